/**
 * Turns stored RGBA pixels upright according to an EXIF orientation (1 to 8),
 * for decoders that do not do it themselves (jpeg-js, and WebViews before Chromium 112,
 * which refuse `imageOrientation: 'from-image'`).
 */
import type { RgbaPixels } from './stampRenderer';

export function uprightPixels(image: RgbaPixels, orientation: number): RgbaPixels {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const out = new Uint8Array(outW * outH * 4);
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const src32 = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const dst32 = new Uint32Array(out.buffer);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      // (sx, sy): the stored pixel shown at upright position (x, y).
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break; // mirrored
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break; // turned 180°
        case 4:
          sx = x;
          sy = h - 1 - y;
          break; // mirrored vertically
        case 5:
          sx = y;
          sy = x;
          break; // transposed
        case 6:
          sx = y;
          sy = h - 1 - x;
          break; // to show turned 90° clockwise
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break; // transversed
        default:
          sx = w - 1 - y;
          sy = x;
          break; // 8: to show turned 90° counter-clockwise
      }
      dst32[y * outW + x] = src32[sy * w + sx];
    }
  }
  return { width: outW, height: outH, data: out };
}
