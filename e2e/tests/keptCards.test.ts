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
import { storeDevicePhotos, ticketInProgress, type TicketFixture } from '../support/tickets';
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
async function openInPlace(page: Page, t: TicketFixture): Promise<boolean> {
  const button = card(page, t).getByRole('button', { name: 'Ajouter Photo' });
  if (!(await button.isVisible())) return false;
  const box = await button.boundingBox();
  // the list scrolls inside its own scroller (it draws only the cards on screen)
  const scrollTop = await topScreen(page)
    .locator('[data-page=ListTasksEncours] [data-testid=virtual-list]')
    .first()
    .evaluate((el) => el.scrollTop);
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

describe('kept missions cards', () => {
  const missions = (page: Page) => topScreen(page).locator('[data-page=ListTasks]');
  const firstCard = (page: Page) => missions(page).locator('[role=listitem]').first();

  it('keep their badges and last distances, marked as old, under a banner telling the cause and the age', async () => {
    const { page } = await newPhone(browser);
    await loginAs(page);
    await expect.poll(() => firstCard(page).locator('.vt-distance-value').count()).toBe(1);
    const distance = await firstCard(page).locator('.vt-distance-value').innerText();
    expect(distance).toMatch(/km/);
    // Another screen: the missions screen closes, writing the distances it showed.
    await topScreen(page).getByRole('tab', { name: 'Infos' }).click();

    // A day and a half later, the server unreachable while the phone has its network.
    const now = await page.evaluate(() => Date.now());
    await page.clock.setFixedTime(new Date(now + 36 * 3600_000));
    await setFault('/api/GetTaskMobile', 'drop');
    await setFault('/bing/REST/v1/Routes', 'drop');
    await topScreen(page).getByRole('tab', { name: 'Missions' }).click();
    const kept = missions(page).getByTestId('kept-list-banner');
    await expect
      .poll(() => kept.locator('p').innerText())
      .toMatch(/^Serveur injoignable : liste du \d\d\/\d\d à \d\d:\d\d \(il y a 1 jour\)$/);
    expect(await kept.getAttribute('data-stale')).toBe('true');
    await expect.poll(() => firstCard(page).locator('.vt-distance-old').innerText()).toBe(`${distance} (ancienne)`);
    expect(await firstCard(page).locator('.vt-distance-unavailable, .vt-distance-error').count()).toBe(0);
    expect(await firstCard(page).locator('.vt-badges > *').count()).toBe(2);
    await screenshot(page, 'missions-kept-old');
    await expectAccessible(page, 'ListTasks kept copy, a day old');
  });
});

describe("a card's photo strip when the backend's list cannot be read", () => {
  it('shows the photos stored on the phone, with a line saying so', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await storeDevicePhotos(page, t.numtask, 2, jpeg);
    await setFault(`/api/images/${t.numtask}`, 'drop');
    await openEncours(page);
    await expandCard(page, t);
    const strip = card(page, t).getByTestId(`photo-strip-${t.numtask}`);
    await expect
      .poll(() => strip.getByRole('alert').locator('span').innerText())
      .toBe("La liste du serveur n'a pas pu être lue : photos enregistrées sur le téléphone.");
    const tiles = strip.getByRole('list', { name: `Photos du ticket ${t.numtask} sur le téléphone` }).locator('img');
    await expect.poll(() => tiles.count()).toBe(2);
    await expect
      .poll(() => tiles.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    await strip.scrollIntoViewIfNeeded();
    await screenshot(page, 'encours-strip-from-phone');
    await expectAccessible(page, 'ListTasksEncours strip from the phone');

    await devserver('/dev/faults', { method: 'DELETE' });
    await strip.getByRole('button', { name: /^Réessayer le chargement/ }).click();
    // The backend's list again: its strip, and no line about the phone.
    await expect
      .poll(() => strip.getByRole('list', { name: `Photos du ticket ${t.numtask}`, exact: true }).count())
      .toBe(1);
    expect(await strip.getByRole('alert').count()).toBe(0);
  });
});
