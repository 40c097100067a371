/**
 * One reader of a ticket object of the list endpoints: the `Task`, its
 * `Data_Task` (nested under "data", or "datatask" in the nearby search) and
 * the raw object, for the members `Task` does not keep ("codepostal",
 * "distance" as sent, "createur"...). A list keeps the tickets it can read;
 * the others are left out and reported in one console line per list, so that
 * one malformed ticket never takes a screen down.
 */
import { Data_Task, Task } from '../Classes';
import type { JsonObject } from './json';
import { errorText } from '../base/errorText';
import { requireObject } from './readers';

export type TicketDataKey = 'data' | 'datatask';

export interface ListTicket {
  task: Task;
  data: Data_Task;
  raw: JsonObject;
}

export function readListTicket(value: unknown, dataKey: TicketDataKey = 'data'): ListTicket {
  const raw = requireObject(value, 'ticket');
  return { task: Task.fromJson(raw), data: Data_Task.fromJson(raw[dataKey]), raw };
}

const MAX_REASONS_LOGGED = 5;

export function readListTickets(
  values: readonly unknown[], dataKey: TicketDataKey = 'data', log: (line: string) => void = console.log,
): ListTicket[] {
  const tickets: ListTicket[] = [];
  const failures: string[] = [];
  values.forEach((value, index) => {
    try {
      tickets.push(readListTicket(value, dataKey));
    } catch (error) {
      failures.push(`#${index}: ${errorText(error)}`);
    }
  });
  if (failures.length > 0) {
    // the first reasons tell what is wrong; a list of thousands would flood the console
    const shown = failures.slice(0, MAX_REASONS_LOGGED).join('; ');
    const more = failures.length > MAX_REASONS_LOGGED ? `; … ${failures.length - MAX_REASONS_LOGGED} de plus` : '';
    log(`Erreur: ${failures.length} ticket(s) illisible(s) ignoré(s) (${shown}${more})`);
  }
  return tickets;
}
