/** The mail catcher: every mail the SMTP server accepts, and those the backend writes itself. */
import { randomBytes } from 'node:crypto';
import { getSetting, setSetting, type DB } from '../data/db.js';
import { parseMail } from '../smtp/mime.js';

export interface CaughtMail {
  id: number;
  from: string;
  envelopeFrom: string;
  to: string[];
  subject: string;
  text: string;
  html?: string;
  date: string;
  raw: string;
}

interface MailRow {
  id: number;
  envelope_from: string;
  recipients: string;
  raw: string;
  received_at: string;
}

export type MailListener = (mail: CaughtMail) => void;

/** The catcher keeps the newest mails only: at most this many, and this many bytes together. */
export const MAIL_LIMITS = { count: 200, bytes: 32 * 1024 * 1024 };

export class MailStore {
  private readonly listeners = new Set<MailListener>();

  constructor(
    private readonly db: DB,
    readonly limits = MAIL_LIMITS,
  ) {}

  onMail(listener: MailListener): void {
    this.listeners.add(listener);
  }

  /** Stores a mail; `raw` holds the message bytes. */
  /** Stores a mail; `raw` holds the message bytes. Older mails beyond the limits are dropped. */
  add(envelopeFrom: string, recipients: string[], raw: Buffer): CaughtMail {
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO mails (envelope_from, recipients, raw, size, received_at) VALUES (?, ?, ?, ?, ?)')
        .run(envelopeFrom, JSON.stringify(recipients), raw.toString('latin1'), raw.length, new Date().toISOString());
      this.dropOld();
      return Number(info.lastInsertRowid);
    })();
    const mail = this.get(id)!;
    for (const l of this.listeners) l(mail);
    return mail;
  }

  /** How many mails were dropped to keep within the limits, since the catcher was last emptied. */
  dropped(): number {
    return Number(getSetting(this.db, 'mails_dropped') ?? 0);
  }

  private dropOld(): void {
    const rows = this.db.prepare('SELECT id, size FROM mails ORDER BY id DESC').all() as { id: number; size: number }[];
    let bytes = 0;
    // the newest mail is always kept, whatever its size
    const cut = rows.findIndex((r, i) => ((bytes += r.size) > this.limits.bytes && i > 0) || i >= this.limits.count);
    if (cut < 0) return;
    const n = this.db.prepare('DELETE FROM mails WHERE id <= ?').run(rows[cut].id).changes;
    setSetting(this.db, 'mails_dropped', String(this.dropped() + n));
  }

  get(id: number): CaughtMail | undefined {
    const row = this.db.prepare('SELECT * FROM mails WHERE id = ?').get(id) as MailRow | undefined;
    return row ? toMail(row) : undefined;
  }

  /** Newest first. */
  list(): CaughtMail[] {
    return (this.db.prepare('SELECT * FROM mails ORDER BY id DESC').all() as MailRow[]).map(toMail);
  }

  clear(): void {
    this.db.prepare('DELETE FROM mails').run();
    setSetting(this.db, 'mails_dropped', '0');
  }
}

function toMail(row: MailRow): CaughtMail {
  const parsed = parseMail(row.raw);
  const mail: CaughtMail = {
    id: row.id,
    from: parsed.from || row.envelope_from,
    envelopeFrom: row.envelope_from,
    to: JSON.parse(row.recipients) as string[],
    subject: parsed.subject,
    text: parsed.text,
    date: row.received_at,
    raw: Buffer.from(row.raw, 'latin1').toString('utf8'),
  };
  if (parsed.html !== undefined) mail.html = parsed.html;
  return mail;
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function base64Lines(s: string): string {
  return (
    Buffer.from(s, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');
}

/** A MIME message (text, and HTML when given) as the backend sends it. */
export function composeMail(m: {
  fromName: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
}): Buffer {
  const head = [
    `From: ${encodeHeader(m.fromName)} <${m.from}>`,
    `To: <${m.to}>`,
    `Subject: ${encodeHeader(m.subject)}`,
    `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@vantrel.test>`,
    'MIME-Version: 1.0',
  ];
  let body: string;
  if (m.html === undefined) {
    head.push('Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: base64');
    body = base64Lines(m.text);
  } else {
    const boundary = `=_vantrel_${randomBytes(8).toString('hex')}`;
    head.push(`Content-Type: multipart/alternative; boundary="${boundary}"`);
    body = [
      `--${boundary}`,
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(m.text),
      `--${boundary}`,
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(m.html),
      `--${boundary}--`,
    ].join('\r\n');
  }
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${body}\r\n`, 'utf8');
}
