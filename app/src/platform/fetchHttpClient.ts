import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** HTTP over `fetch`: headers are handed over in their order, bodies as bytes, nothing cached. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      cache: 'no-store',
      credentials: 'omit',
      signal: request.signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body, header: (name) => response.headers.get(name) };
  }
}
