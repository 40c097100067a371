/*
 * Holds the French messages; `tr` picks its French text by testing for this class.
 */
import { AppLocalizations } from './AppLocalizations';

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr';
  get user_addition_error() {
    return "Erreur lors de l'ajout de l'utilisateur";
  }
  get password_reset_exception() {
    return "Une erreur s'est produite. Veuillez réessayer.";
  }
}
