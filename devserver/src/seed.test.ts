/*
 * Checks the seed by filling fresh databases and querying the rows with SQL. Most tests go through
 * `seeded`, which opens a separate in-memory database on each call and seeds it at a fixed moment,
 * so the expected days do not depend on when the tests run. The tests compare whole seedings with
 * each other, then the range of dates, the variety of the tickets and who holds them. The last one
 * uses a real file, since it has to close and reopen the database.
 */
import { v5 as uuidv5 } from 'uuid';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from './data/db.js';
import { parseRdv } from './data/dates.js';
import { INTERVENTION_TYPES, OPERATORS, type TicketRow } from './repositories/tickets.js';
import { SEED_ACCOUNTS, seedDatabase } from './seed.js';

const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
/**
 * Months count from 0, so this is 15 May 2030, 13:20 local time.
 */
const NOW = new Date(2030, 4, 15, 13, 20);

async function seeded(now = NOW) {
  const db = openDatabase(':memory:');
  await seedDatabase(db, now);
  return db;
}

/**
 * The reset comparisons see only these columns; a difference in another one goes unnoticed.
 */
const TICKET_COLUMNS =
  'ref, numtask, createur, ref_externe, date_creation, date_rendez_vous, adresse, prix, etat, data, technicien, requested_by';
/** A ticket row as TICKET_COLUMNS selects it. */
type SeedTicket = Pick<
  TicketRow,
  | 'ref'
  | 'numtask'
  | 'createur'
  | 'ref_externe'
  | 'date_creation'
  | 'date_rendez_vous'
  | 'adresse'
  | 'prix'
  | 'etat'
  | 'data'
  | 'technicien'
  | 'requested_by'
>;

describe('seed accounts', () => {
  const all = [SEED_ACCOUNTS.company, ...SEED_ACCOUNTS.employees, ...SEED_ACCOUNTS.technicians];

  it('has one company, three employees and four technicians with the identifient of their address', () => {
    expect(SEED_ACCOUNTS.company.type).toBe(2);
    expect(SEED_ACCOUNTS.employees.map((a) => a.type)).toEqual([3, 3, 3]);
    expect(SEED_ACCOUNTS.technicians.map((a) => a.type)).toEqual([4, 4, 4, 4]);
    for (const a of all) {
      expect(a.email).toMatch(/^[a-z.]+@vantrel\.test$/);
      expect(a.identifient).toBe(uuidv5(a.email, URL_NS));
      // The lookaheads ask for a lower-case letter, a capital and a digit in any order, in at
      // least 8 characters.
      expect(a.password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,}$/);
    }
    expect(new Set(all.map((a) => a.email)).size).toBe(all.length);
  });

  it('binds the employees to the company', async () => {
    const db = await seeded();
    const rows = db.prepare('SELECT societe FROM users WHERE type = 3').all() as { societe: string }[];
    // The expected rows are identical, so the query needs no ORDER BY.
    expect(rows).toEqual(SEED_ACCOUNTS.employees.map(() => ({ societe: SEED_ACCOUNTS.company.identifient })));
  });
});

describe('seed tickets', () => {
  it('are the same at every reset done on the same day', async () => {
    const a = (await seeded()).prepare(`SELECT ${TICKET_COLUMNS} FROM tickets ORDER BY ref`).all();
    const b = (await seeded()).prepare(`SELECT ${TICKET_COLUMNS} FROM tickets ORDER BY ref`).all();
    expect(a.length).toBeGreaterThanOrEqual(200);
    expect(b).toEqual(a);
  });

  it('keep their content and move their dates with the day of the reset', async () => {
    const later = new Date(NOW.getTime() + 3 * 86400_000);
    // Drops the two dates; what remains, state and technician included, must not depend on the day
    // of the reset.
    const strip = (rows: SeedTicket[]) =>
      rows.map(({ date_creation: _created, date_rendez_vous: _appointment, ...rest }) => rest);
    const a = (await seeded()).prepare(`SELECT ${TICKET_COLUMNS} FROM tickets ORDER BY ref`).all() as SeedTicket[];
    const b = (await seeded(later)).prepare(`SELECT ${TICKET_COLUMNS} FROM tickets ORDER BY ref`).all() as SeedTicket[];
    expect(strip(b)).toEqual(strip(a));
    const asDay = (text: string) => {
      const [d, m, y] = text.slice(0, 10).split('/').map(Number);
      // Days are compared in UTC, where each lasts 86,400,000 ms; local midnights could differ by
      // an hour when the clocks change.
      return Date.UTC(y, m - 1, d);
    };
    // Samples rows 0, 37, 74 and so on; both lists are ordered by ref, so the same index means the
    // same ticket.
    for (let i = 0; i < a.length; i += 37) {
      expect(asDay(b[i].date_rendez_vous) - asDay(a[i].date_rendez_vous)).toBe(3 * 86400_000);
      // Position 11 is where HH:mm starts, after the ten characters of the date and a space.
      expect(b[i].date_rendez_vous.slice(11)).toBe(a[i].date_rendez_vous.slice(11));
    }
  });

  it('have appointments from yesterday to a month ahead, written dd/MM/yyyy HH:mm', async () => {
    const rows = (await seeded()).prepare('SELECT date_rendez_vous FROM tickets').all() as {
      date_rendez_vous: string;
    }[];
    const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const first = day(NOW) - 86400_000;
    // Exclusive bound: with NOW on 15 May it is 15 June, so the last day allowed is 14 June, 30
    // days ahead.
    const last = day(NOW) + 31 * 86400_000;
    const days = new Set<number>();
    for (const { date_rendez_vous } of rows) {
      expect(parseRdv(date_rendez_vous)).toBeDefined();
      const [d, m, y] = date_rendez_vous.slice(0, 10).split('/').map(Number);
      const t = new Date(y, m - 1, d).getTime();
      expect(t).toBeGreaterThanOrEqual(first);
      expect(t).toBeLessThan(last);
      days.add(t);
    }
    // Yesterday must really occur, not merely be allowed.
    expect(days.has(first)).toBe(true);
    expect(days.size).toBeGreaterThan(20);
  });

  it('cover every state, operator and intervention type, around several cities', async () => {
    const db = await seeded();
    const rows = db.prepare('SELECT etat, data, codepostal FROM tickets').all() as {
      etat: number;
      data: string;
      codepostal: string;
    }[];
    expect(new Set(rows.map((r) => r.etat))).toEqual(new Set([0, 1, 2, 3, 4]));
    const details = rows.map((r) => JSON.parse(r.data));
    expect(new Set(details.map((d) => d.Operateur))).toEqual(new Set(OPERATORS));
    expect(new Set(details.map((d) => d.Type_intervention))).toEqual(new Set(INTERVENTION_TYPES));
    // The first two digits of the postal code stand for the area, so more than 15 areas are
    // needed.
    expect(new Set(rows.map((r) => r.codepostal.slice(0, 2))).size).toBeGreaterThan(15);
    // At least one ticket must lack the optional references, so that their absence is covered too.
    expect(details.some((d) => d.referenceOC === undefined)).toBe(true);
  });

  it('give every seeded technician and employee tickets in each state after open, without two at the same hour', async () => {
    const db = await seeded();
    for (const a of [...SEED_ACCOUNTS.technicians, ...SEED_ACCOUNTS.employees]) {
      const states = db
        .prepare('SELECT DISTINCT etat FROM tickets WHERE technicien = ? ORDER BY etat')
        .all(a.identifient);
      // State 0 is missing on purpose: an open ticket that already named a technician would add it
      // and fail here.
      expect(states).toEqual([{ etat: 1 }, { etat: 2 }, { etat: 3 }, { etat: 4 }]);
      // Closed tickets (4) are left out of the clash check, so they may share an hour with another
      // one.
      const clash = db
        .prepare(
          'SELECT rdv_hour, COUNT(*) AS n FROM tickets WHERE technicien = ? AND etat IN (1, 2, 3) GROUP BY rdv_hour HAVING n > 1',
        )
        .all(a.identifient);
      expect(clash).toEqual([]);
    }
    // Only technicians (type 4) are held to their departments; the seed picks employees by
    // distance from home.
    const technicianOutside = db
      .prepare(
        `SELECT t.ref FROM tickets t JOIN users u ON u.identifient = t.technicien
          WHERE u.type = 4 AND t.departement NOT IN (SELECT value FROM json_each(json_extract(u.data, '$.department')))`,
      )
      .all();
    expect(technicianOutside).toEqual([]);
  });
});

describe('database files', () => {
  it('empties a file made with another schema version, and keeps one of the current version', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    const path = join(dir, 'x.sqlite');
    try {
      const first = openDatabase(path);
      await seedDatabase(first, NOW);
      first.close();
      const again = openDatabase(path);
      // One company, three employees and four technicians make 8.
      expect((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(8);
      // SQLite keeps `user_version` in the file itself, so the changed number is still there at
      // the next opening.
      again.pragma('user_version = 0');
      again.close();
      // the devserver says on the console that it empties the file
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const old = openDatabase(path);
      expect((old.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('has another schema version (0); it is emptied'));
      old.close();
    } finally {
      // In `finally`, so the folder also goes when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
