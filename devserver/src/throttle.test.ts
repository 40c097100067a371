/*
 * Checks how failed log-ins are throttled, first on the counters alone, then through a running
 * devserver. The counter tests use small limits, and the one that expects exact waits moves its
 * clock by hand. The server tests mostly send wrong credentials over HTTP or SMTP up to the
 * default limits, then show that the right ones are refused as well. Each server test starts a
 * server of its own, stopped once the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import { SEED_ACCOUNTS } from './seed.js';
import { FailureThrottle, LoginThrottle } from './throttle.js';
import { SmtpTestClient, startTestServer, type TestServer } from './testing.js';

const q = encodeURIComponent;
const servers: TestServer[] = [];
async function server(): Promise<TestServer> {
  const s = await startTestServer();
  servers.push(s);
  return s;
}
afterEach(async () => {
  // Emptying the list while handing its servers over keeps a server from being stopped again after
  // the next test.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

const tryLogin = (s: TestServer, login: string, password: string) => s.fetch(`/api/connexion?login=${q(login)}&password=${q(password)}`);

describe('a failure counter', () => {
  it('refuses a key after its limit of failures in the window, until the oldest leaves the window', () => {
    let now = 1_000_000;
    const t = new FailureThrottle({ limit: 3, windowMs: 60_000 }, () => now);
    for (let i = 0; i < 3; i += 1) {
      expect(t.waitMs('a')).toBe(0);
      t.failed('a');
      now += 10_000;
    }
    // Failures stand at 1,000,000, 1,010,000 and 1,020,000 and the clock at 1,030,000; the oldest
    // expires at 1,060,000, hence 30,000.
    expect(t.waitMs('a')).toBe(30_000);
    expect(t.waitMs('b')).toBe(0);
    now += 30_000;
    // The clock is now exactly 60,000 ms past the first failure, which no longer counts at that
    // age; two remain, under the limit of 3.
    expect(t.waitMs('a')).toBe(0);
    t.failed('a');
    // With the failure just added the limit is reached again, and the oldest one left, at
    // 1,010,000, expires at 1,070,000.
    expect(t.waitMs('a')).toBe(10_000);
  });

  it('forgets an account’s failures on success, not its address’s', () => {
    const t = new LoginThrottle(Date.now, { limit: 2, windowMs: 60_000 }, { limit: 3, windowMs: 60_000 });
    t.failed('Lea@X.fr', '10.0.0.1');
    t.failed('lea@x.fr', '10.0.0.1');
    // The second address has no failures, so this wait can only come from the account, whose
    // spellings share one lower-cased key.
    expect(t.waitMs('LEA@x.fr', '10.0.0.2')).toBeGreaterThan(0);
    t.succeeded('lea@x.fr');
    expect(t.waitMs('lea@x.fr', '10.0.0.2')).toBe(0);
    // Third failure of this address: the two from before the success still count, so an account
    // never tried is refused from here.
    t.failed('autre@x.fr', '10.0.0.1');
    expect(t.waitMs('nouveau@x.fr', '10.0.0.1')).toBeGreaterThan(0);
  });
});

describe('log-ins', () => {
  const victim = SEED_ACCOUNTS.technicians[0];

  it('answer 429 after 10 wrong passwords of one account, even to the right one, and keep the others open', async () => {
    const s = await server();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await tryLogin(s, victim.email, `Devine${i}Encore`)).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Upper case must not open a fresh count for the same account.
    const right = await tryLogin(s, victim.email.toUpperCase(), victim.password);
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await right.json()).toEqual({ result: 'Trop de tentatives de connexion : réessayez dans une minute.' });
    const other = SEED_ACCOUNTS.technicians[1];
    // The address has at most 11 failures here, well under its 30, so only the first account is
    // blocked.
    expect((await tryLogin(s, other.email, other.password)).status).toBe(200);
  });

  it('answer 429 to every account once one address has failed 30 times', async () => {
    const s = await server();
    // A different login each time leaves one failure per account, so only the address reaches a
    // limit.
    for (let i = 0; i < 30; i += 1) expect((await tryLogin(s, `inconnu.${i}@vantrel.test`, 'Peu1mporte')).status).toBe(404);
    expect((await tryLogin(s, victim.email, victim.password)).status).toBe(429);
  });

  it('never slow down successful log-ins, however many', async () => {
    const s = await server();
    const accounts = [SEED_ACCOUNTS.company, ...SEED_ACCOUNTS.employees, ...SEED_ACCOUNTS.technicians];
    // Sixty is twice the address limit: if successes counted, some of these would get 429.
    const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => tryLogin(s, accounts[i % accounts.length].email, accounts[i % accounts.length].password).then((r) => r.status)));
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

describe('back office credentials', () => {
  it('answer 429 after 10 wrong passwords, even to the right one', async () => {
    const s = await server();
    const basic = (password: string) => ({ Authorization: `Basic ${Buffer.from(`backoffice:${password}`).toString('base64')}` });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await s.fetch('/backoffice/tickets?etat=1', { headers: basic(`faux${i}`) })).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await s.fetch('/backoffice/tickets?etat=1', { headers: basic(s.backofficePassword) })).status).toBe(429);
  });
});

describe('SMTP AUTH', () => {
  it('answers 454 after 10 failed authentications from one address, even to the right credentials', async () => {
    const s = await server();
    const { smtpUser, smtpPassword } = readAppSideConfig();
    const ca = await (await s.fetch('/dev/smtp-ca.pem')).text();
    // A PLAIN response is an authorization identity, left out here, then the user and the
    // password, each after a NUL.
    const plain = (password: string) => Buffer.from(`\u0000${smtpUser}\u0000${password}`).toString('base64');
    const codes: number[] = [];
    // three failures end a session: four sessions for ten failures, then one more attempt
    for (const tries of [3, 3, 3, 1]) {
      const c = await SmtpTestClient.connect(s.smtpPort);
      await c.reply();
      await c.cmd('EHLO client.test');
      await c.startTls(ca);
      // STARTTLS discards what was said before it, so the client greets again before
      // authenticating.
      await c.cmd('EHLO client.test');
      for (let i = 0; i < tries; i += 1) codes.push((await c.cmd(`AUTH PLAIN ${plain(`faux${i}`)}`)).code);
      // Only the last session has a single try, so the right credentials come as the eleventh
      // attempt.
      if (tries === 1) codes.push((await c.cmd(`AUTH PLAIN ${plain(smtpPassword)}`)).code);
      c.close();
    }
    expect(codes).toEqual([...Array(10).fill(535), 454]);
  });
});
