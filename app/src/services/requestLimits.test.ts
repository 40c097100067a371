/**
 * The bounded wait on the wire: the browser's HTTP client (`fetch`, here Node's) against a real
 * server on 127.0.0.1 that answers late, never, or in pieces. The waits are short ones of the
 * caller's own (`limitMs`): the rule is the same for every kind.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { describeFailure, failureClassOf, NoAnswerError } from './failures';
import { request } from './http';

// long enough for the request to reach the server on a loaded machine before the wait runs out
const LIMIT_MS = 1_000;

/** What the server does with a request, by path; and which requests it saw closed by the client. */
const behaviours: Record<string, (res: ServerResponse) => void> = {
  '/silent': () => {},
  '/late-head': (res) => {
    setTimeout(() => res.end('{"late":true}'), LIMIT_MS * 3);
  },
  '/head-then-stall': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('[1,');
  },
  // a long answer whose pieces each come well within the limit: three limits in all
  '/trickle': (res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    let sent = 0;
    res.write('[');
    const timer = setInterval(() => {
      sent += 1;
      if (sent < 12) res.write(`${sent},`);
      else {
        clearInterval(timer);
        res.end(`${sent}]`);
      }
    }, LIMIT_MS / 4);
  },
};

let server: ReturnType<typeof createServer>;
let base = '';
const arrived = new Set<string>();
const closedEarly = new Set<string>();

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    arrived.add(path);
    res.on('close', () => {
      if (!res.writableFinished) closedEarly.add(path);
    });
    behaviours[path](res);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let platform: FakePlatform;
beforeEach(() => {
  arrived.clear();
  closedEarly.clear();
  platform = createFakePlatform();
  platform.http = new FetchHttpClient() as unknown as FakePlatform['http'];
  installPlatform(platform);
});

const get = (path: string, signal?: AbortSignal) =>
  request({ method: 'GET', base, path, headers: 'none', limitMs: LIMIT_MS, signal });

describe('a request that receives nothing for its limit', () => {
  it.each(['/silent', '/late-head', '/head-then-stall'])(
    '%s: is cancelled at its limit and counts as no answer, of the dropped connection’s class',
    async (path) => {
      const failure = await get(path).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NoAnswerError);
      expect(failureClassOf(failure)).toBe('connection');
      expect(describeFailure(failure)).toBe('le serveur ne répond pas, veuillez réessayer plus tard.');
      // the connection itself is given up, not only the wait
      await expect.poll(() => closedEarly.has(path)).toBe(true);
    },
  );

  it('is never cut while its answer is arriving, however long the whole answer takes', async () => {
    const answer = await get('/trickle');
    expect(JSON.parse(answer.text)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe("the caller's cancellation", () => {
  it('abandons the request at once, as a cancellation rather than a failure of the server', async () => {
    const controller = new AbortController();
    const pending = get('/silent', controller.signal).catch((error: unknown) => error);
    await expect.poll(() => arrived.has('/silent')).toBe(true);
    controller.abort();
    const failure = await pending;
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe('AbortError');
    await expect.poll(() => closedEarly.has('/silent')).toBe(true);
  });
});
