/*
 * These table-driven tests check that an address yields its first standalone group of five digits,
 * as text, and null when it holds no such group; each row runs as a test named by its label.
 */
import { describe, expect, it } from 'vitest';
import { extractPostalCode } from './postalCode';

describe('postal code of an address', () => {
  it.each([
    ['two-digit street number, then the postal code', '18 Rue de la Roquette, 75011 Paris', '75011'],
    ['five-digit street number before the postal code is taken first', '12345 Route des Crêtes, 69003 Lyon', '12345'],
    ['postal code at the very end', 'Rue Nationale Lille 59000', '59000'],
    ['only the postal code', '13002', '13002'],
    ['postal code glued to the town', '42 Rue Nationale, 59000Lille', null],
    ['postal code glued to letters before it', 'CEDEX59000 Lille', null],
    ['six digits', '42 Rue Nationale, 590001 Lille', null],
    ['four digits', 'BP 5900 Lille', null],
    ['a glued group passed over for a standalone one further on', 'Bât59000, 2 Rue Haute 35000 Rennes', '35000'],
    ['no digits at all', 'Lieu-dit Kerbihan', null],
    ['empty address', '', null],
  ])('%s', (_case, address, expected) => {
    // The code stays a string and is never turned into a number, and toBe tells null apart from
    // undefined, so an address without a match has to give null itself.
    expect(extractPostalCode(address)).toBe(expected);
  });
});
