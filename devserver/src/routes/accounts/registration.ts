/** Registration: a self-registered account (confirmed by a mailed link) or a company's employee; the e-mail check. */
import type { TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, escapeHtml, fail, sendPage, type Needs } from '../../http/context.js';
import { InputError, isObject, text, textList } from '../../http/validate.js';
import { refuseInvalid, refuseInvalidBefore, refusedBefore, sendRefusal } from '../../hooks/schemas.js';
import { userOf } from '../../hooks/session.js';
import { composeMail } from '../../repositories/mail.js';
import { COMPANY, EMPLOYEE, displayName, identifientOf, type UserRow } from '../../repositories/users.js';
import * as schemas from '../accountSchemas.js';
import {
  CONFIRMATION_LIFETIME_MS,
  departementList,
  insertAccount,
  parseDatauser,
  sha256,
  type CommonFields,
} from './shared.js';
import type { RegistrationBody } from '../accountSchemas.js';

/**
 * Creates accounts in two ways, confirms them and tells whether an e-mail address is in use. A
 * creation request passes the schema's first part and employerOnly, then the identifient check,
 * and goes on to createEmployee or register by its type. Both parse datauser themselves and leave
 * the insertion to insertAccount, which answers a taken address itself. A self-registered account
 * stays unconfirmed until the token mailed by sendConfirmation comes back to the confirmation
 * route.
 */
type RegistrationNeeds = Needs<'users' | 'tokens' | 'accounts' | 'mail' | 'appConfig' | 'publicUrl'>;

/** Mails the confirmation link of a new account. */
function sendConfirmation(ctx: RegistrationNeeds, user: UserRow): void {
  // The 24 random bytes become 32 base64url characters, which need no escaping in a URL. Only
  // their SHA-256 is stored, so the mailed link is the one place that holds the token itself.
  const token = randomBytes(24).toString('base64url');
  ctx.accounts.addConfirmation(sha256(token), user.id, Date.now() + CONFIRMATION_LIFETIME_MS);
  const link = `${ctx.publicUrl()}/api/confirmation?token=${token}`;
  const name = displayName(user);
  ctx.mail.add(
    ctx.appConfig.smtpUser,
    [user.email],
    composeMail({
      fromName: 'Vantrel',
      from: ctx.appConfig.smtpUser,
      to: user.email,
      subject: 'Confirmez votre compte Vantrel',
      text:
        `Bonjour ${name},\n\nMerci pour votre inscription sur Vantrel.\n` +
        `Pour confirmer votre compte, ouvrez ce lien :\n${link}\n\nCe lien est valable 7 jours.\n`,
      html:
        `<p>Bonjour ${escapeHtml(name)},</p><p>Merci pour votre inscription sur Vantrel.</p>` +
        `<p>Pour confirmer votre compte, ouvrez ce lien :<br><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
        `<p>Ce lien est valable 7 jours.</p>`,
    }),
  );
}

/** A company's new employee: confirmed at once, told by mail. */
async function createEmployee(
  ctx: RegistrationNeeds,
  req: FastifyRequest,
  r: FastifyReply,
  body: RegistrationBody,
  common: CommonFields,
) {
  // This relies on employerOnly having put the company in req.user before the handler ran.
  const company = userOf(req);
  let data: { adresse: string; societe: string; departements: string[] };
  try {
    const d = parseDatauser(body.datauser);
    data = {
      adresse: text(d, 'adresse', { max: 500, allowEmpty: true, optional: true }),
      societe: text(d, 'societe', { max: 36 }),
      departements: departementList(d, 'departements'),
    };
  } catch (e) {
    // Only an InputError is the client's mistake and becomes a 400; anything else is thrown on.
    if (e instanceof InputError) return fail(r, 400, e.message);
    throw e;
  }
  // The societe in the details must name the session's company. Without this test a company could
  // store another one's identifient in its employee's details.
  if (data.societe !== company.identifient) {
    return fail(r, 403, 'Un salarié ne peut être créé que pour votre propre entreprise.');
  }
  // The account is confirmed from the start, so no link is needed to log in. Its compte and
  // distancework are fixed at 0, whatever the body holds.
  const employee = await insertAccount(ctx.users, r, common, {
    type: EMPLOYEE,
    localisation: data.adresse,
    compte: 0,
    distancework: 0,
    data: JSON.stringify(data),
    societe: company.identifient,
    confirmed: 1,
  });
  // insertAccount has already answered the 409, so nothing more may be sent, and no mail goes out.
  if (!employee) return;
  ctx.mail.add(
    ctx.appConfig.smtpUser,
    [common.email],
    composeMail({
      fromName: 'Vantrel',
      from: ctx.appConfig.smtpUser,
      to: common.email,
      subject: 'Votre compte salarié Vantrel',
      text:
        `Bonjour ${displayName(common)},\n\n${displayName(company)} vous a créé un compte salarié sur Vantrel.\n` +
        `Identifiant de connexion : ${common.email}\nLe mot de passe vous est communiqué par votre entreprise.\n`,
    }),
  );
  return r.code(201).send({ result: 'Salarié créé.', identifient: common.identifient });
}

/** A self-registration: waits for the confirmation link that it mails. */
async function register(
  ctx: RegistrationNeeds,
  req: FastifyRequest,
  r: FastifyReply,
  body: RegistrationBody,
  common: CommonFields,
) {
  let data: Record<string, unknown>;
  try {
    const d = parseDatauser(body.datauser);
    const birth = text(d, 'Datenaissance', { max: 10, allowEmpty: true, optional: true });
    // An empty text means that no date was given. Otherwise the shape must match: "01-02-1990"
    // passes, "1-2-1990" is refused.
    if (birth !== '' && !/^\d{2}-\d{2}-\d{4}$/.test(birth))
      throw new InputError('Date de naissance invalide (jj-mm-aaaa).');
    data = {
      experience: textList(d, 'experience', { optional: true, maxItems: 50 }),
      comptenance: textList(d, 'comptenance', { optional: true, maxItems: 50 }),
      cerification: textList(d, 'cerification', { optional: true, maxItems: 50 }),
      Datenaissance: birth,
      department: departementList(d, 'department'),
      adresse: text(d, 'adresse', { max: 500, allowEmpty: true, optional: true }),
    };
  } catch (e) {
    if (e instanceof InputError) return fail(r, 400, e.message);
    throw e;
  }
  // the fields after the details
  if (refusedBefore(req, r, Infinity)) return;
  // With confirmed at 0 the log-in answers 403 even for the right password, until the link is
  // opened.
  const user = await insertAccount(ctx.users, r, common, {
    type: body.type,
    localisation: body.localisation ?? '',
    compte: body.compte ?? 0,
    distancework: body.distanceWork ?? 0,
    data: JSON.stringify(data),
    societe: null,
    confirmed: 0,
  });
  if (!user) return;
  // The confirmation row refers to user.id, so the link can be made only after the insertion has
  // succeeded.
  sendConfirmation(ctx, user);
  return r
    .code(201)
    .send({ result: 'Compte créé : ouvrez le lien du mail de confirmation.', identifient: user.identifient });
}

export const registrationRoutes: FastifyPluginAsyncTypebox<RegistrationNeeds> = async (app, ctx) => {
  const { users, accounts } = ctx;
  const checkedQuery = <Q extends TSchema>(querystring: Q) => ({
    schema: { querystring },
    attachValidation: true,
    preHandler: refuseInvalid,
  });

  /** A new employee needs the session of a company (for a registration, the type is all that is checked first). */
  const employerOnly = async (req: FastifyRequest, reply: FastifyReply) => {
    // A self-registration, or a body that is not an object, passes without a session; the
    // handler's own checks deal with it.
    if (!isObject(req.body) || req.body.type !== EMPLOYEE) return;
    const company = await currentUser(ctx, req);
    if (!company) return fail(reply, 401, "Connectez-vous avec le compte de l'entreprise pour créer un salarié.");
    if (company.type !== COMPANY) return fail(reply, 403, 'Seule une entreprise peut créer des comptes salariés.');
    req.user = company;
  };
  const PARTS = schemas.REGISTRATION_PARTS;
  // With attachValidation Fastify hands a schema failure to the hooks instead of answering it. The
  // refusals can then come in stages: the part needed for the session, the session itself, and the
  // rest in the handler.
  const registration = {
    schema: { body: schemas.registrationBody },
    attachValidation: true,
    preHandler: [refuseInvalidBefore(PARTS.session), employerOnly],
  };

  app.post('/api/CreateUser', registration, async (req, reply) => {
    const body = req.body;
    if (refusedBefore(req, reply, PARTS.identifient)) return;
    // The identifient is not free to choose: it must equal the one computed from the e-mail
    // address. This runs once the schema's refusals up to that part are out of the way, and before
    // datauser is looked at.
    if (body.identifient !== identifientOf(body.email)) {
      return fail(reply, 400, "Identifiant invalide : il doit être l'UUID version 5 de l'adresse e-mail.");
    }
    if (refusedBefore(req, reply, PARTS.datauser)) return;
    const { email, nom, password, identifient } = body;
    const common: CommonFields = { email, nom, prenom: body.prenom ?? '', tel: body.tel ?? '', password, identifient };
    return body.type === EMPLOYEE
      ? createEmployee(ctx, req, reply, body, common)
      : register(ctx, req, reply, body, common);
  });

  app.get('/api/confirmation', checkedQuery(schemas.confirmationQuery), async (req, reply) => {
    const { token } = req.query;
    // Rows are keyed by the token's hash, so the token from the link is hashed in the same way
    // before the lookup.
    const row = accounts.confirmation(sha256(token));
    // An unknown token and an expired one get the same answer.
    if (!row || row.expires_at < Date.now()) return sendRefusal(reply, schemas.INVALID_LINK);
    accounts.confirm(row.user_id);
    return sendPage(
      reply,
      200,
      'Compte confirmé',
      '<h1>Compte confirmé</h1><p class="ok">Votre compte Vantrel est confirmé. Vous pouvez vous connecter dans l\'application.</p>',
    );
  });

  app.get('/api/verifuser', checkedQuery(schemas.emailCheckQuery), async (req, reply) => {
    const { email } = req.query;
    return reply.send({ count: users.getByEmail(email) ? 1 : 0 });
  });
};
