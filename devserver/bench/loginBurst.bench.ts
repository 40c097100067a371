/**
 * Benchmark (not a test): the latency of an authenticated GET while 200 log-ins arrive at once.
 * The password hashing runs on threads of its own; the token check of the GET must not queue
 * behind it. Prints the median and 95th percentile, idle and during the burst, and their ratio.
 *
 *   npx tsx devserver/bench/loginBurst.bench.ts
 */
import { SEED_ACCOUNTS } from '../src/seed.js';
import { median, percentile, startChildServer } from './child.js';

const IDLE_RUNS = 200;
const BURST = 200;

async function main(): Promise<void> {
  const server = await startChildServer();
  try {
    const { company } = SEED_ACCOUNTS;
    const q = encodeURIComponent;
    const login = (a: { email: string; password: string }) =>
      fetch(`${server.url}/api/connexion?login=${q(a.email)}&password=${q(a.password)}`);
    const { token } = (await (await login(company)).json()) as { token: string };
    const timedGet = async (): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(`${server.url}/api/Getsalarie?uiduser=${company.identifient}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`GET answered ${res.status}`);
      return performance.now() - t0;
    };
    for (let i = 0; i < 20; i += 1) await timedGet();
    const idle: number[] = [];
    for (let i = 0; i < IDLE_RUNS; i += 1) idle.push(await timedGet());

    const accounts = [company, ...SEED_ACCOUNTS.employees, ...SEED_ACCOUNTS.technicians];
    const t0 = performance.now();
    let burstDone = false;
    const burst = Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const res = await login(accounts[i % accounts.length]);
        await res.arrayBuffer();
        return { status: res.status, ms: performance.now() - t0 };
      }),
    ).finally(() => (burstDone = true));
    const during: number[] = [];
    while (!burstDone) during.push(await timedGet());
    const logins = await burst;
    const burstMs = performance.now() - t0;

    const ok = logins.filter((l) => l.status === 200).length;
    const fmt = (n: number) => n.toFixed(1);
    console.log(
      `log-ins: ${ok}/${BURST} answered 200 in ${fmt(burstMs)} ms (${fmt((BURST * 1000) / burstMs)} a second), log-in p50 ${fmt(median(logins.map((l) => l.ms)))} ms`,
    );
    console.log(
      `authenticated GET idle:         p50 ${fmt(median(idle))} ms, p95 ${fmt(percentile(idle, 95))} ms (${idle.length} requests)`,
    );
    console.log(
      `authenticated GET during burst: p50 ${fmt(median(during))} ms, p95 ${fmt(percentile(during, 95))} ms (${during.length} requests)`,
    );
    console.log(
      `ratio during / idle: p50 ${(median(during) / median(idle)).toFixed(2)}, p95 ${(percentile(during, 95) / percentile(idle, 95)).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
