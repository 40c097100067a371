/**
 * What a failed request means to the user, in French: the failure's class
 * (no connection to the server, the server answered with an error, an
 * answer that cannot be read) described after the screen's own prefix
 * ("Une erreur est survenue : ", "Erreur: "). The technical message is for
 * the developer and goes to the console, never to the screen.
 */
import { errorText } from '../base/errorText';
import { RecordReadError } from '../records/readers';

/** A request answered with a status that the caller cannot use. */
export class ServerAnswerError extends Error {
  constructor(readonly status: number, message = `HTTP ${status}`) {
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
    super(errorText(cause), { cause });
    this.name = 'ConnectionError';
  }
}

export type FailureClass = 'connection' | 'server' | 'unreadable' | 'other';

export const FAILURE_DESCRIPTIONS: Record<FailureClass, string> = {
  connection: 'impossible de joindre le serveur, vérifiez votre connexion internet.',
  server: 'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
  unreadable: 'la réponse du serveur est illisible.',
  other: "l'opération n'a pas pu aboutir, veuillez réessayer.",
};

export function failureClassOf(error: unknown): FailureClass {
  if (error instanceof ServerAnswerError) return 'server';
  // A record that does not read is a TypeError too: test it before the transport failures.
  if (error instanceof RecordReadError || error instanceof SyntaxError) return 'unreadable';
  // The HTTP layer raises ConnectionError; fetch used directly raises a TypeError when no answer came.
  if (error instanceof TypeError) return 'connection';
  return 'other';
}

export function describeFailure(error: unknown): string {
  return FAILURE_DESCRIPTIONS[failureClassOf(error)];
}

/**
 * The text to show for a failure after `prefix`, having written the
 * technical message to the console under that prefix.
 */
export function failureText(prefix: string, error: unknown, log: (line: string) => void = console.log): string {
  log(`${prefix}${errorText(error)}`);
  return `${prefix}${describeFailure(error)}`;
}
