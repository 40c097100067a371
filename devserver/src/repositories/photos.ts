/** The photos table: the stored photos of each ticket, by the names the app gives them. */
import type { DB } from '../data/db.js';

export interface PhotoRow {
  id: number;
  name: string;
  ticket_ref: number;
  file: string;
  size: number;
}

export class Photos {
  private readonly countOf;
  private readonly nameUsed;
  private readonly insertRow;
  private readonly namesOf;
  private readonly byNameRow;

  constructor(db: DB) {
    this.countOf = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE ticket_ref = ?');
    this.nameUsed = db.prepare('SELECT 1 FROM photos WHERE name = ?');
    this.insertRow = db.prepare('INSERT INTO photos (name, ticket_ref, file, size, created_at) VALUES (?, ?, ?, ?, ?)');
    this.namesOf = db.prepare('SELECT name FROM photos WHERE ticket_ref = ? ORDER BY id');
    this.byNameRow = db.prepare('SELECT * FROM photos WHERE name = ?');
  }

  countFor(ticketRef: number): number {
    return (this.countOf.get(ticketRef) as { n: number }).n;
  }

  isNameTaken(name: string): boolean {
    return this.nameUsed.get(name) !== undefined;
  }

  /** Records a stored photo; a name already taken raises SQLite's unique violation. */
  insert(p: { name: string; ticketRef: number; file: string; size: number }): void {
    this.insertRow.run(p.name, p.ticketRef, p.file, p.size, new Date().toISOString());
  }

  /** The names of a ticket's photos, oldest first. */
  namesFor(ticketRef: number): string[] {
    return (this.namesOf.all(ticketRef) as { name: string }[]).map((r) => r.name);
  }

  byName(name: string): PhotoRow | undefined {
    return this.byNameRow.get(name) as PhotoRow | undefined;
  }
}
