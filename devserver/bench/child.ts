/**
 * A devserver in a process of its own, for benchmarks that measure its memory and CPU apart
 * from the client's: its address, SMTP port, back office password, and readers of its resident
 * memory (now and at its peak) and of the CPU time it has used, from /proc.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEVSERVER_ROOT } from '../src/config.js';

export interface ChildServer {
  url: string;
  smtpPort: number;
  backofficePassword: string;
  /** resident memory now and its peak so far, in MB */
  memory(): { rssMb: number; peakMb: number };
  /** CPU time used so far (all threads), in milliseconds */
  cpuMs(): number;
  stop(): Promise<void>;
}

let clockTicks = 100;
try {
  clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
} catch {
  // 100 on every Linux this runs on
}

export async function startChildServer(): Promise<ChildServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-child-'));
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(DEVSERVER_ROOT, 'src/main.ts')], {
    cwd: DEVSERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      SMTP_PORT: '0',
      DEVSERVER_DB: ':memory:',
      DEVSERVER_DATA_DIR: dir,
      DEVSERVER_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const started = await new Promise<{ url: string; smtpPort: number; backofficePassword: string }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the devserver did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const url = /sur (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const smtp = /STARTTLS 127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      const password = /mot de passe (\S+)\)/.exec(out)?.[1];
      if (url && smtp && password) {
        clearTimeout(timer);
        done({ url, smtpPort: Number(smtp), backofficePassword: password });
      }
    });
    child.once('exit', (code) => fail(new Error(`the devserver exited (${code}):\n${out}`)));
  });
  const pid = child.pid!;
  const status = () => readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status())?.[1] ?? 0);
  return {
    ...started,
    memory: () => ({ rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) }),
    cpuMs() {
      // the fields after the command name: utime and stime are the 12th and 13th
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
    },
    stop: () =>
      new Promise<void>((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
