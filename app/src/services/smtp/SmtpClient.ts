/**
 * The app's SMTP submission client, written here because no portable SMTP
 * library runs inside a WebView (they all sit on Node's sockets): it speaks
 * over an `SmtpByteStream` that each runtime provides.
 *
 * One connection per message, closed after a failure too:
 * greeting, EHLO, STARTTLS, TLS (certificate chain and server name checked by
 * the transport), EHLO again, AUTH PLAIN (one round trip; LOGIN when the
 * server offers only that), MAIL FROM, RCPT TO, DATA (dot-stuffed, CRLF),
 * QUIT. Replies are read whole (multi-line "250-..." up to "250 ...").
 *
 * TLS always: a server that offers no STARTTLS is left before anything but
 * EHLO was sent; the credentials and the message can only be written once
 * the TLS session is up (`send` refuses any other line before); bytes received
 * in the clear after the STARTTLS go-ahead end the exchange.
 * Every wait is bounded: the connection by `connectMs`, each reply by `replyMs`.
 */
import type { SmtpByteStream, SmtpTransport } from '../../platform/smtpTransport';
import { SmtpMailError } from './errors';
import { composeMessage, dotStuffed, type MailMessage } from './message';

export interface SmtpAccount {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The CA that signs the server's certificate, when it is not one of the platform's. */
  caCertPem?: string;
}

export interface SmtpTimeouts {
  connectMs: number;
  replyMs: number;
}

export const DEFAULT_SMTP_TIMEOUTS: SmtpTimeouts = { connectMs: 15_000, replyMs: 30_000 };

export interface SmtpReply {
  code: number;
  lines: string[];
}

/** What a sent message leaves: its id, the envelope and the server's last word. */
export class SendReport {
  constructor(
    readonly messageId: string,
    readonly envelopeFrom: string,
    readonly recipient: string,
    readonly reply: SmtpReply,
  ) {}

  toString(): string {
    return `${this.messageId} de <${this.envelopeFrom}> à <${this.recipient}> : ${replyText(this.reply)}`;
  }
}

export function replyText(reply: SmtpReply): string {
  return `${reply.code} ${reply.lines.join(' | ')}`;
}

const MAX_LINE = 4096;
const MAX_REPLY_LINES = 64;

function timeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Reads whole replies off the stream. */
class ReplyReader {
  private buffer = new Uint8Array(0);
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly stream: SmtpByteStream,
    private readonly replyMs: number,
  ) {}

  /** Bytes already received and not yet read as a reply. */
  hasPending(): boolean {
    return this.buffer.length > 0;
  }

  async next(): Promise<SmtpReply> {
    const lines: string[] = [];
    let code = 0;
    for (;;) {
      const line = await this.line();
      const m = /^(\d{3})([ -]?)(.*)$/.exec(line);
      if (!m || (code !== 0 && Number(m[1]) !== code))
        throw new Error(`Réponse SMTP illisible : ${JSON.stringify(line)}`);
      code = Number(m[1]);
      lines.push(m[3]);
      if (m[2] !== '-') return { code, lines };
      if (lines.length >= MAX_REPLY_LINES) throw new Error('Réponse SMTP trop longue');
    }
  }

  private async line(): Promise<string> {
    for (;;) {
      const end = this.buffer.indexOf(0x0a);
      if (end >= 0) {
        const bytes = this.buffer.subarray(0, end);
        this.buffer = this.buffer.slice(end + 1);
        return this.decoder.decode(bytes).replace(/\r$/, '');
      }
      if (this.buffer.length > MAX_LINE) throw new Error('Ligne de réponse SMTP trop longue');
      const chunk = await timeout(
        this.stream.read(),
        this.replyMs,
        `Le serveur SMTP n'a pas répondu en ${this.replyMs} ms`,
      );
      if (chunk === null) throw new Error('Le serveur SMTP a fermé la connexion');
      const joined = new Uint8Array(this.buffer.length + chunk.length);
      joined.set(this.buffer);
      joined.set(chunk, this.buffer.length);
      this.buffer = joined;
    }
  }
}

const encoder = new TextEncoder();

/** The commands that may be sent before the TLS session is up. */
const CLEAR_COMMANDS = /^(EHLO [^\r\n]+|STARTTLS|QUIT)$/;

function base64Text(text: string): string {
  let binary = '';
  for (const b of encoder.encode(text)) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The extension keywords of an EHLO reply (its lines after the greeting), upper case. */
function extensions(reply: SmtpReply): string[] {
  return reply.lines.slice(1).map((l) => l.trim().toUpperCase());
}

function authMechanisms(ext: string[]): string[] {
  const auth = ext.find((e) => e === 'AUTH' || e.startsWith('AUTH ') || e.startsWith('AUTH='));
  return auth ? auth.slice(5).split(/\s+/).filter(Boolean) : [];
}

/** One SMTP session for one message. */
class Session {
  private secure = false;
  private readonly reader: ReplyReader;

  constructor(
    private readonly stream: SmtpByteStream,
    private readonly account: SmtpAccount,
    private readonly timeouts: SmtpTimeouts,
  ) {
    this.reader = new ReplyReader(stream, timeouts.replyMs);
  }

  /**
   * Writes one command line and reads its reply. Before TLS only EHLO,
   * STARTTLS and QUIT may cross: any other line (AUTH, MAIL, the message)
   * is refused here, whatever the caller's order.
   */
  private async send(line: string): Promise<SmtpReply> {
    if (!this.secure && !CLEAR_COMMANDS.test(line)) throw new Error('Refus d’envoyer hors TLS');
    await this.stream.write(encoder.encode(`${line}\r\n`));
    return this.reader.next();
  }

  /** `step` names the command in the error; it never holds a credential. */
  private expect(reply: SmtpReply, codes: number[], step: string): SmtpReply {
    if (!codes.includes(reply.code))
      throw new SmtpMailError('refused', `${step} refusé par le serveur SMTP : ${replyText(reply)}`, reply.code);
    return reply;
  }

  async run(data: string, from: string, to: string, clientName: string): Promise<SmtpReply> {
    this.expect(await this.reader.next(), [220], 'Accueil');
    const first = this.expect(await this.send(`EHLO ${clientName}`), [250], 'EHLO');
    if (!extensions(first).includes('STARTTLS')) {
      await this.quietQuit();
      throw new SmtpMailError('no-starttls', 'Le serveur SMTP ne propose pas STARTTLS : rien n’est envoyé sans TLS');
    }
    const goAhead = await this.send('STARTTLS');
    if (goAhead.code !== 220)
      throw new SmtpMailError('tls', `STARTTLS refusé par le serveur SMTP : ${replyText(goAhead)}`, goAhead.code);
    if (this.reader.hasPending())
      throw new SmtpMailError('tls', 'Données reçues en clair après STARTTLS : connexion abandonnée');
    try {
      await timeout(
        this.stream.startTls(this.account.host),
        this.timeouts.replyMs,
        `Négociation TLS sans réponse en ${this.timeouts.replyMs} ms`,
      );
    } catch (error) {
      throw new SmtpMailError(
        'tls',
        `Connexion TLS impossible avec le serveur SMTP : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.secure = true;
    const second = this.expect(await this.send(`EHLO ${clientName}`), [250], 'EHLO');
    await this.authenticate(authMechanisms(extensions(second)));
    this.expect(await this.send(`MAIL FROM:<${from}>`), [250], 'MAIL FROM');
    this.expect(await this.send(`RCPT TO:<${to}>`), [250, 251], 'RCPT TO');
    this.expect(await this.send('DATA'), [354], 'DATA');
    if (!this.secure) throw new Error('Refus d’envoyer hors TLS');
    await this.stream.write(encoder.encode(dotStuffed(data)));
    const accepted = this.expect(await this.reader.next(), [250], 'Message');
    await this.quietQuit();
    return accepted;
  }

  private async authenticate(mechanisms: string[]): Promise<void> {
    const { user, password } = this.account;
    if (mechanisms.includes('PLAIN')) {
      this.expect(await this.send(`AUTH PLAIN ${base64Text(`\u0000${user}\u0000${password}`)}`), [235], 'AUTH PLAIN');
      return;
    }
    if (mechanisms.includes('LOGIN')) {
      this.expect(await this.send('AUTH LOGIN'), [334], 'AUTH LOGIN');
      this.expect(await this.send(base64Text(user)), [334], 'AUTH LOGIN');
      this.expect(await this.send(base64Text(password)), [235], 'AUTH LOGIN');
      return;
    }
    throw new SmtpMailError(
      'refused',
      `Aucune authentification PLAIN ou LOGIN proposée par le serveur SMTP (${mechanisms.join(' ') || 'aucune'})`,
    );
  }

  /** QUIT, whose answer changes nothing: the connection is closed anyway. */
  async quietQuit(): Promise<void> {
    try {
      await this.send('QUIT');
    } catch {
      // the message (or the refusal) is already known
    }
  }
}

/**
 * Sends one message from the account's address. Resolves with the report
 * when the server accepted it; rejects with `SmtpMailError` when the
 * exchange was refused, with another Error when it could not take place.
 */
export async function sendMail(
  transport: SmtpTransport,
  account: SmtpAccount,
  message: Omit<MailMessage, 'from'>,
  options: { timeouts?: SmtpTimeouts; clientName?: string } = {},
): Promise<SendReport> {
  const timeouts = options.timeouts ?? DEFAULT_SMTP_TIMEOUTS;
  const full: MailMessage = { ...message, from: account.user };
  const data = composeMessage(full); // refuses injected line breaks before any connection
  const messageId = /^Message-ID: (.*)$/m.exec(data)?.[1] ?? '';
  const connecting = transport.connect(account.host, account.port, {
    timeoutMs: timeouts.connectMs,
    replyTimeoutMs: timeouts.replyMs,
    caCertPem: account.caCertPem,
  });
  const stream = await timeout(
    connecting,
    timeouts.connectMs + 1_000,
    `Connexion au serveur SMTP ${account.host}:${account.port} sans réponse en ${timeouts.connectMs} ms`,
  ).catch((error: unknown) => {
    // a connection that opens after the time-out is closed at once
    connecting
      .then(
        (late) => late.close(),
        () => undefined,
      )
      .catch(() => undefined);
    throw error;
  });
  const session = new Session(stream, account, timeouts);
  try {
    const reply = await session.run(data, full.from, full.to, options.clientName ?? 'vantrel.app');
    return new SendReport(messageId, full.from, full.to, reply);
  } catch (error) {
    // a refused step leaves a server that still listens: say goodbye (in TLS, or before anything was sent)
    if (error instanceof SmtpMailError && error.kind === 'refused') await session.quietQuit();
    throw error;
  } finally {
    await stream.close().catch(() => undefined);
  }
}
