/**
 * What the browser benchmarks stand on: the production build of the app in a
 * folder of its own, served beside a devserver on a fresh in-memory database
 * (both on free ports of 127.0.0.1), and the arguments of headless Chromium.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevServer } from '../../devserver/src/server';
import { configFor, startAppServer } from '../support/appServer';

const repo = resolve(import.meta.dirname, '../..');

export async function startBenchStack() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const distDir = join(dataDir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
  });
  let config: Record<string, unknown> = {};
  const app = await startAppServer(distDir, () => config);
  const server = await startDevServer({
    dbPath: ':memory:',
    port: 0,
    smtpPort: 0,
    dataDir,
    log: false,
    appOrigins: [app.url],
  });
  const devConfig = JSON.parse(readFileSync(join(repo, 'app/public/config.json'), 'utf8')) as Record<string, unknown>;
  config = configFor(devConfig, server.url);
  return {
    app,
    server,
    dataDir,
    async close(): Promise<void> {
      await server.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Headless Chromium's arguments (no sandbox only as root, where it cannot start with one). */
export function benchChromiumArgs(...extra: string[]): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    ...extra,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
