/**
 * The validators of the registration forms. Each returns the message of the
 * first check that fails, in the active localization, or null when the text
 * is valid. The checks run on the text exactly as typed (no trimming).
 *
 * Letter classes are ASCII only; "\u00C0-\u00FF" is the Latin-1 range À..ÿ
 * (it includes × and ÷, as the rule was written). Lengths count characters
 * (Unicode code points), not UTF-16 units.
 */
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { tr } from '../../l10n/tr';

export type Rule = (text: string, l10n: AppLocalizations) => string | null;

/** From the start of the text; the end is not anchored. */
const EMAIL = /^[^@]+@[^@]+\.[^@]+/;
/** Full match. */
const NAME = /^[a-zA-Z\u00C0-\u00FF\s]+$/;
const PHONE = /^[0-9]{10}$/;
const DIGITS = /^[0-9]+$/;
const UPPER_CASE = /[A-Z]/;
const DIGIT = /\d/;

const SIRET_LENGTH = 14;
const PASSWORD_MIN_LENGTH = 8;

function characterCount(text: string): number {
  return Array.from(text).length;
}

export const emailRule: Rule = (text, l10n) => {
  if (text.length === 0) return tr(l10n, 'Veuillez entrer un email', 'Please enter an email');
  if (!EMAIL.test(text)) return tr(l10n, 'Veuillez entrer un email valide', 'Please enter a valid email');
  return null;
};

type Message = readonly [french: string, english: string];

/** A name field: required, then letters (ASCII and À-ÿ) and blanks only. */
function nameRule(empty: Message, notLetters: Message): Rule {
  return (text, l10n) => {
    if (text.length === 0) return tr(l10n, ...empty);
    if (!NAME.test(text)) return tr(l10n, ...notLetters);
    return null;
  };
}

export const lastNameRule: Rule = nameRule(
  ['Veuillez entrer votre nom', 'Please enter your name'],
  ['Le nom doit contenir uniquement des lettres', 'The name must contain only letters'],
);

/** The company form's single name field holds the contact's full name. */
export const companyLastNameRule: Rule = nameRule(
  ['Veuillez entrer votre nom et prénom', 'Please enter your full name'],
  [
    'Le nom et prénom doivent contenir uniquement des lettres et des espaces',
    'The name must contain only letters and spaces',
  ],
);

export const firstNameRule: Rule = nameRule(
  ['Veuillez entrer votre prénom', 'Please enter your surname'],
  ['Le prénom doit contenir uniquement des lettres', 'The surname must contain only letters'],
);

export const phoneRule: Rule = (text, l10n) => {
  if (text.length === 0) return tr(l10n, 'Veuillez entrer un numéro de téléphone', 'Please enter a phone number');
  if (!PHONE.test(text)) {
    return tr(
      l10n,
      'Veuillez entrer un numéro de téléphone valide (10 chiffres)',
      'Please enter a valid phone number (10 digits)',
    );
  }
  return null;
};

export const siretRule: Rule = (text, l10n) => {
  if (text.length === 0)
    return tr(l10n, 'Veuillez entrer un numéro INC ou SIRET', 'Please enter an INC or SIRET number');
  if (characterCount(text) !== SIRET_LENGTH || !DIGITS.test(text)) {
    return tr(l10n, 'Le numéro SIRET doit contenir 14 chiffres', 'The SIRET number must contain 14 digits');
  }
  return null;
};

export const companyNameRule: Rule = (text, l10n) =>
  text.length === 0 ? tr(l10n, "Veuillez entrer le nom de l'entreprise", 'Please enter the company name') : null;

export const jobTitleRule: Rule = (text, l10n) =>
  text.length === 0 ? tr(l10n, 'Veuillez entrer votre fonction', 'Please enter your job title') : null;

/** No lower-case letter and no special character are required. */
export const passwordRule: Rule = (text, l10n) => {
  if (text.length === 0) return tr(l10n, 'Veuillez saisir votre mot de passe', 'Please enter your password');
  if (characterCount(text) < PASSWORD_MIN_LENGTH) {
    return tr(
      l10n,
      'Le mot de passe doit contenir au moins 8 caractères',
      'The password must be at least 8 characters long',
    );
  }
  if (!UPPER_CASE.test(text)) {
    return tr(
      l10n,
      'Le mot de passe doit contenir au moins une lettre majuscule',
      'The password must contain at least one uppercase letter',
    );
  }
  if (!DIGIT.test(text)) {
    return tr(
      l10n,
      'Le mot de passe doit contenir au moins un chiffre',
      'The password must contain at least one number',
    );
  }
  return null;
};

/** The confirmation must equal the password field's current text exactly. */
export function confirmationRule(text: string, password: string, l10n: AppLocalizations): string | null {
  return text === password ? null : tr(l10n, 'Les mots de passe ne correspondent pas', 'Passwords do not match');
}
