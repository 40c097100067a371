/**
 * The basement's network: the phone says it is connected and the backend answers nothing. The app
 * talks to the devserver through a proxy of the harness (support/silentProxy) that accepts
 * connections and never answers, passes an answer's head and stalls its body, or drops the
 * connection once the devserver has done the work. No network event is ever sent: the device stays
 * "connected" throughout. Each list falls back to its kept copy within its wait and comes back by
 * itself once the proxy forwards again; the indicator tells a silent server; "Finaliser" and a
 * photo taken meanwhile are kept on the device, never hold the screen, and reach the backend once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SEED_ACCOUNTS, type SeedAccount } from '../../devserver/src/seed';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { expectHomeShell } from '../support/app';
import { expectAccessible } from '../support/axe';
import { screenshot } from '../support/screenshots';
import { newProfileDirectory, startOnProfile } from '../support/persistentBrowser';
import { startSilentProxy, type ProxyMode, type SilentProxy } from '../support/silentProxy';
import { clearFaults, loginAs, updateRequestsFor } from '../support/ticketSetup';
import { backendPhotos, storeDevicePhotos, ticketInProgress, ticketState } from '../support/tickets';
import {
  TECHNICIAN_BAR,
  addPhotoFromGallery,
  card,
  expandCard,
  loadingDialog,
  openEncours,
  photoLikeJpeg,
  uploadsOf,
  waitingLines,
} from '../support/encours';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const EMPLOYEE_BAR = ['En cours', 'Cloturée', 'Infos'];
/** The wait of a list, and a margin for the kept copy to be read and drawn on a loaded machine. */
const LIST_LIMIT_MS = 10_000;
const DRAW_MARGIN_MS = 4_000;
/** The wait of an action ("Finaliser"), with the same margin. */
const ACTION_LIMIT_MS = 15_000;
/** How soon a list or waiting work comes back by itself once the backend answers again. */
const RECOVERY_MS = 20_000;

let browser: Browser;
let proxy: SilentProxy;
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await startSilentProxy(urls().devserverUrl);
  const { context, page } = await newPhone(browser);
  jpeg = await photoLikeJpeg(page);
  await context.close();
});
afterAll(async () => {
  await proxy?.close();
  await browser?.close();
});
afterEach(async () => {
  proxy.setMode('forward');
  await clearFaults();
});

/** The app of this context reaches its backend through the proxy (the maps and the mail relay stay direct). */
async function throughProxy(context: BrowserContext): Promise<void> {
  await context.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, backendBaseUrl: proxy.url } });
  });
}

async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhone(browser);
  await throughProxy(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

const shown = (page: Page, screen: string) => page.locator(`.vt-screen:not([hidden]) [data-page=${screen}]`);
const banner = (page: Page, screen: string) => shown(page, screen).getByTestId('kept-list-banner');
const indicator = (page: Page, name: string) => page.getByRole('img', { name });
const drawn = (page: Page, screen: string) =>
  shown(page, screen).locator('[role=listitem], [data-testid^=encours-card-], [data-testid=empty-tasks]');

/** The requests whose lists the device keeps for the account (each is written once its answer is drawn). */
function keptRequests(page: Page, account: string): Promise<string[]> {
  return page.evaluate(
    (who) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vantrel-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('documents')
            .objectStore('documents')
            .getAllKeys(IDBKeyRange.bound([who, 'kept-list:'], [who, 'kept-list:\uffff']));
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map((key) => String((key as string[])[1]).slice('kept-list:'.length)));
          };
          request.onerror = () => reject(request.error);
        };
      }),
    account,
  );
}

describe('a list whose backend answers nothing', () => {
  it.each<{
    role: string;
    account: SeedAccount;
    bar: string[];
    tab: string;
    screen: string;
    request: string;
    mode: ProxyMode;
  }>([
    {
      role: 'technician',
      account: SEED_ACCOUNTS.technicians[2],
      bar: BAR,
      tab: 'Missions',
      screen: 'ListTasks',
      request: '["missions"]',
      mode: 'silent',
    },
    {
      role: 'company',
      account: SEED_ACCOUNTS.company,
      bar: BAR,
      tab: 'En cours',
      screen: 'ListeTachesEncoursSociete',
      request: '["companyTicketsByState",2]',
      mode: 'stallBody',
    },
    {
      role: 'employee',
      account: SEED_ACCOUNTS.employees[0],
      bar: EMPLOYEE_BAR,
      tab: 'Cloturée',
      screen: 'ListeTachescloturee',
      request: '["ticketsByState",4]',
      mode: 'silent',
    },
  ])(
    '$role ($mode): shows its kept copy within its wait, says the server is silent, and comes back by itself',
    async ({ account, bar, tab, screen, request, mode }) => {
      const { page, errors } = await phone();
      await loginAs(page, account, bar);
      await page.getByRole('tab', { name: tab }).click();
      await drawn(page, screen).first().waitFor();
      await expect.poll(() => keptRequests(page, account.identifient)).toContain(request);
      // the card as it settles (a missions card asks for its distance once it has been on screen a moment)
      await expect.poll(() => drawn(page, screen).first().innerText()).not.toContain('Chargement...');
      const firstCard = await drawn(page, screen).first().innerText();

      proxy.setMode(mode);
      // the page is created anew when its tab is chosen, and asks again
      const other = bar.find((label) => label !== tab)!;
      await page.getByRole('tab', { name: other }).click();
      await page.getByRole('tab', { name: tab }).click();
      await banner(page, screen).waitFor({ timeout: LIST_LIMIT_MS + DRAW_MARGIN_MS });
      // the list as it was drawn (a virtualised list draws only the rows on screen: the first one is compared)
      await expect.poll(() => drawn(page, screen).first().innerText()).toBe(firstCard);
      await indicator(page, 'Serveur injoignable').waitFor();
      expect(await indicator(page, 'Hors connexion').count()).toBe(0);
      if (mode === 'silent' && screen === 'ListTasks') {
        await screenshot(page, 'silent-server-kept-missions');
        await expectAccessible(page, 'ListTasks with a silent server');
      }

      // the backend answers again; the device never said it was gone
      proxy.setMode('forward');
      await expect.poll(() => banner(page, screen).count(), { timeout: RECOVERY_MS }).toBe(0);
      await expect.poll(() => indicator(page, 'Serveur injoignable').count()).toBe(0);
      expect(await drawn(page, screen).count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('work done while the backend answers nothing', () => {
  it('"Finaliser": recorded on the device, the dialog gone within the wait of the request, then sent once', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page, errors } = await phone();
    await loginAs(page, SEED_ACCOUNTS.technicians[0], TECHNICIAN_BAR);
    await storeDevicePhotos(page, t.numtask, 8, jpeg, { onBackend: true });
    await openEncours(page);
    await expandCard(page, t);

    proxy.setMode('silent');
    await card(page, t).getByRole('button', { name: 'Finaliser' }).click();
    // recorded before the request left: the card says so under the dialog
    await expect.poll(() => waitingLines(page, t)).toEqual(["Finalisation en attente d'envoi"]);
    await expect.poll(() => loadingDialog(page).count(), { timeout: ACTION_LIMIT_MS + DRAW_MARGIN_MS }).toBe(0);
    expect(await ticketState(t.ref)).toBe(2);
    // the screen is free: another page opens
    await page.getByRole('tab', { name: 'Missions' }).click();
    await shown(page, 'ListTasks').waitFor();

    proxy.setMode('forward');
    await expect.poll(() => ticketState(t.ref), { timeout: RECOVERY_MS }).toBe(3);
    const finishes = (await updateRequestsFor(t.ref)).filter((r) => r.etat === 3);
    expect(finishes).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 90_000);

  it('a photo: the dialog gone once it is stored, waiting on its card, then on the backend exactly once', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const { page, errors } = await phone();
    await loginAs(page, SEED_ACCOUNTS.technicians[0], TECHNICIAN_BAR);
    await openEncours(page);
    await expandCard(page, t);

    proxy.setMode('silent');
    await addPhotoFromGallery(page, t, { name: 'chantier.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => waitingLines(page, t)).toEqual(["1 photo en attente d'envoi"]);
    await expect.poll(() => loadingDialog(page).count(), { timeout: 2_000 }).toBe(0);
    expect(await uploadsOf(t.numtask)).toHaveLength(0);

    proxy.setMode('forward');
    await expect.poll(async () => (await backendPhotos(t.numtask)).length, { timeout: RECOVERY_MS }).toBe(1);
    await expect.poll(() => waitingLines(page, t)).toEqual([]);
    expect(await uploadsOf(t.numtask)).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 90_000);

  it('"Finaliser" whose answer is lost and whose browser is killed: after the restart, finished exactly once', async () => {
    const t = await ticketInProgress({ data: { Type_intervention: 'SAV' } });
    const profile = newProfileDirectory();
    try {
      const first = await startOnProfile(profile.path);
      await throughProxy(first.context);
      await loginAs(first.page, SEED_ACCOUNTS.technicians[0], TECHNICIAN_BAR);
      await storeDevicePhotos(first.page, t.numtask, 8, jpeg, { onBackend: true });
      await openEncours(first.page);
      await expandCard(first.page, t);
      // the devserver finishes the ticket; its answer never reaches the phone
      proxy.setMode('dropAfterRequest');
      await card(first.page, t).getByRole('button', { name: 'Finaliser' }).click();
      await expect.poll(() => ticketState(t.ref)).toBe(3);
      await expect.poll(() => waitingLines(first.page, t)).toEqual(["Finalisation en attente d'envoi"]);
      await first.kill();

      proxy.setMode('forward');
      const second = await startOnProfile(profile.path);
      await throughProxy(second.context);
      await second.page.goto(urls().appUrl);
      const shell = second.page.locator('.vt-bottom-bar [role=tab]').first();
      const welcome = second.page.locator('[data-page=WelcomePage]');
      await shell.or(welcome).first().waitFor();
      if (await welcome.isVisible()) await loginAs(second.page, SEED_ACCOUNTS.technicians[0], TECHNICIAN_BAR);
      await expectHomeShell(second.page, TECHNICIAN_BAR);
      // start-up resolves the record: the backend has it, so it is not sent again
      await expect
        .poll(
          () =>
            second.page
              .locator('ion-toast')
              .evaluateAll((els) => els.map((e) => e.shadowRoot?.textContent ?? '').join('|')),
          { timeout: RECOVERY_MS },
        )
        .toContain(`Ticket N° ${t.numtask} finalisé`);
      const finishes = (await updateRequestsFor(t.ref)).filter((r) => r.etat === 3);
      expect(finishes).toHaveLength(1);
      await second.kill();
    } finally {
      profile.remove();
    }
  }, 120_000);
});
