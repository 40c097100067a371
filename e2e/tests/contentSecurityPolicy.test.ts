/**
 * The page's Content-Security-Policy is in force in the built app: connections
 * only to the configured services, no script that is not the app's own; and
 * the journeys' violation watch (support/cspWatch.ts) sees what it blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { takeCspViolations } from '../support/cspWatch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('content security policy', () => {
  it('connects to the configured services only, runs no injected script, and reports each refusal', async () => {
    const { page } = await newPhone(browser);
    await page.goto(urls().appUrl);
    await page.locator('[data-page=WelcomePage]').waitFor();
    const policies = await page
      .locator('meta[http-equiv=Content-Security-Policy]')
      .evaluateAll((metas) => metas.map((m) => (m as HTMLMetaElement).content));
    const devserver = new URL(urls().devserverUrl);
    expect(policies).toEqual([
      "script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'",
      `connect-src 'self' ${devserver.origin} ws://${devserver.host}`,
    ]);

    // the configured backend is reached; another address is refused before it leaves the page
    expect(
      await page.evaluate(
        async (url) => (await fetch(`${url}/api/verifuser?email=x%40y.z`)).status > 0,
        urls().devserverUrl,
      ),
    ).toBe(true);
    const elsewhere = 'http://127.0.0.2:9/collect';
    expect(
      await page.evaluate(
        async (url) =>
          fetch(url).then(
            () => 'sent',
            (error: Error) => error.name,
          ),
        elsewhere,
      ),
    ).toBe('TypeError');
    const injected = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      return (window as { injected?: boolean }).injected ?? false;
    });
    expect(injected).toBe(false);
    const reported: string[] = [];
    await expect
      .poll(
        () => {
          reported.push(...takeCspViolations().map(({ directive, blocked }) => `${directive} ${blocked}`));
          return reported;
        },
        { timeout: 5_000 },
      )
      .toEqual([`connect-src ${elsewhere}`, 'script-src-elem inline']);
  });
});
