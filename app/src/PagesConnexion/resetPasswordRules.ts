/** The checks of the password reset forms; each returns the first failing message, or null. */
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { tr } from '../l10n/tr';

const EMAIL_FROM_START = /^[^@]+@[^@]+\.[^@]+/;

export function validateResetEmail(l10n: AppLocalizations, text: string): string | null {
  if (text.length === 0) return tr(l10n, 'Veuillez entrer votre e-mail', 'Please enter your email');
  if (!EMAIL_FROM_START.test(text)) return tr(l10n, 'Veuillez entrer un e-mail valide', 'Please enter a valid email');
  return null;
}

export function validateCode(l10n: AppLocalizations, text: string): string | null {
  return text.length === 0 ? tr(l10n, 'Entrez le code de vérification', 'Enter the verification code') : null;
}

/** Any non-empty new password: the backend applies its own rules. */
export function validateNewPassword(l10n: AppLocalizations, text: string): string | null {
  return text.length === 0 ? tr(l10n, 'Veuillez entrer un nouveau mot de passe', 'Please enter a new password') : null;
}

export function validateConfirmation(l10n: AppLocalizations, confirmation: string, password: string): string | null {
  return confirmation !== password
    ? tr(l10n, 'Les mots de passe ne correspondent pas', 'Passwords do not match')
    : null;
}

/** The typed code against the mailed one, exactly: a blank is a character like any other. */
export function codeMatches(typed: string, expected: string): boolean {
  return typed === expected;
}
