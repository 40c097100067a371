/**
 * Requests to the backend REST service: the deployment's `backendBaseUrl`,
 * read at each call, joined with the endpoint's path. Everything else (header
 * sets, encoding, bearer, decoding) is the HTTP layer's.
 */
import { deploymentConfig } from '../config/DeploymentConfig';
import { buildUrl, request, requestBytes, type BytesResponse, type RequestSpec, type TextResponse } from './http';

export type BackendRequest = Omit<RequestSpec, 'base'>;

export function backendRequest(spec: BackendRequest): Promise<TextResponse> {
  return request({ ...spec, base: deploymentConfig().backendBaseUrl });
}

export function backendRequestBytes(spec: BackendRequest): Promise<BytesResponse> {
  return requestBytes({ ...spec, base: deploymentConfig().backendBaseUrl });
}

/** The absolute address of a backend path (already encoded). */
export function backendUrl(path: string): string {
  return buildUrl(deploymentConfig().backendBaseUrl, path);
}

/** A status the backend uses for an accepted request. */
export function isAccepted(status: number): boolean {
  return status >= 200 && status < 300;
}
