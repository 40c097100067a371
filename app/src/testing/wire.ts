/**
 * Shared set-up of the wire tests: a recording server on 127.0.0.1, a fake
 * platform whose HTTP client is the Node one, and the backend address
 * pointing at the server. Call `setUpWire()` at the top of a test file.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setDeploymentConfig } from '../config/DeploymentConfig';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { CredentialKeys } from '../services/storeKeys';
import { NodeHttpClient } from './nodeHttpClient';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from './recordingServer';

export interface Wire {
  server: RecordingServer;
  platform: FakePlatform;
  /** The last request that arrived. */
  last(): RecordedRequest;
  /** Stores a bearer token as a login would. */
  login(token: string): void;
}

export function setUpWire(): Wire {
  const wire = {} as Wire;
  beforeAll(async () => {
    wire.server = await startRecordingServer();
  });
  afterAll(async () => {
    await wire.server.close();
  });
  beforeEach(() => {
    wire.server.requests.length = 0;
    wire.server.respondWith({ status: 200, body: '{}' });
    const p = createFakePlatform();
    p.http = new NodeHttpClient() as unknown as FakePlatform['http'];
    installPlatform(p);
    wire.platform = p;
    setDeploymentConfig({ backendBaseUrl: wire.server.url });
  });
  wire.last = () => {
    const r = wire.server.requests.at(-1);
    if (!r) throw new Error('no request arrived');
    return r;
  };
  wire.login = (token) => {
    wire.platform.credentials.values.set(CredentialKeys.jwtToken, token);
  };
  return wire;
}

/** The query of a request as decoded name/value pairs, in their order. */
export function queryPairs(r: RecordedRequest): Array<[string, string]> {
  if (r.rawQuery === '') return [];
  return r.rawQuery.split('&').map((pair) => {
    const i = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, i)), decodeURIComponent(pair.slice(i + 1))];
  });
}

/** The request body decoded as UTF-8 JSON (member order is kept). */
export function jsonBody(r: RecordedRequest): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.body));
}

/** The application's own headers (not Host, Connection, Content-Length) as [name, value], in arrival order. */
export function ownHeaders(r: RecordedRequest): Array<[string, string]> {
  return r.headerNames
    .filter((n) => !['host', 'connection', 'content-length', 'transfer-encoding'].includes(n.toLowerCase()))
    .map((n) => [n, r.headers[n.toLowerCase()]]);
}

/** Characters that may stand unencoded in a query value. */
export const SAFE_QUERY = /^[A-Za-z0-9\-._~%=&]*$/;

/** Values that break a URL unless percent-encoded. */
export const AWKWARD_VALUES = [
  'a&b',
  'a=b',
  'a+b',
  'a#b',
  'a/b',
  'a?b',
  '100%',
  'a b',
  'Hélène Œuvré',
  'x&y=z+w#v?u/t%s r',
];
