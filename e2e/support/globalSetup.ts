/**
 * Once per run: build the app, start the devserver on a fresh in-memory
 * database and serve the built app against it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevServer } from '../../devserver/src/server';
import { configFor, startAppServer } from './appServer';

const repo = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  // Each run builds into its own folder, so that runs side by side do not share a bundle.
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const distDir = join(dataDir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
  });
  let config: Record<string, unknown> = {};
  const app = await startAppServer(distDir, () => config);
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
  project.provide('appUrl', app.url);
  project.provide('distDir', distDir);
  project.provide('devserverUrl', devserver.url);
  project.provide('backofficePassword', devserver.backofficePassword);
  project.provide('runStartedAt', Date.now());
  const appointmentSlotsDir = join(dataDir, 'appointment-slots');
  mkdirSync(appointmentSlotsDir);
  project.provide('appointmentSlotsDir', appointmentSlotsDir);
  const axeScreensFile = join(dataDir, 'axe-screens.txt');
  writeFileSync(axeScreensFile, '');
  project.provide('axeScreensFile', axeScreensFile);
  return async () => {
    const screens = [
      ...new Set(
        readFileSync(axeScreensFile, 'utf8')
          .split('\n')
          .filter((name) => name !== ''),
      ),
    ];
    console.log(
      `Accessibility (axe-core, no critical or serious finding): ${screens.length} screens checked: ${screens.join(', ')}`,
    );
    await app.close();
    await devserver.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
