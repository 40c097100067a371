/**
 * What the devserver benchmarks stand on: a devserver on a fresh in-memory
 * database (free ports of 127.0.0.1), the seeded company's bearer token, and
 * the ticket and user tables to seed more tickets straight into it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_ACCOUNTS } from '../src/seed.js';
import { startDevServer } from '../src/server.js';
import { Tickets } from '../src/repositories/tickets.js';
import { Users } from '../src/repositories/users.js';

export async function startBenchServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const server = await startDevServer({ dbPath: ':memory:', port: 0, smtpPort: 0, dataDir });
  const { company } = SEED_ACCOUNTS;
  const login = await fetch(
    `${server.url}/api/connexion?login=${encodeURIComponent(company.email)}&password=${encodeURIComponent(company.password)}`,
  );
  const { token } = (await login.json()) as { token: string };
  const users = new Users(server.db);
  const tickets = new Tickets(server.db, users);
  return {
    server,
    token,
    users,
    tickets,
    companyRow: users.get(company.identifient)!,
    async close(): Promise<void> {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
