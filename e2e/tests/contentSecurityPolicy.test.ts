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
      "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
        "img-src 'self' data: blob: http: https:; connect-src 'self' http: https: ws: wss:; frame-src 'none'; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'",
      `connect-src 'self' ${devserver.origin} ws://${devserver.host}; img-src 'self' data: blob: ${devserver.origin}`,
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
    // an image, a style sheet and a frame from elsewhere are refused too (the page's own load)
    await page.evaluate((origin) => {
      const image = new Image();
      image.src = `${origin}/pixel.png`;
      document.body.append(image);
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = `${origin}/style.css`;
      document.head.append(sheet);
      const frame = document.createElement('iframe');
      frame.src = `${origin}/frame.html`;
      document.body.append(frame);
    }, 'http://127.0.0.2:9');
    const reported: string[] = [];
    await expect
      .poll(
        () => {
          reported.push(...takeCspViolations().map(({ directive, blocked }) => `${directive} ${blocked}`));
          // (the loads race one another; a refused frame is reported by its origin only)
          return [...reported].sort();
        },
        { timeout: 5_000 },
      )
      .toEqual(
        [
          `connect-src ${elsewhere}`,
          'script-src-elem inline',
          'img-src http://127.0.0.2:9/pixel.png',
          'style-src-elem http://127.0.0.2:9/style.css',
          'frame-src http://127.0.0.2:9',
        ].sort(),
      );
  });
});
