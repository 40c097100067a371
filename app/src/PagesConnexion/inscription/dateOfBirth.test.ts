import { afterEach, describe, expect, it } from 'vitest';
import { formatBirthDate, isoDateOf } from './dateOfBirth';

describe('date of birth text', () => {
  it.each([
    ['a plain date', '1990-03-05', '05-03-1990'],
    ['a date with a time and an offset, as the picker may give it', '1990-03-05T23:30:00+01:00', '05-03-1990'],
    ['the first date of the picker', '1900-01-01', '01-01-1900'],
    ['the last date of the picker', '2101-01-01', '01-01-2101'],
    ['the last day of a leap February', '2000-02-29', '29-02-2000'],
  ])('%s', (_name, iso, expected) => {
    expect(formatBirthDate(iso)).toBe(expected);
  });

  // The first three values reach the pattern as an empty text; '05/03/1990' fails because the
  // pattern wants four digits and a hyphen at the start.
  it.each([[''], [null], [undefined], ['05/03/1990']])('gives no text for %j', (value) => {
    expect(formatBirthDate(value)).toBeNull();
  });
});

describe('initial date of the picker', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('is the local calendar day, also just after midnight east of Greenwich', () => {
    // The zone must be set before the `Date` is built, since the constructor reads its parts as
    // local time. Months count from 0, so 2 is March.
    process.env.TZ = 'Europe/Paris';
    // 00:30 in Paris is still the previous day in UTC.
    expect(isoDateOf(new Date(2024, 2, 5, 0, 30))).toBe('2024-03-05');
  });

  // Cayenne is three hours behind UTC, so 23:30 on 31 December is already 02:30 on 1 January 2025
  // there; a date taken through UTC would be a day and a year too late.
  it('is the local calendar day just before midnight west of Greenwich', () => {
    process.env.TZ = 'America/Cayenne';
    expect(isoDateOf(new Date(2024, 11, 31, 23, 30))).toBe('2024-12-31');
  });
});
