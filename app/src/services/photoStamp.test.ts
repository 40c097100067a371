/*
 * Photos are built in memory, sent through the stamping service with the real Node codec, then
 * decoded again so that single pixels and EXIF tags can be checked. JPEG is lossy, so pixel checks
 * use brightness thresholds instead of exact colours. The font that supplies the expected glyph
 * boxes is loaded once and shared, as is the codec. The last tests feed in unreadable picks and
 * broken codecs and expect the two French error messages.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { PNG } from 'pngjs';
import { drawAnnotationsOnImage, stampText } from './photoStamp';
import { createNodeImageCodec } from '../platform/nodeImageCodec';
import { UndecodableImageError, type ImageCodec } from '../platform/imageCodec';
import { getStampFont } from '../stamp/stampFont';

const codec = createNodeImageCodec();
const font = getStampFont();
/**
 * piexif works on strings with one character per byte. Latin-1 maps the byte values 0 to 255 to
 * the same character codes, so the round trip with `bytesOf` loses nothing; UTF-8 would change
 * bytes above 127.
 */
const binary = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** A dark JPEG of the given size; `paint` may colour some of its stored pixels. */
function darkJpeg(
  width: number,
  height: number,
  paint?: (x: number, y: number) => [number, number, number] | null,
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Without `paint`, or where it returns null, the pixel is dark with a mean of 30, well under
      // the limit of 60 used below for unstamped areas.
      const [r, g, b] = paint?.(x, y) ?? [20, 30, 40];
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

function withExif(jpegBytes: Uint8Array, dict: piexif.ExifDict): Uint8Array {
  return bytesOf(piexif.insert(piexif.dump(dict), binary(jpegBytes)));
}

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
/**
 * A plain mean of the three colour channels, alpha left out: white gives 255 and the dark
 * background 30. The step of 4 relies on `decode` asking for RGBA.
 */
const luma = (image: { width: number; data: Uint8Array }, x: number, y: number) => {
  const i = (y * image.width + x) * 4;
  return (image.data[i] + image.data[i + 1] + image.data[i + 2]) / 3;
};

describe('stampText', () => {
  // Months count from 0, so 2 is March. The dates are built from local parts and read back with
  // local getters, so the results do not depend on the machine's time zone. Milliseconds 6 with
  // microseconds 7 give "006007".
  it.each([
    {
      at: new Date(2025, 2, 12, 14, 5, 35, 482),
      micros: 913,
      address: '1 Rue A',
      text: '2025-03-12 14:05:35.482913\n1 Rue A',
    },
    {
      at: new Date(2025, 2, 12, 14, 5, 35, 482),
      micros: 0,
      address: '1 Rue A',
      text: '2025-03-12 14:05:35.482\n1 Rue A',
    },
    { at: new Date(2025, 0, 2, 3, 4, 5, 6), micros: 7, address: 'X', text: '2025-01-02 03:04:05.006007\nX' },
    {
      at: new Date(2024, 11, 31, 0, 0, 0, 0),
      micros: 0,
      address: '3 Rue X | Bâtiment B',
      text: '2024-12-31 00:00:00.000\n3 Rue X | Bâtiment B',
    },
  ])('writes $text', ({ at, micros, address, text }) => {
    expect(stampText(at, address, micros)).toBe(text);
  });

  it('shows no microseconds for a plain date (milliseconds only)', () => {
    expect(stampText(new Date(2025, 5, 1, 9, 30, 0, 120), 'A')).toBe('2025-06-01 09:30:00.120\nA');
  });
});

describe('drawAnnotationsOnImage', () => {
  const text = '2025-03-12 14:05:35.482\n3 Rue X | Bâtiment B';

  it('draws the stamp in white inside its glyph boxes from x 10 / y 15 and nowhere else', async () => {
    const out = decode(await drawAnnotationsOnImage(darkJpeg(900, 400), text, codec));
    expect([out.width, out.height]).toEqual([900, 400]);
    // Glyph boxes as the font gives them, laid out line by line (pen advance, line step of the tallest glyph).
    const chars = [...text].filter((c) => font.glyphs.has(c.codePointAt(0)!));
    const step = Math.max(
      ...chars.map((c) => font.glyphs.get(c.codePointAt(0)!)!.height + font.glyphs.get(c.codePointAt(0)!)!.yoffset),
    );
    const boxes: Array<{ x: number; y: number; w: number; h: number; ch: string }> = [];
    // The bar breaks a line just as the line feed does and is not drawn, so this text gives three
    // lines, the last two being "3 Rue X " and " Bâtiment B" with their spaces kept.
    text.split(/[\n|]/).forEach((line, n) => {
      let x = 10;
      for (const ch of line) {
        const g = font.glyphs.get(ch.codePointAt(0)!)!;
        if (g.width > 0) boxes.push({ x: x + g.xoffset, y: 15 + n * step + g.yoffset, w: g.width, h: g.height, ch });
        x += g.xadvance;
      }
    });
    // Guards the pixel checks: a visible character with a zero-width glyph would get no box and
    // drop out unnoticed.
    expect(boxes.length).toBe(chars.filter((c) => c !== ' ' && c !== '|').length);
    // Allows 2 pixels around a box for edges softened by compression: a box at x 10 that is 5 wide
    // covers x 8 to 16.
    const near = (x: number, y: number) =>
      boxes.some((b) => x >= b.x - 2 && x < b.x + b.w + 2 && y >= b.y - 2 && y < b.y + b.h + 2);
    for (const b of boxes) {
      let brightest = 0;
      for (let y = b.y; y < b.y + b.h; y++)
        for (let x = b.x; x < b.x + b.w; x++) brightest = Math.max(brightest, luma(out, x, y));
      expect(brightest, `white in the box of ${b.ch}`).toBeGreaterThan(230);
    }
    let strayBright = 0;
    for (let y = 0; y < out.height; y++)
      for (let x = 0; x < out.width; x++) if (!near(x, y)) strayBright = Math.max(strayBright, luma(out, x, y));
    expect(strayBright).toBeLessThan(60);
  });

  it('stamps an orientation-6 photo upright, at the top left of the upright image, and writes orientation 1', async () => {
    // Stored 300 wide and 600 high; shown turned a quarter clockwise, so the stored bottom-left
    // corner (painted red) is the top-left of the upright 600 x 300 photo.
    const stored = darkJpeg(300, 600, (x, y) => (x < 60 && y >= 540 ? [220, 0, 0] : null));
    const picked = withExif(stored, { '0th': { [piexif.ImageIFD.Orientation]: 6 } });
    const outBytes = await drawAnnotationsOnImage(picked, 'I', codec);
    const out = decode(outBytes);
    expect([out.width, out.height]).toEqual([600, 300]);
    const at = (x: number, y: number) => [...out.data.subarray((y * out.width + x) * 4, (y * out.width + x) * 4 + 3)];
    // (55, 5) lies inside the red square but above y 15, where the stamp starts, so the text
    // cannot disturb the reading.
    expect(at(55, 5)[0]).toBeGreaterThan(180); // red corner at the upright top left...
    expect(at(55, 5)[1]).toBeLessThan(60);
    expect(at(590, 290)[0]).toBeLessThan(60); // ...not elsewhere
    const I = font.glyphs.get('I'.codePointAt(0)!)!;
    // The middle of the glyph box falls on the vertical stroke of the letter, which makes one
    // pixel enough to find the stamp.
    const gx = 10 + I.xoffset + (I.width >> 1);
    const gy = 15 + I.yoffset + (I.height >> 1);
    // The lowest channel must be high: the red patch has a bright first channel too, but its green
    // and blue are near 0.
    expect(Math.min(...at(gx, gy))).toBeGreaterThan(230); // the stamp, white, on the red corner
    // The pixels are already turned, so a tag left at 6 would make viewers turn the photo a second
    // time.
    expect(piexif.load(binary(outBytes))['0th']?.[piexif.ImageIFD.Orientation]).toBe(1);
  });

  it('keeps every tag of the pick, with the dimensions of the upright image', async () => {
    // EXIF stores coordinates as fractions for degrees, minutes and seconds: [3012, 100] is 30.12
    // seconds.
    const gps = {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [48, 1],
        [51, 1],
        [3012, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: [
        [2, 1],
        [17, 1],
        [4020, 100],
      ],
    };
    // PixelYDimension is left out on purpose here: the 100 expected at the end can then come only
    // from the stamped image, not from a copied tag.
    const picked = withExif(darkJpeg(200, 100), {
      '0th': {
        [piexif.ImageIFD.Orientation]: 1,
        [piexif.ImageIFD.Make]: 'Phone',
        [piexif.ImageIFD.DateTime]: '2025:03:12 14:05:35',
      },
      Exif: {
        [piexif.ExifIFD.DateTimeOriginal]: '2025:03:12 14:05:33',
        [piexif.ExifIFD.SubSecTimeOriginal]: '482',
        [piexif.ExifIFD.PixelXDimension]: 200,
      },
      GPS: gps,
    });
    const exif = piexif.load(binary(await drawAnnotationsOnImage(picked, 'A', codec)));
    expect(exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe('2025:03:12 14:05:33');
    expect(exif.Exif?.[piexif.ExifIFD.SubSecTimeOriginal]).toBe('482');
    expect(exif['0th']?.[piexif.ImageIFD.DateTime]).toBe('2025:03:12 14:05:35');
    expect(exif.GPS).toEqual(gps);
    expect(exif['0th']?.[piexif.ImageIFD.Make]).toBe('Phone');
    expect([exif.Exif?.[piexif.ExifIFD.PixelXDimension], exif.Exif?.[piexif.ExifIFD.PixelYDimension]]).toEqual([
      200, 100,
    ]);
  });

  it('decodes by content: a PNG is stamped into a JPEG', async () => {
    const png = new PNG({ width: 160, height: 90 });
    png.data.fill(0);
    // A zero fill also makes the pixels transparent; setting every fourth byte, from index 3,
    // gives opaque black.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    const out = await drawAnnotationsOnImage(new Uint8Array(PNG.sync.write(png)), 'I', codec);
    expect([out[0], out[1], out[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(decode(out).width).toBe(160);
  });

  // The third case still begins like a JPEG, so a look at the first bytes is not enough to refuse
  // it.
  it.each([
    { name: 'a text file', bytes: new TextEncoder().encode('not a photo at all') },
    { name: 'an empty file', bytes: new Uint8Array(0) },
    { name: 'a JPEG cut after its header', bytes: darkJpeg(64, 64).subarray(0, 200) },
  ])('refuses $name with "Impossible de charger l\'image."', async ({ bytes }) => {
    // One call serves both assertions, since a rejected promise can be awaited again with the same
    // error.
    const failure = drawAnnotationsOnImage(bytes, 'A', codec);
    await expect(failure).rejects.toBeInstanceOf(UndecodableImageError);
    await expect(failure).rejects.toThrow("Impossible de charger l'image.");
  });

  // The first codec rejects with an ordinary error, which gets wrapped; the second resolves, and
  // its three bytes are refused by the JPEG check after recoding.
  it.each([
    {
      name: 'drawing or encoding fails',
      codec: {
        recode: async () => {
          throw new Error('out of memory');
        },
      },
    },
    { name: 'the codec gives no JPEG', codec: { recode: async () => new Uint8Array([1, 2, 3]) } },
  ])('fails loudly when $name (nothing to store)', async ({ codec: broken }) => {
    await expect(drawAnnotationsOnImage(darkJpeg(32, 32), 'A', broken as ImageCodec)).rejects.toThrow(
      "Impossible d'annoter la photo.",
    );
  });
});
