/**
 * The byte stream under the app's own SMTP client: a connection that starts
 * in the clear and is upgraded to TLS in place after STARTTLS. Each runtime
 * brings its transport: Node sockets in tests, the devserver's WebSocket relay
 * with TLS inside the relayed bytes in the browser, a native socket on the
 * phone.
 */
export interface SmtpByteStream {
  write(bytes: Uint8Array): Promise<void>;
  /** Next chunk of bytes from the server; null once the server has closed. */
  read(): Promise<Uint8Array | null>;
  /** Upgrades the connection to TLS in place, validating the certificate chain and the server name. */
  startTls(serverName: string): Promise<void>;
  close(): Promise<void>;
}

export interface SmtpConnectOptions {
  /** The connect limit. */
  timeoutMs: number;
  /** How long the client waits for a reply; a transport with blocking reads and writes bounds each by it. */
  replyTimeoutMs?: number;
  caCertPem?: string;
}

export interface SmtpTransport {
  connect(host: string, port: number, options: SmtpConnectOptions): Promise<SmtpByteStream>;
}

/** The transport of a runtime that has none (yet): every connection fails with a clear message. */
export class UnavailableSmtpTransport implements SmtpTransport {
  constructor(private readonly runtimeName: string) {}

  async connect(): Promise<SmtpByteStream> {
    throw new Error(
      `Envoi de mail non disponible : aucun transport SMTP pour ${this.runtimeName} (le socket natif n'est pas encore installé)`,
    );
  }
}
