/**
 * A real HTTP server on 127.0.0.1 for wire tests: it records each request as
 * it arrived (method, path, raw query, header names in order, raw body bytes)
 * and answers with a scripted response.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query, still percent-encoded. */
  path: string;
  /** Everything after "?", as sent. */
  rawQuery: string;
  /** Header names in the order they arrived, as written by the client. */
  headerNames: string[];
  headers: Record<string, string>;
  body: Buffer;
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** The answer for the next requests; a function may look at the request. */
  respondWith(response: ScriptedResponse | ((req: RecordedRequest) => ScriptedResponse)): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let script: ScriptedResponse | ((req: RecordedRequest) => ScriptedResponse) = { status: 200, body: '{}' };
  const server: Server = createServer(async (req, res) => {
    const [path, ...rest] = (req.url ?? '').split('?');
    const headerNames: string[] = [];
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headerNames.push(req.rawHeaders[i]);
      headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      rawQuery: rest.join('?'),
      headerNames,
      headers,
      body: await readBody(req),
    };
    requests.push(recorded);
    const answer = typeof script === 'function' ? script(recorded) : script;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respondWith(response) {
      script = response;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
