/**
 * Draws the photo stamp text onto RGBA pixels with a bitmap font. Pure
 * TypeScript with no platform dependency, so the very same code stamps in the
 * WebView's codec worker and in Node. Written by hand: image libraries draw
 * text through the platform's own font engine (canvas `fillText`), whose
 * output differs from one WebView to the next; this draws the bundled
 * bitmaps exactly.
 *
 * Layout: lines split at line feed, carriage return and "|"; a line wider
 * than the image (less a margin of 10 on the right, which the glyphs' halo
 * stays out of too) wraps at its last blank
 * that fits (the blank is not drawn), or between characters for a word longer
 * than a line; the first line starts at x 10 / y 15; each glyph advances the
 * pen by its own advance, a character the font lacks by half the baseline
 * height; each next line is lower by the tallest glyph (height plus vertical
 * offset) of the whole text.
 * Glyph pixels are white at the glyph's own coverage over a black halo at 60 %
 * opacity, 2 pixels wide, grown from that coverage: the text reads on a white
 * wall or a bright sky as well as on dark ground.
 */
import type { BitmapFont, Glyph } from './stampFont';

export interface RgbaPixels {
  width: number;
  height: number;
  /** width x height x 4 bytes, row after row. */
  data: Uint8Array | Uint8ClampedArray;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const STAMP_LEFT = 10;
export const STAMP_TOP = 15;
/** How far the dark halo reaches beyond a glyph's pixels. */
export const HALO_RADIUS = 2;

export interface PlacedGlyph {
  glyph: Glyph;
  x: number;
  y: number;
}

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

/** The right limit of the pixels a glyph changes (its outline included) in an image of that width. */
const rightLimit = (imageWidth: number) => imageWidth - STAMP_LEFT - HALO_RADIUS;

/**
 * The visual lines of one line of text in an image `imageWidth` wide: cut at
 * the last blank that fits, or between characters when no blank does; a line
 * always holds at least one character, so that a glyph wider than the image
 * cannot stop the layout.
 */
export function wrapLine(line: string, font: BitmapFont, imageWidth: number): string[] {
  const missingAdvance = Math.trunc(font.base / 2);
  const limit = rightLimit(imageWidth);
  const out: string[] = [];
  let rest = Array.from(line);
  while (rest.length > 0) {
    let x = STAMP_LEFT;
    let fit = 0;
    for (; fit < rest.length; fit++) {
      const glyph = font.glyphs.get(rest[fit].codePointAt(0)!);
      if (glyph && glyph.width > 0 && x + glyph.xoffset + glyph.width > limit) break;
      x += glyph ? glyph.xadvance : missingAdvance;
    }
    if (fit === rest.length) {
      out.push(rest.join(''));
      break;
    }
    const blank = rest.lastIndexOf(' ', fit);
    const cut = blank > 0 ? blank : Math.max(fit, 1);
    out.push(rest.slice(0, cut).join(''));
    rest = rest.slice(blank > 0 ? cut + 1 : cut);
  }
  return out;
}

/** Where every drawn glyph of the text goes, in the coordinates of an image `imageWidth` wide. */
export function layoutStamp(text: string, font: BitmapFont, imageWidth = Infinity): PlacedGlyph[] {
  const step = stampLineStep(text, font);
  const missingAdvance = Math.trunc(font.base / 2);
  const placed: PlacedGlyph[] = [];
  let y = STAMP_TOP;
  for (const line of stampLines(text).flatMap((l) => (l === '' ? [l] : wrapLine(l, font, imageWidth)))) {
    let x = STAMP_LEFT;
    for (const ch of line) {
      const glyph = font.glyphs.get(ch.codePointAt(0)!);
      if (!glyph) {
        x += missingAdvance;
        continue;
      }
      if (glyph.width > 0 && glyph.height > 0) placed.push({ glyph, x: x + glyph.xoffset, y: y + glyph.yoffset });
      x += glyph.xadvance;
    }
    y += step;
  }
  return placed;
}

const HALO_OPACITY = 0.6;
/** The pixels of a disc of radius 2 (dx² + dy² ≤ 5) around a pixel. */
const HALO_OFFSETS: Array<[number, number]> = [];
for (let dy = -HALO_RADIUS; dy <= HALO_RADIUS; dy++) {
  for (let dx = -HALO_RADIUS; dx <= HALO_RADIUS; dx++) if (dx * dx + dy * dy <= 5) HALO_OFFSETS.push([dx, dy]);
}

function inkBox(placed: PlacedGlyph[]): Rect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { glyph, x, y } of placed) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x + glyph.width);
    bottom = Math.max(bottom, y + glyph.height);
  }
  if (!(right > left)) return { x: 0, y: 0, width: 0, height: 0 };
  return {
    x: left - HALO_RADIUS,
    y: top - HALO_RADIUS,
    width: right - left + 2 * HALO_RADIUS,
    height: bottom - top + 2 * HALO_RADIUS,
  };
}

/** The smallest rectangle holding every pixel the stamp changes (glyphs and halo), clipped to an image of the given size. */
export function stampBounds(text: string, font: BitmapFont, imageWidth: number, imageHeight: number): Rect {
  const box = inkBox(layoutStamp(text, font, imageWidth));
  const left = Math.max(0, box.x);
  const top = Math.max(0, box.y);
  const right = Math.min(imageWidth, box.x + box.width);
  const bottom = Math.min(imageHeight, box.y + box.height);
  if (!(right > left && bottom > top)) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Where `target` lies in the image that is stamped, when it is only a window of it. */
export interface StampWindow {
  x: number;
  y: number;
  imageWidth: number;
}

/**
 * Draws the text onto `target`, the whole image, or a window of a larger
 * image (`window` says where it lies and how wide the image is, which decides
 * where lines wrap); pixels outside the target are skipped.
 */
export function drawStamp(
  target: RgbaPixels,
  text: string,
  font: BitmapFont,
  window: StampWindow = { x: 0, y: 0, imageWidth: target.width },
): void {
  const { width, height, data } = target;
  if (data.length < width * height * 4) throw new Error(`Pixel buffer too small for ${width}x${height}`);
  const placed = layoutStamp(text, font, window.imageWidth);
  const box = inkBox(placed);
  if (box.width === 0) return;
  // The text's coverage (the strongest where glyph boxes overlap) over its box, then the halo grown from it.
  const ink = new Uint8Array(box.width * box.height);
  for (const { glyph, x, y } of placed) {
    for (let row = 0; row < glyph.height; row++) {
      const from = (y - box.y + row) * box.width + (x - box.x);
      for (let col = 0; col < glyph.width; col++) {
        const coverage = glyph.coverage[row * glyph.width + col];
        if (coverage > ink[from + col]) ink[from + col] = coverage;
      }
    }
  }
  // Ink lies at least HALO_RADIUS inside the box, so every neighbour is inside it too.
  const halo = new Uint8Array(ink.length);
  const deltas = HALO_OFFSETS.map(([dx, dy]) => dy * box.width + dx);
  for (let k = 0; k < ink.length; k++) {
    const coverage = ink[k];
    if (coverage === 0) continue;
    for (let d = 0; d < deltas.length; d++) {
      const n = k + deltas[d];
      if (coverage > halo[n]) halo[n] = coverage;
    }
  }
  const top = Math.max(box.y, window.y);
  const bottom = Math.min(box.y + box.height, window.y + height);
  const left = Math.max(box.x, window.x);
  const right = Math.min(box.x + box.width, window.x + width);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const k = (y - box.y) * box.width + (x - box.x);
      if (halo[k] === 0) continue;
      const shade = 1 - (HALO_OPACITY * halo[k]) / 255;
      const coverage = ink[k];
      const i = ((y - window.y) * width + (x - window.x)) * 4;
      for (let channel = 0; channel < 3; channel++) {
        // Black at the halo's opacity, then white over it at the glyph's coverage (both source-over).
        const dark = Math.round(data[i + channel] * shade);
        data[i + channel] = dark + Math.round(((255 - dark) * coverage) / 255);
      }
      data[i + 3] += Math.round(((255 - data[i + 3]) * Math.max(coverage, 255 - Math.round(255 * shade))) / 255);
    }
  }
}
