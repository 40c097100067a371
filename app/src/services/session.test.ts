/*
 * Runs login and logout against the stores of a shared test wire, then checks what is left behind.
 * Each case goes through `loginThenLogout`, so logout always starts from a session written by
 * `storeLogin`. The checks read the stores directly, replay a session restore, send a backend
 * request, or inspect the journal of store calls.
 */
import { describe, expect, it } from 'vitest';
import { setUpWire } from '../testing/wire';
import { backendRequest } from './backend';
import type { HeaderSet } from './http';
import { KeptLists } from './keptLists';
import { restoreStoredSession, storeLogin, storeLogout } from './session';

const wire = setUpWire();

const user = {
  email: 'julien.lefevre@vantrel.test',
  nom: 'Lefèvre',
  prenom: 'Julien',
  tel: '0611223344',
  type: 4,
  password: 'x',
  identifient: 'a1b2c3d4-0000-5000-8000-000000000009',
};

async function loginThenLogout(remember: boolean): Promise<void> {
  // `password` here differs from the record's own `'x'`, so the remembered value can only come
  // from this option.
  await storeLogin({ remember, login: user.email, password: 'Secret-1', user, token: '"eyJ.session.token"' });
  await storeLogout(user.identifient);
}

describe('logout', () => {
  it.each([
    ['with "remember me"', true, { login: user.email, password: 'Secret-1' }],
    ['without it', false, {}],
  ])(
    'drops the token and the user record %s, keeps the remembered login and clears the flag',
    async (_what, remember, kept) => {
      await loginThenLogout(remember);
      const { credentials, preferences } = wire.platform;
      // Comparing the whole store, not single keys, makes any leftover token or user record fail
      // the case.
      expect(Object.fromEntries(credentials.values)).toEqual(kept);
      expect(preferences.values.get('logged')).toBe(false);
      // A false flag alone yields null here; the removal of the record is proved by the store
      // comparison above.
      expect(await restoreStoredSession()).toBeNull();
    },
  );

  it("removes the account's kept lists, and no other account's", async () => {
    const kept = new KeptLists(wire.platform.documents, () => {});
    await kept.keep(user.identifient, 'missions', ['T1']);
    await kept.keep('another-account', 'missions', ['T2']);
    await loginThenLogout(true);
    expect(await kept.read(user.identifient, 'missions')).toBeNull();
    expect((await kept.read('another-account', 'missions'))?.value).toEqual(['T2']);
  });

  // With no token stored, the first two header sets still send the literal text `Bearer null`; the
  // last omits the header.
  it.each<[HeaderSet, string | undefined]>([
    ['auth', 'Bearer null'],
    ['json-auth', 'Bearer null'],
    ['json-auth-if-stored', undefined],
  ])('sends no bearer of the closed session afterwards (%s)', async (headers, authorization) => {
    await loginThenLogout(true);
    await backendRequest({ method: 'GET', path: '/api/GetTaskMobile', headers });
    expect(wire.last().headers.authorization).toBe(authorization);
  });

  it('writes the flag last, so a logout cut short still leaves a whole session', async () => {
    await loginThenLogout(false);
    const journal = wire.platform.journal.filter((line) =>
      /delete:(jwt_token|token|userdata)|setBool:logged/.test(line),
    );
    // The login's own `setBool:logged` also passes the filter, so only the last four entries
    // belong to the logout.
    expect(journal.slice(-4)).toEqual([
      'credentials.delete:jwt_token',
      'credentials.delete:token',
      'credentials.delete:userdata',
      'preferences.setBool:logged',
    ]);
  });
});
