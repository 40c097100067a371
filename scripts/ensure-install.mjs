#!/usr/bin/env node
// Installs what the commands need on a fresh machine: the npm packages (when
// node_modules is missing or older than the lockfile) and, for the tests,
// Debian's chromium and exiftool through apt-get when they are absent.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureNpmPackages() {
  const marker = join(repo, 'node_modules', '.package-lock.json');
  const lock = join(repo, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installation des paquets npm…');
  const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  execSync(cmd, { cwd: repo, stdio: 'inherit' });
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function aptInstall(packageName) {
  console.log(`Installation de ${packageName} (Debian)…`);
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  execSync(`${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y ${packageName}`, {
    stdio: 'inherit',
  });
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (hasCommand('chromium') || hasCommand('chromium-browser')) return;
  aptInstall('chromium');
}

/** ExifTool reads the stamped photos' EXIF in the tests: a reader that this project did not write. */
export function ensureExiftool() {
  if (!hasCommand('exiftool')) aptInstall('libimage-exiftool-perl');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNpmPackages();
  if (process.argv.includes('--chromium')) ensureChromium();
}
