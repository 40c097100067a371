/**
 * EXIF of a picked photo and of its stamped copy, through piexifjs (which
 * works on binary strings). The stamped copy is written upright, so it keeps
 * the capture date and the GPS position of the pick with orientation 1 and
 * drops everything else (thumbnail, maker notes, dimensions of the original).
 */
import piexif from 'piexifjs';

const SOI = [0xff, 0xd8];
/** APP1 segments are at most 64 KiB; the metadata segments come first in the file. */
const HEAD_BYTES = 512 * 1024;

function toBinaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

function fromBinaryString(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The EXIF of a JPEG, or null when it is no JPEG or has no readable EXIF. */
export function readJpegExif(bytes: Uint8Array): piexif.ExifDict | null {
  if (!isJpeg(bytes)) return null;
  const load = (part: Uint8Array) => piexif.load(toBinaryString(part));
  try {
    // The reader walks the segments up to the image data: the head of the file is enough almost always.
    return bytes.length > HEAD_BYTES ? load(bytes.subarray(0, HEAD_BYTES)) : load(bytes);
  } catch {
    try { return bytes.length > HEAD_BYTES ? load(bytes) : null; } catch { return null; }
  }
}

/** The EXIF orientation (1 to 8) of a JPEG; 1 when absent or out of range. */
export function jpegOrientation(bytes: Uint8Array): number {
  const value = readJpegExif(bytes)?.['0th']?.[piexif.ImageIFD.Orientation];
  return typeof value === 'number' && value >= 1 && value <= 8 ? value : 1;
}

const KEPT_IMAGE_TAGS = [piexif.ImageIFD.DateTime];
const KEPT_EXIF_TAGS = [
  piexif.ExifIFD.DateTimeOriginal, piexif.ExifIFD.DateTimeDigitized,
  piexif.ExifIFD.SubSecTime, piexif.ExifIFD.SubSecTimeOriginal, piexif.ExifIFD.SubSecTimeDigitized,
];

function pick(source: Record<number, unknown> | undefined, tags: number[]): Record<number, unknown> {
  const out: Record<number, unknown> = {};
  for (const tag of tags) if (source && source[tag] !== undefined) out[tag] = source[tag];
  return out;
}

function app1Segment(dict: piexif.ExifDict): Uint8Array {
  const payload = fromBinaryString(piexif.dump(dict));
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error(`EXIF too large for one segment (${length} bytes)`);
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff], 0);
  segment.set(payload, 4);
  return segment;
}

/**
 * The APP1 segment of an upright copy: orientation 1, and the capture date and
 * GPS tags of `source`. A GPS block the writer cannot write (the reader takes
 * more shapes than the writer) never costs the photo: the copy then goes
 * without it.
 */
export function uprightExifSegment(source: piexif.ExifDict | null): Uint8Array {
  const dated = {
    '0th': { ...pick(source?.['0th'], KEPT_IMAGE_TAGS), [piexif.ImageIFD.Orientation]: 1 },
    Exif: pick(source?.Exif, KEPT_EXIF_TAGS),
  };
  try {
    return app1Segment({ ...dated, GPS: { ...(source?.GPS ?? {}) } });
  } catch {
    return app1Segment(dated);
  }
}

/** The JPEG with `segment` placed right after its start-of-image marker, where an EXIF APP1 belongs. */
export function withSegmentAfterStart(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('Not a JPEG');
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(SOI, 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
