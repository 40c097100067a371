/*
 * Compares `NearbyTickets.find` with a reference that measures each open row of the tickets table,
 * with a distance formula of its own and no box or index. One in-memory database serves all the
 * tests: `beforeAll` seeds it, then publishes tickets at known distances and bearings around
 * chosen places. The expected answer is computed from the table when a test runs, so it follows
 * whatever rows exist then. The last test changes and deletes rows for good, and is written so
 * that the comparison still holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../data/db.js';
import { haversineKm, pointOfPostalCode, type Point } from '../geo/geo.js';
import { NearbyTickets } from './nearby.js';
import { Prng } from '../data/prng.js';
import { SEED_ACCOUNTS, generateTicket, seedDatabase } from '../seed.js';
import { LIST_COLUMNS, Tickets, type TicketRow } from './tickets.js';
import { Users } from './users.js';

let db: DB;
let tickets: Tickets;
let nearby: NearbyTickets;

/** The sphere of the search's distances; the reference below measures on it with its own formula. */
const R_KM = 6371.0088;
const RAD = Math.PI / 180;

/** The great-circle distance, written out here so that the reference owes nothing to the code under test. */
function referenceKm(a: Point, b: Point): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  // Rounding can push the square root just above 1 for nearly opposite points; without the cap
  // `asin` would give NaN, and the row would silently fail the radius filter.
  return 2 * R_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The answer by brute force: every open ticket of the table measured, no box. */
function byTableScan(centre: Point, maxKm: number) {
  // The same columns as the search's own query, so that `toEqual` can compare whole rows and not
  // just references.
  const rows = db.prepare(`SELECT ${LIST_COLUMNS}, lat, lng FROM tickets WHERE etat = 0`).all() as (TicketRow &
    Point)[];
  // The order must match that of `find`: nearest first, then by `ref`, which decides between the
  // tickets published twice at one point.
  return rows
    .map((t) => ({ t, km: referenceKm(centre, t) }))
    .filter(({ km }) => km <= maxKm)
    .sort((a, b) => a.km - b.km || a.t.ref - b.t.ref);
}

/** The point `km` away from `p` on the initial bearing `bearingDeg` (0 north, 90 east), on the same sphere. */
function destination(p: Point, km: number, bearingDeg: number): Point {
  // The distance as an angle at the centre of the sphere: 1,000 km is about 0.157 radians, or 9°.
  const d = km / R_KM;
  const th = bearingDeg * RAD;
  const phi1 = p.lat * RAD;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(th));
  const lam = Math.atan2(Math.sin(th) * Math.sin(d) * Math.cos(phi1), Math.cos(d) - Math.sin(phi1) * Math.sin(phi2));
  // Brings the longitude back into -180 to 180, outside which `publish` refuses it: a raw -185
  // becomes 355 after adding 540, then 175 after taking off 180.
  const lng = (((((p.lng * RAD + lam) / RAD + 540) % 360) + 360) % 360) - 180;
  return { lat: phi2 / RAD, lng };
}

/**
 * The two distance formulas can differ in their last bits, so distances are compared to nine
 * decimals of a kilometre; order and rows must match exactly.
 */
const answer = (found: { t: TicketRow; km: number }[]) =>
  found.map(({ t, km }) => ({ ref: t.ref, km: Math.round(km * 1e9) / 1e9, t }));

/** Places in France, Corsica and the overseas départements, and extra tickets exactly at set distances of them. */
const PLACES: Record<string, Point> = {
  paris: pointOfPostalCode('75011')!,
  lyon: pointOfPostalCode('69003')!,
  ajaccio: pointOfPostalCode('20000')!,
  bastia: pointOfPostalCode('20200')!,
  guadeloupe: pointOfPostalCode('97110')!,
  martinique: pointOfPostalCode('97200')!,
  guyane: pointOfPostalCode('97300')!,
  reunion: pointOfPostalCode('97400')!,
  mayotte: pointOfPostalCode('97600')!,
};
const POSTAL: Record<string, string> = {
  paris: '75011',
  lyon: '69003',
  ajaccio: '20000',
  bastia: '20200',
  guadeloupe: '97110',
  martinique: '97200',
  guyane: '97300',
  reunion: '97400',
  mayotte: '97600',
};
/** Ticket points north and east of each place at about these distances (km): the radius table below lands on them. */
const RING_KM = [0, 0.5, 10, 25, 99.99];
/**
 * Degrees of latitude are nearly constant in length, so 10 km north is about 0.0899° anywhere.
 */
const edgePoint = (p: Point, km: number): Point => ({ lat: p.lat + km / 111.195, lng: p.lng });
// east of the place, just where the longitude side of the search box lies
const eastPoint = (p: Point, km: number): Point => ({
  lat: p.lat,
  lng: p.lng + km / (111.32 * Math.cos((p.lat * Math.PI) / 180)),
});

/** Rings of tickets every 2° of bearing at these distances (km) around the ring places. */
const RING_PLACES: Record<string, Point> = {
  paris: PLACES.paris,
  strasbourg: pointOfPostalCode('67000')!,
  brest: pointOfPostalCode('29200')!,
  lille: pointOfPostalCode('59000')!,
  perpignan: pointOfPostalCode('66000')!,
  ajaccio: PLACES.ajaccio,
  guadeloupe: PLACES.guadeloupe,
  guyane: PLACES.guyane,
  reunion: PLACES.reunion,
  mayotte: PLACES.mayotte,
  // Wallis, whose 1,000 km ring crosses the antimeridian
  wallis: { lat: -13.28, lng: -176.17 },
};
const RINGS_KM = [1, 10, 100, 1000];
/**
 * 0 to 358 in steps of 2, which must keep including 0, 90, 180 and 270: the ring test looks those
 * four tickets up by name.
 */
const BEARINGS = Array.from({ length: 180 }, (_, i) => i * 2);
const ringNumtask = (place: string, km: number, bearing: number) => `R-${place}-${km}-${bearing}`;

beforeAll(async () => {
  db = openDatabase(':memory:');
  // Seeding comes before the lookup of the company below, since `publish` refuses a ticket whose
  // `societe` is not a known company.
  await seedDatabase(db);
  const users = new Users(db);
  tickets = new Tickets(db, users);
  nearby = new NearbyTickets(db);
  const company = users.get(SEED_ACCOUNTS.company.identifient)!;
  const prng = new Prng(7);
  const now = new Date();
  let n = 0;
  for (const [name, p] of Object.entries(PLACES)) {
    for (const km of RING_KM) {
      // The north point is listed twice on purpose: the pair ties on distance, which exercises the
      // order by `ref`, and the edge test expects exactly two tickets there.
      for (const point of [edgePoint(p, km), edgePoint(p, km), eastPoint(p, km)]) {
        n += 1;
        tickets.publish(
          {
            ...generateTicket(prng, n, company, now),
            numtask: `NEAR${n}`,
            postalAddress: `1 Rue du Test, ${POSTAL[name]} Ville`,
            ...point,
          },
          now,
        );
      }
    }
  }
  // One transaction around the 7,920 ring tickets (11 places, 4 distances, 180 bearings), instead
  // of a commit for each.
  db.transaction(() => {
    for (const [place, p] of Object.entries(RING_PLACES)) {
      for (const km of RINGS_KM) {
        for (const bearing of BEARINGS) {
          n += 1;
          // The address is the same Paris one even for Wallis: `publish` needs a French postal
          // code, but keeps the coordinates given, and the search reads only those.
          tickets.publish(
            {
              ...generateTicket(prng, n, company, now),
              numtask: ringNumtask(place, km, bearing),
              postalAddress: '1 Rue du Test, 75011 Paris',
              ...destination(p, km, bearing),
            },
            now,
          );
        }
      }
    }
  })();
});
afterAll(() => db.close());

describe('the nearby search against a brute force over the whole table', () => {
  const DIRECTIONS = { north: 0, east: 90, south: 180, west: 270 };
  const cases = Object.keys(RING_PLACES).flatMap((place) => RINGS_KM.map((km) => ({ place, km })));

  it.each(cases)('around $place, the ring at $km km: every ticket just inside, none just outside', ({ place, km }) => {
    const centre = RING_PLACES[place];
    const ring = BEARINGS.map((b) => ringNumtask(place, km, b));
    const distances = ring.map((numtask) => {
      const t = db.prepare('SELECT lat, lng FROM tickets WHERE numtask = ?').get(numtask) as Point;
      return referenceKm(centre, t);
    });
    // Computed points miss the nominal distance by a rounding error, so the radius comes from the
    // measured distances: 1e-7 km (0.1 mm) past the farthest takes in the whole ring, and as much
    // short of the nearest leaves it all out.
    const inside = Math.max(...distances) + 1e-7;
    const outside = Math.min(...distances) - 1e-7;

    const found = nearby.find(centre, inside);
    expect(answer(found)).toEqual(answer(byTableScan(centre, inside)));
    const numtasks = new Set(found.map(({ t }) => t.numtask));
    // Checked by name so that a failure tells which side of the search box cut too close.
    for (const [direction, bearing] of Object.entries(DIRECTIONS))
      expect(numtasks.has(ringNumtask(place, km, bearing)), `${direction} edge`).toBe(true);
    expect(ring.filter((numtask) => !numtasks.has(numtask))).toEqual([]);

    const short = nearby.find(centre, outside);
    expect(answer(short)).toEqual(answer(byTableScan(centre, outside)));
    expect(short.filter(({ t }) => ring.includes(t.numtask))).toEqual([]);
  });
});

describe('the nearby search through the spatial index', () => {
  // Filled while the tests are being collected, before `beforeAll` has run, so a case may use
  // places and pure functions but not `db`, `tickets` or `nearby`.
  const cases: { where: string; radius: number | ((p: Point) => number) }[] = [];
  for (const where of Object.keys(PLACES)) {
    // Radius 0 must still find the tickets published exactly on the place, as the comparison is
    // `<=`.
    for (const radius of [0, 0.4, 5, 30, 100, 300, 1000]) cases.push({ where, radius });
    // exactly at a ticket's distance, and just short of it
    cases.push({ where, radius: (p) => haversineKm(p, edgePoint(p, 10)) });
    cases.push({ where, radius: (p) => haversineKm(p, edgePoint(p, 10)) - 1e-9 });
    cases.push({ where, radius: (p) => haversineKm(p, edgePoint(p, 25)) });
    cases.push({ where, radius: (p) => haversineKm(p, eastPoint(p, 25)) });
  }

  it.each(
    cases.map((c) => ({ ...c, label: typeof c.radius === 'number' ? `${c.radius} km` : 'a ticket’s own distance' })),
  )('answers as the table scan around $where within $label', ({ where, radius }) => {
    const centre = PLACES[where];
    const km = typeof radius === 'number' ? radius : radius(centre);
    const expected = answer(byTableScan(centre, km));
    expect(answer(nearby.find(centre, km))).toEqual(expected);
  });

  it('finds the tickets at the edge of the radius and not beyond it', () => {
    const centre = PLACES.reunion;
    const edge = haversineKm(centre, edgePoint(centre, 10));
    // Exact equality works here because `find` calls the same `haversineKm` on the same
    // coordinates.
    const at = nearby.find(centre, edge).filter(({ km }) => km === edge);
    expect(at).toHaveLength(2);
    expect(nearby.find(centre, edge - 1e-9).filter(({ km }) => km === edge)).toEqual([]);
  });

  it('follows the tickets that leave and come back to the open offers, and those deleted', () => {
    const centre = PLACES.bastia;
    const before = nearby.find(centre, 30);
    // Bastia has twelve tickets of its own within 30 km (four distances, three each), so both
    // references exist.
    const [first, second] = before.map(({ t }) => t.ref);
    db.prepare('UPDATE tickets SET etat = 1 WHERE ref = ?').run(first);
    db.prepare('DELETE FROM tickets WHERE ref = ?').run(second);
    const after = nearby.find(centre, 30);
    expect(after.map(({ t }) => t.ref)).not.toContain(first);
    expect(after.map(({ t }) => t.ref)).not.toContain(second);
    expect(answer(after)).toEqual(answer(byTableScan(centre, 30)));
    // Being open again is not enough to be found: the query takes its candidates from
    // `tickets_open_geo`, so the ticket must also have been put back there.
    db.prepare('UPDATE tickets SET etat = 0 WHERE ref = ?').run(first);
    expect(nearby.find(centre, 30).map(({ t }) => t.ref)).toContain(first);
    expect(answer(nearby.find(centre, 30))).toEqual(answer(byTableScan(centre, 30)));
  });
});
