/**
 * The size of a stamped photo as stored in the photo folder and sent to the
 * backend (decoded, stamped and written again as JPEG at quality 100 by the
 * codec worker in Chromium), for a 12-megapixel and a 48-megapixel photo-like
 * picture (gradients, shapes and sensor-like grain, written by the camera at
 * quality 0.92) and a 48-megapixel picture of noise (JPEG's worst case, at 0.7), against the devserver's limit of 25 MB; then the size of
 * the smaller copy the upload queue sends when the backend refuses it (under
 * the devserver's stated limit, and under the default used when a backend
 * states none). It reports, it never fails.
 */
import { DEFAULT_PHOTO_LIMIT } from '../../app/src/services/photoStamp';
import { launchBrowser } from '../support/browser';
import { openPhotoHarness, startHarnessServer } from '../support/harnessServer';

const SIZES = [
  { name: '12 MP', width: 4000, height: 3000, noise: false },
  { name: '48 MP', width: 8000, height: 6000, noise: false },
  { name: '48 MP of noise', width: 8000, height: 6000, noise: true },
];
const LIMIT = 25 * 1024 * 1024;
const TEXT = '2025-03-12 14:05:35.482\n12 Place de l’Église | Bâtiment « Œuvre », 75004 Paris';

const server = await startHarnessServer();
const browser = await launchBrowser();
try {
  const page = await openPhotoHarness(browser, server.url);
  for (const size of SIZES) {
    const result = await page.evaluate(
      async ({ width, height, noise, TEXT, LIMIT, DEFAULT_PHOTO_LIMIT }) => {
        const h = window.photoHarness;
        const photo = noise ? await h.noisePhoto(width, height, 0.7) : await h.syntheticPhoto(width, height, 0.92);
        const stamped = await h.stampWeb(photo, TEXT);
        if (!stamped.ok || !stamped.bytes) throw new Error(stamped.message);
        // The copy the queue makes under the devserver's stated limit (less its margin), and under the default.
        const stated = LIMIT - 64 * 1024;
        const under = async (maxBytes: number) =>
          stamped.bytes!.length <= maxBytes ? ('as stored' as const) : await h.smallerWeb(stamped.bytes!, maxBytes);
        return {
          picked: photo.length,
          stored: stamped.bytes.length,
          copies: [
            { label: "the devserver's stated 25 MiB", copy: await under(stated) },
            { label: 'the default 8 MiB', copy: await under(DEFAULT_PHOTO_LIMIT) },
          ],
        };
      },
      { width: size.width, height: size.height, noise: size.noise, TEXT, LIMIT, DEFAULT_PHOTO_LIMIT },
    );
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `${size.name} (${size.width}x${size.height}): picked ${mb(result.picked)}, stored ${mb(result.stored)}` +
        ` (${(result.stored / result.picked).toFixed(2)}x), ${result.stored > LIMIT ? 'OVER' : 'under'} the devserver's 25 MB limit`,
    );
    for (const { label, copy } of result.copies) {
      const told =
        copy === 'as stored'
          ? 'sent as stored'
          : copy
            ? `sent ${mb(copy.size)} (quality ${copy.quality}, scale ${copy.scale}), made in ${Math.round(copy.ms)} ms`
            : 'no copy fits';
      console.log(`  under ${label}: ${told}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
