/**
 * The mail client hands its own limits to the phone's socket: the connect limit for the
 * connection, the reply limit for each blocking read and write.
 */
import { describe, expect, it } from 'vitest';
import { AndroidSmtpTransport } from '../../platform/androidSmtpTransport';
import type { SmtpSocketPlugin } from '../../platform/nativePlugins';
import { sendMail } from './SmtpClient';

describe("the phone's socket limits", () => {
  it.each([
    ['the default limits', undefined, '15000/30000/30000'],
    ['limits of its own', { connectMs: 2_000, replyMs: 500 }, '2000/500/500'],
  ])("are the mail client's with %s", async (_case, timeouts, limits) => {
    const seen: string[] = [];
    const plugin: SmtpSocketPlugin = {
      async connect(o) {
        seen.push(`${o.connectTimeoutMs}/${o.readTimeoutMs}/${o.writeTimeoutMs}`);
        return { id: 'c1' };
      },
      async write() {},
      async read() {
        return { data: null };
      }, // the server closes at once: the exchange fails after the connection
      async startTls() {},
      async close() {},
    };
    await expect(
      sendMail(
        new AndroidSmtpTransport(plugin),
        { host: 'smtp.vantrel.fr', port: 587, user: 'u@vantrel.fr', password: 'p' },
        { fromName: 'x', to: 'dest@vantrel.fr', subject: 's', text: 't' },
        { timeouts },
      ),
    ).rejects.toThrow();
    expect(seen).toEqual([limits]);
  });
});
