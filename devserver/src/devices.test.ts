/*
 * Checks who may replace the push token of a device through `/api/CreateAPK`. The setup registers
 * one device and binds it to the first technician; the refused requests then compare the whole
 * table before and after, and the accepted one changes it. Devices bound to nobody are tried last,
 * under identifiers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './seed.js';
import { startTestServer, type Session, type TestServer } from './testing.js';

let s: TestServer;
let victim: Session;
let attacker: Session;
const VICTIM_DEVICE = 'appareil-victime';
const VICTIM_PUSH = 'jeton-push-victime';

beforeAll(async () => {
  s = await startTestServer();
  victim = await s.login(SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
  attacker = await s.login(SEED_ACCOUNTS.technicians[1].email, SEED_ACCOUNTS.technicians[1].password);
  // Registration comes first and needs no token, as the device is not bound yet; the next call
  // ties it to the user.
  expect((await s.post('/api/CreateAPK', { uid: VICTIM_DEVICE, pushdata: VICTIM_PUSH })).status).toBe(201);
  expect(
    (await s.post('/api/UpdateAPK', { uid: VICTIM_DEVICE, iduser: victim.user.identifient, type: '4' }, victim.token))
      .status,
  ).toBe(201);
});
afterAll(() => s.stop());

/**
 * Sorted by uid and turned into text, so that one string comparison covers the listed columns of
 * all the devices.
 */
const devices = () =>
  JSON.stringify(s.db.prepare('SELECT uid, push_token, user_identifient, user_type FROM devices ORDER BY uid').all());
/**
 * Without an authorization the header is left out entirely, which is a different case from "Bearer
 * null".
 */
const createApk = (body: unknown, authorization?: string) =>
  s.fetch('/api/CreateAPK', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: JSON.stringify(body),
  });

describe("a device bound to a user takes another push token only with that user's token", () => {
  // The headers are functions because this table is built before beforeAll has logged anyone in. A
  // token that is not accepted gives 401; a valid token of the wrong user gives 403.
  it.each([
    { attack: 'no token', authorization: () => undefined, status: 401 },
    { attack: 'the "Bearer null" of a signed-out app', authorization: () => 'Bearer null', status: 401 },
    { attack: 'a forged token', authorization: () => `Bearer ${victim.token.slice(0, -2)}xx`, status: 401 },
    { attack: "another user's token", authorization: () => `Bearer ${attacker.token}`, status: 403 },
  ])('$attack: $status, nothing replaced', async ({ authorization, status }) => {
    const before = devices();
    expect((await createApk({ uid: VICTIM_DEVICE, pushdata: 'jeton-push-attaquant' }, authorization())).status).toBe(
      status,
    );
    expect(devices()).toBe(before);
  });

  it("takes the new push token with the user's own token", async () => {
    expect(
      (await createApk({ uid: VICTIM_DEVICE, pushdata: 'nouveau-jeton-victime' }, `Bearer ${victim.token}`)).status,
    ).toBe(201);
    // The user is checked too: a new push token must not undo the binding.
    expect(s.db.prepare('SELECT push_token, user_identifient FROM devices WHERE uid = ?').get(VICTIM_DEVICE)).toEqual({
      push_token: 'nouveau-jeton-victime',
      user_identifient: victim.user.identifient,
    });
  });

  it.each([
    { who: 'without a token, as the app before any log-in', authorization: undefined },
    { who: 'with "Bearer null"', authorization: 'Bearer null' },
  ])('registers a device bound to nobody $who', async ({ authorization }) => {
    // Gives "libre-sans" and "libre-Bearer null", so each case registers a device not seen before.
    const uid = `libre-${authorization ?? 'sans'}`;
    // "Bearer null" counts as not logged in: accepted here, though the same header gets 401 for a
    // bound device.
    expect((await createApk({ uid, pushdata: `push-${uid}` }, authorization)).status).toBe(201);
    expect(s.db.prepare('SELECT push_token FROM devices WHERE uid = ?').get(uid)).toEqual({
      push_token: `push-${uid}`,
    });
  });
});
