/**
 * The take-over request: the ticket asked for in someone's name (state 1),
 * with a location text and an optional remark, and what the answer means to
 * the user. The technician's missions list asks in its own name with the
 * postal address of the device's position; a company asks in an employee's
 * name with the employee's address. The technician's list reads the whole
 * answer (conflict, "error", "results"); the company's search reads
 * "results" alone (`decideByResults`). An answer with an error status is
 * described in French like a request that did not go through, its own text
 * to the console. No React here: the screens show what `takeOver` gives.
 */
import {
  decideUpdateTask,
  serverAnswerErrorOf,
  TaskState,
  type MyApiTasks,
  type UpdateTaskAnswer,
  type UpdateTaskDecision,
} from '../../../services/ApisGetTasks_UpdateTasks';
import { decodeJson } from '../../../records/json';
import { describeFailure, FAILURE_DESCRIPTIONS, logFailure } from '../../../services/failures';

/** The default message of an unsent request: UNSENT_PREFIX and what kind of failure it was. */
export function unsentMessageOf(error: unknown): string {
  return UNSENT_PREFIX + describeFailure(error);
}

export const NO_POSITION_MESSAGE = 'Impossible de récupérer la position actuelle.';
export const CONFLICT_TITLE = 'Conflit de rendez-vous';
export const CONFLICT_MESSAGE =
  'Un autre rendez-vous est déjà programmé à cette date. Veuillez choisir une autre heure.';
export const REFUSED_MESSAGE = 'Erreur lors de la prise en charge de la tâche.';
/** Begins the message of a request that did not reach the backend or whose answer could not be read; the failure's class follows. */
export const UNSENT_PREFIX = "La demande de prise en charge n'a pas abouti : ";
export const ERROR_TITLE = 'Erreur';

/** Where the location text of the request comes from. */
export type TakeOverLocation =
  /** the postal address of a position (none known: nothing is sent); no address found gives the empty text */
  | {
      kind: 'position';
      position: () => { latitude: number; longitude: number } | null;
      addressOf: (latitude: number, longitude: number) => Promise<string | null>;
    }
  /** a known address text, sent as it is */
  | { kind: 'address'; address: string };

export interface TakeOverRequest {
  ref: number;
  /** the `identifient` the request is made in the name of */
  identifient: string;
  /** null: no remark */
  remark: string | null;
  location: TakeOverLocation;
}

export type TakeOverOutcome = { kind: 'accepted' } | { kind: 'refused'; title: string; message: string };

/** The dialog an answer calls for, or acceptance: conflict, then another "error", then "results" 0. */
export function outcomeOf(decision: UpdateTaskDecision): TakeOverOutcome {
  switch (decision.kind) {
    case 'conflict':
      return { kind: 'refused', title: CONFLICT_TITLE, message: CONFLICT_MESSAGE };
    case 'error':
      return { kind: 'refused', title: ERROR_TITLE, message: decision.message };
    case 'refused':
      return { kind: 'refused', title: ERROR_TITLE, message: REFUSED_MESSAGE };
    case 'ok':
      return { kind: 'accepted' };
    // told by `takeOver` with the failures of the request
    case 'server':
      return { kind: 'refused', title: ERROR_TITLE, message: UNSENT_PREFIX + FAILURE_DESCRIPTIONS.server };
  }
}

/**
 * The company's search reads an answer by "results" alone: 0 is the
 * refusal, anything else a success, "error" included (the technician's
 * conflict dialog is not for this screen). Only an answer that has "error"
 * and no "results" at all is a failure, shown with its text: it is no
 * success. An error status is decided as by `decideUpdateTask`.
 */
export function decideByResults(text: string, status = 200): UpdateTaskDecision {
  const decision = decideUpdateTask(text, status); // raises on a text that is no JSON object
  if (decision.kind === 'server') return decision;
  const body = decodeJson(text) as Record<string, unknown>;
  if (body.results === 0) return { kind: 'refused' };
  if (!('results' in body) && (decision.kind === 'error' || decision.kind === 'conflict'))
    return { kind: 'error', message: decision.message };
  return { kind: 'ok' };
}

export type AnswerReading = (text: string, status: number) => UpdateTaskDecision;

/**
 * Sends the request and says what to show. Never raises: a transport
 * failure or an answer that is not a JSON object is written to the console
 * and gives the "Erreur" dialog with `unsentMessage` of the failure
 * (`unsentMessageOf` unless the caller words it otherwise; an unreadable
 * answer reaches it as an unreadable-answer failure).
 */
export async function takeOver(
  api: Pick<MyApiTasks, 'UpdateTaskAnswer'>,
  request: TakeOverRequest,
  unsentMessage: (error: unknown) => string = unsentMessageOf,
  readAnswer: AnswerReading = decideUpdateTask,
): Promise<TakeOverOutcome> {
  let location: string;
  if (request.location.kind === 'position') {
    const position = request.location.position();
    if (!position) return { kind: 'refused', title: ERROR_TITLE, message: NO_POSITION_MESSAGE };
    location = (await request.location.addressOf(position.latitude, position.longitude)) ?? '';
  } else {
    location = request.location.address;
  }
  try {
    const answer: UpdateTaskAnswer = await api.UpdateTaskAnswer(
      request.ref,
      request.identifient,
      TaskState.requested,
      location,
      { remark: request.remark },
    );
    // An answer that does not read raises one of the unreadable-answer failures.
    const decision: UpdateTaskDecision = readAnswer(answer.text, answer.status);
    if (decision.kind === 'server') throw serverAnswerErrorOf(decision);
    return outcomeOf(decision);
  } catch (error) {
    logFailure(error);
    return { kind: 'refused', title: ERROR_TITLE, message: unsentMessage(error) };
  }
}
