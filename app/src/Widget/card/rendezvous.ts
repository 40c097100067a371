/**
 * Appointment labels of the ticket cards: the day and hour badges of the
 * missions list with their colour tables, and the "how soon" label of the
 * nearby search. Every function takes "now" so that tests can fix it.
 */
import { calendarDaysBetween, formatHour, formatRendezVous, parseRendezVous } from '../../records/rendezVousDate';

export const INVALID_DATE_LABEL = 'Date invalide';

/** "Auj 14:30", "Demain 09:00", "Dans 3 J 09:00", "Dans -2 J 09:00" or "Date invalide". */
export function formatRendezvousWithHour(dateRendezVous: string, now: Date = new Date()): string {
  const appointment = parseRendezVous(dateRendezVous);
  if (!appointment) return INVALID_DATE_LABEL;
  const days = calendarDaysBetween(now, appointment);
  const time = formatHour(appointment);
  if (days === 0) return `Auj ${time}`;
  if (days === 1) return `Demain ${time}`;
  return `Dans ${days} J ${time}`;
}

export interface RendezvousBadges {
  /** Every word but the last: "Auj", "Demain", "Dans 3 J", "Date". */
  day: string;
  /** The last word with ":" written "h": "09h00", "invalide". */
  hour: string;
}

export function splitRendezvousLabel(label: string): RendezvousBadges {
  const words = label.split(' ');
  return { day: words.slice(0, -1).join(' '), hour: (words[words.length - 1] ?? '').replaceAll(':', 'h') };
}

/** Colours are ARGB numbers, as the colour tables give them. */
export const Grey = 0xff9e9e9e;

const INTEGER = /^[+-]?\d+$/;

export function getDayColor(day: string): number {
  if (day === 'Auj') return 0xff2196f3;
  if (day === 'Demain') return 0xffff9800;
  if (day.startsWith('Dans ')) {
    const count = (day.split(' ')[1] ?? '').replaceAll('J', '');
    if (INTEGER.test(count)) {
      const n = Number(count);
      if (n === 2) return 0xffe91e63;
      if (n === 3) return 0xff9c27b0;
      if (n >= 4 && n <= 7) return 0xff000000;
      if (n > 7) return 0xdd000000;
    }
  }
  return Grey;
}

const HOUR_COLORS: Record<number, number> = {
  8: 0xff00bcd4,
  9: 0xff2196f3,
  10: 0xff448aff,
  11: 0xffffeb3b,
  12: 0xffff9800,
  13: 0xffff5252,
  14: 0xff4caf50,
  15: 0xff00c853,
  16: 0xff795548,
  17: 0xff9e9e9e,
  18: 0x8a000000,
  19: 0xdd000000,
};

export function getHourColor(hour: string): number {
  const text = hour.split('h')[0];
  const value = INTEGER.test(text) ? Number(text) : 0;
  return HOUR_COLORS[value] ?? Grey;
}

/**
 * The nearby search's label: the date itself for a past day or a day after
 * tomorrow, "N heures restantes" (whole hours, truncated) today, "Demain"
 * tomorrow. Null when the text cannot be read.
 */
export function formatRendezvous(dateRendezVous: string, now: Date = new Date()): string | null {
  const appointment = parseRendezVous(dateRendezVous);
  if (!appointment) return null;
  const days = calendarDaysBetween(now, appointment);
  if (days === 0) {
    const hours = Math.trunc((appointment.getTime() - now.getTime()) / 3_600_000);
    return `${hours === 0 ? 0 : hours} heures restantes`;
  }
  if (days === 1) return 'Demain';
  return formatRendezVous(appointment);
}
