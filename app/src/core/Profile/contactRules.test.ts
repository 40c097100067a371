/*
 * Checks how the contact page's phone number, e-mail and postal address become link targets. Each
 * phone case runs one input through both the spaced form and the `tel:` address, which share the
 * same normalisation and so must agree on the digits.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress, mapSearchAddress, spacedInternationalPhone, telAddress } from './contactRules';

describe('contact addresses', () => {
  // For "06.12.34.56.78" the dots go first, then the leading 0 of the ten digits becomes +33, and
  // the nine digits left are grouped as 6 12 34 56 78.
  it.each([
    ['an international number', '+33140000002', '+33 1 40 00 00 02', 'tel:+33140000002'],
    ['a national number with spaces', '01 40 00 00 02', '+33 1 40 00 00 02', 'tel:+33140000002'],
    ['a number written with dots', '06.12.34.56.78', '+33 6 12 34 56 78', 'tel:+33612345678'],
    ['the 00 prefix', '0033140000002', '+33 1 40 00 00 02', 'tel:+33140000002'],
    ['an already spaced international number', '+33 1 40 00 00 02', '+33 1 40 00 00 02', 'tel:+33140000002'],
    ['a number of another country stays unspaced', '+3225551234', '+3225551234', 'tel:+3225551234'],
  ])('%s', (_, phone, shown, tel) => {
    expect(spacedInternationalPhone(phone)).toBe(shown);
    expect(telAddress(phone)).toBe(tel);
  });

  it('mails the address itself', () => {
    expect(mailtoAddress('contact@vantrel.test')).toBe('mailto:contact@vantrel.test');
  });

  it.each([
    ['spaces as "+" and a comma escaped', '12 Rue de Rivoli, 75004 Paris', 'q=12+Rue+de+Rivoli%2C+75004+Paris'],
    [
      'accents as UTF-8 bytes and "&" escaped',
      'Place Bellecour & Cie, Lyon 2ème',
      'q=Place+Bellecour+%26+Cie%2C+Lyon+2%C3%A8me',
    ],
  ])('searches the map for an address: %s', (_, address, query) => {
    const url = new URL(mapSearchAddress(address));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/search/');
    expect(url.search).toBe(`?${query}`);
    // Decoding the query must give back the exact address, so the escaping loses nothing.
    expect(url.searchParams.get('q')).toBe(address);
  });
});
