/**
 * Settings of the devserver: the options given to `startDevServer`, the environment, and the
 * values that the app's development configuration (app/public/config.json) already holds, so
 * that the maps key and the SMTP account are written down once.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEVSERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(DEVSERVER_ROOT, '..');

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export interface AppSideConfig {
  bingMapsKey: string;
  smtpUser: string;
  smtpPassword: string;
}

/**
 * Reads the maps key and the SMTP account from the app's configuration file
 * (APP_CONFIG overrides its path). Environment variables BING_MAPS_KEY, SMTP_USER and
 * SMTP_PASSWORD take precedence over the file.
 */
export function readAppSideConfig(env: NodeJS.ProcessEnv = process.env): AppSideConfig {
  const path = env.APP_CONFIG ? resolve(env.APP_CONFIG) : join(REPO_ROOT, 'app', 'public', 'config.json');
  let file: Record<string, unknown> = {};
  try {
    file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    if (!(env.BING_MAPS_KEY && env.SMTP_USER && env.SMTP_PASSWORD)) {
      throw new Error(
        `devserver: cannot read the app configuration ${path} (${(err as Error).message}); ` +
          'set APP_CONFIG, or BING_MAPS_KEY, SMTP_USER and SMTP_PASSWORD',
      );
    }
  }
  const pick = (envName: string, key: string): string => {
    const v = env[envName] ?? file[key];
    if (typeof v !== 'string' || v === '') {
      throw new Error(`devserver: "${key}" missing from ${path} (or ${envName})`);
    }
    return v;
  };
  return {
    bingMapsKey: pick('BING_MAPS_KEY', 'bingMapsKey'),
    smtpUser: pick('SMTP_USER', 'smtpUser'),
    smtpPassword: pick('SMTP_PASSWORD', 'smtpPassword'),
  };
}

export function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`devserver: invalid port "${value}"`);
  return n;
}

export function originsFrom(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Is a Host header one of this machine's names (the server answers no other)? */
export function isLocalHost(hostHeader: string | undefined): boolean {
  const host = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}
