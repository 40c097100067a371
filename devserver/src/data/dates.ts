/** Date texts: appointments are local date and time written "dd/MM/yyyy HH:mm". */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatRdv(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface ParsedRdv {
  /** "yyyy-MM-dd HH:mm", sorts in time order */
  sort: string;
  /** "yyyy-MM-dd HH": two appointments with the same key are at the same date and hour */
  hour: string;
}

/** Parses "dd/MM/yyyy HH:mm" strictly (a real calendar date, hours 0-23); undefined otherwise. */
export function parseRdv(text: string): ParsedRdv | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [day, month, year, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || day < 1) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  const date = `${m[3]}-${m[2]}-${m[1]}`;
  return { sort: `${date} ${m[4]}:${m[5]}`, hour: `${date} ${m[4]}` };
}
