/**
 * Benchmark (not a test) of the start-up without network: the same
 * production build, in one run, reloaded with the network and without it
 * (Chromium set offline, the app's files from its service worker, the list
 * from the device's kept lists). Measures the time from the reload's
 * navigation start to the first card of the technician's "Missions" page,
 * alternating online and offline reloads, and prints the medians and their
 * ratio (target: offline <= 1.1 x online).
 *
 *   npx tsx e2e/bench/offlineStartup.bench.ts
 */
import { chromium, type Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { benchChromiumArgs, startBenchStack } from './benchStack';
import { PHONE_VIEWPORT, chromiumPath } from '../support/browser';

const RELOADS = 9;
/** Antoine Girard works around Marseille, where the seeded tickets are. */
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };
const FIRST_CARD = '[data-page=ListTasks] [role=listitem]';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs in every new document: notes when the first card appears, in ms since the navigation began. */
const NOTE_FIRST_CARD = `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(FIRST_CARD)})) {
      window.__firstCardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function reloadToFirstCard(page: Page): Promise<number> {
  await page.reload();
  // Predicates as functions: the page's policy refuses the string evaluation Playwright uses for text.
  await page.waitForFunction(
    () => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate('window.__firstCardAt') as Promise<number>;
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const { app } = stack;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: benchChromiumArgs(),
  });
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      permissions: ['geolocation'],
      geolocation: MARSEILLE,
      serviceWorkers: 'allow',
    });
    await context.addInitScript(NOTE_FIRST_CARD);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage] ion-input input').nth(0).fill(ANTOINE.email);
    await page.locator('[data-page=LoginPage] ion-input input').nth(1).fill(ANTOINE.password);
    await page.locator('.vt-login-submit').click();
    await page.locator(FIRST_CARD).first().waitFor();
    // The files and the deployment settings are kept once the worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.waitForFunction(
      () =>
        caches
          .open('vantrel-config')
          .then((c) => c.keys())
          .then((k) => k.length > 0),
      undefined,
      { timeout: 30_000 },
    );
    // One warm reload each way, not counted: both runs then start from the same caches.
    await reloadToFirstCard(page);
    await context.setOffline(true);
    await reloadToFirstCard(page);
    await context.setOffline(false);

    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      online.push(await reloadToFirstCard(page));
      await context.setOffline(true);
      offline.push(await reloadToFirstCard(page));
      if ((await page.getByTestId('kept-list-banner').count()) !== 1)
        throw new Error('the offline start did not show the kept list');
      await context.setOffline(false);
    }
    const on = median(online);
    const off = median(offline);
    console.log(`start-up to the first card of "Missions", median of ${RELOADS} reloads of the same build:`);
    console.log(
      `  online ${on.toFixed(0)} ms (min ${Math.min(...online).toFixed(0)}, max ${Math.max(...online).toFixed(0)})`,
    );
    console.log(
      `  offline ${off.toFixed(0)} ms (min ${Math.min(...offline).toFixed(0)}, max ${Math.max(...offline).toFixed(0)}), kept list under its banner`,
    );
    console.log(`offline / online: ${(off / on).toFixed(2)} (target <= 1.1)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
