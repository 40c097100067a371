/**
 * Benchmark (not a test): the owner's log-in while strangers guess the account's password from
 * 200 rotating addresses of this machine, 20 guesses in flight at a time. The owner logs in
 * from a client the account has seen before, as a phone does. Prints the median log-in time
 * idle and during the attack, their ratio (target at most 1.5), and how many of the strangers'
 * passwords were checked (the account's hourly ceiling) and refused unchecked.
 *
 *   npx tsx devserver/bench/loginCeiling.bench.ts
 */
import http from 'node:http';
import { SEED_ACCOUNTS } from '../src/seed.js';
import { median, startChildServer } from './child.js';

const RUNS = 30;
const IN_FLIGHT = 20;
const ADDRESSES = 200;
/** the attack stops by itself after this many guesses or this long, whichever comes first */
const MAX_GUESSES = 20_000;
const MAX_ATTACK_MS = 60_000;

function get(url: string, path: string, localAddress: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: hostname, port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const server = await startChildServer();
  try {
    const victim = SEED_ACCOUNTS.technicians[0];
    const q = encodeURIComponent;
    const path = (password: string) => `/api/connexion?login=${q(victim.email)}&password=${q(password)}`;
    const ownerLogin = async (): Promise<number> => {
      const t0 = performance.now();
      const status = await get(server.url, path(victim.password), '127.0.0.1');
      if (status !== 200) throw new Error(`the owner's log-in answered ${status}`);
      return performance.now() - t0;
    };
    for (let i = 0; i < 5; i += 1) await ownerLogin();
    const idle: number[] = [];
    for (let i = 0; i < RUNS; i += 1) idle.push(await ownerLogin());

    const counts = new Map<number, number>();
    let sent = 0;
    let stop = false;
    const t0 = performance.now();
    const attacker = async (lane: number) => {
      while (!stop && sent < MAX_GUESSES && performance.now() - t0 < MAX_ATTACK_MS) {
        const n = sent++;
        const status = await get(server.url, path(`Devine${n}Encore`), `127.0.1.${((n + lane) % ADDRESSES) + 1}`);
        counts.set(status, (counts.get(status) ?? 0) + 1);
      }
    };
    const lanes = Promise.all(Array.from({ length: IN_FLIGHT }, (_, lane) => attacker(lane)));
    // the ceiling fills within the first second; the owner is timed once the attack runs
    while ((counts.get(401) ?? 0) + (counts.get(429) ?? 0) < 200 && performance.now() - t0 < MAX_ATTACK_MS)
      await new Promise((r) => setTimeout(r, 20));
    const during: number[] = [];
    for (let i = 0; i < RUNS; i += 1) during.push(await ownerLogin());
    stop = true;
    await lanes;

    const fmt = (x: number) => x.toFixed(1);
    console.log(`owner's log-in idle:          median ${fmt(median(idle))} ms (${RUNS} runs)`);
    console.log(`owner's log-in during attack: median ${fmt(median(during))} ms (${RUNS} runs)`);
    console.log(
      `strangers' guesses: ${sent} sent from ${ADDRESSES} addresses, ${counts.get(401) ?? 0} checked (401), ${counts.get(429) ?? 0} refused unchecked (429)` +
        [...counts]
          .filter(([status]) => status !== 401 && status !== 429)
          .map(([status, n]) => `, ${n} answered ${status}`)
          .join(''),
    );
    console.log(`ratio of medians during / idle: ${(median(during) / median(idle)).toFixed(2)} (target at most 1.5)`);
  } finally {
    await server.stop();
  }
}

await main();
