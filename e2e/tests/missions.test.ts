import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { clearFaults, loginAs } from '../support/tickets';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
/** Antoine Girard works in 13, 83, 84 and 30; the phone stands in the Old Port of Marseille. */
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
afterEach(async () => { await clearFaults(); });

async function technicianPhone(): Promise<Page> {
  const { page } = await newPhone(browser, { geolocation: MARSEILLE });
  await loginAs(page, ANTOINE, BAR);
  return page;
}

const cards = (page: Page) => page.locator('[data-page=ListTasks] [role=listitem]');

describe('missions list', () => {
  it('shows the open tickets with their driving distances', async () => {
    const page = await technicianPhone();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await expect.poll(() => cards(page).first().locator('.vt-distance-value').innerText()).toMatch(/^\d+\.\d\dkm$/);
    await screenshot(page, 'missions-list');
  });
});
