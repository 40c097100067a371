/**
 * Draws app/public/assets/logo.png, the mark laid over the centre of the
 * identity QR code: a white disc with a dark indigo ring and a "V" of two
 * strokes, 120 pixels square (shown at 40), antialiased by 4x4 supersampling.
 * Run: node scripts/draw-qr-logo.mjs
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 120;
const SAMPLES = 4;
const INDIGO = [0x1a, 0x23, 0x7e];
const WHITE = [0xff, 0xff, 0xff];
const centre = SIZE / 2;

/** Distance from point p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at a point, or null outside the disc. */
function colourAt(x, y) {
  const r = Math.hypot(x - centre, y - centre);
  if (r > 58) return null;
  if (r > 50) return INDIGO;
  const stroke = 9;
  const left = segmentDistance(x, y, 34, 36, 60, 86);
  const right = segmentDistance(x, y, 86, 36, 60, 86);
  return Math.min(left, right) <= stroke ? INDIGO : WHITE;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y += 1) {
  for (let x = 0; x < SIZE; x += 1) {
    let red = 0;
    let green = 0;
    let blue = 0;
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (!c) continue;
        red += c[0];
        green += c[1];
        blue += c[2];
        covered += 1;
      }
    }
    const i = (y * SIZE + x) * 4;
    png.data[i] = covered ? Math.round(red / covered) : 0;
    png.data[i + 1] = covered ? Math.round(green / covered) : 0;
    png.data[i + 2] = covered ? Math.round(blue / covered) : 0;
    png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
  }
}
writeFileSync(resolve(import.meta.dirname, '../app/public/assets/logo.png'), PNG.sync.write(png));
