/*
 * Drives the ticket endpoints of a test server over HTTP and compares the answers with rows read
 * straight from the server's database. The server starts and four accounts log in once, before the
 * tests, which then share that database and those sessions. Most expectations are computed from
 * the seeded rows at run time, so they depend on the seed holding tickets in the right states and
 * places. The one test that changes a ticket publishes its own first. Every refusal is checked by
 * its status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from './geo/geo.js';
import { SEED_ACCOUNTS } from './seed.js';
import {
  publishTicket,
  startTestServer,
  type Session,
  type TestServer,
  type TicketGroupJson,
  type TicketJson,
} from './testing.js';

let s: TestServer;
/**
 * Filled by beforeAll, so it can be read inside test bodies but not in the it.each tables, which
 * are built earlier. That is why the tables name a session by its key or use a placeholder.
 */
const session: Record<string, Session> = {};

/**
 * "codepostal" is not in this list; the company test checks it separately.
 */
const TICKET_MEMBERS = [
  'ref',
  'createur',
  'ref_externe',
  'date_creation',
  'date_rendez_vous',
  'adresse',
  'prix',
  'etat',
  'numtask',
  'data',
];
const DETAIL_MEMBERS = [
  'Type_intervention',
  'Duree',
  'Details',
  'Operateur',
  'referencePmt',
  'nomclient',
  'telclient',
  'idpanneau',
  'portpm',
  'referencePTO',
  'referencePBO',
];

/** Checks the members and JSON types that the app's ticket reader requires. */
function expectTicketShape(t: TicketJson) {
  // The member name is passed as the assertion message, so a failure says which one is missing.
  for (const k of TICKET_MEMBERS) expect(t, k).toHaveProperty(k);
  // Number.isInteger is false for a numeric string, so this checks the JSON type as well as the
  // value.
  expect(Number.isInteger(t.ref)).toBe(true);
  expect(Number.isInteger(t.etat)).toBe(true);
  for (const k of [
    'createur',
    'ref_externe',
    'date_creation',
    'date_rendez_vous',
    'adresse',
    'prix',
    'numtask',
  ] as const)
    expect(typeof t[k], k).toBe('string');
  expect(t.date_rendez_vous).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  // The coordinates are counted from the end, so the text before them may itself be split. For "42
  // Rue Nationale, 59000 Lille|50.635|3.058", at(-2) is 50.635 and at(-1) is 3.058. An address
  // without separators gives Number(undefined), which is NaN and fails.
  const parts = t.adresse.split('|');
  expect(Number.isFinite(Number(parts.at(-2))) && Number.isFinite(Number(parts.at(-1)))).toBe(true);
  for (const k of DETAIL_MEMBERS) expect(t.data, k).toHaveProperty(k);
  expect(Number.isInteger(t.data.portpm)).toBe(true);
}

function point(t: Pick<TicketJson, 'adresse'>) {
  const parts = t.adresse.split('|');
  return { lat: Number(parts.at(-2)), lng: Number(parts.at(-1)) };
}

beforeAll(async () => {
  s = await startTestServer();
  // login throws unless the answer is 200, so one account that cannot log in fails the whole setup
  // rather than a single test.
  for (const [k, a] of Object.entries({
    tech0: SEED_ACCOUNTS.technicians[0],
    tech1: SEED_ACCOUNTS.technicians[1],
    emp0: SEED_ACCOUNTS.employees[0],
    company: SEED_ACCOUNTS.company,
  })) {
    session[k] = await s.login(a.email, a.password);
  }
});
// The promise is returned so that the runner waits for it. stop() also reads the request log and
// throws if it holds a secret the tests sent, so such a failure appears here and not in the test
// that caused it.
afterAll(() => s.stop());

describe('GetTaskMobile', () => {
  it("offers a technician the open tickets of the technician's départements, by appointment", async () => {
    const { token, user } = session.tech0;
    const res = await s.get<TicketJson[]>(`/api/GetTaskMobile?uid=${user.identifient}`, token);
    expect(res.status).toBe(200);
    // Without a lower bound, an empty answer would pass through the loop below with nothing
    // checked.
    expect(res.body.length).toBeGreaterThan(5);
    const rows = s.db.prepare('SELECT ref, departement, rdv_sort FROM tickets').all() as {
      ref: number;
      departement: string;
      rdv_sort: string;
    }[];
    // The answer carries neither the département column nor the sort key, so both are looked up by
    // ref.
    const byRef = new Map(rows.map((r) => [r.ref, r]));
    // Tickets in any state are still included here; the open ones are picked out below.
    const expected = rows.filter((r) => user.data.department!.includes(r.departement)).map((r) => r.ref);
    for (const t of res.body) {
      expectTicketShape(t);
      expect(t.etat).toBe(0);
      expect(user.data.department).toContain(byRef.get(t.ref)!.departement);
    }
    const open = new Set(
      (s.db.prepare('SELECT ref FROM tickets WHERE etat = 0').all() as { ref: number }[]).map((r) => r.ref),
    );
    // The equality catches missing tickets as well as extra ones. The default sort compares
    // numbers as text, putting 10 before 9, which is harmless because both sides are sorted the
    // same way.
    expect(res.body.map((t) => t.ref).sort()).toEqual(expected.filter((r) => open.has(r)).sort());
    const sorts = res.body.map((t) => byRef.get(t.ref)!.rdv_sort);
    // sort() works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(sorts).toEqual([...sorts].sort());
  });

  it('gives a company its own open tickets with their postal code', async () => {
    const { token, user } = session.company;
    const res = await s.get<TicketJson[]>(`/api/GetTaskMobile?uid=${user.identifient}`, token);
    expect(res.status).toBe(200);
    expect(res.body.length).toBeGreaterThan(50);
    for (const t of res.body) {
      expectTicketShape(t);
      expect(t.etat).toBe(0);
      expect(t.codepostal).toMatch(/^\d{5}$/);
      expect(t.adresse.split('|')[0]).toContain(t.codepostal);
    }
  });

  it('hides the client contact of open tickets from technicians, not from the ticket company', async () => {
    const tech = (
      await s.get<TicketJson[]>(`/api/GetTaskMobile?uid=${session.tech0.user.identifient}`, session.tech0.token)
    ).body;
    const company = (
      await s.get<TicketJson[]>(`/api/GetTaskMobile?uid=${session.company.user.identifient}`, session.company.token)
    ).body;
    // every() is true for an empty list, so this relies on the two tests above, which require the
    // same lists to have entries.
    expect(tech.every((t) => t.data.nomclient === '' && t.data.telclient === '')).toBe(true);
    expect(company.every((t) => t.data.nomclient !== '' && t.data.telclient !== '')).toBe(true);
  });
});

describe('GetTaskByuser', () => {
  it.each([
    { etat: 1, states: [1] },
    { etat: 2, states: [2] },
    { etat: 4, states: [3, 4] },
  ])('lists the tickets of the technician in state $etat as $states', async ({ etat, states }) => {
    const { token, user } = session.tech0;
    const res = await s.get<TicketJson[]>(`/api/GetTaskByuser?uiduser=${user.identifient}&etat=${etat}`, token);
    expect(res.status).toBe(200);
    // The states are bound as one JSON text, such as [3,4], which json_each turns into rows. One
    // parameter thus serves lists of either length.
    const expected = s.db
      .prepare('SELECT ref FROM tickets WHERE technicien = ? AND etat IN (SELECT value FROM json_each(?)) ORDER BY ref')
      .all(user.identifient, JSON.stringify(states)) as { ref: number }[];
    // The numeric comparator matches SQL's ORDER BY ref. The order of the answer itself is not
    // tested here.
    expect(res.body.map((t) => t.ref).sort((a, b) => a - b)).toEqual(expected.map((r) => r.ref));
    expect(res.body.length).toBeGreaterThan(0);
    res.body.forEach(expectTicketShape);
    const seen = new Set(res.body.map((t) => t.etat));
    for (const e of seen) expect(states).toContain(e);
  });

  it('shows the assigned technician the client contact once the ticket is in progress', async () => {
    const { token, user } = session.tech0;
    const inProgress = (await s.get<TicketJson[]>(`/api/GetTaskByuser?uiduser=${user.identifient}&etat=2`, token)).body;
    const awaiting = (await s.get<TicketJson[]>(`/api/GetTaskByuser?uiduser=${user.identifient}&etat=1`, token)).body;
    expect(inProgress.every((t) => t.data.telclient !== '')).toBe(true);
    expect(awaiting.every((t) => t.data.telclient === '')).toBe(true);
  });

  // "1.0" equals 1 as a number yet must be refused, so converting the parameter before checking it
  // would break this case. The last case sends the parameter with an empty value.
  it.each(['5', '-1', '1.0', 'un', ''])('refuses the state "%s"', async (etat) => {
    const { token, user } = session.tech0;
    expect((await s.get(`/api/GetTaskByuser?uiduser=${user.identifient}&etat=${etat}`, token)).status).toBe(400);
  });
});

describe('GetTaskBysociete', () => {
  it("groups the company's tickets of a state by technician, one group per technician", async () => {
    const { token, user } = session.company;
    const res = await s.get<TicketGroupJson[]>(`/api/GetTaskBysociete?etat=2&uiduser=${user.identifient}`, token);
    expect(res.status).toBe(200);
    const ids = res.body.map((g) => g.technicien_id);
    // The set is smaller than the list as soon as one technician heads two groups.
    expect(new Set(ids).size).toBe(ids.length);
    // Employees are included because a group may belong to one of them as well as to a technician.
    const names = new Map([...SEED_ACCOUNTS.technicians, ...SEED_ACCOUNTS.employees].map((a) => [a.identifient, a]));
    let total = 0;
    for (const g of res.body) {
      expect(Object.keys(g).sort()).toEqual(['taches', 'technicien_id', 'technicien_nom']);
      expect(g.technicien_nom).toContain(names.get(g.technicien_id)!.nom);
      for (const t of g.taches) {
        expectTicketShape(t);
        expect(t.etat).toBe(2);
        // the lists head each group with its first ticket's "createur": the technician here
        expect(t.createur).toBe(g.technicien_nom);
      }
      total += g.taches.length;
    }
    // The count is not limited to this company, so the test holds only while every ticket in state
    // 2 belongs to it and appears in a group.
    const expected = s.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE etat = 2').get() as { n: number };
    expect(total).toBe(expected.n);
  });

  it('puts finished and closed tickets in the closed list', async () => {
    const { token, user } = session.company;
    const res = await s.get<TicketGroupJson[]>(`/api/GetTaskBysociete?etat=4&uiduser=${user.identifient}`, token);
    const states = new Set(res.body.flatMap((g) => g.taches.map((t) => t.etat)));
    // Both states must occur, so the seed needs at least one ticket in each.
    expect([...states].sort()).toEqual([3, 4]);
  });
});

describe('GetHasardTasks', () => {
  it('lists the open tickets within the distance, nearest first, with "datatask" and "distance"', async () => {
    const { token } = session.company;
    const res = await s.get<TicketJson[]>('/api/GetHasardTasks?postalCodeRef=69003&maxDistance=30', token);
    expect(res.status).toBe(200);
    expect(res.body.length).toBeGreaterThan(0);
    const centre = { lat: 45.7587, lng: 4.8545 }; // the bundled addresses of 69003
    // Starting at 0 also rules out a negative first distance.
    let previous = 0;
    for (const t of res.body) {
      expectTicketShape(t);
      expect(t.etat).toBe(0);
      expect(t.datatask).toEqual(t.data);
      expect(typeof t.distance).toBe('string');
      const km = Number(t.distance);
      expect(km).toBeLessThanOrEqual(30);
      expect(km).toBeGreaterThanOrEqual(previous);
      // The centre above is approximate, hence the tolerance of 1 km.
      expect(Math.abs(haversineKm(centre, point(t)) - km)).toBeLessThan(1);
      previous = km;
    }
    const open = s.db.prepare('SELECT lat, lng FROM tickets WHERE etat = 0').all() as { lat: number; lng: number }[];
    // The radius is 1 km short of the 30 requested, matching the tolerance above. A ticket
    // computed here at 29.5 km might fall outside the server's own circle, so only those within 29
    // km are counted, as a minimum.
    const within = open.filter((p) => haversineKm(centre, p) <= 29);
    expect(res.body.length).toBeGreaterThanOrEqual(within.length);
  });

  it('grows with the distance and finds nothing at 0 km far from any ticket', async () => {
    const { token } = session.company;
    const count = async (cp: string, km: string) =>
      (await s.get<TicketJson[]>(`/api/GetHasardTasks?postalCodeRef=${cp}&maxDistance=${km}`, token)).body.length;
    const near = await count('75011', '5');
    const far = await count('75011', '150');
    // The strict comparison needs an open ticket between 5 and 150 km from 75011.
    expect(far).toBeGreaterThan(near);
    expect(await count('48000', '0')).toBe(0);
  });

  it('uses the département of a postal code that no bundled address has', async () => {
    const { token } = session.company;
    const res = await s.get<TicketJson[]>('/api/GetHasardTasks?postalCodeRef=13090&maxDistance=40', token);
    expect(res.status).toBe(200);
    expect(res.body.some((t) => t.codepostal.startsWith('13'))).toBe(true);
  });

  it.each([
    { what: 'a postal code of four digits', q: 'postalCodeRef=7501&maxDistance=10' },
    { what: 'a postal code outside the départements', q: 'postalCodeRef=98000&maxDistance=10' },
    { what: 'a negative distance', q: 'postalCodeRef=75011&maxDistance=-1' },
    { what: 'a distance that is not a number', q: 'postalCodeRef=75011&maxDistance=loin' },
    { what: 'no distance', q: 'postalCodeRef=75011' },
  ])('refuses $what', async ({ q }) => {
    expect((await s.get(`/api/GetHasardTasks?${q}`, session.company.token)).status).toBe(400);
  });

  it('no longer lists a ticket once it has been requested', async () => {
    const { token, user } = session.company;
    // These fields replace publishTicket's default Paris address and coordinates. Using a new
    // ticket leaves the seeded ones unchanged for the other tests.
    const t = await publishTicket(s, {
      societe: user.identifient,
      adresse: '42 Rue Nationale, 59000 Lille',
      latitude: 50.635,
      longitude: 3.058,
      date_rendez_vous: '07/07/2036 08:00',
    });
    const list = async () =>
      (await s.get<TicketJson[]>('/api/GetHasardTasks?postalCodeRef=59000&maxDistance=10', token)).body.map(
        (x) => x.ref,
      );
    // Proves the ticket was listed beforehand; otherwise its absence at the end would mean
    // nothing.
    expect(await list()).toContain(t.ref);
    const emp = SEED_ACCOUNTS.employees[2];
    const up = await s.post(
      '/api/UpdateTask',
      {
        ref: t.ref,
        dateupdate: '',
        identifient: emp.identifient,
        etat: 1,
        typeuser: 'B',
        location: '42 Rue Nationale, 59000 Lille',
        remarque: null,
      },
      token,
    );
    expect(up.body).toEqual({ results: 1 });
    expect(await list()).not.toContain(t.ref);
  });
});

describe('malformed requests', () => {
  // "{company}" stands for the company's identifient
  it.each([
    { method: 'GET', path: '/api/verifuser' },
    { method: 'GET', path: '/api/GetTaskBysociete?etat=9&uiduser={company}', who: 'company' },
    { method: 'GET', path: '/api/GetTaskByuser?etat=1', who: 'tech0' },
    { method: 'POST', path: '/api/CreateAPK', body: { uid: 'device' } },
    { method: 'POST', path: '/api/CreateAPK', body: { uid: 3, pushdata: 'x' } },
    { method: 'POST', path: '/api/UpdateAPK', body: { uid: 'device', iduser: 'x' }, who: 'tech0' },
    { method: 'POST', path: '/api/Updatesalarie', body: { nom: 'X' }, who: 'company' },
    {
      method: 'POST',
      path: '/api/updatedatauser',
      body: { name: 'X Y', email: 'a@b.fr', tel: '', department: 'all' },
      who: 'tech0',
    },
    { method: 'POST', path: '/api/UpdateTask', raw: '{"ref": 1,', who: 'tech0' },
    { method: 'POST', path: '/api/CreateUser', raw: '[1, 2]' },
    { method: 'POST', path: '/api/CreateUser', raw: '{"__proto__": {"type": 2}}' },
  ] as { method: string; path: string; body?: unknown; raw?: string; who?: string }[])(
    '$method $path $raw answers 400',
    async ({ method, path, body, raw, who }) => {
      // raw takes precedence over body because some cases cannot come from JSON.stringify:
      // truncated JSON, or a "__proto__" member, which an object literal would treat as its
      // prototype and not write out. With neither, the body stays undefined, as fetch rejects a
      // GET that has one. Without who, no Authorization header is sent.
      const res = await s.fetch(path.replace('{company}', session.company.user.identifient), {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(who ? { Authorization: `Bearer ${session[who].token}` } : {}),
        },
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      expect(res.status).toBe(400);
    },
  );
});
