/*
 * Runs the field validators over a table of typed texts and compares the exact message returned,
 * in French and in English. The expected texts are written out here rather than imported, so
 * rewording a message in the rules fails these cases until both places agree. Each row of the main
 * table passes through one shared test body, where null stands for an accepted text. The
 * confirmation check takes two texts instead of one and therefore has a table of its own at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';
import {
  companyLastNameRule,
  companyNameRule,
  confirmationRule,
  emailRule,
  firstNameRule,
  jobTitleRule,
  lastNameRule,
  passwordRule,
  phoneRule,
  siretRule,
  type Rule,
} from './registrationRules';

/**
 * One instance per language serves all cases, and every text is validated once with each, so both
 * halves of a message pair are checked.
 */
const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

/**
 * Index 0 is the French text and index 1 the English one, the same order in which the rules hand
 * them to tr. The assertions rely on these positions.
 */
type Message = readonly [french: string, english: string];

const EMAIL_EMPTY: Message = ['Veuillez entrer un email', 'Please enter an email'];
const EMAIL_INVALID: Message = ['Veuillez entrer un email valide', 'Please enter a valid email'];
const NAME_EMPTY: Message = ['Veuillez entrer votre nom', 'Please enter your name'];
/**
 * Blanks do not trigger this message, since the pattern admits them: 'Le Goff' passes. The
 * accented range runs from U+00C0 to U+00FF, so ¿ (U+00BF) and Ā (U+0100) fall one step outside it
 * on either side, and Œ (U+0152) lies well beyond.
 */
const NAME_LETTERS: Message = ['Le nom doit contenir uniquement des lettres', 'The name must contain only letters'];
const FULL_NAME_EMPTY: Message = ['Veuillez entrer votre nom et prénom', 'Please enter your full name'];
const FULL_NAME_LETTERS: Message = [
  'Le nom et prénom doivent contenir uniquement des lettres et des espaces',
  'The name must contain only letters and spaces',
];
const FIRST_NAME_EMPTY: Message = ['Veuillez entrer votre prénom', 'Please enter your surname'];
const FIRST_NAME_LETTERS: Message = [
  'Le prénom doit contenir uniquement des lettres',
  'The surname must contain only letters',
];
const PHONE_EMPTY: Message = ['Veuillez entrer un numéro de téléphone', 'Please enter a phone number'];
/**
 * Both ends of the pattern are anchored and only 0 to 9 count, so one extra character is enough to
 * fail: '0612345678 ' holds ten valid digits and is still refused for its trailing blank.
 */
const PHONE_INVALID: Message = [
  'Veuillez entrer un numéro de téléphone valide (10 chiffres)',
  'Please enter a valid phone number (10 digits)',
];
const SIRET_EMPTY: Message = ['Veuillez entrer un numéro INC ou SIRET', 'Please enter an INC or SIRET number'];
/**
 * One message covers two checks, the count and the digits. '7328293200007A' has the required 14
 * characters and fails on the letter alone, whereas '7328293200007' is all digits but only 13
 * long.
 */
const SIRET_INVALID: Message = ['Le numéro SIRET doit contenir 14 chiffres', 'The SIRET number must contain 14 digits'];
const COMPANY_EMPTY: Message = ["Veuillez entrer le nom de l'entreprise", 'Please enter the company name'];
const JOB_EMPTY: Message = ['Veuillez entrer votre fonction', 'Please enter your job title'];
const PASSWORD_EMPTY: Message = ['Veuillez saisir votre mot de passe', 'Please enter your password'];
/**
 * The password checks run in a fixed order: empty, length, upper case, digit. 'abc' breaks the
 * last three and gets this message; 'abcdefgh' is long enough and gets the upper-case one,
 * although it has no digit either.
 */
const PASSWORD_LENGTH: Message = [
  'Le mot de passe doit contenir au moins 8 caractères',
  'The password must be at least 8 characters long',
];
const PASSWORD_UPPER: Message = [
  'Le mot de passe doit contenir au moins une lettre majuscule',
  'The password must contain at least one uppercase letter',
];
const PASSWORD_DIGIT: Message = [
  'Le mot de passe doit contenir au moins un chiffre',
  'The password must contain at least one number',
];
const MISMATCH: Message = ['Les mots de passe ne correspondent pas', 'Passwords do not match'];

/**
 * Columns: the rule, a label for the test title, the text as typed, and the expected message or
 * null. The emoji rows pin how length is counted. 'Ab1' plus three emoji is 3 + 3 = 6 characters
 * but 3 + 6 = 9 UTF-16 units, so counting with text.length would wrongly let it past the minimum
 * of 8. With five emoji it is 3 + 5 = 8 characters and passes.
 */
const cases: [Rule, string, string, Message | null][] = [
  [emailRule, 'empty', '', EMAIL_EMPTY],
  [emailRule, 'plain address', 'jean.dupont@orange.fr', null],
  [emailRule, 'blank before the at sign', 'jean dupont@orange.fr', null],
  [emailRule, 'leading blank', ' jean@orange.fr', null],
  [emailRule, 'end not anchored: a second at sign after the domain', 'jean@orange.fr@x', null],
  [emailRule, 'shortest accepted', 'a@b.c', null],
  [emailRule, 'no point after the at sign', 'jean@orange', EMAIL_INVALID],
  [emailRule, 'nothing after the point', 'jean@orange.', EMAIL_INVALID],
  [emailRule, 'point right after the at sign', 'jean@.fr', EMAIL_INVALID],
  [emailRule, 'nothing before the at sign', '@orange.fr', EMAIL_INVALID],
  [emailRule, 'two at signs in a row', 'jean@@orange.fr', EMAIL_INVALID],
  [emailRule, 'no at sign', 'jean.orange.fr', EMAIL_INVALID],

  [lastNameRule, 'empty', '', NAME_EMPTY],
  [lastNameRule, 'letters', 'Dupont', null],
  [lastNameRule, 'blank inside', 'Le Goff', null],
  [lastNameRule, 'accents and ß', 'Müller Straße', null],
  [lastNameRule, 'range ends À and ÿ', 'Àÿ', null],
  [lastNameRule, 'hyphen', 'Dupont-Martin', NAME_LETTERS],
  [lastNameRule, 'apostrophe', "O'Neil", NAME_LETTERS],
  [lastNameRule, 'digit', 'Dupont2', NAME_LETTERS],
  [lastNameRule, 'just below the range (¿)', 'Dupont¿', NAME_LETTERS],
  [lastNameRule, 'just above the range (Ā)', 'Ādam', NAME_LETTERS],
  [lastNameRule, 'letter outside Latin-1 (Œ)', 'Œuvray', NAME_LETTERS],

  [companyLastNameRule, 'empty', '', FULL_NAME_EMPTY],
  [companyLastNameRule, 'full name with blank and accents', 'Hélène Dupré', null],
  [companyLastNameRule, 'hyphenated', 'Jean-Luc Dupré', FULL_NAME_LETTERS],
  [companyLastNameRule, 'with a point', 'J. Dupré', FULL_NAME_LETTERS],

  [firstNameRule, 'empty', '', FIRST_NAME_EMPTY],
  [firstNameRule, 'accents and blanks', 'Hélène Marie', null],
  [firstNameRule, 'hyphen', 'Jean-Pierre', FIRST_NAME_LETTERS],
  [firstNameRule, 'apostrophe', "N'Golo", FIRST_NAME_LETTERS],

  [phoneRule, 'empty', '', PHONE_EMPTY],
  [phoneRule, 'ten digits in a row', '0612345678', null],
  [phoneRule, 'ten digits in pairs with blanks', '06 12 34 56 78', PHONE_INVALID],
  [phoneRule, 'leading country code', '+33612345678', PHONE_INVALID],
  [phoneRule, 'country code without plus, eleven digits', '33612345678', PHONE_INVALID],
  [phoneRule, 'nine digits', '061234567', PHONE_INVALID],
  [phoneRule, 'trailing blank', '0612345678 ', PHONE_INVALID],
  [phoneRule, 'full-width digits', '０６１２３４５６７８', PHONE_INVALID],

  [siretRule, 'empty', '', SIRET_EMPTY],
  [siretRule, 'fourteen digits', '73282932000074', null],
  [siretRule, 'thirteen digits', '7328293200007', SIRET_INVALID],
  [siretRule, 'fifteen digits', '732829320000741', SIRET_INVALID],
  [siretRule, 'fourteen characters with a letter', '7328293200007A', SIRET_INVALID],
  [siretRule, 'fourteen characters with a blank', '732829320 0007', SIRET_INVALID],
  [siretRule, 'fourteen non-ASCII digits', '٧٣٢٨٢٩٣٢٠٠٠٠٧٤', SIRET_INVALID],

  [companyNameRule, 'empty', '', COMPANY_EMPTY],
  [companyNameRule, 'any other text, even a blank', ' ', null],
  [companyNameRule, 'punctuation', "L'Atelier & Cie", null],

  [jobTitleRule, 'empty', '', JOB_EMPTY],
  [jobTitleRule, 'any text', 'Gérant(e)', null],

  [passwordRule, 'empty', '', PASSWORD_EMPTY],
  [passwordRule, 'seven characters, otherwise valid', 'Abcdef1', PASSWORD_LENGTH],
  [passwordRule, 'short and without upper case: length first', 'abc', PASSWORD_LENGTH],
  [passwordRule, 'eight characters without upper case', 'abcdefg1', PASSWORD_UPPER],
  [passwordRule, 'no upper case and no digit: upper case first', 'abcdefgh', PASSWORD_UPPER],
  [passwordRule, 'accented capital is not an ASCII upper-case letter', 'École123', PASSWORD_UPPER],
  [passwordRule, 'upper case, no digit', 'ABCDefgh', PASSWORD_DIGIT],
  [passwordRule, 'non-ASCII digit does not count', 'ABCDEFG١', PASSWORD_DIGIT],
  [passwordRule, 'eight characters, upper case and digit, no lower case', 'ABCDEFG1', null],
  [passwordRule, 'no special character needed', 'Abcdefg1', null],
  [passwordRule, 'six characters of which three emoji (nine UTF-16 units)', 'Ab1😀😀😀', PASSWORD_LENGTH],
  [passwordRule, 'eight characters of which five emoji', 'Ab1😀😀😀😀😀', null],
];

describe('registration rules', () => {
  // The two placeholders in the title consume the first two entries, which is why the rule
  // function itself travels last. The const assertion keeps each row a tuple, so the callback's
  // parameters keep their separate types.
  it.each(cases.map(([rule, name, text, expected]) => [rule.name, name, text, expected, rule] as const))(
    '%s: %s',
    (_ruleName, _name, text, expected, rule) => {
      // For an accepted text the optional access gives undefined, and the fallback turns it into
      // the null that the rule returns; toBe would not treat the two as equal.
      expect(rule(text, fr)).toBe(expected?.[0] ?? null);
      expect(rule(text, en)).toBe(expected?.[1] ?? null);
    },
  );

  // Only equality is tested, without trimming or case folding: 'Abcdefg1 ' has nine characters
  // against eight and is a mismatch.
  it.each<[string, string, string, Message | null]>([
    ['identical', 'Abcdefg1', 'Abcdefg1', null],
    ['trailing blank', 'Abcdefg1 ', 'Abcdefg1', MISMATCH],
    ['different letter case', 'abcdefg1', 'Abcdefg1', MISMATCH],
    ['empty confirmation of a typed password', '', 'Abcdefg1', MISMATCH],
    ['both empty are equal (the password rule reports the empty field)', '', '', null],
  ])('confirmation: %s', (_name, confirmation, password, expected) => {
    expect(confirmationRule(confirmation, password, fr)).toBe(expected?.[0] ?? null);
    expect(confirmationRule(confirmation, password, en)).toBe(expected?.[1] ?? null);
  });
});
