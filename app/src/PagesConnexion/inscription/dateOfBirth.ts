/**
 * The date of birth picker's bounds and the field's text. The picker works
 * with ISO dates ("1990-03-05", possibly followed by a time); the field
 * shows the LDML pattern "dd-MM-yyyy" (05-03-1990). Both are read from and
 * written to the calendar date as the user sees it, never through UTC.
 */

import { localIsoDate } from '../../records/localDate';

export const FIRST_DATE = '1900-01-01';
export const LAST_DATE = '2101-01-01';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local calendar date of `now` as an ISO date, the picker's initial date. */
export function isoDateOf(now: Date): string {
  return localIsoDate(now);
}

/** "dd-MM-yyyy" of a date chosen in the picker; null when the value holds no date. */
export function formatBirthDate(isoValue: string | null | undefined): string | null {
  const match = ISO_DATE.exec(isoValue ?? '');
  if (!match) return null;
  const [, year, month, day] = match;
  return `${day}-${month}-${year}`;
}
