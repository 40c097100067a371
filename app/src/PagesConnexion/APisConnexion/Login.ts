/**
 * The connexion module: log-in, the two forms of account creation (the
 * registration stepper's own account, and a company's employee), and the
 * account identifier derived from the e-mail address.
 */
import { v5 as uuidv5 } from 'uuid';
import type { DataUser } from '../../Classes';
import { decodeJson, isJsonObject } from '../../records/json';
import { backendRequest, isAccepted } from '../../services/backend';
import { errorText } from '../../base/errorText';
import { RecordReadError } from '../../records/readers';
import { logFailure, ServerAnswerError } from '../../services/failures';
import type { TextResponse } from '../../services/http';

/**
 * The account identifier `identifient` of a new account: the version 5 UUID
 * (SHA-1, name-based) of the e-mail address as typed, in UTF-8, in the URL
 * namespace; 36 lower-case characters. The same address always gives the
 * same identifier.
 */
export function identifientForEmail(email: string): string {
  return uuidv5(email, uuidv5.URL);
}

/** Log-in outcome: 1 logged in, 2 wrong password, 3 account not verified, 4 no such account, 0 other error. */
export type LoginResult = { status: 1; user: unknown } | { status: 0 | 2 | 3 | 4 };

const LOGIN_STATUS: Record<number, 2 | 3 | 4> = { 401: 2, 403: 3, 404: 4 };

/**
 * GET /api/connexion?login=…&password=…. On 200 `user` is the whole body
 * decoded (an object with "user", the user record, and "token", the bearer).
 * A transport failure, or a 200 body that is not JSON, is raised.
 */
export async function Login(login: string, password: string): Promise<LoginResult> {
  const answer = await backendRequest({
    method: 'GET',
    path: '/api/connexion',
    headers: 'none',
    query: [
      ['login', login],
      ['password', password],
    ],
  });
  if (answer.status === 200) return { status: 1, user: decodeJson(answer.text) };
  return { status: LOGIN_STATUS[answer.status] ?? 0 };
}

/**
 * Outcome of the registration request:
 * - created: status 201;
 * - refused: another status with a JSON object body; `message` is its
 *   "result" text, or "Erreur inconnue." when that member is missing or null
 *   (shown under the title "Erreur création compte");
 * - error: a transport failure, a body that is not JSON (also on 201), or a
 *   "result" that is not a text; `error` is the failure itself (a
 *   `ServerAnswerError` when an error status came with a body that is not
 *   JSON), which the screen describes in French after "Une erreur est
 *   survenue : ", under the title "Erreur".
 */
export type RegistrationResult =
  { kind: 'created' } | { kind: 'refused'; message: string } | { kind: 'error'; error: unknown };

/**
 * POST /api/CreateUser with the new account's record, from the registration
 * stepper. The record's `datauser` is the JSON text of its `Data`
 * (`JSON.stringify(data)`), so that it travels as a text inside the JSON.
 */
export async function registerAccount(user: DataUser): Promise<RegistrationResult> {
  let answer: TextResponse;
  try {
    answer = await backendRequest({
      method: 'POST',
      path: '/api/CreateUser',
      headers: 'json-utf8',
      json: user.toJson(),
    });
  } catch (error) {
    return { kind: 'error', error };
  }
  let body: unknown;
  try {
    body = decodeJson(answer.text);
  } catch (error) {
    return {
      kind: 'error',
      error: answer.status >= 400 ? new ServerAnswerError(answer.status, errorText(error)) : error,
    };
  }
  if (answer.status === 201) return { kind: 'created' };
  if (!isJsonObject(body)) return { kind: 'error', error: new RecordReadError('CreateUser', 'an object', body) };
  const result = body.result;
  if (result === undefined || result === null) return { kind: 'refused', message: 'Erreur inconnue.' };
  if (typeof result !== 'string') return { kind: 'error', error: new RecordReadError('result', 'a text', result) };
  return { kind: 'refused', message: result };
}

/**
 * Creates a company's employee: POST /api/CreateUser with "nom", "prenom",
 * "email", "tel", "password", "type" 3, "identifient" (from the e-mail
 * address) and "datauser", the JSON text of {"adresse", "societe",
 * "departements"}. The company's stored bearer goes with it when one is
 * stored, since a backend that checks who creates an employee needs it (one
 * that does not is unaffected, and without a session none is sent).
 * Resolves to true when the backend accepted the request
 * (a 2xx status), false on another status or a transport failure, which is
 * also written to the debug console. It never raises.
 */
export async function createUser(
  adresse: string,
  departements: string[],
  email: string,
  nom: string,
  password: string,
  prenom: string,
  tel: string,
  societe: string,
): Promise<boolean> {
  try {
    const datauser = JSON.stringify({ adresse, societe, departements });
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/CreateUser',
      headers: 'json-auth-if-stored',
      json: { nom, prenom, email, tel, password, type: 3, identifient: identifientForEmail(email), datauser },
    });
    return isAccepted(answer.status);
  } catch (error) {
    logFailure(error);
    return false;
  }
}
