/**
 * One photo through the WebView's codec: decode by content with
 * `createImageBitmap`, turned upright by its EXIF orientation; draw the stamp
 * on the pixels of its own rectangle only; encode with
 * `OffscreenCanvas.convertToBlob` as JPEG at quality 1.0 (a smaller copy:
 * scaled with the engine's high-quality smoothing, at a lower quality). The worker
 * (imageCodec.worker.ts) runs it with the engine's own functions; tests give
 * a kit of their own.
 *
 * WebViews before Chromium 112 refuse `imageOrientation: 'from-image'` with a
 * TypeError. There the photo is decoded without the option, and the EXIF
 * orientation is applied by our own transform (stamp/uprightPixels) — unless
 * the engine turns images upright by itself, which a tiny probe photo
 * (stored 2x1, orientation 6, so 1x2 when shown upright) tells once.
 */
import { drawStamp, stampBounds, type RgbaPixels } from '../stamp/stampRenderer';
import { getStampFont } from '../stamp/stampFont';
import { jpegOrientation } from '../stamp/jpegExif';
import { uprightPixels } from '../stamp/uprightPixels';
import { scaledSize } from './imageCodec';

export interface BitmapLike {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface PixelArea {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface Context2DLike {
  drawImage(image: BitmapLike | CanvasLike, x: number, y: number, width?: number, height?: number): void;
  imageSmoothingQuality?: 'low' | 'medium' | 'high';
  getImageData(x: number, y: number, width: number, height: number): PixelArea;
  putImageData(image: PixelArea, x: number, y: number): void;
  createImageData(width: number, height: number): PixelArea;
}

export interface CanvasLike {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): Context2DLike | null;
  convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
}

/** The engine functions the recoding needs. */
export interface CanvasKit {
  createImageBitmap(image: Blob, options?: { imageOrientation: 'from-image' }): Promise<BitmapLike>;
  createCanvas(width: number, height: number): CanvasLike;
}

/** A decoding failure: the bytes are no image the engine can read. */
export class UndecodableBytesError extends Error {
  readonly undecodable = true;
}

const PROBE_ORIENTATION_6 = Uint8Array.from(
  atob(
    '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/4AAQSkZJRgABAQAAAQABAAD/2wCEAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRQBAwQEBQQFCQUFCRQNCw0UFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFP/AABEIAAEAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/APv79k7/AJNY+Df/AGJmjf8ApDDQB//Z',
  ),
  (c) => c.charCodeAt(0),
);

/** Per kit: whether `createImageBitmap` without options already shows photos upright (asked once). */
const uprightByDefault = new WeakMap<CanvasKit, Promise<boolean>>();

function engineTurnsUpright(kit: CanvasKit): Promise<boolean> {
  let answer = uprightByDefault.get(kit);
  if (!answer) {
    answer = kit.createImageBitmap(new Blob([PROBE_ORIENTATION_6])).then(
      (probe) => {
        const turned = probe.height > probe.width;
        probe.close();
        return turned;
      },
      () => false,
    );
    uprightByDefault.set(kit, answer);
  }
  return answer;
}

/** The bitmap shown upright, and the canvas holding its pixels when the fallback had to draw them already. */
interface Decoded {
  bitmap: BitmapLike;
  upright: CanvasLike | null;
}

async function decodeUpright(bytes: Uint8Array<ArrayBuffer>, kit: CanvasKit): Promise<Decoded> {
  const blob = new Blob([bytes]);
  try {
    return { bitmap: await kit.createImageBitmap(blob, { imageOrientation: 'from-image' }), upright: null };
  } catch (error) {
    if (!(error instanceof TypeError)) throw new UndecodableBytesError(String(error));
  }
  // An engine that does not know the orientation option: decode as stored, then turn upright ourselves.
  let bitmap: BitmapLike;
  try {
    bitmap = await kit.createImageBitmap(blob);
  } catch (error) {
    throw new UndecodableBytesError(String(error));
  }
  if (await engineTurnsUpright(kit)) return { bitmap, upright: null };
  const orientation = jpegOrientation(bytes);
  if (orientation === 1) return { bitmap, upright: null };
  const stored = kit.createCanvas(bitmap.width, bitmap.height);
  const storedContext = stored.getContext('2d');
  if (!storedContext) throw new Error('No 2D context on the offscreen canvas');
  storedContext.drawImage(bitmap, 0, 0);
  const pixels: RgbaPixels = uprightPixels(storedContext.getImageData(0, 0, bitmap.width, bitmap.height), orientation);
  const upright = kit.createCanvas(pixels.width, pixels.height);
  const uprightContext = upright.getContext('2d');
  if (!uprightContext) throw new Error('No 2D context on the offscreen canvas');
  const area = uprightContext.createImageData(pixels.width, pixels.height);
  area.data.set(pixels.data);
  uprightContext.putImageData(area, 0, 0);
  return { bitmap, upright };
}

/** How a photo is encoded: its JPEG quality (0 to 1) and the factor of its upright size. */
export interface Encoding {
  quality?: number;
  scale?: number;
}

export async function recodeOnCanvas(
  bytes: Uint8Array<ArrayBuffer>,
  stampText: string | undefined,
  kit: CanvasKit,
  encoding: Encoding = {},
): Promise<Uint8Array> {
  const { bitmap, upright } = await decodeUpright(bytes, kit);
  try {
    let canvas = upright;
    if (!canvas) {
      canvas = kit.createCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    }
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context on the offscreen canvas');
    if (stampText !== undefined) {
      const font = getStampFont();
      const rect = stampBounds(stampText, font, canvas.width, canvas.height);
      if (rect.width > 0 && rect.height > 0) {
        const window = context.getImageData(rect.x, rect.y, rect.width, rect.height);
        drawStamp(window, stampText, font, { x: rect.x, y: rect.y, imageWidth: canvas.width });
        context.putImageData(window, rect.x, rect.y);
      }
    }
    const size = scaledSize(canvas.width, canvas.height, encoding.scale);
    if (size.width !== canvas.width || size.height !== canvas.height) {
      const smaller = kit.createCanvas(size.width, size.height);
      const smallerContext = smaller.getContext('2d');
      if (!smallerContext) throw new Error('No 2D context on the offscreen canvas');
      smallerContext.imageSmoothingQuality = 'high';
      smallerContext.drawImage(canvas, 0, 0, size.width, size.height);
      canvas = smaller;
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: encoding.quality ?? 1 });
    if (blob.type !== 'image/jpeg') throw new Error(`The WebView encoded ${blob.type || 'nothing'} instead of JPEG`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
