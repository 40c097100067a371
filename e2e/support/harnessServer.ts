/**
 * Builds the pages of e2e/harness with Vite (as the app is built: the codec
 * worker becomes its own bundle) and serves them on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './appServer';
import { newPhone } from './browser';

const harnessDir = resolve(import.meta.dirname, '../harness');

export async function startHarnessServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantrel-harness-'));
  await build({
    root: harnessDir,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { photoStamp: join(harnessDir, 'photoStamp.html') } } },
  });
  const server = await startAppServer(outDir, () => ({}));
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A phone page on the photo harness, once it says it is ready. */
export async function openPhotoHarness(browser: Browser, serverUrl: string): Promise<Page> {
  const { page } = await newPhone(browser);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`${serverUrl}/photoStamp.html`);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return page;
}
