/**
 * On the oldest supported WebView (Chromium 89), whose image decoder ignores
 * the orientation option: a gallery photo stored on its side (EXIF
 * orientation 6) is stamped upright, uploaded with orientation 1; then
 * "Finaliser" pressed without network waits on the card and is sent by
 * itself once the network is back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { SEED_ACCOUNTS } from '../../../devserver/src/seed';
import { devserver } from '../../support/app';
import { expectAccessible } from '../../support/axe';
import {
  addPhotoFromGallery,
  captureEnded,
  card,
  expandCard,
  loginAs,
  openEncours,
  waitingLines,
} from '../../support/encours';
import { backendPhotos, sessionOf, storeDevicePhotos, ticketInProgress, ticketState } from '../../support/tickets';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../support/floorEngine';
import { floorPhone } from '../../support/floorPage';

let browser: Browser;
const work = mkdtempSync(join(tmpdir(), 'vantrel-floor-photo-'));
beforeAll(async () => {
  browser = await launchFloorBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

/** A dark 300 x 600 JPEG stored on its side (orientation 6: shown turned a quarter clockwise), red in its stored top-right corner. */
function sidewaysPick(): Buffer {
  const width = 300;
  const height = 600;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x >= 240 && y < 60 ? [220, 0, 0, 255] : [20, 30, 40, 255], (y * width + x) * 4);
  const stored = Buffer.from(jpeg.encode({ width, height, data }, 95).data);
  const exif = piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 } });
  return Buffer.from(piexif.insert(exif, stored.toString('latin1')), 'latin1');
}

/** ExifTool's reading of a file (Debian's libimage-exiftool-perl, independent of this project). */
function exiftool(file: string): Record<string, unknown> {
  const out = execFileSync('exiftool', ['-j', '-n', '-Orientation', '-ImageWidth', '-ImageHeight', file], {
    encoding: 'utf8',
  });
  return (JSON.parse(out) as Array<Record<string, unknown>>)[0];
}

describe(`a ticket's photos and finalisation on Chromium ${FLOOR_ENGINE_MAJOR}`, () => {
  it('stores a sideways gallery photo upright and stamped, uploads it, and sends "Finaliser" pressed offline once back', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { context, page, errors } = await floorPhone(browser);
    await loginAs(page);
    // seven photos already taken and sent: the eighth is the last one "Finaliser" needs
    await storeDevicePhotos(page, t.numtask, 7, sidewaysPick());
    await openEncours(page);
    await expandCard(page, t);
    await addPhotoFromGallery(page, t, { name: 'IMG_0006.jpg', mimeType: 'image/jpeg', buffer: sidewaysPick() });
    await captureEnded(page, 8);
    await expect.poll(() => backendPhotos(t.numtask)).toHaveLength(8);
    await expect.poll(() => waitingLines(page, t)).toEqual([]);

    // the photo the devserver holds: upright (600 x 300), orientation 1, the stamp's white ink at the top left
    const taken = (await backendPhotos(t.numtask)).find((name) => !/-1956\d{9}\.jpg$/.test(name));
    expect(taken).toBeDefined();
    const { token } = await sessionOf(SEED_ACCOUNTS.technicians[0]);
    const answer = await devserver(`/api/getimage/${encodeURIComponent(taken!)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    const file = join(work, 'uploaded.jpg');
    writeFileSync(file, bytes);
    expect(exiftool(file)).toMatchObject({ Orientation: 1, ImageWidth: 600, ImageHeight: 300 });
    const pixels = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    const at = (x: number, y: number) => [...pixels.data.subarray((y * 600 + x) * 4, (y * 600 + x) * 4 + 3)];
    // turned a quarter clockwise, the stored top-right corner (red) is the upright bottom-right one
    expect(at(590, 290)[0]).toBeGreaterThan(180);
    expect(at(5, 295)[0]).toBeLessThan(60);
    let ink = 0;
    for (let y = 10; y < 40; y++) for (let x = 10; x < 200; x++) if (Math.min(...at(x, y)) > 230) ink += 1;
    expect(ink, 'white stamp pixels in the top-left corner').toBeGreaterThan(50);

    await context.setOffline(true);
    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    await expect.poll(() => waitingLines(page, t)).toEqual(["Finalisation en attente d'envoi"]);
    await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: ListTasksEncours finalisation waiting`);
    expect(await ticketState(t.ref)).toBe(2);

    await context.setOffline(false);
    await expect.poll(() => ticketState(t.ref)).toBe(3);
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((toasts) => toasts.map((x) => x.shadowRoot?.textContent ?? '').join('|')),
      )
      .toContain(`Ticket N° ${t.numtask} finalisé`);
    expect(errors).toEqual([]);
  });
});
