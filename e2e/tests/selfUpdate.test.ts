/*
 * Drives a real browser through the app's start-up update check against a devserver whose
 * announced version each test sets. A test prepares a phone with a stored session, announces a
 * version and reloads, because the check runs at start-up. Results are then read from three
 * places: toasts recorded inside the page, install records in localStorage, and console lines
 * gathered in Node. The devserver is shared by the tests, so its announced version and faults are
 * put back after each one.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { devserver, expectHomeShell } from '../support/app';
import { storeSession, userJson } from '../support/session';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from raising a second error here, since browser is
  // still undefined in that case.
  await browser?.close();
});

/**
 * Sets the version for every later manifest read until the next call. The status is asserted so
 * that a refused change fails here rather than as a puzzling timeout in a test.
 */
async function announce(version: string): Promise<void> {
  const res = await devserver('/dev/updates', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latest_version: version }),
  });
  expect(res.status).toBe(200);
}

// The bundle under test is version 1.0.0 (app/package.json); the devserver announces 1.0.0 unless told otherwise.
afterEach(async () => {
  // Both settings live in the devserver, not in a page, so without this reset the next test would
  // start with an update on offer or a broken download.
  await announce('1.0.0');
  await devserver('/dev/faults', { method: 'DELETE' });
});

interface SeenToast {
  message: string;
  classes: string;
  background: string;
}

/** Records every toast the page shows, with its colour, before it goes away. */
function recordToasts(): void {
  const seen: SeenToast[] = [];
  // The page global and the closure share one array, so later pushes are visible to seenToasts. A
  // reload builds a new window and a new empty array: a test sees only the toasts of the latest
  // start.
  (window as unknown as { seenToasts: SeenToast[] }).seenToasts = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        // Only nodes added directly are examined; a toast nested inside an added wrapper would not
        // be recorded.
        if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
        // Read once the element has rendered its classes (a few frames), before it can be dismissed.
        const toast = node as HTMLElement & { message: string };
        const read = () => {
          // Reading before hydration would give incomplete classes. The loop also ends when the
          // toast has left the document, so a toast removed early is still recorded, with whatever
          // it holds then, instead of being polled forever.
          if (!toast.classList.contains('hydrated') && toast.isConnected) {
            requestAnimationFrame(read);
            return;
          }
          seen.push({
            message: toast.message,
            classes: toast.className,
            background: getComputedStyle(toast).getPropertyValue('--background').trim(),
          });
        };
        read();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Returns a serialised copy, so each poll has to call it again. The fallback covers a document in
 * which the recorder has not run.
 */
const seenToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenToasts?: SeenToast[] }).seenToasts ?? []);
/**
 * Unlike the toasts, these records are in localStorage and survive reloads, so their number adds
 * up over the starts of one phone: one after the first handover, two after the second.
 */
const installs = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('vantrel.development.installs') ?? '[]') as Array<{
        path: string;
        size: number;
        sha256: string;
      }>,
  );

/** A phone with a technician's stored session, the toast recorder and the console lines collected. */
async function phoneWithSession(): Promise<{ page: Page; lines: string[] }> {
  const { context, page } = await newPhone(browser);
  await context.addInitScript(recordToasts);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(urls().appUrl);
  await storeSession(page, { logged: true, credentials: { userdata: userJson(4) } });
  return { page, lines };
}

/**
 * Compared as text with the custom property, which the browser returns as written rather than as
 * rgb(), so the spelling and letter case must match the stylesheet.
 */
const GREEN = '#1b7d3a';
const RED = '#c62828';

describe('self-update from the download server', () => {
  it('downloads the announced version, hands it to the installer stand-in and starts on the welcome screen next time', async () => {
    const { page, lines } = await phoneWithSession();
    await announce('1.2.0');
    // The same package fetched directly, to give the expected size and hash of what the app hands
    // over.
    const packageBytes = Buffer.from(await (await devserver('/updates/vantrel.apk')).arrayBuffer());
    await page.reload();

    // The two trailing spaces belong to the expected message, as the comparison is exact.
    await expect
      .poll(() => seenToasts(page))
      .toContainEqual({
        message: 'Nouvelle version disponible ! 1.2.0  ',
        classes: expect.stringContaining('vt-startup-toast-information'),
        background: GREEN,
      });
    await expect
      .poll(async () =>
        (await seenToasts(page)).filter((t) => t.message.startsWith('Downloaded: ')).map((t) => t.background),
      )
      .toContain(GREEN);
    await expect.poll(async () => (await seenToasts(page)).map((t) => t.message)).toContain('Downloaded: 100%');
    await page.locator('ion-toast.vt-startup-toast-information').last().waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the entrance animation, for the picture only
    await screenshot(page, 'self-update-download');
    await expectAccessible(page, 'update progress toast');

    // An exact one-element list, so a second handover during this start would fail, as would a
    // truncated or altered package through its size or hash.
    await expect
      .poll(() => installs(page))
      .toEqual([
        {
          path: '/opfs/external/vantrel.apk',
          size: packageBytes.length,
          sha256: createHash('sha256').update(packageBytes).digest('hex'),
          at: expect.any(String),
        },
      ]);
    expect(lines).toContain('Downloading APK to: /opfs/external/vantrel.apk');
    expect(lines).toContain('Progress: 100%');
    // This start read the session flag before the update: it still opens the home shell.
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    expect((await seenToasts(page)).filter((t) => t.background === RED)).toEqual([]);

    await announce('1.0.0');
    await page.reload();
    await page.locator('[data-page=WelcomePage]').waitFor();
    await expect.poll(() => page.locator('.vt-bottom-bar').count()).toBe(0);
    // Still the single record from the previous start: the start with 1.0.0 handed nothing over.
    await expect.poll(() => installs(page)).toHaveLength(1);
  });

  it('two starts with the same announced version download the package once, checked and handed over each time', async () => {
    const packageDownloads = async () =>
      (
        (await (
          await devserver(`/dev/requests?prefix=${encodeURIComponent('/updates/vantrel.apk')}`)
        ).json()) as unknown[]
      ).length;
    // The count includes requests made by earlier tests, so only differences mean anything: if it
    // is 1 here, it must be 2 after the first start and still 2 after the second.
    const before = await packageDownloads();
    const { page, lines } = await phoneWithSession();
    await announce('1.2.0');
    await page.reload();
    await expect.poll(() => installs(page)).toHaveLength(1);
    expect(await packageDownloads()).toBe(before + 1);

    await page.reload();
    await expect.poll(() => installs(page)).toHaveLength(2);
    await expect
      .poll(() => lines)
      .toContain('Using the package already downloaded for version 1.2.0: /opfs/external/vantrel.apk');
    const [first, second] = await installs(page);
    // Equal hashes show that the second handover used the same bytes, although no further download
    // was made.
    expect(second.sha256).toBe(first.sha256);
    expect(await packageDownloads()).toBe(before + 1);
    expect((await seenToasts(page)).filter((t) => t.background === RED)).toEqual([]);

    // Installed: the kept package is removed at the next start.
    await announce('1.0.0');
    await page.reload();
    await expect.poll(() => lines).toContain('Removed the kept package of version 1.2.0: /opfs/external/vantrel.apk');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Creating the folder if needed means that a missing folder cannot reject here, so the
          // answer depends on the file lookup alone.
          const folder = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('external', { create: true });
          return folder.getFileHandle('vantrel.apk').then(
            () => 'present',
            () => 'removed',
          );
        }),
      )
      .toBe('removed');
  });

  it('with "install unknown apps" off: a French explanation in red, the setting opened, no download, the session kept', async () => {
    const packageDownloads = async () =>
      (
        (await (
          await devserver(`/dev/requests?prefix=${encodeURIComponent('/updates/vantrel.apk')}`)
        ).json()) as unknown[]
      ).length;
    const before = await packageDownloads();
    const { page } = await phoneWithSession();
    // Set once the page is on the app's origin and before the reload, so the next start finds it.
    await page.evaluate(() => localStorage.setItem('vantrel.development.installBlocked', 'true'));
    await announce('1.2.0');
    await page.reload();

    await expect
      .poll(async () => (await seenToasts(page)).filter((t) => t.background === RED).map((t) => t.message))
      .toEqual([
        "Vantrel n'est pas autorisée à installer la mise à jour : activez « Autoriser cette source » " +
          "(Installer des applications inconnues) dans la page qui s'ouvre, puis relancez l'application.",
      ]);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vantrel.development.installSettingsOpened')))
      .toBe('1');
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    await page.locator('ion-toast.vt-startup-toast-error').waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the entrance animation, for the picture only
    await screenshot(page, 'self-update-install-not-allowed');
    await expectAccessible(page, 'update not allowed toast');
    // Checked after the red toast and the home shell have appeared, when the refusal has already
    // happened; checked earlier, an unchanged count would prove little.
    expect(await packageDownloads()).toBe(before);
    await expect.poll(() => installs(page)).toEqual([]);
  });

  it('reports a failed download in red and keeps the session', async () => {
    const { page, lines } = await phoneWithSession();
    await announce('1.2.0');
    // Installed after the first load and left in place until afterEach, so the last start of this
    // test runs with it too.
    await devserver('/dev/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefix: '/updates/vantrel.apk', mode: '500' }),
    });
    await page.reload();

    await expect
      .poll(async () => (await seenToasts(page)).filter((t) => t.background === RED).map((t) => t.message))
      .toEqual([
        'Error during download or installation: le serveur a répondu par une erreur, veuillez réessayer plus tard.',
      ]);
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    expect(lines).toContain('Error during download or installation: échec du transfert du paquet (HTTP 500)');
    expect(lines).toContain('HTTP 500');
    await page.locator('ion-toast.vt-startup-toast-error').waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the entrance animation, for the picture only
    await screenshot(page, 'self-update-failed');
    await expectAccessible(page, 'update failure toast');
    await expect.poll(() => installs(page)).toEqual([]);

    // A further start with nothing to install shows that the session outlived the failure: it
    // reaches the home shell, not the welcome screen.
    await announce('1.0.0');
    await page.reload();
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
  });

  it('shows nothing when the announced version is the installed one', async () => {
    const { page } = await phoneWithSession();
    // Listening begins before the reload, otherwise a quick response could pass unnoticed and the
    // wait would time out.
    const manifest = page.waitForResponse((r) => new URL(r.url()).pathname === '/updates/manifest.json');
    await page.reload();
    await expectHomeShell(page, ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos']);
    // the check is over once the manifest has arrived and start-up has passed its update step
    await (await manifest).finished();
    // Performance entries belong to one document, so this counts the current start only.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('vantrel:update check').length)).toBe(1);
    // Plain assertions, not polls: a poll for an empty list would succeed at once, even before the
    // check had run. The two waits above make the emptiness meaningful.
    expect(await seenToasts(page)).toEqual([]);
    expect(await installs(page)).toEqual([]);
  });
});
