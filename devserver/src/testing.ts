/** Helpers for the devserver's tests: a server on an in-memory database, and HTTP shortcuts. */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAppSideConfig } from './config.js';
import { MASK, isSecretName } from './security/redact.js';
import { startDevServer, type DevServer, type DevServerOptions } from './server.js';
import type { EmployeeData, ProfessionalData } from './repositories/users.js';

/**
 * An answer: its status and its body, the parsed JSON or else the text. `T` is the shape the
 * test expects of the body; it is not checked, the test's assertions are.
 */
export interface Reply<T = unknown> {
  status: number;
  body: T;
}

/** The user object of a log-in answer. */
export interface SessionUser {
  email: string;
  nom: string;
  prenom: string;
  location: string;
  tel: string;
  compte: number;
  distancework: number;
  type: number;
  /** the registration details: those of a company or technician, or those of an employee */
  data: Partial<ProfessionalData & EmployeeData>;
  password: string;
  identifient: string;
}

export interface Session {
  token: string;
  user: SessionUser;
}

/** A ticket in the lists; the nearby search adds "datatask" and "distance". */
export interface TicketJson {
  ref: number;
  createur: string;
  ref_externe: string;
  date_creation: string;
  date_rendez_vous: string;
  adresse: string;
  prix: string;
  etat: number;
  numtask: string;
  codepostal: string;
  data: Record<string, unknown>;
  datatask?: Record<string, unknown>;
  distance?: string;
}

/** A technician's group of tickets in the company's list. */
export interface TicketGroupJson {
  technicien_id: string;
  technicien_nom: string;
  taches: TicketJson[];
}

/** An employee in the company's list. */
export interface EmployeeJson {
  technicien_id: string;
  technicien_nom: string;
  prenom: string;
  email: string;
  tel: string;
  adresse: string;
}

/** An answer carrying a "result" text, as the account endpoints give. */
export interface ResultJson {
  result: string;
}

export interface TestServer extends DevServer {
  dataDir: string;
  /** fetch relative to the server's address */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  get<T = unknown>(path: string, token?: string): Promise<Reply<T>>;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Reply<T>>;
  login(email: string, password: string): Promise<Session>;
  backoffice<T = unknown>(path: string, body?: unknown): Promise<Reply<T>>;
  stop(): Promise<void>;
}

/** The parsed JSON of the body, or its text when it is not JSON. */
async function decode(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Watches a test server's request log for the secrets its tests send: every password, token
 * and credential that goes out through the helpers (query values, JSON members and headers
 * named like secrets), the tokens the log-ins give back, the back office and SMTP passwords,
 * and anything shaped like a JWT. The log is read every few hundred requests (it keeps the
 * last thousand) and when the server stops; a secret found there fails the stop.
 */
class SecretWatch {
  private readonly secrets = new Set<string>();
  private readonly leaks = new Set<string>();
  private sinceCheck = 0;
  private checks: Promise<void>[] = [];

  constructor(private readonly readLog: () => Promise<string>) {}

  remember(value: unknown): void {
    if (typeof value === 'string' && value.length >= 6 && value !== MASK) this.secrets.add(value);
  }

  /** Remembers the secrets of an outgoing request; now and then, reads the log. */
  request(path: string, init?: RequestInit): void {
    const query = path.indexOf('?') < 0 ? '' : path.slice(path.indexOf('?') + 1);
    for (const [name, value] of new URLSearchParams(query)) if (isSecretName(name)) this.remember(value);
    const headers = new Headers(init?.headers);
    for (const [name, value] of headers) {
      if (!isSecretName(name)) continue;
      if (/^(bearer|basic)\s*$/i.test(value)) continue;
      const credential = value.replace(/^(bearer|basic)\s+/i, '');
      this.remember(credential);
      if (/^basic\s/i.test(value))
        this.remember(Buffer.from(credential, 'base64').toString('utf8').split(':').slice(1).join(':'));
    }
    if (typeof init?.body === 'string') {
      try {
        this.walk(JSON.parse(init.body));
      } catch {
        for (const [name, value] of new URLSearchParams(init.body)) if (isSecretName(name)) this.remember(value);
      }
    }
    this.sinceCheck += 1;
    if (this.sinceCheck >= 400) {
      this.sinceCheck = 0;
      this.checks.push(this.check());
    }
  }

  /** Remembers the values under secret names, whatever their type (everything inside a secret list or object too). */
  private walk(v: unknown, secretName = false): void {
    if (typeof v === 'string' || typeof v === 'number') {
      if (secretName) this.remember(String(v));
    } else if (Array.isArray(v)) {
      for (const item of v) this.walk(item, secretName);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, item] of Object.entries(v)) this.walk(item, secretName || isSecretName(k));
    }
  }

  async check(): Promise<void> {
    const text = await this.readLog();
    for (const secret of this.secrets) if (text.includes(secret)) this.leaks.add(secret);
    for (const jwt of text.match(/eyJ[\w-]{5,}\.eyJ[\w-]{5,}\.[\w-]{10,}/g) ?? []) this.leaks.add(jwt);
  }

  /** Fails when a secret was ever found in the log. */
  async finish(): Promise<void> {
    await Promise.all(this.checks);
    await this.check();
    if (this.leaks.size > 0) {
      const shown = [...this.leaks].map((l) => `${l.slice(0, 4)}…(${l.length})`).join(', ');
      throw new Error(`the request log holds ${this.leaks.size} secret(s) the tests sent: ${shown}`);
    }
  }
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-devserver-'));
  const server = await startDevServer({ dbPath: ':memory:', port: 0, smtpPort: 0, dataDir, ...opts });
  const watch = new SecretWatch(async () => (await fetch(`${server.url}/dev/requests`)).text());
  watch.remember(server.backofficePassword);
  watch.remember(readAppSideConfig().smtpPassword);
  const f = async (path: string, init?: RequestInit) => {
    watch.request(path, init);
    const res = await fetch(`${server.url}${path}`, init);
    if (path.startsWith('/api/connexion') && res.status === 200) {
      const body = (await res.clone().json()) as { token?: unknown };
      watch.remember(body.token);
    }
    return res;
  };
  const auth = (token?: string): Record<string, string> =>
    token === undefined ? {} : { Authorization: `Bearer ${token}` };
  const basic = `Basic ${Buffer.from(`backoffice:${server.backofficePassword}`).toString('base64')}`;
  return {
    ...server,
    dataDir,
    fetch: f,
    async get<T>(path: string, token?: string) {
      const res = await f(path, { headers: { ...auth(token), 'Content-Type': 'application/json' } });
      return { status: res.status, body: (await decode(res)) as T };
    },
    async post<T>(path: string, body: unknown, token?: string) {
      const res = await f(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...auth(token) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await decode(res)) as T };
    },
    async login(email, password) {
      const res = await f(`/api/connexion?login=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`);
      if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}`);
      return (await res.json()) as Session;
    },
    async backoffice<T>(path: string, body?: unknown) {
      const res = await f(path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: basic, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await decode(res)) as T };
    },
    async stop() {
      try {
        await watch.finish();
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Technical details of a ticket, as the back office publishes them. */
export function ticketDetails(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Type_intervention: 'PLP',
    Duree: '1h',
    Details: 'Test',
    Operateur: 'Orange',
    referencePmt: 'PMT-1',
    nomclient: 'Mme Test',
    telclient: '0600000000',
    idpanneau: 'P1',
    portpm: 3,
    referencePTO: 'PTO-1',
    referencePBO: 'PBO-1',
    ...overrides,
  };
}

let counter = 0;

/** Publishes an open ticket through the back office and returns its ref and numtask. */
export async function publishTicket(
  s: TestServer,
  fields: {
    societe: string;
    date_rendez_vous?: string;
    adresse?: string;
    latitude?: number;
    longitude?: number;
    numtask?: string;
    data?: Record<string, unknown>;
    [k: string]: unknown;
  },
): Promise<{ ref: number; numtask: string }> {
  counter += 1;
  const res = await s.backoffice<{ ref: number; numtask: string }>('/backoffice/tickets', {
    ref_externe: `EXT-${counter}`,
    date_rendez_vous: `${String((counter % 28) + 1).padStart(2, '0')}/03/2031 10:00`,
    adresse: '12 Rue de Rivoli, 75004 Paris',
    latitude: 48.8559,
    longitude: 2.359,
    prix: '100',
    data: ticketDetails(),
    ...fields,
  });
  if (res.status !== 201) throw new Error(`publish failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { ref: res.body.ref, numtask: res.body.numtask };
}

/** Reads a server-sent-events stream: `next()` gives the JSON of the next event's data. */
export async function openEventStream(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: string[] = [];
  async function next<T = unknown>(timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    while (events.length === 0) {
      if (Date.now() > deadline) throw new Error('no event received in time');
      const timer = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no event received in time')), deadline - Date.now()),
      );
      const { value, done } = await Promise.race([reader.read(), timer]);
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
      let i: number;
      while ((i = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).trimStart());
        if (data.length > 0) events.push(data.join('\n'));
      }
    }
    return JSON.parse(events.shift()!) as T;
  }
  return { response: res, next, close: () => abort.abort() };
}

/** A line-oriented SMTP client for tests, on Node's `net` and `tls`. */
export class SmtpTestClient {
  private buffer = '';
  private lines: string[] = [];
  private waiting: (() => void) | undefined;

  private constructor(private socket: import('node:net').Socket) {
    this.listen(socket);
  }

  static async connect(port: number): Promise<SmtpTestClient> {
    const net = await import('node:net');
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new SmtpTestClient(socket);
  }

  private listen(socket: import('node:net').Socket): void {
    socket.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString('utf8');
      let i: number;
      while ((i = this.buffer.indexOf('\r\n')) >= 0) {
        this.lines.push(this.buffer.slice(0, i));
        this.buffer = this.buffer.slice(i + 2);
      }
      this.waiting?.();
    });
    socket.on('close', () => this.waiting?.());
  }

  /** The next complete reply: its code and its lines (without the code). */
  async reply(timeoutMs = 5000): Promise<{ code: number; lines: string[] }> {
    const deadline = Date.now() + timeoutMs;
    while (true) {
      const end = this.lines.findIndex((l) => /^\d{3}( |$)/.test(l));
      if (end >= 0) {
        const taken = this.lines.splice(0, end + 1);
        return { code: Number(taken[end].slice(0, 3)), lines: taken.map((l) => l.slice(4)) };
      }
      if (this.socket.destroyed || Date.now() > deadline)
        throw new Error(`no SMTP reply (lines so far: ${this.lines.join(' | ')})`);
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        setTimeout(resolve, 50);
      });
    }
  }

  async cmd(line: string): Promise<{ code: number; lines: string[] }> {
    this.socket.write(`${line}\r\n`);
    return this.reply();
  }

  write(data: string): void {
    this.socket.write(data);
  }

  /** STARTTLS, then the TLS handshake checking the server against `ca`. */
  async startTls(ca: string): Promise<{ code: number; lines: string[] }> {
    const r = await this.cmd('STARTTLS');
    if (r.code !== 220) return r;
    const tls = await import('node:tls');
    const plain = this.socket;
    plain.removeAllListeners('data');
    const secure = tls.connect({ socket: plain, ca, host: '127.0.0.1' });
    await new Promise<void>((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
    this.socket = secure;
    this.listen(secure);
    return r;
  }

  /** Hands over the connection (for a TLS handshake the test drives itself). */
  takeSocket(): import('node:net').Socket {
    this.socket.removeAllListeners('data');
    return this.socket;
  }

  get encrypted(): boolean {
    return 'encrypted' in this.socket && (this.socket as { encrypted?: boolean }).encrypted === true;
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Sends one mail the way the app does: STARTTLS, AUTH PLAIN, MAIL, RCPT, DATA. */
export async function sendMailOverSmtp(
  s: TestServer,
  m: { user: string; password: string; to: string; subject: string; text: string; fromName?: string },
): Promise<void> {
  const ca = await (await s.fetch('/dev/smtp-ca.pem')).text();
  const c = await SmtpTestClient.connect(s.smtpPort);
  try {
    const expectCode = (r: { code: number; lines: string[] }, code: number) => {
      if (r.code !== code) throw new Error(`SMTP: expected ${code}, got ${r.code} ${r.lines.join(' ')}`);
    };
    expectCode(await c.reply(), 220);
    expectCode(await c.cmd('EHLO test.local'), 250);
    expectCode(await c.startTls(ca), 220);
    expectCode(await c.cmd('EHLO test.local'), 250);
    expectCode(await c.cmd(`AUTH PLAIN ${Buffer.from(`\u0000${m.user}\u0000${m.password}`).toString('base64')}`), 235);
    expectCode(await c.cmd(`MAIL FROM:<${m.user}>`), 250);
    expectCode(await c.cmd(`RCPT TO:<${m.to}>`), 250);
    expectCode(await c.cmd('DATA'), 354);
    const subject = `=?UTF-8?B?${Buffer.from(m.subject).toString('base64')}?=`;
    const from = m.fromName ? `=?UTF-8?B?${Buffer.from(m.fromName).toString('base64')}?= <${m.user}>` : `<${m.user}>`;
    c.write(
      `From: ${from}\r\nTo: <${m.to}>\r\nSubject: ${subject}\r\nMIME-Version: 1.0\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n` +
        `${m.text.replace(/\n/g, '\r\n').replace(/^\./gm, '..')}\r\n.\r\n`,
    );
    expectCode(await c.reply(), 250);
    await c.cmd('QUIT');
  } finally {
    c.close();
  }
}

/** The first bytes of a JPEG file (start-of-image, JFIF header) and its end marker. */
export const TINY_JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/** The upload of the app: a "taskRef" text field and one "image" file part. */
export async function uploadPhoto<T = unknown>(
  s: TestServer,
  taskRef: string,
  filename: string,
  opts: { bytes?: Buffer; type?: string; token?: string } = {},
): Promise<Reply<T> & { headers: Headers }> {
  const form = new FormData();
  form.append('taskRef', taskRef);
  form.append('image', new Blob([opts.bytes ?? TINY_JPEG], { type: opts.type ?? 'image/jpeg' }), filename);
  const res = await s.fetch('/api/upload', {
    method: 'POST',
    body: form,
    headers: opts.token === undefined ? {} : { Authorization: `Bearer ${opts.token}` },
  });
  return { status: res.status, body: (await decode(res)) as T, headers: res.headers };
}

/** A photo base name for a ticket number, "<numtask>-yyyy-MM-ddHH-mm-ss". */
export function photoBaseName(numtask: string, seconds = 0): string {
  return `${numtask}-2031-03-1214-05-${String(seconds).padStart(2, '0')}`;
}

/**
 * A GET sent as written (no URL parsing: encodings and dot segments reach the server as they are),
 * over a connection of its own from `localAddress` (every 127.x address is this machine),
 * or over `agent`'s.
 */
export function getFrom(
  s: TestServer,
  path: string,
  opts: { localAddress?: string; agent?: http.Agent; headers?: Record<string, string | undefined> } = {},
) {
  return new Promise<{ status: number; body: string; retryAfter?: string }>((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port: s.port,
        path,
        localAddress: opts.localAddress,
        agent: opts.agent ?? false,
        headers: opts.headers as http.OutgoingHttpHeaders,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers['retry-after'] as string | undefined }),
        );
      },
    );
    req.on('error', reject);
  });
}
