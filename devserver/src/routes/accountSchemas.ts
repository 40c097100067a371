/** Schemas of the account endpoints' queries and bodies, with the refusal of each part. */
import { pageAnswer } from '../http/context.js';
import { EMPLOYEE, COMPANY, TECHNICIAN } from '../repositories/users.js';
import { PASSWORD_RULES } from '../security/passwords.js';
import {
  OBJECT_BODY,
  inPlainText,
  integerMember,
  memberForm,
  objectBody,
  queryText,
  refusing,
  typed,
  textListMember,
  textMember,
} from '../hooks/schemas.js';

const result = (status: number, text: string) => ({ status, body: { result: text } });

export const UNKNOWN_ACCOUNT = result(404, 'Compte inexistant.');
export const WRONG_PASSWORD = result(401, 'Mot de passe incorrect.');
/** The part of `loginQuery` that checks the address. */
export const LOGIN_PART = 0;
/**
 * A log-in: an address and a password, each a single text. The log-in answers these refusals
 * itself, where its checks of the limits and of the account put them: a request without an
 * address is an unknown account, one without a password a wrong password.
 */
export const loginQuery = typed<{ login?: string | string[]; password?: string | string[] }>({
  type: 'object',
  allOf: [refusing(UNKNOWN_ACCOUNT, queryText('login')), refusing(WRONG_PASSWORD, queryText('password'))],
});

export const INVALID_LINK = pageAnswer(
  404,
  'Lien invalide',
  "<h1>Lien invalide ou expiré</h1><p>Ce lien de confirmation n'est pas (ou plus) valable.</p>",
);
/** The link of a confirmation mail: one token; a token that is not one of the mailed ones gets the same page. */
export const confirmationQuery = typed<{ token: string }>(
  refusing(INVALID_LINK, { type: 'object', ...queryText('token') }),
);

export const emailCheckQuery = typed<{ email: string }>(
  refusing(result(400, 'Paramètre "email" manquant.'), { type: 'object', ...queryText('email') }),
);
export const employeesQuery = typed<{ uiduser: string }>(
  refusing(result(403, "Seule l'entreprise peut lister ses salariés."), { type: 'object', ...queryText('uiduser') }),
);
export const employeeQuery = typed<{ email: string }>(
  refusing(result(404, 'Salarié introuvable dans votre entreprise.'), { type: 'object', ...queryText('email') }),
);

const EMAIL_FORM = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
const PHONE_FORM = '^$|^\\+?[0-9]{6,15}$';
const phone = [
  textMember('tel', { max: 20, allowEmpty: true, optional: true }),
  memberForm('tel', 'Numéro de téléphone invalide.', { pattern: PHONE_FORM }),
];
const email = [
  textMember('email', { max: 254 }),
  memberForm('email', 'Adresse e-mail invalide.', { pattern: EMAIL_FORM }),
];

/** A user's own profile: name, address, phone, départements (their codes are checked by the endpoint). */
export const profileBody = typed<{ name: string; email: string; tel?: string | null; department?: string[] | null }>(
  objectBody(
    textMember('name', { max: 201 }),
    ...email,
    ...phone,
    textListMember('department', { optional: true, maxItems: 101, maxLength: 3 }),
  ),
);

/** A company's change to one of its employees, named by address. */
export const employeeBody = typed<{ nom: string; prenom?: string | null; tel?: string | null; email: string }>(
  objectBody(
    textMember('nom', { max: 100 }),
    textMember('prenom', { max: 100, allowEmpty: true, optional: true }),
    ...phone,
    textMember('email', { max: 254 }),
  ),
);

/** A password reset: its answers are plain text. */
export const resetBody = typed<{ email: string; password: string }>(
  inPlainText(objectBody(textMember('email', { max: 254 }), textMember('password', { max: 200, allowEmpty: true }))),
);

/** What a registration names first: its account type. */
const registrationHead = [
  OBJECT_BODY,
  refusing(result(400, 'Type de compte invalide.'), {
    required: ['type'],
    properties: { type: { enum: [COMPANY, EMPLOYEE, TECHNICIAN] } },
  }),
];
/** The fields of every account, up to its identifier (whether it is the UUID of the address is checked by the endpoint). */
const accountFields = [
  ...email,
  textMember('nom', { max: 100 }),
  textMember('prenom', { max: 100, allowEmpty: true, optional: true }),
  ...phone,
  textMember('password', { max: 200, allowEmpty: true }),
  ...PASSWORD_RULES.map((r) => memberForm('password', r.problem, { pattern: r.pattern })),
  textMember('identifient', { max: 36 }),
];
/** The registration details, a JSON text (what it holds is read by the endpoint). */
const datauser = refusing(result(400, 'Le champ "datauser" doit être un texte JSON.'), {
  required: ['datauser'],
  properties: { datauser: { type: 'string' } },
});
/** What a company or a technician gives besides (an employee gives none of it). */
const professionalFields = {
  if: { properties: { type: { const: EMPLOYEE } } },
  else: {
    allOf: [
      textMember('localisation', { max: 500, allowEmpty: true, optional: true }),
      integerMember('compte', 0, 1_000_000),
      integerMember('distanceWork', 0, 1000),
    ],
  },
};

/**
 * A registration, or a company's new employee. Between the parts, the endpoint checks what a
 * schema cannot, in this order: the company's session (after the type), the identifier (after
 * the account fields), the registration details (after their text).
 */
/** A registration body as far as its schema has checked it. */
export interface RegistrationBody {
  type: number;
  email: string;
  nom: string;
  prenom?: string | null;
  tel?: string | null;
  password: string;
  identifient: string;
  datauser: string;
  localisation?: string | null;
  compte?: number;
  distanceWork?: number;
}
export const registrationBody = typed<RegistrationBody>({
  allOf: [...registrationHead, ...accountFields, datauser, professionalFields],
});
/** How many parts of `registrationBody` come before each check of the endpoint. */
export const REGISTRATION_PARTS = {
  session: registrationHead.length,
  identifient: registrationHead.length + accountFields.length,
  datauser: registrationHead.length + accountFields.length + 1,
};
