/*
 * Holds the English messages that `lookupAppLocalizations` returns when the language code is "en".
 */
import { AppLocalizations } from './AppLocalizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  get user_addition_error() {
    return 'Error adding user';
  }
  get password_reset_exception() {
    return 'An error occurred. Please try again.';
  }
}
