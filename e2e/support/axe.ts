/**
 * The accessibility check of every screen a journey shows: axe-core runs in
 * the page and the journey fails on any critical or serious finding. Touch
 * targets are held to 48x48 pixels: axe's target-size rule (off by default)
 * is turned on with that size, and since that rule lets a small target pass
 * when nothing is near it, every visible control is also measured here.
 * Every Ionic element on the screen must also be upgraded: the production
 * build ships each component with the screen that uses it, so one that is not
 * defined would draw as an empty box that nobody presses.
 * Each checked screen's name is written to the run's list, which the global
 * teardown prints once.
 */
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Touch targets of a phone app. */
export const MIN_TOUCH_TARGET = 48;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

async function blockingFindings(page: Page): Promise<string[]> {
  // evaluated, not added as a script element: the app's policy runs no inline script, and the check must not
  // count as one of its violations
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axeSource, 'utf8'));
  const findings = (await page.evaluate(async (minSize) => {
    const axe = (
      window as unknown as {
        axe: {
          configure(spec: unknown): void;
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }>;
          }>;
        };
      }
    ).axe;
    axe.configure({ checks: [{ id: 'target-size', options: { minSize } }] });
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, MIN_TOUCH_TARGET)) as Finding[];
  return [
    ...findings
      .filter((f) => f.impact === 'critical' || f.impact === 'serious')
      .map((f) => `${f.impact} ${f.id}: ${f.help} [${f.targets.join(' | ')}]`),
    ...(await smallTouchTargets(page)).map(
      (target) => `serious touch target under ${MIN_TOUCH_TARGET}x${MIN_TOUCH_TARGET}: ${target}`,
    ),
    ...(await ionicElementsNotUpgraded(page)).map(
      (tag) => `critical component not defined: <${tag}> was never upgraded`,
    ),
  ];
}

/** The tags of the Ionic elements in the page (overlays included) that no component definition has upgraded. */
export async function ionicElementsNotUpgraded(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tags = new Set<string>();
    for (const el of Array.from(document.querySelectorAll(':not(:defined)'))) {
      if (el.localName.startsWith('ion-')) tags.add(el.localName);
    }
    return [...tags].sort();
  });
}

/** Visible controls whose box is smaller than a fingertip, described for the failure message. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'ion-button',
        'ion-back-button',
        'ion-checkbox',
        'ion-radio',
        'ion-toggle',
        'ion-item[button]',
        'ion-input',
        'ion-textarea',
        'ion-searchbar',
        'ion-select',
        '[role=button]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=tab]',
        '[role=link]',
      ].join(','),
    );
    const small: string[] = [];
    for (const el of Array.from(controls)) {
      // Parts of a larger control (the native input of ion-input, a button inside ion-item) are measured through it.
      if (
        el.parentElement?.closest(
          'ion-checkbox, ion-radio, ion-toggle, ion-input, ion-textarea, ion-searchbar, ion-select, ion-item[button], ion-button, button',
        )
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[hidden], [aria-hidden=true]')) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        small.push(
          `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TOUCH_TARGET);
}

/** Waits until the screen shows no critical or serious axe finding (it may still be appearing), and records it as checked. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  await expect.poll(() => blockingFindings(page), { message: `accessibility of ${screenName}` }).toEqual([]);
  appendFileSync(inject('axeScreensFile'), `${screenName}\n`);
}

declare module 'vitest' {
  export interface ProvidedContext {
    axeScreensFile: string;
  }
}
