/**
 * The oldest supported WebView (Chromium 89) draws the controls whose Ionic
 * styles use flex `start` and `end` where current Chromium draws them: a
 * radio and a checkbox with their label after them (a reversed row asked to
 * start) sit at the left in both. Screenshots of both engines are kept for a
 * human to compare (e2e/.artifacts/screenshots, "floor-" and "current-").
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../support/browser';
import { openLogin, openWelcome } from '../../support/app';
import { screenshot } from '../../support/screenshots';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../support/floorEngine';

let floor: Browser;
let current: Browser;
beforeAll(async () => {
  [floor, current] = await Promise.all([launchFloorBrowser(), launchBrowser()]);
});
afterAll(async () => {
  await Promise.all([floor?.close(), current?.close()]);
});

/** Where the control (the radio's or the checkbox's own mark) and its label sit, in page pixels. */
async function placesOf(page: Page, host: string): Promise<Array<{ control: number[]; label: number[] }>> {
  return page.locator(host).evaluateAll((hosts) =>
    hosts.map((el) => {
      const box = (part: Element | null | undefined) => {
        const r = part?.getBoundingClientRect();
        return r ? [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)] : [];
      };
      const root = el.shadowRoot;
      return {
        control: box(root?.querySelector('.native-wrapper, .radio-icon, .checkbox-icon')),
        label: box(root?.querySelector('.label-text-wrapper')),
      };
    }),
  );
}

const SCREENS: Array<[string, string, (page: Page) => Promise<void>]> = [
  [
    'the account type radios',
    'ion-radio',
    async (page) => {
      await openWelcome(page);
      await page.locator('.vt-welcome-signup').click();
      await page.locator('[data-page=TypeCompte]').waitFor();
    },
  ],
  ['the remember-me checkbox', 'ion-checkbox', openLogin],
];

describe(`the drawing on Chromium ${FLOOR_ENGINE_MAJOR} beside current Chromium`, () => {
  it.each(SCREENS)('%s sit where current Chromium draws them', async (_what, host, open) => {
    const places: Record<string, Array<{ control: number[]; label: number[] }>> = {};
    for (const [engine, browser] of [
      ['floor', floor],
      ['current', current],
    ] as const) {
      const { page } = await newPhone(browser);
      await open(page);
      await expect.poll(async () => (await placesOf(page, host)).every((p) => p.label.length > 0)).toBe(true);
      // the page settles (fonts, Ionic's upgrade) before it is measured
      await expect
        .poll(async () => JSON.stringify(await placesOf(page, host)), { interval: 200 })
        .toBe(JSON.stringify(await placesOf(page, host)));
      places[engine] = await placesOf(page, host);
      await screenshot(page, `${engine}-${host}`);
      await page.context().close();
    }
    expect(places.floor.length).toBeGreaterThan(0);
    // the mark before its label, at the left of the row, as current Chromium draws it
    for (const { control, label } of places.current) expect(control[0]).toBeLessThan(label[0]);
    // the same left edges (the engines' text widths and line heights differ by a pixel or two)
    const lefts = (list: typeof places.current) => list.map(({ control, label }) => [control[0], label[0]]);
    expect(lefts(places.floor)).toEqual(lefts(places.current));
  });
});
