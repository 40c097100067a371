/**
 * The company's "Missions" load: the count of open tickets within 100 km of
 * each employee's postal code, asked one after another (as the app does)
 * against side by side (at most 4 in flight, what that order costs), over real HTTP to an in-process devserver with the
 * seed, for 12 employees. Once as the machine answers, once with 150 ms
 * added to every answer (the devserver's slow switch, standing in for a
 * phone's network). Prints medians and ratios; it reports, it never fails.
 *
 *   npx tsx e2e/bench/companyCounts.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../../devserver/src/server';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { withTasksInRadius, type Employee } from '../../app/src/core/Taches/regroupedRules';

const ADDRESSES = [
  '18 Rue de la Roquette, 75011 Paris',
  '88 Cours Lafayette, 69003 Lyon',
  '42 Rue Nationale, 59000 Lille',
  '10 Quai du Port, 13002 Marseille',
  '3 Rue de Brest, 35000 Rennes',
  '1 Place Bellecour, 69002 Lyon',
];
const EMPLOYEES: Employee[] = Array.from({ length: 12 }, (_, i) => ({
  technicien_id: `e${i}`,
  technicien_nom: `E${i}`,
  adresse: ADDRESSES[i % ADDRESSES.length],
  tasksInRadius: 0,
}));
const ROUNDS = 9;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
const server = await startDevServer({ dbPath: ':memory:', port: 0, smtpPort: 0, dataDir, log: false });
try {
  const c = SEED_ACCOUNTS.company;
  const login = await fetch(
    `${server.url}/api/connexion?login=${encodeURIComponent(c.email)}&password=${encodeURIComponent(c.password)}`,
  );
  const { token } = (await login.json()) as { token: string };
  const countAround = async (postalCode: string) => {
    const res = await fetch(`${server.url}/api/GetHasardTasks?postalCodeRef=${postalCode}&maxDistance=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return ((await res.json()) as unknown[]).length;
  };
  const time = async (concurrency: number) => {
    const start = performance.now();
    await withTasksInRadius(EMPLOYEES, countAround, () => {}, concurrency);
    return performance.now() - start;
  };
  for (const latency of [0, 150]) {
    await fetch(`${server.url}/dev/faults`, { method: 'DELETE' });
    if (latency > 0) {
      await fetch(`${server.url}/dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prefix: '/api/GetHasardTasks', mode: 'slow', delayMs: latency }),
      });
    }
    await time(4);
    await time(1); // warm-up
    const oneByOne: number[] = [];
    const sideBySide: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oneByOne.push(await time(1));
      sideBySide.push(await time(4));
    }
    const [a, b] = [median(oneByOne), median(sideBySide)];
    console.log(
      `${EMPLOYEES.length} employees, ${latency} ms added per answer: one after another ${a.toFixed(0)} ms, at most 4 side by side ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
