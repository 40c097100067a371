/*
 * Checks which bearer tokens the running server accepts, by signing its own with the server's key
 * and reading the HTTP status. One server and two logged-in sessions are shared by the tests and
 * set up once, before them. The first group changes one claim at a time against a control that
 * must pass, so that a 401 can be put down to that claim. The second deletes an account and
 * creates it again to show that the old token stays refused.
 */
import { SignJWT } from 'jose';
import { v5 as uuidv5 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSetting } from '../data/db.js';
import { SEED_ACCOUNTS } from '../seed.js';
import { startTestServer, type Session, type TestServer } from '../testing.js';

const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
let s: TestServer;
let company: Session;
let tech: Session;
let key: Uint8Array;

beforeAll(async () => {
  s = await startTestServer();
  company = await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password);
  tech = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  // Read only after the server has started, and encoded as TokenService encodes its secret; with
  // other bytes every signature would fail and the 401 cases would prove nothing.
  key = new TextEncoder().encode(getSetting(s.db, 'jwt_secret')!);
});
afterAll(() => s.stop());

/**
 * Decodes the middle part of the token without checking its signature.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
/**
 * Asks for the technician's own tasks, so that the answer turns on the token and not on whose data
 * is read.
 */
const profile = (token: string) => s.get(`/api/GetTaskMobile?uid=${tech.user.identifient}`, token);

/** A token signed with the server's own key, with the claims given (iss, aud, sub and iat unless told otherwise). */
async function signed(
  claims: Record<string, unknown>,
  opts: { exp?: number | null; iat?: boolean } = {},
): Promise<string> {
  // Issuer and audience must equal the constants in tokens.ts, or the control case fails too.
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('vantrel-devserver')
    .setAudience('vantrel-app')
    .setSubject(tech.user.identifient);
  if (opts.iat !== false) jwt.setIssuedAt();
  // Null leaves the expiry out, while undefined gives one hour from now.
  if (opts.exp !== null) jwt.setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 3600);
  return jwt.sign(key);
}

describe('tokens signed with the right key', () => {
  it('carry an expiry and the account generation', () => {
    const c = claimsOf(tech.token);
    expect(typeof c.exp).toBe('number');
    expect(typeof c.gen).toBe('string');
  });

  // Each `make` is a function because this table is built before `beforeAll` has run, when `tech`
  // is still undefined.
  it.each([
    {
      what: 'the claims of a real token (control)',
      make: () => signed({ ver: claimsOf(tech.token).ver, gen: claimsOf(tech.token).gen }),
      status: 200,
    },
    {
      what: 'no expiry',
      make: () => signed({ ver: claimsOf(tech.token).ver, gen: claimsOf(tech.token).gen }, { exp: null }),
      status: 401,
    },
    {
      what: 'no issue time',
      make: () => signed({ ver: claimsOf(tech.token).ver, gen: claimsOf(tech.token).gen }, { iat: false }),
      status: 401,
    },
    {
      what: 'an expiry passed',
      make: () =>
        signed(
          { ver: claimsOf(tech.token).ver, gen: claimsOf(tech.token).gen },
          { exp: Math.floor(Date.now() / 1000) - 120 },
        ),
      status: 401,
    },
    { what: 'no generation', make: () => signed({ ver: claimsOf(tech.token).ver }), status: 401 },
    {
      what: 'another generation',
      make: () => signed({ ver: claimsOf(tech.token).ver, gen: 'autre-generation' }),
      status: 401,
    },
    {
      what: 'another version',
      make: () => signed({ ver: Number(claimsOf(tech.token).ver) + 1, gen: claimsOf(tech.token).gen }),
      status: 401,
    },
  ])('$what: $status', async ({ make, status }) => {
    expect((await profile(await make())).status).toBe(status);
  });
});

describe('a deleted account', () => {
  it('never gets its tokens back when an account is created again under its address', async () => {
    const email = `revenant.${Date.now()}@vantrel.test`;
    const body = {
      nom: 'Revenant',
      prenom: 'Paul',
      email,
      tel: '0612345678',
      password: 'Salarie2024',
      type: 3,
      identifient: uuidv5(email, URL_NS),
      datauser: JSON.stringify({ adresse: '', societe: company.user.identifient, departements: ['75'] }),
    };
    expect((await s.post('/api/CreateUser', body, company.token)).status).toBe(201);
    const first = await s.login(email, 'Salarie2024');
    const own = (token: string) => s.get(`/api/GetTaskMobile?uid=${first.user.identifient}`, token);
    expect((await own(first.token)).status).toBe(200);
    expect((await s.get(`/api/Deleteuser?email=${encodeURIComponent(email)}`, company.token)).status).toBe(200);
    // The body carries the same identifient, so the old token's subject fits the new account as
    // well.
    expect((await s.post('/api/CreateUser', { ...body, nom: 'Nouveau' }, company.token)).status).toBe(201);
    const row = () => s.db.prepare('SELECT nom, prenom, tel, data FROM users WHERE email = ?').get(email);
    const before = row();

    expect((await own(first.token)).status).toBe(401);
    const change = await s.post(
      '/api/updatedatauser',
      { name: 'Pirate Total', email, tel: '', department: [] },
      first.token,
    );
    expect(change.status).toBe(401);
    // The refused update must have left the new account's row as it was.
    expect(row()).toEqual(before);

    const second = await s.login(email, 'Salarie2024');
    // Shows that the old token was not refused for a different subject.
    expect(second.user.identifient).toBe(first.user.identifient);
    expect((await own(second.token)).status).toBe(200);
  });
});
