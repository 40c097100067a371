/*
 * Runs the devserver as a child process through its command line, to check what a first start does
 * to an empty database and what later runs keep or reset. The tests share one temporary database
 * file, and the second needs the first to have created and seeded it, so their order matters.
 * `start` waits for the printed address and `stop` for the process to end, which lets a test open
 * the SQLite file itself between two runs.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEVSERVER_ROOT } from './config.js';
import { SEED_ACCOUNTS } from './seed.js';
import type { Session } from './testing.js';

/**
 * Resolved to a script path, so that it runs under this same Node executable without a shell or a
 * PATH lookup.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const dir = mkdtempSync(join(tmpdir(), 'vantrel-cli-'));
/**
 * Entries after the spread win over the developer's own environment. Port 0 lets the system choose
 * a free port, so the real one has to be read from the output.
 */
const env = {
  ...process.env,
  PORT: '0',
  SMTP_PORT: '0',
  DEVSERVER_DB: join(dir, 'vantrel.sqlite'),
  DEVSERVER_DATA_DIR: dir,
  BACKOFFICE_PASSWORD: '',
};
/**
 * Holds each process started, so that afterAll can end those a failed test left running.
 */
const children: ChildProcess[] = [];

function run(args: string[]): ChildProcess {
  const child = spawn(process.execPath, [tsxCli, 'src/main.ts', ...args], {
    cwd: DEVSERVER_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Starts the command line server and resolves with its address, once it listens. */
function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = run([]);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      // Output arrives in pieces, so the address is searched in all the text so far, not in the
      // last piece.
      out += String(d);
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += String(d)));
    // Fails at once when the server dies before printing its address; after the promise has
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    // Listens before the signal is sent, so the exit cannot be missed. The child must still be
    // running, since an exit already past is not announced again.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

afterAll(() => {
  // exitCode is also null for a child ended by a signal; killing it again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

const tech = SEED_ACCOUNTS.technicians[0];
const login = (url: string) =>
  fetch(`${url}/api/connexion?login=${encodeURIComponent(tech.email)}&password=${encodeURIComponent(tech.password)}`);

describe('command line', () => {
  it('starts on an empty database, seeds it, prints the logins and the back office password, and lets a technician log in', async () => {
    const server = await start();
    try {
      expect((await login(server.url)).status).toBe(200);
      expect(server.output()).toContain(tech.email);
      expect(server.output()).toMatch(/backoffice.*mot de passe \S{12,}/);
    } finally {
      await stop(server.child);
    }
  });

  it('keeps the data of a database that is not empty, and seeds it again with --reset-only', async () => {
    // Leaves two marks while no server has the file open: a changed name and no ticket in etat 0.
    // A start that seeded again would undo both.
    const db = new Database(env.DEVSERVER_DB);
    db.prepare('UPDATE users SET nom = ? WHERE email = ?').run('Changé', tech.email);
    db.prepare('DELETE FROM tickets WHERE etat = 0').run();
    db.close();

    const again = await start();
    try {
      const body = (await (await login(again.url)).json()) as Session;
      expect(body.user.nom).toBe('Changé');
    } finally {
      await stop(again.child);
    }

    const reset = run(['--reset-only']);
    // This run ends by itself without serving, so the test waits for its exit and not for an
    // address.
    const code = await new Promise<number | null>((resolve) => reset.once('exit', resolve));
    expect(code).toBe(0);
    const after = new Database(env.DEVSERVER_DB, { readonly: true });
    try {
      expect(after.prepare('SELECT nom FROM users WHERE email = ?').get(tech.email)).toEqual({ nom: tech.nom });
      // The tickets in etat 0 were deleted above, so those counted here come from the new seed.
      expect(
        (after.prepare('SELECT COUNT(*) AS n FROM tickets WHERE etat = 0').get() as { n: number }).n,
      ).toBeGreaterThan(100);
    } finally {
      after.close();
    }
  });
});
