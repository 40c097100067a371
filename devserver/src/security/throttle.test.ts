/*
 * Exercises the limits on guessing, first on the counters alone and then through a running server.
 * The unit tests pass in a clock or a slow-down rule, so that windows and delays come out as exact
 * numbers without waiting. The server tests start a fresh server each, play several clients by
 * sending from different loopback addresses, and read the limits off the status codes: 401 for a
 * password that was checked, 429 for an attempt refused. Back office, SMTP and identity checks
 * follow the same plan: use up one client's attempts, then show who is refused and who is not.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSideConfig } from '../config.js';
import { SEED_ACCOUNTS } from '../seed.js';
import { FailureThrottle, LoginThrottle, slowDownMs } from './throttle.js';
import { SmtpTestClient, getFrom, startTestServer, type TestServer } from '../testing.js';
import type { DevServerOptions } from '../server.js';

const q = encodeURIComponent;
/**
 * Servers started by the current test. Starting them through the helper below is what gets them
 * stopped, even when an assertion throws half-way.
 */
const servers: TestServer[] = [];
async function server(opts: DevServerOptions = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not stop them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

const tryLogin = (s: TestServer, login: string, password: string) =>
  s.fetch(`/api/connexion?login=${q(login)}&password=${q(password)}`);

describe('a failure counter', () => {
  it('refuses a key after its limit of failures in the window, until the oldest leaves the window', () => {
    let now = 1_000_000;
    const t = new FailureThrottle({ limit: 3, windowMs: 60_000 }, () => now);
    // The failures fall at 1,000,000, 1,010,000 and 1,020,000 ms, and the loop leaves the clock at
    // 1,030,000.
    for (let i = 0; i < 3; i += 1) {
      expect(t.waitMs('a')).toBe(0);
      t.failed('a');
      now += 10_000;
    }
    // The oldest failure leaves the window at 1,060,000, which is 30,000 ms away.
    expect(t.waitMs('a')).toBe(30_000);
    expect(t.waitMs('b')).toBe(0);
    now += 30_000;
    expect(t.waitMs('a')).toBe(0);
    // This failure joins those of 1,010,000 and 1,020,000, so the key is full again at once. The
    // next to leave does so at 1,070,000, hence the 10,000 ms below.
    t.failed('a');
    expect(t.waitMs('a')).toBe(10_000);
  });

  it('counts reserved attempts, frees them on success and keeps them as failures otherwise', () => {
    const t = new FailureThrottle({ limit: 3, windowMs: 60_000 });
    // Three reservations fill the limit before any outcome is known; the fourth is refused.
    // Without this, attempts sent together would all pass the check before the first failure was
    // recorded.
    expect([t.reserve('a'), t.reserve('a'), t.reserve('a'), t.reserve('a')]).toEqual([true, true, true, false]);
    // The second argument tells whether the attempt failed: false gives the place back, true turns
    // the reservation into a failure.
    t.settle('a', false);
    expect(t.reserve('a')).toBe(true);
    t.settle('a', true);
    t.settle('a', true);
    t.settle('a', true);
    // Still three and not six: settling replaces a reservation and does not add to it.
    expect(t.count('a')).toBe(3);
    expect(t.waitMs('a')).toBeGreaterThan(0);
  });

  it('never evicts a key under penalty, however many other keys fail', () => {
    let now = 1_000_000;
    // The last argument bounds the table at 100 keys. The victim reaches the limit of 10, while
    // the other keys stop at one failure and may be dropped.
    const t = new FailureThrottle({ limit: 10, windowMs: 60_000 }, () => now, 100);
    for (let i = 0; i < 10; i += 1) t.failed('victim');
    // The clock moves 10,050 ms in all, far less than the 60,000 ms window, so the victim's
    // penalty cannot simply have expired.
    for (let i = 0; i < 10_050; i += 1) {
      t.failed(`other-${i}`);
      now += 1;
    }
    expect(t.waitMs('victim')).toBeGreaterThan(0);
    // keys below the penalty go, so that the table stays bounded
    expect(t.size).toBeLessThanOrEqual(101);
  });
});

describe('the slow-down of an account', () => {
  // The delay doubles from baseMs with each failure beyond the free ones: 5 failures give 100 × 2
  // = 200 ms and 8 give 1,600. The ninth would give 3,200 and is held to capMs.
  const rule = { free: 3, baseMs: 100, capMs: 2_000, windowMs: 60_000 };
  it.each([
    [0, 0],
    [3, 0],
    [4, 100],
    [5, 200],
    [7, 800],
    [8, 1_600],
    [9, 2_000],
    [40, 2_000],
  ])('after %i failures, waits %i ms', (failures, ms) => {
    expect(slowDownMs(failures, rule)).toBe(ms);
  });

  it('grows with the failures of the account from any client, and a success ends it', async () => {
    const t = new LoginThrottle(Date.now, undefined, rule);
    const delays: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // A new address each time keeps the per-client limit out of play, and the other letter case
      // used further down must still lead to the same account.
      const a = await t.begin('Lea@X.fr', `10.0.0.${i}`);
      if (a.refused) throw new Error('refused');
      delays.push(a.delayMs);
      a.done('failure');
    }
    // An attempt is delayed by the failures before it, not by its own: the fifth sees four
    // failures and waits 100 ms, the sixth sees five and waits 200.
    expect(delays).toEqual([0, 0, 0, 0, 100, 200]);
    const right = await t.begin('lea@x.fr', '10.0.0.99');
    // Six failures precede this attempt, so it waits 100 × 2 × 2 = 400 ms, even though its
    // password is going to be right.
    expect(right).toMatchObject({ refused: false, delayMs: 400 });
    if (!right.refused) right.done('success');
    expect(await t.begin('lea@x.fr', '10.0.0.1')).toMatchObject({ refused: false, delayMs: 0 });
  });

  it.each([
    {
      burst: 'from six clients',
      clients: ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'],
      delays: [0, 0, 0, 0, 100, 200],
    },
    { burst: 'from one client', clients: Array(6).fill('10.0.0.1'), delays: [0, 0, 0, 0, 0, 0] },
  ])('slows down simultaneous attempts $burst as they arrive: $delays', async ({ clients, delays }) => {
    // No attempt here is ever settled with done(), so the delays can only come from attempts still
    // under way. Those of other clients count at once; a client's own pending ones do not slow it
    // down.
    const t = new LoginThrottle(Date.now, undefined, rule);
    const attempts = [];
    for (const client of clients) attempts.push(await t.begin('lea@x.fr', client));
    expect(attempts.map((a) => (a.refused ? 'refused' : a.delayMs))).toEqual(delays);
  });

  it('is not forgotten when 10,050 failures on other accounts fill the table', async () => {
    let now = 1_000_000;
    const t = new LoginThrottle(() => now, undefined, rule);
    for (let i = 0; i < 10; i += 1) {
      const a = await t.begin('victim@x.fr', '10.0.0.1');
      if (!a.refused) a.done('failure');
    }
    for (let i = 0; i < 10_050; i += 1) {
      // The remainder and the quotient by 250 give every turn an address of its own, so no other
      // client or account gathers more than one failure.
      const a = await t.begin(`other.${i}@x.fr`, `127.0.${i % 250}.${Math.floor(i / 250) + 1}`);
      if (!a.refused) a.done('failure');
      now += 1;
    }
    // The client that failed 10 times is refused outright. Another client is only slowed: 10
    // failures would give 6,400 ms, cut to the cap of 2,000.
    expect(await t.begin('victim@x.fr', '10.0.0.1')).toMatchObject({ refused: true });
    expect(await t.begin('victim@x.fr', '10.0.0.2')).toMatchObject({ refused: false, delayMs: 2_000 });
  });
});

const loginPath = (login: string, password: string) => `/api/connexion?login=${q(login)}&password=${q(password)}`;
/**
 * Same threshold as the rule above but delays of 1 to 5 ms, so that hundreds of attempts against a
 * real server finish quickly.
 */
const QUICK = { loginSlowDown: { free: 3, baseMs: 1, capMs: 5, windowMs: 60_000 } };

describe('log-ins under attack', () => {
  const victim = SEED_ACCOUNTS.technicians[0];
  const other = SEED_ACCOUNTS.technicians[1];
  const TOO_MANY = { result: 'Trop de tentatives de connexion : réessayez dans une minute.' };
  const CEILING = 'Trop de tentatives de connexion sur ce compte : réessayez dans une heure.';
  // Read straight from the database, so that a refused or failed log-in that touched the account's
  // tokens or password hash would show up.
  const tokenGeneration = (s: TestServer) =>
    s.db.prepare('SELECT token_generation, password_hash FROM users WHERE email = ?').get(victim.email);

  it.each([
    {
      attack: '200 simultaneous wrong passwords for one account from one client',
      send: (s: TestServer) =>
        Promise.all(Array.from({ length: 200 }, (_, i) => getFrom(s, loginPath(victim.email, `Devine${i}Encore`)))),
      checked: (statuses: number[]) => statuses.filter((x) => x === 401).length,
      atMost: 10,
    },
    {
      attack: '200 simultaneous wrong passwords, the address in other cases',
      // Every second request writes the address in capitals. If the two spellings were counted
      // apart, up to 20 passwords could be checked instead of 10.
      send: (s: TestServer) =>
        Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            getFrom(s, loginPath(i % 2 ? victim.email.toUpperCase() : victim.email, `Devine${i}Encore`)),
          ),
        ),
      checked: (statuses: number[]) => statuses.filter((x) => x === 401).length,
      atMost: 10,
    },
  ])('$attack: at most the limit is checked, the rest is 429, nothing changes', async ({ send, checked, atMost }) => {
    const s = await server(QUICK);
    const before = tokenGeneration(s);
    const replies = await send(s);
    const statuses = replies.map((r) => r.status);
    // Both statuses have to occur. This also guarantees that the search for a 429 reply below
    // finds one.
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    expect(checked(statuses)).toBeLessThanOrEqual(atMost);
    const refused = replies.find((r) => r.status === 429)!;
    expect(JSON.parse(refused.body)).toEqual(TOO_MANY);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(tokenGeneration(s)).toEqual(before);
  });

  it.each([
    { attack: 'another address', attacker: '127.0.0.2', client: '127.0.0.3', victimStatus: 200 },
    {
      attack: 'the same address: the attacker is refused, not the others',
      attacker: '127.0.0.1',
      client: '127.0.0.1',
      victimStatus: 429,
    },
  ])(
    'an attacker’s 10 failures from $attack: the victim answers $victimStatus',
    async ({ attacker, client, victimStatus }) => {
      const s = await server(QUICK);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1)
        statuses.push(
          (await getFrom(s, loginPath(victim.email, `Devine${i}Encore`), { localAddress: attacker })).status,
        );
      // The requests go one after another, so the order is exact: ten passwords checked, the
      // eleventh refused.
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      expect(
        (await getFrom(s, loginPath(victim.email.toUpperCase(), victim.password), { localAddress: client })).status,
      ).toBe(victimStatus);
      // other accounts are never refused for them
      expect((await getFrom(s, loginPath(other.email, other.password), { localAddress: attacker })).status).toBe(200);
    },
  );

  // The same 600 guesses are sent in turn and together, because a ceiling that counted only
  // finished failures could hold in the first case and be overrun in the second.
  it.each([
    { attack: 'one after another', together: false },
    { attack: 'all at once', together: true },
  ])(
    'holds 200 addresses guessing one account, 3 passwords each, $attack, to its hourly ceiling; its phone still logs in',
    async ({ together }) => {
      const s = await server(QUICK);
      const phone = '127.0.0.1';
      // This success comes before the guessing on purpose: it makes the phone a client the account
      // has already seen, which is what keeps it out of the ceiling later.
      expect((await getFrom(s, loginPath(victim.email, victim.password), { localAddress: phone })).status).toBe(200);
      // 600 guesses over 200 addresses make three for each, well below the 10 a single client may
      // fail. A refusal can therefore only come from the account's own ceiling, and the message
      // checked below confirms it.
      const guesses = Array.from({ length: 600 }, (_, i) => ({
        from: `127.0.1.${(i % 200) + 1}`,
        path: loginPath(victim.email, `Devine${i}Encore`),
      }));
      const replies = together
        ? await Promise.all(guesses.map((g) => getFrom(s, g.path, { localAddress: g.from })))
        : [];
      if (!together) for (const g of guesses) replies.push(await getFrom(s, g.path, { localAddress: g.from }));
      const checked = replies.filter((r) => r.status === 401).length;
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(100);
      const refused = replies.filter((r) => r.status !== 401);
      // Whatever was not checked must be a refusal with the ceiling's message; a server error or a
      // dropped request would fail here.
      expect(refused.length).toBe(600 - checked);
      for (const r of refused) {
        expect(r).toMatchObject({ status: 429, body: JSON.stringify({ result: CEILING }) });
        expect(Number(r.retryAfter)).toBeGreaterThan(0);
      }
      expect((await getFrom(s, loginPath(victim.email, victim.password), { localAddress: phone })).status).toBe(200);
      // a client the account has never seen is held to the ceiling too, and other accounts are untouched
      expect((await getFrom(s, loginPath(victim.email, victim.password), { localAddress: '127.0.2.1' })).status).toBe(
        429,
      );
      expect((await getFrom(s, loginPath(other.email, other.password), { localAddress: '127.0.1.1' })).status).toBe(
        200,
      );
    },
  );

  it('neither counts nor checks a password given twice: the same client’s right password follows at once', async () => {
    const s = await server(QUICK);
    // The second value is the right password, so a server that simply took the last one would
    // answer 200.
    const twice = `${loginPath(victim.email, 'Devine1Encore')}&password=${q(victim.password)}`;
    // Twenty rounds are twice the failure limit: if they counted, the right password sent
    // afterwards would get 429.
    for (let i = 0; i < 20; i += 1)
      expect(await getFrom(s, twice)).toMatchObject({
        status: 401,
        body: JSON.stringify({ result: 'Mot de passe incorrect.' }),
      });
    expect((await getFrom(s, loginPath(victim.email, victim.password))).status).toBe(200);
  });

  // All of these come from the address the victim then uses, so a limit on the address alone would
  // refuse that log-in.
  it('30 failures on unknown accounts from this machine lock no one out', async () => {
    const s = await server(QUICK);
    for (let i = 0; i < 30; i += 1)
      expect((await tryLogin(s, `inconnu.${i}@vantrel.test`, 'Peu1mporte')).status).toBe(404);
    expect((await tryLogin(s, victim.email, victim.password)).status).toBe(200);
  });

  it.each([
    {
      client: 'a page of another site',
      headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' },
      status: 403,
    },
    {
      client: 'a page of another site naming its origin',
      headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://attacker.example' },
      status: 403,
    },
    {
      client: 'a page of another site sending its address',
      headers: { 'Sec-Fetch-Site': 'cross-site', Referer: 'https://attacker.example/page' },
      status: 403,
    },
    {
      client: 'the app from its development origin',
      headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://localhost:5173' },
      status: 200,
    },
    {
      client: 'the app from its preview origin',
      headers: { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:4173' },
      status: 200,
    },
    { client: 'a script', headers: {}, status: 200 },
  ])('a log-in GET from $client answers $status', async ({ headers, status }) => {
    const s = await server(QUICK);
    // Two wrong passwords, then the right one. A cross-site page must get the same 403 for all
    // three, since a different answer to the right password would tell it that the guess was good.
    for (let i = 0; i < 3; i += 1) {
      const r = await getFrom(s, loginPath(victim.email, i === 2 ? victim.password : 'Faux1Mot'), { headers });
      if (status === 403)
        expect(r).toMatchObject({
          status: 403,
          body: JSON.stringify({ result: "Requête refusée : elle vient d'un autre site." }),
        });
      else expect(r.status).toBe(i === 2 ? 200 : 401);
    }
  });

  // Fifty is well above the limit of 10 failures, so attempts that are merely waiting for their
  // outcome must not be refused as if they had failed.
  it('lets 50 simultaneous right passwords for one account from one client all in', async () => {
    const s = await server(QUICK);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => getFrom(s, loginPath(victim.email, victim.password))),
    );
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
  });

  it('never slow down successful log-ins, however many', async () => {
    // Started without QUICK, so the default slow-down settings apply.
    const s = await server();
    const accounts = [SEED_ACCOUNTS.company, ...SEED_ACCOUNTS.employees, ...SEED_ACCOUNTS.technicians];
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        tryLogin(s, accounts[i % accounts.length].email, accounts[i % accounts.length].password).then((r) => r.status),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

describe('cross-site reads of the backend and /dev', () => {
  // A cross-site request passes when its Referer is the app's own address, when it loads an image
  // asset, or on /geo. An Origin of "null", which browsers send for sandboxed pages, counts as
  // foreign.
  it.each([
    { path: '/dev/requests', headers: { 'Sec-Fetch-Site': 'cross-site' }, status: 403 },
    { path: '/dev/mail.json', headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'null' }, status: 403 },
    {
      path: '/dev/assets/profile.png',
      headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' },
      status: 200,
    },
    { path: '/dev/mail', headers: { 'Sec-Fetch-Site': 'same-origin' }, status: 200 },
    {
      path: '/dev/mail.json',
      headers: { 'Sec-Fetch-Site': 'cross-site', Referer: 'http://localhost:4173/' },
      status: 200,
    },
    { path: '/geo/departements', headers: { 'Sec-Fetch-Site': 'cross-site' }, status: 200 },
  ])('GET $path with $headers answers $status', async ({ path, headers, status }) => {
    const s = await server();
    expect((await getFrom(s, path, { headers })).status).toBe(status);
  });
});

describe('back office credentials', () => {
  const basic = (password: string) => ({
    Authorization: `Basic ${Buffer.from(`backoffice:${password}`).toString('base64')}`,
  });
  it('answer 429 on the connection that failed 10 times, even to the right password, and let the operator in on another', async () => {
    const s = await server();
    // One kept-alive socket carries all the requests made with this agent, so the server sees a
    // single connection. Requests without the agent travel on another one.
    const attacker = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1)
        statuses.push(
          (await getFrom(s, '/backoffice/tickets?etat=1', { agent: attacker, headers: basic(`faux${i}`) })).status,
        );
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      expect(
        (await getFrom(s, '/backoffice/tickets?etat=1', { agent: attacker, headers: basic(s.backofficePassword) }))
          .status,
      ).toBe(429);
      expect((await getFrom(s, '/backoffice/tickets?etat=1', { headers: basic(s.backofficePassword) })).status).toBe(
        200,
      );
    } finally {
      // The agent holds its socket open between requests, so it is closed here even when an
      // assertion fails.
      attacker.destroy();
    }
  });
});

describe('SMTP AUTH', () => {
  it('failures with the public user name on some connections do not stop the mail of another', async () => {
    const s = await server();
    const { smtpUser, smtpPassword } = readAppSideConfig();
    const ca = await (await s.fetch('/dev/smtp-ca.pem')).text();
    // In an AUTH PLAIN message the user name and the password each follow a NUL character, and the
    // whole is sent in base64.
    const plain = (password: string) => Buffer.from(`\u0000${smtpUser}\u0000${password}`).toString('base64');
    // Opens a session ready for AUTH: greeting, EHLO, TLS checked against the server's own
    // certificate authority, then EHLO again, because a client has to introduce itself anew once
    // the channel is encrypted.
    const session = async () => {
      const c = await SmtpTestClient.connect(s.smtpPort);
      await c.reply();
      await c.cmd('EHLO client.test');
      await c.startTls(ca);
      await c.cmd('EHLO client.test');
      return c;
    };
    const codes: number[] = [];
    // three failures end a session: twelve failures over four sessions
    for (let n = 0; n < 4; n += 1) {
      const c = await session();
      for (let i = 0; i < 3; i += 1) codes.push((await c.cmd(`AUTH PLAIN ${plain(`faux${i}`)}`)).code);
      c.close();
    }
    expect(codes).toEqual(Array(12).fill(535));
    const mails = () => (s.db.prepare('SELECT COUNT(*) AS n FROM mails').get() as { n: number }).n;
    // Counted before sending, so that the check holds whatever mails the table already contains.
    const mailsBefore = mails();
    const c = await session();
    expect((await c.cmd(`AUTH PLAIN ${plain(smtpPassword)}`)).code).toBe(235);
    expect((await c.cmd(`MAIL FROM:<${smtpUser}>`)).code).toBe(250);
    expect((await c.cmd('RCPT TO:<lea@vantrel.test>')).code).toBe(250);
    expect((await c.cmd('DATA')).code).toBe(354);
    expect((await c.cmd('Subject: Bonjour\r\n\r\nTexte\r\n.')).code).toBe(250);
    c.close();
    // Polled, because the row may be written only after the client has its 250.
    await expect.poll(mails).toBe(mailsBefore + 1);
  });
});

describe('identity checks', () => {
  const tech = SEED_ACCOUNTS.technicians[0];
  const other = SEED_ACCOUNTS.technicians[1];
  // The name and the ID-Tech travel as one JSON text in the query, and the local address decides
  // which client is asking.
  const check = (s: TestServer, nom: string, idTech: string, localAddress: string) =>
    getFrom(s, `/app/verif-identite?data=${q(JSON.stringify({ nom, idTech }))}`, { localAddress });

  // Together the rows show that the count belongs to a client and an ID-Tech as a pair: changing
  // either one gives a normal answer, while the right name does not lift the refusal.
  it.each([
    {
      after: 'its own guesses, on that ID-Tech',
      guesser: '127.0.0.2',
      nom: 'Nom Devine',
      id: tech.identifient,
      status: 429,
      verdict: 'Trop de vérifications',
    },
    {
      after: 'its own guesses, the right name on that ID-Tech',
      guesser: '127.0.0.2',
      nom: `${tech.nom} ${tech.prenom}`,
      id: tech.identifient,
      status: 429,
      verdict: 'Trop de vérifications',
    },
    {
      after: 'its own guesses, another ID-Tech',
      guesser: '127.0.0.2',
      nom: `${other.nom} ${other.prenom}`,
      id: other.identifient,
      status: 200,
      verdict: 'Identité confirmée',
    },
    {
      after: 'another client’s guesses',
      guesser: '127.0.0.3',
      nom: `${tech.nom} ${tech.prenom}`,
      id: tech.identifient,
      status: 200,
      verdict: 'Identité confirmée',
    },
  ])(
    '10 wrong names for one ID-Tech, then a client checks after $after: $status',
    async ({ guesser, nom, id, status, verdict }) => {
      const s = await server(QUICK);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1)
        statuses.push((await check(s, `Nom Faux${i}`, tech.identifient, '127.0.0.2')).status);
      // A wrong name is answered with 200 like a right one, so the verdict is in the body; only
      // the limit changes the status.
      expect(statuses).toEqual(Array(10).fill(200));
      const res = await check(s, nom, id, guesser);
      expect(res.status).toBe(status);
      expect(res.body).toContain(verdict);
      if (status === 429) expect(Number(res.retryAfter)).toBeGreaterThan(0);
    },
  );
});
