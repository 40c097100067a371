/**
 * Serves the built app (app/dist) on 127.0.0.1, with `config.json` rewritten
 * so that every development address points at the test devserver.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export async function startAppServer(
  distDir: string,
  config: () => Record<string, unknown>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    // The query is dropped before the file lookup, so `/main.js?v=2` reads `/main.js`.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === '/config.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      // `config` is called on each request, so its answer may change while the server runs;
      // `no-store` keeps the browser from reusing an earlier one.
      res.end(JSON.stringify(config()));
      return;
    }
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // A missing file and a directory both make `readFile` reject; there is no fallback to
      // index.html, so a deep link gets 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when every connection has ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The development configuration with its devserver origin replaced by the test one. */
export function configFor(devConfig: Record<string, unknown>, devserverUrl: string): Record<string, unknown> {
  // Replacing in the JSON text reaches the origin at any depth and inside longer addresses, and
  // leaves `devConfig` unchanged.
  const text = JSON.stringify(devConfig).replaceAll('http://127.0.0.1:8787', devserverUrl);
  return JSON.parse(text) as Record<string, unknown>;
}
