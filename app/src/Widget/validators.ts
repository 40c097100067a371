/** The checks of the shared text field, in order; each returns the first failing message or null. */

export type TextInputType = 'text' | 'phone' | 'emailAddress' | 'number' | 'multiline';

/**
 * Each lookahead scans from the start, so the three kinds of character may come in any order.
 */
const PASSWORD_LETTERS_AND_DIGIT = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).+$/;
/**
 * Blanks and other separators are refused, even at the end.
 */
const PHONE = /^\+?[0-9]{10,15}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function validateTextField(
  text: string | null | undefined,
  emptyMessage: string,
  isPassword: boolean,
  keyboardType: TextInputType,
): string | null {
  // Nothing is trimmed: a single blank counts as filled in.
  if (text == null || text.length === 0) return emptyMessage;
  if (isPassword) {
    if (text.length < 8) return 'Le mot de passe doit contenir au moins 8 caractères';
    if (!PASSWORD_LETTERS_AND_DIGIT.test(text)) {
      return 'Le mot de passe doit contenir au moins une majuscule, une minuscule et un chiffre.';
    }
  }
  // A password that passed its own rules still has to satisfy the keyboard's rule.
  if (keyboardType === 'phone' && !PHONE.test(text)) return 'Veuillez entrer un numéro de téléphone valide';
  if (keyboardType === 'emailAddress' && !EMAIL.test(text)) return 'Veuillez entrer une adresse e-mail valide';
  return null;
}
