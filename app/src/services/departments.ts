/**
 * The French départements, from the government geographic API
 * (`geoApiBaseUrl` + "/departements"), and the two ways the screens load
 * them: the registration stepper says on its step why the list failed and
 * offers to load it again; the profile screen shows a message bar.
 */
import { deploymentConfig } from '../config/DeploymentConfig';
import { decodeJson } from '../records/json';
import { requireList, requireObject, requireString } from '../records/readers';
import { request } from './http';
import { ServerAnswerError } from './failures';

export class Department {
  constructor(
    readonly nom: string,
    readonly code: string,
  ) {}

  /** Reads one element of the list: "nom" and "code" are required texts; other members are ignored. */
  static fromJson(json: unknown): Department {
    const object = requireObject(json, 'département');
    return new Department(requireString(object, 'nom'), requireString(object, 'code'));
  }
}

export const STEPPER_LOAD_FAILURE = 'Failed to load departments';
export const PROFILE_LOAD_FAILURE = 'Échec du chargement des départements';
export const PROFILE_LOAD_MESSAGE = 'Erreur lors du chargement des départements';
export const PROFILE_LOAD_MESSAGE_MS = 4000;

/**
 * Requests the list and reads it in the answer's order. A status other than
 * 200 throws a `ServerAnswerError` with `statusFailureMessage`; an element that cannot be
 * read fails the whole list (`RecordReadError`), as does a body that is not
 * a JSON list.
 */
export async function fetchDepartments(statusFailureMessage: string = STEPPER_LOAD_FAILURE): Promise<Department[]> {
  const response = await request({
    method: 'GET',
    base: deploymentConfig().geoApiBaseUrl,
    path: '/departements',
    headers: 'none',
    limit: 'outside',
  });
  if (response.status !== 200) throw new ServerAnswerError(response.status, statusFailureMessage);
  return requireList(decodeJson(response.text), 'départements').map((item) => Department.fromJson(item));
}

/**
 * The registration stepper's load: resolves with the list, or rejects
 * ("Failed to load departments" for a status other than 200, written to the
 * console; the step shows a French line and "Réessayer").
 */
export function loadDepartmentsForStepper(): Promise<Department[]> {
  return fetchDepartments(STEPPER_LOAD_FAILURE);
}

/** Shows a transient message bar at the bottom of the screen for `durationMs`. */
export type ShowMessageBar = (message: string, durationMs: number) => void;

/**
 * The profile screen's load: resolves with the list, or, on any failure,
 * shows "Erreur lors du chargement des départements" for 4 seconds and
 * resolves with null (the section keeps its progress indicator). It never
 * rejects.
 */
export async function loadDepartmentsForProfile(showMessageBar: ShowMessageBar): Promise<Department[] | null> {
  try {
    return await fetchDepartments(PROFILE_LOAD_FAILURE);
  } catch {
    showMessageBar(PROFILE_LOAD_MESSAGE, PROFILE_LOAD_MESSAGE_MS);
    return null;
  }
}
