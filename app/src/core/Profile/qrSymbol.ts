/**
 * The identity card's QR symbol: error correction L at the smallest version
 * that holds the text (the `qrcode` library chooses it and the segment
 * modes), drawn as one SVG path of square modules inside a margin.
 */
import { create } from 'qrcode';

export interface QrSymbol {
  version: number;
  /** Modules per side. */
  size: number;
  /** The path of the dark modules, in pixels of a `side` by `side` picture. */
  path: string;
}

export function qrSymbol(text: string, side: number, margin: number): QrSymbol {
  const { modules, version } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const unit = (side - 2 * margin) / size;
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!modules.get(row, col)) continue;
      // Runs of dark modules in a row make one rectangle each.
      let end = col;
      while (end + 1 < size && modules.get(row, end + 1)) end += 1;
      const x = margin + col * unit;
      const y = margin + row * unit;
      parts.push(`M${round(x)} ${round(y)}H${round(margin + (end + 1) * unit)}V${round(y + unit)}H${round(x)}Z`);
      col = end;
    }
  }
  return { version, size, path: parts.join('') };
}

function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
