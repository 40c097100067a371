/*
 * Checks the HTTP layer on the wire: how addresses, queries, headers and JSON bodies leave, and
 * how answers come back as text, as bytes or as a ConnectionError. Most tests send a request to
 * the test server and then look at what it recorded; the address and charset helpers are also
 * called directly. The usual order is to log in or script the answer first, send, then read
 * wire.last(), which shows the latest request.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionError } from './failures';
import { buildUrl, charsetOf, encodeComponent, request, requestBytes, segmentPath, type HeaderSet } from './http';
import { AWKWARD_VALUES, SAFE_QUERY, ownHeaders, queryPairs, setUpWire } from '../testing/wire';

const wire = setUpWire();

/**
 * The overrides are spread last, so a test names just what differs from a plain GET without
 * headers. The server's address is read at each call, not when the module loads.
 */
const send = (spec: Partial<Parameters<typeof request>[0]> = {}) =>
  request({ method: 'GET', base: wire.server.url, path: '/api/x', headers: 'none', ...spec });

describe('query values', () => {
  it.each(AWKWARD_VALUES)('%j arrives intact and encoded', async (value) => {
    await send({
      query: [
        ['login', value],
        ['password', value],
      ],
    });
    expect(queryPairs(wire.last())).toEqual([
      ['login', value],
      ['password', value],
    ]);
    // The raw query is checked as well, because a pair that reads back correctly does not prove
    // that its characters were escaped on the way.
    expect(wire.last().rawQuery).toMatch(SAFE_QUERY);
  });

  it('keeps the order of the parameters and joins them with "&"', async () => {
    await send({
      query: [
        ['etat', '1'],
        ['uiduser', 'u'],
      ],
    });
    expect(wire.last().rawQuery).toBe('etat=1&uiduser=u');
  });

  // A slash, "#" or "?" left as it is would split the path or end it: "12/3" must travel as
  // "12%2F3". "..a" merely begins with dots and is not a parent reference, so it passes unchanged.
  it.each([
    ['12/3', '/api/images/12%2F3'],
    ['a b#c?d', '/api/images/a%20b%23c%3Fd'],
    ['..a', '/api/images/..a'],
  ])('a path value %j stays one segment', async (value, path) => {
    await send({ path: segmentPath('/api/images', value) });
    expect(wire.last().path).toBe(path);
  });

  // An empty value would address the collection itself, and URL parsing resolves "." and ".."
  // away: "/api/images/.." becomes "/api/". Escaping the dots would not help, as "%2e" is resolved
  // in the same way, so the value is refused.
  it.each(['', '.', '..'])('a path value %j, which would name another resource, is refused', (value) => {
    expect(() => segmentPath('/api/images', value)).toThrow('Invalid path segment');
  });

  it('joins a base address written with a trailing slash without doubling it', () => {
    expect(buildUrl('https://h.example/', '/api/x', [['a', 'b c']])).toBe('https://h.example/api/x?a=b%20c');
  });

  it('encodes the characters that encodeURIComponent lets through', () => {
    expect(encodeComponent("!'()*")).toBe('%21%27%28%29%2A');
  });
});

describe('header sets', () => {
  // Each row gives the set, its headers with a body and its headers without one. The "json" sets
  // gain "; charset=utf-8" when a body goes along, while the "json-utf8" sets carry their
  // upper-case charset in both cases. The pairs are compared as a list, so "json-auth" and
  // "auth-json" differ by order alone.
  it.each<[HeaderSet, Array<[string, string]>, Array<[string, string]>]>([
    ['none', [], []],
    [
      'json-utf8',
      [['Content-Type', 'application/json; charset=UTF-8']],
      [['Content-Type', 'application/json; charset=UTF-8']],
    ],
    [
      'json-utf8-auth',
      [
        ['Content-Type', 'application/json; charset=UTF-8'],
        ['Authorization', 'Bearer tok'],
      ],
      [
        ['Content-Type', 'application/json; charset=UTF-8'],
        ['Authorization', 'Bearer tok'],
      ],
    ],
    ['json', [['Content-Type', 'application/json; charset=utf-8']], [['Content-Type', 'application/json']]],
    [
      'json-auth',
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer tok'],
      ],
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok'],
      ],
    ],
    [
      'auth-json',
      [
        ['Authorization', 'Bearer tok'],
        ['Content-Type', 'application/json; charset=utf-8'],
      ],
      [
        ['Authorization', 'Bearer tok'],
        ['Content-Type', 'application/json'],
      ],
    ],
    ['auth', [['Authorization', 'Bearer tok']], [['Authorization', 'Bearer tok']]],
  ])(
    '%s sends its headers in order; the charset is added only when a body goes with them',
    async (headers, withBody, withoutBody) => {
      wire.login('tok');
      // Both requests run in one test, so each check must read wire.last() before the next request
      // is sent.
      await send({ method: 'POST', headers, json: { a: 1 } });
      expect(ownHeaders(wire.last())).toEqual(withBody);
      await send({ method: 'GET', headers });
      expect(ownHeaders(wire.last())).toEqual(withoutBody);
    },
  );

  // Without a stored token the header is still sent, with the word "null" in the token's place;
  // the request is neither stopped nor sent without the header.
  it.each<HeaderSet>(['json-auth', 'auth-json', 'json-utf8-auth', 'auth'])(
    '%s sends "Bearer null" before any login',
    async (headers) => {
      await send({ headers });
      expect(wire.last().headers.authorization).toBe('Bearer null');
    },
  );

  // A token kept from the first request would show up here as "Bearer first" twice.
  it('reads the token just before each request', async () => {
    wire.login('first');
    await send({ headers: 'auth' });
    wire.login('second');
    await send({ headers: 'auth' });
    expect(wire.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('JSON bodies', () => {
  it('are JSON texts in UTF-8 with the members in their order', async () => {
    // The bytes are compared, not the decoded text: "è" must leave as the two bytes C3 A8, where
    // Latin-1 would send E8. The null member must stay in the text and not be dropped.
    await send({ method: 'POST', headers: 'json', json: { nom: 'Lefèvre', prenom: 'Zoé', n: 3, remarque: null } });
    expect(wire.last().body.equals(Buffer.from('{"nom":"Lefèvre","prenom":"Zoé","n":3,"remarque":null}', 'utf8'))).toBe(
      true,
    );
  });
});

describe('response decoding', () => {
  // Without a known charset each byte becomes the character of the same number, so E9 gives "é"
  // and 80 gives U+0080. A TextDecoder asked for "iso-8859-1" would use windows-1252 and turn 80
  // into "€". The last row fixes the price of this rule: UTF-8 "é" (C3 A9) sent without a charset
  // reads as "Ã©".
  it.each([
    [
      'Latin-1 bytes with no charset',
      { 'Content-Type': 'application/json' },
      Buffer.from([0x22, 0x45, 0x72, 0xe9, 0x22]),
      '"Eré"',
    ],
    ['no Content-Type at all', {}, Buffer.from([0xe9, 0x80]), 'é\u0080'],
    [
      'UTF-8 with its charset',
      { 'Content-Type': 'application/json; charset=utf-8' },
      Buffer.from('"Eré €"', 'utf8'),
      '"Eré €"',
    ],
    [
      'UTF-8 with a quoted, upper-case charset',
      { 'Content-Type': 'text/plain; Charset="UTF-8"' },
      Buffer.from('Œ', 'utf8'),
      'Œ',
    ],
    [
      'ISO-8859-1 named, byte for byte (not windows-1252)',
      { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
      Buffer.from([0x80, 0xe9]),
      '\u0080é',
    ],
    ['an unknown charset, as Latin-1', { 'Content-Type': 'text/plain; charset=x-nonesuch' }, Buffer.from([0xe9]), 'é'],
    [
      'UTF-8 bytes sent without a charset, as Latin-1',
      { 'Content-Type': 'application/json' },
      Buffer.from('é', 'utf8'),
      'Ã©',
    ],
  ])('%s', async (_label, headers, body, text) => {
    wire.server.respondWith({ status: 200, headers, body });
    expect((await send()).text).toBe(text);
  });

  // A status such as 418 does not throw at this level; callers like fetchDepartments decide which
  // statuses they accept.
  it('hands the status and Content-Type through', async () => {
    wire.server.respondWith({ status: 418, headers: { 'Content-Type': 'text/plain' }, body: 'teapot' });
    expect(await send()).toEqual({ status: 418, text: 'teapot', contentType: 'text/plain' });
  });

  it('gives bytes untouched when asked for bytes', async () => {
    // FF cannot occur in UTF-8 text, so a detour through UTF-8 decoding would change these bytes
    // and the comparison would fail.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0xe9]);
    wire.server.respondWith({ status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: jpeg });
    const answer = await requestBytes({ method: 'GET', base: wire.server.url, path: '/p', headers: 'auth' });
    expect(Buffer.from(answer.bytes).equals(jpeg)).toBe(true);
    expect(answer.contentType).toBe('image/jpeg');
  });

  it('raises a dropped connection as ConnectionError, the platform error as its cause', async () => {
    wire.server.respondWith({ drop: true });
    // A request that succeeds by mistake gives null, which fails the first check instead of
    // passing unnoticed.
    const failure: unknown = await send().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ConnectionError);
    expect((failure as ConnectionError).cause).toBeInstanceOf(Error);
    // The platform's error must be wrapped once: a ConnectionError inside another would hide the
    // original one level deeper.
    expect((failure as ConnectionError).cause).not.toBeInstanceOf(ConnectionError);
  });

  // The name comes back in lower case, spaces around "=" are dropped and a later parameter such as
  // "q=1" is left out. A missing header and a header without a charset both give null.
  it.each([
    ['application/json', null],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; charset = latin1 ; q=1', 'latin1'],
    [null, null],
  ])('charsetOf(%j) is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
