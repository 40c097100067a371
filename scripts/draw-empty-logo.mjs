#!/usr/bin/env node
// Draws the animated logo of the empty ticket lists, app/public/assets/logoanime.gif:
// a ring of light travelling around a "V" (a fibre loop), 12 frames, 4 colours.
// Run it again after changing the drawing; the GIF is committed. The encoder is
// written here (GIF89a with LZW) because it is a one-off build of one asset.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 200;
const FRAMES = 12;
const PALETTE = [
  [255, 255, 255],
  [26, 35, 126],
  [159, 168, 218],
  [0, 131, 143],
];

function drawFrame(frame) {
  const pixels = new Uint8Array(SIZE * SIZE);
  const c = SIZE / 2;
  // Frame 0 puts the light at the top (100, 22) and frame 3 at the right (178, 100), so it turns
  // clockwise, as y grows downwards. Dividing by FRAMES rather than FRAMES - 1 keeps the last
  // frame from repeating the first.
  const angle = (frame / FRAMES) * 2 * Math.PI - Math.PI / 2;
  const light = [c + 78 * Math.cos(angle), c + 78 * Math.sin(angle)];
  const distanceToSegment = (px, py, [ax, ay], [bx, by]) => {
    // Clamping t to 0..1 measures beyond an end from that end, which rounds the strokes. The two
    // ends must differ, or this divides by zero.
    const t = Math.max(
      0,
      Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    );
    return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
  };
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      // Later tests overwrite earlier ones: the V covers the light, which covers the ring.
      let colour = 0;
      if (r >= 72 && r <= 84) colour = 2;
      if (Math.hypot(x + 0.5 - light[0], y + 0.5 - light[1]) <= 12) colour = 3;
      const v = Math.min(
        distanceToSegment(x + 0.5, y + 0.5, [70, 66], [100, 136]),
        distanceToSegment(x + 0.5, y + 0.5, [130, 66], [100, 136]),
      );
      if (v <= 9) colour = 1;
      pixels[y * SIZE + x] = colour;
    }
  }
  return pixels;
}

/**
 * With minCodeSize 2, codes 0 to 3 are colours, 4 clears, 5 ends, and new sequences start at 6
 * with 3-bit codes.
 */
function lzw(minCodeSize, pixels) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = end + 1;
  let table = new Map();
  const emit = (code) => {
    // Codes are packed lowest bit first; at most 7 waiting bits plus a 12-bit code fit the 32-bit
    // integer.
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i += 1) {
    const k = pixels[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      // The clear code must go out at the old width, before codeSize is reset.
      emit(clear);
      table = new Map();
      nextCode = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // Codes up to 7 fit 3 bits; widening to 4 waits until code 8 is about to be assigned.
      if (nextCode >= 1 << codeSize) codeSize += 1;
      table.set(key, nextCode);
      nextCode += 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

const bytes = [];
const word = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff);
bytes.push(...Buffer.from('GIF89a'));
word(SIZE);
word(SIZE);
// The low three bits of 0xf1 hold 1, meaning 2^(1+1) colours, so PALETTE must keep four entries.
bytes.push(0xf1, 0, 0); // global colour table of 4 entries
for (const rgb of PALETTE) bytes.push(...rgb);
bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
for (let f = 0; f < FRAMES; f += 1) {
  bytes.push(0x21, 0xf9, 4, 0x04, 0, 0, 0, 0); // keep the frame, no transparency
  bytes[bytes.length - 4] = 10; // 100 ms per frame
  bytes.push(0x2c);
  word(0);
  word(0);
  word(SIZE);
  word(SIZE);
  bytes.push(0);
  // Must equal the minCodeSize given to lzw.
  bytes.push(2);
  const data = lzw(2, drawFrame(f));
  // A sub-block's length is one byte, hence 255 at most; the zero after the loop ends the image
  // data.
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0);
}
bytes.push(0x3b);

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'logoanime.gif');
writeFileSync(target, Buffer.from(bytes));
console.log(`${target}: ${bytes.length} bytes`);
