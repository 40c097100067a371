/**
 * Builds the pages of e2e/harness with Vite (as the app is built: the codec
 * worker becomes its own bundle) and serves them on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startAppServer } from './appServer';

const harnessDir = resolve(import.meta.dirname, '../harness');

export async function startHarnessServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantrel-harness-'));
  await build({
    root: harnessDir, configFile: false, logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { photoStamp: join(harnessDir, 'photoStamp.html') } } },
  });
  const server = await startAppServer(outDir, () => ({}));
  return {
    url: server.url,
    close: async () => { await server.close(); rmSync(outDir, { recursive: true, force: true }); },
  };
}
