/**
 * What a failed list request means to the user, in French, after "Erreur: ".
 * The technical message goes to the console (the reload hook writes it).
 */
import { RecordReadError } from '../records/readers';

export function listFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (message === 'Token not found') return 'votre session a expiré, veuillez vous reconnecter.';
  if (error instanceof RecordReadError || error instanceof SyntaxError) return 'la réponse du serveur est illisible.';
  if (message === 'Failed to load data' || message === 'Error fetching tasks') return "le serveur n'a pas pu fournir la liste.";
  if (error instanceof TypeError) return 'le serveur est injoignable, vérifiez votre connexion.';
  return "la liste n'a pas pu être chargée.";
}
