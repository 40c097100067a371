/// <reference lib="webworker" />
/**
 * The WebView's image codec, off the screen's thread: each request is one
 * photo recoded by canvasRecode.ts with the worker's own `createImageBitmap`
 * and `OffscreenCanvas`.
 */
import { recodeOnCanvas, type CanvasKit } from './canvasRecode';
import type { CodecReply, CodecRequest } from './webImageCodec';

declare const self: DedicatedWorkerGlobalScope;

const engine: CanvasKit = {
  createImageBitmap: (image, options) =>
    options ? createImageBitmap(image, options as ImageBitmapOptions) : createImageBitmap(image),
  createCanvas: (width, height) =>
    new OffscreenCanvas(width, height) as unknown as ReturnType<CanvasKit['createCanvas']>,
};

self.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const { id } = event.data;
  let reply: CodecReply;
  try {
    const { quality, scale } = event.data;
    const bytes = await recodeOnCanvas(event.data.bytes, event.data.stampText, engine, { quality, scale });
    reply = { id, ok: true, bytes };
    self.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    const undecodable = Boolean((error as { undecodable?: boolean }).undecodable);
    reply = { id, ok: false, undecodable, message: error instanceof Error ? error.message : String(error) };
    self.postMessage(reply);
  }
};
