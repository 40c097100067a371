#!/usr/bin/env node
// Benchmarks: they report, they never fail the build; a bench that crashed or printed no figure is named.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNpmPackages } from './ensure-install.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNpmPackages();
const benches = [
  'devserver/bench/hasard.bench.ts',
  'devserver/bench/nearby.bench.ts',
  'devserver/bench/loginBurst.bench.ts',
  'devserver/bench/loginCeiling.bench.ts',
  'devserver/bench/bounds.bench.ts',
  'e2e/bench/photoStamp.bench.ts',
  'e2e/bench/storedPhotoSize.bench.ts',
  'e2e/bench/missions.bench.ts',
  'e2e/bench/ticketLists.bench.ts',
  'e2e/bench/offlineStartup.bench.ts',
  'e2e/bench/silentManifest.bench.ts',
  'app/bench/startup.bench.ts',
  'e2e/bench/companyCounts.bench.ts',
  'e2e/bench/homeShells.bench.ts',
].filter((b) => existsSync(join(repo, b)));
// A bench that crashes or prints nothing measured is named at the end, with what it said last.
function runBench(bench) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', bench], { cwd: repo, stdio: ['inherit', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ out, err, exit: `could not start (${error.message})`, ok: false }));
    child.on('close', (code, signal) =>
      resolve({ out, err, exit: signal ? `ended by ${signal}` : `exited with code ${code}`, ok: code === 0 }),
    );
  });
}

const incomplete = [];
for (const bench of benches) {
  console.log(`== ${bench}`);
  const { out, err, exit, ok } = await runBench(bench);
  const printedFigure = out.split('\n').some((line) => /\d/.test(line));
  if (ok && printedFigure) continue;
  // why: the error it raised, or else the last thing it said
  const lines = `${out}\n${err}`.split('\n').filter((line) => line.trim() !== '');
  const why = lines.filter((line) => /Error\b/.test(line)).pop();
  const said = why ?? lines[lines.length - 1];
  incomplete.push(
    `${bench}: ${printedFigure ? 'did not finish' : 'printed no figure'}, ${exit}${said ? `: ${said.trim()}` : ''}`,
  );
}
if (incomplete.length > 0) {
  console.log(`\n${incomplete.length} bench(es) without a full report:`);
  for (const line of incomplete) console.log(`  ${line}`);
}
