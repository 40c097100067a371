/**
 * What the answer to a withdrawn take-over request means: "results" 0 is
 * the refusal the backend gives ("Erreur d'annulation"); an "error" text is
 * a refusal too and is shown as it is; anything else, a missing "results"
 * included, is a success. An answer that cannot be read, like a request
 * that never arrived, is reported rather than passed over in silence; so is
 * an error status, described in French (its own text to the console).
 */
import { decideUpdateTask, serverAnswerErrorOf } from '../../services/ApisGetTasks_UpdateTasks';
import { describeFailure, FAILURE_DESCRIPTIONS, logFailure } from '../../services/failures';

export const CANCEL_REFUSED_MESSAGE = "Erreur d'annulation";
/** Begins the message of a cancellation that did not go through; the failure's class follows. */
export const CANCEL_UNSENT_PREFIX = "L'annulation n'a pas abouti : ";

/** The message of a cancellation request that never got an answer. */
export function cancelUnsentMessage(error: unknown): string {
  return CANCEL_UNSENT_PREFIX + describeFailure(error);
}

export type CancelOutcome = { kind: 'cancelled' } | { kind: 'failed'; message: string };

export function cancelOutcomeOf(answer: string, status = 200): CancelOutcome {
  let decision;
  try {
    decision = decideUpdateTask(answer, status);
  } catch (error) {
    logFailure(error);
    return { kind: 'failed', message: CANCEL_UNSENT_PREFIX + FAILURE_DESCRIPTIONS.unreadable };
  }
  switch (decision.kind) {
    case 'ok':
      return { kind: 'cancelled' };
    case 'refused':
      return { kind: 'failed', message: CANCEL_REFUSED_MESSAGE };
    case 'conflict':
    case 'error':
      return { kind: 'failed', message: decision.message };
    case 'server':
      logFailure(serverAnswerErrorOf(decision));
      return { kind: 'failed', message: CANCEL_UNSENT_PREFIX + FAILURE_DESCRIPTIONS.server };
  }
}
