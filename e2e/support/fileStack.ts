/**
 * Before each journey file: a devserver of its own on a fresh in-memory
 * database and an app server of its own serving the run's build against it, so
 * that files run side by side on separate workers and none sees another's data
 * (fixtures need no claims across files). After the file, both stop.
 *
 * `inject('appUrl')`, `inject('devserverUrl')` and `inject('backofficePassword')`
 * answer with this file's servers: Vitest has no public way to provide a value
 * per test file, so the values are written into the worker's provided context,
 * the object that `inject` reads, and checked through `inject` at once, so that a
 * Vitest that reads them elsewhere stops here with a clear message.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { startDevServer } from '../../devserver/src/server';
import { configFor, startAppServer } from './appServer';

const repo = resolve(import.meta.dirname, '../..');

interface WorkerState {
  providedContext: Record<string, unknown>;
}

function provideForThisFile(values: Record<string, unknown>): void {
  const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
  if (!state?.providedContext) throw new Error("fileStack: this Vitest has no worker's provided context to write to");
  Object.assign(state.providedContext, values);
  for (const [key, value] of Object.entries(values)) {
    if (inject(key as 'appUrl') !== value)
      throw new Error(`fileStack: inject('${key}') does not read the file's value`);
  }
}

let stop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-file-'));
  let config: Record<string, unknown> = {};
  const app = await startAppServer(inject('distDir'), () => config);
  const devserver = await startDevServer({
    dbPath: ':memory:',
    port: 0,
    smtpPort: 0,
    dataDir,
    log: false,
    appOrigins: [app.url],
  });
  const devConfig = JSON.parse(readFileSync(join(repo, 'app/public/config.json'), 'utf8')) as Record<string, unknown>;
  config = {
    ...configFor(devConfig, devserver.url),
    smtpPort: devserver.smtpPort,
    smtpRelayUrl: `${devserver.url.replace(/^http/, 'ws')}/dev/smtp-relay`,
  };
  provideForThisFile({
    appUrl: app.url,
    devserverUrl: devserver.url,
    backofficePassword: devserver.backofficePassword,
  });
  stop = async () => {
    await app.close();
    await devserver.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
});

afterAll(async () => {
  await stop?.();
});
