/*
 * Checks the reset form validators and the code comparison row by row, calling each function
 * directly with plain strings. For the validators a null in the last column means the input is
 * accepted; otherwise the exact French message is expected. The rows share one localizations
 * object and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsFr } from '../l10n/AppLocalizationsFr';
import { codeMatches, validateConfirmation, validateNewPassword, validateResetEmail } from './resetPasswordRules';

const fr = new AppLocalizationsFr();

describe('the reset forms', () => {
  it.each([
    ['', 'Veuillez entrer votre e-mail'],
    ['claire.martin', 'Veuillez entrer un e-mail valide'],
    ['@vantrel.test', 'Veuillez entrer un e-mail valide'],
    ['claire@vantrel', 'Veuillez entrer un e-mail valide'],
    ['claire@@vantrel.test', 'Veuillez entrer un e-mail valide'],
    ['claire@vantrel.test', null],
    // the rule holds from the start of the text only: what follows is not looked at
    ['claire@vantrel.test  ', null],
    ['a@b.c@d', null],
  ])('the address %j gives %j', (text, message) => {
    expect(validateResetEmail(fr, text)).toBe(message);
  });

  it.each([
    ['', 'Veuillez entrer un nouveau mot de passe'],
    ['x', null],
  ])('the new password %j gives %j', (text, message) => {
    expect(validateNewPassword(fr, text)).toBe(message);
  });

  // An empty confirmation gets the mismatch message, not one of its own.
  it.each([
    ['Nouveau2024', 'Nouveau2024', null],
    ['Nouveau2024 ', 'Nouveau2024', 'Les mots de passe ne correspondent pas'],
    ['', 'x', 'Les mots de passe ne correspondent pas'],
  ])('the confirmation %j of %j gives %j', (confirmation, password, message) => {
    expect(validateConfirmation(fr, confirmation, password)).toBe(message);
  });

  // Full-width digits fail too: strict equality compares characters without normalising them.
  it.each([
    ['482913', '482913', true],
    ['482913 ', '482913', false],
    [' 482913', '482913', false],
    ['４８２９１３', '482913', false],
  ])('the typed code %j against %j matches: %s', (typed, expected, match) => {
    expect(codeMatches(typed, expected)).toBe(match);
  });
});
