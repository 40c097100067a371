/**
 * Password hashes (scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash") and secret
 * comparison. The hashing runs on threads of its own (hashPool.ts).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { ScryptPool, type ScryptParams } from './hashPool.js';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 64;

const pool = new ScryptPool();

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptParams): Promise<Buffer> {
  return pool.derive(password, salt, keylen, opts);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The account password rule: at least 8 characters with an upper-case letter and a digit
 * (the rule the registration form applies; the employee form asks for a lower-case letter too).
 * Each part is a pattern (lengths in UTF-16 units), checked in this order, with its refusal;
 * the registration's schema checks the same parts.
 */
export const PASSWORD_RULES: readonly { pattern: string; problem: string }[] = [
  { pattern: '^[\\s\\S]{8,}$', problem: 'Le mot de passe doit contenir au moins 8 caractères.' },
  { pattern: '^[\\s\\S]{0,200}$', problem: 'Le mot de passe est trop long.' },
  { pattern: '[A-Z]', problem: 'Le mot de passe doit contenir au moins une lettre majuscule.' },
  { pattern: '\\d', problem: 'Le mot de passe doit contenir au moins un chiffre.' },
];
const COMPILED_RULES = PASSWORD_RULES.map((r) => ({ re: new RegExp(r.pattern), problem: r.problem }));

export function passwordProblem(password: string): string | undefined {
  return COMPILED_RULES.find((r) => !r.re.test(password))?.problem;
}
