/**
 * The image codec in plain JavaScript: jpeg-js decodes and encodes JPEG,
 * further decoders (PNG in Node, see nodeImageCodec.ts) can be added. It runs
 * wherever JavaScript runs, slowly: the app uses the WebView's codec; this one
 * serves Node tests and the benchmark's comparison.
 */
import jpeg from 'jpeg-js';
import { UndecodableImageError, type ImageCodec, type RecodeOptions } from './imageCodec';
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
      const encoded = jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, 100);
      return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
    },
  };
}
