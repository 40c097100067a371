/*
 * Page helpers that each pause for a fixed time: two do so before asserting that nothing appeared,
 * the last after a tap.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function nothingSentAfterASleep(page: Page, sent: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
}

export async function noDialogAfterASleep(page: Page): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Polling passes at the first count of zero, so only the sleep above gives a dialog time to
  // appear.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

export async function tapThenSleep(page: Page): Promise<void> {
  await page.touchscreen.tap(10, 10);
  await page.waitForTimeout(150);
}
