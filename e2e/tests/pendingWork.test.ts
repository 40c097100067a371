/**
 * Proof of work that survives what a technician's phone goes through: the
 * browser killed during an upload and right after a failed one, the record
 * of a waiting photo lost, another account signed in on the same phone, a
 * photo the backend refuses as too large, a stamp without the maps service,
 * and "Finaliser" pressed while photos wait or the backend cannot be reached.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { devserver, expectHomeShell, recordToasts, setFault, topAlert } from '../support/app';
import { expectAccessible } from '../support/axe';
import { screenshot } from '../support/screenshots';
import { newProfileDirectory, startOnProfile } from '../support/persistentBrowser';
import {
  backendPhotos,
  devicePhotos,
  sessionOf,
  storeDevicePhotos,
  ticketInProgress,
  ticketState,
  type TicketFixture,
} from '../support/tickets';
import {
  TECHNICIAN_BAR,
  addPhotoFromGallery,
  captureEnded,
  card,
  devserverRequests,
  expandCard,
  loginAs,
  openEncours,
  photoLikeJpeg,
  lastRequestId,
  showEncoursCard,
  topScreen,
  uploadedNameOf,
  uploadsAfter,
  uploadsOf,
  waitingLines,
  waitingTotal,
} from '../support/encours';

const FIRST = SEED_ACCOUNTS.technicians[0];
const SECOND = SEED_ACCOUNTS.technicians[1];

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
  // each journey's phones go with it: one left open is another phone of the account, with its own queues
  await Promise.all(browser.contexts().map((context) => context.close()));
});

const photoFile = () => ({ name: 'chantier.jpg', mimeType: 'image/jpeg', buffer: jpeg });

/**
 * Opens the app again after a kill. The session flag lives in localStorage, which Chromium writes
 * to disk lazily, so a kill soon after the log-in may have lost it: then the same account logs in
 * again, as the technician would.
 */
async function openAgain(page: Page): Promise<void> {
  await page.goto(urls().appUrl);
  const shell = page.locator('.vt-bottom-bar [role=tab]').first();
  const welcome = page.locator('[data-page=WelcomePage]');
  await shell.or(welcome).first().waitFor();
  if (await welcome.isVisible()) await loginAs(page);
  await expectHomeShell(page, TECHNICIAN_BAR);
}

/** Every photo of the ticket on the device is on the backend exactly once, and nothing else is. */
async function eachPhotoOnceOnBackend(page: Page, t: TicketFixture, count: number): Promise<void> {
  await expect
    .poll(async () => (await backendPhotos(t.numtask)).sort())
    .toEqual((await devicePhotos(page)).map(uploadedNameOf).sort());
  expect(await devicePhotos(page)).toHaveLength(count);
  const names = await backendPhotos(t.numtask);
  expect(new Set(names).size).toBe(names.length);
}

describe('a killed browser', () => {
  it('loses no photo killed mid-upload nor right after a failed upload, and sends each once when opened again', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const profile = newProfileDirectory();
    try {
      let phone = await startOnProfile(profile.path);
      await loginAs(phone.page);
      await openEncours(phone.page);
      await expandCard(phone.page, t);

      // killed while the upload is on its way (the devserver holds it back)
      await setFault('/api/upload', 'slow', { delayMs: 15_000, count: 1 });
      const mark = await lastRequestId();
      await addPhotoFromGallery(phone.page, t, photoFile());
      await expect.poll(() => devicePhotos(phone.page)).toHaveLength(1);
      // the upload has reached the devserver, which holds it back
      await expect.poll(async () => (await uploadsAfter(mark)).length).toBe(1);
      await phone.kill();
      await devserver('/dev/faults', { method: 'DELETE' });

      phone = await startOnProfile(profile.path);
      await openAgain(phone.page);
      await eachPhotoOnceOnBackend(phone.page, t, 1);

      // killed at once after an upload that failed
      await openEncours(phone.page);
      await expandCard(phone.page, t);
      await setFault('/api/upload', '500', { count: 1 });
      const failedAt = await lastRequestId();
      await addPhotoFromGallery(phone.page, t, photoFile());
      // the upload was answered 500 (the devserver logs it as it answers)
      await expect.poll(async () => (await uploadsAfter(failedAt)).length).toBe(1);
      await expect.poll(() => waitingLines(phone.page, t)).toEqual(["1 photo en attente d'envoi"]);
      await phone.kill();
      await devserver('/dev/faults', { method: 'DELETE' });

      phone = await startOnProfile(profile.path);
      await openAgain(phone.page);
      await eachPhotoOnceOnBackend(phone.page, t, 2);
      await openEncours(phone.page);
      await expandCard(phone.page, t);
      await expect.poll(() => waitingLines(phone.page, t)).toEqual([]);
      await expect.poll(() => waitingTotal(phone.page)).toEqual([]);
      await phone.kill();
    } finally {
      profile.remove();
    }
  });

  it('sends a stamped file whose waiting record was lost, once', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/upload', '500');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await expect.poll(() => waitingLines(page, t)).toEqual(["1 photo en attente d'envoi"]);
    // the durable record is gone; only the photo folder remembers the photo
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vantrel-documents');
          open.onsuccess = () => {
            const tx = open.result.transaction('documents', 'readwrite');
            tx.objectStore('documents').clear();
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await devserver('/dev/faults', { method: 'DELETE' });
    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    await eachPhotoOnceOnBackend(page, t, 1);
  });
});

describe('another account on the same phone', () => {
  it("neither sends nor shows the first account's waiting photo, which goes out once that account is back", async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page, FIRST);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/upload', '500');
    const mark = await lastRequestId();
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await expect.poll(() => waitingLines(page, t)).toEqual(["1 photo en attente d'envoi"]);
    await devserver('/dev/faults', { method: 'DELETE' });

    // the first account signs out; a colleague signs in on the same phone
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.logged', 'false'));
    await page.reload();
    /** The second account's in-progress lists asked for after the request `since` (the page opens, which also sends what waits). */
    const passesOfSecond = async (since: number) =>
      (await devserverRequests('/api/GetTaskByuser')).filter(
        (r) =>
          r.id > since &&
          r.url.includes(`uiduser=${encodeURIComponent(SECOND.identifient)}`) &&
          r.url.endsWith('etat=2'),
      ).length;
    const signedInAt = await lastRequestId();
    await loginAs(page, SECOND);
    await openEncours(page);
    await expect.poll(() => passesOfSecond(signedInAt)).toBeGreaterThanOrEqual(1);
    await expect.poll(() => waitingTotal(page)).toEqual([]);
    await expect.poll(() => topScreen(page).locator('.vt-encours-pending').count()).toBe(0);
    // started again under the second account: another pass of its own, and still nothing of the first
    const reloadedAt = await lastRequestId();
    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    await openEncours(page);
    await expect.poll(() => passesOfSecond(reloadedAt)).toBeGreaterThanOrEqual(1);
    await expect.poll(() => waitingTotal(page)).toEqual([]);
    // only the first account's own failed upload ever left
    expect(await uploadsAfter(mark)).toHaveLength(1);
    expect(await backendPhotos(t.numtask)).toEqual([]);

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.logged', 'false'));
    await page.reload();
    await loginAs(page, FIRST);
    await eachPhotoOnceOnBackend(page, t, 1);
    expect(await uploadsAfter(mark)).toHaveLength(2);
  });
});

describe('two tabs of the app on one phone', () => {
  it('send 5 waiting photos in 5 uploads, and both show the same counts', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { context, page: first } = await newPhone(browser);
    await loginAs(first);
    await storeDevicePhotos(first, t.numtask, 5, jpeg, { onBackend: false });
    // The photos cannot reach the backend while both tabs find them in the photo folder.
    await setFault('/api/upload', 'drop');
    const second = await context.newPage();
    await second.goto(urls().appUrl);
    await expectHomeShell(second, TECHNICIAN_BAR);
    for (const page of [first, second]) {
      await openEncours(page);
      await expandCard(page, t);
    }
    for (const page of [first, second])
      await expect.poll(() => waitingTotal(page)).toEqual(["En attente d'envoi : 5 photos"]);

    await devserver('/dev/faults', { method: 'DELETE' });
    // Both tabs start again at once: each start-up sends what waits.
    await Promise.all([first.reload(), second.reload()]);
    for (const page of [first, second]) {
      await expectHomeShell(page, TECHNICIAN_BAR);
      await openEncours(page);
      await showEncoursCard(page, t);
    }
    for (const page of [first, second]) await expect.poll(() => waitingTotal(page)).toEqual([]);
    await expect.poll(async () => (await backendPhotos(t.numtask)).length).toBe(5);
    // Every upload the backend handled (a dropped one never reaches it), a double refused as such included.
    expect(await uploadsOf(t.numtask)).toHaveLength(5);
    await context.close();
  });
});

describe('photos whose ticket was given back', () => {
  /** "Annuler" of the ticket from another session of the same technician (another phone). */
  async function giveBackElsewhere(t: TicketFixture): Promise<void> {
    const { token } = await sessionOf(FIRST);
    const res = await devserver('/api/UpdateTask', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        ref: t.ref,
        dateupdate: '2032-01-01 11:00:00.000',
        identifient: FIRST.identifient,
        etat: 0,
        typeuser: 'B',
        location: null,
        remarque: null,
      }),
    });
    expect(res.status).toBe(200);
    expect(await ticketState(t.ref)).toBe(0);
  }

  const undeliverable = (page: Page) => topScreen(page).locator('.vt-encours-undeliverable');

  it('are listed apart with why, kept on the phone on "Garder", removed on "Supprimer" once confirmed', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const other = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await setFault('/api/upload', 'drop');
    const names = await storeDevicePhotos(page, t.numtask, 3, jpeg, { onBackend: false });
    await openEncours(page);
    await expandCard(page, t);
    await expect.poll(() => waitingLines(page, t)).toEqual(["3 photos en attente d'envoi"]);

    await giveBackElsewhere(t);
    await devserver('/dev/faults', { method: 'DELETE' });
    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    await openEncours(page);
    await showEncoursCard(page, other);
    const text = `3 photos du ticket N° ${t.numtask} n'ont pas pu être envoyées : le ticket n'est plus à vous.`;
    await expect.poll(() => undeliverable(page).locator('p').allInnerTexts()).toEqual([text]);
    await expect.poll(() => waitingTotal(page)).toEqual([]);
    expect(await card(page, t).count()).toBe(0);
    await screenshot(page, 'encours-photos-undeliverable');
    await expectAccessible(page, 'ListTasksEncours undeliverable photos');

    await undeliverable(page).getByRole('button', { name: 'Garder sur le téléphone' }).click();
    const kept = `3 photos du ticket N° ${t.numtask} gardées sur le téléphone.`;
    await expect.poll(() => undeliverable(page).locator('p').allInnerTexts()).toEqual([kept]);
    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    await openEncours(page);
    await expect.poll(() => undeliverable(page).locator('p').allInnerTexts()).toEqual([kept]);
    expect((await devicePhotos(page)).filter((n) => n.startsWith(`${t.numtask}-`))).toEqual(names.sort());

    await undeliverable(page).getByRole('button', { name: 'Supprimer' }).click();
    expect(await topAlert(page)).toEqual({
      title: 'Supprimer',
      message: `Supprimer du téléphone les 3 photos du ticket N° ${t.numtask} ? Elles ne pourront plus être envoyées.`,
    });
    await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await expect.poll(() => undeliverable(page).count()).toBe(0);
    await expect.poll(async () => (await devicePhotos(page)).filter((n) => n.startsWith(`${t.numtask}-`))).toEqual([]);
    // Refused, never stored: no upload of the ticket's photos logged a stored file.
    expect((await uploadsOf(t.numtask)).filter((r) => r.parts?.some((p) => 'size' in p))).toEqual([]);
  });

  it('"Annuler" asks first when the ticket has photos on the phone, and gives it back only once confirmed', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await storeDevicePhotos(page, t.numtask, 2, jpeg);
    await openEncours(page);
    await expandCard(page, t);
    const mark = await lastRequestId();
    await card(page, t).getByRole('button', { name: 'Annuler' }).click();
    expect(await topAlert(page)).toEqual({
      title: 'Annuler',
      message: 'Ce ticket a 2 photo(s). Rendre le ticket quand même ?',
    });
    await expectAccessible(page, 'ListTasksEncours give back question');
    await page.locator('ion-alert button', { hasText: 'Garder le ticket' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect((await devserverRequests('/api/UpdateTask')).filter((r) => r.id > mark)).toEqual([]);
    expect(await ticketState(t.ref)).toBe(2);

    await card(page, t).getByRole('button', { name: 'Annuler' }).click();
    await page.locator('ion-alert button', { hasText: 'Rendre le ticket' }).click();
    await expect.poll(() => ticketState(t.ref)).toBe(0);
  });
});

describe("a photo over the backend's limit", () => {
  /** A 48-megapixel photo of noise, which compresses badly: stamped at quality 100 it is far over the devserver's 25 MB. */
  async function noisePhoto(page: Page): Promise<Buffer> {
    return Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(8000, 6000);
        const g = canvas.getContext('2d')!;
        const image = g.createImageData(8000, 6000);
        const words = new Uint32Array(image.data.buffer);
        let x = 2463534242;
        for (let i = 0; i < words.length; i++) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          words[i] = (x >>> 0) | 0xff000000;
        }
        g.putImageData(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      }),
      'base64',
    );
  }

  /** The size of a file of the device's photo folder. */
  const deviceFileSize = (page: Page, name: string) =>
    page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vantrel');
      return (await (await dir.getFileHandle(name)).getFile()).size;
    }, name);

  /** The sizes of the ticket's photos the devserver stored, in the order they arrived (a refused upload logs none). */
  const storedSizes = async (numtask: string) =>
    (await uploadsOf(numtask)).flatMap((r) => r.parts?.flatMap((p) => ('size' in p ? [p.size] : [])) ?? []);

  it('reaches the backend as a smaller copy, the full photo kept on the phone, and its card says "Photo envoyée réduite"', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    const noisy = await noisePhoto(page);
    await openEncours(page);
    await expandCard(page, t);
    await addPhotoFromGallery(page, t, { name: 'bruit.jpg', mimeType: 'image/jpeg', buffer: noisy });
    await expect.poll(() => waitingLines(page, t), { timeout: 120_000 }).toEqual(['Photo envoyée réduite']);
    await expect.poll(() => waitingTotal(page)).toEqual([]);
    await card(page, t).locator('.vt-encours-reduced').scrollIntoViewIfNeeded();
    await screenshot(page, 'encours-photo-reduced');
    await expectAccessible(page, 'ListTasksEncours photo sent reduced');

    const [stored] = await devicePhotos(page);
    expect(await backendPhotos(t.numtask)).toEqual([uploadedNameOf(stored)]);
    // The full photo was refused (it logs no stored size), then one copy under the limit was stored.
    expect(await uploadsOf(t.numtask)).toHaveLength(2);
    const [sent] = await storedSizes(t.numtask);
    expect(sent).toBeLessThanOrEqual(25 * 1024 * 1024);
    expect(await deviceFileSize(page, stored)).toBeGreaterThan(25 * 1024 * 1024);

    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    await openEncours(page);
    await expandCard(page, t);
    await expect.poll(() => waitingLines(page, t)).toEqual(['Photo envoyée réduite']);
    expect(await uploadsOf(t.numtask)).toHaveLength(2);
  }, 240_000);

  it('holds back "Finaliser" pressed while the copy is on its way until the backend has every photo', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await storeDevicePhotos(page, t.numtask, 7, jpeg);
    const noisy = await noisePhoto(page);
    await openEncours(page);
    await expandCard(page, t);
    await addPhotoFromGallery(page, t, { name: 'bruit.jpg', mimeType: 'image/jpeg', buffer: noisy });
    await captureEnded(page, 8);
    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    await expect.poll(() => ticketState(t.ref), { timeout: 120_000 }).toBe(3);

    // The state change left after the copy was stored, once the backend listed 8 photos.
    const uploads = new Set((await uploadsOf(t.numtask)).map((r) => r.id));
    const order = (await devserverRequests('/api/'))
      .filter((r) => uploads.has(r.id) || (r.url.startsWith('/api/UpdateTask') && r.body?.includes(`"ref":${t.ref},`)))
      .map((r) => (uploads.has(r.id) ? (r.parts?.some((p) => 'size' in p) ? 'stored' : 'refused') : 'etat'));
    expect(order.slice(-3)).toEqual(['refused', 'stored', 'etat']);
    expect(await backendPhotos(t.numtask)).toHaveLength(8);
  }, 240_000);
});

describe('work done without the network', () => {
  /** The ticket's requests that reached the devserver, in order: its uploads and its state changes. */
  async function ticketRequests(t: TicketFixture): Promise<string[]> {
    const uploads = new Set((await uploadsOf(t.numtask)).map((r) => r.id));
    return (await devserverRequests('/api/'))
      .filter((r) => uploads.has(r.id) || (r.url.startsWith('/api/UpdateTask') && r.body?.includes(`"ref":${t.ref},`)))
      .map((r) => (uploads.has(r.id) ? 'upload' : `etat ${/"etat":(\d)/.exec(r.body ?? '')?.[1]}`));
  }

  it('stamps the position when the maps service cannot be reached, queues "Finaliser" and sends it after the photos', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page } = await newPhone(browser);
    // The stamp texts handed to the image codec's worker, as the renderer receives them.
    await page.addInitScript(() => {
      const stamps: string[] = [];
      (window as unknown as { stamps: string[] }).stamps = stamps;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const text = (message as { stampText?: unknown } | null)?.stampText;
        if (typeof text === 'string') stamps.push(text);
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      } as Worker['postMessage'];
    });
    await loginAs(page);
    await storeDevicePhotos(page, t.numtask, 6, jpeg);
    await openEncours(page);
    await expandCard(page, t);
    // neither the maps service nor the photo upload can be reached
    await setFault('/bing/REST/v1/Locations', 'drop');
    await setFault('/api/upload', 'drop');
    for (const n of [7, 8]) {
      await addPhotoFromGallery(page, t, photoFile());
      await captureEnded(page, n);
    }
    await expect.poll(() => waitingLines(page, t)).toEqual(["2 photos en attente d'envoi"]);
    const stamps = await page.evaluate(() => (window as unknown as { stamps: string[] }).stamps);
    expect(stamps.map((s) => s.split('\n')[1])).toEqual([
      'Position : 48.85840, 2.29450',
      'Position : 48.85840, 2.29450',
    ]);

    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    await expect
      .poll(() => waitingLines(page, t))
      .toEqual(["2 photos en attente d'envoi", "Finalisation en attente d'envoi"]);
    await expect.poll(() => waitingTotal(page)).toEqual(["En attente d'envoi : 2 photos, 1 finalisation"]);
    await screenshot(page, 'encours-finalisation-waiting');
    await expectAccessible(page, 'ListTasksEncours finalisation waiting');
    expect(await ticketState(t.ref)).toBe(2);

    // the backend is back: the photos go first, then the state change, once
    await devserver('/dev/faults', { method: 'DELETE' });
    await card(page, t)
      .getByRole('button', { name: /^Réessayer l'envoi/ })
      .click();
    await expect.poll(() => ticketState(t.ref)).toBe(3);
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((els) => els.map((e) => e.shadowRoot?.textContent ?? '').join('|')),
      )
      .toContain(`Ticket N° ${t.numtask} finalisé`);
    await expect.poll(() => card(page, t).count()).toBe(0);
    const order = await ticketRequests(t);
    expect(order.slice(-1)).toEqual(['etat 3']);
    expect(order.filter((r) => r === 'etat 3')).toHaveLength(1);
    await eachPhotoOnceOnBackend(page, t, 8);
  });

  it('queues "Finaliser" whose state change cannot reach the backend, and shows a refusal with "Réessayer"', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page } = await newPhone(browser);
    await loginAs(page);
    await storeDevicePhotos(page, t.numtask, 8, jpeg);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/UpdateTask', 'drop');
    // the finalisation is recorded before its request leaves: the request's own end is waited for
    const dropped = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api/UpdateTask');
    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    await dropped;
    await expect.poll(() => waitingLines(page, t)).toEqual(["Finalisation en attente d'envoi"]);
    expect(await ticketState(t.ref)).toBe(2);

    // the backend answers, but with an error
    await devserver('/dev/faults', { method: 'DELETE' });
    await setFault('/api/UpdateTask', '500');
    const redToasts = await recordToasts(page, 'ion-toast.vt-startup-toast-error');
    await page.reload();
    await expectHomeShell(page, TECHNICIAN_BAR);
    // start-up sends it once the photos before it are on the backend; the refusal is told in red wherever the
    // technician is, after any toast queued before it (on a loaded machine this can take longer than a poll's default,
    // and the toast may have come and gone while the home shell was awaited)
    await expect
      .poll(async () => (await redToasts()).join('|'), { timeout: 30_000 })
      .toContain(`Ticket N° ${t.numtask} : finalisation refusée par le serveur`);
    await openEncours(page);
    await expandCard(page, t);
    await expect.poll(() => waitingLines(page, t)).toEqual(['Finalisation refusée par le serveur']);
    await card(page, t).locator('.vt-encours-refused').scrollIntoViewIfNeeded();
    await screenshot(page, 'encours-finalisation-refused');
    await expectAccessible(page, 'ListTasksEncours finalisation refused');
    expect(await ticketState(t.ref)).toBe(2);

    await devserver('/dev/faults', { method: 'DELETE' });
    await card(page, t)
      .getByRole('button', { name: /^Réessayer la finalisation/ })
      .click();
    await expect.poll(() => ticketState(t.ref)).toBe(3);
    await expect.poll(() => card(page, t).count()).toBe(0);
  }, 120_000);
});
