/** Account endpoints: log-in, registration and confirmation, e-mail check, password reset, profile, employees. */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, escapeHtml, fail, readBody, sendPage, type Context } from '../http/context.js';
import { refuseInvalid, refuseInvalidBefore, refusedBefore, schemaFailure, sendRefusal } from '../hooks/schemas.js';
import { companyOnly, signedIn, userOf } from '../hooks/session.js';
import * as schemas from './accountSchemas.js';
import { isUniqueViolation } from '../data/db.js';
import { isDepartementCode } from '../geo/departements.js';
import { composeMail } from '../repositories/mail.js';
import { hashPassword, passwordProblem, verifyPassword } from '../security/passwords.js';
import { retryAfterSeconds, sleep } from '../security/throttle.js';
import {
  COMPANY,
  EMPLOYEE,
  displayName,
  identifientOf,
  parseData,
  userJson,
  type NewUser,
  type UserRow,
} from '../repositories/users.js';
import { InputError, isObject, text, textList } from '../http/validate.js';

/**
 * 7 × 24 × 3,600,000 = 604,800,000 ms. The confirmation mail states "7 jours" in its own text, so
 * both must change together.
 */
const CONFIRMATION_LIFETIME_MS = 7 * 24 * 3600_000;
/**
 * 30 × 60,000 = 1,800,000 ms, counted from the moment the code's mail is caught, not from when it
 * is read.
 */
export const RESET_GRANT_LIFETIME_MS = 30 * 60_000;
/**
 * Compared exactly, accents and case included, with the trimmed subject of a caught mail; a sender
 * that words it differently gets no reset grant.
 */
export const VERIFICATION_SUBJECT = 'Code de Vérification';
const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';

/**
 * Confirmation tokens are stored and looked up by this hex digest, so sendConfirmation and the
 * confirmation route must hash alike or no link would match.
 */
function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/**
 * Reads a list of département codes and drops repeats, keeping the first occurrence: ['75', '13',
 * '75'] gives ['75', '13']. An unknown code throws InputError, which the callers answer as a
 * refusal that names it.
 */
function departementList(o: Record<string, unknown>, key: string): string[] {
  const list = textList(o, key, { optional: true, maxItems: 101, maxLength: 3 });
  for (const code of list) if (!isDepartementCode(code)) throw new InputError(`Département inconnu : ${code}.`);
  return [...new Set(list)];
}

/** The registration details: a JSON text (its schema has checked that it is a text) of an object. */
function parseDatauser(v: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    // The SyntaxError of JSON.parse is replaced because the callers answer 400 for an InputError
    // and rethrow anything else.
    parsed = JSON.parse(v);
  } catch {
    throw new InputError('Le champ "datauser" n\'est pas un JSON valide.');
  }
  // Texts such as 3 or "abc" parse without error, so the shape needs its own check before members
  // are read.
  if (!isObject(parsed)) throw new InputError('Le champ "datauser" doit contenir un objet JSON.');
  return parsed;
}

/**
 * What both kinds of registration share, after a missing or null prenom or tel has become ''. The
 * password is still in plain form here; insertAccount replaces it with its hash.
 */
interface CommonFields {
  email: string;
  nom: string;
  prenom: string;
  tel: string;
  password: string;
  identifient: string;
}

/** A registration body that its schema has checked. */
interface RegistrationBody {
  type: number;
  email: string;
  nom: string;
  prenom?: string | null;
  tel?: string | null;
  password: string;
  identifient: string;
  datauser: string;
  localisation?: string | null;
  /**
   * Optional because the schema skips the professional fields for an employee; register puts 0 for
   * a missing value.
   */
  compte?: number;
  distanceWork?: number;
}

/**
 * Registers the account endpoints on one shared context. Validation failures are attached to the
 * request instead of being answered by Fastify, so the order of the preHandlers and of the checks
 * inside a handler decides which refusal the client sees first.
 */
export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { users, accounts } = ctx;
  const session = signedIn(ctx);
  // Without attachValidation, Fastify would answer a bad query itself and refuseInvalid would not
  // get to send the schema's own refusal.
  const checkedQuery = (querystring: object) => ({
    schema: { querystring },
    attachValidation: true,
    preHandler: refuseInvalid,
  });
  const checkedBody = (body: object) => ({ schema: { body }, attachValidation: true, preHandler: refuseInvalid });
  /** A company's route: session, then the company-only refusal, then the schema's refusals. */
  const companyRoute = (schema: object, refusal: string) => ({
    schema,
    attachValidation: true,
    preHandler: [session, companyOnly(refusal), refuseInvalid],
  });

  /** Inserts a new account, or answers 409 and gives undefined when its e-mail address is taken. */
  async function insertAccount(
    reply: FastifyReply,
    common: CommonFields,
    rest: Omit<NewUser, 'identifient' | 'email' | 'nom' | 'prenom' | 'tel' | 'password_hash'>,
  ): Promise<UserRow | undefined> {
    // Spares the cost of hashing for an address already taken. It cannot settle the matter alone,
    // since other requests run while the hash is awaited.
    if (users.getByEmail(common.email)) {
      fail(reply, 409, EMAIL_TAKEN);
      return undefined;
    }
    // Takes the plain password out of the fields, so the spread into the new row carries the hash
    // alone.
    const { password, ...fields } = common;
    const hash = await hashPassword(password);
    try {
      return users.insert({ ...fields, password_hash: hash, ...rest });
    } catch (e) {
      // Two requests for one address can both pass the look-up above while hashing; the later
      // insert ends here and gets the same 409. Other database errors go on to the caller.
      if (!isUniqueViolation(e)) throw e;
      fail(reply, 409, EMAIL_TAKEN);
      return undefined;
    }
  }

  // Reset grants: a verification code mailed through the catcher allows one password reset.
  ctx.mail.onMail((mail) => {
    if (mail.subject.trim() !== VERIFICATION_SUBJECT) return;
    // The envelope sender must be the configured SMTP user, in any letter case; the right subject
    // from another sender grants nothing.
    if (mail.envelopeFrom.toLowerCase() !== ctx.appConfig.smtpUser.toLowerCase()) return;
    // Each recipient gets a grant of their own, which the password reset later looks up by that
    // address.
    for (const to of mail.to) accounts.addResetGrant(to, Date.now() + RESET_GRANT_LIFETIME_MS);
  });

  app.get(
    '/api/connexion',
    { schema: { querystring: schemas.loginQuery }, attachValidation: true },
    async (req, reply) => {
      // the form of the query is answered where it always was: after the limits, as an unknown account or a wrong password
      const failure = schemaFailure(req);
      // True when the address itself is malformed or missing. With a good address and no password
      // it is false, so the account is still looked up: an unknown one gives 404, a known one 401.
      const badLogin = failure?.part === schemas.LOGIN_PART;
      const { login, password } = req.query as { login: string | string[]; password: string | string[] };
      // a parameter given twice is malformed, not a guess: answered as before, but neither counted nor checked
      if (Array.isArray(login) || Array.isArray(password)) {
        const known = !badLogin && typeof login === 'string' && users.getByEmail(login) !== undefined;
        return sendRefusal(reply, known ? schemas.WRONG_PASSWORD : schemas.UNKNOWN_ACCOUNT);
      }
      // reserved before any lookup or hashing: simultaneous guesses cannot pass the limit while they are checked
      const attempt = await ctx.loginThrottle.begin(badLogin ? '' : login, req.ip);
      // A refused attempt returns before the try block, so `done` is not called for it; an
      // admitted one must reach `done`.
      if (attempt.refused) {
        if (attempt.slowMs) await sleep(attempt.slowMs);
        return fail(
          reply.header('Retry-After', retryAfterSeconds(attempt.waitMs)),
          429,
          attempt.ceiling
            ? 'Trop de tentatives de connexion sur ce compte : réessayez dans une heure.'
            : 'Trop de tentatives de connexion : réessayez dans une minute.',
        );
      }
      // Starts as 'failure' so that a wrong password, or an error thrown before the password is
      // accepted, is reported as a failed attempt.
      let outcome: 'success' | 'failure' | 'unknown-account' = 'failure';
      try {
        if (attempt.delayMs > 0) await sleep(attempt.delayMs);
        const user = badLogin ? undefined : users.getByEmail(login);
        if (!user) {
          outcome = 'unknown-account';
          return sendRefusal(reply, schemas.UNKNOWN_ACCOUNT);
        }
        // `failure` is tested first: after a bad password parameter, verifyPassword must not run,
        // as there may be no text to check.
        if (failure || !(await verifyPassword(password, user.password_hash)))
          return sendRefusal(reply, schemas.WRONG_PASSWORD);
        // Set before the confirmation check: the right password on an unconfirmed account counts
        // as a success for the throttle, though the answer is 403.
        outcome = 'success';
        if (!user.confirmed) return fail(reply, 403, 'Compte non vérifié : ouvrez le lien du mail de confirmation.');
        // The identifient is derived from the address, so `sub` is the same for two accounts
        // created in turn under one address; `gen` is drawn anew by each insert and tells them
        // apart.
        const token = await ctx.tokens.sign({
          sub: user.identifient,
          ver: user.token_version,
          gen: user.token_generation,
        });
        return reply.code(200).send({ user: userJson(user), token });
      } finally {
        // Runs on every return and throw inside the try, so the reserved attempt is closed once,
        // with the last outcome set.
        attempt.done(outcome);
      }
    },
  );

  /** A new employee needs the session of a company (for a registration, the type is all that is checked first). */
  const employerOnly = async (req: FastifyRequest, reply: FastifyReply) => {
    // The type is already known to be one of the three allowed values, because refuseInvalidBefore
    // runs first. Companies and technicians pass without a session.
    if ((req.body as RegistrationBody).type !== EMPLOYEE) return;
    const company = await currentUser(ctx, req);
    if (!company) return fail(reply, 401, "Connectez-vous avec le compte de l'entreprise pour créer un salarié.");
    if (company.type !== COMPANY) return fail(reply, 403, 'Seule une entreprise peut créer des comptes salariés.');
    // This route has no session hook, so the company is put on the request here for createEmployee
    // to read through userOf.
    req.user = company;
  };
  const PARTS = schemas.REGISTRATION_PARTS;
  const registration = {
    schema: { body: schemas.registrationBody },
    attachValidation: true,
    preHandler: [refuseInvalidBefore(PARTS.session), employerOnly],
  };

  // Checks the body in stages, so refusals come in a fixed order. With n password rules, `session`
  // is 2, `identifient` is 2 + 8 + n and `datauser` one more: parts 0 and 1 are answered in the
  // preHandler, the account fields next, then the presence of the details.
  app.post('/api/CreateUser', registration, async (req, reply) => {
    const body = req.body as RegistrationBody;
    // A true result means the refusal has been sent, so the handler must stop without answering
    // again.
    if (refusedBefore(req, reply, PARTS.identifient)) return;
    // The UUID is computed from the address exactly as received; the same address in another
    // letter case gives a different identifient and is refused.
    if (body.identifient !== identifientOf(body.email)) {
      return fail(reply, 400, "Identifiant invalide : il doit être l'UUID version 5 de l'adresse e-mail.");
    }
    if (refusedBefore(req, reply, PARTS.datauser)) return;
    const { email, nom, password, identifient } = body;
    const common: CommonFields = { email, nom, prenom: body.prenom ?? '', tel: body.tel ?? '', password, identifient };
    return body.type === EMPLOYEE ? createEmployee(reply) : register(reply);

    // Creates an account for the signed-in company. It closes over `body`, `common` and `req`, and
    // relies on employerOnly having set the user.
    async function createEmployee(r: FastifyReply) {
      const company = userOf(req);
      let data: { adresse: string; societe: string; departements: string[] };
      try {
        const d = parseDatauser(body.datauser);
        // Copies the three known members, so anything else in the client's JSON is dropped before
        // it is stored.
        data = {
          adresse: text(d, 'adresse', { max: 500, allowEmpty: true, optional: true }),
          societe: text(d, 'societe', { max: 36 }),
          departements: departementList(d, 'departements'),
        };
      } catch (e) {
        if (e instanceof InputError) return fail(r, 400, e.message);
        throw e;
      }
      // The client names the company in its details; it must be the one of the session, whose
      // identifient then goes into the `societe` column that employee look-ups use.
      if (data.societe !== company.identifient) {
        return fail(r, 403, 'Un salarié ne peut être créé que pour votre propre entreprise.');
      }
      // With `confirmed` at 1 the employee can log in at once, and the mail below carries neither
      // a link nor the password.
      const employee = await insertAccount(r, common, {
        type: EMPLOYEE,
        localisation: data.adresse,
        compte: 0,
        distancework: 0,
        data: JSON.stringify(data),
        societe: company.identifient,
        confirmed: 1,
      });
      // insertAccount has already answered 409, so no mail may be sent and no second reply given.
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

    // Creates a company or technician account. The content of the details is checked before
    // localisation, compte and distanceWork, so a bad birth date is reported ahead of a bad
    // compte.
    async function register(r: FastifyReply) {
      let data: Record<string, unknown>;
      try {
        const d = parseDatauser(body.datauser);
        const birth = text(d, 'Datenaissance', { max: 10, allowEmpty: true, optional: true });
        // Checks the shape, day first: 12-05-1980 passes and 1980-05-12 is refused. An empty date
        // is allowed.
        if (birth !== '' && !/^\d{2}-\d{2}-\d{4}$/.test(birth))
          throw new InputError('Date de naissance invalide (jj-mm-aaaa).');
        // The member names, odd spellings included, are those of ProfessionalData; departementsOf
        // reads `department` back from this JSON.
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
      // `confirmed` is 0, so log-in answers 403 until the mailed link has been opened.
      const user = await insertAccount(r, common, {
        type: body.type,
        localisation: body.localisation ?? '',
        compte: body.compte ?? 0,
        distancework: body.distanceWork ?? 0,
        data: JSON.stringify(data),
        societe: null,
        confirmed: 0,
      });
      if (!user) return;
      sendConfirmation(user);
      return r
        .code(201)
        .send({ result: 'Compte créé : ouvrez le lien du mail de confirmation.', identifient: user.identifient });
    }
  });

  // Mails a link with a fresh token of 24 random bytes, which is 32 base64url characters. The
  // digest is what gets recorded, so the link cannot be rebuilt from the stored row. The account
  // must already be inserted, as the record needs its id.
  function sendConfirmation(user: UserRow): void {
    const token = randomBytes(24).toString('base64url');
    accounts.addConfirmation(sha256(token), user.id, Date.now() + CONFIRMATION_LIFETIME_MS);
    // The base64url alphabet needs no escaping in a query string.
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

  app.get('/api/confirmation', checkedQuery(schemas.confirmationQuery), async (req, reply) => {
    const { token } = req.query as { token: string };
    const row = accounts.confirmation(sha256(token));
    // An unknown token and an expired one get the same page. A link is still good at the exact
    // millisecond of `expires_at`.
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
    const { email } = req.query as { email: string };
    return reply.send({ count: users.getByEmail(email) ? 1 : 0 });
  });

  // Allows a reset in two ways: the caller is signed in as that very account, or an open grant
  // exists for the address. Someone signed in to another account needs the grant as well.
  app.post('/api/resetpassword', checkedBody(schemas.resetBody), async (req, reply) => {
    const plain = (status: number, message: string) =>
      reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').send(message);
    const { email, password } = req.body as { email: string; password: string };
    const user = users.getByEmail(email);
    if (!user) return plain(404, 'Aucun compte avec cette adresse e-mail.');
    const actor = await currentUser(ctx, req);
    const grant = accounts.openResetGrant(email);
    // `actor?.id` is undefined without a session, which differs from any account id, so the grant
    // then decides.
    if (actor?.id !== user.id && !grant) {
      return plain(403, "Réinitialisation refusée : demandez d'abord un code de vérification par e-mail.");
    }
    // The schema lets an empty password through, so the password rules are applied here, after the
    // right to reset is settled.
    const problem = passwordProblem(password);
    if (problem) return plain(400, problem);
    const hash = await hashPassword(password);
    // a grant is used up only when it is what allowed the reset
    accounts.resetPassword(user.id, hash, grant && actor?.id !== user.id ? grant.id : undefined);
    return plain(200, 'Mot de passe réinitialisé.');
  });

  app.post(
    '/api/updatedatauser',
    { schema: { body: schemas.profileBody }, attachValidation: true, preHandler: [session, refuseInvalid] },
    async (req, reply) => {
      const user = userOf(req);
      const body = req.body as { name: string; email: string; tel?: string | null };
      // the codes of the départements are checked here: the refusal names the unknown one
      const department = readBody(req, reply, (b) => departementList(b, 'department'));
      // An empty list is truthy, so a user may clear all départements; a falsy value means
      // readBody has already refused.
      if (!department) return;
      const { name, email } = body;
      const tel = body.tel ?? '';
      const other = users.getByEmail(email);
      // Finding oneself is fine: a profile saved with its address unchanged must not be refused.
      if (other && other.id !== user.id) return fail(reply, 409, EMAIL_TAKEN);
      // The app sends one name, nom first, split at the first space: "A B C" gives nom "A" and
      // prenom "B C". displayName joins them in the opposite order.
      const space = name.indexOf(' ');
      const nom = space < 0 ? name : name.slice(0, space);
      const prenom = space < 0 ? '' : name.slice(space + 1);
      // The schema limits the whole to 201 characters, which is 100 + a space + 100; each half
      // still has to fit its own limit.
      if (nom.length > 100 || prenom.length > 100) return fail(reply, 400, 'Nom trop long.');
      // Starts from the stored details so that the members not edited here, such as the address,
      // survive the update.
      const data = parseData(user) as unknown as Record<string, unknown>;
      // The key depends on the account type and must match the one departementsOf reads.
      if (user.type === EMPLOYEE) data.departements = department;
      else data.department = department;
      try {
        accounts.updateProfile(user.id, { nom, prenom, email, tel, data: JSON.stringify(data) });
      } catch (e) {
        if (isUniqueViolation(e)) return fail(reply, 409, EMAIL_TAKEN);
        throw e;
      }
      // Reads the row again to answer with the saved values. The look-up relies on the identifient
      // staying the same even when the address has changed.
      return reply.send({ result: 'Profil mis à jour.', user: userJson(users.get(user.identifient)!) });
    },
  );

  app.get(
    '/api/Getsalarie',
    { schema: { querystring: schemas.employeesQuery }, attachValidation: true, preHandler: [session, refuseInvalid] },
    async (req, reply) => {
      const company = userOf(req);
      const { uiduser: uid } = req.query as { uiduser: string };
      // A company must also name itself in `uiduser`; another company's identifient gets the same
      // refusal as a wrong account type.
      if (company.type !== COMPANY || uid !== company.identifient) {
        return fail(reply, 403, "Seule l'entreprise peut lister ses salariés.");
      }
      return reply.send(
        users.employees(company.identifient).map((e) => {
          const d = parseData(e) as { adresse?: string };
          return {
            technicien_id: e.identifient,
            technicien_nom: e.nom,
            prenom: e.prenom,
            email: e.email,
            tel: e.tel,
            adresse: d.adresse ?? '',
          };
        }),
      );
    },
  );

  /** The employee of `company` with this e-mail address, or undefined (also for someone else's). */
  function ownEmployee(company: UserRow, email: string | undefined): UserRow | undefined {
    if (email === undefined) return undefined;
    const e = users.getByEmail(email);
    // Someone else's account looks the same as an unknown address, so the callers answer 404 for
    // both.
    return users.isEmployeeOf(e, company.identifient) ? e : undefined;
  }

  app.post(
    '/api/Updatesalarie',
    companyRoute({ body: schemas.employeeBody }, "Seule l'entreprise peut modifier ses salariés."),
    async (req, reply) => {
      const company = userOf(req);
      const body = req.body as { nom: string; prenom?: string | null; tel?: string | null; email: string };
      const { nom, email } = body;
      // A prenom or tel left out of the request is saved as '', replacing the stored value.
      const prenom = body.prenom ?? '';
      const tel = body.tel ?? '';
      const employee = ownEmployee(company, email);
      if (!employee) return fail(reply, 404, 'Salarié introuvable dans votre entreprise.');
      // The address serves to find the employee and is not among the values changed.
      accounts.updateEmployee(employee.id, { nom, prenom, tel });
      return reply.send({ result: 'Salarié mis à jour.' });
    },
  );

  app.get(
    '/api/Deleteuser',
    companyRoute({ querystring: schemas.employeeQuery }, "Seule l'entreprise peut supprimer ses salariés."),
    async (req, reply) => {
      const company = userOf(req);
      const employee = ownEmployee(company, (req.query as { email: string }).email);
      if (!employee) return fail(reply, 404, 'Salarié introuvable dans votre entreprise.');
      // Needs the company as well as the employee: holderWorksFor recognises a deleted holder by
      // the `societe` kept with it.
      accounts.deleteEmployee(employee, company);
      return reply.send({ result: 'Salarié supprimé.' });
    },
  );
};
