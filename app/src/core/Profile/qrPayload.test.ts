/*
 * Checks the address that generateQrData writes into the identity QR code, seen from the outside.
 * One shared user and one set of settings go in; dataOf asserts the fixed start of the address and
 * hands back the encoded JSON behind it. The first test decodes that text and compares it whole,
 * while the others look for escaped fragments in it as it stands.
 */
import { describe, expect, it } from 'vitest';
import { generateQrData, IDENTITY_MESSAGE, type IdentitySettings } from './qrPayload';

const settings: IdentitySettings = {
  backendBaseUrl: 'https://api.vantrel.test',
  clientServiceEmail: 'service@vantrel.test',
  clientServicePhone: '+33140000000',
  regionalManagerPhone: '+33140000001',
};

const user = { nom: 'Lefèvre', prenom: 'Julien', tel: '0612345678', identifient: '6f1c-uuid' };

function dataOf(payload: string): string {
  const prefix = 'https://api.vantrel.test/app/verif-identite?data=';
  expect(payload.startsWith(prefix)).toBe(true);
  return payload.slice(prefix.length);
}

describe('identity QR payload', () => {
  it('decodes back to the eight members in order, compact, with the typographic apostrophes', () => {
    const data = dataOf(generateQrData(user, settings));
    const json = decodeURIComponent(data);
    // Compared as text, because a parsed object would hide the order of the members and any added
    // whitespace.
    expect(json).toBe(
      '{"nom":"Lefèvre Julien","telephone":"0612345678","email":"service@vantrel.test","idTech":"6f1c-uuid",' +
        '"Message":"Nous vous prions d’intégrer l’ID-Tech dans vos email/échange svp.",' +
        '"responsableRegion":"+33140000001","mailService":"service@vantrel.test","Nservice":"+33140000000"}',
    );
    expect(Object.keys(JSON.parse(json))).toEqual([
      'nom',
      'telephone',
      'email',
      'idTech',
      'Message',
      'responsableRegion',
      'mailService',
      'Nservice',
    ]);
    expect(IDENTITY_MESSAGE).toContain('\u2019');
  });

  it.each([
    ['an accented name as its UTF-8 bytes', { nom: 'Lefèvre' }, '%22nom%22%3A%22Lef%C3%A8vre%20Julien%22'],
    ['the U+2019 apostrophe as three bytes', {}, 'prions%20d%E2%80%99int%C3%A9grer'],
    ['an opening brace, a colon and a plus sign escaped', {}, '%7B%22nom%22%3A'],
    ['an empty first name as a trailing space', { prenom: '' }, '%22nom%22%3A%22Lef%C3%A8vre%20%22'],
    ['an empty last name as a leading space', { nom: '' }, '%22nom%22%3A%22%20Julien%22'],
    ["the marks - _ . ! ~ * ' ( ) left as they are", { prenom: "J-_.!~*'()" }, "Lef%C3%A8vre%20J-_.!~*'()%22"],
  ])('writes %s', (_, change, fragment) => {
    // The row's change is spread last, so it replaces that one member of the shared user; an empty
    // change leaves the user as it is.
    expect(dataOf(generateQrData({ ...user, ...change }, settings))).toContain(fragment);
  });

  it('escapes the plus signs of the phone numbers and keeps nothing outside the unreserved marks', () => {
    const data = dataOf(generateQrData(user, settings));
    expect(data).toContain('%2B33140000001');
    // A raw plus sign would fail here; form-style query decoding reads it as a space, which would
    // damage the phone numbers.
    expect(data).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
  });
});
