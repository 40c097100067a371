/**
 * EXIF of a picked photo and of its stamped copy.
 *
 * The stamped copy is written upright, so it carries the pick's EXIF block
 * with only what the stamp changes: the orientation becomes 1 and the pixel
 * dimensions those of the upright image; the thumbnail (the pick's, not
 * turned) is dropped; tags a JPEG's EXIF must hold are added when the pick
 * lacks them; every other entry is kept byte for byte, whatever its type.
 * A pick without EXIF gets a minimal valid block.
 *
 * Written here rather than with a library: piexifjs (no longer maintained)
 * writes the Exif and GPS directories without their next-directory pointer,
 * misaligns values and keeps only the tags it knows, and the maintained
 * JavaScript EXIF libraries (exifr, ExifReader) only read. Keeping entries as
 * raw bytes in the block's own byte order means nothing needs to be decoded
 * to be kept exactly.
 */

/** One directory entry: its value as the raw bytes of the block's byte order. */
export interface ExifEntry {
  tag: number;
  type: number;
  count: number;
  value: Uint8Array;
}

/** The directories of an EXIF block that the copy keeps (the thumbnail's is left out). */
export interface ExifBlock {
  littleEndian: boolean;
  ifd0: ExifEntry[];
  exif: ExifEntry[];
  gps: ExifEntry[];
  interop: ExifEntry[];
}

const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

const TAG = {
  imageWidth: 0x0100,
  imageLength: 0x0101,
  orientation: 0x0112,
  xResolution: 0x011a,
  yResolution: 0x011b,
  resolutionUnit: 0x0128,
  yCbCrPositioning: 0x0213,
  exifPointer: 0x8769,
  gpsPointer: 0x8825,
  interopPointer: 0xa005,
  exifVersion: 0x9000,
  componentsConfiguration: 0x9101,
  flashpixVersion: 0xa000,
  colorSpace: 0xa001,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
  makerNote: 0x927c,
} as const;

/**
 * Entries whose values point elsewhere in the original file (sub-images,
 * strips, tiles, an embedded JPEG): their targets are not copied, so their
 * offsets would point at nothing.
 */
const OFFSET_TAGS = new Set([0x0111, 0x0117, 0x0144, 0x0145, 0x014a, 0x0201, 0x0202]);

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The marker segments before the image data (start of scan), each from its 0xFF to its end. */
function headSegments(jpeg: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    } // fill byte
    if (marker === 0xd9 || marker === 0xda) break;
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (end > jpeg.length) break;
    segments.push({ marker, start: at, end });
    at = end;
  }
  return segments;
}

function isExifSegment(jpeg: Uint8Array, { marker, start, end }: Segment): boolean {
  return marker === 0xe1 && end - start > 10 && EXIF_HEADER.every((b, i) => jpeg[start + 4 + i] === b);
}

/** The width and height of a JPEG's frame, or null when it has none. */
export function jpegDimensions(jpeg: Uint8Array): { width: number; height: number } | null {
  if (!isJpeg(jpeg)) return null;
  for (const { marker, start } of headSegments(jpeg)) {
    // Start-of-frame markers: C0-CF but for DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (jpeg[start + 5] << 8) | jpeg[start + 6], width: (jpeg[start + 7] << 8) | jpeg[start + 8] };
    }
  }
  return null;
}

class TiffReader {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    readonly littleEndian: boolean,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16(at: number): number {
    return this.view.getUint16(at, this.littleEndian);
  }
  u32(at: number): number {
    return this.view.getUint32(at, this.littleEndian);
  }

  /** The entries of the directory at `offset`; an entry whose value lies outside the block is left out. */
  directory(offset: number): ExifEntry[] {
    if (offset < 8 || offset + 2 > this.bytes.length) return [];
    const count = this.u16(offset);
    const entries: ExifEntry[] = [];
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      if (at + 12 > this.bytes.length) break;
      const type = this.u16(at + 2);
      const valueCount = this.u32(at + 4);
      const size = (TYPE_SIZES[type] ?? 0) * valueCount;
      if (TYPE_SIZES[type] === undefined || valueCount === 0) continue;
      const valueAt = size <= 4 ? at + 8 : this.u32(at + 8);
      if (valueAt + size > this.bytes.length) continue;
      entries.push({ tag: this.u16(at), type, count: valueCount, value: this.bytes.slice(valueAt, valueAt + size) });
    }
    return entries;
  }
}

function pointerOf(reader: TiffReader, entries: ExifEntry[], tag: number): number {
  const entry = entries.find((e) => e.tag === tag);
  if (!entry || entry.value.length !== 4 || (entry.type !== LONG && entry.type !== 13)) return 0;
  return new DataView(entry.value.buffer, entry.value.byteOffset, 4).getUint32(0, reader.littleEndian);
}

const POINTER_TAGS = new Set<number>([TAG.exifPointer, TAG.gpsPointer, TAG.interopPointer]);

/** The EXIF block of a JPEG, or null when it has none that can be read. */
export function readExifBlock(jpeg: Uint8Array): ExifBlock | null {
  if (!isJpeg(jpeg)) return null;
  const segment = headSegments(jpeg).find((s) => isExifSegment(jpeg, s));
  if (!segment) return null;
  const tiff = jpeg.subarray(segment.start + 10, segment.end);
  if (tiff.length < 8) return null;
  const order = String.fromCharCode(tiff[0], tiff[1]);
  if (order !== 'II' && order !== 'MM') return null;
  const reader = new TiffReader(tiff, order === 'II');
  if (reader.u16(2) !== 42) return null;
  const ifd0 = reader.directory(reader.u32(4));
  const exif = reader.directory(pointerOf(reader, ifd0, TAG.exifPointer));
  const keep = (entries: ExifEntry[]) => entries.filter((e) => !POINTER_TAGS.has(e.tag));
  return {
    littleEndian: reader.littleEndian,
    ifd0: keep(ifd0).filter((e) => !OFFSET_TAGS.has(e.tag)),
    exif: keep(exif),
    gps: keep(reader.directory(pointerOf(reader, ifd0, TAG.gpsPointer))),
    interop: keep(reader.directory(pointerOf(reader, exif, TAG.interopPointer))),
  };
}

/** The EXIF orientation (1 to 8) of a JPEG; 1 when absent or out of range. */
export function jpegOrientation(jpeg: Uint8Array): number {
  const block = readExifBlock(jpeg);
  const entry = block?.ifd0.find((e) => e.tag === TAG.orientation && e.type === SHORT);
  if (!block || !entry) return 1;
  const value = new DataView(entry.value.buffer, entry.value.byteOffset, 2).getUint16(0, block.littleEndian);
  return value >= 1 && value <= 8 ? value : 1;
}

function encode(type: number, values: number[], littleEndian: boolean): ExifEntry['value'] {
  const size = TYPE_SIZES[type];
  const out = new Uint8Array(size * values.length);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    if (type === SHORT) view.setUint16(i * 2, v, littleEndian);
    else if (type === LONG) view.setUint32(i * 4, v, littleEndian);
    else out[i] = v;
  });
  return out;
}

function entry(tag: number, type: number, values: number[], littleEndian: boolean): ExifEntry {
  const count = type === RATIONAL ? values.length / 2 : values.length;
  const raw = type === RATIONAL ? encode(LONG, values, littleEndian) : encode(type, values, littleEndian);
  return { tag, type, count, value: raw };
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Sets `tag` (replacing any entry of that tag), or adds it only when missing with `onlyIfMissing`. */
function put(entries: ExifEntry[], value: ExifEntry, onlyIfMissing = false): ExifEntry[] {
  if (entries.some((e) => e.tag === value.tag))
    return onlyIfMissing ? entries : entries.map((e) => (e.tag === value.tag ? value : e));
  return [...entries, value];
}

/** The block of the upright copy of `source` (null: a pick without EXIF), `width` x `height` pixels. */
export function uprightExifBlock(source: ExifBlock | null, width: number, height: number): ExifBlock {
  const le = source?.littleEndian ?? false;
  let ifd0 = source?.ifd0 ?? [];
  ifd0 = put(ifd0, entry(TAG.orientation, SHORT, [1], le));
  for (const [tag, size] of [
    [TAG.imageWidth, width],
    [TAG.imageLength, height],
  ] as const) {
    if (ifd0.some((e) => e.tag === tag)) ifd0 = put(ifd0, entry(tag, LONG, [size], le));
  }
  ifd0 = put(ifd0, entry(TAG.xResolution, RATIONAL, [72, 1], le), true);
  ifd0 = put(ifd0, entry(TAG.yResolution, RATIONAL, [72, 1], le), true);
  ifd0 = put(ifd0, entry(TAG.resolutionUnit, SHORT, [2], le), true);
  ifd0 = put(ifd0, entry(TAG.yCbCrPositioning, SHORT, [1], le), true);
  let exif = source?.exif ?? [];
  exif = put(exif, entry(TAG.exifVersion, UNDEFINED, ascii('0232'), le), true);
  exif = put(exif, entry(TAG.componentsConfiguration, UNDEFINED, [1, 2, 3, 0], le), true);
  exif = put(exif, entry(TAG.flashpixVersion, UNDEFINED, ascii('0100'), le), true);
  exif = put(exif, entry(TAG.colorSpace, SHORT, [1], le), true);
  exif = put(exif, entry(TAG.pixelXDimension, LONG, [width], le));
  exif = put(exif, entry(TAG.pixelYDimension, LONG, [height], le));
  return { littleEndian: le, ifd0, exif, gps: source?.gps ?? [], interop: source?.interop ?? [] };
}

const even = (n: number) => n + (n & 1);
const directorySize = (entries: ExifEntry[]) =>
  2 + entries.length * 12 + 4 + entries.reduce((sum, e) => sum + (e.value.length > 4 ? even(e.value.length) : 0), 0);

/**
 * The TIFF structure of a block: a directory's entries sorted by tag, its
 * next-directory pointer (0: the copy has no thumbnail directory), then its
 * values longer than four bytes, each at an even offset.
 */
export function writeTiff(block: ExifBlock): Uint8Array {
  const le = block.littleEndian;
  const pointer = (tag: number) => entry(tag, LONG, [0], le);
  const interop = block.interop;
  const exif = interop.length > 0 ? [...block.exif, pointer(TAG.interopPointer)] : block.exif;
  const gps = block.gps;
  const ifd0 = [...block.ifd0, pointer(TAG.exifPointer), ...(gps.length > 0 ? [pointer(TAG.gpsPointer)] : [])];
  const at0 = 8;
  const atExif = at0 + directorySize(ifd0);
  const atInterop = atExif + directorySize(exif);
  const atGps = atInterop + (interop.length > 0 ? directorySize(interop) : 0);
  const total = atGps + (gps.length > 0 ? directorySize(gps) : 0);

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(le ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, le);
  view.setUint32(4, at0, le);
  const pointers: Record<number, number> = {
    [TAG.exifPointer]: atExif,
    [TAG.gpsPointer]: atGps,
    [TAG.interopPointer]: atInterop,
  };

  const writeDirectory = (offset: number, entries: ExifEntry[]) => {
    const sorted = [...entries].sort((a, b) => a.tag - b.tag);
    view.setUint16(offset, sorted.length, le);
    let values = offset + 2 + sorted.length * 12 + 4;
    sorted.forEach((e, i) => {
      const at = offset + 2 + i * 12;
      view.setUint16(at, e.tag, le);
      view.setUint16(at + 2, e.type, le);
      view.setUint32(at + 4, e.count, le);
      if (POINTER_TAGS.has(e.tag)) view.setUint32(at + 8, pointers[e.tag], le);
      else if (e.value.length <= 4) out.set(e.value, at + 8);
      else {
        view.setUint32(at + 8, values, le);
        out.set(e.value, values);
        values += even(e.value.length);
      }
    });
    view.setUint32(offset + 2 + sorted.length * 12, 0, le);
  };
  writeDirectory(at0, ifd0);
  writeDirectory(atExif, exif);
  if (interop.length > 0) writeDirectory(atInterop, interop);
  if (gps.length > 0) writeDirectory(atGps, gps);
  return out;
}

/** The APP1 segment of a block. A block too large for one segment loses its maker note (camera-private data) first. */
export function exifSegment(block: ExifBlock): Uint8Array {
  let tiff = writeTiff(block);
  if (tiff.length + 8 > 0xffff) tiff = writeTiff({ ...block, exif: block.exif.filter((e) => e.tag !== TAG.makerNote) });
  const length = tiff.length + 8;
  if (length > 0xffff) throw new Error(`EXIF too large for one segment (${length} bytes)`);
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER], 0);
  segment.set(tiff, 10);
  return segment;
}

/**
 * The JPEG with `segment` as its EXIF: any EXIF segment it had is removed,
 * and the new one goes right after the start-of-image marker, or after a
 * JFIF segment there (which must come first).
 */
export function withExifSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('Not a JPEG');
  const segments = headSegments(jpeg);
  const jfif = segments[0]?.marker === 0xe0 ? segments[0] : undefined;
  const insertAt = jfif ? jfif.end : 2;
  const parts: Uint8Array[] = [jpeg.subarray(0, insertAt), segment];
  let at = insertAt;
  for (const s of segments) {
    if (s.start < insertAt || !isExifSegment(jpeg, s)) continue;
    parts.push(jpeg.subarray(at, s.start));
    at = s.end;
  }
  parts.push(jpeg.subarray(at));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
