/**
 * Journeys of "Infos": the menu by role, logout, profile editing, the
 * identity QR card and the contact page, against the devserver.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { resolve } from 'node:path';
import { launchBrowser, newPhone, urls } from '../support/browser';
import { devserver, fillLogin, openLogin, pressBack, setFault, submitLogin, topAlert } from '../support/app';
import { readCredentials } from '../support/session';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import {
  employeeOf,
  freshAccount,
  loggedRequests,
  loginToSettings,
  messageBars,
  type FreshAccount,
} from '../support/profileAccounts';

/**
 * Expected contact details come from the app's own configuration, so changing a value there does
 * not require editing the QR and contact tests.
 */
const config = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../app/public/config.json'), 'utf8')) as Record<
  string,
  string
>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Faults live in the devserver, not in the page, so one set by a test would otherwise still be in
// force for the next.
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

type LoggedRequest = { id: number; url: string; headers: Record<string, string> };
/**
 * Marks a point in the devserver's request log: the id of its last entry, or 0 when the log is
 * empty. Passing it to requestsAfter leaves out the requests logged up to then, which relies on
 * ids that grow with the log.
 */
const lastLoggedRequestId = async () =>
  ((await (await devserver('/dev/requests')).json()) as LoggedRequest[]).at(-1)?.id ?? 0;
const requestsAfter = async (id: number, path: string) =>
  ((await (await devserver(`/dev/requests?prefix=${encodeURIComponent(path)}`)).json()) as LoggedRequest[]).filter(
    (r) => r.id > id,
  );

const rowLabels = (page: Page) => page.locator('.vt-settings-row-label').allInnerTexts();
/**
 * The rows the roles under test have in common, in display order. The order counts, since the
 * tests compare whole arrays.
 */
const COMMON = [
  'Profil',
  'Modifier mot de passe',
  'Paramètres de contenu',
  'Langue',
  'Confidentialité et sécurité',
  'Contact',
];

/**
 * Gives a test its own account and its own phone, so that saves and logouts do not reach other
 * tests. Type 2 is a company and 4 a self-employed technician; employees are made through
 * employeeOf instead.
 */
async function loggedIn(
  type: 2 | 4,
  names = { nom: 'Lefèvre', prenom: 'Julien' },
  departments?: string[],
): Promise<{ page: Page; account: FreshAccount }> {
  const account = await freshAccount(type, names, departments);
  const { page } = await newPhone(browser);
  await loginToSettings(page, account);
  return { page, account };
}

describe('settings menu', () => {
  it.each([
    ['a company', 2 as const, [...COMMON, 'Ajouter un salarié', 'Liste des salariés', 'Qrcode']],
    ['a self-employed technician', 4 as const, [...COMMON, 'Qrcode']],
  ])('shows %s its rows', async (role, type, labels) => {
    const { page } = await loggedIn(type);
    // Polled because the rows may still be rendering. The exact comparison also fails on an extra
    // row, such as "Ajouter un salarié" shown to a technician.
    await expect.poll(() => rowLabels(page)).toEqual(labels);
    if (type === 2) await screenshot(page, 'settings-company');
    await expectAccessible(page, `SettingsPage (${role})`);
  });

  it('shows an employee seven rows, and a profile that starts with no département', async () => {
    const company = await freshAccount(2, { nom: 'Fibrelec', prenom: 'Direction' });
    const employee = await employeeOf(company, 'Bernard', 'Lucas');
    const { page } = await newPhone(browser);
    await loginToSettings(page, employee);
    await expect.poll(() => rowLabels(page)).toEqual([...COMMON, 'Qrcode']);
    await expectAccessible(page, 'SettingsPage (an employee)');
    await openProfile(page);
    await expect.poll(() => page.getByTestId('profile-status').innerText()).toBe('Salarié');
    // Wait for the département section first: before it is rendered, the selection also reads as
    // an empty list, and the next check would pass without proving anything.
    await page.locator('[data-testid=profile-departments]').waitFor();
    await expect.poll(() => selectedNames(page)).toEqual([]);
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.poll(() => messageBars(page)).toContain('Profil mis à jour avec succès!');
    // With nothing selected, the save must carry an empty array, not leave the member out. The
    // body is parsed here, so member order is not checked; the profile editing test compares the
    // raw text.
    await expect
      .poll(async () => (await loggedRequests('/api/updatedatauser', employee.email)).map((r) => JSON.parse(r.body!)))
      .toEqual([{ name: 'Bernard Lucas', email: employee.email, tel: '0611223344', department: [] }]);
  });

  it('opens nothing for the rows without a screen, and the password change for its row', async () => {
    const { page } = await loggedIn(4);
    // The count is taken before the presses and compared at the end: exactly one more screen means
    // that the password row opened its own and the three rows before it added none.
    const screensBefore = await page.locator('.vt-screen').count();
    for (const label of ['Paramètres de contenu', 'Langue', 'Confidentialité et sécurité']) {
      await page.getByRole('button', { name: label }).click();
    }
    // The row after them opens its screen: the presses before it have been handled, and opened none.
    await page.getByRole('button', { name: 'Modifier mot de passe' }).click();
    await page.locator('.vt-screen:not([hidden]) [data-page=ResetPassword]').waitFor();
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screensBefore + 1);
  });
});

describe('logout', () => {
  it('asks first, keeps the session on "Annuler", and on "Déconnexion" leaves only the login screen until the next start', async () => {
    // Notifications allowed, so that the next start registers the device.
    const account = await freshAccount(4, { nom: 'Lefèvre', prenom: 'Julien' });
    const { page } = await newPhone(browser, { permissions: ['geolocation', 'notifications'] });
    await openLogin(page);
    await fillLogin(page, account.email, account.password);
    // Ticking "remember me" is what the credential check near the end depends on: the login and
    // password are expected to outlive the logout.
    await page.locator('.vt-login-remember ion-checkbox').click();
    await submitLogin(page);
    await page.getByRole('tab', { name: 'Infos' }).click();
    await page.locator('[data-page=SettingsPage]').waitFor();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect
      .poll(() => topAlert(page))
      .toEqual({ title: 'Confirmation de déconnexion', message: 'Êtes-vous sûr de vouloir vous déconnecter ?' });
    await expectAccessible(page, 'SettingsPage: logout dialog');
    await page.locator('ion-alert button', { hasText: 'Annuler' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the
    // web, and stores strings, hence 'true' rather than a boolean.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logged'))).toBe('true');
    await expect.poll(() => page.locator('[data-page=SettingsPage]').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // Scoped to the alert because the settings page behind it has a button with the same text.
    await page.locator('ion-alert button', { hasText: 'Déconnexion' }).click();
    await page.locator('[data-page=LoginPage]').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logged'))).toBe('false');
    // A single screen left in the DOM shows that the login screen replaced the stack instead of
    // being pushed on top of it.
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(1);
    await expectAccessible(page, 'LoginPage after logout');

    // Back is refused: the home shell is gone from the stack.
    await pressBack(page);
    await expect.poll(() => page.locator('[data-page=LoginPage]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.vt-bottom-bar').count()).toBe(0);

    // The token and the user record are gone; the remembered login stays for "remember me".
    await expect
      .poll(() => readCredentials(page, ['userdata', 'jwt_token', 'token', 'login', 'password']))
      .toEqual({
        userdata: null,
        jwt_token: null,
        token: null,
        login: account.email,
        password: account.password,
      });

    // The next start opens on the welcome screen and registers the device, with no bearer.
    const before = await lastLoggedRequestId();
    // Reloading starts the app again but keeps the browser's storage, so this start sees what the
    // logout left behind.
    await page.reload();
    await page.locator('[data-page=WelcomePage]').waitFor();
    await expect.poll(() => page.locator('.vt-bottom-bar').count()).toBe(0);
    // A missing authorization header is turned into 'none'. The one-element list thus checks two
    // things at once: a single registration was sent, and it carried no bearer.
    await expect
      .poll(async () => (await requestsAfter(before, '/api/CreateAPK')).map((r) => r.headers.authorization ?? 'none'))
      .toEqual(['none']);
  });
});

const fieldInput = (page: Page, label: string) =>
  page.locator('[data-page=EditProfilePage] ion-input').filter({ hasText: label }).locator('input');
/**
 * Names come in selection order, without their codes, whereas matchTitles returns code and name
 * run together, as in "75Paris".
 */
const selectedNames = (page: Page) =>
  page.locator('[data-testid=profile-selected] .vt-profile-selected > span').allInnerTexts();
const matchTitles = (page: Page) =>
  page.locator('[data-testid=profile-department-matches] .vt-insc-check-label').allInnerTexts();

/**
 * fill replaces the whole text, so a search does not build on the one before it. A row must be
 * among the current matches before tick can press it.
 */
async function search(page: Page, text: string) {
  await page.locator('[data-testid=profile-departments] ion-input input').fill(text);
}

async function tick(page: Page, title: string) {
  await page.locator('[data-testid=profile-department-matches] ion-checkbox', { hasText: title }).click();
}

/**
 * Returns once the page is there, without waiting for the département list, which loads separately
 * and can fail; tests that need the list wait for it themselves.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.locator('[data-page=EditProfilePage]').waitFor();
}

describe('profile editing', () => {
  it('sends the profile member for member and shows the saved record at the next opening', async () => {
    const { page, account } = await loggedIn(4, { nom: 'Lefèvre', prenom: 'Julien' }, ['69', '01']);
    await openProfile(page);
    await expect.poll(() => page.getByTestId('profile-status').innerText()).toBe('Auto-entrepreneur');
    await expect.poll(() => fieldInput(page, 'Votre Nom & Prénom:').inputValue()).toBe('Lefèvre Julien');
    await expect.poll(() => fieldInput(page, 'Email').inputValue()).toBe(account.email);
    // The account was created with 69 then 01, and the names follow that order: the selection is
    // not sorted by code.
    await expect.poll(() => selectedNames(page)).toEqual(['Rhône', 'Ain']);

    // Département 59 also contains a 9 but is not expected, so the list stops at five matches.
    await search(page, '9');
    await expect
      .poll(() => matchTitles(page))
      .toEqual(['09Ariège', '19Corrèze', '29Finistère', '39Jura', '49Maine-et-Loire']);
    // Letter case is ignored, but accents are not: "ardeche" below finds nothing because the name
    // is written with "è".
    await search(page, 'PARIS');
    await expect.poll(() => matchTitles(page)).toEqual(['75Paris']);
    await tick(page, '75Paris');
    await search(page, 'ardeche');
    await expect.poll(() => matchTitles(page)).toEqual([]);
    await search(page, '92');
    await tick(page, '92Hauts-de-Seine');
    await page.getByRole('button', { name: 'Retirer Rhône' }).click();
    await expect.poll(() => selectedNames(page)).toEqual(['Ain', 'Paris', 'Hauts-de-Seine']);
    await search(page, 'rhône');
    // The code in the title matters: "rhône" also occurs in Bouches-du-Rhône, and "69Rhône" fits
    // one row. Having been removed and ticked again, it moves to the end of the selection.
    await tick(page, '69Rhône');
    await expect.poll(() => selectedNames(page)).toEqual(['Ain', 'Paris', 'Hauts-de-Seine', 'Rhône']);

    await fieldInput(page, 'Votre Nom & Prénom:').fill('Le Goff Marie');
    await fieldInput(page, 'Numéro de téléphone:').fill('0699887766');
    await screenshot(page, 'profile-departements');
    await page.getByRole('button', { name: 'Sauvegarder' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-departements-selected');
    await expectAccessible(page, 'EditProfilePage');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.poll(() => messageBars(page)).toContain('Profil mis à jour avec succès!');

    // Compared as raw text, so member order and spacing count too. The codes follow the selection,
    // with the département that was ticked again last: 01, 75, 92, 69.
    await expect
      .poll(async () => (await loggedRequests('/api/updatedatauser', account.email)).map((r) => r.body))
      .toEqual([
        `{"name":"Le Goff Marie","email":"${account.email}","tel":"0699887766","department":["01","75","92","69"]}`,
      ]);
    const [sent] = await loggedRequests('/api/updatedatauser', account.email);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Requires a character after "Bearer ", so a header sent with an empty token fails.
    expect(sent.headers.authorization).toMatch(/^Bearer \S/);

    // The record in memory keeps the first two pieces of the name.
    await page.locator('.vt-screen:not([hidden]) ion-button[aria-label=Retour]').click();
    await openProfile(page);
    // Three words were typed and sent, but the record read at this opening holds two: the third is
    // dropped from the name shown, while the phone number and départements come back whole.
    await expect.poll(() => fieldInput(page, 'Votre Nom & Prénom:').inputValue()).toBe('Le Goff');
    await expect.poll(() => fieldInput(page, 'Numéro de téléphone:').inputValue()).toBe('0699887766');
    await expect.poll(() => selectedNames(page)).toEqual(['Ain', 'Paris', 'Hauts-de-Seine', 'Rhône']);
  });

  it.each([
    ['refuses the save (500)', '500' as const],
    ['cannot be reached (connection dropped)', 'drop' as const],
  ])('changes nothing when the backend %s', async (_, mode) => {
    const { page, account } = await loggedIn(4, { nom: 'Roux', prenom: 'Sophie' }, ['33']);
    await openProfile(page);
    await page.locator('[data-testid=profile-departments]').waitFor();
    // Set after the profile and its départements have loaded, and for the save path alone, so
    // nothing but the save meets the fault.
    await setFault('/api/updatedatauser', mode);
    await fieldInput(page, 'Votre Nom & Prénom:').fill('Autre Nom');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.poll(() => messageBars(page)).toContain('Erreur lors de la mise à jour du profil');
    await page.locator('.vt-screen:not([hidden]) ion-button[aria-label=Retour]').click();
    // Opening the profile again fills the fields from the record in memory, which shows whether
    // the refused name leaked into it.
    await openProfile(page);
    await expect.poll(() => fieldInput(page, 'Votre Nom & Prénom:').inputValue()).toBe('Roux Sophie');
    expect(account.nom).toBe('Roux');
  });

  it('says when the département list cannot be loaded, and loads it on "Réessayer"', async () => {
    const { page } = await loggedIn(4);
    // Set between login and opening the profile, so that the first load of the list is the one
    // that fails.
    await setFault('/geo/departements', '500');
    await openProfile(page);
    await expect.poll(() => messageBars(page)).toContain('Erreur lors du chargement des départements');
    const profile = page.locator('[data-page=EditProfilePage]');
    await expect
      .poll(() => profile.getByRole('alert').innerText())
      .toContain("Erreur: les départements n'ont pas pu être chargés.");
    // The progress indicator must be gone as well: a failed load has to end in the message, not go
    // on looking busy beside it.
    await expect.poll(() => profile.locator('.vt-profile-section-progress').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid=profile-departments]').count()).toBe(0);
    await expectAccessible(page, 'EditProfilePage: départements not loaded');
    // Lifted within the test because the retry asks the same path again; afterEach would come too
    // late.
    await devserver('/dev/faults', { method: 'DELETE' });
    await profile.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => page.locator('[data-testid=profile-departments]').count()).toBe(1);
  });
});

/** The text of the QR code on screen, read back from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.getByTestId('qr-code').screenshot({ omitBackground: false }));
  // A Node Buffer can be a window onto a larger ArrayBuffer, so the view takes its offset and
  // length; without them jsQR could read foreign bytes as pixels. It finds no code in a half-drawn
  // picture, and the null then lets a polling caller try again.
  return (
    jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ??
    null
  );
}

describe('identity QR card', () => {
  it("holds the exact payload, which the identity page shows back with the technician's name", async () => {
    const account = await freshAccount(4, { nom: 'Lefèvre', prenom: 'Julien' });
    // The payload is a long URL, which makes a dense code. Three device pixels per CSS pixel give
    // the decoder more detail for each module.
    const { page } = await newPhone(browser, { deviceScaleFactor: 3 });
    await loginToSettings(page, account);
    await page.getByRole('button', { name: 'Qrcode' }).click();
    await page.getByTestId('qr-code').waitFor();
    // The logo is an image that loads on its own; waiting for its decoding puts it in the
    // screenshot, so the code is read with the logo drawn.
    await page.locator('.vt-qr-logo').evaluate((img: HTMLImageElement) => img.decode());

    // Member order is part of the expectation: JSON.stringify writes members in the order they are
    // listed here, and the URL is compared as one string. The client service address appears
    // twice, under `email` and `mailService`.
    const identity = {
      nom: 'Lefèvre Julien',
      telephone: account.tel,
      email: config.clientServiceEmail,
      idTech: account.identifient,
      Message: 'Nous vous prions d’intégrer l’ID-Tech dans vos email/échange svp.',
      responsableRegion: config.regionalManagerPhone,
      mailService: config.clientServiceEmail,
      Nservice: config.clientServicePhone,
    };
    const expected = `${urls().devserverUrl}/app/verif-identite?data=${encodeURIComponent(JSON.stringify(identity))}`;
    await expect.poll(() => decodeQr(page)).toBe(expected);
    // Decodes the URL just matched against the screen. `searchParams.get` undoes the
    // percent-encoding, so the payload parses back into its eight members.
    const data = JSON.parse(new URL(expected).searchParams.get('data')!) as Record<string, string>;
    expect(Object.keys(data)).toEqual([
      'nom',
      'telephone',
      'email',
      'idTech',
      'Message',
      'responsableRegion',
      'mailService',
      'Nservice',
    ]);
    await expect
      .poll(() => page.locator('.vt-qr-caption').innerText())
      .toBe('Scannez ce QR code pour obtenir les infos du technicien');
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'qr-card');
    await expectAccessible(page, 'QrcodeProfilePage');

    const identityPage = await page.context().newPage();
    // Opens the address read from the picture rather than `expected`, as a phone scanning the card
    // would.
    await identityPage.goto((await decodeQr(page))!);
    await expect
      .poll(() => identityPage.locator('body').innerText())
      .toContain('Identité confirmée : Lefèvre Julien est inscrit(e) sur Vantrel.');
  });
});

describe('contact page', () => {
  it("shows the maker's contacts and opens the map search in a new tab", async () => {
    const { page } = await loggedIn(4);
    // The route is set on the context, not on the page, because the map opens in a new tab, which
    // is another page. The canned answer keeps the test off the network.
    await page
      .context()
      .route('https://www.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>carte</title>' }),
      );
    await page.getByRole('button', { name: 'Contact' }).click();
    await page.locator('[data-page=ContactPage]').waitFor();
    await expect.poll(() => page.locator('.vt-contact-name').innerText()).toBe('Vantrel');
    await expect
      .poll(() => page.locator('.vt-contact-row-text').allInnerTexts())
      .toEqual(['+33 1 40 00 00 02', config.contactEmail, config.contactAddress]);
    await screenshot(page, 'contact');
    await expectAccessible(page, 'ContactPage');
    // Waiting and clicking start together: if the click were awaited first, the new tab could open
    // before anything listened for it.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('contact-address').click()]);
    // Polled because a new tab can still report a blank address when its event arrives. The query
    // is form-encoded: spaces become "+" and commas "%2C".
    await expect.poll(() => tab.url()).toBe('https://www.google.com/maps/search/?q=12+Rue+de+Rivoli%2C+75004+Paris');
  });
});
