/**
 * A page that runs the app's photo stamp modules in Chromium, for the photo
 * journeys and the stamp benchmark: the WebView codec (worker), the stamp
 * service, and the JavaScript codec for comparison.
 */
import { createWebImageCodec } from '../../app/src/platform/webImageCodec';
import { createPureImageCodec } from '../../app/src/platform/pureImageCodec';
import { drawAnnotationsOnImage, smallerCopy } from '../../app/src/services/photoStamp';
import piexif from 'piexifjs';
import { WebImagePicker } from '../../app/src/platform/webImagePicker';
import type { PhotoSource } from '../../app/src/platform/imagePicker';

// jpeg-js's encoder hands back its bytes through Node's Buffer when it is loaded as a CommonJS module.
(globalThis as { Buffer?: unknown }).Buffer ??= { from: (values: ArrayLike<number>) => Uint8Array.from(values) };

const webCodec = createWebImageCodec();
const pureCodec = createPureImageCodec();

export interface Outcome {
  ok: boolean;
  bytes?: Uint8Array;
  name?: string;
  message?: string;
  ms: number;
}

async function run(action: () => Promise<Uint8Array>): Promise<Outcome> {
  const started = performance.now();
  try {
    const bytes = await action();
    return { ok: true, bytes, ms: performance.now() - started };
  } catch (error) {
    const e = error as Error;
    return { ok: false, name: e.name, message: e.message, ms: performance.now() - started };
  }
}

/** A photo-like test picture (gradients, shapes and grain) encoded by the WebView as JPEG. */
async function syntheticPhoto(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#c9d6df');
  sky.addColorStop(1, '#6b4f2a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 40% ${20 + Math.floor(random() * 60)}%)`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 20 + (random() * width) / 12, 0, Math.PI * 2);
    ctx.fill();
  }
  const grain = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A picture of pure noise, which JPEG compresses worst of all: the upper bound of a stored photo's size. */
async function noisePhoto(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(width, height);
  const words = new Uint32Array(image.data.buffer);
  let x = 2463534242;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = (x >>> 0) | 0xff000000;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The photo as a phone camera writes it: EXIF with an orientation, the capture date and a GPS position. */
function withCameraExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  let text = '';
  for (let i = 0; i < jpeg.length; i += 0x8000) text += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
  const exif = piexif.dump({
    '0th': {
      [piexif.ImageIFD.Orientation]: orientation,
      [piexif.ImageIFD.Make]: 'Bench',
      [piexif.ImageIFD.DateTime]: '2025:03:12 14:05:35',
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2025:03:12 14:05:35' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [48, 1],
        [51, 1],
        [3012, 100],
      ],
    },
  });
  const out = piexif.insert(exif, text);
  return Uint8Array.from(out, (c) => c.charCodeAt(0));
}

/** A pick through the browser's picker, summed up (with the file input's capture attribute while it was open). */
async function pick(source: PhotoSource) {
  const picking = new WebImagePicker().pick(source);
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  const capture = input?.getAttribute('capture') ?? null;
  const picked = await picking;
  const left = document.querySelectorAll('input[type=file]').length;
  if (!picked) return { picked: null, capture, left };
  return {
    picked: {
      name: picked.name,
      mimeType: picked.mimeType,
      size: picked.bytes.length,
      head: [...picked.bytes.subarray(0, 4)],
    },
    capture,
    left,
  };
}

const harness = {
  withCameraExif,
  pick,
  stampWeb: (bytes: Uint8Array, text: string) => run(() => drawAnnotationsOnImage(bytes, text, webCodec)),
  stampPure: (bytes: Uint8Array, text: string) => run(() => drawAnnotationsOnImage(bytes, text, pureCodec)),
  recodeWeb: (bytes: Uint8Array) => run(() => webCodec.recode(bytes)),
  /** The smaller copy the upload queue sends for a photo refused as too large, by the WebView's codec. */
  smallerWeb: async (bytes: Uint8Array, maxBytes: number) => {
    const started = performance.now();
    const copy = await smallerCopy(bytes, maxBytes, webCodec);
    return (
      copy && { size: copy.bytes.length, quality: copy.quality, scale: copy.scale, ms: performance.now() - started }
    );
  },
  syntheticPhoto,
  noisePhoto,
};

declare global {
  interface Window {
    photoHarness: typeof harness;
  }
}
window.photoHarness = harness;
document.getElementById('state')!.textContent = 'ready';
