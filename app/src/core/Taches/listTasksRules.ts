/**
 * The missions list's own rules: which tickets the operator choice keeps,
 * how the order choice sorts them, and where a ticket lies. Pure, so that
 * the screen only draws what these give.
 */

export const OPERATOR_ALL = 'All';
export const OPERATOR_CHOICES = [OPERATOR_ALL, 'Orange', 'SFR', 'Bouygues Telecom', 'Free', 'Coriolis Telecom'] as const;

export const SORT_BY_DATE = 'Date';
export const SORT_BY_DURATION = 'Durée Estimée';
export const SORT_CHOICES = [SORT_BY_DATE, SORT_BY_DURATION] as const;

/** What the rules read of a listed ticket: its appointment and, from its details, operator and duration. */
export interface SortableTicket {
  task: { rendez_vous: string };
  data: { Operateur: string; Duree: string };
}

/** "All" keeps every ticket; any other choice keeps the tickets whose operator is exactly that text. */
export function filterByOperator<T extends SortableTicket>(tickets: readonly T[], operator: string): T[] {
  return operator === OPERATOR_ALL ? [...tickets] : tickets.filter((t) => t.data.Operateur === operator);
}

/**
 * A new list in the order of the sort key: "Date" by the appointment as a
 * moment, earliest first, with the appointments that cannot be read last;
 * "Durée Estimée" by the duration text compared code unit by code unit
 * ("10h" < "1h30" < "2h"); any other key keeps the order given.
 */
export function sortTickets<T extends SortableTicket>(
  tickets: readonly T[],
  key: string,
  parseAppointment: (text: string) => Date | null,
): T[] {
  if (key === SORT_BY_DATE) {
    const moments = new Map<T, number>();
    for (const t of tickets) moments.set(t, parseAppointment(t.task.rendez_vous)?.getTime() ?? Number.POSITIVE_INFINITY);
    return [...tickets].sort((a, b) => {
      const ma = moments.get(a)!;
      const mb = moments.get(b)!;
      return ma === mb ? 0 : ma < mb ? -1 : 1;
    });
  }
  if (key === SORT_BY_DURATION) {
    return [...tickets].sort((a, b) => (a.data.Duree === b.data.Duree ? 0 : a.data.Duree < b.data.Duree ? -1 : 1));
  }
  return [...tickets];
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The ticket's point: the last two "|"-separated segments of its address
 * as latitude and longitude in decimal degrees. Null when there are not two
 * such segments after the postal address, or when they are not decimal
 * numbers within the ranges of a latitude and a longitude: the card then
 * has no distance to show.
 */
export function ticketCoordinates(adresse: string): LatLng | null {
  const segments = adresse.split('|');
  if (segments.length < 3) return null;
  const [latText, lngText] = segments.slice(-2).map((s) => s.trim());
  if (!DECIMAL.test(latText) || !DECIMAL.test(lngText)) return null;
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
