/**
 * On the oldest supported WebView (Chromium 89): the password reset mails its
 * code through the app's own SMTP client (TLS in JavaScript over the relay)
 * and the code sets the new password; the identity QR card holds the
 * technician's identity page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { urls } from '../../support/browser';
import { devserver, expectHomeShell, openLogin } from '../../support/app';
import { expectAccessible } from '../../support/axe';
import { freshAccount, loginToSettings } from '../../support/profileAccounts';
import { FLOOR_ENGINE_MAJOR, launchFloorBrowser } from '../../support/floorEngine';
import { floorPhone } from '../../support/floorPage';

const TECHNICIAN_BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchFloorBrowser();
});
afterAll(async () => {
  // When the launch in beforeAll fails, browser is still undefined and this hook runs all the
  // same; the optional call keeps a TypeError from being added to the launch failure.
  await browser?.close();
});

interface Mail {
  id: number;
  to: string[];
  subject: string;
  text: string;
}

/** The code mails to an address (a fresh account has had its confirmation mail only). */
async function codeMailsTo(address: string): Promise<Mail[]> {
  const all = (await (await devserver('/dev/mail.json')).json()) as Mail[];
  // The exact subject leaves out the confirmation mail that the same address received, and the
  // address leaves out the mails of other accounts, so the count starts at 0 for a fresh account.
  return all.filter((m) => m.to.includes(address) && m.subject === 'Code de Vérification');
}

/**
 * Fields are found by position, counted from 0, inside the named screen; a field added or moved on
 * that screen shifts the indexes used below.
 */
const input = (page: Page, screen: string, index: number) =>
  page.locator(`[data-page=${screen}] ion-input input`).nth(index);

async function decodeQr(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.getByTestId('qr-code').screenshot());
  // A Node Buffer can be a window on a larger ArrayBuffer, so the offset and length are passed
  // too; without them the view could start at bytes that are not pixels. No pixel is copied.
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  // Gives null while no code can be read, which lets a polling caller simply try again.
  return jsQR(pixels, png.width, png.height)?.data ?? null;
}

describe(`account screens on Chromium ${FLOOR_ENGINE_MAJOR}`, () => {
  it('mails the reset code, which sets the new password', async () => {
    const account = await freshAccount(4, { nom: 'Mercier', prenom: 'Inès' });
    const { page, errors } = await floorPhone(browser);
    await openLogin(page);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.locator('[data-page=ResetPassword]').waitFor();
    await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: ResetPassword`);
    await input(page, 'ResetPassword', 0).fill(account.email);
    await page.locator('.vt-reset-send').click();
    await page.locator('[data-page=VerifyCodePage]').waitFor();
    await expect.poll(async () => (await codeMailsTo(account.email)).length).toBe(1);
    const [mail] = await codeMailsTo(account.email);
    // The code stays a string, so one such as 042137 keeps its leading zero. A text that doesn't
    // match leaves undefined, which the next expectation rejects before the code is typed in.
    const code = /^Votre code de vérification est : (\d{6})\s*$/.exec(mail.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    await input(page, 'VerifyCodePage', 0).fill(code!);
    await input(page, 'VerifyCodePage', 1).fill('Nouveau2027');
    await input(page, 'VerifyCodePage', 2).fill('Nouveau2027');
    await page.locator('[data-page=VerifyCodePage] .vt-reset-submit').click();
    // isVisible is false for a hidden screen and for a removed one, so either way of leaving it
    // passes.
    await expect.poll(() => page.locator('[data-page=VerifyCodePage]').isVisible()).toBe(false);
    // The login screen was already opened before the reset, so several may match; the last in
    // document order is the one filled in.
    const login = page.locator('[data-page=LoginPage]').last();
    await login.waitFor();
    await login.locator('ion-input input').nth(0).fill(account.email);
    await login.locator('ion-input input').nth(1).fill('Nouveau2027');
    await login.locator('.vt-login-submit').click();
    await expectHomeShell(page, TECHNICIAN_BAR);
    expect(errors).toEqual([]);
  });

  it('shows the identity QR card, whose page names the technician', async () => {
    const account = await freshAccount(4, { nom: 'Lefèvre', prenom: 'Julien' });
    // Three device pixels per CSS pixel: a card 200 wide gives a 600 pixel screenshot, so jsQR has
    // more pixels for each square of the code.
    const { page, errors } = await floorPhone(browser, { deviceScaleFactor: 3 });
    await loginToSettings(page, account);
    await page.getByRole('button', { name: 'Qrcode' }).click();
    await page.getByTestId('qr-code').waitFor();
    await expect
      .poll(() => page.locator('.vt-qr-caption').innerText())
      .toBe('Scannez ce QR code pour obtenir les infos du technicien');
    await expect.poll(() => decodeQr(page)).toMatch(new RegExp(`^${urls().devserverUrl}/app/verif-identite\\?data=`));
    const payload = (await decodeQr(page))!;
    // searchParams.get undoes the percent-encoding, so JSON.parse receives plain JSON. The name is
    // expected surname first, and toMatchObject lets the payload carry further fields.
    expect(JSON.parse(new URL(payload).searchParams.get('data')!)).toMatchObject({
      nom: 'Lefèvre Julien',
      idTech: account.identifient,
    });
    await page.setViewportSize({ width: 412, height: 915 });
    await expectAccessible(page, `Chromium ${FLOOR_ENGINE_MAJOR}: QrcodeProfilePage`);
    const identityPage = await page.context().newPage();
    // Opens the address read from the picture itself, so the code's content and the page it leads
    // to are checked together.
    await identityPage.goto(payload);
    await expect
      .poll(() => identityPage.locator('body').innerText())
      .toContain('Identité confirmée : Lefèvre Julien est inscrit(e) sur Vantrel.');
    expect(errors).toEqual([]);
  });
});
