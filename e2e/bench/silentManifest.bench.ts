/**
 * Benchmark (not a test) of the start-up when the update manifest's server accepts the connection
 * and never answers, beside the same start-up with a manifest server that answers: the same
 * production build, in one run, alternating fresh phones of each kind. Measures the time from the
 * navigation's start to the welcome screen's first button, and prints both medians and their
 * difference (target: silent <= normal + 2.5 s, the update check's bound).
 *
 *   npx tsx e2e/bench/silentManifest.bench.ts
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { benchChromiumArgs, startBenchStack } from './benchStack';
import { PHONE_VIEWPORT, chromiumPath } from '../support/browser';

const RUNS = 7;
const FIRST_CONTROL = '.vt-welcome-login';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs in every new document: notes when the first control appears, in ms since the navigation began. */
const NOTE_FIRST_CONTROL = `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(FIRST_CONTROL)})) {
      window.__firstControlAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A server that accepts every connection and never writes a byte. */
async function startSilentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.resume();
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates/manifest.json`,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

async function startToFirstControl(browser: Browser, appUrl: string, manifestUrl: string | null): Promise<number> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(NOTE_FIRST_CONTROL);
    if (manifestUrl !== null)
      await context.route('**/config.json', async (route) => {
        const response = await route.fetch();
        const config = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...config, updateManifestUrl: manifestUrl } });
      });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __firstControlAt?: number }).__firstControlAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return (await page.evaluate('window.__firstControlAt')) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const silent = await startSilentServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs() });
  try {
    // one warm start of each kind, not counted
    await startToFirstControl(browser, stack.app.url, null);
    await startToFirstControl(browser, stack.app.url, silent.url);
    const normal: number[] = [];
    const quiet: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      normal.push(await startToFirstControl(browser, stack.app.url, null));
      quiet.push(await startToFirstControl(browser, stack.app.url, silent.url));
    }
    const n = median(normal);
    const q = median(quiet);
    console.log(`start-up to the welcome screen's first button, median of ${RUNS} fresh phones each:`);
    console.log(
      `  manifest server answering ${n.toFixed(0)} ms (min ${Math.min(...normal).toFixed(0)}, max ${Math.max(...normal).toFixed(0)})`,
    );
    console.log(
      `  manifest server silent ${q.toFixed(0)} ms (min ${Math.min(...quiet).toFixed(0)}, max ${Math.max(...quiet).toFixed(0)})`,
    );
    console.log(`silent - answering: ${(q - n).toFixed(0)} ms (target <= 2500)`);
  } finally {
    await browser.close();
    await silent.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
