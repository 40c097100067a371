/**
 * What a technician's cards keep when a list falls back to its kept copy: the
 * open card stays open where it was, and the banner says why the list is old
 * and how old it is.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { devserver, setFault } from '../support/app';
import { expectAccessible } from '../support/axe';
import { screenshot } from '../support/screenshots';
import { ticketInProgress } from '../support/tickets';
import {
  addPhotoFromGallery,
  captureEnded,
  card,
  expandCard,
  loginAs,
  openEncours,
  photoLikeJpeg,
  topScreen,
} from '../support/encours';

let browser: Browser;
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  const { context, page } = await newPhone(browser);
  jpeg = await photoLikeJpeg(page);
  await context.close();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

const photoFile = () => ({ name: 'chantier.jpg', mimeType: 'image/jpeg', buffer: jpeg });
const banner = (page: Page) => topScreen(page).getByTestId('kept-list-banner');

/**
 * Whether the card is open where the technician was: its "Ajouter Photo" shown within the screen and
 * the list still scrolled (a list drawn anew folds its cards and goes back to the top).
 */
async function openInPlace(page: Page, t: { numtask: string }): Promise<boolean> {
  const button = card(page, t).getByRole('button', { name: 'Ajouter Photo' });
  if (!(await button.isVisible())) return false;
  const box = await button.boundingBox();
  const scrollTop = await topScreen(page)
    .locator('ion-content[data-page=ListTasksEncours]')
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height && scrollTop > 0;
}

describe('the open card when the list falls back to its kept copy', () => {
  it('stays open where it was, with "Ajouter Photo", when the list fails after a photo and when it answers again', async () => {
    // A ticket among others, so that its card is reached by scrolling.
    await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await openEncours(page);
    await expandCard(page, t);
    await card(page, t).getByRole('button', { name: 'Ajouter Photo' }).scrollIntoViewIfNeeded();
    expect(await openInPlace(page, t)).toBe(true);

    // Offline after the photo: the list loaded again after it finds no backend.
    await setFault('/api/upload', 'drop');
    await setFault('/api/GetTaskByuser', 'drop');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await banner(page).waitFor();
    await expect.poll(() => openInPlace(page, t)).toBe(true);
    await screenshot(page, 'encours-kept-open-card');

    // The next photo finds the backend again: the answer replaces the kept copy, the card stays.
    await devserver('/dev/faults', { method: 'DELETE' });
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 2);
    await expect.poll(() => banner(page).count()).toBe(0);
    await expect.poll(() => openInPlace(page, t)).toBe(true);
  });
});
