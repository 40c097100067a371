/** What every group of routes shares: the database, the services, and request helpers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppSideConfig } from '../config.js';
import type { DB } from '../data/db.js';
import type { Faults } from '../emulators/faults.js';
import type { MailStore } from '../repositories/mail.js';
import type { PushHub } from '../emulators/push.js';
import type { AccountRecords } from '../repositories/accounts.js';
import type { Devices } from '../repositories/devices.js';
import type { Photos } from '../repositories/photos.js';
import type { TicketLists } from '../repositories/ticketLists.js';
import type { FailureThrottle, LoginThrottle } from '../security/throttle.js';
import type { Tickets } from '../repositories/tickets.js';
import type { TokenService } from '../security/tokens.js';
import type { UserRow, Users } from '../repositories/users.js';
import { redactBody, redactHeaders, redactUrl } from '../security/redact.js';
import { InputError, isObject, requireObject } from './validate.js';

export interface Context {
  db: DB;
  users: Users;
  tickets: Tickets;
  ticketLists: TicketLists;
  accounts: AccountRecords;
  devices: Devices;
  photos: Photos;
  tokens: TokenService;
  mail: MailStore;
  push: PushHub;
  faults: Faults;
  appConfig: AppSideConfig;
  dataDir: string;
  photosDir: string;
  backofficePassword: string;
  /** per-database secret for the back office's form tokens */
  csrfSecret: string;
  /** http://127.0.0.1:<port>, known once the server listens */
  publicUrl(): string;
  smtpPort(): number;
  tlsCaCert(): string;
  latestVersion: { value: string };
  photoAuthRequired: boolean;
  requestLog: RequestLog;
  /** failed log-ins of the app, per account and per client address */
  loginThrottle: LoginThrottle;
  /** identity checks whose name does not match, per ID-Tech and client, like log-ins */
  identityThrottle: LoginThrottle;
  /** failed back office credentials, per client connection (per address off this machine) */
  backofficeThrottle: FailureThrottle;
}

/** What a route plugin or helper is handed of the context: only the members it uses. */
export type Needs<K extends keyof Context> = Pick<Context, K>;

/** The members `keys` of the context, and nothing else: the options of a route plugin. */
export function pick<K extends keyof Context>(ctx: Context, ...keys: K[]): Needs<K> {
  return Object.fromEntries(keys.map((k) => [k, ctx[k]])) as Needs<K>;
}

export interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  /** the URL, secret query values masked */
  url: string;
  /** the headers, credentials masked */
  headers: Record<string, string | string[] | undefined>;
  /** the start of the body text, secret values masked */
  body?: string;
  /** the length of the whole body text, when only its start is kept */
  bodyLength?: number;
  /** the parts of a photo upload as they arrived */
  parts?: UploadPartLog[];
}

/** One part of a photo upload: the photo reference's value or another field's name, or the file's name, type and size. */
export type UploadPartLog =
  { field: string; value?: string } | { field: string; filename: string; contentType: string; size: number };

/** How many requests the log keeps, and how much of each body. */
export const REQUEST_LOG_ENTRIES = 1000;
export const REQUEST_LOG_BODY_CHARS = 4096;

/**
 * The last requests, as tests read them at /dev/requests. Secrets are masked before anything
 * is kept, and each entry is bounded, so the whole log stays within a few megabytes.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  add(e: {
    at: string;
    method: string;
    url: string;
    headers: Record<string, string | string[] | undefined>;
  }): LoggedRequest {
    const entry: LoggedRequest = {
      id: this.nextId++,
      at: e.at,
      method: e.method,
      url: redactUrl(e.url),
      headers: redactHeaders(e.headers),
    };
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_ENTRIES) this.entries.shift();
    return entry;
  }

  /** Records the body text of a logged request. */
  setBody(entry: LoggedRequest, body: string, contentType: string | undefined): void {
    // cut first (a secret cut short is still masked: its member name comes before it), then mask
    // a slice of a string keeps the whole string alive: the start is copied into a text of its own
    const start =
      body.length > REQUEST_LOG_BODY_CHARS
        ? Buffer.from(body.slice(0, REQUEST_LOG_BODY_CHARS), 'utf8').toString('utf8')
        : body;
    entry.body = redactBody(start, contentType);
    if (start !== body) {
      entry.body += `… [${body.length - start.length} caractères de plus]`;
      entry.bodyLength = body.length;
    }
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    rawBodyText?: string;
    logEntry?: LoggedRequest;
  }
}

/** An error answer of the account endpoints: {"result": message}. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ result: message });
}

/**
 * What `read` takes from a request's JSON object body, or undefined once an invalid body has
 * been answered 400 with the reader's message.
 */
export function readBody<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  read: (body: Record<string, unknown>) => T,
): T | undefined {
  try {
    return read(requireObject(req.body));
  } catch (e) {
    if (!(e instanceof InputError)) throw e;
    fail(reply, 400, e.message);
    return undefined;
  }
}

/** A query member that is a single text, or undefined (missing or given several times). */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const q: unknown = req.query;
  const v = isObject(q) ? q[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** The signed-in user of a bearer token, or undefined (no token, bad token, revoked, deleted). */
export async function currentUser(ctx: Needs<'tokens' | 'users'>, req: FastifyRequest): Promise<UserRow | undefined> {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!m) return undefined;
  const claims = await ctx.tokens.verify(m[1].trim());
  if (!claims) return undefined;
  const user = ctx.users.get(claims.sub);
  if (!user || user.token_version !== claims.ver || user.token_generation !== claims.gen || !user.confirmed)
    return undefined;
  return user;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The answer of a plain HTML page with a restrictive content security policy: status, headers and HTML. */
export function pageAnswer(
  status: number,
  title: string,
  bodyHtml: string,
): { status: number; headers: Record<string, string>; body: string } {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
    body:
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${bodyHtml}</body></html>`,
  };
}

/** Sends a plain HTML page (see `pageAnswer`). */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  const page = pageAnswer(status, title, bodyHtml);
  return reply.code(page.status).headers(page.headers).send(page.body);
}

const PAGE_STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:1rem 1.5rem;color:#1a1a2e;background:#f6f7fb}
h1{color:#1a237e;font-size:1.5rem}h2{color:#283593;font-size:1.15rem;margin-top:1.8rem}
table{border-collapse:collapse;width:100%;background:#fff;font-size:.9rem}th,td{border:1px solid #d5d8e5;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#e8eaf6}form.inline{display:inline}button{background:#1a237e;color:#fff;border:0;border-radius:4px;padding:.3rem .7rem;cursor:pointer}
button.secondary{background:#9e9e9e}.card{background:#fff;border:1px solid #d5d8e5;border-radius:8px;padding:1rem;margin:.8rem 0;max-width:44rem}
.ok{color:#1b5e20}.bad{color:#b71c1c}.muted{color:#666}pre{white-space:pre-wrap;word-break:break-word;background:#fff;border:1px solid #d5d8e5;padding:.6rem}
label{display:block;margin:.35rem 0}input,select,textarea{font:inherit;padding:.25rem;min-width:16rem}.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(18rem,1fr));gap:.2rem 1rem}
.flash{padding:.6rem 1rem;border-radius:6px;background:#e8f5e9;border:1px solid #a5d6a7}.flash.bad{background:#ffebee;border-color:#ef9a9a}
`;
