/*
 * Checks the ticket and account calls of `MyApiTasks` against a test server: what each request
 * carries, down to the order of headers and members, and what each answer or dropped connection
 * becomes for the caller. A test sets the stored token and the next answer where it needs them,
 * makes the call, then inspects the recorded request or the result. The pure helpers that write
 * the update time and judge an update's answer are also tested alone. The methods differ in how
 * they fail, some rejecting and others resolving to false, and the tables keep these differences
 * fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  APPOINTMENT_CONFLICT,
  MyApiTasks,
  decideUpdateTask,
  formatDateUpdate,
  preciseNow,
} from './ApisGetTasks_UpdateTasks';
import { RecordReadError } from '../records/readers';
import { failureClassOf } from './failures';
import { AWKWARD_VALUES, SAFE_QUERY, jsonBody, ownHeaders, queryPairs, setUpWire } from '../testing/wire';

const wire = setUpWire();
/**
 * The clock is injected and stands still at 7 March 2024 (month index 2), 14:05:09.123 plus 0.456
 * ms, so `dateupdate` can be compared as exact text ending in .123456.
 */
const api = () => new MyApiTasks(() => new Date(2024, 2, 7, 14, 5, 9, 123).getTime() + 0.456);

let log: MockInstance<typeof console.log>;
// Silences the console and lets a test assert that nothing was logged; the spy is made anew for
// each test, so calls do not add up.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

// the GETs carry no body, so their Content-Type names no charset
const AUTH_JSON = (token: string) => [
  ['Authorization', `Bearer ${token}`],
  ['Content-Type', 'application/json'],
];
/**
 * Pairs in a list rather than an object, because the order is compared too: here Content-Type
 * comes first, the reverse of `AUTH_JSON`.
 */
const JSON_AUTH = (token: string) => [
  ['Content-Type', 'application/json; charset=utf-8'],
  ['Authorization', `Bearer ${token}`],
];

describe('formatDateUpdate', () => {
  // Built from local fields, so the expected texts hold in any time zone. `fraction` is in
  // milliseconds: 0.456 stands for 456 microseconds.
  const at = (ms: number, fraction = 0) => new Date(2024, 2, 7, 14, 5, 9, ms).getTime() + fraction;
  // A present-day time in milliseconds leaves a double steps of about 0.00024 ms, so the
  // microseconds must be rounded, not cut. Rounding can carry: 999 ms plus 0.9999 is 999.9
  // microseconds past 999 ms, which rounds to 1000 and gives 10.000 seconds, with no microsecond
  // digits left.
  it.each([
    ['microseconds written after the milliseconds', at(123, 0.456), '2024-03-07 14:05:09.123456'],
    ['no microseconds: three digits only', at(120), '2024-03-07 14:05:09.120'],
    ['microseconds with leading zeros', at(5, 0.007), '2024-03-07 14:05:09.005007'],
    ['a fraction that rounds to a whole millisecond', at(999, 0.9999), '2024-03-07 14:05:10.000'],
    ['a single microsecond', at(0, 0.001), '2024-03-07 14:05:09.000001'],
  ])('%s', (_label, time, text) => {
    expect(formatDateUpdate(time)).toBe(text);
  });

  it('pads every field to its width', () => {
    // The Date constructor keeps 987 as written, since it moves only years 0 to 99 to 19xx. Each
    // field here is short enough to need a leading zero.
    expect(formatDateUpdate(new Date(987, 0, 2, 3, 4, 5, 6).getTime())).toBe('0987-01-02 03:04:05.006');
  });

  it('reads the current time close to the wall clock', () => {
    const before = Date.now();
    const now = preciseNow();
    // A second of tolerance on either side, because the precise time need not agree with
    // `Date.now()` to the millisecond.
    expect(now).toBeGreaterThanOrEqual(before - 1000);
    expect(now).toBeLessThan(Date.now() + 1000);
  });
});

describe('UpdateTask', () => {
  it('posts the change with the dateupdate, typeuser "B" and the remark, under json-utf8 then Authorization', async () => {
    wire.login('tok');
    wire.server.respondWith({ status: 200, body: '{"results": 1}' });
    const text = await api().UpdateTask(41, 'tech-1', 1, '3 Rue X, Rennes', { remark: 'Dispo à 14h & après' });
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/UpdateTask']);
    expect(ownHeaders(r)).toEqual([
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Authorization', 'Bearer tok'],
    ]);
    // Compared as raw text and not as parsed JSON, so that member order and the UTF-8 accents
    // count. The caller passes neither "typeuser" nor "dateupdate"; the method adds both.
    expect(r.body.toString('utf8')).toBe(
      '{"ref":41,"dateupdate":"2024-03-07 14:05:09.123456","identifient":"tech-1","etat":1,"typeuser":"B",' +
        '"location":"3 Rue X, Rennes","remarque":"Dispo à 14h & après"}',
    );
    expect(text).toBe('{"results": 1}');
  });

  it.each([
    ['no options', undefined],
    ['no remark', {}],
    ['a null remark', { remark: null }],
  ])('sends "remarque": null with %s', async (_label, options) => {
    // `JSON.stringify` drops undefined members, so a remark that is not given must become null for
    // "remarque" to be sent at all. An empty location stays an empty text.
    await api().UpdateTask(41, 'tech-1', 0, '', options);
    expect(jsonBody(wire.last())).toMatchObject({ remarque: null, location: '' });
  });

  it('returns the body whatever the status', async () => {
    wire.server.respondWith({ status: 500, body: '{"results": 0}' });
    // A 500 does not reject: the text goes back as it came, and judging it is left to
    // `decideUpdateTask`. Only the lost connection of the next test raises.
    expect(await api().UpdateTask(41, 'u', 3, '')).toBe('{"results": 0}');
  });

  it('raises a transport failure', async () => {
    wire.server.respondWith({ drop: true });
    await expect(api().UpdateTask(41, 'u', 3, '')).rejects.toThrow();
  });
});

describe('decideUpdateTask', () => {
  // "error" is looked at before "results", so an error beside "results" 1 is still an error. Only
  // the number 0 refuses: 0.0 is the same number once parsed, while the text "0" or a missing
  // member counts as success. The conflict constant goes into the JSON unescaped, so it must hold
  // no quote or backslash.
  it.each([
    [
      'the conflict text, whatever "results" holds',
      `{"error": "${APPOINTMENT_CONFLICT}", "results": 1}`,
      { kind: 'conflict', message: APPOINTMENT_CONFLICT },
    ],
    [
      'another "error"',
      '{"error": "Tâche introuvable", "results": 1}',
      { kind: 'error', message: 'Tâche introuvable' },
    ],
    ['"error" before "results" 0', '{"results": 0, "error": "non"}', { kind: 'error', message: 'non' }],
    ['"results" 0', '{"results": 0}', { kind: 'refused' }],
    ['"results" written 0.0', '{"results": 0.0}', { kind: 'refused' }],
    ['"results" 1', '{"results": 1}', { kind: 'ok' }],
    ['no "results"', '{}', { kind: 'ok' }],
    ['"results" as the text "0"', '{"results": "0"}', { kind: 'ok' }],
  ])('%s', (_label, text, decision) => {
    expect(decideUpdateTask(text)).toEqual(decision);
  });

  // A list and a bare text are valid JSON and are still refused, so a caller must be ready for a
  // throw besides the four decisions.
  it.each(['<html>', '[]', '"ok"', ''])('raises on %j, which is no JSON object', (text) => {
    expect(() => decideUpdateTask(text)).toThrow();
  });

  it('reports a failure for status 500 with {"results": 0}, since only the body counts', async () => {
    wire.server.respondWith({ status: 500, body: '{"results": 0}' });
    expect(decideUpdateTask(await api().UpdateTask(41, 'u', 3, ''))).toEqual({ kind: 'refused' });
  });
});

describe("decideUpdateTask with the answer's status", () => {
  // The status matters only once the body has not settled the matter: the conflict text and
  // "results" 0 keep their meaning on a 409 or a 500. Any other "error" becomes a `server`
  // decision on a 500 but stays the backend's own message on a 200. The 502 has no "error", so its
  // whole body serves as the message.
  it.each<[string, number, string, unknown]>([
    [
      'an error body of a 500',
      500,
      '{"statusCode": 500, "error": "Internal Server Error", "message": "boom"}',
      { kind: 'server', status: 500, message: 'Internal Server Error' },
    ],
    [
      'a 502 without "error" nor "results"',
      502,
      '{"message": "Bad Gateway"}',
      { kind: 'server', status: 502, message: '{"message": "Bad Gateway"}' },
    ],
    ['"results" 0 of a 500, still the refusal', 500, '{"results": 0}', { kind: 'refused' }],
    [
      'the conflict text of a 409',
      409,
      `{"error": "${APPOINTMENT_CONFLICT}"}`,
      { kind: 'conflict', message: APPOINTMENT_CONFLICT },
    ],
    [
      'an "error" of a 200, the backend\'s own text',
      200,
      '{"error": "Tâche introuvable"}',
      { kind: 'error', message: 'Tâche introuvable' },
    ],
    ['a 201 success', 201, '{"results": 1}', { kind: 'ok' }],
  ])('%s', (_label, status, text, decision) => {
    expect(decideUpdateTask(text, status)).toEqual(decision);
  });

  it('UpdateTaskAnswer gives the status beside the text', async () => {
    wire.server.respondWith({ status: 503, body: '{"error": "Service Unavailable"}' });
    // Status and text come back unjudged, ready to be passed on to `decideUpdateTask`, which takes
    // the text first.
    expect(await api().UpdateTaskAnswer(41, 'u', 3, '')).toEqual({
      status: 503,
      text: '{"error": "Service Unavailable"}',
    });
  });
});

/**
 * Method name, a call that puts the tested value in its text parameter, the expected path, and the
 * expected query pairs in order.
 */
type ListCall = [
  string,
  (a: MyApiTasks, v: string) => Promise<unknown[]>,
  string,
  (v: string) => Array<[string, string]>,
];

/**
 * Two names differ by the case of one letter and are separate calls: `getTasksForsociete` asks
 * /api/GetTaskMobile by "uid", `getTasksforsociete` asks /api/GetTaskBysociete with "etat" ahead
 * of "uiduser".
 */
const LIST_METHODS: ListCall[] = [
  [
    'getTaskshasard',
    (a, v) => a.getTaskshasard(v, '100'),
    '/api/GetHasardTasks',
    (v) => [
      ['postalCodeRef', v],
      ['maxDistance', '100'],
    ],
  ],
  [
    'getTasksByUser',
    (a, v) => a.getTasksByUser(v, 2),
    '/api/GetTaskByuser',
    (v) => [
      ['uiduser', v],
      ['etat', '2'],
    ],
  ],
  ['getTasksForsociete', (a, v) => a.getTasksForsociete(v), '/api/GetTaskMobile', (v) => [['uid', v]]],
  [
    'getTasksforsociete',
    (a, v) => a.getTasksforsociete(v, 4),
    '/api/GetTaskBysociete',
    (v) => [
      ['etat', '4'],
      ['uiduser', v],
    ],
  ],
  ['getsalarie', (a, v) => a.getsalarie(v), '/api/Getsalarie', (v) => [['uiduser', v]]],
];

describe.each(LIST_METHODS)('%s', (name, call, path, query) => {
  it.each(AWKWARD_VALUES)('sends %j intact with Authorization then Content-Type', async (value) => {
    wire.login('tok');
    wire.server.respondWith({ status: 200, body: '[]' });
    await call(api(), value);
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['GET', path]);
    // The decoded pairs show that the value arrives whole; the next check looks at the raw query,
    // where a badly escaped character could still hide.
    expect(queryPairs(r)).toEqual(query(value));
    expect(r.rawQuery).toMatch(SAFE_QUERY);
    expect(ownHeaders(r)).toEqual(AUTH_JSON('tok'));
  });

  it.each([
    ['an empty list', '[]', []],
    ['a list of tickets', '[{"ref": 1}, {"ref": 2}]', [{ ref: 1 }, { ref: 2 }]],
  ])('returns %s', async (_label, body, list) => {
    wire.login('tok');
    wire.server.respondWith({ status: 200, body });
    // Entries holding nothing but "ref" pass through untouched: these methods check that the
    // answer is a list, not that its tickets are readable.
    expect(await call(api(), 'u')).toEqual(list);
  });

  // `getTasksforsociete` replaces every failure below with one message, while the others let the
  // cause through, such as `RecordReadError` for an object or `SyntaxError` for a body that is not
  // JSON.
  const groups = name === 'getTasksforsociete';
  it.each([
    [
      'a 200 object instead of a list',
      { status: 200, body: '{"taches": []}' },
      groups ? 'Error fetching tasks' : RecordReadError,
    ],
    ['a 200 body that is not JSON', { status: 200, body: 'oops' }, groups ? 'Error fetching tasks' : SyntaxError],
    ['status 404', { status: 404, body: '[]' }, groups ? 'Error fetching tasks' : 'Failed to load data'],
    ['status 500', { status: 500, body: '' }, groups ? 'Error fetching tasks' : 'Failed to load data'],
    ['a transport failure', { drop: true }, groups ? 'Error fetching tasks' : Error],
  ])('raises on %s', async (_label, answer, error) => {
    // Without this login `getTasksByUser` would reject for want of a token, before the prepared
    // answer could play any part.
    wire.login('tok');
    wire.server.respondWith(answer);
    await expect(call(api(), 'u')).rejects.toThrow(error as string);
  });
});

describe('token', () => {
  it('getTasksByUser raises "Token not found" and sends nothing without a stored token', async () => {
    await expect(api().getTasksByUser('u', 1)).rejects.toThrow('Token not found');
    // The missing token is noticed before the request is made, not through a refusal by the
    // server.
    expect(wire.server.requests).toHaveLength(0);
  });

  // `getTasksByUser` is left out because it rejects without a token, as the test above shows.
  it.each(LIST_METHODS.filter(([name]) => name !== 'getTasksByUser'))(
    '%s sends "Bearer null" before any login',
    async (_n, call) => {
      wire.server.respondWith({ status: 200, body: '[]' });
      await call(api(), 'u');
      expect(wire.last().headers.authorization).toBe('Bearer null');
    },
  );
});

describe('verifyEmail', () => {
  it.each(AWKWARD_VALUES)('sends %j intact, with no header of its own', async (email) => {
    await api().verifyEmail(email);
    const r = wire.last();
    expect([r.method, r.path, r.rawQuery]).toEqual(['GET', '/api/verifuser', expect.stringMatching(SAFE_QUERY)]);
    expect(queryPairs(r)).toEqual([['email', email]]);
    // No login precedes the call, yet the empty list is telling: a method that adds its token
    // regardless would show "Bearer null" here.
    expect(ownHeaders(r)).toEqual([]);
  });

  // Only a "count" equal to 0 gives false. An answer without the member gives true, so an account
  // is reported absent only when the backend says so.
  it.each([
    ['200 {"count": 0}', { status: 200, body: '{"count": 0}' }, false],
    ['200 {"count": 2}', { status: 200, body: '{"count": 2}' }, true],
    ['200 {"count": 0.0}', { status: 200, body: '{"count": 0.0}' }, false],
    ['200 without "count"', { status: 200, body: '{}' }, true],
  ])('answered %s gives %s', async (_label, answer, result) => {
    wire.server.respondWith(answer);
    expect(await api().verifyEmail('a@b.fr')).toBe(result);
    expect(log).not.toHaveBeenCalled();
  });

  // Only an answer that says so means "no such account": a failure is never read as one.
  it.each([
    ['500', { status: 500, body: '{"count": 0}' }, 'server'],
    ['404', { status: 404, body: '' }, 'server'],
    ['200 not JSON', { status: 200, body: 'oops' }, 'unreadable'],
    ['200 a list', { status: 200, body: '[0]' }, 'unreadable'],
    ['a transport failure', { drop: true }, 'connection'],
  ])('answered %s raises a %s failure', async (_label, answer, failureClass) => {
    wire.server.respondWith(answer);
    // Turns the rejection into a value that can be classified; a call that fulfilled would yield
    // null. The 500 carries "count" 0 on purpose, to show that the status is checked before the
    // body is believed.
    const error: unknown = await api()
      .verifyEmail('a@b.fr')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failureClassOf(error)).toBe(failureClass);
  });
});

describe('password reset', () => {
  it('posts email then password with Content-Type then Authorization', async () => {
    wire.login('tok');
    await api().resetPassword('a@b.fr', 'nouveau&=é');
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/resetpassword']);
    expect(ownHeaders(r)).toEqual(JSON_AUTH('tok'));
    expect(r.body.toString('utf8')).toBe('{"email":"a@b.fr","password":"nouveau&=é"}');
  });

  // Success is exactly 200: even a 201 gives `ok: false`. The message is the body as received, so
  // it may be empty.
  it.each([
    [{ status: 200, body: 'ok' }, { ok: true }],
    [
      { status: 400, body: 'Code expiré' },
      { ok: false, message: 'Code expiré' },
    ],
    [
      { status: 201, body: '' },
      { ok: false, message: '' },
    ],
  ])('answered %j gives %j', async (answer, result) => {
    wire.server.respondWith(answer);
    expect(await api().resetPassword('a@b.fr', 'x')).toEqual(result);
  });

  it('raises a transport failure', async () => {
    wire.server.respondWith({ drop: true });
    // A lost connection rejects instead of giving `ok: false`, so callers have two kinds of
    // failure to handle.
    await expect(api().resetPassword('a@b.fr', 'x')).rejects.toThrow();
  });
});

describe('profile update', () => {
  it('posts name, email, tel, department with Content-Type then Authorization', async () => {
    wire.login('tok');
    await api().updateUserProfile('Zoé Lefèvre', 'z@x.fr', '06', ['35', '2A']);
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/updatedatauser']);
    expect(ownHeaders(r)).toEqual(JSON_AUTH('tok'));
    // The departments travel as a JSON list of texts; "2A" could not be sent as a number.
    expect(r.body.toString('utf8')).toBe('{"name":"Zoé Lefèvre","email":"z@x.fr","tel":"06","department":["35","2A"]}');
  });

  // As with the password reset, 201 is not taken for success.
  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('status %d gives %s', async (status, ok) => {
    wire.server.respondWith({ status, body: '' });
    expect(await api().updateUserProfile('n', 'e', 't', [])).toBe(ok);
  });

  it('raises a transport failure', async () => {
    wire.server.respondWith({ drop: true });
    await expect(api().updateUserProfile('n', 'e', 't', [])).rejects.toThrow();
  });
});

describe('employee update and deletion', () => {
  it('updateSalarie posts nom, prenom, tel, email in that order', async () => {
    wire.login('tok');
    await api().updateSalarie('emp@x.fr', 'Martin', 'Léa', '0611');
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/Updatesalarie']);
    expect(ownHeaders(r)).toEqual(JSON_AUTH('tok'));
    // The email is the first argument but the last member of the body, and the family name
    // precedes the first name in both.
    expect(r.body.toString('utf8')).toBe('{"nom":"Martin","prenom":"Léa","tel":"0611","email":"emp@x.fr"}');
  });

  it.each(AWKWARD_VALUES)(
    'deleteUser sends the address %j intact with Authorization then Content-Type',
    async (email) => {
      wire.login('tok');
      await api().deleteUser(email);
      const r = wire.last();
      expect([r.method, r.path]).toEqual(['GET', '/api/Deleteuser']);
      // The address is all that tells the backend which account to delete, so it must survive the
      // query unchanged.
      expect(queryPairs(r)).toEqual([['email', email]]);
      expect(ownHeaders(r)).toEqual(AUTH_JSON('tok'));
    },
  );

  // Unlike the password reset and the profile update, these two accept a 204 as well as a 200 and
  // turn a dropped connection into false. A caller therefore needs no catch for it, but cannot
  // tell a refusal from a lost connection.
  describe.each([
    ['updateSalarie', (a: MyApiTasks) => a.updateSalarie('e', 'n', 'p', 't')],
    ['deleteUser', (a: MyApiTasks) => a.deleteUser('e')],
  ])('%s', (_name, call) => {
    it.each([
      [{ status: 200, body: '' }, true],
      [{ status: 204, body: '' }, true],
      [{ status: 403, body: '{}' }, false],
      [{ status: 500, body: '' }, false],
      [{ drop: true }, false],
    ])('tells whether the backend accepted: %j gives %s, without raising', async (answer, accepted) => {
      wire.server.respondWith(answer);
      expect(await call(api())).toBe(accepted);
    });
  });
});
