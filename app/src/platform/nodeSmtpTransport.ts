/**
 * SMTP transport over Node's `net` and `tls` sockets, for the Node tests of
 * the mail client against a real SMTP server (never bundled into the app).
 * STARTTLS hands the open socket to `tls.connect`, which checks the chain
 * against the given CA (the platform's roots without one) and the server
 * name against the certificate.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { SmtpByteStream, SmtpTransport } from './smtpTransport';

/**
 * Turns the socket's events into reads on demand: the handlers queue bytes or record the end or
 * failure, then wake the waiting `read`. Only one read may wait at a time, as `wake` holds a
 * single resolver.
 */
class SocketByteStream implements SmtpByteStream {
  private chunks: Uint8Array[] = [];
  private ended = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  /**
   * The handlers are arrow properties so that `off` receives the same function references as `on`,
   * with `this` bound.
   */
  private readonly onData = (data: Buffer) => {
    this.chunks.push(new Uint8Array(data));
    this.notify();
  };
  private readonly onEnd = () => {
    this.ended = true;
    this.notify();
  };
  private readonly onError = (error: Error) => {
    this.failure = error;
    this.notify();
  };

  constructor(
    private socket: net.Socket,
    private readonly caCertPem: string | undefined,
  ) {
    this.listen(socket);
  }

  private listen(socket: net.Socket): void {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    // A socket destroyed without an 'end' still emits 'close', so a waiting read is released
    // either way.
    socket.on('close', this.onEnd);
    socket.on('error', this.onError);
  }

  private unlisten(socket: net.Socket): void {
    socket.off('data', this.onData);
    socket.off('end', this.onEnd);
    socket.off('close', this.onEnd);
    socket.off('error', this.onError);
  }

  private notify(): void {
    const wake = this.wake;
    // Cleared before the call, so a resolver is used once; the woken read then rechecks the state
    // itself.
    this.wake = null;
    wake?.();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    await new Promise<void>((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
  }

  async read(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.chunks.shift();
      // Queued bytes go out before a failure or the end is reported, so nothing received earlier
      // is lost.
      if (chunk) return chunk;
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      // No await separates the checks above from setting `wake`, so no event can slip in
      // unnoticed.
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  async startTls(serverName: string): Promise<void> {
    // bytes that came in the clear after the server's go-ahead would be read as if protected
    if (this.chunks.length > 0) throw new Error('Données reçues en clair avant la négociation TLS');
    const plain = this.socket;
    // From here the raw socket carries TLS records, which must not be queued as mail server
    // replies.
    this.unlisten(plain);
    const secure = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const socket = tls.connect({
        socket: plain,
        host: serverName,
        // SNI carries host names only
        servername: net.isIP(serverName) ? undefined : serverName,
        ca: this.caCertPem ? [this.caCertPem] : undefined,
        rejectUnauthorized: true,
        minVersion: 'TLSv1.2',
      });
      socket.once('secureConnect', () => {
        socket.off('error', reject);
        resolve(socket);
      });
      socket.once('error', reject);
    }).catch((error: unknown) => {
      // `this.socket` is still this one, so a later `close` finds it destroyed and returns at
      // once.
      plain.destroy();
      throw error;
    });
    this.socket = secure;
    this.listen(secure);
  }

  async close(): Promise<void> {
    const socket = this.socket;
    if (socket.destroyed) return;
    await new Promise<void>((resolve) => {
      // Waits at most 500 ms for pending writes to flush, then destroys the socket regardless.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve();
      }, 500);
      socket.end(() => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      });
    });
  }
}

export class NodeSmtpTransport implements SmtpTransport {
  connect(host: string, port: number, options: { timeoutMs: number; caCertPem?: string }): Promise<SmtpByteStream> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      // Bounds the connection attempt only; the timer is cleared once connected, and later reads
      // have no limit here.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(
          new Error(`Connexion au serveur SMTP ${host}:${port} impossible : pas de réponse en ${options.timeoutMs} ms`),
        );
      }, options.timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        // The stream attaches its own error handler next. `onError` is declared further down, but
        // this callback runs after that.
        socket.off('error', onError);
        resolve(new SocketByteStream(socket, options.caCertPem));
      });
      const onError = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.once('error', onError);
    });
  }
}
