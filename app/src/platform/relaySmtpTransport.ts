/**
 * SMTP transport of the browser build. A web page cannot open a TCP
 * connection, so the bytes travel through the devserver's WebSocket relay,
 * which only forwards them to its SMTP server. TLS is end to end: after
 * STARTTLS the TLS 1.3 session is run here, inside the relayed bytes, by
 * subtls (TLS in JavaScript over WebCrypto); the relay and the WebSocket only
 * ever see TLS records. subtls checks the chain against the development CA
 * given with the connection and the host name against the certificate's DNS
 * names (it does not match IP addresses: the SMTP host is named, "localhost").
 * This transport is for the browser build (development and demonstration);
 * on the phone a native socket with the platform's TLS takes its place.
 */
import { startTls } from 'subtls';
import type { SmtpByteStream, SmtpTransport } from './smtpTransport';

type TlsSession = Awaited<ReturnType<typeof startTls>>;

/** Raw bytes of the WebSocket, read either chunk by chunk (SMTP in the clear) or by count (TLS records). */
class RelayedBytes {
  private queue: Uint8Array[] = [];
  private closed = false;
  private wake: (() => void) | null = null;

  constructor(socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) this.push(new Uint8Array(event.data));
    });
    socket.addEventListener('close', () => {
      this.closed = true;
      this.notify();
    });
    socket.addEventListener('error', () => {
      this.closed = true;
      this.notify();
    });
  }

  private push(bytes: Uint8Array): void {
    this.queue.push(bytes);
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async waitForData(): Promise<boolean> {
    if (this.queue.length > 0) return true;
    if (this.closed) return false;
    await new Promise<void>((resolve) => (this.wake = resolve));
    return this.queue.length > 0;
  }

  isEmpty(): boolean {
    return this.queue.length === 0;
  }

  async nextChunk(): Promise<Uint8Array | null> {
    while (!(await this.waitForData())) if (this.closed) return null;
    return this.queue.shift()!;
  }

  private available(): number {
    return this.queue.reduce((n, c) => n + c.length, 0);
  }

  /** Exactly `count` bytes (undefined once closed short of them); `peek` leaves them in place. */
  async take(count: number, peek: boolean): Promise<Uint8Array | undefined> {
    while (this.available() < count) {
      if (this.closed) return undefined;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const out = new Uint8Array(count);
    let filled = 0;
    let i = 0;
    while (filled < count) {
      const chunk = this.queue[i++];
      const n = Math.min(chunk.length, count - filled);
      out.set(chunk.subarray(0, n), filled);
      filled += n;
    }
    if (!peek) {
      let left = count;
      while (left > 0) {
        const chunk = this.queue[0];
        if (chunk.length <= left) {
          this.queue.shift();
          left -= chunk.length;
        } else {
          this.queue[0] = chunk.subarray(left);
          left = 0;
        }
      }
    }
    return out;
  }
}

class RelayByteStream implements SmtpByteStream {
  private readonly raw: RelayedBytes;
  private tls: TlsSession | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly caCertPem: string | undefined,
  ) {
    this.raw = new RelayedBytes(socket);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.tls) return this.tls.write(bytes);
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('Relais SMTP fermé');
    this.socket.send(bytes);
  }

  async read(): Promise<Uint8Array | null> {
    if (this.tls) return (await this.tls.read()) ?? null;
    return this.raw.nextChunk();
  }

  async startTls(serverName: string): Promise<void> {
    if (!this.caCertPem)
      throw new Error('Aucune autorité de certification pour vérifier le serveur SMTP (smtpCaCertUrl)');
    if (!this.raw.isEmpty()) throw new Error('Données reçues en clair avant la négociation TLS');
    // 1 is subtls's "peek" read mode
    this.tls = await startTls(
      serverName,
      this.caCertPem,
      (count: number, mode?: number) => this.raw.take(count, mode === 1),
      (data) => {
        if (this.socket.readyState === WebSocket.OPEN) this.socket.send(data);
      },
    );
  }

  async close(): Promise<void> {
    this.socket.close();
  }
}

export class RelaySmtpTransport implements SmtpTransport {
  constructor(private readonly relayUrl: string) {}

  connect(_host: string, _port: number, options: { timeoutMs: number; caCertPem?: string }): Promise<SmtpByteStream> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(this.relayUrl);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket.binaryType = 'arraybuffer';
      const stream = new RelayByteStream(socket, options.caCertPem);
      const timer = setTimeout(() => {
        socket.close();
        reject(new Error(`Relais SMTP ${this.relayUrl} injoignable : pas de réponse en ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      socket.addEventListener(
        'open',
        () => {
          clearTimeout(timer);
          resolve(stream);
        },
        { once: true },
      );
      socket.addEventListener(
        'close',
        () => {
          clearTimeout(timer);
          reject(new Error(`Relais SMTP ${this.relayUrl} injoignable`));
        },
        { once: true },
      );
    });
  }
}
