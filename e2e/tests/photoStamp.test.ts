/**
 * The photo stamp in Chromium: the WebView codec in its worker, driven by the
 * stamp service, checked on the decoded pixels and EXIF of what it writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { launchBrowser } from '../support/browser';
import { openPhotoHarness, startHarnessServer } from '../support/harnessServer';
import { getStampFont } from '../../app/src/stamp/stampFont';

/**
 * The tests below share one page, opened once in beforeAll, so a later test meets it as the
 * earlier ones left it.
 */
let browser: Browser;
let server: Awaited<ReturnType<typeof startHarnessServer>>;
let page: Page;

beforeAll(async () => {
  server = await startHarnessServer();
  browser = await launchBrowser();
  page = await openPhotoHarness(browser, server.url);
});
afterAll(async () => {
  // If beforeAll fails part-way, what it had not yet assigned is still undefined; the optional
  // calls keep the clean-up from throwing a second error.
  await browser?.close();
  await server?.close();
});

interface Outcome {
  ok: boolean;
  bytes?: Buffer;
  name?: string;
  message?: string;
}

/** Runs a harness action on bytes in the page; bytes travel as base64 both ways. */
async function inPage(action: 'stampWeb' | 'recodeWeb', bytes: Uint8Array, text = ''): Promise<Outcome> {
  const out = await page.evaluate(
    async ({ action, b64, text }) => {
      const input = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const r = await window.photoHarness[action](input, text);
      // The binary string grows in slices of 0x8000 (32768) bytes because the spread passes one
      // argument per byte, and a whole photo in one call could exceed the engine's argument limit.
      // btoa accepts the result since no character code is above 255.
      let s = '';
      if (r.bytes)
        for (let i = 0; i < r.bytes.length; i += 0x8000) s += String.fromCharCode(...r.bytes.subarray(i, i + 0x8000));
      return { ok: r.ok, b64: r.bytes ? btoa(s) : undefined, name: r.name, message: r.message };
    },
    { action, b64: Buffer.from(bytes).toString('base64'), text },
  );
  return {
    ok: out.ok,
    bytes: out.b64 ? Buffer.from(out.b64, 'base64') : undefined,
    name: out.name,
    message: out.message,
  };
}

/**
 * Where `paint` is absent or returns null, the pixel takes the dark default (20, 30, 40), against
 * which white ink is easy to measure. The pixel checks use wide thresholds because JPEG shifts
 * colours slightly.
 */
function darkJpeg(
  width: number,
  height: number,
  paint?: (x: number, y: number) => [number, number, number] | null,
): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...(paint?.(x, y) ?? [20, 30, 40]), 255], (y * width + x) * 4);
  }
  return jpeg.encode({ width, height, data }, 95).data;
}

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
const font = getStampFont();

describe('photo stamp in Chromium', () => {
  it('stamps an orientation-6 pick upright with the stamp at the top left, keeping its GPS tags, orientation 1', async () => {
    // Stored 300 x 600, shown turned a quarter clockwise: the stored bottom-left corner (red) is the upright top left.
    const stored = darkJpeg(300, 600, (x, y) => (x < 60 && y >= 540 ? [220, 0, 0] : null));
    // EXIF rationals are numerator and denominator pairs: 48/1 degrees, 51/1 minutes and 3012/100
    // = 30.12 seconds.
    const gps = {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [48, 1],
        [51, 1],
        [3012, 100],
      ],
    };
    // piexif is given the JPEG as a binary string. latin1 maps one byte to one character and back;
    // UTF-8 would alter the bytes above 127.
    const picked = Buffer.from(
      piexif.insert(piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 }, GPS: gps }), stored.toString('latin1')),
      'latin1',
    );
    const text = 'I\n3 Rue X | Bâtiment B';
    const result = await inPage('stampWeb', picked, text);
    expect(result.message).toBeUndefined();
    const out = decode(result.bytes!);
    expect([out.width, out.height]).toEqual([600, 300]);
    const at = (x: number, y: number) => [...out.data.subarray((y * out.width + x) * 4, (y * out.width + x) * 4 + 3)];
    // The quarter turn sends stored (x, y) to upright (599 - y, x), so this pixel comes from
    // stored (5, 544), inside the red patch. The opposite corner must stay dark.
    expect(at(55, 5)[0]).toBeGreaterThan(180);
    expect(at(590, 290)[0]).toBeLessThan(60);
    const I = font.glyphs.get(73)!;
    // Samples the middle of the "I", with the text origin at (10, 15). Testing the lowest channel
    // demands near-white: the red patch beneath has almost no green or blue and would fail.
    expect(Math.min(...at(10 + I.xoffset + (I.width >> 1), 15 + I.yoffset + (I.height >> 1)))).toBeGreaterThan(230);
    const exif = piexif.load(result.bytes!.toString('latin1'));
    // The pixels are already turned, so a remaining 6 would make viewers turn the photo a second
    // time.
    expect(exif['0th']?.[piexif.ImageIFD.Orientation]).toBe(1);
    expect(exif.GPS).toEqual(gps);
    // No ink below the third line or right of the longest line.
    const B = font.glyphs.get(66)!;
    // The line height is taken as the lowest reach of the glyphs used in the text. Characters
    // without a glyph in the font are filtered out first.
    const step = Math.max(
      ...[...text]
        .map((c) => font.glyphs.get(c.codePointAt(0)!))
        .filter((g) => g)
        .map((g) => g!.height + g!.yoffset),
    );
    let stray = 0;
    for (let y = 15 + 3 * step; y < out.height; y++)
      for (let x = 0; x < out.width; x++) stray = Math.max(stray, Math.min(...at(x, y)));
    for (let y = 0; y < out.height; y++)
      for (let x = 10 + 12 * B.xadvance; x < out.width; x++) stray = Math.max(stray, Math.min(...at(x, y)));
    // `stray` holds the whitest pixel found, by its lowest channel: about 20 for the background,
    // near 0 for the red patch, near 255 for ink.
    expect(stray).toBeLessThan(60);
  });

  it('writes a stamped photo a person can read', async () => {
    const picked = darkJpeg(1200, 400, (x, y) => [40 + (x % 200), 60, 80 + (y % 150)]);
    const result = await inPage(
      'stampWeb',
      picked,
      '2025-03-12 14:05:35.482\n12 Place de l’Église | Bâtiment « Œuvre », 75004 Paris',
    );
    expect(result.ok).toBe(true);
    const dir = resolve(import.meta.dirname, '../.artifacts/screenshots');
    mkdirSync(dir, { recursive: true });
    writeFileSync(resolve(dir, 'stamped-photo.jpg'), result.bytes!);
    expect(decode(result.bytes!).width).toBe(1200);
  });

  it.each([
    { name: 'a text file', bytes: Buffer.from('not a photo at all') },
    { name: 'a JPEG cut after its header', bytes: darkJpeg(64, 64).subarray(0, 200) },
  ])('refuses $name with "Impossible de charger l\'image."', async ({ bytes }) => {
    const result = await inPage('stampWeb', bytes, 'A');
    expect(result).toMatchObject({
      ok: false,
      name: 'UndecodableImageError',
      message: "Impossible de charger l'image.",
    });
  });

  // Keep this after the refusals: it sends a good photo to the same page that has just failed on
  // two bad inputs.
  it('re-encodes without a stamp as a JPEG of the same size, and keeps working after a refusal', async () => {
    const result = await inPage('recodeWeb', darkJpeg(320, 200));
    expect(result.ok).toBe(true);
    expect([...result.bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(decode(result.bytes!).height).toBe(200);
  });
});

describe('browser image picker', () => {
  const photo = darkJpeg(40, 30);

  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'gallery' as const, capture: null },
  ])('hands over the chosen file as it is ($source)', async ({ source, capture }) => {
    // The wait is registered before the pick starts, or the event could be missed. `pick` is
    // awaited after the file is set, because it cannot settle before then.
    const chooser = page.waitForEvent('filechooser');
    const pick = page.evaluate((s) => window.photoHarness.pick(s), source);
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    expect(await pick).toEqual({
      picked: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', size: photo.length, head: [...photo.subarray(0, 4)] },
      capture,
      left: 0,
    });
  });

  it('answers null when the chooser is closed without a file', async () => {
    const chooser = page.waitForEvent('filechooser');
    const pick = page.evaluate(() => window.photoHarness.pick('gallery'));
    await (await chooser).setFiles([]);
    expect(await pick).toEqual({ picked: null, capture: null, left: 0 });
  });
});
