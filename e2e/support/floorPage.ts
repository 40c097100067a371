/** What the floor journeys watch in a page beyond the policy: its console errors and uncaught exceptions. */
import type { Page } from 'playwright-core';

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
