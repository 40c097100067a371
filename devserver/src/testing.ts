/** Helpers for the devserver's tests: a server on an in-memory database, and HTTP shortcuts. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions } from './server.js';

export interface TestServer extends DevServer {
  dataDir: string;
  /** fetch relative to the server's address */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  get(path: string, token?: string): Promise<{ status: number; body: any }>;
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  login(email: string, password: string): Promise<{ token: string; user: any }>;
  backoffice(path: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

async function decode(res: Response): Promise<any> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-devserver-'));
  const server = await startDevServer({ dbPath: ':memory:', port: 0, smtpPort: 0, dataDir, ...opts });
  const f = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { Authorization: `Bearer ${token}` });
  const basic = `Basic ${Buffer.from(`backoffice:${server.backofficePassword}`).toString('base64')}`;
  return {
    ...server,
    dataDir,
    fetch: f,
    async get(path, token) {
      const res = await f(path, { headers: { ...auth(token), 'Content-Type': 'application/json' } });
      return { status: res.status, body: await decode(res) };
    },
    async post(path, body, token) {
      const res = await f(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...auth(token) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await decode(res) };
    },
    async login(email, password) {
      const res = await f(`/api/connexion?login=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`);
      if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}`);
      return (await res.json()) as { token: string; user: any };
    },
    async backoffice(path, body) {
      const res = await f(path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: basic, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await decode(res) };
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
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
  fields: { societe: string; date_rendez_vous?: string; adresse?: string; latitude?: number; longitude?: number; numtask?: string; data?: Record<string, unknown>; [k: string]: unknown },
): Promise<{ ref: number; numtask: string }> {
  counter += 1;
  const res = await s.backoffice('/backoffice/tickets', {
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
  async function next(timeoutMs = 5000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    while (events.length === 0) {
      if (Date.now() > deadline) throw new Error('no event received in time');
      const timer = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event received in time')), deadline - Date.now()));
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
    return JSON.parse(events.shift()!);
  }
  return { response: res, next, close: () => abort.abort() };
}
