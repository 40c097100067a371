/**
 * What a failed list request means to the user, in French, after "Erreur: ".
 * The technical message goes to the console (the reload hook writes it).
 * The list endpoints raise plain texts ("Failed to load data" for a refused
 * status, "Error fetching tasks" around any failure of the company lists);
 * the rest is told by the shared failure classes.
 */
import { describeFailure, FAILURE_DESCRIPTIONS } from '../services/failures';

export function listFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (message === 'Token not found') return 'votre session a expiré, veuillez vous reconnecter.';
  if (message === 'Error fetching tasks' && error instanceof Error && error.cause !== undefined) return listFailureText(error.cause);
  if (message === 'Failed to load data' || message === 'Error fetching tasks') return FAILURE_DESCRIPTIONS.server;
  return describeFailure(error);
}
