/**
 * Requests to the backend REST service: the deployment's `backendBaseUrl`,
 * read at each call, joined with the endpoint's path. Everything else (header
 * sets, encoding, bearer, decoding) is the HTTP layer's. The checks that
 * the endpoint methods share raise the typed failures of `failures`.
 */
import { deploymentConfig } from '../config/DeploymentConfig';
import { buildUrl, request, requestBytes, type BytesResponse, type RequestSpec, type TextResponse } from './http';
import { JwtService } from './jwt_service';
import { ServerAnswerError, SessionMissingError } from './failures';
import { noted } from './backendReach';

export type BackendRequest = Omit<RequestSpec, 'base'>;

/** Every outcome is noted in the backend's reach (`backendReach`): an answer, or none. */
export function backendRequest(spec: BackendRequest): Promise<TextResponse> {
  return noted(request({ ...spec, base: deploymentConfig().backendBaseUrl }));
}

export function backendRequestBytes(spec: BackendRequest): Promise<BytesResponse> {
  return noted(requestBytes({ ...spec, base: deploymentConfig().backendBaseUrl }));
}

/** The absolute address of a backend path (already encoded). */
export function backendUrl(path: string): string {
  return buildUrl(deploymentConfig().backendBaseUrl, path);
}

/** A status the backend uses for an accepted request. */
export function isAccepted(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The answer when its status is 200; another status raises `ServerAnswerError` under `message`. */
export function requireOk<A extends { status: number }>(answer: A, message?: string): A {
  if (answer.status !== 200) throw new ServerAnswerError(answer.status, message);
  return answer;
}

/** Raises `SessionMissingError` when no session token is stored (the request is then not sent). */
export async function requireSession(): Promise<void> {
  if ((await new JwtService().getToken()) === null) throw new SessionMissingError();
}
