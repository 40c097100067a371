/** A small PNG encoder, for the profile picture placeholder served in development. */
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC remainder of one byte value, found by eight shifts of the bit-reversed
 * polynomial, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR gives a signed 32-bit number; >>> 0 makes it unsigned, because writeUInt32BE throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes RGBA pixels (width × height × 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Every row takes one filter byte before its pixels: at 256 × 256 that is 1025 × 256 = 262400
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // The view shares the memory of rgba; byteOffset matters when rgba starts partway into a
    // larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A neutral avatar: a grey silhouette on a pale blue disc. */
export function avatarPng(size = 256): Buffer {
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= c * c;
      const head = (x - c) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.17) ** 2;
      // An ellipse whose top is cut flat: at size 256 it would start at y = 148.48, but only rows
      // from 154 count.
      const body = y > size * 0.6 && (x - c) ** 2 / (size * 0.3) ** 2 + (y - size * 0.9) ** 2 / (size * 0.32) ** 2 <= 1;
      const [r, g, b, a] = !inDisc ? [0, 0, 0, 0] : head || body ? [120, 130, 150, 255] : [214, 228, 245, 255];
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = a;
    }
  }
  return encodePng(size, size, px);
}
