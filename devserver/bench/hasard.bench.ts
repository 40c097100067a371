/**
 * Benchmark (not a test) of the nearby ticket search, GetHasardTasks: median latency over real
 * HTTP with 1,000 and then 10,000 open tickets spread over the bundled French addresses, and
 * the ratio of the two medians.
 *
 *   npx tsx devserver/bench/hasard.bench.ts
 */
import { Prng } from '../src/data/prng.js';
import { generateTicket } from '../src/seed.js';
import { startBenchServer } from './benchServer.js';

/**
 * The order matters: the medians are collected in it, and the final ratio divides the second by
 * the first.
 */
const SIZES = [1_000, 10_000];
const QUERIES = [
  { postalCode: '75011', maxDistance: '100' },
  { postalCode: '69003', maxDistance: '10' },
];
const WARMUP = 20;
const RUNS = 200;

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. For 200 values
 * it averages those at indexes 99 and 100.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const bench = await startBenchServer();
  const { server, token, tickets, companyRow } = bench;
  try {
    const now = new Date();

    const medians = new Map<string, number[]>();
    for (const size of SIZES) {
      const prng = new Prng(size);
      server.db.transaction(() => {
        server.db.prepare('DELETE FROM ticket_events').run();
        server.db.prepare('DELETE FROM tickets').run();
        for (let i = 0; i < size; i++) {
          const input = generateTicket(prng, i, companyRow, now);
          tickets.publish({ ...input, numtask: `B${i}` }, now);
        }
      })();
      for (const q of QUERIES) {
        const url = `${server.url}/api/GetHasardTasks?postalCodeRef=${q.postalCode}&maxDistance=${q.maxDistance}`;
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        let found = 0;
        const times: number[] = [];
        for (let i = 0; i < WARMUP + RUNS; i++) {
          const t0 = performance.now();
          const res = await fetch(url, { headers });
          const list = (await res.json()) as unknown[];
          const ms = performance.now() - t0;
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          found = list.length;
          if (i >= WARMUP) times.push(ms);
        }
        const m = median(times);
        const key = `${q.postalCode} within ${q.maxDistance} km`;
        medians.set(key, [...(medians.get(key) ?? []), m]);
        console.log(
          `${String(size).padStart(6)} open tickets, ${key}: ${found} found, median ${m.toFixed(2)} ms over ${RUNS} requests`,
        );
      }
    }
    for (const [key, [small, large]] of medians) {
      console.log(`ratio of medians ${SIZES[1]} / ${SIZES[0]} (${key}): ${(large / small).toFixed(2)}`);
    }
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
