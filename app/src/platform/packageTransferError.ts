/**
 * A failed package transfer: `detail` is the transfer's own message and,
 * when the server answered, `response` holds the answer's status and body
 * text; it is null when no answer came (no network, refused connection,
 * time-out).
 */
export class PackageTransferError extends Error {
  constructor(
    readonly detail: string,
    readonly response: { status: number; data: string } | null,
  ) {
    super(`échec du transfert du paquet (${detail})`);
    this.name = 'PackageTransferError';
  }
}
