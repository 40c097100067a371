import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { APPvantrel, ticketPhotoUrl } from './ApkService';
import { ownHeaders, setUpWire } from '../testing/wire';

const wire = setUpWire();
const app = new APPvantrel();

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const printed = () => log.mock.calls.map((c) => String(c[0]));

describe('getId', () => {
  it("gives this installation's identifier from the platform", async () => {
    wire.platform.device.id = 'a1b2-installation';
    expect(await app.getId()).toBe('a1b2-installation');
    expect(wire.platform.journal).toContain('device.getInstallationId');
  });

  it('raises when the platform cannot give one', async () => {
    wire.platform.device.failWith = new Error('no device info');
    await expect(app.getId()).rejects.toThrow('no device info');
  });
});

describe('device registration', () => {
  it.each([
    ['before any login', null],
    ['with a session stored', 'tok'],
  ])('creatapp posts uid then pushdata with no Authorization %s', async (_when, token) => {
    if (token) wire.login(token);
    wire.server.respondWith({ status: 201, body: '{}' });
    await app.creatapp('dev-1', 'push&token=é');
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/CreateAPK']);
    expect(ownHeaders(r)).toEqual([['Content-Type', 'application/json; charset=UTF-8']]);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.body.toString('utf8')).toBe('{"uid":"dev-1","pushdata":"push&token=é"}');
  });

  it.each([
    [2, '"2"'],
    [4, '"4"'],
    [3, '"3"'],
  ])('updateapp sends type %d as the text %s, with the bearer', async (type, written) => {
    wire.login('tok');
    wire.server.respondWith({ status: 201, body: '{}' });
    await app.updateapp('dev-1', 'user-9', type);
    const r = wire.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/UpdateAPK']);
    expect(ownHeaders(r)).toEqual([
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(r.body.toString('utf8')).toBe(`{"uid":"dev-1","iduser":"user-9","type":${written}}`);
  });

  it('updateapp sends "Bearer null" before any login', async () => {
    await app.updateapp('dev-1', 'user-9', 4);
    expect(wire.last().headers.authorization).toBe('Bearer null');
  });

  // The calls are wrapped in functions so that a request starts inside its test, after the answer
  // has been set.
  describe.each([
    ['creatapp', () => app.creatapp('d', 't')],
    ['updateapp', () => app.updateapp('d', 'u', 4)],
  ])('%s', (_name, call) => {
    // The body is decoded on 201 alone, so "not json" passes with 200, while "created" with 201 is
    // raised in the next table.
    it.each([
      ['201 with JSON', { status: 201, body: '{"id": 3}' }],
      ['200', { status: 200, body: 'not json' }],
      ['500', { status: 500, body: 'boom' }],
    ])('settles quietly on %s', async (_label, answer) => {
      wire.server.respondWith(answer);
      await expect(call()).resolves.toBeUndefined();
    });

    it.each([
      ['a 201 body that is not JSON', { status: 201, body: 'created' }],
      ['a transport failure', { drop: true }],
    ])('raises %s', async (_label, answer) => {
      wire.server.respondWith(answer);
      await expect(call()).rejects.toThrow();
    });
  });
});

describe('requestPermissions', () => {
  // With [false, false] the method still stops after two requests and resolves, because the second
  // answer is not examined.
  it.each([
    [[true], 1],
    [[false, true], 2],
    [[false, false], 2],
  ])('with answers %j asks %d time(s) and goes on', async (answers, calls) => {
    wire.platform.storagePermission.answers = answers;
    await expect(app.requestPermissions()).resolves.toBeUndefined();
    expect(wire.platform.storagePermission.calls).toBe(calls);
  });
});

describe('findImagesForTicket', () => {
  it('asks for the ticket number as one encoded path segment, with the bearer', async () => {
    wire.login('tok');
    wire.server.respondWith({ status: 200, body: '{"images": []}' });
    await app.findImagesForTicket('12/3 #é');
    const r = wire.last();
    // Left unencoded, "/" would add a path segment and "#" would end the path; "é" becomes its two
    // UTF-8 bytes, %C3%A9.
    expect([r.method, r.path]).toEqual(['GET', '/api/images/12%2F3%20%23%C3%A9']);
    expect(ownHeaders(r)).toEqual([['Authorization', 'Bearer tok']]);
  });

  it('maps each listed name to its fetch address', async () => {
    wire.server.respondWith({ status: 200, body: '{"images": ["4521-a.jpg", "b c/d.jpg"]}' });
    expect(await app.findImagesForTicket('4521')).toEqual([
      { name: '4521-a.jpg', url: `${wire.server.url}/api/getimage/4521-a.jpg` },
      { name: 'b c/d.jpg', url: `${wire.server.url}/api/getimage/b%20c%2Fd.jpg` },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      '200 without "images"',
      { status: 200, body: '{"other": []}' },
      'Error: The returned data does not contain the "images" key.',
    ],
    [
      '200 with "images" null',
      { status: 200, body: '{"images": null}' },
      'Error: The returned data does not contain the "images" key.',
    ],
    ['status 500', { status: 500, body: '{"images": ["x"]}' }, 'Error fetching images: 500'],
    ['status 404', { status: 404, body: '' }, 'Error fetching images: 404'],
    ['a transport failure', { drop: true }, 'Error connecting to the API: '],
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }, 'Error connecting to the API: '],
    ['names that are not texts', { status: 200, body: '{"images": [1]}' }, 'Error connecting to the API: '],
  ])('gives an empty list on %s and prints it', async (_label, answer, message) => {
    wire.server.respondWith(answer);
    expect(await app.findImagesForTicket('4521')).toEqual([]);
    expect(printed()).toEqual([expect.stringContaining(message)]);
    expect(printed()[0].startsWith(message)).toBe(true);
  });

  it('refuses a ticket number that would name another path, sending nothing', async () => {
    // Percent-encoding leaves dots alone, so ".." would remain a step up in the path. The path is
    // built inside the method's try, which turns the refusal into the empty list.
    expect(await app.findImagesForTicket('..')).toEqual([]);
    expect(wire.server.requests).toHaveLength(0);
  });
});

describe('ticketPhotoUrl', () => {
  it.each([
    ['4521-2025-03-1214-05-33-1.jpg', '/api/getimage/4521-2025-03-1214-05-33-1.jpg'],
    ['a b?c#d&e.jpg', '/api/getimage/a%20b%3Fc%23d%26e.jpg'],
    ['../secret', '/api/getimage/..%2Fsecret'],
  ])('%j is one encoded segment', (name, path) => {
    expect(ticketPhotoUrl(name)).toBe(`${wire.server.url}${path}`);
  });
});

describe('countImagesForTicket', () => {
  // Pairs of name and "is a regular file". For ticket 12 the prefix is "12-": the first two names
  // match, "123-…" and "12.jpg" lack the dash in third place, "x12-…" does not begin with it, and
  // "12-old" matches but is a folder.
  const FOLDER: Array<[string, boolean]> = [
    ['12-2025-03-1214-05-33-1741784733000.jpg', true],
    ['12-2025-03-1309-00-00-1741852800000.jpg', true],
    ['123-2025-03-1214-05-33-1741784733001.jpg', true],
    ['12-old', false], // a folder
    ['12.jpg', true],
    ['x12-2025.jpg', true],
    ['4521-2025-03-1214-05-33-1741784733002.jpg', true],
  ];

  beforeEach(() => {
    wire.platform.photoFolder.entries = new Map(
      FOLDER.map(([name, isFile]) => [name, { isFile, bytes: new Uint8Array() }]),
    );
  });

  // Tickets 1 and 452 are mere beginnings of stored numbers; without the dash in the prefix they
  // would count 5 and 1 instead of 0.
  it.each([
    ['12', 2],
    ['123', 1],
    ['1', 0],
    ['4521', 1],
    ['452', 0],
    ['999', 0],
  ])('ticket %s counts %d stored photo(s)', async (numtask, count) => {
    expect(await app.countImagesForTicket(numtask)).toBe(count);
  });

  it('counts 0 when the photo folder does not exist', async () => {
    wire.platform.photoFolder.entries = null;
    expect(await app.countImagesForTicket('12')).toBe(0);
  });
});
