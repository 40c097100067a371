/**
 * The last good answer of each list screen, kept on the device so that a
 * screen opened without network still shows what the technician saw last.
 * A kept list belongs to one signed-in account and one request (the
 * screen's state and arguments): its key holds both, so another account on
 * the same phone never reads it, and logout removes all of an account's
 * lists at once. Each is one document of the account in the device's
 * document store: the list as its screen writes it (JSON) with the time it
 * was received.
 */
import { platform, type DocumentStore } from '../platform';
import { errorText } from '../base/errorText';
import { TicketAnswer, readListTickets, type ListTicket, type TicketDataKey } from '../records/listTicket';
import { mergeTechnicianGroups, type TechnicianSection } from '../records/technicianGroups';

/** The prefix of the kept lists' keys among the account's documents. */
const PREFIX = 'kept-list:';

export interface KeptList {
  /** The list as its screen wrote it. */
  value: unknown;
  receivedAt: Date;
}

/** How a screen's answer is written to the store and read back. */
export interface KeptListCodec<T> {
  /** The document to keep; undefined for an answer not worth keeping (it then leaves the kept one in place). */
  write(data: T): unknown;
  read(stored: unknown): T;
}

export class KeptLists {
  constructor(
    private readonly store: DocumentStore,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** Keeps `value` as the account's latest answer to `request`; a store failure is logged, never raised. */
  async keep(account: string, request: string, value: unknown, receivedAt: Date = new Date()): Promise<void> {
    if (!account) return;
    try {
      await this.store.put(account, PREFIX + request, { receivedAt: receivedAt.toISOString(), value });
    } catch (error) {
      this.log(`Erreur: liste non conservée : ${errorText(error)}`);
    }
  }

  /** The account's kept answer to `request`, or null when none is kept or it cannot be read. */
  async read(account: string, request: string): Promise<KeptList | null> {
    if (!account) return null;
    try {
      const document = await this.store.get(account, PREFIX + request);
      if (document === null || typeof document !== 'object') return null;
      const { receivedAt, value } = document as { receivedAt?: unknown; value?: unknown };
      const time = typeof receivedAt === 'string' ? new Date(receivedAt) : null;
      if (!time || Number.isNaN(time.getTime()) || value === undefined) return null;
      return { value, receivedAt: time };
    } catch (error) {
      this.log(`Erreur: liste conservée illisible : ${errorText(error)}`);
      return null;
    }
  }

  /** Removes every list kept for the account (logout); its other documents and other accounts' stay. */
  async forget(account: string): Promise<void> {
    try {
      for (const key of await this.store.keys(account, PREFIX)) await this.store.delete(account, key);
    } catch (error) {
      this.log(`Erreur: listes conservées non effacées : ${errorText(error)}`);
    }
  }
}

/** The kept lists of the installed device services. */
export function keptLists(): KeptLists {
  return new KeptLists(platform().documents);
}

/** Ticket lists are kept as the backend sent each ticket, and read back through the list-ticket reader. */
export function ticketListCodec(dataKey: TicketDataKey = 'data'): KeptListCodec<ListTicket[]> {
  return {
    write: (tickets) => tickets.map((ticket) => ticket.raw),
    read: (stored) => readListTickets(Array.isArray(stored) ? stored : [], dataKey),
  };
}

/** An answer read as it is needed is kept as its readable tickets were sent, like a ticket list. */
export function ticketAnswerCodec(dataKey: TicketDataKey = 'data'): KeptListCodec<TicketAnswer> {
  return {
    write: (answer) => answer.all().map((ticket) => ticket.raw),
    read: (stored) => new TicketAnswer(Array.isArray(stored) ? stored : [], dataKey),
  };
}

/** Sections are kept as the backend's groups (its tickets as sent) and read back through the same merge. */
export const technicianSectionsCodec: KeptListCodec<TechnicianSection[]> = {
  write: (sections) =>
    sections.map((section) => ({ technicien_id: section.technicienId, taches: section.tickets.map((t) => t.raw) })),
  read: (stored) => mergeTechnicianGroups(Array.isArray(stored) ? stored : []),
};

/** Lists of plain records (JSON-safe as they are) are kept as they are. */
export function plainListCodec<T>(readItem: (value: unknown) => T): KeptListCodec<T[]> {
  return {
    write: (items) => items,
    read: (stored) => (Array.isArray(stored) ? stored.map(readItem) : []),
  };
}
