/**
 * `HttpClient` over Node's http module for tests against real local servers:
 * header names and order go on the wire exactly as given.
 */
import { request as httpRequest } from 'node:http';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform';

export class NodeHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    let body: Buffer | undefined;
    // Headers given as a list go out exactly as listed, so Node adds no Host of its own.
    const headers: Array<[string, string]> = req.headers.some(([name]) => name.toLowerCase() === 'host')
      ? [...req.headers]
      : [['Host', new URL(req.url).host], ...req.headers];
    if (req.body instanceof FormData) {
      const encoded = new Response(req.body);
      body = Buffer.from(await encoded.arrayBuffer());
      headers.push(['Content-Type', encoded.headers.get('content-type') ?? 'multipart/form-data']);
    } else if (req.body) {
      body = Buffer.from(req.body);
    }
    if (body) headers.push(['Content-Length', String(body.length)]);
    return new Promise((resolve, reject) => {
      const r = httpRequest(req.url, { method: req.method, headers: headers.flat() }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: new Uint8Array(Buffer.concat(chunks)),
            header: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          }),
        );
        res.on('error', reject);
      });
      r.on('error', reject);
      r.end(body);
    });
  }
}
