#!/usr/bin/env node
// Runs the app in the browser against its default backend: the devserver
// (seeded on first start) on 127.0.0.1:8787 and the app's Vite server on
// http://127.0.0.1:5173.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNpmPackages } from './ensure-install.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureNpmPackages();

const children = [
  spawn('npm', ['run', '--workspace', 'devserver', 'start'], { cwd: repo, stdio: 'inherit' }),
  spawn('npm', ['run', '--workspace', 'app', 'dev'], { cwd: repo, stdio: 'inherit' }),
];
console.log('Vantrel : http://127.0.0.1:5173 (backend de développement : http://127.0.0.1:8787)');
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    if (code) {
      stop();
      process.exit(code);
    }
  });
