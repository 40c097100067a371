/*
 * Drives the log-in and account creation calls against a test server and checks both directions:
 * what was put on the wire and what each function makes of the answer. A test normally queues an
 * answer with `respondWith`, makes the call, then compares the recorded request or the returned
 * value. The three calls treat failure differently, and the tables pin that down: `Login` raises,
 * `registerAccount` returns an outcome object, and `createUser` reduces everything to a boolean.
 * The identifier derived from the e-mail address is checked by itself first, then inside the
 * request bodies.
 */
import { describe, expect, it, vi } from 'vitest';
import { Data, DataUser } from '../../Classes';
import { AWKWARD_VALUES, SAFE_QUERY, jsonBody, ownHeaders, queryPairs, setUpWire } from '../../testing/wire';
import { Login, createUser, identifientForEmail, registerAccount } from './Login';
import { failureClassOf } from '../../services/failures';

/**
 * Shared by the whole file. The test that reads `wire.server.requests` from its first entry needs
 * that list to hold only its own requests.
 */
const wire = setUpWire();

// Fixed expected values matter here: an identifier computed by the code under test would still
// match if the namespace changed. The accented address also pins the UTF-8 encoding of the name.
describe('identifientForEmail', () => {
  // Reference values computed with Python's uuid.uuid5(uuid.NAMESPACE_URL, ...).
  it.each([
    ['jean.dupont@example.fr', 'b7d96699-a628-50b8-906b-e569806a2044'],
    ['é@x.fr', 'dc1dbcd1-e456-57f7-a5d0-7441ddd028a6'],
  ])('%s gives %s', (email, id) => {
    expect(identifientForEmail(email)).toBe(id);
  });

  it('differs with the case of the address, which is taken as typed', () => {
    expect(identifientForEmail('A@x.fr')).not.toBe(identifientForEmail('a@x.fr'));
  });
});

describe('Login', () => {
  // The password is the login plus "!", so exchanging the two parameters would fail the
  // comparison.
  it.each(AWKWARD_VALUES)(
    'sends a login and password %j intact, in that order, with no header of its own',
    async (value) => {
      // The empty body does no harm on a 404: `Login` decodes the text on 200 alone.
      wire.server.respondWith({ status: 404, body: '' });
      await Login(value, `${value}!`);
      const r = wire.last();
      expect([r.method, r.path]).toEqual(['GET', '/api/connexion']);
      expect(queryPairs(r)).toEqual([
        ['login', value],
        ['password', `${value}!`],
      ]);
      // The decoded pairs can't show how the characters were escaped, so the raw query is checked
      // too.
      expect(r.rawQuery).toMatch(SAFE_QUERY);
      expect(ownHeaders(r)).toEqual([]);
    },
  );

  // The body holds a user and a token on purpose: the exact comparison proves that neither gets
  // out unless the status is 200. 201 gives 0 as well, so another success status is not a log-in.
  it.each([
    [401, 2],
    [403, 3],
    [404, 4],
    [500, 0],
    [201, 0],
    [302, 0],
    [400, 0],
  ])('maps status %d to %d without a user', async (status, code) => {
    wire.server.respondWith({ status, body: '{"user": {}, "token": "t"}' });
    expect(await Login('a', 'b')).toEqual({ status: code });
  });

  // The body is not unwrapped, which is why the user record ends up at `user.user` and the token
  // at `user.token`.
  it('gives the whole decoded body as user on 200', async () => {
    wire.server.respondWith({ status: 200, body: '{"user": {"email": "a@b.fr"}, "token": "abc"}' });
    expect(await Login('a', 'b')).toEqual({ status: 1, user: { user: { email: 'a@b.fr' }, token: 'abc' } });
  });

  it.each([
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }],
    ['a transport failure', { drop: true }],
  ])('raises %s', async (_label, answer) => {
    wire.server.respondWith(answer);
    await expect(Login('a', 'b')).rejects.toThrow();
  });
});

/**
 * The accents exercise the UTF-8 encoding, and `&=+` in the password are characters that form
 * encoding would alter. The identifier follows the `email` argument, so two records with one
 * address share it.
 */
const newUser = (email = 'zoé@example.fr') => {
  const data = new Data(['Soudure'], [], [], ['35'], '3 Rue X', '01-02-1990');
  return new DataUser(
    email,
    'Lefèvre',
    'Zoé',
    '48.1,-1.6',
    '0600000000',
    0,
    0,
    4,
    JSON.stringify(data),
    'pw&=+',
    identifientForEmail(email),
  );
};

describe('registerAccount', () => {
  it('posts the record as UTF-8 JSON under the json-utf8 headers', async () => {
    wire.server.respondWith({ status: 201, body: '{"ok": true}' });
    await registerAccount(newUser());
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/CreateUser']);
    expect(ownHeaders(r)).toEqual([['Content-Type', 'application/json; charset=UTF-8']]);
    const body = jsonBody(r) as Record<string, unknown>;
    // `Object.keys` keeps the order of the parsed text, so this fixes the order of the members as
    // well as their names.
    expect(Object.keys(body)).toEqual([
      'localisation',
      'compte',
      'type',
      'datauser',
      'email',
      'nom',
      'prenom',
      'tel',
      'password',
      'identifient',
      'distanceWork',
    ]);
    expect(body.nom).toBe('Lefèvre');
    // `datauser` needs a second parse because it travels as a text inside the JSON body.
    expect(JSON.parse(body.datauser as string)).toMatchObject({ department: ['35'], Datenaissance: '01-02-1990' });
  });

  // No answer is queued, since the outcome is not examined; `registerAccount` returns its failures
  // instead of raising them. The pattern requires version digit 5 and a variant digit of 8, 9, a
  // or b.
  it('sends the same identifient for two registrations with the same address', async () => {
    await registerAccount(newUser('same@x.fr'));
    await registerAccount(newUser('same@x.fr'));
    const [a, b] = wire.server.requests.map((r) => (jsonBody(r) as { identifient: string }).identifient);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Only 201 means created: a 200 whose body has a "result" is a refusal. A null and a missing
  // "result" give the same default message.
  it.each([
    ['201 with a JSON body', { status: 201, body: '{}' }, { kind: 'created' }],
    [
      '409 with a "result" text',
      { status: 409, body: '{"result": "Email déjà utilisé"}' },
      { kind: 'refused', message: 'Email déjà utilisé' },
    ],
    [
      '400 with "result" null',
      { status: 400, body: '{"result": null}' },
      { kind: 'refused', message: 'Erreur inconnue.' },
    ],
    ['500 without "result"', { status: 500, body: '{"other": 1}' }, { kind: 'refused', message: 'Erreur inconnue.' }],
    [
      '200 (not 201) with a "result" text',
      { status: 200, body: '{"result": "non"}' },
      { kind: 'refused', message: 'non' },
    ],
  ])('%s', async (_label, answer, result) => {
    wire.server.respondWith(answer);
    expect(await registerAccount(newUser())).toEqual(result);
  });

  // The status decides the class of an undecodable body: from 400 up it becomes a
  // `ServerAnswerError` ("server"), while on 200 or 201 the decoding error itself is kept
  // ("unreadable"). A body that decodes but has the wrong shape is "unreadable" even on 400.
  it.each([
    ['an error body that is not JSON', { status: 500, body: 'Internal Server Error' }, 'server'],
    ['a "result" that is not a text', { status: 400, body: '{"result": 12}' }, 'unreadable'],
    ['an error body that is a list', { status: 400, body: '["x"]' }, 'unreadable'],
    ['a 201 body that is not JSON', { status: 201, body: '' }, 'unreadable'],
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }, 'unreadable'],
    ['a transport failure', { drop: true }, 'connection'],
  ])('reports %s as an error of its class', async (_label, answer, failureClass) => {
    wire.server.respondWith(answer);
    const result = await registerAccount(newUser());
    expect(result.kind).toBe('error');
    // The test on `kind` narrows the union so that `error` can be read.
    expect(result.kind === 'error' && failureClassOf(result.error)).toBe(failureClass);
  });
});

describe('createUser', () => {
  const create = () => createUser('1 Rue Y', ['35', '29'], 'emp@x.fr', 'Martin', 'pw', 'Léa', '0611', 'company-uid');

  it('posts the employee with the inner record as a JSON text', async () => {
    wire.server.respondWith({ status: 201, body: '{}' });
    await create();
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/CreateUser']);
    expect(ownHeaders(r)).toEqual([['Content-Type', 'application/json; charset=utf-8']]);
    // Comparing the whole text fixes the member order, the accents and the escaped quotes of the
    // inner record.
    expect(r.body.toString('utf8')).toBe(
      `{"nom":"Martin","prenom":"Léa","email":"emp@x.fr","tel":"0611","password":"pw","type":3,"identifient":"${identifientForEmail('emp@x.fr')}",` +
        '"datauser":"{\\"adresse\\":\\"1 Rue Y\\",\\"societe\\":\\"company-uid\\",\\"departements\\":[\\"35\\",\\"29\\"]}"}',
    );
  });

  it.each([
    ['no token stored: the JSON type alone', null, [['Content-Type', 'application/json; charset=utf-8']]],
    [
      'a stored token: the JSON type, then the bearer',
      'company.jwt',
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer company.jwt'],
      ],
    ],
  ])('sends the headers of its session: %s', async (_, token, headers) => {
    // The token has to be stored before the call, because the headers are settled when the request
    // is made.
    if (token) wire.login(token);
    wire.server.respondWith({ status: 201, body: '{}' });
    await create();
    expect(ownHeaders(wire.last())).toEqual(headers);
  });

  // Only the status counts, so an empty or unreadable body on a 2xx is still true. The dropped
  // connection shows that a failure becomes false instead of being raised.
  it.each([
    [{ status: 201, body: '' }, true],
    [{ status: 200, body: 'not json' }, true],
    [{ status: 400, body: '{"result": "x"}' }, false],
    [{ status: 500, body: '' }, false],
    [{ drop: true }, false],
  ])('tells whether the backend accepted: %j gives %s', async (answer, accepted) => {
    // Keeps the failure logged for the dropped connection out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    wire.server.respondWith(answer);
    expect(await create()).toBe(accepted);
    log.mockRestore();
  });
});
