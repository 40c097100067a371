#!/usr/bin/env node
// Runs the static checks and every suite (unit, devserver API and browser
// journeys, in one Vitest run) and ends with one line "N passed, N failed" summing them all.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureExiftool, ensureNpmPackages } from './ensure-install.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNpmPackages();
ensureChromium();
ensureExiftool();

// Static checks first: the type checker and the lint rules (one-way dependencies included).
let passed = 0;
let failed = 0;
for (const [name, args] of [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
]) {
  const check = spawnSync('npm', args, { cwd: repo, stdio: 'inherit' });
  if (check.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${name} failed`);
  }
}

const report = join(repo, '.vitest-results.json');
rmSync(report, { force: true });
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  {
    cwd: repo,
    stdio: 'inherit',
  },
);

try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A file that fails to load has no tests to count; count it as a failure.
  for (const file of results.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} catch {
  failed += 1;
}
if (run.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
