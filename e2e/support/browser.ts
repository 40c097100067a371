/**
 * Chromium from the machine (Debian's `chromium`, or CHROMIUM_PATH) driven by
 * playwright-core, with a phone viewport.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
import { watchCspViolations } from './cspWatch';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface AppUrls {
  appUrl: string;
  devserverUrl: string;
}

export function urls(): AppUrls {
  return { appUrl: inject('appUrl'), devserverUrl: inject('devserverUrl') };
}

/** Where the phone is, unless a test says otherwise: central Paris, location allowed. */
export const DEFAULT_POSITION = { latitude: 48.8584, longitude: 2.2945 };

/**
 * A fresh phone-sized context (empty storage) on the app; its policy violations are counted (cspWatch.ts).
 * The build's service worker is blocked unless a journey allows it (`serviceWorkers: 'allow'`, the offline
 * start-up): requests it serves would pass by `page.route`, and journeys need not wait for it to keep the files.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    permissions: ['geolocation'],
    geolocation: DEFAULT_POSITION,
    serviceWorkers: 'block',
    ...options,
  });
  await watchCspViolations(context);
  const page = await context.newPage();
  return { context, page };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** This journey file's own app server and devserver (support/fileStack.ts). */
    appUrl: string;
    devserverUrl: string;
    /** The production build the journeys run (the build check reads it). */
    distDir: string;
    backofficePassword: string;
  }
}
