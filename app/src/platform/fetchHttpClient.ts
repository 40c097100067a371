import type { HttpClient, HttpRequest, HttpResponse } from './types';

/**
 * HTTP over `fetch`: headers are handed over in their order, bodies as bytes, nothing cached. The
 * body is read chunk by chunk so that the caller hears of every sign of life (`onProgress`). A
 * multipart upload goes through `XMLHttpRequest`, the one browser client that reports the bytes it
 * has sent: `fetch` says nothing until the answer's head, however long the upload takes.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body instanceof FormData && request.onProgress) return sendWithUploadProgress(request);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      cache: 'no-store',
      credentials: 'omit',
      signal: request.signal,
    });
    request.onProgress?.();
    const body = await readBody(response, request.onProgress);
    return { status: response.status, body, header: (name) => response.headers.get(name) };
  }
}

async function readBody(response: Response, onProgress: (() => void) | undefined): Promise<Uint8Array> {
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onProgress();
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function sendWithUploadProgress(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    const progressed = () => request.onProgress?.();
    xhr.upload.addEventListener('progress', progressed);
    xhr.addEventListener('progress', progressed);
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) progressed();
    });
    xhr.addEventListener('load', () => {
      const response = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        body: new Uint8Array(response ?? new ArrayBuffer(0)),
        header: (name) => xhr.getResponseHeader(name),
      });
    });
    xhr.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
    xhr.addEventListener('abort', () => reject(new DOMException('The request was aborted', 'AbortError')));
    if (request.signal?.aborted) {
      reject(new DOMException('The request was aborted', 'AbortError'));
      return;
    }
    request.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(request.body as FormData);
  });
}
