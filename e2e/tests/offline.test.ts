/**
 * A working day without network, as a technician: the four pages opened
 * online, then the browser set offline and the app reloaded from its
 * service worker; each page shows the list it had, under the banner naming
 * when it was received; the network back, the lists load again by
 * themselves. Also: a backend error shows its text above the kept list, an
 * action pressed offline says the phone has no connection, and a second
 * account on the same browser profile sees none of the first one's lists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { expectHomeShell, recordRequests, setFault } from '../support/app';
import { freshAccount, loginToSettings, messageBars } from '../support/profileAccounts';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { backoffice, clearFaults, earliestTicket, loginAs, updateDirectly } from '../support/ticketSetup';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };

const PAGES = [
  ['Missions', 'ListTasks'],
  ['En attente', 'ListeTachesEnAttente'],
  ['En cours', 'ListTasksEncours'],
  ['Cloturée', 'ListeTachescloturee'],
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

const shown = (page: Page, screen: string) => page.locator(`.vt-screen:not([hidden]) [data-page=${screen}]`);
const cards = (page: Page, screen: string) =>
  shown(page, screen).locator('[role=listitem], [data-testid^=encours-card-]');
const banner = (page: Page, screen: string) => shown(page, screen).getByTestId('kept-list-banner');
const offlineIndicator = (page: Page) => page.getByRole('img', { name: 'Hors connexion' });

/** A page has drawn its answer: cards, or the empty view. */
async function listDrawn(page: Page, screen: string): Promise<void> {
  await shown(page, screen)
    .locator('[role=listitem], [data-testid^=encours-card-], [data-testid=empty-tasks]')
    .first()
    .waitFor();
}

/** "JJ/MM à HH:MM" of a time, in the page's local time. */
function bannerTime(page: Page, at: number): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `Hors connexion : liste du ${p(d.getDate())}/${p(d.getMonth() + 1)} à ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, at);
}

/** Opens every page once online; gives the possible banner texts (the minute may turn while they load). */
async function openEveryPage(page: Page): Promise<string[]> {
  const before = await page.evaluate(() => Date.now());
  for (const [tab, screen] of PAGES) {
    await page.getByRole('tab', { name: tab }).click();
    await listDrawn(page, screen);
  }
  const after = await page.evaluate(() => Date.now());
  return [...new Set([await bannerTime(page, before), await bannerTime(page, after)])];
}

/** A ticket of Antoine's area, asked for and validated: in progress for him. */
async function inProgressForAntoine(): Promise<{ ref: number; numtask: string }> {
  const ticket = await earliestTicket();
  expect(await updateDirectly(ANTOINE, ticket.ref, 1)).toEqual({ results: 1 });
  const validated = await backoffice(`/backoffice/tickets/${ticket.ref}/validate`, {});
  expect(validated.ok).toBe(true);
  return ticket;
}

async function technicianPhone(options: {
  serviceWorker: boolean;
}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhone(browser, {
    geolocation: MARSEILLE,
    ...(options.serviceWorker ? { serviceWorkers: 'allow' as const } : {}),
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, ANTOINE, BAR);
  return { context, page, errors };
}

describe('a working day without network', () => {
  it('starts offline from the kept files on the kept lists, each under its banner, and loads them again once the network is back', async () => {
    const awaiting = await earliestTicket();
    expect(await updateDirectly(ANTOINE, awaiting.ref, 1)).toEqual({ results: 1 });
    await inProgressForAntoine();
    const { context, page, errors } = await technicianPhone({ serviceWorker: true });
    const times = await openEveryPage(page);
    await expect.poll(() => offlineIndicator(page).count()).toBe(0);
    // the build's files and the deployment settings are kept once its service worker controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('vantrel-config')).keys()).length))
      .toBe(1);

    await context.setOffline(true);
    await page.reload();
    await expectHomeShell(page, BAR);
    await offlineIndicator(page).waitFor();
    for (const [tab, screen] of PAGES) {
      await page.getByRole('tab', { name: tab }).click();
      await banner(page, screen).waitFor();
      expect(times).toContain(await banner(page, screen).locator('p').innerText());
      await expect.poll(() => banner(page, screen).getByRole('button', { name: 'Réessayer' }).count()).toBe(1);
      // no failure line when no answer came: the banner says it all
      expect(await shown(page, screen).locator('.vt-list-state-error').count()).toBe(0);
    }
    for (const screen of ['ListTasks', 'ListeTachesEnAttente', 'ListTasksEncours']) {
      await page.getByRole('tab', { name: PAGES.find(([, s]) => s === screen)![0] }).click();
      await expect.poll(() => cards(page, screen).count()).toBeGreaterThan(0);
    }
    await screenshot(page, 'offline-en-cours-kept');
    await expectAccessible(page, 'ListTasksEncours offline');

    // the waiting ticket's card opens, and its address row still opens the map search
    await page.getByRole('tab', { name: 'En attente' }).click();
    const card = cards(page, 'ListeTachesEnAttente').first();
    await card.locator('[aria-expanded]').first().click();
    await expect.poll(() => card.getByText(/^Ticket N °/).innerText()).toBe(`Ticket N °${awaiting.numtask}`);
    // (the map tab cannot load without network: what it asks for is the proof)
    const [mapRequest, mapTab] = await Promise.all([
      context.waitForEvent('request', { predicate: (r) => r.url().startsWith('https://www.google.com/maps/search/') }),
      context.waitForEvent('page'),
      card.locator('.vt-address-row').click(),
    ]);
    expect(decodeURIComponent(mapRequest.url())).toContain('Quai du Port');
    await mapTab.close();

    const reloads = recordRequests(page, '/api/GetTaskByuser');
    await context.setOffline(false);
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    await expect.poll(() => banner(page, 'ListeTachesEnAttente').count()).toBe(0);
    await expect.poll(() => cards(page, 'ListeTachesEnAttente').count()).toBeGreaterThan(0);
    await expect.poll(() => offlineIndicator(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['500', 'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.', 'Erreur du serveur'],
    ['malformed', 'Erreur: la réponse du serveur est illisible.', 'Réponse illisible'],
  ] as const)(
    'a backend answering %s shows its error text, then the kept list under the banner naming the failure',
    async (mode, text, cause) => {
      const { page, errors } = await technicianPhone({ serviceWorker: false });
      await listDrawn(page, 'ListTasks');
      await expect.poll(() => cards(page, 'ListTasks').count()).toBeGreaterThan(0);
      // the card as it stays: its distance asked and shown (the kept card shows it again once asked anew)
      await expect.poll(() => cards(page, 'ListTasks').first().innerText()).not.toContain('Chargement');
      const firstCard = await cards(page, 'ListTasks').first().innerText();
      await setFault('/api/GetTaskMobile', mode);
      // a page is created anew when its tab is chosen, and loads again
      await page.getByRole('tab', { name: 'Infos' }).click();
      await page.getByRole('tab', { name: 'Missions' }).click();
      await expect.poll(() => shown(page, 'ListTasks').getByRole('alert').locator('p').innerText()).toBe(text);
      await expect
        .poll(() => banner(page, 'ListTasks').locator('p').innerText())
        .toMatch(new RegExp(`^${cause} : liste du \\d\\d/\\d\\d à \\d\\d:\\d\\d$`));
      await expect.poll(() => cards(page, 'ListTasks').first().innerText()).toBe(firstCard);
      if (mode === '500') {
        await screenshot(page, 'missions-error-kept');
        await expectAccessible(page, 'ListTasks error with kept list');
      }
      await clearFaults();
      await shown(page, 'ListTasks').getByRole('alert').getByRole('button', { name: 'Réessayer' }).click();
      await expect.poll(() => banner(page, 'ListTasks').count()).toBe(0);
      await expect.poll(() => shown(page, 'ListTasks').getByRole('alert').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('sends an action pressed offline all the same, and says the phone has no connection', async () => {
    const account = await freshAccount(4, { nom: 'Hors', prenom: 'Ligne' }, ['13']);
    const { context, page } = await newPhone(browser, { geolocation: MARSEILLE });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await loginToSettings(page, account);
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.locator('[data-page=EditProfilePage] [data-testid=profile-departments]').waitFor();
    await context.setOffline(true);
    const sent = recordRequests(page, '/api/updatedatauser');
    await page
      .locator('[data-page=EditProfilePage] ion-input')
      .filter({ hasText: 'Votre Nom & Prénom:' })
      .locator('input')
      .fill('Autre Nom');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect
      .poll(() => messageBars(page))
      .toContain(
        "Erreur lors de la mise à jour du profil : le téléphone n'a pas de connexion internet, réessayez une fois la connexion revenue.",
      );
    expect(sent).toHaveLength(1);
    await expectAccessible(page, 'EditProfilePage offline save');
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});

describe('kept lists and accounts', () => {
  const keptListAccounts = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('vantrel-documents');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('documents')) {
              resolve([]);
              return;
            }
            // each document is kept under [account, key]
            const keys = db.transaction('documents').objectStore('documents').getAllKeys();
            keys.onsuccess = () =>
              resolve(
                (keys.result as unknown as Array<[string, string]>)
                  .filter(([, key]) => key.startsWith('kept-list:'))
                  .map(([account]) => account),
              );
            keys.onerror = () => reject(keys.error);
          };
        }),
    );

  it("logout removes the account's lists: the next account on the same profile sees none of them", async () => {
    const { page, errors } = await technicianPhone({ serviceWorker: false });
    await openEveryPage(page);
    await expect.poll(() => keptListAccounts(page)).toContain(ANTOINE.identifient);
    await page.getByRole('tab', { name: 'Infos' }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('ion-alert button', { hasText: 'Déconnexion' }).click();
    await page.locator('[data-page=LoginPage]').waitFor();
    await expect.poll(() => keptListAccounts(page)).toEqual([]);

    const other = SEED_ACCOUNTS.technicians[3];
    await setFault('/api/GetTaskMobile', 'drop');
    await loginAs(page, other, BAR);
    await expect
      .poll(() => shown(page, 'ListTasks').getByRole('alert').locator('p').innerText())
      .toBe('Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.');
    expect(await banner(page, 'ListTasks').count()).toBe(0);
    expect(await cards(page, 'ListTasks').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
