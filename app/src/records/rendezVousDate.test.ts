/*
 * Pins how an appointment text becomes a local moment, or null when it gives none.
 */
import { describe, expect, it } from 'vitest';
import { parseRendezVous } from './rendezVousDate';

/** The local fields of a moment, as the cards show them. */
const fields = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

describe('reading an appointment', () => {
  // Years 0099 and 0000 go through the `setFullYear` branch. Month 13 of 2025 carries to January
  // 2026, and day 00 is the last day of the month before.
  it.each([
    ['15/03/2025 09:05', [2025, 3, 15, 9, 5]],
    ['1/3/2025 9:5', [2025, 3, 1, 9, 5]],
    ['32/01/2025 08:00', [2025, 2, 1, 8, 0]],
    ['29/02/2025 08:00', [2025, 3, 1, 8, 0]],
    ['29/02/2024 08:00', [2024, 2, 29, 8, 0]],
    ['01/13/2025 08:00', [2026, 1, 1, 8, 0]],
    ['31/12/2025 24:10', [2026, 1, 1, 0, 10]],
    ['15/03/2025 09:75', [2025, 3, 15, 10, 15]],
    ['00/03/2025 08:00', [2025, 2, 28, 8, 0]],
    ['15/03/0099 09:00', [99, 3, 15, 9, 0]],
    ['15/03/0000 09:00', [0, 3, 15, 9, 0]],
    ['15/03/2025 10:00:00 extra', [2025, 3, 15, 10, 0]],
  ])('%s is the local moment %j, out-of-range fields carried', (text, expected) => {
    expect(fields(parseRendezVous(text))).toEqual(expected);
  });

  // The last text does follow the pattern; its year is beyond the range of a Date, so null comes
  // from the NaN check.
  it.each(['', 'bientôt', '15-03-2025 09:00', '15/03/2025', ' 15/03/2025 09:00', '15/03/99999999 09:00'])(
    '"%s" is no moment',
    (text) => {
      expect(parseRendezVous(text)).toBeNull();
    },
  );
});
