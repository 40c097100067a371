/**
 * Requests that change something must come from this server's own pages, from the app (its
 * development origins), or from a client that is not a browser page at all (no `Origin`, no
 * `Sec-Fetch-Site`: scripts, tests, the Android app's HTTP stack). A page of another site can
 * make the browser send a form post or a no-cors fetch here; this is what refuses it.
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
