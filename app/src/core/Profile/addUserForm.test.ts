/*
 * Checks the add-employee form rules without rendering the form. Each refusal case spreads one
 * change over a complete valid entry and compares the whole error record, so it proves both the
 * expected message and the silence of the other fields. The equality of the password and its
 * confirmation is tested apart, because `addUserFormErrors` judges each field by itself and never
 * compares two of them.
 */
import { describe, expect, it } from 'vitest';
import { addUserFormErrors, passwordsMatch, type AddUserValues } from './addUserForm';

/**
 * The base of the cases below must itself pass the checks, or its own errors would show up in each
 * of them. The password meets both rules: 11 characters, with a capital, small letters and digits.
 */
const valid: AddUserValues = {
  nom: 'Petit',
  prenom: 'Léa',
  email: 'lea.petit@vantrel.test',
  tel: '0612345678',
  adresse: '18 Rue de la Roquette 75011 Paris',
  password: 'Salarie2024',
  confirmation: 'Salarie2024',
};

/**
 * The password and its confirmation share this message and the next one, since both fields are
 * validated as passwords.
 */
const LENGTH = 'Le mot de passe doit contenir au moins 8 caractères';
const COMPOSITION = 'Le mot de passe doit contenir au moins une majuscule, une minuscule et un chiffre.';
const PHONE = 'Veuillez entrer un numéro de téléphone valide';
const EMAIL = 'Veuillez entrer une adresse e-mail valide';

describe('add-employee form checks', () => {
  it('accepts a complete form', () => {
    expect(addUserFormErrors(valid)).toEqual({});
  });

  // The order of the password checks shows here: empty first, then length, then composition.
  // "abcdefg" breaks the last two, having 7 characters and neither capital nor digit, yet only the
  // length message comes back.
  it.each([
    ['an empty last name', { nom: '' }, { nom: 'Veuillez entrer un nom' }],
    ['an empty first name', { prenom: '' }, { prenom: 'Veuillez entrer un prénom' }],
    [
      'an empty e-mail: its own message, not the format one',
      { email: '' },
      { email: 'Veuillez entrer un e-mail valide' },
    ],
    ['an empty phone', { tel: '' }, { tel: PHONE }],
    ['an empty address', { adresse: '' }, { adresse: 'Veuillez entrer une adresse' }],
    [
      'an empty password: its own message, not the length one',
      { password: '' },
      { password: 'Veuillez entrer un mot de passe' },
    ],
    ['an empty confirmation', { confirmation: '' }, { confirmation: 'Veuillez confirmer le mot de passe' }],
    ['a password of 7 characters', { password: 'Abcde12' }, { password: LENGTH }],
    ['a short password without a digit: length first', { password: 'abcdefg' }, { password: LENGTH }],
    ['8 characters without a digit', { password: 'Abcdefgh' }, { password: COMPOSITION }],
    ['8 characters without a capital', { confirmation: 'abcdefg1' }, { confirmation: COMPOSITION }],
    ['an accented capital is no A-Z capital', { password: 'Éabcdef1' }, { password: COMPOSITION }],
    ['a phone written with spaces', { tel: '06 12 34 56 78' }, { tel: PHONE }],
    ['a phone written with dots', { tel: '06.12.34.56.78' }, { tel: PHONE }],
    ['9 digits', { tel: '061234567' }, { tel: PHONE }],
    ['16 digits', { tel: '0612345678901234' }, { tel: PHONE }],
    ['a plus sign inside', { tel: '06+12345678' }, { tel: PHONE }],
    ['a trailing blank', { tel: '0612345678 ' }, { tel: PHONE }],
    ['an e-mail whose last label has one letter', { email: 'lea@vantrel.t' }, { email: EMAIL }],
    ['an e-mail without a domain dot', { email: 'lea@vantrel' }, { email: EMAIL }],
    ['an e-mail with a blank', { email: 'lea petit@vantrel.test' }, { email: EMAIL }],
    ['several fields at once', { nom: '', tel: '123' }, { nom: 'Veuillez entrer un nom', tel: PHONE }],
  ])('refuses %s', (_, change, errors) => {
    // Changing `password` alone leaves the confirmation at "Salarie2024"; the two then differ, but
    // no mismatch message is expected from this function.
    expect(addUserFormErrors({ ...valid, ...change })).toEqual(errors);
  });

  // Together with the refusals above, these cases fix the limits: 10 and 15 digits pass, 9 and 16
  // do not, and a plus sign is accepted in front but not inside.
  it.each([
    ['a plus sign and 11 digits', '+33612345678'],
    ['15 digits', '061234567890123'],
    ['10 digits', '0612345678'],
  ])('accepts a phone of %s', (_, tel) => {
    expect(addUserFormErrors({ ...valid, tel })).toEqual({});
  });

  it.each([
    ['equal texts', 'Salarie2024', 'Salarie2024', true],
    ['another letter case', 'Salarie2024', 'salarie2024', false],
    ['a trailing blank', 'Salarie2024', 'Salarie2024 ', false],
  ])('compares the confirmation exactly: %s', (_, password, confirmation, same) => {
    // A form needs this check besides `addUserFormErrors`: two passwords that are each valid but
    // differ give no error there.
    expect(passwordsMatch({ password, confirmation })).toBe(same);
  });
});
