/**
 * `MyApiTasks`: the stateless backend service for account, employee and
 * ticket requests. Each screen state holds its own instance. Every request
 * goes through the one HTTP layer; the methods only name method, path,
 * headers and body, and decide what each answer means to their caller.
 * Underneath, every failure is one of the typed failures of `failures`
 * (no connection, error status, unreadable answer, no session); a method
 * that never raises writes it with `logFailure` and gives its fallback.
 */
import { decodeJson, isJsonObject } from '../records/json';
import { requireList } from '../records/readers';
import { backendRequest, isAccepted, requireOk, requireSession } from './backend';
import { localIsoDate, padNumber } from '../records/localDate';
import { FailureInContext, logFailure, ServerAnswerError, UnreadableAnswerError } from './failures';

/** The ticket states ("etat"). 2 and 4 are set by the backend only. */
export const TaskState = { open: 0, requested: 1, inProgress: 2, finished: 3, closed: 4 } as const;

/** The "error" text of an update refused because the technician has another appointment then. */
export const APPOINTMENT_CONFLICT = 'Un autre rendez-vous existe à cette date.';

/**
 * Writes a moment as "yyyy-MM-dd HH:mm:ss.mmm" in local time, followed by
 * three more digits of microseconds when these are not zero
 * ("2024-03-07 14:05:09.123456", but "2024-03-07 14:05:09.120").
 * `timeMs` is milliseconds since the epoch; its fraction carries the
 * microseconds.
 */
export function formatDateUpdate(timeMs: number): string {
  const totalMicros = Math.round(timeMs * 1000);
  const ms = Math.floor(totalMicros / 1000);
  const micros = totalMicros - ms * 1000;
  const d = new Date(ms);
  return (
    `${localIsoDate(d)} ${padNumber(d.getHours())}:${padNumber(d.getMinutes())}:${padNumber(d.getSeconds())}` +
    `.${padNumber(d.getMilliseconds(), 3)}${micros !== 0 ? padNumber(micros, 3) : ''}`
  );
}

/**
 * The current time in milliseconds since the epoch, with a sub-millisecond
 * fraction where the runtime offers one. `Date.now()` has whole milliseconds
 * only; the high-resolution clock (`performance.timeOrigin + now()`) has a
 * fraction (coarsened by browsers to some microseconds) but is monotonic and
 * can drift from the wall clock after a clock change or a sleep. It is used
 * only while it agrees with `Date.now()` to within a second; otherwise the
 * wall clock is taken and the microseconds are zero.
 */
export function preciseNow(): number {
  const wall = Date.now();
  const perf =
    typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : NaN;
  return Number.isFinite(perf) && Math.abs(perf - wall) < 1000 ? perf : wall;
}

/**
 * What an `UpdateTask` answer means, decided in this order: a present
 * "error" member (the appointment conflict when it is exactly
 * APPOINTMENT_CONFLICT, whatever "results" holds), then "results" equal to 0
 * (refused), else success (a missing "results" counts as success). A text
 * that is not a JSON object raises, as a transport failure does.
 *
 * The status, when the caller has it, mends one case: an answer with a
 * status outside 2xx that is neither the conflict nor "results" 0 is a
 * failure of the server ('server'): a proxy's or a framework's error body
 * ({"error": "Internal Server Error"}, {"message": …}) is neither the
 * backend's own refusal text nor a success.
 */
export type UpdateTaskDecision =
  | { kind: 'ok' }
  | { kind: 'refused' }
  | { kind: 'conflict'; message: string }
  | { kind: 'error'; message: string }
  | { kind: 'server'; status: number; message: string };

/** The answer of an `UpdateTask`: its status and its body as text. */
export interface UpdateTaskAnswer {
  status: number;
  text: string;
}

export function decideUpdateTask(text: string, status = 200): UpdateTaskDecision {
  const body = decodeJson(text);
  if (!isJsonObject(body)) throw new UnreadableAnswerError(`Réponse inattendue : ${text}`);
  const error =
    'error' in body ? (typeof body.error === 'string' ? body.error : JSON.stringify(body.error)) : undefined;
  if (error === APPOINTMENT_CONFLICT) return { kind: 'conflict', message: error };
  if (!isAccepted(status) && body.results !== 0) return { kind: 'server', status, message: error ?? text };
  if (error !== undefined) return { kind: 'error', message: error };
  if (body.results === 0) return { kind: 'refused' };
  return { kind: 'ok' };
}

/** A 'server' decision as an error, for the callers that describe it with the other request failures. */
export function serverAnswerErrorOf(decision: { status: number; message: string }): ServerAnswerError {
  return new ServerAnswerError(decision.status, `HTTP ${decision.status}: ${decision.message}`);
}

export type PasswordResetResult = { ok: true } | { ok: false; message: string };

export class MyApiTasks {
  /** `clock` gives milliseconds since the epoch, with any sub-millisecond fraction. */
  constructor(private readonly clock: () => number = preciseNow) {}

  /**
   * GET /api/verifuser?email=…: true when an account with that address
   * exists (a 200 object whose "count" is not 0), false only when the answer
   * says there is none. No answer, another status or an undecodable body
   * raises the typed failure, so that a screen can tell "no such account"
   * from "could not ask".
   */
  async verifyEmail(email: string): Promise<boolean> {
    const answer = await backendRequest({
      method: 'GET',
      path: '/api/verifuser',
      headers: 'none',
      query: [['email', email]],
    });
    requireOk(answer, "Erreur lors de la vérification de l'email");
    const body = decodeJson(answer.text);
    if (!isJsonObject(body)) throw new UnreadableAnswerError(`Réponse inattendue : ${answer.text}`);
    return body.count !== 0;
  }

  /**
   * POST /api/resetpassword {"email", "password"}: ok on 200; otherwise the
   * response text is the message. A transport failure is raised.
   */
  async resetPassword(email: string, password: string): Promise<PasswordResetResult> {
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/resetpassword',
      headers: 'json-auth',
      json: { email, password },
    });
    return answer.status === 200 ? { ok: true } : { ok: false, message: answer.text };
  }

  /**
   * POST /api/updatedatauser {"name", "email", "tel", "department"}; the
   * backend knows the user from the bearer. True on 200. A transport failure
   * is raised.
   */
  async updateUserProfile(name: string, email: string, tel: string, department: string[]): Promise<boolean> {
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/updatedatauser',
      headers: 'json-auth',
      json: { name, email, tel, department },
    });
    return answer.status === 200;
  }

  /**
   * GET /api/Getsalarie?uiduser=…: the company's employees, a JSON list of
   * objects ("technicien_id", "technicien_nom", "prenom", "email", "tel",
   * "adresse"). A 200 body that is not a list raises a type error; another
   * status raises "Failed to load data" (a `ServerAnswerError`).
   */
  async getsalarie(identifient: string): Promise<unknown[]> {
    const answer = await backendRequest({
      method: 'GET',
      path: '/api/Getsalarie',
      headers: 'auth-json',
      query: [['uiduser', identifient]],
    });
    requireOk(answer, 'Failed to load data');
    return requireList(decodeJson(answer.text), 'employees');
  }

  /**
   * POST /api/Updatesalarie {"nom", "prenom", "tel", "email"}; the address
   * names the employee and is not changed. True when the backend accepted
   * (2xx); false on another status or a transport failure (written to the
   * debug console). Never raises.
   */
  async updateSalarie(email: string, nom: string, prenom: string, tel: string): Promise<boolean> {
    try {
      const answer = await backendRequest({
        method: 'POST',
        path: '/api/Updatesalarie',
        headers: 'json-auth',
        json: { nom, prenom, tel, email },
      });
      return isAccepted(answer.status);
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /** GET /api/Deleteuser?email=…: true when the backend accepted (2xx), false otherwise. Never raises. */
  async deleteUser(email: string): Promise<boolean> {
    try {
      const answer = await backendRequest({
        method: 'GET',
        path: '/api/Deleteuser',
        headers: 'auth-json',
        query: [['email', email]],
      });
      return isAccepted(answer.status);
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /**
   * Every ticket state change. POST /api/UpdateTask {"ref", "dateupdate",
   * "identifient", "etat", "typeuser": "B", "location", "remarque" (null
   * without a remark)}. Returns the response text whatever the status;
   * decide it with `decideUpdateTask`. A transport failure is raised.
   */
  async UpdateTask(
    ref: number,
    identifient: string,
    etat: number,
    location: string,
    named: { remark?: string | null } = {},
  ): Promise<string> {
    return (await this.UpdateTaskAnswer(ref, identifient, etat, location, named)).text;
  }

  /** `UpdateTask` with the status of the answer beside its text. */
  async UpdateTaskAnswer(
    ref: number,
    identifient: string,
    etat: number,
    location: string,
    { remark }: { remark?: string | null } = {},
  ): Promise<UpdateTaskAnswer> {
    const answer = await backendRequest({
      method: 'POST',
      path: '/api/UpdateTask',
      headers: 'json-utf8-auth',
      json: {
        ref,
        dateupdate: formatDateUpdate(this.clock()),
        identifient,
        etat,
        typeuser: 'B',
        location,
        remarque: remark ?? null,
      },
    });
    return { status: answer.status, text: answer.text };
  }

  /** GET /api/GetHasardTasks?postalCodeRef=…&maxDistance=…: open tickets around a postal code. */
  async getTaskshasard(postalCodeRef: string, maxDistance: string | number): Promise<unknown[]> {
    return this.ticketList('/api/GetHasardTasks', [
      ['postalCodeRef', postalCodeRef],
      ['maxDistance', String(maxDistance)],
    ]);
  }

  /** GET /api/GetTaskByuser?uiduser=…&etat=…; raises "Token not found" (`SessionMissingError`), sending nothing, when no token is stored. */
  async getTasksByUser(uiduser: string, etat: number): Promise<unknown[]> {
    await requireSession();
    return this.ticketList('/api/GetTaskByuser', [
      ['uiduser', uiduser],
      ['etat', String(etat)],
    ]);
  }

  /** GET /api/GetTaskMobile?uid=…: the ticket list of one user (capital F). */
  async getTasksForsociete(uid: string): Promise<unknown[]> {
    return this.ticketList('/api/GetTaskMobile', [['uid', uid]]);
  }

  /**
   * GET /api/GetTaskBysociete?etat=…&uiduser=…: the company's tickets grouped
   * by technician (small f). Every failure raises "Error fetching tasks".
   */
  async getTasksforsociete(uiduser: string, etat: number): Promise<unknown[]> {
    try {
      const answer = await backendRequest({
        method: 'GET',
        path: '/api/GetTaskBysociete',
        headers: 'auth-json',
        query: [
          ['etat', String(etat)],
          ['uiduser', uiduser],
        ],
      });
      requireOk(answer, `status ${answer.status}`);
      return requireList(decodeJson(answer.text), 'groups');
    } catch (cause) {
      throw new FailureInContext('Error fetching tasks', cause);
    }
  }

  /** 200: the body must be a JSON list (else a type error); another status raises "Failed to load data" (a `ServerAnswerError`). */
  private async ticketList(path: string, query: Array<[string, string]>): Promise<unknown[]> {
    const answer = await backendRequest({ method: 'GET', path, headers: 'auth-json', query });
    requireOk(answer, 'Failed to load data');
    return requireList(decodeJson(answer.text), 'tickets');
  }
}
