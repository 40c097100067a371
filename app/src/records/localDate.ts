/** Local calendar dates and times written with zero-padded fields, as the backend and file names use them. */

export function padNumber(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of the local calendar date. */
export function localIsoDate(d: Date): string {
  const year = d.getFullYear();
  return `${year < 0 ? '-' : ''}${padNumber(Math.abs(year), 4)}-${padNumber(d.getMonth() + 1)}-${padNumber(d.getDate())}`;
}
