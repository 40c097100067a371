/*
 * Checks the postal-code and distance helpers against fixed cases and against the bundled address
 * set. The tables pin the edges of the rules, while the loop over ADDRESSES guards the data
 * itself: an address whose postal code has no département, or that lies far from its prefecture,
 * fails here. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESSES } from './addresses.js';
import { DEPARTEMENTS, departementOfPostalCode } from './departements.js';
import { haversineKm, pointOfPostalCode, postalCodeIn, roadDistanceKm } from './geo.js';

describe('départements of postal codes', () => {
  it.each([
    ['75011', '75'],
    ['01000', '01'],
    ['20000', '2A'],
    ['20199', '2A'],
    ['20200', '2B'],
    ['20600', '2B'],
    ['97400', '974'],
    ['97600', '976'],
    ['98000', undefined],
    ['97500', undefined],
    ['7501', undefined],
    ['750110', undefined],
  ])('%s is in %s', (postalCode, dep) => {
    expect(departementOfPostalCode(postalCode)).toBe(dep);
  });

  it('places every bundled address in France, in the département of its postal code', () => {
    // Keeps the loop below from passing on an empty or truncated list.
    expect(ADDRESSES.length).toBeGreaterThanOrEqual(300);
    for (const a of ADDRESSES) {
      const dep = DEPARTEMENTS.find((d) => d.code === departementOfPostalCode(a.postalCode));
      // Comes before the distance check because dep! there relies on it; the postal code is the
      // message that names the failing address.
      expect(dep, a.postalCode).toBeDefined();
      // within 150 km of the prefecture of its département
      expect(haversineKm(a, dep!), `${a.street} ${a.postalCode}`).toBeLessThan(150);
    }
  });
});

describe('distances', () => {
  it('measures Paris to Lyon as about 392 km in a straight line, more by road', () => {
    const paris = { lat: 48.8566, lng: 2.3522 };
    const lyon = { lat: 45.764, lng: 4.8357 };
    expect(haversineKm(paris, lyon)).toBeGreaterThan(388);
    expect(haversineKm(paris, lyon)).toBeLessThan(396);
    expect(roadDistanceKm(paris, lyon)).toBeGreaterThan(haversineKm(paris, lyon));
    expect(roadDistanceKm(paris, paris)).toBe(0);
  });

  it('finds a point for a postal code from its addresses, else from its département', () => {
    const known = pointOfPostalCode('69003')!;
    expect(haversineKm(known, { lat: 45.76, lng: 4.855 })).toBeLessThan(2);
    // For the fallback to be tested, 48200 must have no bundled address; the expected point is the
    // Lozère line of the table.
    const unknown = pointOfPostalCode('48200')!;
    expect(haversineKm(unknown, { lat: 44.5181, lng: 3.501 })).toBeLessThan(1);
    expect(pointOfPostalCode('98000')).toBeUndefined();
  });

  // The first group of exactly five digits wins, even a street number such as 12345.
  it.each([
    ['12 Rue de Rivoli, 75004 Paris', '75004'],
    ['25 Rue X, 75011 Paris', '75011'],
    ['12345 Route Y, 69003 Lyon', '12345'],
    ['Rue 750112 Paris', undefined],
    ['Paris', undefined],
  ])('takes the postal code of "%s" as %s', (text, code) => {
    expect(postalCodeIn(text)).toBe(code);
  });
});
