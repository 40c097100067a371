/**
 * Reads an appointment "dd/MM/yyyy HH:mm" as a local moment, leniently:
 * whatever follows the minutes is ignored and out-of-range fields carry into
 * the next unit (32/01 is 1 February). Null when the text does not begin
 * with that pattern.
 */
const PATTERN = /^(\d{1,2})\/(\d{1,2})\/(\d{1,4}) (\d{1,2}):(\d{1,2})/;

export function parseAppointment(text: string): Date | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute] = m.slice(1).map(Number);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}
