/**
 * The missions list's own rules: which tickets the operator choice keeps,
 * how the order choice sorts them, and where a ticket lies. Pure, so that
 * the screen only draws what these give.
 */
import { isJsonObject } from '../../records/json';
import type { ListTicket, TicketAnswer } from '../../records/listTicket';

export const OPERATOR_ALL = 'All';
export const OPERATOR_CHOICES = [
  OPERATOR_ALL,
  'Orange',
  'SFR',
  'Bouygues Telecom',
  'Free',
  'Coriolis Telecom',
] as const;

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

/** What an order reads of an item: its appointment text and its estimated duration text. */
interface OrderTexts<T> {
  appointment: (item: T) => string;
  duration: (item: T) => string;
}

/** A new list of `items` in the order of the sort key (see `sortTickets`); equal items keep their order. */
function inOrder<T>(
  items: readonly T[],
  key: string,
  texts: OrderTexts<T>,
  parseAppointment: (text: string) => Date | null,
): T[] {
  if (key === SORT_BY_DATE) {
    // many tickets share an appointment: each text is read once
    const read = new Map<string, number>();
    const moments = items.map((item) => {
      const text = texts.appointment(item);
      let moment = read.get(text);
      if (moment === undefined) {
        moment = parseAppointment(text)?.getTime() ?? Number.POSITIVE_INFINITY;
        read.set(text, moment);
      }
      return moment;
    });
    return byKeys(items, moments);
  }
  if (key === SORT_BY_DURATION) return byKeys(items, items.map(texts.duration));
  return [...items];
}

/** `items` ordered by their keys (`keys[i]` is the key of `items[i]`), equal keys in the order given. */
function byKeys<T, K extends number | string>(items: readonly T[], keys: readonly K[]): T[] {
  const order = items.map((_item, index) => index);
  order.sort((a, b) => (keys[a] === keys[b] ? 0 : keys[a] < keys[b] ? -1 : 1));
  return order.map((index) => items[index]);
}

const TICKET_TEXTS: OrderTexts<SortableTicket> = {
  appointment: (t) => t.task.rendez_vous,
  duration: (t) => t.data.Duree,
};

/**
 * A new list in the order of the sort key: "Date" by the appointment as a
 * moment, earliest first, with the appointments that cannot be read last;
 * "Durée Estimée" by the duration text compared code unit by code unit
 * ("10h" < "1h30" < "2h"); any other key keeps the order given. Equal
 * tickets keep the order given.
 */
export function sortTickets<T extends SortableTicket>(
  tickets: readonly T[],
  key: string,
  parseAppointment: (text: string) => Date | null,
): T[] {
  return inOrder(tickets, key, TICKET_TEXTS, parseAppointment);
}

/** A member text of a ticket object as sent, or the empty text when it has none (such a ticket is never read). */
function sentText(value: unknown, key: string, within?: string): string {
  const holder = within === undefined ? value : isJsonObject(value) ? value[within] : undefined;
  const text = isJsonObject(holder) ? holder[key] : undefined;
  return typeof text === 'string' ? text : '';
}

/**
 * The first `count` tickets of `sortTickets(filterByOperator(answer.all(), operator), key)`,
 * reading only the tickets needed: the answer's objects are ordered by the
 * texts the order reads, as sent (a ticket that can be read has these same
 * texts), then read in that order until `count` tickets are kept.
 */
export function firstTickets(
  answer: TicketAnswer,
  operator: string,
  key: string,
  parseAppointment: (text: string) => Date | null,
  count: number,
): ListTicket[] {
  const indexes = answer.values.map((_value, index) => index);
  const texts: OrderTexts<number> = {
    appointment: (index) => sentText(answer.values[index], 'date_rendez_vous'),
    duration: (index) => sentText(answer.values[index], 'Duree', answer.dataKey),
  };
  const first: ListTicket[] = [];
  for (const index of inOrder(indexes, key, texts, parseAppointment)) {
    if (first.length >= count) break;
    const ticket = answer.ticketAt(index);
    if (ticket && (operator === OPERATOR_ALL || ticket.data.Operateur === operator)) first.push(ticket);
  }
  return first;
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
