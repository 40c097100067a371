/*
 * Tests the SMTP client end to end: messages go through the real Node transport to local mail
 * servers, and what the server caught is compared with what was asked for. Faults a real mail
 * server would not produce come from a scripted TCP server whose replies each test supplies, or
 * from a hand-made transport. The two mail servers start once and keep their mails across tests,
 * so checks look mails up by recipient. The last groups go through the installed `MailSender`, a
 * shared slot that is cleared after each test. Throughout, a refused exchange (`SmtpMailError`) is
 * kept apart from one that could not take place (plain Error).
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeSmtpTransport } from '../../platform/nodeSmtpTransport';
import type { SmtpByteStream, SmtpTransport } from '../../platform/smtpTransport';
import { startMailServer, type MailServer } from '../../testing/devserverForMail';
import { sendVerificationEmail } from '../Mailer';
import { ErrorMail } from '../SendError';
import { SmtpMailError } from './errors';
import { MailSender, installMailSender } from './MailSender';
import { sendMail, type SmtpAccount } from './SmtpClient';

/**
 * Login and sender at once: `sendMail` takes the From address and the envelope sender from
 * `account.user`.
 */
const USER = 'noreply@vantrel.test';
const PASSWORD = 'dev-smtp-password';
/**
 * Keeps tests that run into a time-out short. The wait for a connection is really 3 s, since
 * `sendMail` adds 1 s to `connectMs`.
 */
const FAST = { connectMs: 2_000, replyMs: 2_000 };

/**
 * Both are unset until `beforeAll` has run, while `it.each` tables are built earlier, when the
 * tests are collected. A table row that needs a server must therefore wrap it in a function.
 */
let server: MailServer;
let otherServer: MailServer;
const node = new NodeSmtpTransport();

beforeAll(async () => {
  // The second server receives no mail; it supplies a CA certificate that did not sign the first
  // server's certificate.
  [server, otherServer] = await Promise.all([startMailServer(), startMailServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), otherServer.close()]);
});
afterEach(() => {
  // The sender is module state, so one left installed would serve the next test with this test's
  // account.
  installMailSender(null);
  vi.restoreAllMocks();
});

/**
 * A function, because the port and CA exist only once the server runs. The overrides are spread
 * last, so an explicit `caCertPem: undefined` removes the development CA instead of leaving the
 * default in place.
 */
const account = (overrides: Partial<SmtpAccount> = {}): SmtpAccount => ({
  host: 'localhost',
  port: server.smtpPort,
  user: USER,
  password: PASSWORD,
  caCertPem: server.caCertPem,
  ...overrides,
});

/** The caught mails to an address; `text` without the line break that ends the last line of every mail. */
async function mailsTo(address: string) {
  return (await server.mails())
    .filter((m) => m.to.includes(address))
    .map((m) => ({ ...m, text: m.text.replace(/\r?\n$/, '') }));
}

/** A transport that counts its connections and may dial another host than the one the certificate is checked against. */
function countingTransport(dialHost?: string): SmtpTransport & { connections: number } {
  // `connect` counts through `t` rather than `this`, so the count stays right even if the method
  // is called detached from its object.
  const t = {
    connections: 0,
    connect(host: string, port: number, options: { timeoutMs: number; caCertPem?: string }) {
      // Counted before dialling, so a failed attempt counts too and a count of 0 means that no
      // connection was even tried.
      t.connections += 1;
      return node.connect(dialHost ?? host, port, options);
    },
  };
  return t;
}

describe('delivery to the SMTP server', () => {
  it.each([
    ['accented words and a euro sign', 'Zoé a payé 12 € à la caisse'],
    ['lines that start with a point', '.\n.caché\n..deux points\nfin.'],
    [
      'a line longer than a quoted-printable line, "=" and blanks at line ends',
      `${'é'.repeat(60)} = x${'a'.repeat(90)}  \nsuite\t`,
    ],
    ['CRLF, CR and LF line ends', 'un\r\ndeux\rtrois\nquatre'],
  ])('delivers %s with the From display name and Subject, the body intact after decoding', async (_name, text) => {
    // A fresh address per row: the server keeps earlier mails, and `mailsTo` must find this row's
    // mail first.
    const to = `dest-${Math.random().toString(36).slice(2)}@vantrel.test`;
    const report = await sendMail(node, account(), {
      fromName: 'Rénitialisation Mot de Passe',
      to,
      subject: 'Code de Vérification',
      text,
    });
    const [mail] = await mailsTo(to);
    expect(mail.subject).toBe('Code de Vérification');
    expect(mail.from).toContain('Rénitialisation Mot de Passe');
    expect(mail.from).toContain(`<${USER}>`);
    expect(mail.envelopeFrom).toBe(USER);
    // Line ends may change in transit, line breaks may not. `un\r\ndeux\rtrois\nquatre` is
    // expected back as four lines; a lone CR that survived delivery would fail, because the
    // received side converts CRLF alone.
    expect(mail.text.replace(/\r\n/g, '\n')).toBe(text.replace(/\r\n|\r/g, '\n'));
    expect(mail.raw).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
    // `sendMail` reads the id out of the composed message, so this ties the report to the mail
    // that actually arrived.
    expect(mail.raw).toContain(`Message-ID: ${report.messageId}`);
    expect(mail.raw).toMatch(/^Date: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000$/m);
    // every line of what was sent is 7-bit and short: any server passes it on unchanged
    for (const line of mail.raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    expect(report.reply.code).toBe(250);
  });

  it.each([
    [
      'a long accented subject, split into several encoded words',
      "Rapport d'Erreur de l'Application",
      'Échec répété à l’étape « Prise en charge » du ticket n° 4521 — voir détails',
      `Rapport d'Erreur de l'Application <${USER}>`,
    ],
    [
      'a display name with quotes and a comma, as a quoted string',
      'Service "Client", Vantrel',
      "Erreur dans l'Application",
      `"Service \\"Client\\", Vantrel" <${USER}>`,
    ],
  ])('keeps %s whole', async (_name, fromName, subject, from) => {
    const to = `entetes-${Math.random().toString(36).slice(2)}@vantrel.test`;
    await sendMail(node, account(), { fromName, to, subject, text: 'x' });
    const [mail] = await mailsTo(to);
    expect(mail.subject).toBe(subject);
    expect(mail.from).toBe(from);
    for (const line of mail.raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
  });

  it.each([
    ['an address with a line break and a header after it', 'dest@vantrel.test\r\nBcc: espion@vantrel.test'],
    ['an address with a bare LF', 'dest@vantrel.test\nRCPT TO:<espion@vantrel.test>'],
    ['an address with a bare CR', 'dest@vantrel.test\rX'],
  ])('refuses %s before opening any connection', async (_name, to) => {
    // `composeMessage` runs before `transport.connect` in `sendMail`; moving it after would make
    // the count 1 and fail this test.
    const transport = countingTransport();
    const failure = await sendMail(transport, account(), { fromName: 'x', to, subject: 's', text: 't' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SmtpMailError);
    expect((failure as SmtpMailError).kind).toBe('address');
    expect(transport.connections).toBe(0);
  });

  it.each([
    ['display name', { fromName: 'Rapport\r\nBcc: espion@vantrel.test', subject: 's' }],
    ['subject', { fromName: 'x', subject: 'Objet\nBcc: espion@vantrel.test' }],
  ])('refuses a %s holding a line break before opening any connection', async (_name, fields) => {
    const transport = countingTransport();
    await expect(
      sendMail(transport, account(), { ...fields, to: 'dest@vantrel.test', text: 't' }),
    ).rejects.toBeInstanceOf(SmtpMailError);
    expect(transport.connections).toBe(0);
  });
});

describe('TLS always', () => {
  it('refuses a certificate signed by another CA: nothing is delivered', async () => {
    const to = 'autre-ca@vantrel.test';
    // The TCP connection and the STARTTLS exchange succeed; the handshake then fails because the
    // given CA did not sign the certificate. `Session.run` turns that into kind `tls` before AUTH
    // or MAIL is written, hence the empty mailbox.
    const failure = await sendMail(node, account({ caCertPem: otherServer.caCertPem }), {
      fromName: 'x',
      to,
      subject: 's',
      text: 't',
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SmtpMailError);
    expect((failure as SmtpMailError).kind).toBe('tls');
    expect(await mailsTo(to)).toEqual([]);
  });

  it('refuses a certificate that does not name the server it was asked for', async () => {
    const to = 'autre-nom@vantrel.test';
    const failure = await sendMail(countingTransport('127.0.0.1'), account({ host: 'mail.vantrel.test' }), {
      fromName: 'x',
      to,
      subject: 's',
      text: 't',
    }).catch((e: unknown) => e);
    expect((failure as SmtpMailError).kind).toBe('tls');
    expect(await mailsTo(to)).toEqual([]);
  });

  it('refuses the platform roots alone for the development CA', async () => {
    const failure = await sendMail(node, account({ caCertPem: undefined }), {
      fromName: 'x',
      to: 'racines@vantrel.test',
      subject: 's',
      text: 't',
    }).catch((e: unknown) => e);
    expect((failure as SmtpMailError).kind).toBe('tls');
  });
});

/**
 * A scripted SMTP server on 127.0.0.1 that records every line it receives.
 * `answer` maps a received line to the reply (null: keep silent).
 */
async function scriptedServer(greeting: string | null, answer: (line: string) => string | null) {
  const received: string[] = [];
  let closedByClient = false;
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((socket) => {
    sockets.add(socket);
    // Also fires when `close` below destroys the socket, so `closed()` tells something about the
    // client only while the server is still up.
    socket.on('close', () => {
      closedByClient = true;
    });
    if (greeting !== null) socket.write(greeting);
    // TCP may split a line or join several in one chunk, so the unfinished rest waits here for the
    // next one. Decoding as latin1 gives one character per byte, which lets TLS records pass
    // through without loss.
    let buffer = '';
    socket.on('data', (d) => {
      buffer += d.toString('latin1');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        received.push(line);
        const reply = answer(line);
        if (reply !== null) socket.write(reply);
      }
    });
    // An `error` event without a listener would be thrown and end the test run, for example when
    // the client resets the connection.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which is read back from `address()`.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  return {
    port,
    received,
    closed: () => closedByClient,
    close: () =>
      new Promise<void>((r) => {
        // `srv.close` calls back only once its connections have ended, so a socket left open would
        // hang the test's cleanup.
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  };
}

/**
 * Builds a multi-line EHLO reply in which a blank after the code marks the last line.
 * `ehloWith('STARTTLS', 'AUTH PLAIN')` gives `250-fake.test greets you`, `250-STARTTLS`, `250 AUTH
 * PLAIN`. Pass at least one extension: without one the reply has no last line and the client keeps
 * waiting.
 */
const ehloWith = (...ext: string[]) =>
  `250-fake.test greets you\r\n${ext.map((e, i) => `250${i === ext.length - 1 ? ' ' : '-'}${e}\r\n`).join('')}`;

describe('servers that would let credentials cross in the clear', () => {
  it.each([
    [
      'offers no STARTTLS (but AUTH)',
      'no-starttls',
      (l: string) =>
        l.startsWith('EHLO') ? ehloWith('AUTH PLAIN LOGIN', '8BITMIME') : l === 'QUIT' ? '221 bye\r\n' : '250 ok\r\n',
    ],
    [
      'refuses STARTTLS',
      'tls',
      (l: string) =>
        l.startsWith('EHLO')
          ? ehloWith('STARTTLS', 'AUTH PLAIN')
          : l === 'STARTTLS'
            ? '454 TLS not available\r\n'
            : '250 ok\r\n',
    ],
    [
      'sends clear bytes right after its STARTTLS go-ahead',
      'tls',
      (l: string) =>
        l.startsWith('EHLO')
          ? ehloWith('STARTTLS')
          : l === 'STARTTLS'
            ? '220 go ahead\r\n250 injected\r\n'
            : '250 ok\r\n',
    ],
    [
      'answers STARTTLS and then speaks no TLS',
      'tls',
      (l: string) => (l.startsWith('EHLO') ? ehloWith('STARTTLS') : l === 'STARTTLS' ? '220 go ahead\r\n' : null),
    ],
  ])('a server that %s gets no AUTH, no MAIL and no message byte', async (_name, kind, answer) => {
    const fake = await scriptedServer('220 fake.test ESMTP\r\n', answer);
    try {
      // In the row that speaks no TLS, the handshake stays unanswered until `replyMs` runs out,
      // about 2 s; `Session.run` reports that time-out as `tls` too.
      const failure = await sendMail(
        node,
        account({ port: fake.port }),
        { fromName: 'x', to: 'dest@vantrel.test', subject: 's', text: 'secret body' },
        { timeouts: FAST },
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SmtpMailError);
      expect((failure as SmtpMailError).kind).toBe(kind);
      // Drops the three commands that may cross before TLS. What is left can be pieces of a TLS
      // handshake, cut wherever a byte equals LF.
      const clear = fake.received.filter((l) => !/^(EHLO |STARTTLS$|QUIT$)/.test(l));
      // after STARTTLS the bytes are TLS records, never a command or the password
      expect(clear.some((l) => /AUTH|MAIL|RCPT|DATA|secret|ZGV2/.test(l))).toBe(false);
      // Polled, because the server sees the close slightly after `sendMail` has rejected.
      await expect.poll(fake.closed).toBe(true);
    } finally {
      await fake.close();
    }
  });

  it('reads a multi-line reply whole and fails on a reply whose lines disagree on the code', async () => {
    // The three greeting lines share code 220 and count as one reply, so EHLO is sent once. Its
    // answer starts with 250 and goes on with 251, which `ReplyReader.next` rejects.
    const fake = await scriptedServer('220-fake.test\r\n220-second line\r\n220 ESMTP\r\n', (l) =>
      l.startsWith('EHLO') ? '250-fake.test\r\n251 STARTTLS\r\n' : null,
    );
    try {
      const failure = await sendMail(node, account({ port: fake.port }), {
        fromName: 'x',
        to: 'dest@vantrel.test',
        subject: 's',
        text: 't',
      }).catch((e: unknown) => e);
      expect(String(failure)).toContain('Réponse SMTP illisible');
      expect(failure).not.toBeInstanceOf(SmtpMailError);
      // No QUIT follows: `sendMail` says goodbye only after an error of kind `refused`, and this
      // is a plain Error.
      expect(fake.received).toEqual(['EHLO vantrel.app']);
    } finally {
      await fake.close();
    }
  });

  it('gives up on a silent server after the reply time-out and closes the connection', async () => {
    // The connection opens at once but no greeting comes, so the 300 ms reply limit ends the wait,
    // not the connection limit.
    const fake = await scriptedServer(null, () => null);
    try {
      const failure = await sendMail(
        node,
        account({ port: fake.port }),
        { fromName: 'x', to: 'dest@vantrel.test', subject: 's', text: 't' },
        { timeouts: { connectMs: 1_000, replyMs: 300 } },
      ).catch((e: unknown) => e);
      expect(String(failure)).toContain("n'a pas répondu en 300 ms");
      expect(failure).not.toBeInstanceOf(SmtpMailError);
      await expect.poll(fake.closed).toBe(true);
    } finally {
      await fake.close();
    }
  });
});

describe('the connection time-out', () => {
  it('gives up on a connection that does not open in time, and closes it when it opens later', async () => {
    let closed = false;
    // Replaced by the promise's `resolve` when `sendMail` calls `connect`, which lets the test
    // open the connection whenever it chooses.
    let open: (stream: SmtpByteStream) => void = () => undefined;
    const slow: SmtpTransport = {
      connect: () =>
        new Promise((resolve) => {
          open = resolve;
        }),
    };
    // This transport ignores the `timeoutMs` it is given, so `sendMail`'s own timer ends the wait:
    // after 1,100 ms (100 + 1,000), though the message names 100 ms.
    const failure = await sendMail(
      slow,
      account(),
      { fromName: 'x', to: 'lent@vantrel.test', subject: 's', text: 't' },
      { timeouts: { connectMs: 100, replyMs: 100 } },
    ).catch((e: unknown) => e);
    expect(String(failure)).toContain('sans réponse en 100 ms');
    expect(failure).not.toBeInstanceOf(SmtpMailError);
    // Opens the connection after `sendMail` has rejected. Nobody holds this stream any more, so
    // the handler left on the pending connect must close it or it would leak.
    open({
      write: async () => undefined,
      read: async () => null,
      startTls: async () => undefined,
      close: async () => {
        closed = true;
      },
    });
    await expect.poll(() => closed).toBe(true);
  });
});

/**
 * Takes a free port and releases it again, which gives a port where a connection is refused at
 * once instead of timing out.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

describe('sendVerificationEmail', () => {
  const useAccount = (overrides: Partial<SmtpAccount> = {}) =>
    installMailSender(new MailSender(node, async () => account(overrides), FAST));

  it('mails the code under its display name and subject and prints "Message envoyé: "', async () => {
    useAccount();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(sendVerificationEmail('code@vantrel.test', '482913')).resolves.toBe('sent');
    const [mail] = await mailsTo('code@vantrel.test');
    expect(mail).toMatchObject({ subject: 'Code de Vérification', text: 'Votre code de vérification est : 482913' });
    expect(mail.from).toBe(`Rénitialisation Mot de Passe <${USER}>`);
    // Compares the whole list, so a second printed line would fail as well. The pattern follows
    // `SendReport.toString`: the id first, the server's reply code and text last.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Message envoyé: <[0-9a-f]{32}@vantrel\.test> .*250/),
    ]);
  });

  // The overrides are functions because `otherServer` does not exist yet when this table is built.
  // The patterns match the step name and the reply code that `Session.expect` puts in its message.
  it.each<[string, () => Partial<SmtpAccount>, string, RegExp]>([
    ['a recipient that the server refuses', () => ({}), 'personne@localhost', /RCPT TO refusé .*553/],
    ['a refused login', () => ({ password: 'faux' }), 'code@vantrel.test', /AUTH PLAIN refusé .*535/],
    [
      'a certificate of another CA',
      () => ({ caCertPem: otherServer.caCertPem }),
      'code@vantrel.test',
      /Connexion TLS impossible/,
    ],
  ])(
    'answers "refused" after %s and prints "Message non envoyé. " with the error',
    async (_name, overrides, to, error) => {
      useAccount(overrides());
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(sendVerificationEmail(to, '123456')).resolves.toBe('refused');
      const [line] = log.mock.calls.map((c) => String(c[0]));
      expect(line.startsWith('Message non envoyé. \n')).toBe(true);
      expect(line).toMatch(error);
      expect(line).not.toContain(PASSWORD);
    },
  );

  it('raises when the mail server cannot be reached', async () => {
    // A refused connection is a plain Error, not an `SmtpMailError`, so the call rejects instead
    // of answering `refused`.
    useAccount({ port: await closedPort() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(sendVerificationEmail('code@vantrel.test', '123456')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('ErrorMail', () => {
  it('mails the report to the support address', async () => {
    installMailSender(new MailSender(node, async () => account(), FAST));
    await new ErrorMail(() => 'support@vantrel.test').sendErrorReportEmail('TypeError: x is undefined');
    const [mail] = await mailsTo('support@vantrel.test');
    expect(mail).toMatchObject({
      subject: "Erreur dans l'Application",
      text: "Une erreur s'est produite : TypeError: x is undefined",
    });
    expect(mail.from).toBe(`Rapport d'Erreur de l'Application <${USER}>`);
  });

  // Unlike `sendVerificationEmail`, which answers `refused` to a wrong password, the error report
  // rejects in both cases. Plain objects suffice in these rows, as neither needs a running
  // server's values.
  it.each([
    ['a refused exchange', { password: 'faux' }],
    ['an unreachable server', { port: 1 }],
  ])('raises after %s', async (_name, overrides) => {
    installMailSender(new MailSender(node, async () => account(overrides), FAST));
    await expect(new ErrorMail(() => 'support@vantrel.test').sendErrorReportEmail('x')).rejects.toThrow();
  });
});
