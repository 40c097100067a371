/*
 * Recodes a photo through `recodeOnCanvas` with a fake engine whose bitmaps and canvases are plain
 * RGBA arrays and whose codec is jpeg-js. The main cases differ in two engine traits; they feed in
 * a two-coloured photo stored on its side, decode the returned JPEG and check its size, its
 * colours, the stamp and the log of decodes. The code under test remembers the probe's answer per
 * kit object, so a case that counts decodes needs a fresh engine: a reused one would not decode
 * the probe again.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import {
  recodeOnCanvas,
  UndecodableBytesError,
  type BitmapLike,
  type CanvasKit,
  type CanvasLike,
  type PixelArea,
} from './canvasRecode';
import { stampBounds } from '../stamp/stampRenderer';
import { getStampFont } from '../stamp/stampFont';
import { uprightPixels } from '../stamp/uprightPixels';
import { jpegOrientation } from '../stamp/jpegExif';

type Rgba = { width: number; height: number; data: Uint8ClampedArray };
/**
 * Carries its pixels along, so that the fake `drawImage` can copy them; the code under test sees
 * only the `BitmapLike` part.
 */
type FakeBitmap = BitmapLike & { pixels: Rgba };

/** The message Chromium before 112 gives for the orientation value it does not know. */
const REFUSED =
  "Failed to execute 'createImageBitmap' on 'WorkerGlobalScope': The provided value 'from-image' is not a valid enum value of type ImageOrientation.";

/**
 * One RGBA buffer per canvas. The contexts are closures over it, so asking for the context twice,
 * as `recodeOnCanvas` can, gives the same picture. It serves full-size recodes only: `drawImage`
 * ignores a target size.
 */
class FakeCanvas implements CanvasLike {
  readonly pixels: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }
  getContext() {
    const area = (x: number, y: number, w: number, h: number): PixelArea => {
      // Copies row by row, four bytes to a pixel: on a canvas 200 wide, an area at x 10, y 2
      // starts at pixel 410, byte 1640. Being a copy, it changes the canvas only once it is put
      // back.
      const data = new Uint8ClampedArray(w * h * 4);
      for (let row = 0; row < h; row++)
        data.set(
          this.pixels.subarray(((y + row) * this.width + x) * 4, ((y + row) * this.width + x + w) * 4),
          row * w * 4,
        );
      return { width: w, height: h, data };
    };
    // Overwrites without blending or clipping, so the area must lie inside the canvas: a row too
    // wide would run on into the next one.
    const put = (image: PixelArea, x: number, y: number) => {
      for (let row = 0; row < image.height; row++) {
        this.pixels.set(
          image.data.subarray(row * image.width * 4, (row + 1) * image.width * 4),
          ((y + row) * this.width + x) * 4,
        );
      }
    };
    return {
      drawImage: (image: BitmapLike, x: number, y: number) => put((image as FakeBitmap).pixels, x, y),
      getImageData: area,
      putImageData: put,
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    };
  }
  /**
   * Encodes at quality 100 whatever is asked. The blob's type matters, because `recodeOnCanvas`
   * rejects anything but image/jpeg.
   */
  async convertToBlob() {
    const encoded = jpeg.encode({ width: this.width, height: this.height, data: this.pixels }, 100);
    return new Blob([new Uint8Array(encoded.data)], { type: 'image/jpeg' });
  }
}

/** An engine's codec: jpeg-js decodes; whether it knows the orientation option, and what it does without it, are the engine's traits. */
function engine(traits: {
  knowsOrientationOption: boolean;
  uprightWithoutOption: boolean;
}): CanvasKit & { decodes: string[] } {
  const decodes: string[] = [];
  return {
    decodes,
    async createImageBitmap(image, options) {
      // It has to be a TypeError: that alone sends `decodeUpright` to its second attempt. Thrown
      // before any decoding, the refused call leaves no entry in `decodes`.
      if (options?.imageOrientation !== undefined && !traits.knowsOrientationOption) throw new TypeError(REFUSED);
      const bytes = new Uint8Array(await image.arrayBuffer());
      let decoded;
      try {
        decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      } catch (error) {
        // Not a TypeError, so `decodeUpright` reports the bytes as undecodable instead of trying
        // the fallback.
        throw new DOMException(`The source image could not be decoded: ${String(error)}`, 'InvalidStateError');
      }
      decodes.push(options ? 'with orientation' : 'as stored');
      const stored = { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(decoded.data) };
      // Without the option the trait decides, for the photo and the probe alike: a turned probe
      // comes out 1x2, higher than wide, which tells the code to leave the photo as it is.
      const turn = options !== undefined || traits.uprightWithoutOption;
      const shown = turn ? uprightPixels(stored, jpegOrientation(bytes)) : stored;
      const pixels = { width: shown.width, height: shown.height, data: new Uint8ClampedArray(shown.data) };
      return { width: pixels.width, height: pixels.height, pixels, close: () => {} } satisfies FakeBitmap;
    },
    createCanvas: (width, height) => new FakeCanvas(width, height),
  };
}

/** A camera photo stored on its side (400x200, EXIF orientation 6): its left half red, its right half blue. Upright it is 200x400, red on top. */
function sidewaysPhoto(): Uint8Array<ArrayBuffer> {
  // Orientation 6 asks for a quarter turn clockwise: stored pixel (x, y) belongs at (199 - y, x),
  // so the red columns 0 to 199 become the top rows 0 to 199.
  const width = 400;
  const height = 200;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], (y * width + x) * 4);
  }
  const plain = jpeg.encode({ width, height, data }, 100).data;
  // piexif works on binary strings, one character per byte, hence the conversion there and back.
  const binary = Array.from(plain, (b) => String.fromCharCode(b)).join('');
  const withExif = piexif.insert(piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 } }), binary);
  return Uint8Array.from(withExif, (c) => c.charCodeAt(0));
}

/**
 * The wide thresholds absorb JPEG loss; stamp pixels fall outside both and count as 'other'.
 */
function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): 'red' | 'blue' | 'other' {
  const [r, , b] = image.data.subarray((y * image.width + x) * 4);
  if (r > 180 && b < 70) return 'red';
  if (b > 180 && r < 70) return 'blue';
  return 'other';
}

const STAMP = '21/12/2026 01:40\n12 Rue de Rivoli, 75004 Paris';

describe('the photo recode on the WebView canvas', () => {
  it.each([
    [
      'knows the orientation option',
      { knowsOrientationOption: true, uprightWithoutOption: false },
      ['with orientation'],
    ],
    [
      'refuses the option and decodes as stored: our own transform turns the photo',
      { knowsOrientationOption: false, uprightWithoutOption: false },
      ['as stored', 'as stored'],
    ],
    [
      'refuses the option but turns photos by itself: turned once, not twice',
      { knowsOrientationOption: false, uprightWithoutOption: true },
      ['as stored', 'as stored'],
    ],
  ])('gives an upright stamped photo on an engine that %s', async (_what, traits, decodes) => {
    const kit = engine(traits);
    const out = jpeg.decode(await recodeOnCanvas(sidewaysPhoto(), STAMP, kit), { useTArray: true, formatAsRGBA: true });
    // A photo left as stored, or turned twice, would be 400x200.
    expect([out.width, out.height]).toEqual([200, 400]);
    // Rows 195 and 210 lie on either side of the colour border at row 200; a turn the wrong way
    // would put blue on top.
    expect([colourAt(out, 190, 5), colourAt(out, 190, 195), colourAt(out, 10, 390), colourAt(out, 190, 210)]).toEqual([
      'red',
      'red',
      'blue',
      'blue',
    ]);
    // the stamp is drawn on the upright picture: its box holds pixels that are neither of the photo's colours
    const box = stampBounds(STAMP, getStampFont(), 200, 400);
    let drawn = 0;
    for (let y = box.y; y < box.y + box.height; y++)
      for (let x = box.x; x < box.x + box.width; x++) if (colourAt(out, x, y) === 'other') drawn++;
    expect(drawn).toBeGreaterThan(100);
    // the photo, then (on an engine that refuses the option) the probe that asks whether it turns photos by itself
    expect(kit.decodes.sort()).toEqual(decodes);
  });

  it('reports bytes that no engine decodes as undecodable, also after the refused option', async () => {
    // Starts like a JPEG but breaks off at once. With the option refused, the second decode fails
    // too, and the probe is not reached.
    const garbage = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    for (const traits of [
      { knowsOrientationOption: true, uprightWithoutOption: false },
      { knowsOrientationOption: false, uprightWithoutOption: false },
    ]) {
      await expect(recodeOnCanvas(garbage, undefined, engine(traits))).rejects.toBeInstanceOf(UndecodableBytesError);
    }
  });
});
