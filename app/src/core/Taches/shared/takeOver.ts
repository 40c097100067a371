/**
 * The take-over request: the ticket asked for in someone's name (state 1),
 * with a location text and an optional remark, and what the answer means to
 * the user. The technician's missions list asks in its own name with the
 * postal address of the device's position; a company asks in an employee's
 * name with the employee's address. Both read the answer in the same order.
 * No React here: the screens show what `takeOver` gives.
 */
import { decideUpdateTask, TaskState, type MyApiTasks, type UpdateTaskDecision } from '../../../services/ApisGetTasks_UpdateTasks';
import { errorText } from '../../../base/errorText';
import { describeFailure, FAILURE_DESCRIPTIONS } from '../../../services/failures';

/** The default message of an unsent request: UNSENT_PREFIX and what kind of failure it was. */
export function unsentMessageOf(error: unknown): string {
  return UNSENT_PREFIX + (error instanceof UnreadableAnswer ? FAILURE_DESCRIPTIONS.unreadable : describeFailure(error));
}

/** An answer that is not the JSON object expected (told apart from a connection failure, which is a TypeError too). */
export class UnreadableAnswer extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'UnreadableAnswer';
  }
}

export const NO_POSITION_MESSAGE = 'Impossible de récupérer la position actuelle.';
export const CONFLICT_TITLE = 'Conflit de rendez-vous';
export const CONFLICT_MESSAGE = 'Un autre rendez-vous est déjà programmé à cette date. Veuillez choisir une autre heure.';
export const REFUSED_MESSAGE = 'Erreur lors de la prise en charge de la tâche.';
/** Begins the message of a request that did not reach the backend or whose answer could not be read; the failure's class follows. */
export const UNSENT_PREFIX = "La demande de prise en charge n'a pas abouti : ";
export const ERROR_TITLE = 'Erreur';

/** Where the location text of the request comes from. */
export type TakeOverLocation =
  /** the postal address of a position (none known: nothing is sent); no address found gives the empty text */
  | { kind: 'position'; position: () => { latitude: number; longitude: number } | null; addressOf: (latitude: number, longitude: number) => Promise<string | null> }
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

export type TakeOverOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; title: string; message: string };

/** The dialog an answer calls for, or acceptance: conflict, then another "error", then "results" 0. */
export function outcomeOf(decision: UpdateTaskDecision): TakeOverOutcome {
  switch (decision.kind) {
    case 'conflict': return { kind: 'refused', title: CONFLICT_TITLE, message: CONFLICT_MESSAGE };
    case 'error': return { kind: 'refused', title: ERROR_TITLE, message: decision.message };
    case 'refused': return { kind: 'refused', title: ERROR_TITLE, message: REFUSED_MESSAGE };
    case 'ok': return { kind: 'accepted' };
  }
}

/**
 * Sends the request and says what to show. Never raises: a transport
 * failure or an answer that is not a JSON object is written to the console
 * and gives the "Erreur" dialog with `unsentMessage` of the failure
 * (`unsentMessageOf` unless the caller words it otherwise; an unreadable
 * answer reaches it as UnreadableAnswer).
 */
export async function takeOver(
  api: Pick<MyApiTasks, 'UpdateTask'>,
  request: TakeOverRequest,
  unsentMessage: (error: unknown) => string = unsentMessageOf,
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
    const answer = await api.UpdateTask(request.ref, request.identifient, TaskState.requested, location, { remark: request.remark });
    let decision: UpdateTaskDecision;
    try {
      decision = decideUpdateTask(answer);
    } catch (cause) {
      throw new UnreadableAnswer(cause);
    }
    return outcomeOf(decision);
  } catch (error) {
    console.log(`Erreur: ${errorText(error)}`);
    return { kind: 'refused', title: ERROR_TITLE, message: unsentMessage(error) };
  }
}
