/**
 * The photo stamp on a 12-megapixel JPEG in Chromium, side by side in one run:
 * - the stamp pipeline (decode, stamp, encode in the codec worker, EXIF of the upright copy),
 * - the bare decode and encode of the same photo by the same worker,
 * - the same pipeline in plain JavaScript (jpeg-js decode, the same renderer, jpeg-js encode).
 * Prints medians and ratios; it reports, it never fails.
 */
import { launchBrowser } from '../support/browser';
import { openPhotoHarness, startHarnessServer } from '../support/harnessServer';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 7;
const PURE_ROUNDS = 5;
const TEXT = '2025-03-12 14:05:35.482\n12 Place de l’Église | Bâtiment « Œuvre », 75004 Paris';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startHarnessServer();
const browser = await launchBrowser();
try {
  const page = await openPhotoHarness(browser, server.url);
  const result = await page.evaluate(
    async ({ WIDTH, HEIGHT, ROUNDS, PURE_ROUNDS, TEXT }) => {
      const h = window.photoHarness;
      // Stored turned a quarter, as phones often write portrait shots (EXIF orientation 6).
      const photo = h.withCameraExif(await h.syntheticPhoto(WIDTH, HEIGHT, 0.92), 6);
      // The longest stretch the page's own thread was blocked while the worker stamped.
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      const check = <T extends { ok: boolean; message?: string }>(o: T): T => {
        if (!o.ok) throw new Error(o.message);
        return o;
      };
      check(await h.recodeWeb(photo));
      check(await h.stampWeb(photo, TEXT)); // warm-up
      const bare: number[] = [];
      const stamp: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        bare.push(check(await h.recodeWeb(photo)).ms);
        if (i === 0) observer.observe({ type: 'longtask' });
        stamp.push(check(await h.stampWeb(photo, TEXT)).ms);
        if (i === 0) observer.disconnect();
      }
      const pure: number[] = [];
      for (let i = 0; i < PURE_ROUNDS; i++) pure.push(check(await h.stampPure(photo, TEXT)).ms);
      return { photoBytes: photo.length, bare, stamp, pure, longest };
    },
    { WIDTH, HEIGHT, ROUNDS, PURE_ROUNDS, TEXT },
  );
  const bare = median(result.bare);
  const stamp = median(result.stamp);
  const pure = median(result.pure);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `photo: ${WIDTH}x${HEIGHT} JPEG with EXIF orientation 6 and GPS, ${(result.photoBytes / 1e6).toFixed(1)} MB; medians of ${ROUNDS} rounds (${PURE_ROUNDS} for plain JavaScript)`,
  );
  console.log(`  bare decode + encode (worker):         ${ms(bare)}   [${result.bare.map(ms).join(', ')}]`);
  console.log(`  stamp pipeline (worker + EXIF):        ${ms(stamp)}   [${result.stamp.map(ms).join(', ')}]`);
  console.log(`  plain JavaScript decode/draw/encode:   ${ms(pure)}   [${result.pure.map(ms).join(', ')}]`);
  console.log(`  stamp / bare:  ${(stamp / bare).toFixed(3)}   (target <= 1.10)`);
  console.log(`  plain JS / stamp: ${(pure / stamp).toFixed(1)}x   (target >= 5x)`);
  console.log(`  longest block of the page's thread during a stamp: ${ms(result.longest)} (0 = no task over 50 ms)`);
} finally {
  await browser.close();
  await server.close();
}
