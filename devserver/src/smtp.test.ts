/*
 * Exercises the SMTP catcher end to end over real sockets, from the plain-text greeting through
 * STARTTLS and authentication to the stored mail. One devserver, started before the first test,
 * serves them all, so caught mails accumulate and the tests pick theirs out by recipient. Small
 * helpers bring a connection to a known state, and each test then checks reply codes in the order
 * the commands were sent. The relay tests hold the same dialogue through a WebSocket, as a browser
 * would. The last group sends lines too long for the server to buffer.
 */
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import type { CaughtMail } from './repositories/mail.js';
import { SmtpTestClient, startTestServer, type TestServer } from './testing.js';

const { smtpUser, smtpPassword } = readAppSideConfig();
/**
 * SASL PLAIN is an empty authorization identity, the user and the password, separated by NUL
 * bytes: user `a` with password `b` encodes to AGEAYg==.
 */
const plain = (user: string, password: string) => Buffer.from(`\u0000${user}\u0000${password}`).toString('base64');
let s: TestServer;
let ca: string;

beforeAll(async () => {
  s = await startTestServer();
  // The CA is fetched over HTTP as any client would get it; every verified TLS connection below
  // depends on it.
  ca = await (await s.fetch('/dev/smtp-ca.pem')).text();
});
afterAll(() => s.stop());

/**
 * Consumes the 220 greeting. Left unread, it would be taken for the answer to the first command
 * and shift all later replies by one. The caller must close the client.
 */
async function greeted(): Promise<SmtpTestClient> {
  const c = await SmtpTestClient.connect(s.smtpPort);
  expect((await c.reply()).code).toBe(220);
  return c;
}

/**
 * EHLO is sent twice because STARTTLS discards what was said before it, and only the encrypted
 * session offers AUTH.
 */
async function secured(): Promise<SmtpTestClient> {
  const c = await greeted();
  await c.cmd('EHLO client.test');
  expect((await c.startTls(ca)).code).toBe(220);
  const ehlo = await c.cmd('EHLO client.test');
  expect(ehlo.lines).toContain('AUTH PLAIN LOGIN');
  return c;
}

async function mails(): Promise<CaughtMail[]> {
  return (await (await s.fetch('/dev/mail.json')).json()) as CaughtMail[];
}

describe('before STARTTLS', () => {
  it('offers STARTTLS, not AUTH, and refuses AUTH and MAIL', async () => {
    const c = await greeted();
    try {
      const ehlo = await c.cmd('EHLO client.test');
      expect(ehlo.code).toBe(250);
      expect(ehlo.lines).toContain('STARTTLS');
      expect(ehlo.lines.some((l) => l.startsWith('AUTH'))).toBe(false);
      // The credentials are the right ones, so the 530 can only come from the missing encryption.
      expect((await c.cmd(`AUTH PLAIN ${plain(smtpUser, smtpPassword)}`)).code).toBe(530);
      expect((await c.cmd('AUTH LOGIN')).code).toBe(530);
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(530);
      expect(c.encrypted).toBe(false);
    } finally {
      c.close();
    }
  });

  it('reads no command that a client pipelined after STARTTLS', async () => {
    const c = await greeted();
    try {
      await c.cmd('EHLO client.test');
      // Both commands go out in one write, so the AUTH line is already in plain text behind
      // STARTTLS when the server switches to TLS.
      c.write(`STARTTLS\r\nAUTH PLAIN ${plain(smtpUser, smtpPassword)}\r\n`);
      expect((await c.reply()).code).toBe(220);
      // the injected AUTH must not have been answered inside the TLS session
      const tlsSocket = tls.connect({ socket: c.takeSocket(), ca, host: '127.0.0.1' });
      const received: string[] = [];
      // Listening starts before the handshake ends, so even a reply sent at the very start of the
      // TLS session would be recorded.
      tlsSocket.on('data', (d) => received.push(String(d)));
      await new Promise<void>((resolve, reject) => tlsSocket.once('secureConnect', resolve).once('error', reject));
      tlsSocket.write('NOOP\r\n');
      await new Promise((r) => setTimeout(r, 200));
      // Exact equality is the point: a reply to the pipelined AUTH, such as a 235, would stand
      // before or after the NOOP answer and fail the comparison. The 200 ms pause leaves time for
      // one to arrive.
      expect(received.join('')).toBe('250 2.0.0 OK\r\n');
      tlsSocket.destroy();
    } finally {
      c.close();
    }
  });
});

describe('the certificate', () => {
  /** The outcome of the TLS handshake after STARTTLS, with or without the published CA. */
  async function handshake(withCa: boolean): Promise<string> {
    const c = await greeted();
    await c.cmd('EHLO client.test');
    expect((await c.cmd('STARTTLS')).code).toBe(220);
    return new Promise((resolve) => {
      // Without a `ca`, Node checks against its default authorities. `host` is the name compared
      // with the certificate, so success proves both the chain and the address.
      const t = tls.connect({ socket: c.takeSocket(), host: '127.0.0.1', ca: withCa ? ca : undefined });
      t.once('secureConnect', () => {
        t.destroy();
        resolve('trusted');
      });
      t.once('error', (e: NodeJS.ErrnoException) => {
        t.destroy();
        // A failed handshake resolves with its error code instead of rejecting, so both outcomes
        // can be compared as strings.
        resolve(e.code ?? e.message);
      });
    });
  }

  it('is valid for 127.0.0.1 under the published CA, and not trusted without it', async () => {
    expect(await handshake(true)).toBe('trusted');
    // The exact code depends on where the verification of the chain stops, hence the alternatives.
    expect(await handshake(false)).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|unable to verify/i);
  });
});

describe('after STARTTLS', () => {
  it('refuses a wrong password and closes after three failures', async () => {
    const c = await secured();
    try {
      expect((await c.cmd(`AUTH PLAIN ${plain(smtpUser, 'wrong')}`)).code).toBe(535);
      expect((await c.cmd(`AUTH PLAIN ${plain('other@vantrel.test', smtpPassword)}`)).code).toBe(535);
      expect((await c.cmd(`AUTH PLAIN ${plain(smtpUser, '')}`)).code).toBe(535);
      // No command is sent here: the third failure brings its own 535 and then an unprompted 421.
      expect((await c.reply()).code).toBe(421);
    } finally {
      c.close();
    }
  });

  it('asks for authentication before MAIL, and for the account as sender', async () => {
    const c = await secured();
    try {
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(530);
      expect((await c.cmd(`AUTH PLAIN ${plain(smtpUser, smtpPassword)}`)).code).toBe(235);
      // Order is enforced step by step: RCPT without an accepted MAIL gives 503, and so does DATA
      // below while no recipient is accepted. The 553 for a foreign sender does not end the
      // session, as the right sender is accepted next.
      expect((await c.cmd('RCPT TO:<a@vantrel.test>')).code).toBe(503);
      expect((await c.cmd('MAIL FROM:<someone.else@vantrel.test>')).code).toBe(553);
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(250);
      expect((await c.cmd('DATA')).code).toBe(503);
      expect((await c.cmd('RCPT TO:<not an address>')).code).toBe(501);
      // The connection is already encrypted, so a second STARTTLS is out of sequence.
      expect((await c.cmd('STARTTLS')).code).toBe(503);
    } finally {
      c.close();
    }
  });

  it('catches a mail sent with AUTH LOGIN and lists it, decoded, on the mail pages', async () => {
    const c = await secured();
    try {
      // AUTH LOGIN asks two questions, each a 334: the first is answered with the user, the second
      // with the password, both in base64.
      expect((await c.cmd('AUTH LOGIN')).code).toBe(334);
      expect((await c.cmd(Buffer.from(smtpUser).toString('base64'))).code).toBe(334);
      expect((await c.cmd(Buffer.from(smtpPassword).toString('base64'))).code).toBe(235);
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(250);
      expect((await c.cmd('RCPT TO:<support@vantrel.test>')).code).toBe(250);
      expect((await c.cmd('RCPT TO:<copie@vantrel.test>')).code).toBe(250);
      expect((await c.cmd('DATA')).code).toBe(354);
      const subject = `=?UTF-8?B?${Buffer.from("Erreur dans l'Application").toString('base64')}?=`;
      // In a Q-encoded word an underscore stands for a space.
      const from = `=?UTF-8?Q?Rapport_d'Erreur_de_l'Application?= <${smtpUser}>`;
      // In the body `=27` is an apostrophe and `=C3=A9` the two UTF-8 bytes of é. A line starting
      // with a dot is sent with a second one, which the receiver removes, because a lone dot ends
      // the message.
      c.write(
        `From: ${from}\r\nTo: support@vantrel.test\r\nSubject: ${subject}\r\nMIME-Version: 1.0\r\n` +
          'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\n' +
          'Une erreur s=27est produite : =C3=A9chec\r\n..ligne qui commence par un point\r\n.\r\n',
      );
      expect((await c.reply()).code).toBe(250);
      expect((await c.cmd('QUIT')).code).toBe(221);
    } finally {
      c.close();
    }
    const [mail] = (await mails()).filter((m) => m.to.includes('support@vantrel.test'));
    // `to` holds the recipients of the RCPT commands: the copie address appears in no header. Line
    // ends come back as a single \n.
    expect(mail).toMatchObject({
      from: `Rapport d'Erreur de l'Application <${smtpUser}>`,
      to: ['support@vantrel.test', 'copie@vantrel.test'],
      subject: "Erreur dans l'Application",
      text: "Une erreur s'est produite : échec\n.ligne qui commence par un point\n",
    });
    expect(typeof mail.id).toBe('number');
    // The raw source keeps its encoded subject; only the separate fields are decoded.
    expect(mail.raw).toContain('Subject: =?UTF-8?B?');
    expect(Number.isNaN(Date.parse(mail.date))).toBe(false);
    const page = await (await s.fetch('/dev/mail')).text();
    expect(page).toContain('Erreur dans l&#39;Application');
  });
});

describe('WebSocket relay for the browser', () => {
  it('carries one SMTP session, STARTTLS included, to the mail catcher', async () => {
    const { WebSocket, createWebSocketStream } = await import('ws');
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/dev/smtp-relay`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
    const stream = createWebSocketStream(ws);
    let text = '';
    // Polls until the text ends with a line made of the code and a space. Continuation lines have
    // a hyphen, so `250-STARTTLS` alone keeps waiting and `250 OK` after it completes the reply.
    const waitFor = async (code: number) => {
      const deadline = Date.now() + 5000;
      while (!new RegExp(`(^|\\r\\n)${code} [^\\r]*\\r\\n$`).test(text)) {
        if (Date.now() > deadline) throw new Error(`no ${code}: ${text}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      // Emptied for the next command; otherwise the 250 of MAIL would also satisfy the wait for
      // RCPT.
      text = '';
    };
    const onPlain = (d: Buffer) => (text += String(d));
    stream.on('data', onPlain);
    await waitFor(220);
    stream.write('EHLO browser.test\r\n');
    await waitFor(250);
    stream.write('STARTTLS\r\n');
    await waitFor(220);
    // From here the stream carries TLS records, which must reach the TLS socket only and not be
    // added to the text.
    stream.off('data', onPlain);
    const secure = tls.connect({ socket: stream, ca, host: '127.0.0.1' });
    await new Promise<void>((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
    secure.on('data', (d: Buffer) => (text += String(d)));
    const say = async (line: string, code: number) => {
      secure.write(`${line}\r\n`);
      await waitFor(code);
    };
    await say('EHLO browser.test', 250);
    await say(`AUTH PLAIN ${plain(smtpUser, smtpPassword)}`, 235);
    await say(`MAIL FROM:<${smtpUser}>`, 250);
    await say('RCPT TO:<relay@vantrel.test>', 250);
    await say('DATA', 354);
    // The final dot has no line break because `say` appends it, which completes the end-of-message
    // marker.
    await say('Subject: Par le relais\r\n\r\nBonjour\r\n.', 250);
    await say('QUIT', 221);
    ws.terminate();
    const [mail] = (await mails()).filter((m) => m.to.includes('relay@vantrel.test'));
    expect(mail).toMatchObject({ subject: 'Par le relais', text: 'Bonjour\n' });
  });

  it('refuses pages of another origin', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/dev/smtp-relay`, {
      headers: { Origin: 'http://evil.example' },
    });
    // Turns each outcome into a number: the HTTP status of a refused upgrade, 101 if the socket
    // opened, -1 for an error without a response. Only the first to occur counts.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
      ws.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
    ws.terminate();
  });
});

describe('long lines inside a message', () => {
  it('refuse the message at once with 5xx, skip the rest of it, and leave the session usable', async () => {
    const c = await secured();
    try {
      expect((await c.cmd(`AUTH PLAIN ${plain(smtpUser, smtpPassword)}`)).code).toBe(235);
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(250);
      expect((await c.cmd('RCPT TO:<long@vantrel.test>')).code).toBe(250);
      expect((await c.cmd('DATA')).code).toBe(354);
      // 8 MB without a line break: the answer comes long before the line ends
      c.write(`Subject: trop long\r\n\r\n${'A'.repeat(8 * 1024 * 1024)}`);
      const refused = await c.reply(10_000);
      expect(refused.code).toBe(500);
      // the lines after it are message data, never commands
      c.write('\r\nQUIT\r\nMAIL FROM:<intrus@vantrel.test>\r\n.\r\n');
      // The lone dot ends the skipped message without a second reply. Any extra answer, to the dot
      // or to the QUIT inside the data, would shift the replies, and DATA below would no longer
      // read 354.
      expect((await c.cmd('NOOP')).code).toBe(250);

      // the next message, with a line just under the limit, goes through
      const wide = 'B'.repeat(60_000);
      // The sender and recipient are given again for the new message, but no new AUTH is needed:
      // the log-in outlives the refusal.
      expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(250);
      expect((await c.cmd('RCPT TO:<long@vantrel.test>')).code).toBe(250);
      expect((await c.cmd('DATA')).code).toBe(354);
      c.write(`Subject: large mais permis\r\n\r\n${wide}\r\n.\r\n`);
      expect((await c.reply()).code).toBe(250);
    } finally {
      c.close();
    }
    const caught = (await mails()).filter((m) => m.to.includes('long@vantrel.test'));
    // Only the second subject is listed, so nothing of the refused message was stored, not even
    // its beginning.
    expect(caught.map((m) => m.subject)).toEqual(['large mais permis']);
    expect(caught[0].text).toContain('B'.repeat(60_000));
  });

  it('close the session when a command line has no end', async () => {
    const c = await greeted();
    try {
      // 100,005 characters and no line break: the server has to answer on length alone, since a
      // server waiting for the end of the line would never reply.
      c.write(`EHLO ${'x'.repeat(100_000)}`);
      expect((await c.reply()).code).toBe(500);
    } finally {
      c.close();
    }
  });
});
