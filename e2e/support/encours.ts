/** Steps on the in-progress page that the photo and finalisation journeys share. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SEED_ACCOUNTS, type SeedAccount } from '../../devserver/src/seed';
import { devserver, expectHomeShell, fillLogin, openLogin, submitLogin } from './app';
import { devicePhotos, type TicketFixture } from './tickets';
import { showCard } from './virtualList';

export const TECHNICIAN_BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];

export async function loginAs(page: Page, account: SeedAccount = SEED_ACCOUNTS.technicians[0]): Promise<void> {
  await openLogin(page);
  await fillLogin(page, account.email, account.password);
  await submitLogin(page);
  await expectHomeShell(page, TECHNICIAN_BAR);
}

/** The screen on top of the stack (a pushed home shell leaves the previous one hidden beneath). */
export const topScreen = (page: Page) => page.locator('.vt-screen:not([hidden])');
/** The loading dialog while it is shown. */
export const loadingDialog = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

export async function openEncours(page: Page): Promise<void> {
  await topScreen(page).getByRole('tab', { name: 'En cours' }).click();
  await topScreen(page).locator('[data-page=ListTasksEncours]').waitFor();
}

export function card(page: Page, t: TicketFixture) {
  return topScreen(page).locator(`[data-testid="encours-card-${t.numtask}"]`);
}

/** Scrolls "En cours" until the ticket's card is drawn, and brings it into view. */
export async function showEncoursCard(page: Page, t: TicketFixture): Promise<void> {
  await showCard(topScreen(page).locator('[data-page=ListTasksEncours]'), card(page, t));
}

export async function expandCard(page: Page, t: TicketFixture): Promise<void> {
  await showEncoursCard(page, t);
  const toggle = card(page, t).locator('.vt-task-card-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await card(page, t).getByRole('button', { name: 'Ajouter Photo' }).waitFor();
}

/** Presses "Ajouter Photo", chooses the gallery and gives the picker a file. */
export async function addPhotoFromGallery(
  page: Page,
  t: TicketFixture,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await card(page, t).getByRole('button', { name: 'Ajouter Photo' }).click();
  const gallery = page.getByRole('button', { name: 'Choisir depuis la galerie' });
  await gallery.waitFor();
  await expect.poll(() => page.getByRole('button', { name: 'Prendre une photo' }).count()).toBe(1);
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles(file);
}

/** A capture has ended: its stamped file is in the folder and the loading dialog is gone. */
export async function captureEnded(page: Page, photosOnDevice: number): Promise<void> {
  await expect.poll(() => devicePhotos(page)).toHaveLength(photosOnDevice);
  await expect.poll(() => loadingDialog(page).count()).toBe(0);
}

/** The lines of what waits on a card (photos, too large photos, finalisation). */
export const waitingLines = (page: Page, t: TicketFixture) =>
  card(page, t).locator('.vt-encours-pending span').allInnerTexts();
/** The page's count of what waits. */
export const waitingTotal = (page: Page) => topScreen(page).locator('.vt-encours-pending-total').allInnerTexts();

type UploadPart =
  { field: string; value?: string } | { field: string; filename: string; contentType: string; size: number };
export interface LoggedRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  parts?: UploadPart[];
  body?: string;
}

/** The requests the devserver received under a prefix, oldest first. */
export async function devserverRequests(prefix: string): Promise<LoggedRequest[]> {
  return (await (await devserver(`/dev/requests?prefix=${encodeURIComponent(prefix)}`)).json()) as LoggedRequest[];
}

/** The uploads of a ticket's photos that reached the devserver. */
export async function uploadsOf(numtask: string): Promise<LoggedRequest[]> {
  return (await devserverRequests('/api/upload')).filter((r) =>
    r.parts?.some((p) => p.field === 'taskRef' && 'value' in p && p.value?.startsWith(`${numtask}-`)),
  );
}

/** The backend's name of a stored file: its base name followed by the file name. */
export const uploadedNameOf = (fileName: string) => `${fileName.replace(/-\d{13}\.jpg$/, '')}${fileName}`;

/** A photo-like JPEG of the given size, encoded by the browser. */
export async function photoLikeJpeg(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#4a6b3a');
      gradient.addColorStop(1, '#9cb6d8');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#555';
      g.fillRect(width / 5, height / 3, width / 3, height / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

/** The id of the latest request the devserver logged (its log keeps the last 1000: count from an id, never by length). */
export async function lastRequestId(): Promise<number> {
  return Math.max(0, ...(await devserverRequests('/')).map((r) => r.id));
}

/** The photo uploads the devserver received after the request `mark`. */
export async function uploadsAfter(mark: number): Promise<LoggedRequest[]> {
  return (await devserverRequests('/api/upload')).filter((r) => r.id > mark);
}
