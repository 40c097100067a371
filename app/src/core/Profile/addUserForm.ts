/**
 * The add-employee form: its seven fields (label, message when empty, kind of
 * entry) in screen order, the checks they run when the form is submitted,
 * and the rule that the password and its confirmation must be equal.
 */
import { validateTextField, type TextInputType } from '../../Widget/validators';

export type AddUserFieldKey = 'nom' | 'prenom' | 'email' | 'tel' | 'adresse' | 'password' | 'confirmation';

export interface AddUserField {
  key: AddUserFieldKey;
  label: [french: string, english: string];
  emptyMessage: [french: string, english: string];
  keyboardType: TextInputType;
  isPassword: boolean;
}

const field = (
  key: AddUserFieldKey,
  label: [string, string],
  emptyMessage: [string, string],
  keyboardType: TextInputType = 'text',
  isPassword = false,
): AddUserField => ({ key, label, emptyMessage, keyboardType, isPassword });

export const ADD_USER_FIELDS: readonly AddUserField[] = [
  field('nom', ['Nom :', 'Name:'], ['Veuillez entrer un nom', 'Please enter a name']),
  field('prenom', ['Prénom :', 'Surname:'], ['Veuillez entrer un prénom', 'Please enter a surname']),
  field(
    'email',
    ['Email', 'E-mail'],
    ['Veuillez entrer un e-mail valide', 'Please enter a valid email'],
    'emailAddress',
  ),
  field(
    'tel',
    ['Numéro de téléphone:', 'Phone number:'],
    ['Veuillez entrer un numéro de téléphone valide', 'Please enter a valid phone number'],
    'phone',
  ),
  field('adresse', ['Adresse:', 'Address:'], ['Veuillez entrer une adresse', 'Please enter an address']),
  field(
    'password',
    ['Mot de passe', 'Password'],
    ['Veuillez entrer un mot de passe', 'Please enter a password'],
    'text',
    true,
  ),
  field(
    'confirmation',
    ['Confirmer le mot de passe', 'Confirm Password'],
    ['Veuillez confirmer le mot de passe', 'Please confirm the password'],
    'text',
    true,
  ),
];

export type AddUserValues = Record<AddUserFieldKey, string>;

/** The French message each failing field shows, as the form shows them when submitted. */
export function addUserFormErrors(values: AddUserValues): Partial<Record<AddUserFieldKey, string>> {
  const errors: Partial<Record<AddUserFieldKey, string>> = {};
  for (const f of ADD_USER_FIELDS) {
    const message = validateTextField(values[f.key], f.emptyMessage[0], f.isPassword, f.keyboardType);
    if (message !== null) errors[f.key] = message;
  }
  return errors;
}

export const PASSWORD_MISMATCH: [string, string] = ['Les mots de passe ne correspondent pas', 'Passwords do not match'];

/** Exact comparison: no trimming, letter case counts. */
export function passwordsMatch(values: Pick<AddUserValues, 'password' | 'confirmation'>): boolean {
  return values.password === values.confirmation;
}
