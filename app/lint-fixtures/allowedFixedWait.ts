/*
 * Fixed waits here only let an animation finish before a screenshot or space out mouse presses;
 * the one assertion polls instead.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from '../../e2e/support/screenshots';

export async function pictureOnceTheToastHasComeIn(page: Page): Promise<void> {
  await page.locator('ion-toast').waitFor();
  await page.waitForTimeout(400); // the entrance animation, for the picture only
  await screenshot(page, 'toast');
}

export async function threePressesApart(page: Page, sent: string[]): Promise<void> {
  for (let press = 0; press < 3; press += 1) {
    // Skipped for press 0, so three presses have two 60 ms gaps.
    if (press > 0) await page.waitForTimeout(60);
    await page.mouse.click(10, 10);
  }
  await expect.poll(() => sent.length).toBe(1);
}
