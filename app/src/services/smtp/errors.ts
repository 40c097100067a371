/**
 * A mail error: the exchange was refused (a negative reply, no STARTTLS, a
 * TLS session that could not be secured, an address or header refused
 * before sending). Anything else that fails (no connection, a time-out, a
 * connection that closed) is a plain Error: the callers treat the two
 * differently.
 */
export type SmtpMailErrorKind = 'refused' | 'no-starttls' | 'tls' | 'address';

export class SmtpMailError extends Error {
  constructor(
    readonly kind: SmtpMailErrorKind,
    message: string,
    readonly replyCode?: number,
  ) {
    super(message);
    this.name = 'SmtpMailError';
  }
}
