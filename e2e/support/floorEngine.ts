/**
 * The oldest WebView the app supports as a real engine: the headless
 * Chromium 89 of the npm package `chrome-aws-lambda` (a dev dependency of
 * this workspace), unpacked once into a cache folder, driven by the same
 * playwright-core as the other journeys.
 *
 * Playwright starts that engine, but its role and visibility queries call
 * `Element.prototype.checkVisibility`, which came with Chromium 105. The
 * queries run in an isolated world of Playwright's own, out of reach of a
 * page script, so the polyfill goes into Playwright's injected script on its
 * way to this engine only: Chromium is started with a DevTools port,
 * Playwright connects to it through a local relay (`connectOverCDP`), and the
 * relay rewrites that one call into a feature test with the polyfill behind
 * it. Everything else passes unchanged. A Playwright whose injected script no
 * longer holds the call fails the start-up loudly (nothing to rewrite means
 * the relay is out of date, not that all is well).
 */
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('chrome-aws-lambda/package.json'));
const packageVersion = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string })
  .version;

/** The engine's major version, as the package ships it. */
export const FLOOR_ENGINE_MAJOR = 89;

const cacheRoot = resolve(import.meta.dirname, '../../node_modules/.cache/vantrel-floor-chromium');

/**
 * The path of the unpacked Chromium 89, unpacking it first when the cache has
 * none (the binary and its SwiftShader libraries beside it; the system's own
 * libraries and fonts serve the rest, as for Debian's Chromium). Runs side by
 * side each unpack into a folder of their own and the first rename wins.
 */
export function floorChromiumPath(): string {
  const dir = join(cacheRoot, packageVersion);
  const binary = join(dir, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(cacheRoot, { recursive: true });
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  const bin = join(packageDir, 'bin');
  writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), {
    mode: 0o755,
  });
  const libraries = join(partial, 'swiftshader.tar');
  writeFileSync(libraries, brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))));
  execFileSync('tar', ['-xf', libraries, '-C', partial]);
  rmSync(libraries);
  try {
    renameSync(partial, dir);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(binary)) throw error;
  }
  return binary;
}

const QUERY_CALL = 'Element.prototype.checkVisibility.call(element)';
/** `checkVisibility()` without options: false when the element or a flat-tree ancestor has no box. */
const POLYFILL =
  "((e) => { if (getComputedStyle(e).display === 'contents') return false; for (let n = e; n; " +
  'n = n.assignedSlot || n.parentElement || (n.parentNode && n.parentNode.host)) ' +
  "{ if (getComputedStyle(n).display === 'none') return false; } return true; })(element)";
const FEATURE_TESTED_CALL = `(Element.prototype.checkVisibility ? ${QUERY_CALL} : ${POLYFILL})`;

/**
 * The relay between Playwright and the engine at `browserWsUrl` (its DevTools address): give Playwright
 * its `url`; `rewrites` counts the injected scripts given the polyfill.
 */
export async function startRelay(browserWsUrl: string): Promise<{ url: string; rewrites(): number; close(): void }> {
  let rewrites = 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The rewritten call sits inside a JSON string: the polyfill's quotes are escaped as JSON.
  const replacement = JSON.stringify(FEATURE_TESTED_CALL).slice(1, -1);
  server.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://${new URL(browserWsUrl).host}${request.url ?? '/'}`, {
      perMessageDeflate: false,
      maxPayload: 256 * 1024 * 1024,
    });
    const waiting: string[] = [];
    upstream.on('open', () => waiting.splice(0).forEach((message) => upstream.send(message)));
    client.on('message', (data) => {
      let message = data.toString();
      if (message.includes(QUERY_CALL)) {
        message = message.split(QUERY_CALL).join(replacement);
        rewrites += 1;
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else waiting.push(message);
    });
    upstream.on('message', (data) => client.readyState === WebSocket.OPEN && client.send(data.toString()));
    client.on('close', () => upstream.close());
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.close());
  });
  await new Promise((done) => server.once('listening', done));
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}${new URL(browserWsUrl).pathname}`,
    rewrites: () => rewrites,
    close: () => server.close(),
  };
}

/**
 * Chromium 89 with the flags of `launchBrowser`, for `newPhone` and every helper that takes a Browser;
 * `close()` ends the engine and its relay.
 */
export async function launchFloorBrowser(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-floor-profile-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const engine = spawn(floorChromiumPath(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const browserWsUrl = await new Promise<string>((found, failed) => {
    let text = '';
    const timer = setTimeout(() => failed(new Error(`Chromium ${FLOOR_ENGINE_MAJOR} did not start: ${text}`)), 30_000);
    engine.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    });
    engine.once('exit', (code) => failed(new Error(`Chromium ${FLOOR_ENGINE_MAJOR} ended (${code}): ${text}`)));
  });
  engine.stderr.resume();
  const relay = await startRelay(browserWsUrl);
  const browser = await chromium.connectOverCDP(relay.url);
  const end = () => {
    relay.close();
    engine.kill();
    rmSync(profile, { recursive: true, force: true });
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    try {
      await close(options);
    } finally {
      end();
    }
  };
  browser.on('disconnected', end);
  // Playwright sends its injected script with a page's first query: check once that the rewrite took.
  const probe = await browser.newContext();
  const page = await probe.newPage();
  await page.setContent('<button>ok</button>');
  await page.getByRole('button', { name: 'ok' }).waitFor({ timeout: 10_000 });
  await probe.close();
  if (relay.rewrites() === 0) {
    await browser.close();
    throw new Error("Playwright's injected script no longer calls checkVisibility as the relay expects");
  }
  return browser;
}
