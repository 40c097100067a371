/**
 * The SMTP transport on Android: the byte stream of one connection to the
 * submission server, over the application's native socket plugin (plain TCP,
 * then an in-place TLS upgrade for STARTTLS that checks the certificate
 * against the system trust store, plus the development CA when one is given,
 * and the server name). The SMTP dialogue stays in TypeScript; bytes cross
 * the bridge as base64. The native reads and writes are bounded by the
 * client's reply limit (a slow server then fails the same way as elsewhere,
 * and the client's own time-out closes the connection first when shorter).
 */
import { SmtpSocket, type SmtpSocketPlugin } from './nativePlugins';
import type { SmtpByteStream, SmtpConnectOptions, SmtpTransport } from './smtpTransport';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class NativeSmtpByteStream implements SmtpByteStream {
  private closed = false;
  constructor(
    private readonly plugin: SmtpSocketPlugin,
    private readonly id: string,
  ) {}
  async write(bytes: Uint8Array): Promise<void> {
    await this.plugin.write({ id: this.id, data: bytesToBase64(bytes) });
  }
  async read(): Promise<Uint8Array | null> {
    const { data } = await this.plugin.read({ id: this.id });
    return data === null || data === undefined ? null : base64ToBytes(data);
  }
  async startTls(serverName: string): Promise<void> {
    await this.plugin.startTls({ id: this.id, serverName });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.plugin.close({ id: this.id });
  }
}

/** The reply limit when the client names none (the client's own default). */
export const DEFAULT_REPLY_TIMEOUT_MS = 30_000;

/** The native socket's limits for a connection: connect as asked, reads and writes by the reply limit. */
export function nativeSocketLimits(options: SmtpConnectOptions) {
  const reply = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
  return { connectTimeoutMs: options.timeoutMs, readTimeoutMs: reply, writeTimeoutMs: reply };
}

export class AndroidSmtpTransport implements SmtpTransport {
  constructor(private readonly plugin: SmtpSocketPlugin = SmtpSocket) {}
  async connect(host: string, port: number, options: SmtpConnectOptions): Promise<SmtpByteStream> {
    const { id } = await this.plugin.connect({
      host,
      port,
      ...nativeSocketLimits(options),
      caCertPem: options.caCertPem,
    });
    return new NativeSmtpByteStream(this.plugin, id);
  }
}
