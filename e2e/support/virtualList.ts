/**
 * The ticket lists draw only the cards on screen (a virtual list): a card far
 * down the list is not in the page until the list is scrolled to it, as a
 * user would. `showCard` scrolls the list from its top, half a screen at a
 * time, until the card is drawn, then brings it into view.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

export async function showCard(list: Locator, card: Locator): Promise<void> {
  const scroller = list.locator('[data-testid=virtual-list]').first();
  await card.or(scroller).first().waitFor();
  if ((await card.count()) === 0) {
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    // each try scrolls on only when the card is still not drawn; the list draws between tries
    await expect
      .poll(async () => {
        if ((await card.count()) > 0) return true;
        await scroller.evaluate((el) => {
          el.scrollTop += el.clientHeight / 2;
        });
        return false;
      })
      .toBe(true);
  }
  await card.scrollIntoViewIfNeeded();
}

/**
 * Whether the card is anywhere in the list: the list scrolled from its top to its end, half a
 * screen at a time, each step looked at once the list has drawn two frames since the scroll.
 */
export async function listHolds(list: Locator, card: Locator): Promise<boolean> {
  const scroller = list.locator('[data-testid=virtual-list]').first();
  await scroller.waitFor();
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (;;) {
    await scroller.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    if ((await card.count()) > 0) return true;
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight / 2;
      return el.scrollTop === before;
    });
    if (atEnd) return false;
  }
}
