/**
 * The one HTTP layer of the backend and outside-service clients. It applies
 * the wire conventions once: the base address joined with the path, every
 * query value percent-encoded, the named header sets in their order, JSON
 * bodies in UTF-8 (with "; charset=utf-8" added when the Content-Type names
 * no charset, on requests that carry a body only: a GET keeps the header as
 * named), the bearer read just before the request ("Bearer null" when
 * none is stored), and the response decoded by its charset, ISO-8859-1 when
 * it names none. Endpoint functions only name method, path, headers and body.
 */
import { platform, type HttpResponse } from '../platform';
import { JwtService } from './jwt_service';
import { ConnectionError } from './failures';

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
}

async function send(spec: RequestSpec): Promise<HttpResponse> {
  // The bearer is read here, just before the request leaves.
  const named = await headersOf(spec.headers);
  const body = spec.form ?? (spec.json === undefined ? undefined : new TextEncoder().encode(JSON.stringify(spec.json)));
  // the charset names the encoding of a body: a request without one sends the header as named
  const headers = body === undefined ? named : withCharset(named);
  try {
    return await platform().http.send({
      method: spec.method,
      url: buildUrl(spec.base, spec.path, spec.query),
      headers,
      body,
    });
  } catch (error) {
    // Whatever the platform's client raises, callers see one kind of "no answer".
    throw new ConnectionError(error);
  }
}

/** Sends one request (no retry, no time-out, no cache) and decodes the answer to text. Transport failures raise `ConnectionError`. */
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
