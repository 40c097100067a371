/**
 * Command line of the devserver.
 *   npm run devserver          start (seeding an empty database first)
 *   npm run devserver:reset    drop the database, seed it again, and exit (--reset-only)
 */
import { openDatabase } from './data/db.js';
import { DEFAULT_DATA_DIR, resetDatabase, resolveDbPath, startDevServer } from './server.js';
import { SEED_ACCOUNTS } from './seed.js';

/**
 * Formats the seed accounts as aligned text, for the reset message as well as the startup banner.
 */
function loginsTable(): string {
  const rows = [
    ['Entreprise', SEED_ACCOUNTS.company],
    ...SEED_ACCOUNTS.employees.map((a) => ['Salarié', a] as const),
    ...SEED_ACCOUNTS.technicians.map((a) => ['Auto-entrepreneur', a] as const),
  ] as const;
  // padEnd sets a minimum width: an address longer than 32 characters is not cut, it pushes its
  // password to the right.
  return rows.map(([role, a]) => `  ${role.padEnd(18)} ${a.email.padEnd(32)} ${a.password}`).join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // The reset path returns before a server is started, and closes the database it opened itself.
  if (args.includes('--reset-only')) {
    const path = resolveDbPath({ dataDir: DEFAULT_DATA_DIR });
    const db = openDatabase(path);
    await resetDatabase(db, DEFAULT_DATA_DIR);
    db.close();
    console.log(`Base ${path} réinitialisée et remplie.\nComptes :\n${loginsTable()}`);
    return;
  }
  const server = await startDevServer({ log: process.env.DEVSERVER_LOG === '1' });
  console.log(
    [
      `Vantrel devserver sur ${server.url}`,
      `  back office      ${server.url}/backoffice   (utilisateur "backoffice", mot de passe ${server.backofficePassword})`,
      `  mails reçus      ${server.url}/dev/mail     (SMTP STARTTLS 127.0.0.1:${server.smtpPort})`,
      `  pannes simulées  ${server.url}/dev/faults`,
      'Comptes :',
      loginsTable(),
    ].join('\n'),
  );
  const stop = async () => {
    // process.exit does not wait for pending asynchronous work, so the server has to finish
    // closing first.
    await server.close();
    process.exit(0);
  };
  // `once` removes the handler after the first signal: a second Ctrl+C during a slow close gets
  // Node's default behaviour and ends the process.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// A failed start or reset ends with exit code 1, so that a calling script can notice it.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
