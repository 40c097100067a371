/** The phone of the floor journeys: `newPhone` on Chromium 89, watching its console errors and uncaught exceptions. */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { newPhone } from './browser';

/**
 * The page's console errors and uncaught exceptions, as they come: a built-in the engine lacks
 * surfaces as one of these (a TypeError "… is not a function"), whatever the screen then draws.
 */
export function watchConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // the engine's own line for a request that failed (a fault the journey planted) is no error of the app
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource:'))
      errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

/**
 * A phone whose reads and actions give up after 5 s: a screen that an engine's missing built-in
 * left undrawn then fails its journey's retrying expectation with the page's error, instead of
 * holding a read open until the test's own time runs out.
 */
export async function floorPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Awaited<ReturnType<typeof newPhone>> & { errors: string[] }> {
  const phone = await newPhone(browser, options);
  phone.page.setDefaultTimeout(5_000);
  return { ...phone, errors: watchConsoleErrors(phone.page) };
}
