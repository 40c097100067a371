#!/usr/bin/env node
// Runs the static checks and every suite (unit, component, devserver API and browser
// journeys, in one Vitest run) and ends with one line "N passed, N failed" summing them all.
// The type check and the lint rules run beside the suites; their output is shown
// after the suites' only when they fail.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureExiftool, ensureNpmPackages } from './ensure-install.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNpmPackages();
ensureChromium();
ensureExiftool();

/** Runs a command; resolves with its exit status and, when captured, its output. */
function run(command, args, { capture }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repo, stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('close', (status) => resolve({ status, output }));
  });
}

const report = join(repo, '.vitest-results.json');
rmSync(report, { force: true });
const checks = [
  ['typecheck', run('npm', ['run', '--silent', 'typecheck'], { capture: true })],
  ['lint', run('npm', ['run', '--silent', 'lint'], { capture: true })],
];
const suites = await run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { capture: false },
);

let passed = 0;
let failed = 0;
for (const [name, check] of checks) {
  const { status, output } = await check;
  if (status === 0) {
    passed += 1;
    console.log(`${name}: passed`);
  } else {
    failed += 1;
    process.stdout.write(output);
    console.log(`${name} failed`);
  }
}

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
if (suites.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
