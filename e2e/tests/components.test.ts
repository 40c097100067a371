/**
 * The production build ships each Ionic component with the screen that draws
 * it. These journeys show that the start-up code holds the welcome screen's
 * components and not the others, that a screen opened later brings its own,
 * and that the screen check every journey runs (`expectAccessible`) fails when
 * an Ionic element on screen was never defined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { expectAccessible, ionicElementsNotUpgraded } from '../support/axe';
import { openLogin, openWelcome } from '../support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const defined = (tags: string[]) => `(${JSON.stringify(tags)}).filter((tag) => customElements.get(tag) !== undefined)`;

describe('Ionic components of the production build', () => {
  it("start-up defines the welcome screen's components only; the login screen brings its text fields", async () => {
    const { page, context } = await newPhone(browser);
    await openWelcome(page);
    await expect.poll(() => page.evaluate(defined(['ion-app', 'ion-content']))).toEqual(['ion-app', 'ion-content']);
    // Components of later screens: the login's fields, the registration's check boxes, the date pickers.
    expect(await page.evaluate(defined(['ion-input', 'ion-checkbox', 'ion-datetime']))).toEqual([]);
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage]').waitFor();
    await expect.poll(() => page.evaluate(defined(['ion-input']))).toEqual(['ion-input']);
    expect(await ionicElementsNotUpgraded(page)).toEqual([]);
    await context.close();
  });

  it('the screen check names an Ionic element that no definition upgraded, wherever it is', async () => {
    const { page, context } = await newPhone(browser);
    await openLogin(page);
    expect(await ionicElementsNotUpgraded(page)).toEqual([]);
    // Planted: an element the build left out inside the screen (beside its upgraded fields), one in an
    // overlay at the end of the page, and a custom element of another family (not ours to judge).
    await page.evaluate(() => {
      const planted = document.createElement('ion-datetime');
      planted.id = 'planted-in-screen';
      document.querySelector('[data-page=LoginPage]')!.append(planted);
      const overlay = document.createElement('div');
      overlay.id = 'planted-overlay';
      overlay.append(document.createElement('ion-range'), document.createElement('other-widget'));
      document.body.append(overlay);
    });
    expect(await ionicElementsNotUpgraded(page)).toEqual(['ion-datetime', 'ion-range']);
    await expect(expectAccessible(page, 'planted undefined component')).rejects.toThrow(/planted undefined component/);
    // The same screen without the planted elements passes: the check failed on them alone.
    await page.evaluate(() => {
      document.getElementById('planted-in-screen')!.remove();
      document.getElementById('planted-overlay')!.remove();
    });
    await expectAccessible(page, 'LoginPage');
    await context.close();
  }, 30_000);
});
