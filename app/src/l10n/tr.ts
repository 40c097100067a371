import { createContext, useContext } from 'react';
import { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsFr } from './AppLocalizationsFr';
import { APP_LOCALE, lookupAppLocalizations } from './loader';

export const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations(APP_LOCALE));

/** The active localization object (always present). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** The French text when the active localization is French, the English one otherwise. */
export function tr(l10n: AppLocalizations, french: string, english: string): string {
  return l10n instanceof AppLocalizationsFr ? french : english;
}
