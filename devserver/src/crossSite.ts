/**
 * Requests that change something must come from this server's own pages, from the app (its
 * development origins), or from a client that is not a browser page at all (no `Origin`, no
 * `Sec-Fetch-Site`: scripts, tests, the Android app's HTTP stack). A page of another site can
 * make the browser send a form post or a no-cors fetch here; this is what refuses it.
 *
 * Reads of the backend and of /dev (the log-in is a GET) are refused too when the browser says
 * they come from another site (`Sec-Fetch-Site: cross-site`) and neither their `Origin` nor, for
 * an image or a link that sends none, their `Referer` is one of the app's or this server's.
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

/** Paths that another site's page may not read through the browser; the public picture may be shown anywhere. */
function isGuardedRead(path: string): boolean {
  return (path.startsWith('/api/') || path.startsWith('/dev/')) && !path.startsWith('/dev/assets/');
}

/** Is this a read of the backend or of /dev that another site's page made the browser send? */
export function isCrossSiteRead(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  appOrigins: readonly string[],
): boolean {
  const m = method.toUpperCase();
  if (m !== 'GET' && m !== 'HEAD') return false;
  if (headers['sec-fetch-site'] !== 'cross-site' || !isGuardedRead(url.split('?')[0])) return false;
  const origin = typeof headers.origin === 'string' ? headers.origin : refererOrigin(headers.referer);
  if (origin === undefined) return true;
  return !(ownOrigins(headers.host).includes(origin.toLowerCase()) || appOrigins.includes(origin));
}
