import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../.artifacts/screenshots');

/** Saves a screenshot of the phone screen for a human to look at (e2e/.artifacts/screenshots). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
