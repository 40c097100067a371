/**
 * Journeys of start-up with deployment settings that cannot be used: the
 * French screen names the faulty members, nothing is asked of any server, and
 * "Réessayer" starts again with the file as it is then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

describe('configuration check at start-up', () => {
  it('stops on a French screen for a malformed member, calls no server, and starts once the file is mended', async () => {
    const { page } = await newPhone(browser);
    // Fetched by the test process, not the page, so the route below never touches it and `served`
    // stays the usable file.
    const served = (await (await fetch(`${urls().appUrl}/config.json`)).json()) as Record<string, unknown>;
    // Two faults on top of the served values: a string where a number is due, and an ftp scheme.
    let config: Record<string, unknown> = { ...served, smtpPort: '587', backendBaseUrl: 'ftp://api.vantrel.test' };
    // The handler reads `config` at each request, so reassigning it changes the next answer;
    // `no-store` keeps the browser from reusing the faulty one.
    await page.route('**/config.json', (route) =>
      route.fulfill({ json: config, headers: { 'Cache-Control': 'no-store' } }),
    );
    // Must listen before `goto`, or the earliest start-up requests would go unrecorded.
    const toDevserver: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(urls().devserverUrl)) toDevserver.push(request.url());
    });

    await page.goto(urls().appUrl);
    const screen = page.locator('[data-page=ConfigurationErrorScreen]');
    await screen.waitFor();
    await expect.poll(() => screen.locator('h1').innerText()).toBe('L’application ne peut pas démarrer');
    await expect
      .poll(() => screen.locator('li').allInnerTexts())
      .toEqual(['« backendBaseUrl » doit commencer par https:// ou http://.', '« smtpPort » doit être un nombre.']);
    await expectAccessible(page, 'ConfigurationErrorScreen');
    await screenshot(page, 'configuration-error');
    // Checked before the retry, because a successful start may contact the devserver.
    expect(toDevserver).toEqual([]);

    config = served;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('[data-page=WelcomePage]').waitFor();
    await expect.poll(() => screen.count()).toBe(0);
  });
});
