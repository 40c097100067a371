/** The devserver's SMTP server and mail catcher, started in-process for the mail tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../../../devserver/src/server';

export interface CaughtMailJson {
  id: number;
  from: string;
  to: string[];
  subject: string;
  text: string;
  raw: string;
  envelopeFrom: string;
}

export interface MailServer {
  url: string;
  smtpPort: number;
  caCertPem: string;
  mails(): Promise<CaughtMailJson[]>;
  close(): Promise<void>;
}

export async function startMailServer(): Promise<MailServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-mail-'));
  // Each call has its own temporary directory and in-memory database, so no mail carries over
  // between servers.
  const server = await startDevServer({ dbPath: ':memory:', port: 0, smtpPort: 0, dataDir, seed: false });
  const caCertPem = await (await fetch(`${server.url}/dev/smtp-ca.pem`)).text();
  return {
    url: server.url,
    smtpPort: server.smtpPort,
    caCertPem,
    // Asks the server anew at each call, so the result holds what was caught up to then; the cast
    // checks nothing at run time.
    mails: async () => (await (await fetch(`${server.url}/dev/mail.json`)).json()) as CaughtMailJson[],
    close: async () => {
      // The server stops before its directory is deleted; if closing fails, the directory stays.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
