/**
 * SMTP submission server of the devserver (mail catcher), written on Node's `net` and `tls`.
 *
 * Why by hand: no well-kept small SMTP server library with STARTTLS is installed in this
 * workspace, and what the catcher needs is small: EHLO/HELO, STARTTLS, AUTH PLAIN and LOGIN
 * (only after STARTTLS), MAIL, RCPT, DATA, RSET, NOOP, QUIT. Mail is accepted only over TLS
 * from the configured account, and handed to `onMessage`; nothing is relayed.
 */
import net from 'node:net';
import tls from 'node:tls';
import { sameText } from '../security/passwords.js';
import { redactSmtpCommand } from '../security/redact.js';
import { isLoopback, type FailureThrottle } from '../security/throttle.js';

/** Thrown by `onMessage` to refuse a message with this reply instead of storing it. */
export class SmtpRefusal extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {
    super(`${code} ${text}`);
  }
}

export interface SmtpServerOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  secureContext: tls.SecureContext;
  hostname?: string;
  maxMessageBytes?: number;
  idleTimeoutMs?: number;
  onMessage(envelopeFrom: string, recipients: string[], raw: Buffer): void;
  /** receives the dialogue line by line (credentials masked, message data left out) */
  log?: (line: string) => void;
  /** failed AUTH attempts, counted per client address and per user name */
  authThrottle?: FailureThrottle;
}

const MAX_LINE = 4096;
/** The longest line of message data (the standard says 1,000 bytes; clients that stretch it are tolerated up to this). */
export const MAX_DATA_LINE = 64 * 1024;
const MAX_RECIPIENTS = 100;
const MAX_CONNECTIONS = 32;
const MAX_AUTH_FAILURES = 3;

function addressIn(arg: string, keyword: 'FROM' | 'TO'): string | undefined {
  const m = new RegExp(`^${keyword}:\\s*<([^<>\\s]*)>(?:\\s+.*)?$`, 'i').exec(arg.trim());
  return m ? m[1] : undefined;
}

const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

type Pending = { kind: 'auth-plain' } | { kind: 'auth-login-user' } | { kind: 'auth-login-pass'; user: string };

class Session {
  private socket: net.Socket | tls.TLSSocket;
  /** the start of a line whose end has not arrived yet */
  private partial: Buffer[] = [];
  private partialBytes = 0;
  /** the current line went over the limit: its bytes are dropped up to its end */
  private skippingLongLine = false;
  /** the message in DATA was refused (a line too long): the rest of it is dropped */
  private dataRefused = false;
  private secure = false;
  private greeted = false;
  private authenticated = false;
  private authFailures = 0;
  private from: string | undefined;
  private recipients: string[] = [];
  private inData = false;
  private dataChunks: Buffer[] = [];
  private dataBytes = 0;
  private pending: Pending | undefined;
  private closed = false;
  private readonly onData = (chunk: Buffer) => this.receive(chunk);
  private readonly address: string;

  constructor(
    plain: net.Socket,
    private readonly opts: SmtpServerOptions,
  ) {
    this.socket = plain;
    this.address = plain.remoteAddress ?? '';
    this.attach(plain);
    this.reply(220, `${this.hostname()} ESMTP Vantrel devserver mail catcher`);
  }

  private hostname(): string {
    return this.opts.hostname ?? 'vantrel-devserver.test';
  }

  private attach(socket: net.Socket | tls.TLSSocket): void {
    socket.on('data', this.onData);
    socket.on('error', () => this.close());
    socket.on('close', () => (this.closed = true));
    socket.setTimeout(this.opts.idleTimeoutMs ?? 120_000, () => {
      this.reply(421, '4.4.2 Idle timeout, closing connection');
      this.close();
    });
  }

  private reply(code: number, ...lines: string[]): void {
    if (this.closed) return;
    const out = lines.map((l, i) => `${code}${i < lines.length - 1 ? '-' : ' '}${l}\r\n`).join('');
    this.opts.log?.(`S: ${out.trimEnd()}`);
    this.socket.write(out);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.end();
    setTimeout(() => this.socket.destroy(), 100).unref();
  }

  /**
   * Splits what arrives into lines. Every byte is looked at once: the start of a line without
   * its end waits in `partial` (never joined again with each chunk), and a line longer than
   * the limit is not kept at all: its remaining bytes are skipped up to its end.
   */
  private receive(chunk: Buffer): void {
    let pos = 0;
    while (pos < chunk.length && !this.closed) {
      const nl = chunk.indexOf(0x0a, pos);
      if (nl < 0) {
        this.keepPartial(chunk.subarray(pos));
        return;
      }
      const piece = chunk.subarray(pos, nl + 1);
      pos = nl + 1;
      if (this.skippingLongLine) {
        this.skippingLongLine = false;
        continue;
      }
      const line = this.partial.length > 0 ? Buffer.concat([...this.partial, piece]) : piece;
      this.partial = [];
      this.partialBytes = 0;
      if (line.length > this.lineLimit()) {
        this.lineTooLong();
        continue;
      }
      if (this.inData) {
        this.dataLine(line);
        continue;
      }
      if (this.command(line.toString('utf8').replace(/\r?\n$/, '')) === 'upgrade') return;
    }
  }

  private lineLimit(): number {
    return this.inData ? MAX_DATA_LINE : MAX_LINE;
  }

  private keepPartial(part: Buffer): void {
    if (this.skippingLongLine || part.length === 0) return;
    this.partialBytes += part.length;
    if (this.partialBytes > this.lineLimit()) {
      this.partial = [];
      this.partialBytes = 0;
      this.skippingLongLine = true;
      this.lineTooLong();
      return;
    }
    this.partial.push(Buffer.from(part));
  }

  /**
   * A command line too long closes the session. A message line too long ends the message: it
   * is refused at once (5xx), and the rest of its data is skipped up to the final point.
   */
  private lineTooLong(): void {
    if (!this.inData) {
      this.reply(500, '5.5.2 Line too long');
      this.close();
      return;
    }
    if (this.dataRefused) return;
    this.dataRefused = true;
    this.dataChunks = [];
    this.dataBytes = 0;
    this.reply(500, `5.5.2 Line too long (${MAX_DATA_LINE} bytes at most): message refused`);
  }

  /** One line of message data, up to the line holding a single point. */
  private dataLine(raw: Buffer): void {
    const max = this.opts.maxMessageBytes ?? 10 * 1024 * 1024;
    const bare = raw.length <= 3 ? raw.toString('latin1').replace(/\r?\n$/, '') : '';
    if (bare === '.') {
      this.inData = false;
      const refused = this.dataRefused;
      const message = Buffer.concat(this.dataChunks);
      const tooBig = this.dataBytes > max;
      this.dataChunks = [];
      this.dataBytes = 0;
      this.dataRefused = false;
      if (refused) {
        // already answered when its long line came
      } else if (tooBig) {
        this.reply(552, '5.3.4 Message too big');
      } else {
        try {
          this.opts.onMessage(this.from!, [...this.recipients], message);
          this.reply(250, '2.0.0 OK: message caught');
        } catch (e) {
          if (e instanceof SmtpRefusal) this.reply(e.code, e.text);
          else this.reply(451, '4.3.0 Could not store the message');
        }
      }
      this.from = undefined;
      this.recipients = [];
      return;
    }
    if (this.dataRefused) return;
    const line = raw[0] === 0x2e ? raw.subarray(1) : raw; // dot-stuffing
    this.dataBytes += line.length;
    if (this.dataBytes <= max) this.dataChunks.push(Buffer.from(line));
  }

  private command(line: string): 'upgrade' | void {
    this.opts.log?.(`C: ${redactSmtpCommand(line, this.pending !== undefined)}`);
    if (this.pending) return this.authContinuation(line);
    const sp = line.indexOf(' ');
    const verb = (sp < 0 ? line : line.slice(0, sp)).toUpperCase();
    const arg = sp < 0 ? '' : line.slice(sp + 1);
    switch (verb) {
      case 'EHLO':
      case 'HELO':
        if (arg.trim() === '') return this.reply(501, '5.5.4 Syntax: EHLO hostname');
        this.greeted = true;
        this.resetTransaction();
        if (verb === 'HELO') return this.reply(250, this.hostname());
        return this.reply(
          250,
          `${this.hostname()} greets ${arg.trim()}`,
          `SIZE ${this.opts.maxMessageBytes ?? 10 * 1024 * 1024}`,
          '8BITMIME',
          'ENHANCEDSTATUSCODES',
          this.secure ? 'AUTH PLAIN LOGIN' : 'STARTTLS',
        );
      case 'STARTTLS':
        if (this.secure) return this.reply(503, '5.5.1 TLS already active');
        if (arg.trim() !== '') return this.reply(501, '5.5.4 STARTTLS takes no argument');
        this.reply(220, '2.0.0 Ready to start TLS');
        this.upgrade();
        return 'upgrade';
      case 'AUTH':
        return this.auth(arg);
      case 'MAIL': {
        if (!this.greeted) return this.reply(503, '5.5.1 EHLO or HELO first');
        if (!this.secure) return this.reply(530, '5.7.0 Must issue a STARTTLS command first');
        if (!this.authenticated) return this.reply(530, '5.7.0 Authentication required');
        if (this.from !== undefined) return this.reply(503, '5.5.1 Sender already given');
        const from = addressIn(arg, 'FROM');
        if (from === undefined) return this.reply(501, '5.5.4 Syntax: MAIL FROM:<address>');
        if (from.toLowerCase() !== this.opts.user.toLowerCase()) {
          return this.reply(553, `5.7.1 Sender address must be ${this.opts.user}`);
        }
        this.from = from;
        return this.reply(250, '2.1.0 Sender OK');
      }
      case 'RCPT': {
        if (this.from === undefined) return this.reply(503, '5.5.1 Need MAIL command');
        const to = addressIn(arg, 'TO');
        if (to === undefined) return this.reply(501, '5.5.4 Syntax: RCPT TO:<address>');
        if (!EMAIL.test(to)) return this.reply(553, '5.1.3 Invalid recipient address');
        if (this.recipients.length >= MAX_RECIPIENTS) return this.reply(452, '4.5.3 Too many recipients');
        this.recipients.push(to);
        return this.reply(250, '2.1.5 Recipient OK');
      }
      case 'DATA':
        if (this.from === undefined) return this.reply(503, '5.5.1 Need MAIL command');
        if (this.recipients.length === 0) return this.reply(503, '5.5.1 Need RCPT command');
        this.inData = true;
        return this.reply(354, 'End data with <CR><LF>.<CR><LF>');
      case 'RSET':
        this.resetTransaction();
        return this.reply(250, '2.0.0 OK');
      case 'NOOP':
        return this.reply(250, '2.0.0 OK');
      case 'VRFY':
        return this.reply(252, '2.5.2 Cannot verify');
      case 'QUIT':
        this.reply(221, '2.0.0 Bye');
        return this.close();
      default:
        return this.reply(500, '5.5.2 Command not recognised');
    }
  }

  private resetTransaction(): void {
    this.from = undefined;
    this.recipients = [];
  }

  private upgrade(): void {
    const plain = this.socket as net.Socket;
    plain.removeListener('data', this.onData);
    plain.setTimeout(0);
    // anything the client pipelined after STARTTLS is discarded, never read as a command
    this.partial = [];
    this.partialBytes = 0;
    this.skippingLongLine = false;
    const secure = new tls.TLSSocket(plain, { isServer: true, secureContext: this.opts.secureContext });
    this.socket = secure;
    this.secure = true;
    this.greeted = false;
    this.authenticated = false;
    this.resetTransaction();
    this.attach(secure);
  }

  private auth(arg: string): void {
    if (!this.greeted) return this.reply(503, '5.5.1 EHLO or HELO first');
    if (!this.secure) return this.reply(530, '5.7.0 Must issue a STARTTLS command first');
    if (this.authenticated) return this.reply(503, '5.5.1 Already authenticated');
    const [mechanism, initial] = arg.trim().split(/\s+/);
    switch ((mechanism ?? '').toUpperCase()) {
      case 'PLAIN':
        if (initial === undefined) {
          this.pending = { kind: 'auth-plain' };
          return this.reply(334, '');
        }
        return this.checkPlain(initial);
      case 'LOGIN':
        if (initial === undefined) {
          this.pending = { kind: 'auth-login-user' };
          return this.reply(334, 'VXNlcm5hbWU6');
        }
        this.pending = { kind: 'auth-login-pass', user: Buffer.from(initial, 'base64').toString('utf8') };
        return this.reply(334, 'UGFzc3dvcmQ6');
      default:
        return this.reply(504, '5.5.4 Unrecognized authentication type');
    }
  }

  private authContinuation(line: string): void {
    const pending = this.pending!;
    this.pending = undefined;
    if (line.trim() === '*') return this.reply(501, '5.7.0 Authentication cancelled');
    switch (pending.kind) {
      case 'auth-plain':
        return this.checkPlain(line.trim());
      case 'auth-login-user':
        this.pending = { kind: 'auth-login-pass', user: Buffer.from(line.trim(), 'base64').toString('utf8') };
        return this.reply(334, 'UGFzc3dvcmQ6');
      case 'auth-login-pass':
        return this.checkCredentials(pending.user, Buffer.from(line.trim(), 'base64').toString('utf8'));
    }
  }

  private checkPlain(b64: string): void {
    const parts = Buffer.from(b64, 'base64').toString('utf8').split('\u0000');
    if (parts.length !== 3) return this.reply(501, '5.5.2 Malformed PLAIN response');
    this.checkCredentials(parts[1], parts[2]);
  }

  private checkCredentials(user: string, password: string): void {
    // counted per connection (three failures end it) and, for a client not on this machine, per
    // address; never per user name: the app's account is public, and anyone could stop its mail
    const throttle = isLoopback(this.address) ? undefined : this.opts.authThrottle;
    const key = `address ${this.address}`;
    if (throttle && throttle.waitMs(key) > 0) {
      return this.reply(454, '4.7.0 Too many failed authentications, try again later');
    }
    if (sameText(user.toLowerCase(), this.opts.user.toLowerCase()) && sameText(password, this.opts.password)) {
      this.authenticated = true;
      return this.reply(235, '2.7.0 Authentication successful');
    }
    this.authFailures += 1;
    throttle?.failed(key);
    this.reply(535, '5.7.8 Authentication credentials invalid');
    if (this.authFailures >= MAX_AUTH_FAILURES) {
      this.reply(421, '4.7.0 Too many failed authentications');
      this.close();
    }
  }
}

export class SmtpServer {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();

  constructor(private readonly opts: SmtpServerOptions) {
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      new Session(socket, this.opts);
    });
    // each session may hold a message of up to maxMessageBytes: so many at once at most
    this.server.maxConnections = MAX_CONNECTIONS;
  }

  /** Starts listening; resolves with the port (useful when 0 was asked for). */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port, this.opts.host, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
