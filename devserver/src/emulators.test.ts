/*
 * Runs the development server's emulated services end to end: maps, département list, app updates,
 * identity page, push messages, injected faults, request log and host names. One server is started
 * before the tests and stopped after them, and requests go to it over real HTTP; one test also
 * looks into its database. Faults, the announced version and the request log therefore live on
 * from one test to the next. Tests that change them put them back or clear them first, and several
 * expect an empty fault list when they begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSideConfig } from './config.js';
import type { LoggedRequest } from './http/context.js';
import { ADDRESSES } from './geo/addresses.js';
import type { Departement } from './geo/departements.js';
import { haversineKm } from './geo/geo.js';
import type { SentPush } from './emulators/push.js';
import { SEED_ACCOUNTS } from './seed.js';
import { openEventStream, startTestServer, type TestServer } from './testing.js';

/** The envelope of the maps services' answers. */
interface MapsAnswer<R> {
  /**
   * A refused request still carries this envelope, with an empty array here, so only a successful
   * answer has a first resource set to read.
   */
  resourceSets: { resources: R[] }[];
}
interface MapsAddress {
  formattedAddress: string;
  postalCode: string;
  locality: string;
  countryRegion: string;
}
interface Suggestions {
  value: { address: MapsAddress }[];
}
interface LocationResource {
  address: MapsAddress;
}
interface RouteResource {
  /**
   * In kilometres: the route test compares it directly with haversineKm.
   */
  travelDistance: number;
  travelDuration: number;
}

const { bingMapsKey } = readAppSideConfig();
/**
 * Encoded once here because the key goes straight into query strings below.
 */
const key = encodeURIComponent(bingMapsKey);
let s: TestServer;

beforeAll(async () => {
  // These two origins are the ones the CORS tests expect to be allowed. The stream test sends the
  // first of them as its Origin.
  s = await startTestServer({ appOrigins: ['http://127.0.0.1:5173', 'http://app.example.test:8100'] });
});
afterAll(() => s.stop());

/**
 * Unwraps the first resource set. It throws on a refusal, whose resourceSets is empty, so status
 * and body of refusals are checked without it.
 */
const resources = <R>(body: MapsAnswer<R>) => body.resourceSets[0].resources;
/**
 * The query is encoded here, so callers pass plain text. The default location is the same point as
 * the user in the distance check below.
 */
const suggest = async (query: string, location = '48.8566,2.3522') =>
  s.get<MapsAnswer<Suggestions>>(
    `/bing/REST/v1/Autosuggest?query=${encodeURIComponent(query)}&userLocation=${location}&maxResults=10&includeEntityTypes=Address&culture=fr-FR&userRegion=FR&key=${key}`,
  );

describe('maps emulator', () => {
  it.each([
    '/bing/REST/v1/Autosuggest?query=rue%20de%20rivoli',
    '/bing/REST/v1/Locations/48.8566,2.3522',
    '/bing/REST/v1/Routes/Driving?wp.0=48.8566,2.3522&wp.1=45.764,4.8357',
  ])('refuses %s with a wrong or missing key', async (path) => {
    const sep = path.includes('?') ? '&' : '?';
    // Three cases: no key, a different key, and the right key short of its last character. The
    // last one fails if keys are compared by prefix only.
    for (const suffix of ['', `${sep}key=wrong`, `${sep}key=${key.slice(0, -1)}`]) {
      const res = await s.get<MapsAnswer<unknown>>(`${path}${suffix}`);
      expect(res.status).toBe(401);
      expect(res.body.resourceSets).toEqual([]);
    }
  });

  it('suggests addresses matching every typed word, nearest to the user first', async () => {
    const res = await suggest('rue de rivoli');
    expect(res.status).toBe(200);
    const value = resources(res.body)[0].value;
    expect(value.length).toBeGreaterThan(1);
    expect(value.length).toBeLessThanOrEqual(10);
    const user = { lat: 48.8566, lng: 2.3522 };
    // Suggestions carry no coordinates, so each text is traced back to its bundled address to
    // measure how far it is from the user.
    const km = value.map((v) => {
      expect(v.address.formattedAddress).toMatch(/^\d+ Rue de Rivoli, 7500\d Paris$/);
      // The number is matched with the space after it, so "1 " does not match "12 Rue de Rivoli".
      // If no address fits, haversineKm receives undefined and the test fails by throwing.
      const a = ADDRESSES.find(
        (x) =>
          v.address.formattedAddress.endsWith(`${x.street}, ${x.postalCode} ${x.city}`) &&
          v.address.formattedAddress.startsWith(`${x.number} `),
      )!;
      return haversineKm(user, a);
    });
    // The copy matters: sort works in place, and sorting km itself would compare the array with
    // itself. The comparator is needed because the default sort compares numbers as texts.
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });

  // The rows cover a missing accent, lower case with a hyphen, a postal code alone and a house
  // number with a street. For the first, normalizeForSearch turns "Rue d'Alésia" into "rue d
  // alesia", which contains the typed "alesia".
  it.each([
    { query: 'Alesia', expected: "Rue d'Alésia" },
    { query: 'avenue des champs-élysées', expected: 'Avenue des Champs-Élysées' },
    { query: '69003', expected: '69003 Lyon' },
    { query: '7 cours mirabeau', expected: '7 Cours Mirabeau, 13100 Aix-en-Provence' },
  ])('finds "$expected" for "$query"', async ({ query, expected }) => {
    const value = resources((await suggest(query)).body)[0].value;
    expect(value.map((v) => v.address.formattedAddress).join(' | ')).toContain(expected);
  });

  it('answers an empty list for text that matches nothing, "&" included', async () => {
    // suggest encodes the "&", which would otherwise end the query parameter and leave only "zzzz"
    // to search for.
    const res = await suggest('zzzz & yyyy');
    expect(res.status).toBe(200);
    expect(resources(res.body)[0].value).toEqual([]);
  });

  it('gives the nearest bundled address of a point', async () => {
    const res = await s.get<MapsAnswer<LocationResource>>(`/bing/REST/v1/Locations/48.86065,2.33755?key=${key}`);
    expect(res.status).toBe(200);
    const r = resources(res.body)[0];
    expect(r.address.formattedAddress).toMatch(/Rue de Rivoli, 75001 Paris$/);
    expect(r.address).toMatchObject({ postalCode: '75001', locality: 'Paris', countryRegion: 'France' });
    // Latitudes stop at 90, so 91 is refused rather than matched to some nearest address.
    expect((await s.get(`/bing/REST/v1/Locations/91,2?key=${key}`)).status).toBe(400);
  });

  it('gives a road distance longer than the straight line, and none for the same point', async () => {
    const route = async (a: string, b: string) =>
      s.get<MapsAnswer<RouteResource>>(`/bing/REST/v1/Routes/Driving?wp.0=${a}&wp.1=${b}&key=${key}`);
    const paris = { lat: 48.8566, lng: 2.3522 };
    const lyon = { lat: 45.764, lng: 4.8357 };
    const far = resources((await route('48.8566,2.3522', '45.764,4.8357')).body)[0];
    const straight = haversineKm(paris, lyon);
    expect(typeof far.travelDistance).toBe('number');
    // The bounds leave room around the factor of roadDistanceKm, 1.25 + 0.2 × exp(-d / 15). Paris
    // to Lyon is roughly 390 km in a straight line, so the exponential is practically 0 and the
    // factor about 1.25.
    expect(far.travelDistance).toBeGreaterThan(straight * 1.1);
    expect(far.travelDistance).toBeLessThan(straight * 1.6);
    expect(far.travelDuration).toBeGreaterThan(0);
    // For one point twice the straight line is 0, and the factor of 1.45 at that distance still
    // gives exactly 0.
    expect(resources((await route('48.8566,2.3522', '48.8566,2.3522')).body)[0].travelDistance).toBe(0);
    // A waypoint with a latitude but no longitude is a bad request.
    expect((await route('48.8566', '45.764,4.8357')).status).toBe(400);
  });
});

describe('département list', () => {
  it('lists the 101 départements in the order of their codes as texts, each with "nom", "code" and "codeRegion"', async () => {
    const res = await s.get<Departement[]>('/geo/departements');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(101);
    const codes = res.body.map((d) => d.code);
    // The length alone would accept a duplicate that hides an absent code; 101 distinct codes rule
    // that out.
    expect(new Set(codes).size).toBe(101);
    for (const d of res.body) {
      // Keys are sorted so that their order in the JSON does not matter. The comparison is exact,
      // so an extra field, such as the coordinates the server keeps for a département, fails it.
      expect(Object.keys(d).sort()).toEqual(['code', 'codeRegion', 'nom']);
      expect(typeof d.nom).toBe('string');
      // Two digits, 2A or 2B, or 971 to 974 and 976; 975 does not match.
      expect(d.code).toMatch(/^(\d{2}|2[AB]|97[1-46])$/);
    }
    // The default sort compares texts, which is the order wanted: digits come before letters, so
    // "29" < "2A" < "2B" < "30", and "971" follows "95".
    expect(codes).toEqual([...codes].sort());
    // 01 to 19 fill indexes 0 to 18; there is no 20, so 21 to 29 fill 19 to 27. "29" is thus at 27
    // and "30" at 30, with the end of slice excluded.
    expect(codes.slice(27, 31)).toEqual(['29', '2A', '2B', '30']);
    expect(codes.slice(-5)).toEqual(['971', '972', '973', '974', '976']);
    expect(res.body.find((d) => d.code === '75')).toEqual({ nom: 'Paris', code: '75', codeRegion: '11' });
  });
});

interface Manifest {
  latest_version: string;
  apk_url: string;
}

describe('update manifest and package', () => {
  it('announces 1.0.0 by default with a package that downloads with its length', async () => {
    const manifest = await s.get<Manifest>('/updates/manifest.json');
    expect(manifest.body).toEqual({ latest_version: '1.0.0', apk_url: `${s.url}/updates/vantrel.apk` });
    const pkg = await fetch(manifest.body.apk_url);
    expect(pkg.status).toBe(200);
    const bytes = Buffer.from(await pkg.arrayBuffer());
    expect(Number(pkg.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(1000);
    // HEAD must announce the same length as the GET, though it sends no body.
    const head = await fetch(manifest.body.apk_url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('announces another version when told to', async () => {
    expect((await s.post('/dev/updates', { latest_version: '1.2.0' })).status).toBe(200);
    expect((await s.get<Manifest>('/updates/manifest.json')).body.latest_version).toBe('1.2.0');
    // A quote in the version is refused, so the manifest keeps its last accepted value.
    expect((await s.post('/dev/updates', { latest_version: '1.2.0"; x' })).status).toBe(400);
    // Back to the default, because the server is shared and the test above expects 1.0.0.
    await s.post('/dev/updates', { latest_version: '1.0.0' });
  });
});

describe('identity page', () => {
  // A text is sent as it stands, which lets a row send broken JSON; anything else is serialized
  // first.
  const page = (data: unknown) =>
    s.fetch(`/app/verif-identite?data=${encodeURIComponent(typeof data === 'string' ? data : JSON.stringify(data))}`);
  const tech = SEED_ACCOUNTS.technicians[0];
  const qr = (nom: string, idTech: string) => ({
    nom,
    telephone: '0623456701',
    email: 'service.client@vantrel.test',
    idTech,
    Message: 'Nous vous prions d’intégrer l’ID-Tech dans vos email/échange svp.',
    responsableRegion: '+33140000001',
    mailService: 'service.client@vantrel.test',
    Nservice: '+33140000000',
  });

  it.each([
    {
      what: 'a registered technician',
      data: qr(`${tech.nom} ${tech.prenom}`, tech.identifient),
      status: 200,
      shows: /Identité confirmée/,
    },
    {
      what: 'a registered ID-Tech under another name, without the real one',
      data: qr('Faux Nom', tech.identifient),
      status: 200,
      shows: /autre nom/,
      hides: [tech.nom, tech.prenom],
    },
    {
      what: 'an unknown ID-Tech',
      data: qr('Inconnu Total', '00000000-0000-5000-8000-000000000000'),
      status: 200,
      shows: /non confirmée/,
    },
    { what: 'data that is not JSON', data: '{pas du json', status: 400, shows: /illisible/ },
  ])('shows $what', async ({ data, status, shows, hides }) => {
    const res = await page(data);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toMatch(shows);
    // Only the row with another name sets hides: the page may say that the names differ, but must
    // not reveal the registered one.
    for (const name of hides ?? []) expect(html).not.toContain(name);
    // This is the Nservice number of the data. responsableRegion ends in 1, so it cannot satisfy
    // the check by accident.
    if (status === 200) expect(html).toContain('+33140000000');
  });
});

/** The answer to a development push. */
interface PushSent {
  id: number;
  delivered: boolean;
}

describe('development push channel', () => {
  it('delivers messages sent before and while the stream is open, in order', async () => {
    // Waiting messages and streams are kept by token, so a token of its own keeps this test apart
    // from other pushes.
    const token = 'dev-push-order';
    expect((await s.post<PushSent>('/dev/push/send', { token, notification: { title: 'Avant' } })).body.delivered).toBe(
      false,
    );
    const stream = await openEventStream(`${s.url}/dev/push/stream?token=${token}`, {
      Origin: 'http://127.0.0.1:5173',
    });
    try {
      expect(stream.response.headers.get('content-type')).toContain('text/event-stream');
      expect(stream.response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // subscribe writes the waiting messages as soon as the stream is registered, so this one
      // comes before anything sent later.
      expect(await stream.next()).toEqual({ notification: { title: 'Avant' } });
      const sent = await s.post<PushSent>('/dev/push/send', {
        token,
        notification: { title: 'T', body: 'B' },
        data: { title: 'T', body: 'B', ref: '12' },
      });
      expect(sent.body.delivered).toBe(true);
      expect(await stream.next()).toEqual({
        notification: { title: 'T', body: 'B' },
        data: { title: 'T', body: 'B', ref: '12' },
      });
      // pushMessageOf copies only the fields present, so the event must have no notification key
      // at all.
      await s.post('/dev/push/send', { token, data: { only: 'data' } });
      expect(await stream.next()).toEqual({ data: { only: 'data' } });
    } finally {
      stream.close();
    }
    // The log holds the messages of all tokens, hence the filter. send logs a message once whether
    // it waits or goes out directly, which makes one plus two here.
    const log = (await s.get<SentPush[]>('/dev/push/messages')).body.filter((m) => m.token === token);
    expect(log).toHaveLength(3);
  });

  // In the last row the JSON around the text, {"data":{"big":""}}, adds 19 bytes to the 4100,
  // giving 4119 against a limit of 4096.
  it.each([
    { what: 'no token', body: { notification: { title: 'x' } } },
    { what: 'a data value that is not a text', body: { token: 't', data: { n: 1 } } },
    { what: 'a notification that is not an object', body: { token: 't', notification: 'x' } },
    { what: 'more than 4 KB, the push service limit', body: { token: 't', data: { big: 'x'.repeat(4100) } } },
  ])('refuses a message with $what', async ({ body }) => {
    expect((await s.post('/dev/push/send', body)).status).toBe(400);
  });
});

describe('CORS', () => {
  it.each([
    { origin: 'http://127.0.0.1:5173', allowed: true },
    { origin: 'http://app.example.test:8100', allowed: true },
    { origin: 'http://localhost:5173', allowed: false },
    { origin: 'http://evil.example', allowed: false },
  ])('answers the preflight of $origin: allowed $allowed', async ({ origin, allowed }) => {
    const res = await s.fetch('/api/GetTaskMobile?uid=x', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Header names are case-insensitive, so the list is lowered before the search.
    if (allowed) expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const get = await s.fetch('/geo/departements', { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('fault injection', () => {
  // Clears what a failed test may have left behind. The fault hook lets paths under /dev/faults
  // through, so this request works whatever faults are set.
  afterAll(async () => {
    await s.fetch('/dev/faults', { method: 'DELETE' });
  });

  const addFault = (fault: Record<string, unknown>) => s.post('/dev/faults', fault);

  it.each([
    { mode: '500', path: '/api/verifuser?email=a%40b.fr', check: async (r: Response) => expect(r.status).toBe(500) },
    {
      mode: 'malformed',
      path: '/api/verifuser?email=a%40b.fr',
      check: async (r: Response) => {
        const text = await r.text();
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toContain('application/json');
        expect(() => JSON.parse(text)).toThrow();
      },
    },
    {
      mode: 'wrongtype',
      path: '/api/verifuser?email=a%40b.fr',
      check: async (r: Response) => expect(Array.isArray(await r.json())).toBe(true),
    },
    {
      mode: 'wrongtype',
      path: '/geo/departements',
      // This path is in LIST_PATHS, so the wrong type is an object; the row above is not, and gets
      // a list.
      check: async (r: Response) => {
        const body = await r.json();
        expect(typeof body === 'object' && !Array.isArray(body)).toBe(true);
      },
    },
  ])('$mode on $path', async ({ mode, path, check }) => {
    // A leftover fault would win over the new one: among prefixes of equal length, take keeps the
    // first added.
    await s.fetch('/dev/faults', { method: 'DELETE' });
    // The hook matches the path without its query string, so a prefix containing "?" would never
    // apply.
    expect((await addFault({ prefix: path.split('?')[0], mode })).status).toBe(201);
    await check(await s.fetch(path));
    await s.fetch('/dev/faults', { method: 'DELETE' });
    expect((await s.fetch(path)).status).toBe(200);
  });

  it('drops the connection', async () => {
    await addFault({ prefix: '/api/verifuser', mode: 'drop' });
    // The hook destroys the socket without answering, so fetch rejects instead of giving a status.
    await expect(s.fetch('/api/verifuser?email=x')).rejects.toThrow();
    await s.fetch('/dev/faults', { method: 'DELETE' });
  });

  it('slows answers down by the delay asked for', async () => {
    await addFault({ prefix: '/geo/', mode: 'slow', delayMs: 300 });
    const t0 = Date.now();
    const res = await s.fetch('/geo/departements');
    expect(res.status).toBe(200);
    // Ten milliseconds of slack for timer and clock rounding around the 300 asked for.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await s.fetch('/dev/faults', { method: 'DELETE' });
  });

  it('applies to every path under the prefix, for the given number of requests, without running the endpoint', async () => {
    const company = await s.login(SEED_ACCOUNTS.company.email, SEED_ACCOUNTS.company.password);
    // One count is shared by all paths under the prefix: the first request takes remaining from 2
    // to 1, the second to 0, which removes the fault. The third request then reaches the endpoint.
    await addFault({ prefix: '/api/Get', mode: '500', count: 2 });
    expect((await s.get(`/api/GetTaskMobile?uid=${company.user.identifient}`, company.token)).status).toBe(500);
    expect((await s.get(`/api/Getsalarie?uiduser=${company.user.identifient}`, company.token)).status).toBe(500);
    expect((await s.get(`/api/Getsalarie?uiduser=${company.user.identifient}`, company.token)).status).toBe(200);
    expect((await s.get('/dev/faults')).body).toEqual([]);

    // The ticket starts in state 1 and the request below asks for 0, so a run of the endpoint
    // would show in the database.
    const ref = (s.db.prepare('SELECT ref FROM tickets WHERE etat = 1 LIMIT 1').get() as { ref: number }).ref;
    await addFault({ prefix: '/api/UpdateTask', mode: '500' });
    const res = await s.post(
      '/api/UpdateTask',
      {
        ref,
        dateupdate: '',
        identifient: company.user.identifient,
        etat: 0,
        typeuser: 'B',
        location: '',
        remarque: null,
      },
      company.token,
    );
    expect(res.status).toBe(500);
    expect((s.db.prepare('SELECT etat FROM tickets WHERE ref = ?').get(ref) as { etat: number }).etat).toBe(1);
    // A fault added without a count has no remaining, so it is still listed after being used.
    const listed = (await s.get('/dev/faults')).body;
    expect(listed).toEqual([expect.objectContaining({ prefix: '/api/UpdateTask', mode: '500' })]);
    await s.fetch('/dev/faults', { method: 'DELETE' });
  });

  it.each([
    { what: 'an unknown mode', fault: { prefix: '/api/', mode: 'explode' } },
    { what: 'a prefix that is not a path', fault: { prefix: 'api', mode: '500' } },
    { what: 'the fault switch itself', fault: { prefix: '/dev/faults', mode: 'drop' } },
    { what: 'a negative delay', fault: { prefix: '/api/', mode: 'slow', delayMs: -5 } },
    { what: 'a prefix of more than 1024 characters', fault: { prefix: `/${'a'.repeat(1024)}`, mode: '500' } },
  ])('refuses $what', async ({ fault }) => {
    expect((await addFault(fault)).status).toBe(400);
    // A refusal must add nothing. This also relies on the earlier tests having cleared their
    // faults.
    expect((await s.get('/dev/faults')).body).toEqual([]);
  });

  it('keeps 100 faults at most', async () => {
    // Fills the list from empty to exactly 100; a fault left by an earlier test would make one of
    // these additions fail.
    for (let i = 0; i < 100; i += 1)
      expect((await addFault({ prefix: `/nulle-part/${i}`, mode: '500' })).status).toBe(201);
    expect((await addFault({ prefix: '/nulle-part/encore', mode: '500' })).status).toBe(409);
    expect((await s.get<unknown[]>('/dev/faults')).body).toHaveLength(100);
    await s.fetch('/dev/faults', { method: 'DELETE' });
  });
});

describe('development helpers', () => {
  it('serves the profile picture as a PNG', async () => {
    const res = await s.fetch('/dev/assets/profile.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    // The first eight bytes are the fixed PNG signature, so the content is checked as well as the
    // declared type.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 8)
        .toString('hex'),
    ).toBe('89504e470d0a1a0a');
  });

  it('records the request bodies as they arrived, push tokens masked', async () => {
    // Empties the log so that the single entry expected below is this request's.
    await s.fetch('/dev/requests', { method: 'DELETE' });
    const text = '{"uid":"dev-1",  "pushdata":"tok-é", "note": "é\\u00e9"}';
    await s.fetch('/api/CreateAPK', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: text,
    });
    const log = (await s.get<LoggedRequest[]>('/dev/requests?prefix=/api/CreateAPK')).body;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'POST',
      url: '/api/CreateAPK',
      body: '{"uid":"dev-1",  "pushdata":"[masqué]", "note": "é\\u00e9"}',
    });
    expect(log[0].headers['content-type']).toBe('application/json; charset=UTF-8');
  });
});

describe('host names', () => {
  // The last row begins like an accepted address but is another host, so a comparison of the
  // beginning alone would fail.
  it.each([
    { host: `127.0.0.1`, status: 200 },
    { host: `localhost`, status: 200 },
    { host: 'attacker.example', status: 421 },
    { host: '127.0.0.1.attacker.example', status: 421 },
  ])('answers $status to a request for $host', async ({ host, status }) => {
    const http = await import('node:http');
    const got = await new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port: s.port, path: '/dev/mail.json', headers: { Host: `${host}:${s.port}` } },
          (res) => {
            // The body is not needed, but an unread response would hold its socket open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    expect(got).toBe(status);
  });
});
