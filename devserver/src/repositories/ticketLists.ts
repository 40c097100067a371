/**
 * The lists of tickets that the endpoints and the back office read: by holder, by company, by
 * département, by state, and near a point (through `NearbyTickets`). Single tickets and their
 * moves are in `Tickets` (tickets.ts).
 */
import type { DB } from '../data/db.js';
import type { Point } from '../geo/geo.js';
import { NearbyTickets, type NearbyTicket } from './nearby.js';
import { LIST_COLUMNS, type TicketRow } from './tickets.js';

export class TicketLists {
  private readonly nearbySearch;
  private readonly byHolder;
  private readonly openOfCompanyRows;
  private readonly openInDepartementsRows;
  private readonly ofCompanyRows;
  private readonly allRows;
  private readonly inStateRows;
  private readonly inStateFirstRows;
  private readonly countRows;
  private readonly highestNumtask;

  constructor(db: DB) {
    this.nearbySearch = new NearbyTickets(db);
    this.byHolder = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM tickets WHERE technicien = ? AND etat IN (SELECT value FROM json_each(?)) ORDER BY rdv_sort, ref`,
    );
    this.openOfCompanyRows = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM tickets WHERE societe = ? AND etat = 0 ORDER BY rdv_sort, ref`,
    );
    this.openInDepartementsRows = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM tickets WHERE etat = 0 AND departement IN (SELECT value FROM json_each(?)) ORDER BY rdv_sort, ref`,
    );
    // a company's tickets, and those its employees hold (or held, for a deleted one), of other companies too
    this.ofCompanyRows = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM tickets
        WHERE etat IN (SELECT value FROM json_each(@states)) AND technicien IS NOT NULL
          AND (societe = @company OR technicien IN (SELECT identifient FROM users WHERE type = 3 AND societe = @company)
               OR technicien IN (SELECT holder FROM deleted_holders WHERE societe = @company))
        ORDER BY rdv_sort, ref`,
    );
    this.allRows = db.prepare('SELECT * FROM tickets ORDER BY ref');
    this.inStateRows = db.prepare('SELECT * FROM tickets WHERE etat = ? ORDER BY rdv_sort, ref');
    this.inStateFirstRows = db.prepare('SELECT * FROM tickets WHERE etat = ? ORDER BY rdv_sort, ref LIMIT ?');
    this.countRows = db.prepare('SELECT etat, COUNT(*) AS n FROM tickets GROUP BY etat');
    this.highestNumtask = db.prepare(
      "SELECT MAX(CAST(numtask AS INTEGER)) AS n FROM tickets WHERE numtask GLOB '[0-9]*'",
    );
  }

  /** Open tickets within `maxKm` of a point, nearest first. */
  nearby(centre: Point, maxKm: number): NearbyTicket[] {
    return this.nearbySearch.find(centre, maxKm);
  }

  /** Tickets held by a technician or employee in one of these states. */
  heldBy(identifient: string, states: number[]): TicketRow[] {
    return this.byHolder.all(identifient, JSON.stringify(states)) as TicketRow[];
  }

  openOfCompany(company: string): TicketRow[] {
    return this.openOfCompanyRows.all(company) as TicketRow[];
  }

  openInDepartements(departements: string[]): TicketRow[] {
    return this.openInDepartementsRows.all(JSON.stringify(departements)) as TicketRow[];
  }

  /** The held tickets in these states that a company works on: its own and its employees'. */
  ofCompany(company: string, states: number[]): TicketRow[] {
    return this.ofCompanyRows.all({ states: JSON.stringify(states), company }) as TicketRow[];
  }

  /** Every ticket (whole rows), or those of one state, for the back office. */
  all(etat?: number): TicketRow[] {
    return (etat === undefined ? this.allRows.all() : this.inStateRows.all(etat)) as TicketRow[];
  }

  /** The first `limit` tickets of a state by appointment. */
  inState(etat: number, limit: number): TicketRow[] {
    return this.inStateFirstRows.all(etat, limit) as TicketRow[];
  }

  countsByState(): { etat: number; n: number }[] {
    return this.countRows.all() as { etat: number; n: number }[];
  }

  /** The highest ticket number that is a number, or null when there is none. */
  highestNumericNumtask(): number | null {
    return (this.highestNumtask.get() as { n: number | null }).n;
  }
}
