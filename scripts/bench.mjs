#!/usr/bin/env node
// Benchmarks: they report, they never fail the build.
import { spawnSync } from 'node:child_process';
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
  'devserver/bench/bounds.bench.ts',
  'e2e/bench/photoStamp.bench.ts',
  'e2e/bench/storedPhotoSize.bench.ts',
  'e2e/bench/missions.bench.ts',
  'e2e/bench/offlineStartup.bench.ts',
  'e2e/bench/silentManifest.bench.ts',
  'app/bench/startup.bench.ts',
  'e2e/bench/companyCounts.bench.ts',
  'e2e/bench/homeShells.bench.ts',
].filter((b) => existsSync(join(repo, b)));
for (const bench of benches) {
  console.log(`== ${bench}`);
  spawnSync('npx', ['tsx', bench], { cwd: repo, stdio: 'inherit' });
}
