/**
 * At most 5 verification code mails per address and hour. Every such mail
 * from the app's account opens a reset grant (see the account routes), so
 * the grants of the last hour are the code mails of the last hour: a sixth
 * is refused at the end of DATA with a temporary failure, and opens no grant.
 */
import type { DB } from '../data/db.js';
import { RESET_GRANT_LIFETIME_MS, VERIFICATION_SUBJECT } from '../routes/accounts/shared.js';
import { parseMail } from './mime.js';
import { SmtpRefusal } from './server.js';

export const CODE_MAILS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

export function codeMailLimiter(db: DB, appSmtpUser: string, now: () => number = Date.now) {
  // a grant made in the last hour expires later than an hour ago plus its lifetime
  const recent = db.prepare('SELECT COUNT(*) AS n FROM reset_grants WHERE email = ? AND expires_at > ?');
  return (envelopeFrom: string, recipients: string[], raw: Buffer): void => {
    if (envelopeFrom.toLowerCase() !== appSmtpUser.toLowerCase()) return;
    if (parseMail(raw.toString('latin1')).subject.trim() !== VERIFICATION_SUBJECT) return;
    const since = now() - HOUR_MS + RESET_GRANT_LIFETIME_MS;
    for (const to of recipients) {
      const { n } = recent.get(to, since) as { n: number };
      if (n >= CODE_MAILS_PER_HOUR) {
        throw new SmtpRefusal(
          450,
          `4.7.1 Trop de codes de vérification pour ${to} : ${CODE_MAILS_PER_HOUR} par heure au plus`,
        );
      }
    }
  };
}
