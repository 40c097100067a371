/**
 * Draws the photo stamp text onto RGBA pixels with a bitmap font. Pure
 * TypeScript with no platform dependency, so the very same code stamps in the
 * WebView's codec worker and in Node. Written by hand: image libraries draw
 * text through the platform's own font engine (canvas `fillText`), whose
 * output differs from one WebView to the next; this draws the bundled
 * bitmaps exactly.
 *
 * Layout: lines split at line feed, carriage return and "|"; the first line
 * starts at x 10 / y 15; each glyph advances the pen by its own advance, a
 * character the font lacks by half the baseline height; each next line is
 * lower by the tallest glyph (height plus vertical offset) of the whole text.
 * Glyph pixels are white at the glyph's own coverage, with no background.
 */
import type { BitmapFont, Glyph } from './stampFont';

export interface RgbaPixels {
  width: number;
  height: number;
  /** width x height x 4 bytes, row after row. */
  data: Uint8Array | Uint8ClampedArray;
}

export interface Rect { x: number; y: number; width: number; height: number }

export const STAMP_LEFT = 10;
export const STAMP_TOP = 15;

export interface PlacedGlyph { glyph: Glyph; x: number; y: number }

export function stampLines(text: string): string[] {
  return text.split(/[\n\r|]/);
}

/** The line step: the tallest glyph (height + vertical offset) among the text's characters the font has. */
export function stampLineStep(text: string, font: BitmapFont): number {
  let step = 0;
  for (const ch of text) {
    const glyph = font.glyphs.get(ch.codePointAt(0)!);
    if (glyph) step = Math.max(step, glyph.height + glyph.yoffset);
  }
  return step;
}

/** Where every drawn glyph of the text goes, in image coordinates. */
export function layoutStamp(text: string, font: BitmapFont): PlacedGlyph[] {
  const step = stampLineStep(text, font);
  const missingAdvance = Math.trunc(font.base / 2);
  const placed: PlacedGlyph[] = [];
  let y = STAMP_TOP;
  for (const line of stampLines(text)) {
    let x = STAMP_LEFT;
    for (const ch of line) {
      const glyph = font.glyphs.get(ch.codePointAt(0)!);
      if (!glyph) { x += missingAdvance; continue; }
      if (glyph.width > 0 && glyph.height > 0) placed.push({ glyph, x: x + glyph.xoffset, y: y + glyph.yoffset });
      x += glyph.xadvance;
    }
    y += step;
  }
  return placed;
}

/** The smallest rectangle holding every glyph pixel of the text, clipped to an image of the given size. */
export function stampBounds(text: string, font: BitmapFont, imageWidth: number, imageHeight: number): Rect {
  let left = Infinity; let top = Infinity; let right = -Infinity; let bottom = -Infinity;
  for (const { glyph, x, y } of layoutStamp(text, font)) {
    left = Math.min(left, x); top = Math.min(top, y);
    right = Math.max(right, x + glyph.width); bottom = Math.max(bottom, y + glyph.height);
  }
  left = Math.max(0, left); top = Math.max(0, top);
  right = Math.min(imageWidth, right); bottom = Math.min(imageHeight, bottom);
  if (!(right > left && bottom > top)) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Draws the text onto `target`. The target may be a window of a larger image
 * whose top-left pixel sits at `origin` in that image; pixels outside the
 * target are skipped.
 */
export function drawStamp(target: RgbaPixels, text: string, font: BitmapFont, origin: { x: number; y: number } = { x: 0, y: 0 }): void {
  const { width, height, data } = target;
  if (data.length < width * height * 4) throw new Error(`Pixel buffer too small for ${width}x${height}`);
  for (const { glyph, x, y } of layoutStamp(text, font)) {
    const gx = x - origin.x;
    const gy = y - origin.y;
    for (let row = Math.max(0, -gy); row < glyph.height && gy + row < height; row++) {
      const rowStart = row * glyph.width;
      for (let col = Math.max(0, -gx); col < glyph.width && gx + col < width; col++) {
        const coverage = glyph.coverage[rowStart + col];
        if (coverage === 0) continue;
        const i = ((gy + row) * width + gx + col) * 4;
        // White over the pixel at the glyph's coverage (source-over with alpha = coverage).
        data[i] += Math.round(((255 - data[i]) * coverage) / 255);
        data[i + 1] += Math.round(((255 - data[i + 1]) * coverage) / 255);
        data[i + 2] += Math.round(((255 - data[i + 2]) * coverage) / 255);
        data[i + 3] += Math.round(((255 - data[i + 3]) * coverage) / 255);
      }
    }
  }
}
