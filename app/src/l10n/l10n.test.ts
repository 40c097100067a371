/*
 * Checks the path from a locale tag to its messages: the language code decides support, the lookup
 * builds the matching class, and that class decides which text of a pair `tr` returns.
 */
import { describe, expect, it } from 'vitest';
import { isSupported, lookupAppLocalizations } from './loader';
import { AppLocalizationsFr } from './AppLocalizationsFr';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { tr } from './tr';

describe('localization loader', () => {
  // Both separators are covered, and the region is dropped: fr_BE is read as fr.
  it.each([
    ['fr', AppLocalizationsFr],
    ['fr-CA', AppLocalizationsFr],
    ['fr_BE', AppLocalizationsFr],
    ['en-GB', AppLocalizationsEn],
    ['en', AppLocalizationsEn],
  ])('%s loads %s', (locale, kind) => {
    expect(isSupported(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it('replaces deprecated codes before deciding', () => {
    expect(isSupported('iw')).toBe(false); // becomes "he": not supported
    // A current code passes through the replacement table unchanged and is refused for itself.
    expect(isSupported('de')).toBe(false);
  });

  it('names the unsupported locale in its error', () => {
    // The message quotes the tag as given, region included, not the reduced code de.
    expect(() => lookupAppLocalizations('de-DE')).toThrow(/"de-DE"/);
  });

  it('gives French messages and French pair texts under the French locale, English otherwise', () => {
    const fr = lookupAppLocalizations('fr');
    expect(fr.password_reset_exception).toBe("Une erreur s'est produite. Veuillez réessayer.");
    expect(fr.user_addition_error).toBe("Erreur lors de l'ajout de l'utilisateur");
    expect(tr(fr, 'Connexion', 'Connection')).toBe('Connexion');
    expect(tr(lookupAppLocalizations('en-US'), 'Connexion', 'Connection')).toBe('Connection');
  });
});
