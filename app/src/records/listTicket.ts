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

/** Every readable ticket of `values`, in their order; the others are reported in one console line. */
export function readListTickets(
  values: readonly unknown[],
  dataKey: TicketDataKey = 'data',
  log: (line: string) => void = console.log,
): ListTicket[] {
  return new TicketAnswer(values, dataKey, log).all();
}

function reportUnreadable(failures: readonly string[], log: (line: string) => void): void {
  if (failures.length > 0) {
    // the first reasons tell what is wrong; a list of thousands would flood the console
    const shown = failures.slice(0, MAX_REASONS_LOGGED).join('; ');
    const more = failures.length > MAX_REASONS_LOGGED ? `; … ${failures.length - MAX_REASONS_LOGGED} de plus` : '';
    log(`Erreur: ${failures.length} ticket(s) illisible(s) ignoré(s) (${shown}${more})`);
  }
}

type Reading = { ticket: ListTicket } | { error: unknown };

/**
 * A list answer whose tickets are read when they are first needed, so that
 * the cards of a first screen are drawn from a few tickets before the whole
 * list is read. Each ticket is read at most once; `all()` gives every readable
 * ticket and writes the console line about the others.
 */
export class TicketAnswer {
  private readonly readings: Array<Reading | undefined>;
  private everyTicket: ListTicket[] | null = null;

  constructor(
    readonly values: readonly unknown[],
    readonly dataKey: TicketDataKey = 'data',
    private readonly log: (line: string) => void = console.log,
  ) {
    this.readings = new Array<Reading | undefined>(values.length);
  }

  private reading(index: number): Reading {
    let reading = this.readings[index];
    if (!reading) {
      try {
        reading = { ticket: readListTicket(this.values[index], this.dataKey) };
      } catch (error) {
        reading = { error };
      }
      this.readings[index] = reading;
    }
    return reading;
  }

  /** The ticket at `index` of the answer; null when it cannot be read (`all()` reports why). */
  ticketAt(index: number): ListTicket | null {
    const reading = this.reading(index);
    return 'ticket' in reading ? reading.ticket : null;
  }

  /** Every readable ticket, in the answer's order. */
  all(): ListTicket[] {
    if (!this.everyTicket) {
      const tickets: ListTicket[] = [];
      const failures: string[] = [];
      this.values.forEach((_value, index) => {
        const reading = this.reading(index);
        if ('ticket' in reading) tickets.push(reading.ticket);
        else failures.push(`#${index}: ${errorText(reading.error)}`);
      });
      reportUnreadable(failures, this.log);
      this.everyTicket = tickets;
    }
    return this.everyTicket;
  }
}
