/**
 * The one reader and writer of a ticket's appointment text, "dd/MM/yyyy HH:mm"
 * in local time, shared by every ticket card and by the sort of the missions
 * list. Reading is lenient, as the backend's texts require: each field is one
 * or more digits, characters after the minutes are ignored, and out-of-range
 * fields carry into the next unit (day 32 of January is 1 February, 24:10 is
 * 00:10 of the next day). Hand-written because no date library parses with
 * this carrying rule.
 */
import { padNumber } from './localDate';

const PATTERN = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+)/;

/** The local moment written in `text`, or null when it does not follow the pattern. */
export function parseRendezVous(text: string): Date | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  let date: Date;
  if (year >= 100) {
    // one conversion from local time, with the same carrying (the sort of a long list reads every appointment)
    date = new Date(year, month - 1, day, hour, minute);
  } else {
    // setFullYear keeps years 0-99 as written (the Date constructor reads them as 19xx).
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, 0, 0);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "dd/MM/yyyy HH:mm" of a local moment. */
export function formatRendezVous(date: Date): string {
  return (
    `${padNumber(date.getDate())}/${padNumber(date.getMonth() + 1)}/${padNumber(date.getFullYear(), 4)} ` +
    `${padNumber(date.getHours())}:${padNumber(date.getMinutes())}`
  );
}

/** "HH:mm" of a local moment. */
export function formatHour(date: Date): string {
  return `${padNumber(date.getHours())}:${padNumber(date.getMinutes())}`;
}

/**
 * Calendar days from the local date of `from` to the local date of `to`
 * (1 for tomorrow at any hour). Counted on the calendar, not by dividing the
 * time between local midnights by 24 hours, which gives 0 for tomorrow when
 * a change of daylight-saving time shortens the night.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
