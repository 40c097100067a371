/**
 * On the oldest supported WebView (Chromium 89, support/floorEngine.ts): each
 * role logs in through the login screen and every tab of its shell opens its
 * page, with no console error, accessible, within the Content-Security-Policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../../devserver/src/seed';
import { expectAccessible } from '../../support/axe';
import { loginAs } from '../../support/ticketSetup';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../support/floorEngine';
import { floorPhone } from '../../support/floorPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchFloorBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * getAttribute refuses a locator that matches several elements, so first() is needed whenever the
 * body holds more than one page.
 */
const currentPage = (page: Page) => page.locator('[data-testid=home-body] [data-page]').first();

describe(`the shells on Chromium ${FLOOR_ENGINE_MAJOR}`, () => {
  it('runs the engine of the floor', () => {
    // With a floor of 89 the pattern is ^89\. and accepts 89.0 but not 890.1. The other tests
    // would run on a newer engine without noticing, so this one ties their results to the floor.
    expect(browser.version()).toMatch(new RegExp(`^${FLOOR_ENGINE_MAJOR}\\.`));
  });

  // Each row is a role, its seeded account and its tabs as label and data-page pairs. The labels
  // serve both as the bar given to loginAs and as the tabs to click, so a renamed tab is changed
  // once per role.
  it.each([
    [
      'technician',
      SEED_ACCOUNTS.technicians[0],
      [
        ['Missions', 'ListTasks'],
        ['En attente', 'ListeTachesEnAttente'],
        ['En cours', 'ListTasksEncours'],
        ['Cloturée', 'ListeTachescloturee'],
        ['Infos', 'SettingsPage'],
      ],
    ],
    [
      'company',
      SEED_ACCOUNTS.company,
      [
        ['Missions', 'ListTasksRegrouped'],
        ['En attente', 'ListeTachesEnAttenteSociete'],
        ['En cours', 'ListeTachesEncoursSociete'],
        ['Cloturée', 'ListeTachesClotureSociete'],
        ['Infos', 'SettingsPage'],
      ],
    ],
    [
      'employee',
      SEED_ACCOUNTS.employees[0],
      [
        ['En cours', 'ListTasksEncours'],
        ['Cloturée', 'ListeTachescloturee'],
        ['Infos', 'SettingsPage'],
      ],
    ],
  ] as const)('the %s logs in and opens every tab', async (role, account, tabs) => {
    const { page, errors } = await floorPhone(browser);
    // An expectation that fails in the finally block replaces the error thrown in the try, so a
    // timeout on a tab is reported as the page's own error; with an empty list the first failure
    // goes through unchanged.
    try {
      await loginAs(
        page,
        account,
        tabs.map(([label]) => label),
      );
      for (const [label, pageName] of tabs) {
        await page.getByRole('tab', { name: label }).click();
        // The wait must come before the accessibility check, which could otherwise examine the
        // page of the previous tab under the new name.
        await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe(pageName);
        await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: HomePage (${role}): ${pageName}`);
      }
    } finally {
      // a screen left undrawn fails with the page's own error, when it has one
      expect(errors, 'console errors and uncaught exceptions').toEqual([]);
    }
  });
});
