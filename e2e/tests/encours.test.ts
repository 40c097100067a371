/**
 * A technician works on tickets in progress: the card, adding a photo from
 * the gallery (the picker fed a file), finishing with or without enough
 * stored photos, giving a ticket back, and photos that could not be sent
 * surviving a restart until the backend has each of them once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { launchBrowser, newPhone } from '../support/browser';
import { devserver, expectHomeShell, fillLogin, openLogin, setFault, submitLogin, topAlert } from '../support/app';
import { expectAccessible } from '../support/axe';
import { screenshot } from '../support/screenshots';
import {
  backendPhotos,
  devicePhotos,
  sessionOf,
  storeDevicePhotos,
  ticketInProgress,
  ticketState,
  uploadBackendPhotos,
  type TicketFixture,
} from '../support/tickets';
import { listHolds, showCard } from '../support/virtualList';

/**
 * The tests here share this account, so its list may also hold tickets of earlier tests. That is
 * why cards are looked up by ticket number and the list is not compared as a whole.
 */
const TECHNICIAN = SEED_ACCOUNTS.technicians[0];
/**
 * The tabs in the order they are shown. The same array is awaited after login and compared again
 * after a finalisation, which opens a new home shell.
 */
const FULL_BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];

let browser: Browser;
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  // Comes after the launch because the picture is drawn and encoded in a page of that browser. It
  // is made once and reused as the picked file, the stored photos and the backend's photos.
  jpeg = await makeJpeg();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

/** A 1600x1200 photo-like JPEG, encoded by the browser. */
async function makeJpeg(): Promise<Buffer> {
  // A context of its own, closed once the bytes are out, so that the drawing leaves nothing in the
  // phones of the tests.
  const { context, page } = await newPhone(browser);
  const bytes = await page.evaluate(async () => {
    // The width is relied on later: the full-screen photo is expected to be 1600 pixels wide.
    const canvas = new OffscreenCanvas(1600, 1200);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, '#4a6b3a');
    gradient.addColorStop(1, '#9cb6d8');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#555';
    g.fillRect(300, 400, 500, 700);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // The bytes leave the page as a plain array of numbers, a form that evaluate can pass across,
    // and become a Buffer again outside.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await context.close();
  return Buffer.from(bytes);
}

/**
 * Waits until no finite animation runs (sheets, dialogs and modals have finished sliding in; spinners
 * turn for ever and do not count), seen twice in a row since an overlay may start its animation a
 * moment after it is added. Used before screenshots.
 */
async function animationsSettled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => {
      const roots: Array<Document | ShadowRoot> = [document];
      // Ionic draws parts of its overlays in shadow trees, which querySelectorAll on the document
      // does not enter. Their roots are collected so that animations inside them are counted as
      // well.
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      // A slide with one iteration counts while it is running; a spinner with infinite iterations
      // is dropped, or the wait could not end while one is on screen.
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
    });
  let quietSamples = 0;
  await expect
    .poll(
      async () => {
        // One busy sample sets the count back to 0, and three quiet ones in a row are needed,
        // taken 100 ms apart. Samples of 0, 0, 1, 0, 0, 0 running animations give counts of 1, 2,
        // 0, 1, 2, 3, and the last one ends the wait.
        quietSamples = (await running()) === 0 ? quietSamples + 1 : 0;
        return quietSamples >= 3;
      },
      { interval: 100 },
    )
    .toBe(true);
}

async function loginAsTechnician(page: Page): Promise<void> {
  await openLogin(page);
  await fillLogin(page, TECHNICIAN.email, TECHNICIAN.password);
  await submitLogin(page);
  await expectHomeShell(page, FULL_BAR);
}

async function openEncours(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'En cours' }).click();
  // Waits for the list's page, not for its cards: a test that needs a card goes on with expandCard
  // or showCard.
  await topScreen(page).locator('[data-page=ListTasksEncours]').waitFor();
}

/** The screen on top of the stack (a pushed home shell leaves the previous one hidden beneath). */
const topScreen = (page: Page) => page.locator('.vt-screen:not([hidden])');
/** The loading dialog while it is shown (the closed dialog stays in the page, hidden). */
const loadingDialog = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
const topBarLabels = (page: Page) => topScreen(page).locator('.vt-bottom-bar [role=tab]').allInnerTexts();

/**
 * Gives a locator, which may match nothing: the list is virtual, so a card out of view need not be
 * in the document. showCard brings it there first.
 */
function card(page: Page, t: TicketFixture) {
  return topScreen(page).locator(`[data-testid="encours-card-${t.numtask}"]`);
}

/**
 * Brings the card into the list's view, then opens it. Can be called on a card that is already
 * open, since the toggle is pressed only when aria-expanded is not "true"; a blind press would
 * close it. "Ajouter Photo" appearing shows that the body is there.
 */
async function expandCard(page: Page, t: TicketFixture): Promise<void> {
  await showCard(topScreen(page).locator('[data-page=ListTasksEncours]'), card(page, t));
  const toggle = card(page, t).locator('.vt-task-card-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await card(page, t).getByRole('button', { name: 'Ajouter Photo' }).waitFor();
}

/** Presses "Ajouter Photo", chooses the gallery and gives the picker a file. */
async function addPhotoFromGallery(
  page: Page,
  t: TicketFixture,
  file: { name: string; mimeType: string; buffer: Buffer },
  onSheet?: () => Promise<void>,
) {
  await card(page, t).getByRole('button', { name: 'Ajouter Photo' }).click();
  const gallery = page.getByRole('button', { name: 'Choisir depuis la galerie' });
  await gallery.waitFor();
  await expect.poll(() => page.getByRole('button', { name: 'Prendre une photo' }).count()).toBe(1);
  // Runs while the source sheet is still open, the one moment at which a test can examine it: the
  // next press chooses an entry.
  if (onSheet) await onSheet();
  // The wait is started before the press and awaited after it. Started later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles(file);
}

/**
 * A capture has ended, its upload answered: its stamped file is in the folder and the loading
 * dialog, shown before the file was written and closed after the upload, is gone. A fault must not
 * be removed before: the upload could still be on its way and pass.
 */
async function captureEnded(page: Page, photosOnDevice: number): Promise<void> {
  // The count is that of the whole folder, earlier photos and those of other tickets included. It
  // is awaited before the dialog's absence, because a check for no dialog alone could pass before
  // the dialog had opened.
  await expect.poll(() => devicePhotos(page)).toHaveLength(photosOnDevice);
  await expect.poll(() => loadingDialog(page).count()).toBe(0);
}

/** The state changes the page sends. */
function recordUpdates(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/UpdateTask') sent.push(r.postData() ?? '');
  });
  return sent;
}

/** The technician moves a ticket from another device. */
async function moveTicket(t: TicketFixture, etat: number): Promise<void> {
  // Takes a session through sessionOf and posts straight to the devserver, without going through
  // the page, whose list therefore keeps showing the ticket as it was.
  const { token } = await sessionOf(TECHNICIAN);
  const res = await devserver('/api/UpdateTask', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ref: t.ref,
      dateupdate: '2032-01-01 10:00:00.000',
      identifient: TECHNICIAN.identifient,
      etat,
      typeuser: 'B',
      location: '',
      remarque: null,
    }),
  });
  // Makes sure the move was accepted. Otherwise the test would go on with a ticket still in
  // progress, and the refusal it waits for would not come.
  expect(await res.json()).toEqual({ results: 1 });
}

/**
 * A function and not a constant: jpeg is set in beforeAll, after this line has run, so a constant
 * would hold undefined as its buffer.
 */
const photoFile = () => ({ name: 'chantier.jpg', mimeType: 'image/jpeg', buffer: jpeg });
/**
 * One text per waiting row, photos and finalisation alike; an empty array means that nothing is
 * waiting on the card, or that the card is not drawn.
 */
const pendingText = (page: Page, t: TicketFixture) => card(page, t).locator('.vt-encours-pending span').allInnerTexts();
const stripImages = (page: Page, t: TicketFixture) => card(page, t).locator('.vt-photo-strip img').count();

/**
 * A part is either a text field with its value or a file with name, type and size. Testing for
 * "value" tells them apart, as uploadsReceived does.
 */
type UploadPart =
  { field: string; value?: string } | { field: string; filename: string; contentType: string; size: number };
interface LoggedUpload {
  headers: Record<string, string>;
  parts?: UploadPart[];
}
/** The uploads of a ticket's photos that reached the devserver, with their parts as they arrived. */
async function uploadsReceived(numtask: string): Promise<LoggedUpload[]> {
  const log = (await (await devserver('/dev/requests?prefix=/api/upload')).json()) as LoggedUpload[];
  // The dash after the number matters: without it ticket 12 would also match an upload whose
  // taskRef starts with "123-". Entries whose parts have not been logged yet are left out, so
  // callers poll.
  return log.filter((r) =>
    r.parts?.some((p) => p.field === 'taskRef' && 'value' in p && p.value?.startsWith(`${numtask}-`)),
  );
}

describe('tickets in progress', () => {
  it('shows a card with its 21 lines, adds a stamped photo from the gallery and shows it in the strip', async () => {
    // Created before the login, so the ticket is already on the backend when the application loads
    // its lists.
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    const lines = await card(page, t).locator('.vt-encours-lines > *').allInnerTexts();
    // Runs of white space are folded into one blank, so the layout of the card does not matter
    // while the wording and the order of the lines do. Of the date, the form and the year are
    // checked.
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      `Ticket N ° ${t.numtask}`,
      'Adresse: 12 Rue de Rivoli, 75004 Paris',
      expect.stringMatching(/^Date: \d\d\/\d\d\/2032 \d\d:\d\d$/),
      'Nom Client: M. Dupont',
      'Durée estimée: 2h',
      'Téléphone client: 0611223344',
      'ID Panneau : P7',
      'Port PM: 12',
      'Référence PTO: FI-0001-0002',
      'Référence PBO: PBO-75-0003',
      'Référence OC : OC123456',
      'Info Fibre: F3',
      'Info Tube: T4',
      'Type PBO: PBO Façade',
      'Ordonnée PBO: 5',
      'Nom module OI: M6',
      'Référence câble: CB-48FO-120',
      'Info Tube module: Tube 2',
      'Info Fibre module: Fibre 9',
      'ID Panneau PM: PM-3',
      'Port au PM: 44',
    ]);
    await expect
      .poll(() => card(page, t).locator('.vt-photo-section').innerText())
      .toBe('Aucune image trouvée pour ce ticket.');
    await card(page, t).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await animationsSettled(page);
    await screenshot(page, 'encours-card-lines');
    await expectAccessible(page, 'ListTasksEncours card');

    // Holds the upload's answer back for 4 seconds. The loading dialog stays open until the upload
    // ends, so the delay is the time left for its text, screenshot and accessibility checks.
    await setFault('/api/upload', 'slow', { delayMs: 4000, count: 1 });
    await addPhotoFromGallery(page, t, photoFile(), async () => {
      // Two entries and no title.
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
      await expect
        .poll(() => sheet.locator('.action-sheet-button').allInnerTexts())
        .toEqual(['Prendre une photo', 'Choisir depuis la galerie']);
      expect(await sheet.locator('.action-sheet-title').count()).toBe(0);
      await animationsSettled(page);
      await screenshot(page, 'encours-source-sheet');
      await expectAccessible(page, 'ListTasksEncours source sheet');
    });
    const dialog = loadingDialog(page);
    await expect
      .poll(() => dialog.locator('.loading-content').innerText())
      .toBe("Veuillez patienter, s'il vous plaît...");
    await animationsSettled(page);
    await screenshot(page, 'encours-loading-dialog');
    await expectAccessible(page, 'ListTasksEncours loading dialog');

    // the stamped file is in the photo folder, under the ticket's name
    await expect
      .poll(() => devicePhotos(page))
      .toEqual([expect.stringMatching(new RegExp(`^${t.numtask}-\\d{4}-\\d{2}-\\d{4}-\\d{2}-\\d{2}-\\d{13}\\.jpg$`))]);
    const [stored] = await devicePhotos(page);
    // What remains is the ticket number and the date part. A file
    // "123-2032-01-0110-00-00-1111111111111.jpg" gives "123-2032-01-0110-00-00". That is sent as
    // taskRef, and the uploaded file's name is this text followed directly by the whole stored
    // name.
    const baseName = stored.replace(/-\d{13}\.jpg$/, '');

    // the devserver received it with the right parts, and holds it under its name
    await expect.poll(async () => (await uploadsReceived(t.numtask)).length).toBe(1);
    // The log lists an upload's parts as they arrive: wait for the photo part rather than read once.
    await expect
      .poll(async () => (await uploadsReceived(t.numtask))[0]?.parts)
      .toEqual([
        { field: 'taskRef', value: baseName },
        { field: 'image', filename: `${baseName}${stored}`, contentType: 'image/jpeg', size: expect.any(Number) },
      ]);
    const [upload] = await uploadsReceived(t.numtask);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toMatch(/^Bearer /);
    // The size is read inside the page because the photo folder is in the browser's origin private
    // file system, which the test process cannot open itself.
    const sizeOnDevice = await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vantrel');
      return (await (await dir.getFileHandle(name)).getFile()).size;
    }, stored);
    expect((upload.parts?.[1] as { size: number }).size).toBe(sizeOnDevice);
    // Together with the line above: what was sent has the size of the stored file and not that of
    // the picked one, so the picture was written anew before it was kept.
    expect(sizeOnDevice).not.toBe(jpeg.length);
    await expect.poll(() => backendPhotos(t.numtask)).toEqual([`${baseName}${stored}`]);

    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => stripImages(page, t)).toBe(1);
    // An img element may exist without a picture; a natural width above 0 shows that the browser
    // has really decoded it.
    await expect
      .poll(() =>
        card(page, t)
          .locator('.vt-photo-strip img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => pendingText(page, t)).toEqual([]);
    await card(page, t).scrollIntoViewIfNeeded();
    await screenshot(page, 'encours-card-with-strip');

    // the full-screen view opens on a tap and closes on a tap of the photo
    await card(page, t).locator('.vt-photo-tile-button').click();
    const full = page.locator('.vt-full-photo-button img');
    // Until the view has opened there is no image to evaluate; the catch turns a failed attempt
    // into 0 and the poll goes on. 1600 is the width drawn in makeJpeg, so stamping has not shrunk
    // the photo.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBe(1600);
    await animationsSettled(page);
    await screenshot(page, 'encours-stamped-photo');
    await expectAccessible(page, 'ListTasksEncours full-screen photo');
    await page.locator('.vt-full-photo-button').click();
    await expect.poll(() => page.locator('.vt-full-photo-button').count()).toBe(0);
  });

  // The three ways of failing, an error status, an unreadable answer and a lost connection, must
  // all lead to the same text and the same button.
  it.each(['500', 'malformed', 'drop'] as const)(
    'says the photos could not be loaded when their list fails (%s), and loads them on "Réessayer"',
    async (mode) => {
      const t = await ticketInProgress();
      await uploadBackendPhotos(t, 2, jpeg);
      const { page } = await newPhone(browser);
      await loginAsTechnician(page);
      // The path names this ticket's photo list, so the list of tickets itself still loads. The
      // fault has to be there before the card opens, when the photos are asked for.
      await setFault(`/api/images/${t.numtask}`, mode);
      await openEncours(page);
      await expandCard(page, t);
      const section = card(page, t).locator('.vt-photo-section');
      await expect.poll(() => section.innerText()).toMatch(/^Les photos n'ont pas pu être chargées\.\s*Réessayer$/);
      await expectAccessible(page, 'ListTasksEncours photo list failed');
      await devserver('/dev/faults', { method: 'DELETE' });
      await section.getByRole('button', { name: `Réessayer le chargement des photos du ticket ${t.numtask}` }).click();
      // Two photos were put on the backend beforehand, so this count shows a real reload and not
      // just the disappearance of the message.
      await expect.poll(() => stripImages(page, t)).toBe(2);
    },
  );

  it('ends with the "Erreur" dialog and stores nothing when the picked file is not an image', async () => {
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    // Name and type claim a JPEG while the bytes are plain text, so the failure comes from reading
    // the content and not from the file's label.
    await addPhotoFromGallery(page, t, {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('ceci est un texte, pas une photo'),
    });
    const alert = await topAlert(page);
    expect(alert.title).toBe('Erreur');
    expect(alert.message).toMatch(/^Une erreur est survenue : .*Impossible de charger l'image\./);
    await expect.poll(() => devicePhotos(page)).toEqual([]);
    await expect.poll(() => uploadsReceived(t.numtask)).toEqual([]);
    await page.locator('ion-alert').getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => card(page, t).isVisible()).toBe(true);
    await expect.poll(() => loadingDialog(page).count()).toBe(0);
  });

  it('refuses "Finaliser" below the minimum of stored photos and finishes the ticket once it is reached', async () => {
    // Two kinds of intervention with different minimums: the first is refused with 15 stored
    // photos and accepted with 16, while the SAV ticket passes with 8.
    const aerien = await ticketInProgress({ data: { Type_intervention: 'Raccordement Aérien' } });
    const sav = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    // the backend already holds 16 photos of it, taken on another phone: they do not count here
    await uploadBackendPhotos(aerien, 16, jpeg);
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await storeDevicePhotos(page, aerien.numtask, 15, jpeg);
    await storeDevicePhotos(page, sav.numtask, 8, jpeg);
    await openEncours(page);
    await expandCard(page, aerien);
    // the 16 from the other phone and the 15 this one sent
    await expect.poll(() => stripImages(page, aerien)).toBe(31);
    await card(page, aerien).locator('.vt-photo-strip').scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await screenshot(page, 'encours-strip-16-photos');
    await card(page, aerien).getByRole('button', { name: 'Finaliser' }).click();
    const toast = page.locator('ion-toast');
    // The toast's words are in its shadow root, so they are read from there. The catch gives an
    // empty text when evaluating the toast fails, and the poll tries again.
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => ''))
      .toContain("Le nombre d'images est insuffisant pour cette opération.");
    await expect.poll(() => toast.getAttribute('color')).toBe('danger');
    // The states used in these tests: 2 is in progress, 3 finished, 0 given back. Still 2 here
    // means the refusal changed nothing on the backend.
    await expect.poll(() => ticketState(aerien.ref)).toBe(2);

    // the sixteenth photo makes it enough
    await storeDevicePhotos(page, `${aerien.numtask}`, 16, jpeg);
    await card(page, aerien).getByRole('button', { name: 'Finaliser' }).click();
    await expect.poll(() => ticketState(aerien.ref)).toBe(3);
    await expect.poll(() => topBarLabels(page)).toEqual(FULL_BAR);
    // Finishing opens a new home shell, so "En cours" must be chosen again; topScreen then
    // resolves to the new shell and not to the one hidden beneath.
    await openEncours(page);
    const list = topScreen(page).locator('[data-page=ListTasksEncours]');
    // Finding the other ticket first proves that the list has loaded. On a list still empty, the
    // absence checked next would mean nothing.
    await showCard(list, card(page, sav));
    // A card missing from the document proves nothing in a virtual list, where it may just be out
    // of view, hence listHolds in place of a plain count.
    expect(await listHolds(list, card(page, aerien))).toBe(false);

    await expandCard(page, sav);
    await card(page, sav).getByRole('button', { name: 'Finaliser' }).click();
    await expect.poll(() => ticketState(sav.ref)).toBe(3);
  });

  it.each([
    ['Annuler', "Erreur d'annulation "],
    ['Finaliser', 'Erreur de finalisation'],
  ])('"%s" refused by the backend shows "%s" and leaves the list as it was', async (action, message) => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    // Eight photos reach the SAV minimum, so "Finaliser" passes the phone's own check and gets as
    // far as the backend's refusal. For "Annuler" the same photos bring up the confirmation.
    await storeDevicePhotos(page, t.numtask, 8, jpeg);
    await openEncours(page);
    await expandCard(page, t);
    // the ticket is given back behind the screen's back: the backend refuses any further move
    await moveTicket(t, 0);
    await card(page, t).getByRole('button', { name: action }).click();
    if (action === 'Annuler') {
      // the ticket has its photos on the phone: the technician confirms first
      expect((await topAlert(page)).message).toBe('Ce ticket a 8 photo(s). Rendre le ticket quand même ?');
      await page.locator('ion-alert button', { hasText: 'Rendre le ticket' }).click();
      // The confirmation is an alert too and may still be closing. Waiting for the title "Erreur"
      // keeps the next reading from catching the old dialog.
      await page.locator('ion-alert .alert-title', { hasText: 'Erreur' }).waitFor();
    }
    const alert = await topAlert(page);
    expect(alert.title).toBe('Erreur');
    // read as text, not as rendered: the cancellation's message ends with a blank
    await expect.poll(() => page.locator('ion-alert .alert-message').last().textContent()).toBe(message);
    await expect.poll(() => loadingDialog(page).count()).toBe(0);
    await expect.poll(() => card(page, t).isVisible()).toBe(true);
  });

  it('"Annuler" whose state change cannot reach the backend says the operation failed and leaves the list as it was', async () => {
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/UpdateTask', 'drop');
    const updates = recordUpdates(page);
    await card(page, t).getByRole('button', { name: 'Annuler' }).click();
    // The page did send the state change, once, before the error appeared: the dialog reports a
    // lost request and not one that was held back.
    await expect.poll(() => updates.length).toBe(1);
    const alert = await topAlert(page);
    expect(alert).toEqual({
      title: 'Erreur',
      message: "L'opération n'a pas abouti : impossible de joindre le serveur, vérifiez votre connexion internet.",
    });
    await expect.poll(() => loadingDialog(page).count()).toBe(0);
    await page.locator('ion-alert').getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => card(page, t).isVisible()).toBe(true);
    // The failed cancellation left the ticket in progress on the backend as well as on the screen.
    await expect.poll(() => ticketState(t.ref)).toBe(2);
  });

  it('shows the loading dialog as a box of its own over dimmed cards', async () => {
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    // Three seconds of delay keep the dialog open while its colours are measured and the
    // screenshot is taken.
    await setFault('/api/UpdateTask', 'slow', { delayMs: 3000 });
    await card(page, t).getByRole('button', { name: 'Annuler' }).click();
    await loadingDialog(page).waitFor();
    await animationsSettled(page);
    const backdrop = () =>
      loadingDialog(page).evaluate((dialog) => {
        // The backdrop is looked for in the dialog's shadow tree first, then among its ordinary
        // children. When it is in neither, null is returned and the poll tries again.
        const element = dialog.shadowRoot?.querySelector('ion-backdrop') ?? dialog.querySelector('ion-backdrop');
        if (!element) return null;
        const style = getComputedStyle(element);
        return {
          opacity: Number(style.opacity),
          background: style.backgroundColor,
          shown: style.display !== 'none' && style.visibility !== 'hidden',
        };
      });
    await expect.poll(backdrop).toMatchObject({ shown: true, background: 'rgb(0, 0, 0)' });
    // Read after animationsSettled, since the backdrop fades in and an earlier reading could be
    // below its final value.
    expect((await backdrop())!.opacity).toBeGreaterThanOrEqual(0.6);
    // The words sit on the loading box's own solid surface, not bare over the card lines.
    const colours = await loadingDialog(page)
      .locator('.loading-wrapper')
      .evaluate((box) => ({
        surface: getComputedStyle(box).backgroundColor,
        words: getComputedStyle(box.querySelector('.loading-content')!).color,
      }));
    // An opaque computed colour is written "rgb(", a translucent one "rgba(", so the pattern also
    // refuses a surface that would let the cards show through.
    expect(colours.surface).toMatch(/^rgb\(/);
    expect(colours.words).not.toBe(colours.surface);
    await screenshot(page, 'encours-loading-dialog');
    // The dialog must also close by itself once the delayed answer is in; the 15 seconds leave
    // ample room beyond the 3 of the fault.
    await expect.poll(() => loadingDialog(page).count(), { timeout: 15_000 }).toBe(0);
  });

  it('"Annuler" gives the ticket back and opens a new home shell on the missions', async () => {
    const t = await ticketInProgress();
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    // This ticket has no photo on the phone, so no confirmation comes in between and the press
    // leads straight to the state change.
    await card(page, t).getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => ticketState(t.ref)).toBe(0);
    await expect
      .poll(() => topScreen(page).locator('[data-testid=home-body] [data-page]').getAttribute('data-page'))
      .toBe('ListTasks');
  });
});

describe('photos that could not be sent', () => {
  it('keep waiting across a restart and reach the backend once each when it is back', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);

    await setFault('/api/upload', '500');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await expect.poll(() => pendingText(page, t)).toEqual(["1 photo en attente d'envoi"]);
    // The first fault is cleared before the next is set, so the second photo meets the dropped
    // connection and not the 500: both kinds of failure must leave a photo waiting.
    await devserver('/dev/faults', { method: 'DELETE' });
    await setFault('/api/upload', 'drop');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 2);
    await expect.poll(() => pendingText(page, t)).toEqual(["2 photos en attente d'envoi"]);
    await animationsSettled(page);
    await screenshot(page, 'encours-pending-count');
    await expectAccessible(page, 'ListTasksEncours waiting photos');
    await expect.poll(() => backendPhotos(t.numtask)).toEqual([]);

    // the application is started again while the backend still fails
    await page.reload();
    await expectHomeShell(page, FULL_BAR);
    await openEncours(page);
    await expandCard(page, t);
    await expect.poll(() => pendingText(page, t)).toEqual(["2 photos en attente d'envoi"]);

    // the backend is back: "Réessayer" sends them, unless the app, hearing the backend answer again, already has
    // (the row goes then; what counts is that they are gone from the card and on the backend once each)
    await devserver('/dev/faults', { method: 'DELETE' });
    // Not awaited yet, and its failure is swallowed: if the application sends the photos first,
    // the button goes away and the click would wait for it until its timeout.
    const retry = card(page, t)
      .getByRole('button', { name: /^Réessayer l'envoi/ })
      .click()
      .catch(() => undefined);
    await expect.poll(() => pendingText(page, t), { timeout: 30_000 }).toEqual([]);
    // Lets the click finish, pressed or given up, so that it is not still running when the test
    // goes on and ends.
    await retry;
    const names = await backendPhotos(t.numtask);
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    // Rebuilds each expected name from the file on the device, the part before the 13 digits
    // followed by the whole file name. Both lists are sorted because the order of arrival does not
    // matter.
    expect(names.sort()).toEqual((await devicePhotos(page)).map((f) => `${f.replace(/-\d{13}\.jpg$/, '')}${f}`).sort());
    await expect.poll(() => stripImages(page, t)).toBe(2);
  });

  it('are sent at start-up, before the in-progress list is opened', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/upload', '500');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await expect.poll(() => pendingText(page, t)).toEqual(["1 photo en attente d'envoi"]);
    // Cleared just before the reload, so that the sending at start-up meets a working backend.
    await devserver('/dev/faults', { method: 'DELETE' });
    await page.reload();
    await expectHomeShell(page, FULL_BAR);
    // the home shell opens on the missions: nothing but start-up sends the photo
    await expect.poll(() => backendPhotos(t.numtask)).toHaveLength(1);
    await openEncours(page);
    await expandCard(page, t);
    await expect.poll(() => stripImages(page, t)).toBe(1);
    await expect.poll(() => pendingText(page, t)).toEqual([]);
  });

  it('are sent when the network comes back', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    const { context, page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/upload', 'drop');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    await expect.poll(() => pendingText(page, t)).toEqual(["1 photo en attente d'envoi"]);
    // The phone goes offline before the fault is removed. In the other order the application could
    // reach the repaired backend at once, and the return of the network would no longer be what
    // sends the photo.
    await context.setOffline(true);
    await devserver('/dev/faults', { method: 'DELETE' });
    await context.setOffline(false);
    await expect.poll(() => pendingText(page, t)).toEqual([]);
    await expect.poll(() => backendPhotos(t.numtask)).toHaveLength(1);
  });

  it('of a first session that loses the network once "En cours" is open are stamped, kept and sent later', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'PLP' } });
    // no service worker: nothing of the build is kept by one yet
    const { context, page } = await newPhone(browser);
    await loginAsTechnician(page);
    await openEncours(page);
    await expandCard(page, t);
    // what a photo needs came while the network was there: the image worker and the picker's code
    await expect.poll(() => page.workers().some((w) => w.url().includes('imageCodec.worker'))).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.includes('webImagePicker')),
        ),
      )
      .toBe(true);

    await context.setOffline(true);
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 1);
    // (the list, falling back to its kept copy, may have drawn from its top again)
    const list = topScreen(page).locator('[data-page=ListTasksEncours]');
    // The card is brought back into view at each attempt, not once beforehand, because a redraw of
    // the virtual list can take it out of the document between two readings.
    await expect
      .poll(async () => {
        await showCard(list, card(page, t));
        return pendingText(page, t);
      })
      .toEqual(["1 photo en attente d'envoi"]);
    await context.setOffline(false);
    // Nothing is pressed here: the return of the network alone has to bring the photo to the
    // backend.
    await expect.poll(() => backendPhotos(t.numtask)).toHaveLength(1);
  });

  it('"Finaliser" with a photo still waiting records the finalisation, sent once the photo is on the backend', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page } = await newPhone(browser);
    await loginAsTechnician(page);
    // Seven stored photos and the one captured below make the eight that a SAV ticket needs. The
    // minimum is thus met on the phone while one photo is still missing on the backend.
    await storeDevicePhotos(page, t.numtask, 7, jpeg);
    await openEncours(page);
    await expandCard(page, t);
    await setFault('/api/upload', '500');
    await addPhotoFromGallery(page, t, photoFile());
    await captureEnded(page, 8);
    await expect.poll(() => pendingText(page, t)).toEqual(["1 photo en attente d'envoi"]);

    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    // Both rows are expected together: the finalisation joins the waiting photo instead of
    // replacing it or being refused.
    await expect
      .poll(() => pendingText(page, t))
      .toEqual(["1 photo en attente d'envoi", "Finalisation en attente d'envoi"]);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Still in progress on the backend: the finalisation is kept on the phone as long as the photo
    // has not been sent.
    expect(await ticketState(t.ref)).toBe(2);

    await devserver('/dev/faults', { method: 'DELETE' });
    await card(page, t)
      .getByRole('button', { name: /^Réessayer l'envoi/ })
      .click();
    await expect.poll(() => ticketState(t.ref)).toBe(3);
    // Seven stored plus one captured: the ticket is finished with its complete set, and the
    // retried photo is not there twice.
    await expect.poll(() => backendPhotos(t.numtask)).toHaveLength(8);
  });
});
