/*
 * Runs the app in a real browser, first with the location permission granted and then with it
 * refused, and checks the position found in local storage and the dialog on screen. Both tests
 * share one browser, launched once, and each asks for its own phone with its own permissions. The
 * app stores positions in its own time, so the expected values are polled for rather than read
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { openWelcome } from '../support/app';
import { expectAccessible } from '../support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, browser is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * Turns a bare name into the key used in localStorage: 'latitude' gives
 * 'CapacitorStorage.latitude'.
 */
const stored = (key: string) => `CapacitorStorage.${key}`;

describe('device position', () => {
  it('follows and stores the position when the permission is granted', async () => {
    const { context, page } = await newPhone(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 45.764, longitude: 4.8357 },
    });
    await openWelcome(page);
    // The callback runs inside the page and cannot see this file's variables, so the key is passed
    // as an argument. localStorage holds strings, hence '45.764' and not a number.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), stored('latitude')), { timeout: 10_000 })
      .toBe('45.764');
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), stored('longitude'))).toBe('4.8357');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // About 111 metres north: a new fix, stored.
    await context.setGeolocation({ latitude: 45.765, longitude: 4.8357 });
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), stored('latitude')), { timeout: 10_000 })
      .toBe('45.765');
  });

  it('shows the refused-permission dialog, whose settings button leaves it open', async () => {
    const { context, page } = await newPhone(browser, { permissions: [] });
    const cdp = await browser.newBrowserCDPSession();
    await cdp
      .send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: urls().appUrl,
        browserContextId: undefined,
      })
      .catch(() => undefined);
    await context.clearPermissions();
    await openWelcome(page);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title').waitFor({ timeout: 10_000 });
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Permission de localisation refusée');
    // Either wording passes; the title and the two buttons must be the same for both.
    expect([
      'Veuillez activer la permission de localisation pour continuer.',
      "Les permissions de localisation sont refusées pour toujours. Veuillez activer les permissions dans les paramètres de l'application.",
    ]).toContain(await alert.locator('.alert-message').innerText());
    expect((await alert.locator('button').allTextContents()).map((t) => t.trim())).toEqual([
      'OK',
      'Ouvrir les paramètres',
    ]);
    await expectAccessible(page, 'location permission dialog');
    // When each press reaches the dialog, and when it starts to close.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate call can read it back; a reload between
      // the two would lose it.
      const seen = window as Window & { dialogEvents?: string[] };
      seen.dialogEvents = [];
      document.addEventListener('ionAlertWillDismiss', () => seen.dialogEvents!.push('closing'));
      document.querySelectorAll('ion-alert button').forEach((button) => {
        // Listening in the capture phase notes the press before the button's own bubbling handlers
        // run, so a press comes before the 'closing' it causes.
        button.addEventListener('click', () => seen.dialogEvents!.push(button.textContent!.trim()), true);
      });
    });
    await alert.getByRole('button', { name: /Ouvrir les paramètres/i }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the list is read, otherwise 'closing' might not be in it yet.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // it closed once, and only when OK was pressed
    expect(await page.evaluate(() => (window as Window & { dialogEvents?: string[] }).dialogEvents)).toEqual([
      'Ouvrir les paramètres',
      'OK',
      'closing',
    ]);
    // getItem gives null for a key that was never written: after the refusal no latitude is
    // stored.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), stored('latitude'))).toBeNull();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  });
});
