/*
 * Sends real HTTP and SMTP traffic to development servers and checks that the secrets in it do not
 * show up in what the servers record. The request-log cases share one server and one technician
 * session, opened before the first case; they read the log back through /dev/requests and search
 * it as text. The data-folder and console cases each start a server of their own on a temporary
 * folder, because they look at file modes or captured log lines, and close it in a finally block.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v5 as uuidv5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import { REQUEST_LOG_BODY_CHARS, REQUEST_LOG_ENTRIES, type LoggedRequest } from './http/context.js';
import { MASK } from './security/redact.js';
import { SEED_ACCOUNTS } from './seed.js';
import { startDevServer } from './server.js';
import { SmtpTestClient, startTestServer, type Session, type TestServer } from './testing.js';

/**
 * A version 5 UUID is computed from the namespace and the name, so the same email gives the same
 * identifient on each run.
 */
const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const tech = SEED_ACCOUNTS.technicians[0];
let s: TestServer;
let session: Session;

beforeAll(async () => {
  s = await startTestServer();
  session = await s.login(tech.email, tech.password);
});
afterAll(() => s.stop());

/**
 * The whole log becomes one string, so a secret is found whether it sits in a URL, a header or a
 * body. Quotes and backslashes inside a logged body get escaped once more here, which the searched
 * fragments have to allow for.
 */
const logText = async () => JSON.stringify((await s.get<LoggedRequest[]>('/dev/requests')).body);
const q = encodeURIComponent;

describe('the request log masks every secret it is given', () => {
  const email = 'secret.probe@vantrel.test';
  // This table is built while the tests are collected, before beforeAll has run. Requests and
  // secrets are therefore functions: read directly here, `s` and `session` would still be
  // undefined.
  it.each([
    {
      what: 'a log-in query',
      send: () => s.fetch(`/api/connexion?login=${q(tech.email)}&password=${q(tech.password)}`),
      status: 200,
      secrets: () => [tech.password],
    },
    {
      what: 'a wrong password',
      send: () => s.fetch(`/api/connexion?login=${q(tech.email)}&password=Devine%26Moi99`),
      status: 401,
      // The ampersand travels as %26, since a bare one would end the password parameter at
      // "Devine". The log could hold the raw URL or the decoded value, so both spellings are
      // searched.
      secrets: () => ['Devine&Moi99', 'Devine%26Moi99'],
    },
    {
      what: 'a registration body',
      send: () =>
        s.fetch('/api/CreateUser', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            localisation: '',
            compte: 0,
            type: 4,
            email,
            nom: 'Probe',
            prenom: 'Secret',
            tel: '',
            password: 'Inscription\\"2024',
            identifient: uuidv5(email, URL_NS),
            distanceWork: 0,
            datauser: JSON.stringify({
              experience: [],
              comptenance: [],
              cerification: [],
              Datenaissance: '',
              department: ['75'],
              adresse: '',
            }),
          }),
        }),
      status: 201,
      // Only the part before the backslash and the quote is searched. Those two characters are
      // escaped in the body and again in the log text, so the full password would not match even
      // if it had been logged.
      secrets: () => ['Inscription'],
    },
    {
      what: 'a bearer token',
      send: () =>
        s.fetch(`/api/GetTaskMobile?uid=${session.user.identifient}`, {
          headers: { Authorization: `Bearer ${session.token}` },
        }),
      status: 200,
      // The third dot-separated part of the token is searched on its own, so a mask that hides
      // only the beginning of the token fails.
      secrets: () => [session.token, session.token.split('.')[2]],
    },
    {
      what: 'a password reset by its owner',
      // Sets the password that the account already has, so the case leaves the seeded credentials
      // as they were.
      send: () =>
        s.fetch('/api/resetpassword', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
          body: JSON.stringify({ email: tech.email, password: tech.password }),
        }),
      status: 200,
      secrets: () => [tech.password, session.token],
    },
    {
      what: 'a form body',
      send: () =>
        s.fetch('/api/CreateUser', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `email=${q(email)}&password=FormulaireSecret1&token=jeton-formulaire`,
        }),
      status: 400,
      // The request is refused with 400, yet its body must still be masked, and in form encoding
      // rather than JSON.
      secrets: () => ['FormulaireSecret1', 'jeton-formulaire'],
    },
    ...[
      { type: 'a number', value: 73519246801 },
      { type: 'a list', value: ['ListeSecrete2024', 'Autre'] },
      { type: 'an object', value: { mot: 'ObjetSecret2024' } },
    ].map(({ type, value }) => ({
      what: `a password sent as ${type}`,
      send: () =>
        s.fetch('/api/resetpassword', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: tech.email, password: value }),
        }),
      status: 400,
      // Looks for the whole value and for each run of at least eight letters or digits in it. The
      // list gives `["ListeSecrete2024","Autre"]` and `ListeSecrete2024`; "Autre" is too short to
      // count. The runs matter because the quotes of the whole form are escaped inside a logged
      // body, where it would not match.
      secrets: () => [JSON.stringify(value).replace(/^"|"$/g, ''), ...JSON.stringify(value).match(/[A-Za-z0-9]{8,}/g)!],
    })),
    {
      what: 'credentials as an object',
      send: () =>
        s.fetch('/api/CreateAPK', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            uid: 'dev-cred',
            credentials: { user: 'utilisateur-lea', secret: 'IdentifiantsSecrets1' },
          }),
        }),
      status: 400,
      // Both members must be hidden, so the mask has to cover the whole value of `credentials`,
      // not just a member with a telling name.
      secrets: () => ['IdentifiantsSecrets1', 'utilisateur-lea'],
    },
    {
      what: 'key headers',
      send: () =>
        s.fetch('/geo/departements', {
          headers: { 'X-Api-Key': 'cle-api-secrete', 'X-Access-Key': 'cle-acces-secrete' },
        }),
      status: 200,
      secrets: () => ['cle-api-secrete', 'cle-acces-secrete'],
    },
    {
      what: 'a confirmation link',
      send: () => s.fetch('/api/confirmation?token=lien-de-confirmation-secret'),
      status: 404,
      secrets: () => ['lien-de-confirmation-secret'],
    },
  ])('$what', async ({ send, status, secrets }) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The log is not cleared between these cases, so each search also covers the earlier requests
    // that it still holds.
    const text = await logText();
    for (const secret of secrets()) expect(text).not.toContain(secret);
    // An empty log would pass the loop above; finding the mask shows that something was recorded
    // and replaced.
    expect(text).toContain(MASK);
  });

  it('keeps the last requests only, and the start of each body', async () => {
    await s.fetch('/dev/requests', { method: 'DELETE' });
    const big = JSON.stringify({ uid: 'grand', pad: 'x'.repeat(900_000) });
    await s.fetch('/api/CreateAPK', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: big });
    const first = (await s.get<LoggedRequest[]>('/dev/requests')).body;
    // After the DELETE, a length of 1 also means that neither the DELETE nor the GET reading the
    // log is recorded.
    expect(first).toHaveLength(1);
    expect(first[0].body!.startsWith(big.slice(0, REQUEST_LOG_BODY_CHARS))).toBe(true);
    // Leaves less than 100 characters for whatever is appended where the body is cut.
    expect(first[0].body!.length).toBeLessThan(REQUEST_LOG_BODY_CHARS + 100);
    // The body is plain ASCII, so its count is the same in characters and in bytes.
    expect(first[0].bodyLength).toBe(big.length);

    // Batches of 50 round the total up: a limit of 200 would give five batches, 250 requests. At
    // least five more than the limit are sent in each case.
    for (let i = 0; i < REQUEST_LOG_ENTRIES + 5; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => s.fetch(`/geo/departements?n=${i + j}`).then((r) => r.arrayBuffer())),
      );
    }
    const log = (await s.get<LoggedRequest[]>('/dev/requests')).body;
    expect(log).toHaveLength(REQUEST_LOG_ENTRIES);
    // The CreateAPK request was the oldest entry, so its absence shows that the oldest ones are
    // dropped first.
    expect(log.some((e) => e.url === '/api/CreateAPK')).toBe(false);
  });
});

describe('files of the data folder', () => {
  it('are readable by this user only: folder 0700, database and CA key 0600', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-modes-'));
    // The folder does not exist yet, so its mode comes from the server. mkdtemp already creates
    // `root` as 0700, and checking that one would prove nothing.
    const dataDir = join(root, 'data');
    const server = await startDevServer({ port: 0, smtpPort: 0, dataDir });
    try {
      // Drops the file type bits: 0o100600 for a regular file becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'vantrel.sqlite'))).toBe(0o600);
      expect(mode(join(dataDir, 'ca'))).toBe(0o700);
      expect(mode(join(dataDir, 'ca', 'smtp-ca.key'))).toBe(0o600);
      // SQLite normally removes this file when the last connection closes, so it has to be checked
      // while the server is running.
      expect(existsSync(join(dataDir, 'vantrel.sqlite-wal'))).toBe(true);
      expect(mode(join(dataDir, 'vantrel.sqlite-wal'))).toBe(0o600);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the console log', () => {
  it('shows requests and the SMTP dialogue without passwords, tokens or AUTH arguments', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-log-'));
    const server = await startDevServer({
      dbPath: ':memory:',
      port: 0,
      smtpPort: 0,
      dataDir,
      log: true,
      logStream: { write: (l: string) => lines.push(l) },
    });
    const { smtpUser, smtpPassword } = readAppSideConfig();
    try {
      const login = await fetch(`${server.url}/api/connexion?login=${q(tech.email)}&password=${q(tech.password)}`);
      const { token } = (await login.json()) as { token: string };
      await fetch(`${server.url}/api/GetTaskMobile?uid=x`, { headers: { Authorization: `Bearer ${token}` } });

      const ca = await (await fetch(`${server.url}/dev/smtp-ca.pem`)).text();
      const c = await SmtpTestClient.connect(server.smtpPort);
      // Reads the greeting first; otherwise each later command would be paired with the reply to
      // the one before it.
      await c.reply();
      await c.cmd('EHLO client.test');
      await c.startTls(ca);
      // SMTP forgets the earlier EHLO once TLS is set up, so the client introduces itself again
      // before AUTH.
      await c.cmd('EHLO client.test');
      const plain = Buffer.from(`\u0000${smtpUser}\u0000${smtpPassword}`).toString('base64');
      expect((await c.cmd(`AUTH PLAIN ${plain}`)).code).toBe(235);
      c.close();
      // AUTH LOGIN sends the user and the password as bare base64 lines with no command word in
      // front, so masking only what follows "AUTH" would let them through.
      const loginArgs = [Buffer.from(smtpUser).toString('base64'), Buffer.from(smtpPassword).toString('base64')];
      const c2 = await SmtpTestClient.connect(server.smtpPort);
      await c2.reply();
      await c2.cmd('EHLO client.test');
      await c2.startTls(ca);
      await c2.cmd('EHLO client.test');
      await c2.cmd('AUTH LOGIN');
      await c2.cmd(loginArgs[0]);
      expect((await c2.cmd(loginArgs[1])).code).toBe(235);
      c2.close();

      const text = lines.join('');
      // These two checks show that HTTP and SMTP lines were captured at all; without them an empty
      // log would pass the loop below.
      expect(text).toContain('/api/connexion');
      expect(text).toContain('AUTH PLAIN');
      for (const secret of [tech.password, q(tech.password), token, plain, smtpPassword, ...loginArgs])
        expect(text).not.toContain(secret);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
