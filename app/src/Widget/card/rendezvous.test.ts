/*
 * Checks the appointment labels and badge colours, the intervention codes and the operator logo
 * files as plain functions, without rendering anything. Each table row gives an input and its
 * expected result, and the appointment rows also fix "now", so the outcome does not depend on the
 * day of the run. The time zone is set for the whole file before the tables are built and put back
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatRendezvous,
  formatRendezvousWithHour,
  getDayColor,
  getHourColor,
  splitRendezvousLabel,
} from './rendezvous';
import { badgeTextColor, contrastRatio } from './colors';
import { interventionAbbreviation } from './interventions';
import { operatorIconAsset } from '../../services/icon_service';

// Appointments are local times; the daylight-saving cases need a zone that changes its clocks.
// Set before the tables below build their dates.
const savedZone = process.env.TZ;
// Must stay at module level: the `it.each` tables build their dates while the tests are being
// collected, and a `beforeAll` would run only after that.
process.env.TZ = 'Europe/Paris';
// An unset variable has to be deleted, because assigning undefined to an entry of `process.env`
// stores the text "undefined".
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Takes the month as written in the labels, 1 to 12, and shifts it to the 0-based month of Date.
 * The hour defaults to 10:00 for rows where only the day matters.
 */
const at = (day: number, month: number, year: number, hour = 10, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('formatRendezvousWithHour', () => {
  // Days are counted by calendar date, not by blocks of 24 hours: 13 March 08:00 seen on 12 March
  // at 23:59 is "Demain" though only about eight hours away, and 11 March 23:59 seen two minutes
  // later is already "Dans -1 J".
  it.each([
    ['12/03/2025 14:30', at(12, 3, 2025), 'Auj 14:30'],
    ['13/03/2025 08:00', at(12, 3, 2025, 23, 59), 'Demain 08:00'],
    ['14/03/2025 14:30', at(12, 3, 2025), 'Dans 2 J 14:30'],
    ['12/03/2025 14:30', at(10, 3, 2025), 'Dans 2 J 14:30'],
    ['15/03/2025 09:00', at(12, 3, 2025), 'Dans 3 J 09:00'],
    ['16/03/2025 09:00', at(12, 3, 2025), 'Dans 4 J 09:00'],
    ['19/03/2025 09:00', at(12, 3, 2025), 'Dans 7 J 09:00'],
    ['20/03/2025 09:00', at(12, 3, 2025), 'Dans 8 J 09:00'],
    ['12/03/2025 14:30', at(15, 3, 2025), 'Dans -3 J 14:30'],
    ['11/03/2025 23:59', at(12, 3, 2025, 0, 1), 'Dans -1 J 23:59'],
    // lenient reading: day 32 of January is 1 February, hour 24 is midnight of the next day, month 13 is January
    ['32/01/2025 10:00', at(1, 2, 2025), 'Auj 10:00'],
    ['12/03/2025 24:15', at(13, 3, 2025), 'Auj 00:15'],
    ['01/13/2024 07:05', at(31, 12, 2024), 'Demain 07:05'],
    ['1/3/2025 9:5', at(1, 3, 2025), 'Auj 09:05'],
    ['12/03/2025 14:30:59 (confirmé)', at(12, 3, 2025), 'Auj 14:30'],
    // the night of the spring change has 23 hours: tomorrow stays tomorrow
    ['31/03/2025 09:00', at(30, 3, 2025), 'Demain 09:00'],
    ['30/03/2025 12:00', at(29, 3, 2025, 23, 30), 'Demain 12:00'],
    ['01/04/2025 09:00', at(30, 3, 2025, 1, 0), 'Dans 2 J 09:00'],
    // and the 25-hour night of the autumn change
    ['27/10/2025 09:00', at(26, 10, 2025, 0, 30), 'Demain 09:00'],
    ['26/10/2025 23:00', at(26, 10, 2025, 1, 0), 'Auj 23:00'],
  ])('%s seen on %s reads "%s"', (value, now, label) => {
    expect(formatRendezvousWithHour(value, now)).toBe(label);
  });

  // Reading is lenient about number ranges and trailing text, but not about the shape: slashes, a
  // time with ":" and minutes, and no leading blank or sign are required.
  it.each([
    '',
    'demain',
    '12-03-2025 14:30',
    '12/03/2025',
    '12/03/2025 14',
    '12/03/2025 14h30',
    ' 12/03/2025 14:30',
    '-1/03/2025 14:30',
  ])('"%s" is "Date invalide"', (value) => {
    expect(formatRendezvousWithHour(value, at(12, 3, 2025))).toBe('Date invalide');
  });
});

describe('badges', () => {
  // Columns are the label, its day and hour parts, then the two fills. Hours 8 to 19 have an entry
  // in the colour table, though 17 is itself grey; 7, 20 and 0 have none and fall back to grey.
  // "Date invalide" goes through the same split, and neither half matches a colour.
  it.each([
    ['Auj 14:30', 'Auj', '14h30', 0xff2196f3, 0xff4caf50],
    ['Demain 08:00', 'Demain', '08h00', 0xffff9800, 0xff00bcd4],
    ['Dans 2 J 14:30', 'Dans 2 J', '14h30', 0xffe91e63, 0xff4caf50],
    ['Dans 3 J 09:00', 'Dans 3 J', '09h00', 0xff9c27b0, 0xff2196f3],
    ['Dans 4 J 10:00', 'Dans 4 J', '10h00', 0xff000000, 0xff448aff],
    ['Dans 7 J 11:00', 'Dans 7 J', '11h00', 0xff000000, 0xffffeb3b],
    ['Dans 8 J 12:00', 'Dans 8 J', '12h00', 0xdd000000, 0xffff9800],
    ['Dans 31 J 13:00', 'Dans 31 J', '13h00', 0xdd000000, 0xffff5252],
    ['Dans -3 J 15:00', 'Dans -3 J', '15h00', 0xff9e9e9e, 0xff00c853],
    ['Dans -1 J 16:00', 'Dans -1 J', '16h00', 0xff9e9e9e, 0xff795548],
    ['Auj 17:00', 'Auj', '17h00', 0xff2196f3, 0xff9e9e9e],
    ['Auj 18:00', 'Auj', '18h00', 0xff2196f3, 0x8a000000],
    ['Auj 19:59', 'Auj', '19h59', 0xff2196f3, 0xdd000000],
    ['Auj 07:45', 'Auj', '07h45', 0xff2196f3, 0xff9e9e9e],
    ['Auj 20:00', 'Auj', '20h00', 0xff2196f3, 0xff9e9e9e],
    ['Auj 00:30', 'Auj', '00h30', 0xff2196f3, 0xff9e9e9e],
    ['Date invalide', 'Date', 'invalide', 0xff9e9e9e, 0xff9e9e9e],
  ])('"%s" splits into "%s" and "%s" with their colours', (label, day, hour, dayColor, hourColor) => {
    expect(splitRendezvousLabel(label)).toEqual({ day, hour });
    expect(getDayColor(day)).toBe(dayColor);
    // The colour is looked up from the split form, "14h30", of which only the part before "h"
    // counts.
    expect(getHourColor(hour)).toBe(hourColor);
  });

  // "Dans" lacks the blank the prefix needs, "Dans " leaves an empty count, and "x" and "2.5" are
  // not whole numbers. Letter case matters too.
  it.each(['Dans', 'Dans ', 'Dans x J', 'Dans 2.5 J', 'dans 2 J', 'auj', 'Bientôt', ''])(
    'day part "%s" is grey',
    (day) => {
      expect(getDayColor(day)).toBe(0xff9e9e9e);
    },
  );

  it('reads the day count with every "J" removed', () => {
    // The second word, "2J", becomes "2" and takes the colour of two days.
    expect(getDayColor('Dans 2J J')).toBe(0xffe91e63);
  });

  it('gives every badge fill a text colour that reads at 4.5:1 or better', () => {
    // Holds the fills of both colour tables, copied by hand; a colour added there is checked here
    // only if it is added to this list as well.
    const fills = [
      0xff2196f3, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff000000, 0xdd000000, 0xff9e9e9e, 0xff00bcd4, 0xff448aff,
      0xffffeb3b, 0xffff5252, 0xff4caf50, 0xff00c853, 0xff795548, 0x8a000000,
    ];
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const fill of fills) {
      // The unsigned shift keeps the alpha positive; `>>` would make it negative for these
      // numbers, whose top bit is set.
      const alpha = (fill >>> 24) / 255;
      // Lays the fill over the white card, one channel at a time. For 0x8a000000 the alpha is
      // 138/255, so each channel becomes 117 and the fill is #757575.
      const over = (shift: number) =>
        Math.round(((fill >>> shift) & 0xff) * alpha + 255 * (1 - alpha))
          .toString(16)
          .padStart(2, '0');
      const fillHex = `#${over(16)}${over(8)}${over(0)}`;
      // The second argument of `expect` names the failing colour in the report.
      expect(contrastRatio(luminance(badgeTextColor(fill)), luminance(fillHex)), fillHex).toBeGreaterThanOrEqual(4.5);
    }
    expect(badgeTextColor(0xff000000)).toBe('#ffffff');
    expect(badgeTextColor(0xffffeb3b)).not.toBe('#ffffff');
  });
});

describe('formatRendezvous (nearby search)', () => {
  // Hours are truncated toward zero: 14:30 to 18:00 is 3.5 hours and reads 3, while 10:00 is 4.5
  // hours past and reads -4. On 30 March, 01:00 to 05:00 is 3 hours because the clock skips one.
  // Other dates are rewritten from the parsed value, so "32/03/2025 9:5 et plus" becomes
  // "01/04/2025 09:05".
  it.each([
    ['12/03/2025 18:00', at(12, 3, 2025, 14, 30), '3 heures restantes'],
    ['12/03/2025 15:29', at(12, 3, 2025, 14, 30), '0 heures restantes'],
    ['12/03/2025 14:00', at(12, 3, 2025, 14, 30), '0 heures restantes'],
    ['12/03/2025 10:00', at(12, 3, 2025, 14, 30), '-4 heures restantes'],
    ['13/03/2025 00:00', at(12, 3, 2025, 14, 30), 'Demain'],
    ['13/03/2025 23:59', at(12, 3, 2025, 14, 30), 'Demain'],
    ['11/03/2025 18:00', at(12, 3, 2025, 14, 30), '11/03/2025 18:00'],
    ['14/03/2025 09:00', at(12, 3, 2025, 14, 30), '14/03/2025 09:00'],
    ['32/03/2025 9:5 et plus', at(12, 3, 2025, 14, 30), '01/04/2025 09:05'],
    ['31/03/2025 01:00', at(30, 3, 2025, 10, 0), 'Demain'],
    ['30/03/2025 05:00', at(30, 3, 2025, 1, 0), '3 heures restantes'],
  ])('%s seen at %s reads "%s"', (value, now, label) => {
    expect(formatRendezvous(value, now)).toBe(label);
  });

  // Null here, where `formatRendezvousWithHour` returns the "Date invalide" label.
  it('cannot read an unparsable appointment', () => {
    expect(formatRendezvous('bientôt', at(12, 3, 2025))).toBeNull();
  });
});

describe('interventionAbbreviation', () => {
  // "toString" guards the own-property check: a plain lookup would find the method every object
  // inherits instead of falling back to "SAV".
  it.each([
    ['Raccordement Immeuble', 'RI'],
    ['Raccordement sous terrain', 'RS'],
    ['Raccordement Aérien', 'RA'],
    ['PLP', 'PLP'],
    ['SAV', 'SAV'],
    ['', 'SAV'],
    ['raccordement immeuble', 'SAV'],
    ['Raccordement Aerien', 'SAV'],
    ['plp', 'SAV'],
    [' PLP', 'SAV'],
    ['toString', 'SAV'],
  ])('"%s" shows "%s"', (type, code) => {
    expect(interventionAbbreviation(type)).toBe(code);
  });
});

describe('operatorIconAsset', () => {
  // Names are matched with their letter case, and an unknown or empty one gets the Bouygues file.
  it.each([
    ['Orange', 'assets/orange.svg'],
    ['SFR', 'assets/SFR.svg'],
    ['Bouygues', 'assets/Bouygues.svg'],
    ['Free', 'assets/free.svg'],
    ['Coriolis Telecom', 'assets/Coriolis.svg'],
    ['Bouygues Telecom', 'assets/Bouygues.svg'],
    ['orange', 'assets/Bouygues.svg'],
    ['Sfr', 'assets/Bouygues.svg'],
    ['Coriolis', 'assets/Bouygues.svg'],
    ['', 'assets/Bouygues.svg'],
  ])('"%s" shows %s', (operateur, asset) => {
    expect(operatorIconAsset(operateur)).toBe(asset);
  });
});
