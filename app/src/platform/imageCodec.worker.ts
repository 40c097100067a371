/// <reference lib="webworker" />
/**
 * The WebView's image codec, off the screen's thread: decode by content with
 * `createImageBitmap` (EXIF orientation applied), draw the stamp on the pixels
 * of its own rectangle only, encode with `OffscreenCanvas.convertToBlob` as
 * JPEG at quality 1.0.
 */
import { drawStamp, stampBounds } from '../stamp/stampRenderer';
import { getStampFont } from '../stamp/stampFont';
import type { CodecReply, CodecRequest } from './webImageCodec';

declare const self: DedicatedWorkerGlobalScope;

async function recode({ bytes, stampText }: CodecRequest): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw Object.assign(new Error(String(error)), { undecodable: true });
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context on the offscreen canvas');
    context.drawImage(bitmap, 0, 0);
    if (stampText !== undefined) {
      const font = getStampFont();
      const rect = stampBounds(stampText, font, canvas.width, canvas.height);
      if (rect.width > 0 && rect.height > 0) {
        const window = context.getImageData(rect.x, rect.y, rect.width, rect.height);
        drawStamp(window, stampText, font, { x: rect.x, y: rect.y, imageWidth: canvas.width });
        context.putImageData(window, rect.x, rect.y);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    if (blob.type !== 'image/jpeg') throw new Error(`The WebView encoded ${blob.type || 'nothing'} instead of JPEG`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const { id } = event.data;
  let reply: CodecReply;
  try {
    const bytes = await recode(event.data);
    reply = { id, ok: true, bytes };
    self.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    const undecodable = Boolean((error as { undecodable?: boolean }).undecodable);
    reply = { id, ok: false, undecodable, message: error instanceof Error ? error.message : String(error) };
    self.postMessage(reply);
  }
};
