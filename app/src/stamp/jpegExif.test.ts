import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { drawAnnotationsOnImage } from '../services/photoStamp';
import { createNodeImageCodec } from '../platform/nodeImageCodec';
import { jpegOrientation, readExifBlock } from './jpegExif';

// ExifTool (Debian's libimage-exiftool-perl, installed by the test command) reads and validates
// what the stamp pipeline writes: nothing of this project is involved in the reading.
const work = mkdtempSync(join(tmpdir(), 'vantrel-exif-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

type Tags = Record<string, unknown>;
/** The tags of each file, with ExifTool's validation of its structure (one process for all of them). */
function exiftool(files: string[]): Tags[] {
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', '-n', '-all:all', '-validate', '-warning', ...files], {
    encoding: 'utf8',
    // its count of files read goes to stderr; a failure still throws with it
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out) as Tags[];
}

/** A 64 x 48 JPEG whose pixels are not symmetric, so a turn shows. */
function baseline(): Uint8Array {
  const width = 64;
  const height = 48;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i % width) * 4, Math.floor(i / width) * 5, 128, 255], i * 4);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}
const progressive = () => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/progressive-64x48.jpg')));

const GPS = [
  '-GPSLatitude=48.85661',
  '-GPSLatitudeRef=N',
  '-GPSLongitude=2.35222',
  '-GPSLongitudeRef=E',
  '-GPSAltitude=35.5',
  '-GPSDateStamp=2025:03:12',
  '-GPSTimeStamp=13:05:33',
];
const DATES = [
  '-DateTimeOriginal=2025:03:12 14:05:33',
  '-CreateDate=2025:03:12 14:05:33',
  '-ModifyDate=2025:03:12 14:05:35',
];
const SUBSEC = ['-SubSecTimeOriginal=482', '-SubSecTimeDigitized=482'];
const OFFSET = ['-OffsetTimeOriginal=+01:00', '-OffsetTime=+01:00'];
const CAMERA = [
  '-Make=Phone',
  '-Model=X1',
  '-ExposureTime=0.01',
  '-FNumber=1.8',
  '-ISO=100',
  '-LensModel=Main camera',
  '-UserComment=chantier',
];

let serial = 0;
/** The image with the tags written by ExifTool, as a camera would have written them. */
function picked(image: Uint8Array, tags: string[], thumbnail: boolean): Uint8Array {
  const file = join(work, `pick-${++serial}.jpg`);
  writeFileSync(file, image);
  if (thumbnail) writeFileSync(join(work, 'thumb.jpg'), baseline());
  const args = [...tags, ...(thumbnail ? [`-ThumbnailImage<=${join(work, 'thumb.jpg')}`] : [])];
  if (args.length > 0) execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
  return new Uint8Array(readFileSync(file));
}

/** The groups and tags that describe the file, not its EXIF, or that the stamp changes on purpose. */
const NOT_KEPT =
  /^(SourceFile|File:|System:|ExifTool:|Composite:|JFIF:|IFD1:)|^(IFD0:Orientation|ExifIFD:ExifImageWidth|ExifIFD:ExifImageHeight)$/;

// Each case starts ExifTool (a Perl program) twice: allow for a loaded machine.
describe('EXIF of the stamped photo, read by ExifTool', { timeout: 60_000 }, () => {
  it.each([
    {
      name: 'orientation 1, dates only',
      image: baseline,
      tags: ['-Orientation#=1', ...DATES],
      thumbnail: false,
      upright: [64, 48],
    },
    {
      name: 'orientation 3 with GPS, sub-seconds and time offsets (little-endian)',
      image: baseline,
      tags: ['-ExifByteOrder=II', '-Orientation#=3', ...DATES, ...GPS, ...SUBSEC, ...OFFSET, ...CAMERA],
      thumbnail: false,
      upright: [64, 48],
    },
    {
      name: 'orientation 6 with GPS and a thumbnail',
      image: baseline,
      tags: ['-Orientation#=6', ...DATES, ...GPS, ...CAMERA],
      thumbnail: true,
      upright: [48, 64],
    },
    {
      name: 'orientation 8, progressive, sub-seconds and offsets',
      image: progressive,
      tags: ['-Orientation#=8', ...DATES, ...SUBSEC, ...OFFSET, ...CAMERA],
      thumbnail: true,
      upright: [48, 64],
    },
    { name: 'no EXIF at all', image: baseline, tags: [], thumbnail: false, upright: [64, 48] },
    { name: 'no EXIF at all, progressive', image: progressive, tags: [], thumbnail: false, upright: [64, 48] },
  ])(
    '$name: every tag kept, orientation 1, upright dimensions, no warning',
    async ({ image, tags, thumbnail, upright }) => {
      const pick = picked(image(), tags, thumbnail);
      const out = await drawAnnotationsOnImage(
        pick,
        '2025-03-12 14:05:33.482\n1 Rue de la Paix',
        createNodeImageCodec(),
      );
      const outFile = join(work, `stamped-${serial}.jpg`);
      writeFileSync(outFile, out);
      const [before, after] = exiftool([join(work, `pick-${serial}.jpg`), outFile]);

      for (const [tag, value] of Object.entries(before)) {
        if (!NOT_KEPT.test(tag)) expect({ tag, value: after[tag] }).toEqual({ tag, value });
      }
      expect(after['IFD0:Orientation']).toBe(1);
      expect([after['ExifIFD:ExifImageWidth'], after['ExifIFD:ExifImageHeight']]).toEqual(upright);
      expect([after['File:ImageWidth'], after['File:ImageHeight']]).toEqual(upright);
      expect(Object.keys(after).filter((tag) => tag.startsWith('IFD1:'))).toEqual([]);

      expect(Object.entries(after).filter(([tag]) => /Warning|Validate/.test(tag))).toEqual([
        ['ExifTool:Validate', '0 0 0'],
      ]); // errors, warnings, minor warnings
    },
  );
});

describe('reading the EXIF of a pick', { timeout: 60_000 }, () => {
  it('reads the orientation in both byte orders and refuses what is no EXIF', () => {
    expect(jpegOrientation(picked(baseline(), ['-ExifByteOrder=II', '-Orientation#=6'], false))).toBe(6);
    expect(jpegOrientation(picked(baseline(), ['-ExifByteOrder=MM', '-Orientation#=8'], false))).toBe(8);
    expect(jpegOrientation(baseline())).toBe(1);
    expect(readExifBlock(new TextEncoder().encode('not a photo'))).toBeNull();
  });

  it('leaves out an entry whose value lies outside the block instead of failing', () => {
    const pick = picked(baseline(), ['-ExifByteOrder=MM', '-Orientation#=3', '-Make=Phone'], false);
    // Point the Make entry's value past the end of the EXIF segment.
    const at = Buffer.from(pick).indexOf(Buffer.from([0x01, 0x0f, 0x00, 0x02]));
    expect(at).toBeGreaterThan(0);
    pick.set([0x7f, 0xff, 0xff, 0xff], at + 8);
    const block = readExifBlock(pick)!;
    expect(block.ifd0.map((e) => e.tag)).not.toContain(0x010f);
    expect(jpegOrientation(pick)).toBe(3);
  });
});
