/**
 * The 48-pixel bitmap font of the photo stamp, read once from the generated
 * tables of stampFontData.ts (Liberation Sans, metric-compatible with Arial).
 */
import { STAMP_COVERAGE_BASE64, STAMP_FONT_BASE, STAMP_FONT_LINE_HEIGHT, STAMP_GLYPHS } from './stampFontData';

export interface Glyph {
  width: number;
  height: number;
  /** Offsets of the glyph box from the pen position at the top of the line. */
  xoffset: number;
  yoffset: number;
  xadvance: number;
  /** width x height coverage values (0 = none, 255 = full), row after row. */
  coverage: Uint8Array;
}

export interface BitmapFont {
  /** Distance from the top of a line to the baseline. */
  base: number;
  lineHeight: number;
  glyphs: ReadonlyMap<number, Glyph>;
}

let stampFont: BitmapFont | null = null;

export function getStampFont(): BitmapFont {
  if (stampFont) return stampFont;
  const coverage = Uint8Array.from(atob(STAMP_COVERAGE_BASE64), (c) => c.charCodeAt(0));
  const glyphs = new Map<number, Glyph>();
  for (let i = 0; i < STAMP_GLYPHS.length; i += 7) {
    const [code, width, height, xoffset, yoffset, xadvance, start] = STAMP_GLYPHS.slice(i, i + 7);
    glyphs.set(code, {
      width,
      height,
      xoffset,
      yoffset,
      xadvance,
      coverage: coverage.subarray(start, start + width * height),
    });
  }
  stampFont = { base: STAMP_FONT_BASE, lineHeight: STAMP_FONT_LINE_HEIGHT, glyphs };
  return stampFont;
}
