/**
 * Once per run: build the app into a folder of this run's own. Each journey
 * file then serves it from servers of its own (fileStack.ts, a setup file).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Setup hands the tests their addresses, password and shared paths through `project.provide`,
 * which they read with `inject`. Build output, appointment slots and the axe list share one
 * temporary folder, which the returned teardown deletes.
 */
const repo = resolve(import.meta.dirname, '../..');

export default function setup(project: TestProject) {
  // Each run builds into its own folder, so that runs side by side do not share a bundle.
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const distDir = join(dataDir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
  });
  project.provide('distDir', distDir);
  const axeScreensFile = join(dataDir, 'axe-screens.txt');
  writeFileSync(axeScreensFile, '');
  project.provide('axeScreensFile', axeScreensFile);
  return () => {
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
    rmSync(dataDir, { recursive: true, force: true });
  };
}
