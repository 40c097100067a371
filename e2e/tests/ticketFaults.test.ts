/*
 * These browser journeys break or delay the answers behind the ticket lists and behind the
 * distance on a mission card, then check what the page shows and that it recovers. Every test
 * starts through phoneOn, which opens a phone, sets the fault and logs in, in that order.
 * Expectations poll, because the screen changes some time after the request ends. The browser is
 * shared by the whole file, and faults outlive a page, so they are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { setFault } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { clearFaults, loginAs } from '../support/ticketSetup';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
/**
 * Picked by position: reordering the seeded technicians changes who logs in here.
 */
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };
/** Slow, yet within the wait of a list (10 s) and of the maps services (8 s): the answer still comes. */
const SLOW_MS = 6_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

/**
 * Several screens can be in the page at once, so hidden ones are skipped; otherwise a covered copy
 * of the same list could match.
 */
const shown = (page: Page, screen: string) => page.locator(`.vt-screen:not([hidden]) [data-page=${screen}]`);
const cards = (page: Page, screen: string) => shown(page, screen).locator('[role=listitem]');

/** Logs in with the fault already on, so that the first load of the page meets it. */
async function phoneOn(tab: string, fault: () => Promise<void>) {
  const { page } = await newPhone(browser, { geolocation: MARSEILLE });
  const errors: string[] = [];
  // Attached before login so that errors of the first load are caught. The returned array keeps
  // filling while the test runs, so it is checked last.
  page.on('pageerror', (e) => errors.push(e.message));
  await fault();
  await loginAs(page, ANTOINE, BAR);
  if (tab !== 'Missions') await page.getByRole('tab', { name: tab }).click();
  return { page, errors };
}

/**
 * Two of the lists share one path, so a fault on it affects both; each test opens only the list it
 * names.
 */
const LISTS = [
  ['Missions', 'ListTasks', '/api/GetTaskMobile'],
  ['En attente', 'ListeTachesEnAttente', '/api/GetTaskByuser'],
  ['Cloturée', 'ListeTachescloturee', '/api/GetTaskByuser'],
] as const;

const FAILURES = [
  ['500', 'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
  ['malformed', 'Erreur: la réponse du serveur est illisible.'],
  ['wrongtype', 'Erreur: la réponse du serveur est illisible.'],
  ['drop', 'Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.'],
] as const;

describe('a list whose request fails', () => {
  // Three lists times four failures give 12 cases; the tuple order fills both the title and the
  // arguments.
  it.each(
    LISTS.flatMap(([tab, screen, path]) => FAILURES.map(([mode, text]) => [tab, screen, path, mode, text] as const)),
  )(
    '%s (%s) answered by %s then %s shows the error with "Réessayer", which recovers once the fault is off',
    async (tab, screen, path, mode, text) => {
      const { page, errors } = await phoneOn(tab, () => setFault(path, mode));
      const alert = shown(page, screen).getByRole('alert');
      await expect.poll(() => alert.locator('p').innerText()).toBe(text);
      await expect.poll(() => shown(page, screen).getByRole('status').count()).toBe(0);
      // The image name holds only the screen, so one mode takes it; the four modes would otherwise
      // write to the same name.
      if (mode === '500') {
        await screenshot(page, `${screen}-error`);
        await expectAccessible(page, `${screen} error`);
      }
      // The fault must go before the click, or the retry would meet it again.
      await clearFaults();
      await alert.getByRole('button', { name: 'Réessayer' }).click();
      await expect.poll(() => cards(page, screen).count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
  );

  it.each(LISTS)(
    '%s (%s) answered slowly by %s shows the progress indicator, then the list',
    async (tab, screen, path) => {
      const { page, errors } = await phoneOn(tab, () => setFault(path, 'slow', { delayMs: SLOW_MS }));
      await expect.poll(() => shown(page, screen).getByRole('status').count()).toBe(1);
      // 6,000 + 10,000 gives 16 seconds: the delay itself plus the usual polling time.
      await expect.poll(() => cards(page, screen).count(), { timeout: SLOW_MS + 10_000 }).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('a card whose distance request fails', () => {
  const firstDistance = (page: Page) => cards(page, 'ListTasks').first().locator('.vt-mission-distance');

  it.each(['500', 'malformed', 'drop'] as const)(
    'shows "Indisponible" when the maps service answers %s, and the distance once it works again',
    async (mode) => {
      const { page, errors } = await phoneOn('Missions', () => setFault('/bing/REST/v1/Routes', mode));
      await expect.poll(() => firstDistance(page).innerText()).toBe('Indisponible');
      await expect.poll(() => firstDistance(page).locator('.vt-badge').count()).toBe(0);
      if (mode === '500') await screenshot(page, 'missions-distance-unavailable');
      await clearFaults();
      // Leaving the tab and coming back is what gets the distance asked for again; this test
      // presses no retry button.
      await page.getByRole('tab', { name: 'En attente' }).click();
      await page.getByRole('tab', { name: 'Missions' }).click();
      // Exactly two decimals and no space: "3.42km" matches, "3.4km" does not.
      await expect.poll(() => firstDistance(page).locator('.vt-distance-value').innerText()).toMatch(/^\d+\.\d\dkm$/);
      await expect.poll(() => firstDistance(page).locator('.vt-badge').count()).toBe(2);
      expect(errors).toEqual([]);
    },
  );

  it('shows "Chargement..." while the maps service is slow, then the distance', async () => {
    const { page, errors } = await phoneOn('Missions', () =>
      setFault('/bing/REST/v1/Routes', 'slow', { delayMs: SLOW_MS }),
    );
    // Has to be seen within the 6 seconds before the delayed answer arrives.
    await expect.poll(() => firstDistance(page).innerText()).toBe('Chargement...');
    await expect
      .poll(() => firstDistance(page).locator('.vt-distance-value').innerText(), { timeout: SLOW_MS + 10_000 })
      .toMatch(/^\d+\.\d\dkm$/);
    expect(errors).toEqual([]);
  });
});
