/** The devices table: the push token of each installation and the user it is bound to. */
import type { DB } from '../data/db.js';

export class Devices {
  private readonly boundUserOf;
  private readonly takePushToken;
  private readonly upsertPushToken;
  private readonly upsertUser;
  private readonly tokensOf;
  private readonly unbindAll;

  constructor(private readonly db: DB) {
    this.boundUserOf = db.prepare('SELECT user_identifient FROM devices WHERE uid = ?');
    this.takePushToken = db.prepare(
      'UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND uid <> ?',
    );
    this.upsertPushToken = db.prepare(
      `INSERT INTO devices (uid, push_token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET push_token = excluded.push_token, updated_at = excluded.updated_at`,
    );
    this.upsertUser = db.prepare(
      `INSERT INTO devices (uid, user_identifient, user_type, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET user_identifient = excluded.user_identifient,
         user_type = excluded.user_type, updated_at = excluded.updated_at`,
    );
    this.tokensOf = db.prepare('SELECT push_token FROM devices WHERE user_identifient = ? AND push_token IS NOT NULL');
    this.unbindAll = db.prepare(
      'UPDATE devices SET user_identifient = NULL, user_type = NULL WHERE user_identifient = ?',
    );
  }

  /** The user a device is bound to, or null (unbound or unknown device). */
  boundUser(uid: string): string | null {
    return (this.boundUserOf.get(uid) as { user_identifient: string | null } | undefined)?.user_identifient ?? null;
  }

  /** Records the push token of a device; another device that had it loses it (a token belongs to one installation). */
  setPushToken(uid: string, pushToken: string): void {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.takePushToken.run(now, pushToken, uid);
      this.upsertPushToken.run(uid, pushToken, now);
    })();
  }

  bindUser(uid: string, identifient: string, type: string): void {
    this.upsertUser.run(uid, identifient, type, new Date().toISOString());
  }

  /** Push tokens of the devices bound to a user. */
  pushTokensOf(identifient: string): string[] {
    return (this.tokensOf.all(identifient) as { push_token: string }[]).map((r) => r.push_token);
  }

  /** Unbinds every device of a user (an account that is deleted). */
  unbindUser(identifient: string): void {
    this.unbindAll.run(identifient);
  }
}
