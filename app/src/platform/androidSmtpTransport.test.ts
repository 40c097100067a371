/*
 * Checks the Android SMTP transport without a device: a fake plugin records the calls it gets and
 * queues written bytes to be read back. The base64 helpers are compared with Node's Buffer as an
 * independent encoder, then a stream is taken through connect, write, read, STARTTLS and close.
 * The last table covers how the client's time-outs become the socket's limits.
 */
import { describe, expect, it } from 'vitest';
import { AndroidSmtpTransport, base64ToBytes, bytesToBase64, nativeSocketLimits } from './androidSmtpTransport';
import type { SmtpSocketPlugin } from './nativePlugins';

/** The native plugin as a loopback: what is written comes back on read, in the chunks the plugin returns. */
function loopbackPlugin() {
  const calls: string[] = [];
  const received: Buffer[] = [];
  let pending: string[] = [];
  const plugin: SmtpSocketPlugin = {
    async connect(o) {
      // The three limits go into one string in the order connect, read, write, so a swapped pair
      // shows up in the comparison; a missing certificate leaves the end empty.
      calls.push(
        `connect:${o.host}:${o.port}:${o.connectTimeoutMs}/${o.readTimeoutMs}/${o.writeTimeoutMs}:${o.caCertPem ?? ''}`,
      );
      return { id: 'c1' };
    },
    async write(o) {
      const bytes = Buffer.from(o.data, 'base64');
      received.push(bytes);
      pending.push(bytes.toString('base64'));
    },
    async read() {
      // An empty queue gives undefined, turned into the null that the stream passes on as having
      // no more data.
      const next = pending.shift();
      return { data: next ?? null };
    },
    async startTls(o) {
      calls.push(`startTls:${o.id}:${o.serverName}`);
    },
    async close(o) {
      calls.push(`close:${o.id}`);
      pending = [];
    },
  };
  return { plugin, calls, received };
}

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 100,000 bytes make bytesToBase64 take 13 slices of at most 8192. The odd multiplier varies the
 * values: 0, 239, 222 and so on.
 */
const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 256);

describe('base64 across the bridge', () => {
  it.each([
    ['empty', new Uint8Array()],
    ['every byte value', allBytes],
    ['SMTP text with CRLF', new TextEncoder().encode('EHLO vantrel\r\nQUIT\r\n')],
    ['more than one chunk', large],
  ])('%s round-trips and matches the platform encoding', (_case, bytes) => {
    const text = bytesToBase64(bytes);
    // The slices must be joined before encoding: 8192 is not a multiple of 3, so encoding them one
    // by one would put padding in the middle of the text.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64ToBytes(text)]).toEqual([...bytes]);
  });
});

describe('AndroidSmtpTransport', () => {
  it('hands the connection options to the plugin and carries bytes both ways', async () => {
    const { plugin, calls, received } = loopbackPlugin();
    const stream = await new AndroidSmtpTransport(plugin).connect('smtp.vantrel.fr', 587, {
      timeoutMs: 15_000,
      replyTimeoutMs: 30_000,
      caCertPem: 'PEM',
    });
    await stream.write(allBytes);
    expect([...Buffer.concat(received)]).toEqual([...allBytes]);
    expect([...(await stream.read())!]).toEqual([...allBytes]);
    expect(await stream.read()).toBeNull();
    await stream.startTls('smtp.vantrel.fr');
    await stream.close();
    // The stream remembers that it is closed, so this second call never reaches the plugin and the
    // list below holds a single close.
    await stream.close();
    expect(calls).toEqual([
      'connect:smtp.vantrel.fr:587:15000/30000/30000:PEM',
      'startTls:c1:smtp.vantrel.fr',
      'close:c1',
    ]);
  });

  it('passes a refused connection on to the mail client', async () => {
    const { plugin } = loopbackPlugin();
    // Replaces the loopback's connect; the transport catches nothing, so the same error must reach
    // the caller.
    plugin.connect = async () => {
      throw new Error('Connection refused');
    };
    await expect(new AndroidSmtpTransport(plugin).connect('127.0.0.1', 2587, { timeoutMs: 1000 })).rejects.toThrow(
      'Connection refused',
    );
  });
});

describe("the native socket's limits", () => {
  it.each([
    [
      "the client's reply limit bounds reads and writes",
      { timeoutMs: 15_000, replyTimeoutMs: 30_000 },
      { connectTimeoutMs: 15_000, readTimeoutMs: 30_000, writeTimeoutMs: 30_000 },
    ],
    [
      'a short reply limit stays short',
      { timeoutMs: 1_000, replyTimeoutMs: 300 },
      { connectTimeoutMs: 1_000, readTimeoutMs: 300, writeTimeoutMs: 300 },
    ],
    [
      "no reply limit: the client's default, not the connect limit",
      { timeoutMs: 15_000 },
      { connectTimeoutMs: 15_000, readTimeoutMs: 30_000, writeTimeoutMs: 30_000 },
    ],
  ])('%s', (_case, options, limits) => {
    // In the last case the 15,000 ms connect limit must not leak into reads and writes, which fall
    // back to 30,000.
    expect(nativeSocketLimits(options)).toEqual(limits);
  });
});
