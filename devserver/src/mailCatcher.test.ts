/*
 * Checks the mail limits at two levels. The first group fills a MailStore over an in-memory
 * database, once per table row, and compares the subjects left and the dropped count. The second
 * starts a server limited to two mails, sends three over SMTP and reads the result back through
 * the JSON list, a response header and the French page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import { openDatabase } from './data/db.js';
import { MailStore, composeMail } from './repositories/mail.js';
import { sendMailOverSmtp, startTestServer, type TestServer } from './testing.js';

const mail = (subject: string, size = 0) =>
  composeMail({
    fromName: 'Test',
    from: 'a@vantrel.test',
    to: 'b@vantrel.test',
    subject,
    text: `texte ${'x'.repeat(size)}`,
  });

describe('the mail catcher keeps the newest mails within its limits', () => {
  it.each([
    {
      what: 'a count limit',
      limits: { count: 3, bytes: 1_000_000 },
      sizes: [0, 0, 0, 0, 0],
      kept: ['m4', 'm3', 'm2'],
      dropped: 2,
    },
    {
      what: 'a size limit',
      limits: { count: 100, bytes: 5_000 },
      sizes: [1_500, 1_500, 1_500, 1_500],
      kept: ['m3', 'm2'],
      dropped: 2,
    },
    {
      what: 'a newest mail larger than the whole budget',
      limits: { count: 100, bytes: 1_000 },
      sizes: [10, 4_000],
      kept: ['m1'],
      dropped: 1,
    },
    {
      what: 'room for everything',
      limits: { count: 10, bytes: 1_000_000 },
      sizes: [0, 0],
      kept: ['m1', 'm0'],
      dropped: 0,
    },
  ])('$what', ({ limits, sizes, kept, dropped }) => {
    // Each row gets a database of its own, so the dropped count starts from zero.
    const store = new MailStore(openDatabase(':memory:'), limits);
    // The subject carries the insertion index: five mails under a count limit of 3 leave m4, m3
    // and m2, and drop m0 and m1.
    sizes.forEach((size, i) => store.add('a@vantrel.test', ['b@vantrel.test'], mail(`m${i}`, size)));
    // In the size row, three mails hold 4 500 filler characters, and the rest of their content
    // takes them past 5 000, so two stay. A newest mail over the whole budget is still kept.
    expect(store.list().map((m) => m.subject)).toEqual(kept);
    expect(store.dropped()).toBe(dropped);
    store.clear();
    expect(store.dropped()).toBe(0);
  });
});

describe('the mail page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ mailLimits: { count: 2, bytes: 1_000_000 } });
  });
  afterAll(() => s.stop());

  it('says that older mails were dropped', async () => {
    const { smtpUser, smtpPassword } = readAppSideConfig();
    // Each send is awaited before the next, which fixes the arrival order that the newest-first
    // check needs.
    for (const subject of ['premier', 'deuxième', 'troisième']) {
      await sendMailOverSmtp(s, {
        user: smtpUser,
        password: smtpPassword,
        to: 'x@vantrel.test',
        subject,
        text: 'corps',
      });
    }
    const res = await s.fetch('/dev/mail.json');
    expect(((await res.json()) as { subject: string }[]).map((m) => m.subject)).toEqual(['troisième', 'deuxième']);
    expect(res.headers.get('x-mails-dropped')).toBe('1');
    const html = await (await s.fetch('/dev/mail')).text();
    expect(html).toContain('1 mail plus ancien a été supprimé : le serveur garde les 2 derniers mails, 1 Mo au plus.');
    await s.fetch('/dev/mail', { method: 'DELETE' });
    // Clearing the mails also resets the count, so the notice about dropped mails disappears from
    // the page.
    expect(await (await s.fetch('/dev/mail')).text()).not.toContain('supprimé');
  });
});
