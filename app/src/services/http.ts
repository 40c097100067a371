/**
 * The one HTTP layer of the backend and outside-service clients. It applies
 * the wire conventions once: the base address joined with the path, every
 * query value percent-encoded, the named header sets in their order, JSON
 * bodies in UTF-8 (with "; charset=utf-8" added when the Content-Type names
 * no charset, on requests that carry a body only: a GET keeps the header as
 * named), the bearer read just before the request ("Bearer null" when
 * none is stored), and the response decoded by its charset, ISO-8859-1 when
 * it names none. Endpoint functions only name method, path, headers and body,
 * and the kind of wait their request may have (`RequestLimit`).
 *
 * Every request is bounded: one that receives nothing for its limit (no
 * response head, or no body bytes for that long; for an upload, no byte sent
 * either) is cancelled and raises `NoAnswerError`, of the dropped
 * connection's class. The limit counts silence, not the whole request, so an
 * answer that is arriving is never cut. A caller's `AbortSignal` cancels the
 * request too (it then raises the signal's reason).
 */
import { platform, type HttpResponse } from '../platform';
import { JwtService } from './jwt_service';
import { ConnectionError, NoAnswerError } from './failures';

/**
 * How long a request may receive nothing before it counts as no answer, by
 * the kind of wait, with the reason of each figure.
 */
export const REQUEST_LIMITS = {
  /** A list read: at 10 s the screen falls back to its kept copy, so the technician is never left with a spinner. */
  list: 10_000,
  /** An action (a state change, an edit, a log-in): the server may do work before it answers, so a little more. */
  action: 15_000,
  /** A photo upload, counted from the last byte sent or received: a slow upload that moves is never cut. */
  upload: 30_000,
  /** Maps and geographic services: a suggestion, a distance or a list of départements is of no use later. */
  outside: 8_000,
} as const;

export type RequestLimit = keyof typeof REQUEST_LIMITS;

/**
 * Named header sets, each sent in its order:
 * - none: no header of its own
 * - json-utf8: Content-Type "application/json; charset=UTF-8"
 * - json-utf8-auth: the same, then Authorization
 * - json: Content-Type "application/json" (with "; charset=utf-8" added when a body goes with it)
 * - json-auth: Content-Type, then Authorization
 * - auth-json: Authorization, then Content-Type (GET requests)
 * - auth: Authorization only (photo endpoints; a multipart body brings its own Content-Type)
 * - json-auth-if-stored: Content-Type, then Authorization only when a token is
 *   stored (a request that also serves callers without a session)
 */
export type HeaderSet =
  'none' | 'json-utf8' | 'json-utf8-auth' | 'json' | 'json-auth' | 'auth-json' | 'auth' | 'json-auth-if-stored';

const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=UTF-8';

export type Query = Array<[string, string]>;

/** Percent-encodes everything but the unreserved characters of RFC 3986. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A path made of a fixed prefix and values, each value percent-encoded as one
 * path segment. "", "." and ".." are refused: URL parsers resolve them (even
 * encoded) as dot segments, so they would address another resource.
 */
export function segmentPath(prefix: string, ...segments: string[]): string {
  return (
    prefix.replace(/\/+$/, '') +
    segments
      .map((segment) => {
        if (segment === '' || segment === '.' || segment === '..')
          throw new Error(`Invalid path segment: "${segment}"`);
        return `/${encodeComponent(segment)}`;
      })
      .join('')
  );
}

export function buildUrl(base: string, path: string, query: Query = []): string {
  const joined = base.replace(/\/+$/, '') + path;
  if (query.length === 0) return joined;
  return `${joined}?${query.map(([k, v]) => `${k}=${encodeComponent(v)}`).join('&')}`;
}

async function headersOf(set: HeaderSet): Promise<Array<[string, string]>> {
  const bearer = async (): Promise<[string, string]> => [
    'Authorization',
    `Bearer ${await new JwtService().getToken()}`,
  ];
  switch (set) {
    case 'none':
      return [];
    case 'json-utf8':
      return [['Content-Type', JSON_UTF8_TYPE]];
    case 'json-utf8-auth':
      return [['Content-Type', JSON_UTF8_TYPE], await bearer()];
    case 'json':
      return [['Content-Type', JSON_TYPE]];
    case 'json-auth':
      return [['Content-Type', JSON_TYPE], await bearer()];
    case 'auth-json':
      return [await bearer(), ['Content-Type', JSON_TYPE]];
    case 'auth':
      return [await bearer()];
    case 'json-auth-if-stored': {
      const token = await new JwtService().getToken();
      return token === null
        ? [['Content-Type', JSON_TYPE]]
        : [
            ['Content-Type', JSON_TYPE],
            ['Authorization', `Bearer ${token}`],
          ];
    }
  }
}

function withCharset(headers: Array<[string, string]>): Array<[string, string]> {
  return headers.map(([name, value]) =>
    name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)
      ? [name, `${value}; charset=utf-8`]
      : [name, value],
  );
}

export interface TextResponse {
  status: number;
  text: string;
  contentType: string | null;
}

export function charsetOf(contentType: string | null): string | null {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/**
 * Decodes a body by the charset its Content-Type names; ISO-8859-1 (byte for
 * byte) when it names none, or one that this runtime does not know.
 * Malformed sequences become U+FFFD rather than failing the request.
 */
export function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.header('content-type'));
  if (charset === null || LATIN1.has(charset)) return latin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(response.body);
  }
  return decoder.decode(response.body);
}

export interface RequestSpec {
  method: 'GET' | 'POST';
  base: string;
  path: string;
  query?: Query;
  headers: HeaderSet;
  /** Encoded as JSON in UTF-8. */
  json?: unknown;
  /** A multipart body; the client sets its own Content-Type with the boundary. */
  form?: FormData;
  /** The kind of wait (default: an action's; an upload's for a multipart body). */
  limit?: RequestLimit;
  /** A wait of the caller's own, in milliseconds, in place of the kind's. */
  limitMs?: number;
  /** Cancels the request (a screen that no longer needs its answer). */
  signal?: AbortSignal;
}

function limitOf(spec: RequestSpec): number {
  return spec.limitMs ?? REQUEST_LIMITS[spec.limit ?? (spec.form ? 'upload' : 'action')];
}

/** What a request cancelled by its caller raises (the signal's own reason is not kept by the oldest WebViews). */
function cancelled(): DOMException {
  return new DOMException('The request was cancelled', 'AbortError');
}

async function send(spec: RequestSpec): Promise<HttpResponse> {
  if (spec.signal?.aborted) throw cancelled();
  // The bearer is read here, just before the request leaves.
  const named = await headersOf(spec.headers);
  const body = spec.form ?? (spec.json === undefined ? undefined : new TextEncoder().encode(JSON.stringify(spec.json)));
  // the charset names the encoding of a body: a request without one sends the header as named
  const headers = body === undefined ? named : withCharset(named);
  const controller = new AbortController();
  const limitMs = limitOf(spec);
  let expired: NoAnswerError | null = null;
  let silence: ReturnType<typeof setTimeout> | undefined;
  // Every sign of life (the head, a chunk of the body, bytes of an upload) starts the count again.
  const progressed = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      expired = new NoAnswerError(limitMs);
      controller.abort();
    }, limitMs);
  };
  const cancel = () => controller.abort();
  spec.signal?.addEventListener('abort', cancel);
  progressed();
  try {
    return await platform().http.send({
      method: spec.method,
      url: buildUrl(spec.base, spec.path, spec.query),
      headers,
      body,
      signal: controller.signal,
      onProgress: progressed,
    });
  } catch (error) {
    if (expired) throw expired;
    if (spec.signal?.aborted) throw cancelled();
    // Whatever the platform's client raises, callers see one kind of "no answer".
    throw new ConnectionError(error);
  } finally {
    clearTimeout(silence);
    spec.signal?.removeEventListener('abort', cancel);
  }
}

/** Sends one request (no retry, no cache, bounded by its limit) and decodes the answer to text. Transport failures raise `ConnectionError`. */
export async function request(spec: RequestSpec): Promise<TextResponse> {
  const response = await send(spec);
  return { status: response.status, text: decodeBody(response), contentType: response.header('content-type') };
}

export interface BytesResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/** Like `request`, for answers that are not text (photos). */
export async function requestBytes(spec: RequestSpec): Promise<BytesResponse> {
  const response = await send(spec);
  return { status: response.status, bytes: response.body, contentType: response.header('content-type') };
}
