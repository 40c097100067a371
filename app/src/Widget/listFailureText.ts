/**
 * What a failed list request means to the user, in French, after "Erreur: ":
 * the description of its failure class (no connection, an error answer, an
 * unreadable answer, no session). The technical message goes to the console
 * (the reload hook writes it).
 */
import { describeFailure } from '../services/failures';

export function listFailureText(error: unknown): string {
  return describeFailure(error);
}
