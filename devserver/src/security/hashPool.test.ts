/*
 * Compares the keys from ScryptPool with those that Node's scryptSync computes directly, and
 * checks that verifyPassword accepts what hashPassword produced and nothing else it is given here.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ScryptPool } from './hashPool.js';
import { hashPassword, verifyPassword } from './passwords.js';

const PARAMS = { N: 1024, r: 8, p: 1 };

describe('the hashing threads', () => {
  it('give the keys of scrypt for more jobs than threads, each to its own caller', async () => {
    const pool = new ScryptPool(2);
    const salt = Buffer.from('sel-de-test');
    const passwords = Array.from({ length: 9 }, (_, i) => `Motdepasse${i}`);
    // Nine jobs go to two threads at once, so some must wait. The passwords all differ, so a key
    // handed to the wrong caller shows up as a mismatch.
    const keys = await Promise.all(passwords.map((p) => pool.derive(p, salt, 32, PARAMS)));
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      passwords.map((p) => scryptSync(p, salt, 32, PARAMS).toString('hex')),
    );
  });

  it('fail a job with impossible parameters and go on with the next', async () => {
    const pool = new ScryptPool(1);
    const salt = Buffer.from('sel');
    // scrypt needs N to be a power of two, and 1000 is not. With one thread, the next job succeeds
    // only if the pool survives this failure.
    const bad = pool.derive('x', salt, 32, { N: 1000, r: 8, p: 1 });
    const good = pool.derive('x', salt, 32, PARAMS);
    await expect(bad).rejects.toThrow();
    expect((await good).toString('hex')).toBe(scryptSync('x', salt, 32, PARAMS).toString('hex'));
  });
});

describe('password hashes', () => {
  it.each([
    ['the same password', 'Bernard75011', 'Bernard75011', true],
    ['another password', 'Bernard75011', 'bernard75011', false],
    ['an empty password', 'Bernard75011', '', false],
  ])('%s verifies %s', async (_what, stored, given, ok) => {
    expect(await verifyPassword(given, await hashPassword(stored))).toBe(ok);
  });

  it('refuses a stored value that is not a hash of this form', async () => {
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });
});
