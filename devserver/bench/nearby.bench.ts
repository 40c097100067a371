/**
 * Benchmark (not a test) of the nearby ticket search at a fixed answer: GetHasardTasks around
 * Paris 11e within 5 km finds the same 100 tickets among 1,000 and then 100,000 open tickets
 * (the others spread over mainland France, outside the radius). Prints the median latency over
 * real HTTP at both sizes and their ratio, and, for comparison, the same ratio for the search
 * that reads the whole latitude band from the table (the way it was done before the R*Tree).
 *
 *   npx tsx devserver/bench/nearby.bench.ts
 */
import { haversineKm, pointOfPostalCode, type Point } from '../src/geo/geo.js';
import { searchBox } from '../src/repositories/nearby.js';
import { Prng } from '../src/data/prng.js';
import { generateTicket } from '../src/seed.js';
import { startBenchServer } from './benchServer.js';
import { LIST_COLUMNS, type TicketRow } from '../src/repositories/tickets.js';

const SIZES = [1_000, 100_000];
const ANSWER = 100;
const POSTAL_CODE = '75011';
const RADIUS_KM = 5;
const WARMUP = 30;
const RUNS = 300;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A point within `maxKm` of `centre` (at least 6 km away when `outside`, somewhere in mainland France). */
function pointFor(prng: Prng, centre: Point, inside: boolean): Point {
  for (;;) {
    const p = inside
      ? { lat: centre.lat + (prng.next() * 2 - 1) * 0.035, lng: centre.lng + (prng.next() * 2 - 1) * 0.05 }
      : { lat: 42.5 + prng.next() * 8, lng: -4.5 + prng.next() * 12 };
    const km = haversineKm(centre, p);
    if (inside ? km < RADIUS_KM - 0.5 : km > RADIUS_KM + 1) return p;
  }
}

async function main(): Promise<void> {
  const bench = await startBenchServer();
  const { server, token, tickets, companyRow } = bench;
  try {
    const centre = pointOfPostalCode(POSTAL_CODE)!;
    const now = new Date();
    const bandScan = server.db.prepare(
      `SELECT ${LIST_COLUMNS}, lat, lng FROM tickets WHERE etat = 0 AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    );
    const scanOnce = () => {
      const b = searchBox(centre, RADIUS_KM);
      const rows = bandScan.all(b.minLat, b.maxLat, b.minLng, b.maxLng) as (TicketRow & Point)[];
      return rows
        .map((t) => ({ t, km: haversineKm(centre, t) }))
        .filter(({ km }) => km <= RADIUS_KM)
        .sort((a, b) => a.km - b.km || a.t.ref - b.t.ref);
    };

    const http: number[] = [];
    const scan: number[] = [];
    for (const size of SIZES) {
      const prng = new Prng(size);
      const t0 = performance.now();
      server.db.transaction(() => {
        server.db.prepare('DELETE FROM ticket_events').run();
        server.db.prepare('DELETE FROM tickets').run();
        for (let i = 0; i < size; i++) {
          const input = generateTicket(prng, i, companyRow, now);
          tickets.publish({ ...input, numtask: `N${i}`, ...pointFor(prng, centre, i < ANSWER) }, now);
        }
      })();
      const seedMs = performance.now() - t0;
      const url = `${server.url}/api/GetHasardTasks?postalCodeRef=${POSTAL_CODE}&maxDistance=${RADIUS_KM}`;
      const headers = { Authorization: `Bearer ${token}` };
      let found = 0;
      const times: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const s0 = performance.now();
        const res = await fetch(url, { headers });
        const list = (await res.json()) as unknown[];
        const ms = performance.now() - s0;
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        found = list.length;
        if (i >= WARMUP) times.push(ms);
      }
      const scanTimes: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const s0 = performance.now();
        if (scanOnce().length !== ANSWER) throw new Error('the band scan found another answer');
        if (i >= WARMUP) scanTimes.push(performance.now() - s0);
      }
      http.push(median(times));
      scan.push(median(scanTimes));
      console.log(
        `${String(size).padStart(7)} open tickets (seeded in ${(seedMs / 1000).toFixed(1)} s): ${found} found within ${RADIUS_KM} km of ${POSTAL_CODE}, ` +
          `GetHasardTasks median ${median(times).toFixed(2)} ms; band scan alone median ${median(scanTimes).toFixed(2)} ms (${RUNS} runs)`,
      );
      if (found !== ANSWER) throw new Error(`expected ${ANSWER} tickets, found ${found}`);
    }
    console.log(
      `ratio of medians ${SIZES[1]} / ${SIZES[0]}: GetHasardTasks ${(http[1] / http[0]).toFixed(2)} (target at most 1.5); band scan alone ${(scan[1] / scan[0]).toFixed(2)}`,
    );
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
