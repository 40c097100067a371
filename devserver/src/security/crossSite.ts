/**
 * Requests that change something must come from this server's own pages, from the app (its
 * development origins), or from a client that is not a browser page at all (no `Origin`, no
 * `Sec-Fetch-Site`: scripts, tests, the Android app's HTTP stack). A page of another site can
 * make the browser send a form post or a no-cors fetch here; this is what refuses it.
 *
 * Reads of the backend, of /dev and of the back office (the log-in is a GET) are refused too when
 * the browser says another page sent them (`Sec-Fetch-Site` other than `same-origin` or `none`:
 * another site, or another port of this machine) and neither their `Origin` nor, for an image or
 * a link that sends none, their `Referer` is one of the app's or this server's.
 */
import type { IncomingHttpHeaders } from 'node:http';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origins of this server under its local names, for a Host header already found local. */
function ownOrigins(host: string | undefined): string[] {
  const port = /:(\d+)$/.exec(host ?? '')?.[1];
  const suffix = port === undefined ? '' : `:${port}`;
  return ['127.0.0.1', 'localhost', '[::1]'].map((name) => `http://${name}${suffix}`);
}

/** Is this a state-changing request that another site's page sent? */
export function isCrossSiteWrite(method: string, headers: IncomingHttpHeaders, appOrigins: readonly string[]): boolean {
  if (SAFE_METHODS.has(method.toUpperCase())) return false;
  const origin = headers.origin;
  if (typeof origin === 'string') {
    const o = origin.toLowerCase();
    return !(ownOrigins(headers.host).includes(o) || appOrigins.includes(origin));
  }
  const site = headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** The origin of a Referer header, or undefined. */
function refererOrigin(referer: string | undefined): string | undefined {
  if (typeof referer !== 'string') return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return undefined;
  }
}

/** Undoes percent-encoding, however many times it was applied; a malformed escape stays as it is. */
function fullyDecoded(text: string): string {
  let current = text;
  for (let round = 0; round < 8; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      next = current.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/**
 * The path of a request URL as any router could read it: the query cut off, every encoding
 * undone, in lower case, without empty, "." and trailing-dot segments and with ".." resolved.
 * The refusal judges this form rather than the raw URL, so that `/%61pi/...`, `/API/...`,
 * `//dev/...` or `/x/../dev/...` are guarded like the paths the router matches them to.
 */
export function normalisedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0];
  const segments: string[] = [];
  for (const part of fullyDecoded(raw).replace(/\\/g, '/').toLowerCase().split('/')) {
    if (part === '..') {
      segments.pop();
      continue;
    }
    const segment = part.replace(/[.\s]+$/, '');
    if (segment !== '') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Paths that another site's page may not read through the browser; the public picture may be shown anywhere. */
function isGuardedPath(path: string): boolean {
  if (path === '/dev/assets' || path.startsWith('/dev/assets/')) return false;
  return ['/api', '/dev', '/backoffice'].some((root) => path === root || path.startsWith(`${root}/`));
}

/** Does a read of this URL, or of the route the router matched for it, reach the backend, /dev or the back office? */
export function isGuardedRead(url: string, routePattern?: string): boolean {
  return isGuardedPath(normalisedPath(url)) || (routePattern !== undefined && isGuardedPath(routePattern));
}

/** Browsers' word for a request that this server's own page, or the user's own typing, did not start. */
function fromAnotherPage(site: string | string[] | undefined): boolean {
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * Is this a read of the backend, /dev or the back office that a page of another site, or of
 * another port of this machine, made the browser send?
 */
export function isCrossSiteRead(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  appOrigins: readonly string[],
  routePattern?: string,
): boolean {
  const m = method.toUpperCase();
  if (m !== 'GET' && m !== 'HEAD') return false;
  if (!fromAnotherPage(headers['sec-fetch-site']) || !isGuardedRead(url, routePattern)) return false;
  const origin = typeof headers.origin === 'string' ? headers.origin : refererOrigin(headers.referer);
  if (origin === undefined) return true;
  return !(ownOrigins(headers.host).includes(origin.toLowerCase()) || appOrigins.includes(origin));
}
