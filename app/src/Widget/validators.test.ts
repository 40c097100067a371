/*
 * Pins the messages of validateTextField, one table row per input, with the password flag and
 * keyboard type that select the rules. The caller's empty message is "Requis" throughout, so a
 * result of that text shows the emptiness check answered, and null means the text was accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateTextField, type TextInputType } from './validators';

/**
 * These repeat the validator's wording letter for letter, so a change of text there must be made
 * here too.
 */
const LENGTH = 'Le mot de passe doit contenir au moins 8 caractères';
const LETTERS = 'Le mot de passe doit contenir au moins une majuscule, une minuscule et un chiffre.';
const PHONE = 'Veuillez entrer un numéro de téléphone valide';
const EMAIL = 'Veuillez entrer une adresse e-mail valide';

describe('shared text field validator', () => {
  // Several rows sit on a limit: seven letters fail on length while eight reach the letter rule,
  // and nine or sixteen digits fall just outside the 10 to 15 allowed. The accented row has nine
  // characters and a digit, but its only lower-case letter is "é", which a-z does not match.
  it.each<[string, string, boolean, TextInputType, string | null]>([
    ['empty password gives the caller message first', '', true, 'text', 'Requis'],
    ['seven lower-case letters', 'abcdefg', true, 'text', LENGTH],
    ['eight lower-case letters', 'abcdefgh', true, 'text', LETTERS],
    ['upper, six lower, digit', 'Abcdefg1', true, 'text', null],
    ['no lower-case letter', 'ABCDEFG1', true, 'text', LETTERS],
    ['non-ASCII letters do not count', 'ÉBCDÉFGé1', true, 'text', LETTERS],
    ['plus and eleven digits', '+33612345678', false, 'phone', null],
    ['ten digits in pairs with blanks', '06 12 34 56 78', false, 'phone', PHONE],
    ['nine digits', '061234567', false, 'phone', PHONE],
    ['sixteen digits', '0612345678901234', false, 'phone', PHONE],
    ['trailing blank on a phone', '0612345678 ', false, 'phone', PHONE],
    ['plain address', 'jean.dupont@orange.fr', false, 'emailAddress', null],
    ['no dot and letters after the domain', 'jean@orange', false, 'emailAddress', EMAIL],
    ['blank in the local part', 'jean dupont@orange.fr', false, 'emailAddress', EMAIL],
    ['one-letter top-level domain', 'jean@orange.f', false, 'emailAddress', EMAIL],
    ['plain keyboard accepts anything not empty', ' ', false, 'text', null],
    ['plain keyboard, empty', '', false, 'text', 'Requis'],
    ['phone rule does not apply to a password field without phone keyboard', 'Abcdefg1', true, 'text', null],
  ])('%s', (_name, text, isPassword, keyboard, expected) => {
    expect(validateTextField(text, 'Requis', isPassword, keyboard)).toBe(expected);
  });

  it('checks the password rules before the keyboard rules', () => {
    // "abc" breaks the password length rule and is no e-mail address either, so the result shows
    // which check runs first.
    expect(validateTextField('abc', 'Requis', true, 'emailAddress')).toBe(LENGTH);
  });
});
