/**
 * The one failure contract of the backend and outside-service clients. A
 * request fails in one of four typed ways, whatever method made it:
 * - `ConnectionError`: no answer came (the request could not be sent or its
 *   connection broke);
 * - `ServerAnswerError`: an answer with a status the caller cannot use (the
 *   status is kept);
 * - an unreadable answer: `UnreadableAnswerError`, or the reader's own
 *   `SyntaxError` (not JSON) or `RecordReadError` (not the record expected);
 * - `SessionMissingError`: no session token is stored, nothing was sent.
 * A method that raises under its own message (`FailureInContext`) keeps
 * the typed failure as its cause. `failureClassOf` tells the class from these
 * types alone (never from a message text), and the French descriptions
 * follow the class. `logFailure` writes every console line of a failure;
 * the technical message is for the developer, never for the screen.
 */
import { withCause } from '../base/errorCause';
import { errorText } from '../base/errorText';
import { platform } from '../platform';
import { RecordReadError } from '../records/readers';

/** A request answered with a status that the caller cannot use. */
export class ServerAnswerError extends Error {
  constructor(
    readonly status: number,
    message = `HTTP ${status}`,
  ) {
    super(message);
    this.name = 'ServerAnswerError';
  }
}

/**
 * No answer came: the request could not be sent or its connection broke. A
 * TypeError like the one fetch raises, so that code testing for that still
 * recognises it; the platform's own error is its cause.
 */
export class ConnectionError extends TypeError {
  constructor(cause: unknown) {
    super(errorText(cause));
    withCause(this, cause);
    this.name = 'ConnectionError';
  }
}

/**
 * An answer that is not what was expected (a text that is not the JSON
 * object of the endpoint). A TypeError, as callers were told a wrong answer
 * raises one; told apart from `ConnectionError` by its type.
 */
export class UnreadableAnswerError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    if (options && 'cause' in options) withCause(this, options.cause);
    this.name = 'UnreadableAnswerError';
  }
}

/** No session token is stored: the request was not sent. */
export class SessionMissingError extends Error {
  constructor() {
    super('Token not found');
    this.name = 'SessionMissingError';
  }
}

/**
 * A method's own failure message around the typed failure underneath
 * ("Error fetching tasks"); the class is the cause's.
 */
export class FailureInContext extends Error {
  constructor(message: string, cause: unknown) {
    super(message);
    withCause(this, cause);
    this.name = 'FailureInContext';
  }
}

export type FailureClass = 'connection' | 'server' | 'unreadable' | 'session' | 'other';

export const FAILURE_DESCRIPTIONS: Record<FailureClass, string> = {
  connection: 'impossible de joindre le serveur, vérifiez votre connexion internet.',
  server: 'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
  unreadable: 'la réponse du serveur est illisible.',
  session: 'votre session a expiré, veuillez vous reconnecter.',
  other: "l'opération n'a pas pu aboutir, veuillez réessayer.",
};

export function failureClassOf(error: unknown): FailureClass {
  // A method's own message without a typed cause still reports a failed request.
  if (error instanceof FailureInContext) return error.cause === undefined ? 'server' : failureClassOf(error.cause);
  if (error instanceof ServerAnswerError) return 'server';
  if (error instanceof SessionMissingError) return 'session';
  // The unreadable answers are TypeErrors too: test them before the transport failures.
  if (error instanceof UnreadableAnswerError || error instanceof RecordReadError || error instanceof SyntaxError)
    return 'unreadable';
  // The HTTP layer raises ConnectionError; fetch used directly raises a TypeError when no answer came.
  if (error instanceof TypeError) return 'connection';
  return 'other';
}

/** An action that failed while the device says it has no network. */
export const NO_NETWORK_DESCRIPTION =
  "le téléphone n'a pas de connexion internet, réessayez une fois la connexion revenue.";

/**
 * Whether the device says it has no network, asked after an action failed
 * (the action was sent anyway: a wrong guess must never block work). An
 * unknown state counts as connected.
 */
export async function deviceIsOffline(): Promise<boolean> {
  try {
    return !(await platform().network.isConnected());
  } catch {
    return false;
  }
}

export function describeFailure(error: unknown): string {
  return FAILURE_DESCRIPTIONS[failureClassOf(error)];
}

/** Writes a failure's technical message to the console (or `log`) after `prefix` ("Erreur: " unless told). */
export function logFailure(error: unknown, prefix = 'Erreur: ', log: (line: string) => void = console.log): void {
  log(`${prefix}${errorText(error)}`);
}

/**
 * The text to show for a failure after `prefix`, having written the
 * technical message to the console under that prefix.
 */
export function failureText(prefix: string, error: unknown, log: (line: string) => void = console.log): string {
  logFailure(error, prefix, log);
  return `${prefix}${describeFailure(error)}`;
}
