/**
 * On the oldest supported WebView (Chromium 89): a company list answered with
 * a 500 says so and recovers on "Réessayer"; without network the kept list
 * stays under its banner, a list never kept says the server cannot be
 * reached (not that it answered with an error), and the lists load again once
 * the network is back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../../devserver/src/seed';
import { expectAccessible } from '../../support/axe';
import { setFault } from '../../support/app';
import { topScreen } from '../../support/company';
import { clearFaults, loginAs } from '../../support/ticketSetup';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../support/floorEngine';
import { floorPhone } from '../../support/floorPage';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchFloorBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

async function reselect(page: Page, tab: string) {
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

const waiting = (page: Page) => topScreen(page, 'ListeTachesEnAttenteSociete');
const sections = (page: Page) => waiting(page).locator('.vt-company-section');

describe(`company lists on Chromium ${FLOOR_ENGINE_MAJOR}`, () => {
  it('a 500 is told and "Réessayer" recovers; offline, the kept list stays under its banner', async () => {
    const { context, page, errors } = await floorPhone(browser);
    await loginAs(page, SEED_ACCOUNTS.company, BAR);
    await reselect(page, 'En attente');
    await sections(page).first().waitFor();

    await setFault('/api/GetTaskBysociete', '500');
    await reselect(page, 'En attente');
    const failure = waiting(page).getByRole('alert');
    await expect
      .poll(() => failure.locator('p').innerText())
      .toBe('Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.');
    await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: ListeTachesEnAttenteSociete failure`);
    await clearFaults();
    await failure.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => waiting(page).getByRole('alert').count()).toBe(0);
    await sections(page).first().waitFor();

    await context.setOffline(true);
    await reselect(page, 'En attente');
    const banner = waiting(page).getByTestId('kept-list-banner');
    await expect
      .poll(() => banner.locator('p').innerText())
      .toMatch(/^Hors connexion : liste du \d\d\/\d\d à \d\d:\d\d$/);
    await expect.poll(() => sections(page).count()).toBeGreaterThan(0);
    await expect.poll(() => waiting(page).getByRole('alert').count()).toBe(0);
    await expect.poll(() => page.getByRole('img', { name: 'Hors connexion' }).count()).toBe(1);
    await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: ListeTachesEnAttenteSociete offline`);

    // "En cours" was never received: nothing to keep, and no answer is not an error of the server
    await page.getByRole('tab', { name: 'En cours' }).click();
    await expect
      .poll(() => topScreen(page, 'ListeTachesEncoursSociete').getByRole('alert').locator('p').innerText())
      .toBe('Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.');

    await context.setOffline(false);
    await expect.poll(() => topScreen(page, 'ListeTachesEncoursSociete').getByRole('alert').count()).toBe(0);
    await expect.poll(() => page.getByRole('img', { name: 'Hors connexion' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'En attente' }).click();
    await sections(page).first().waitFor();
    await expect.poll(() => waiting(page).getByTestId('kept-list-banner').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
