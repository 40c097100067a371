/**
 * How the app looks and moves beyond any one screen: the splash drawn by the
 * page before any script, every file of the start-up is found (icon, fonts,
 * settings), and screen changes carry their transition unless the user asked
 * for reduced motion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { openWelcome } from '../support/app';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records, in the page, every screen that took a transition class, and which. */
async function recordTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ kind: string; el: HTMLElement; page?: string }> = [];
    (window as unknown as { transitions: typeof seen }).transitions = seen;
    const note = (el: Node) => {
      if (!(el instanceof HTMLElement)) return;
      const kind = ['vt-screen-enter', 'vt-screen-reveal'].find((c) => el.classList.contains(c));
      if (kind && !seen.some((s) => s.kind === kind && s.el === el)) seen.push({ kind, el });
    };
    new MutationObserver((records) => {
      for (const r of records) {
        note(r.target);
        r.addedNodes.forEach(note);
      }
      // each screen named as soon as it is drawn (a screen taken off the stack leaves an empty container)
      for (const s of seen) s.page ??= s.el.querySelector('[data-page]')?.getAttribute('data-page') ?? undefined;
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
}

/** The transitions seen, each with the screen it carried (named once that screen is drawn). */
const transitions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { transitions: Array<{ kind: string; page?: string }> }).transitions.map(
      ({ kind, page: name }) => `${kind} ${name ?? '?'}`,
    ),
  );

/**
 * Goes one screen forward and back again. Waiting for TypeCompte to be detached makes sure it has
 * left the DOM and is not just hidden.
 */
async function pushAndPop(page: Page): Promise<void> {
  await page.locator('.vt-welcome-signup').click();
  await page.locator('[data-page=TypeCompte]').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('[data-page=TypeCompte]').waitFor({ state: 'detached' });
  await page.locator('[data-page=WelcomePage]').waitFor({ state: 'visible' });
}

describe('splash', () => {
  it('is drawn before the bundle has run, holds no control, and gives way to the first screen', async () => {
    const { page } = await newPhone(browser);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The start-up bundle is held back: what shows meanwhile comes from the page alone.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(urls().appUrl, { waitUntil: 'commit' });
    const splash = page.getByTestId('splash');
    await expect.poll(() => splash.innerText()).toBe('VANTREL');
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    const box = await splash.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(await page.locator('button, ion-button, a, input').count()).toBe(0);
    await screenshot(page, 'splash');
    await expectAccessible(page, 'splash');

    release();
    await page.locator('[data-page=WelcomePage]').waitFor();
    await expect.poll(() => splash.count()).toBe(0);
  });
});

describe('start-up files', () => {
  it('finds every file it asks for, its icon among them', async () => {
    const { page } = await newPhone(browser);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && r.url().startsWith(urls().appUrl)) missing.push(`${r.status()} ${r.url()}`);
    });
    await openWelcome(page);
    await page.waitForLoadState('networkidle');
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? '';
      const answer = await fetch(href);
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml' });
    expect(missing).toEqual([]);
  });
});

describe('screen transitions', () => {
  it('lets a pushed screen rise in and the revealed one fade back', async () => {
    const { page } = await newPhone(browser);
    await openWelcome(page);
    await recordTransitions(page);
    await pushAndPop(page);
    // The order matters: the push comes first, then the uncovering. Recording began once
    // WelcomePage was open, so its own arrival is not in the list.
    await expect.poll(() => transitions(page)).toEqual(['vt-screen-enter TypeCompte', 'vt-screen-reveal WelcomePage']);
    // Once arrived, no screen keeps its transition or the covered screen.
    await expect.poll(() => page.locator('.vt-screen-enter, .vt-screen-reveal').count()).toBe(0);
    await expect.poll(() => page.locator('.vt-screen:not([hidden])').count()).toBe(1);
  });

  it('moves nothing when the user asked for reduced motion', async () => {
    const { page } = await newPhone(browser, { reducedMotion: 'reduce' });
    await openWelcome(page);
    await recordTransitions(page);
    await pushAndPop(page);
    // the push and the pop have both arrived (pushAndPop waits for each screen): any transition is recorded by now
    expect(await transitions(page)).toEqual([]);
  });
});
