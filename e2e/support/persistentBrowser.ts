/**
 * A Chromium started by the test itself on a profile directory that outlives
 * it, driven over the DevTools protocol, so that a journey can kill the
 * browser's process by its pid (as the system kills an app) and start it
 * again on the same profile: what the app wrote to disk is all that is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_POSITION, PHONE_VIEWPORT, chromiumPath, urls } from './browser';

export interface RunningBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pid: number;
  /** SIGKILL to the browser's process, then waits for it to be gone. */
  kill(): Promise<void>;
}

export function newProfileDirectory(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vantrel-profile-'));
  // A killed browser's helper processes may still write to the profile's cache for a while: the removal is
  // retried, and a folder of the system's temporary files that still will not go is left to the system.
  const remove = () => {
    try {
      rmSync(path, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    } catch {
      // left in the temporary folder
    }
  };
  return { path, remove };
}

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}): ${seen}`));
    });
  });
}

/** Starts Chromium on `profile` at the phone's size and position, on a blank page. */
export async function startOnProfile(profile: string): Promise<RunningBrowser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await devtoolsEndpoint(child));
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation'], { origin: new URL(urls().appUrl).origin });
  await context.setGeolocation(DEFAULT_POSITION);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE_VIEWPORT);
  return {
    browser,
    context,
    page,
    pid: child.pid!,
    kill: async () => {
      process.kill(child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
