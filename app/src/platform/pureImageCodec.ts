/**
 * The image codec in plain JavaScript: jpeg-js decodes and encodes JPEG,
 * further decoders (PNG in Node, see nodeImageCodec.ts) can be added. It runs
 * wherever JavaScript runs, slowly: the app uses the WebView's codec; this one
 * serves Node tests and the benchmark's comparison.
 */
import jpeg from 'jpeg-js';
import { UndecodableImageError, scaledSize, type ImageCodec, type RecodeOptions } from './imageCodec';
import { drawStamp, type RgbaPixels } from '../stamp/stampRenderer';
import { getStampFont } from '../stamp/stampFont';
import { isJpeg, jpegOrientation } from '../stamp/jpegExif';
import { uprightPixels } from '../stamp/uprightPixels';

/** A decoder of one format: null when the bytes are not of its format. */
export type PixelDecoder = (bytes: Uint8Array) => RgbaPixels | null;

const decodeJpeg: PixelDecoder = (bytes) => {
  if (!isJpeg(bytes)) return null;
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: 200,
    maxMemoryUsageInMB: 2048,
  });
  return uprightPixels({ width: image.width, height: image.height, data: image.data }, jpegOrientation(bytes));
};

/** The pixels scaled down to `width` x `height`, each target pixel the mean of the source pixels it covers. */
function scaledDown(source: RgbaPixels, width: number, height: number): RgbaPixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const top = Math.floor((y * source.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const left = Math.floor((x * source.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * source.width) / width));
      const sums = [0, 0, 0, 0];
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sums[c] += source.data[i + c];
        }
      }
      const count = (bottom - top) * (right - left);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sums[c] / count);
    }
  }
  return { width, height, data };
}

export function createPureImageCodec(extraDecoders: PixelDecoder[] = []): ImageCodec {
  const decoders = [decodeJpeg, ...extraDecoders];
  return {
    async recode(bytes: Uint8Array, options: RecodeOptions = {}) {
      let pixels: RgbaPixels | null = null;
      try {
        for (const decode of decoders) {
          pixels = decode(bytes);
          if (pixels) break;
        }
      } catch (error) {
        throw new UndecodableImageError({ cause: error });
      }
      if (!pixels || pixels.width === 0 || pixels.height === 0) throw new UndecodableImageError();
      if (options.stampText !== undefined) drawStamp(pixels, options.stampText, getStampFont());
      const size = scaledSize(pixels.width, pixels.height, options.scale);
      if (size.width !== pixels.width || size.height !== pixels.height)
        pixels = scaledDown(pixels, size.width, size.height);
      const quality = Math.round(Math.min(1, Math.max(0, options.quality ?? 1)) * 100);
      const encoded = jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, quality);
      return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
    },
  };
}
