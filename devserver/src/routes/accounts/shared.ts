/** What the account routes share: their limits, the registration's details and the insertion of an account. */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { isUniqueViolation } from '../../data/db.js';
import { isDepartementCode } from '../../geo/departements.js';
import { fail, type Needs } from '../../http/context.js';
import { InputError, isObject, textList } from '../../http/validate.js';
import type { NewUser, UserRow } from '../../repositories/users.js';
import { hashPassword } from '../../security/passwords.js';

export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 3600_000;
export const RESET_GRANT_LIFETIME_MS = 30 * 60_000;
export const VERIFICATION_SUBJECT = 'Code de Vérification';
export const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

export function departementList(o: Record<string, unknown>, key: string): string[] {
  const list = textList(o, key, { optional: true, maxItems: 101, maxLength: 3 });
  for (const code of list) if (!isDepartementCode(code)) throw new InputError(`Département inconnu : ${code}.`);
  return [...new Set(list)];
}

/** The registration details: a JSON text (its schema has checked that it is a text) of an object. */
export function parseDatauser(v: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw new InputError('Le champ "datauser" n\'est pas un JSON valide.');
  }
  if (!isObject(parsed)) throw new InputError('Le champ "datauser" doit contenir un objet JSON.');
  return parsed;
}

export interface CommonFields {
  email: string;
  nom: string;
  prenom: string;
  tel: string;
  password: string;
  identifient: string;
}

/** Inserts a new account, or answers 409 and gives undefined when its e-mail address is taken. */
export async function insertAccount(
  users: Needs<'users'>['users'],
  reply: FastifyReply,
  common: CommonFields,
  rest: Omit<NewUser, 'identifient' | 'email' | 'nom' | 'prenom' | 'tel' | 'password_hash'>,
): Promise<UserRow | undefined> {
  if (users.getByEmail(common.email)) {
    fail(reply, 409, EMAIL_TAKEN);
    return undefined;
  }
  const { password, ...fields } = common;
  const hash = await hashPassword(password);
  try {
    return users.insert({ ...fields, password_hash: hash, ...rest });
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    fail(reply, 409, EMAIL_TAKEN);
    return undefined;
  }
}
