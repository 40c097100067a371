/**
 * What the account endpoints write and read beside the users table's rows: confirmation links,
 * password reset grants, password and profile changes, and the deletion of an employee, which
 * detaches the account from everything it held.
 */
import { randomUUID } from 'node:crypto';
import type { DB } from '../data/db.js';
import { IN_PROGRESS, OPEN, REQUESTED, type TicketRow, type Tickets } from './tickets.js';
import type { UserRow } from './users.js';
import type { Devices } from './devices.js';

export class AccountRecords {
  private readonly insertConfirmation;
  private readonly confirmationRow;
  private readonly confirmUser;
  private readonly dropConfirmations;
  private readonly insertGrant;
  private readonly openGrantRow;
  private readonly useGrant;
  private readonly setPassword;
  private readonly setProfile;
  private readonly setEmployee;
  private readonly heldOpen;
  private readonly insertDeletedHolder;
  private readonly renameHolder;
  private readonly renameRequester;
  private readonly renameEventHolder;
  private readonly renameEventActor;
  private readonly deleteUser;

  constructor(
    private readonly db: DB,
    private readonly tickets: Tickets,
    private readonly devices: Devices,
  ) {
    this.insertConfirmation = db.prepare(
      'INSERT INTO confirmations (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.confirmationRow = db.prepare('SELECT user_id, expires_at FROM confirmations WHERE token_hash = ?');
    this.confirmUser = db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?');
    this.dropConfirmations = db.prepare('DELETE FROM confirmations WHERE user_id = ?');
    this.insertGrant = db.prepare('INSERT INTO reset_grants (email, expires_at) VALUES (?, ?)');
    this.openGrantRow = db.prepare(
      'SELECT id FROM reset_grants WHERE email = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    );
    this.useGrant = db.prepare('UPDATE reset_grants SET used = 1 WHERE id = ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?');
    this.setProfile = db.prepare('UPDATE users SET nom = ?, prenom = ?, email = ?, tel = ?, data = ? WHERE id = ?');
    this.setEmployee = db.prepare('UPDATE users SET nom = ?, prenom = ?, tel = ? WHERE id = ?');
    this.heldOpen = db.prepare('SELECT * FROM tickets WHERE technicien = ? AND etat IN (?, ?)');
    this.insertDeletedHolder = db.prepare(
      'INSERT INTO deleted_holders (holder, societe, nom, prenom, deleted_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.renameHolder = db.prepare('UPDATE tickets SET technicien = ? WHERE technicien = ?');
    this.renameRequester = db.prepare('UPDATE tickets SET requested_by = ? WHERE requested_by = ?');
    this.renameEventHolder = db.prepare('UPDATE ticket_events SET technicien = ? WHERE technicien = ?');
    this.renameEventActor = db.prepare('UPDATE ticket_events SET actor = ? WHERE actor = ?');
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  }

  addConfirmation(tokenHash: string, userId: number, expiresAt: number): void {
    this.insertConfirmation.run(tokenHash, userId, expiresAt);
  }

  confirmation(tokenHash: string): { user_id: number; expires_at: number } | undefined {
    return this.confirmationRow.get(tokenHash) as { user_id: number; expires_at: number } | undefined;
  }

  /** Confirms an account; its confirmation links are used up. */
  confirm(userId: number): void {
    this.db.transaction(() => {
      this.confirmUser.run(userId);
      this.dropConfirmations.run(userId);
    })();
  }

  addResetGrant(email: string, expiresAt: number): void {
    this.insertGrant.run(email, expiresAt);
  }

  /** The newest unused and unexpired reset grant of an address. */
  openResetGrant(email: string): { id: number } | undefined {
    return this.openGrantRow.get(email, Date.now()) as { id: number } | undefined;
  }

  /** Sets a new password hash (the tokens issued before it are revoked), using up a grant if given. */
  resetPassword(userId: number, hash: string, grantId: number | undefined): void {
    this.db.transaction(() => {
      this.setPassword.run(hash, userId);
      if (grantId !== undefined) this.useGrant.run(grantId);
    })();
  }

  /** A user's own profile; a taken address raises SQLite's unique violation. */
  updateProfile(userId: number, p: { nom: string; prenom: string; email: string; tel: string; data: string }): void {
    this.setProfile.run(p.nom, p.prenom, p.email, p.tel, p.data, userId);
  }

  updateEmployee(userId: number, p: { nom: string; prenom: string; tel: string }): void {
    this.setEmployee.run(p.nom, p.prenom, p.tel, userId);
  }

  /**
   * Deletes an employee of `company`. The tickets it asked for or works on go back to the open
   * offers; the rest of its history stays for the company under a holder name of its own, so
   * that an account created again with the same address (the same identifier) starts with none
   * of it. Its devices are unbound.
   */
  deleteEmployee(employee: UserRow, company: UserRow): void {
    this.db.transaction(() => {
      for (const t of this.heldOpen.all(employee.identifient, REQUESTED, IN_PROGRESS) as TicketRow[]) {
        this.tickets.move(t, t.etat, OPEN, company.identifient, {
          technicien: null,
          requested_by: null,
          location: null,
          remarque: null,
          dateupdate: null,
        });
      }
      const holder = randomUUID();
      this.insertDeletedHolder.run(holder, employee.societe, employee.nom, employee.prenom, new Date().toISOString());
      for (const rename of [this.renameHolder, this.renameRequester, this.renameEventHolder, this.renameEventActor])
        rename.run(holder, employee.identifient);
      this.devices.unbindUser(employee.identifient);
      this.deleteUser.run(employee.id);
    })();
  }
}
