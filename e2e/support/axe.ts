/**
 * The accessibility check of every screen a journey shows: axe-core runs in
 * the page and the journey fails on any critical or serious finding, with
 * touch targets held to 48x48 pixels (axe's target-size rule, off by default,
 * turned on with that size). Each checked screen's name is written to the
 * run's list, which the global teardown prints once.
 */
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Touch targets of a phone app. */
export const MIN_TOUCH_TARGET = 48;

interface Finding { id: string; impact: string | null; help: string; targets: string[] }

async function blockingFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const findings = await page.evaluate(async (minSize) => {
    const axe = (window as unknown as { axe: {
      configure(spec: unknown): void;
      run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
    } }).axe;
    axe.configure({ checks: [{ id: 'target-size', options: { minSize } }] });
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, MIN_TOUCH_TARGET) as Finding[];
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.impact} ${f.id}: ${f.help} [${f.targets.join(' | ')}]`);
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
