/*
 * Checks what the app shows at start-up for different stored sessions, and how its tabs and the
 * back action behave. Most tests go through startWith, which returns a page already restarted with
 * the given session, then read the bar and the current page through two small locator helpers.
 * Expectations are polled because the shell is drawn asynchronously after the reload. One browser
 * serves the whole suite, while each test asks for its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { storeSession, userJson } from '../support/session';
import { frameDrawn, pressBack } from '../support/app';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app once to get its origin, stores the session, then starts the app again. */
async function startWith(session: Parameters<typeof storeSession>[1]): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.goto(urls().appUrl);
  // Storage is tied to the origin, so this must follow the first navigation; the reload then makes
  // the app read the session from the beginning.
  await storeSession(page, session);
  await page.reload();
  return page;
}

/**
 * Gives the labels in document order, so comparing them with a list checks the order of the tabs
 * as well as their presence.
 */
const barLabels = (page: Page) => page.locator('.vt-bottom-bar [role=tab]').allInnerTexts();
const currentPage = (page: Page) => page.locator('[data-testid=home-body] [data-page]');

describe('home shell', () => {
  it('shows the welcome screen when no session flag is stored', async () => {
    const { page } = await newPhone(browser);
    await page.goto(urls().appUrl);
    await expect.poll(() => page.locator('[data-page=WelcomePage]').count()).toBe(1);
    await expect.poll(() => page.locator('.vt-bottom-bar').count()).toBe(0);
  });

  it.each([
    [2, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'], 'ListTasksRegrouped', 'company'],
    [3, ['En cours', 'Cloturée', 'Infos'], 'ListTasksEncours', 'employee'],
    [4, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'], 'ListTasks', 'technician'],
  ])("a stored session of type %i shows that role's bar and first page", async (type, labels, firstPage, role) => {
    // The number goes into the stored user record and alone decides the outcome: 3 yields three
    // tabs and opens on ListTasksEncours, whereas 2 and 4 share the same five tabs but open
    // different pages.
    const page = await startWith({ logged: true, credentials: { userdata: userJson(type) } });
    await expect.poll(() => barLabels(page)).toEqual(labels);
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe(firstPage);
    await expect.poll(() => page.locator('ion-title').first().innerText()).toBe('Vantrel');
    await screenshot(page, `home-shell-${role}`);
    await expectAccessible(page, `HomePage (${role}): ${firstPage}`);
  });

  it('creates a page anew each time it is selected', async () => {
    const page = await startWith({ logged: true, credentials: { userdata: userJson(4) } });
    await expect.poll(() => barLabels(page)).toHaveLength(5);
    // Remembered to tell instances apart: data-page is the same on both visits to Missions, so
    // only this attribute can reveal a page that was reused.
    const first = await currentPage(page).getAttribute('data-instance');
    await page.getByRole('tab', { name: 'Cloturée' }).click();
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('ListeTachescloturee');
    await page.getByRole('tab', { name: 'Missions' }).click();
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('ListTasks');
    await expect.poll(() => currentPage(page).getAttribute('data-instance')).not.toBe(first);
    // The page left behind must be gone from the body, not merely covered by the new one.
    await expect.poll(() => currentPage(page).count()).toBe(1);
  });

  it('refuses back navigation on the home shell', async () => {
    const page = await startWith({ logged: true, credentials: { userdata: userJson(4) } });
    await page.getByRole('tab', { name: 'En cours' }).click();
    await pressBack(page);
    // The origin shows that the browser did not leave the app; the polls below show that the
    // selected tab and the bar also stayed.
    expect(new URL(page.url()).origin).toBe(urls().appUrl);
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('ListTasksEncours');
    await expect.poll(() => barLabels(page)).toHaveLength(5);
  });

  it('shows an empty body and no bar when the flag is set but no user record is stored', async () => {
    const page = await startWith({ logged: true });
    await expect.poll(() => page.locator('ion-title').first().innerText()).toBe('Vantrel');
    // the stored session has been read (there was none), and the frame after it drawn
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('vantrel:session').length)).toBe(1);
    await frameDrawn(page);
    // Zero is also what an unfinished start would show, so these counts are read once, after the
    // waits above, instead of being polled.
    expect(await page.locator('.vt-bottom-bar').count()).toBe(0);
    expect(await currentPage(page).count()).toBe(0);
  });
});
