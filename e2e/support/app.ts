/** Small steps of the app that several journeys share. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { urls } from './browser';

export async function openWelcome(page: Page): Promise<void> {
  await page.goto(urls().appUrl);
  await page.locator('[data-page=WelcomePage]').waitFor();
}

export async function openLogin(page: Page): Promise<void> {
  await openWelcome(page);
  await page.locator('.vt-welcome-login').click();
  await page.locator('[data-page=LoginPage]').waitFor();
}

/** The login screen's native inputs: 0 the e-mail, 1 the password. */
export function loginInput(page: Page, index: 0 | 1) {
  return page.locator('[data-page=LoginPage] ion-input input').nth(index);
}

export async function fillLogin(page: Page, login: string, password: string): Promise<void> {
  await loginInput(page, 0).fill(login);
  await loginInput(page, 1).fill(password);
}

export async function submitLogin(page: Page): Promise<void> {
  await page.locator('.vt-login-submit').click();
}

/** Title and message of the topmost alert, once it is shown. */
export async function topAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  return {
    title: await alert.locator('.alert-title').innerText(),
    message: await alert.locator('.alert-message').innerText(),
  };
}

export async function allAlerts(page: Page): Promise<Array<{ title: string; message: string }>> {
  await page.locator('ion-alert .alert-title').first().waitFor();
  return page.locator('ion-alert').evaluateAll((alerts) =>
    alerts.map((a) => ({
      title: a.querySelector('.alert-title')?.textContent ?? '',
      message: a.querySelector('.alert-message')?.textContent ?? '',
    })),
  );
}

export async function barLabels(page: Page): Promise<string[]> {
  return page.locator('.vt-bottom-bar [role=tab]').allInnerTexts();
}

export async function expectHomeShell(page: Page, labels: string[]): Promise<void> {
  await expect.poll(() => barLabels(page), { timeout: 10_000 }).toEqual(labels);
}

/** Calls the devserver from the test itself (set-up and checks, not the app). */
export async function devserver(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${urls().devserverUrl}${path}`, init);
}

/** Turns on a devserver fault for the paths starting with `prefix` (cleared by DELETE /dev/faults). */
export async function setFault(
  prefix: string,
  mode: 'slow' | '500' | 'malformed' | 'wrongtype' | 'drop',
  options: { delayMs?: number; count?: number } = {},
): Promise<void> {
  const answer = await devserver('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ prefix, mode, ...options }),
  });
  if (!answer.ok) throw new Error(`fault not set: ${answer.status}`);
}

/** Every request of the page whose path is `path`, as they leave the browser. */
export function recordRequests(page: Page, path: string): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent.push(r.method());
  });
  return sent;
}

type BackCounter = Window & { vantrelBackPresses?: number };

/**
 * The phone's back button in the browser build (history back). Returns once the page has
 * handled the back (its popstate listeners, the app's first, have run) and drawn the next
 * frame, so that what the back did, or did not do, is on the screen.
 */
export async function pressBack(page: Page): Promise<void> {
  const handled = () => page.evaluate(() => (window as BackCounter).vantrelBackPresses ?? 0);
  await page.evaluate(() => {
    const counter = window as BackCounter;
    if (counter.vantrelBackPresses !== undefined) return;
    counter.vantrelBackPresses = 0;
    window.addEventListener('popstate', () => {
      counter.vantrelBackPresses = (counter.vantrelBackPresses ?? 0) + 1;
    });
  });
  const before = await handled();
  await page.goBack().catch(() => undefined);
  await expect.poll(handled).toBe(before + 1);
  await frameDrawn(page);
}

/** Returns once the page has drawn a frame after the work queued so far (two animation frames). */
export async function frameDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** A request as the devserver logged it when it arrived (`/dev/requests`, secrets masked). */
export interface LoggedRequest {
  id: number;
  /** Arrival time, ISO 8601 with milliseconds. */
  at: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The requests logged under a path prefix after the request `afterId`, oldest first (the log keeps the last 1000). */
export async function loggedRequests(prefix: string, afterId = 0): Promise<LoggedRequest[]> {
  const answer = await devserver(`/dev/requests?prefix=${encodeURIComponent(prefix)}`);
  return ((await answer.json()) as LoggedRequest[]).filter((r) => r.id > afterId);
}

/** The id of the latest logged request: a mark to read only what comes after it. */
export async function lastLoggedId(): Promise<number> {
  return Math.max(0, ...(await loggedRequests('/')).map((r) => r.id));
}

/**
 * From the page's next load on, the text of every toast matching `selector` that it shows, in order.
 * A toast stays 3.5 s: a poll that begins after a slow step (a reload, the home shell) can miss it,
 * so the page itself looks for toasts every 25 ms.
 */
export async function recordToasts(page: Page, selector = 'ion-toast'): Promise<() => Promise<string[]>> {
  await page.addInitScript((toastSelector) => {
    const seen: string[] = [];
    (window as unknown as { vtSeenToasts: string[] }).vtSeenToasts = seen;
    setInterval(() => {
      for (const toast of Array.from(document.querySelectorAll(toastSelector))) {
        const text = toast.shadowRoot?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }, 25);
  }, selector);
  return () => page.evaluate(() => (window as unknown as { vtSeenToasts?: string[] }).vtSeenToasts ?? []);
}
