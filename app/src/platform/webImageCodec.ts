/**
 * The app's image codec: the WebView's own decoder and encoder, run in a
 * dedicated Worker (imageCodec.worker.ts) so that a 12-megapixel photo does
 * not freeze the screen. One worker, started at the first photo (or when
 * the screen that takes photos opens, `warmUp`) and kept.
 */
import { UndecodableImageError, type ImageCodec, type RecodeOptions } from './imageCodec';

export interface CodecRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  stampText?: string;
  quality?: number;
  scale?: number;
}
export type CodecReply =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; undecodable: boolean; message: string };

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

export function createWebImageCodec(): ImageCodec {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./imageCodec.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.bytes);
      else if (reply.undecodable) waiting.reject(new UndecodableImageError({ cause: new Error(reply.message) }));
      else waiting.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      // A worker that crashed (or could not load) is dropped; the next photo starts a fresh one.
      event.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      failAll(new Error(`Image codec worker failed: ${event.message || 'unknown error'}`));
    };
    return w;
  };

  return {
    warmUp() {
      worker ??= start();
    },
    recode(bytes: Uint8Array, options: RecodeOptions = {}) {
      worker ??= start();
      const id = nextId++;
      // A copy travels to the worker, so the caller's bytes stay usable.
      const copy = bytes.slice();
      const request: CodecRequest = {
        id,
        bytes: copy,
        stampText: options.stampText,
        quality: options.quality,
        scale: options.scale,
      };
      const target = worker;
      return new Promise<Uint8Array>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage(request, [copy.buffer]);
      });
    },
  };
}
