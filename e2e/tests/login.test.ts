/*
 * Drives the ways into the app in a real browser: welcome screen, login, device registration,
 * password reset and account type. Each test opens its own phone in one shared browser and judges
 * the outcome by what the screen shows, what the session storage holds and, where it matters,
 * which requests were sent. Failures are mostly produced by faults set on the dev server, which
 * outlast a phone and are therefore deleted after each test. Request recorders and log marks have
 * to be in place before the action they observe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { readCredentials, storeSession, userJson } from '../support/session';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import {
  allAlerts,
  devserver,
  expectHomeShell,
  frameDrawn,
  fillLogin,
  lastLoggedId,
  loggedRequests,
  loginInput,
  openLogin,
  openWelcome,
  recordRequests,
  setFault,
  submitLogin,
} from '../support/app';
import { v5 as uuidv5 } from 'uuid';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';

/**
 * The tabs expected after a real login in these tests. The stored record built by userJson(3)
 * leads to a shorter bar, spelled out in its own test.
 */
const FULL_BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
/**
 * Read as a group, so that a refused login which leaves even one of them behind is noticed.
 * 'login' and 'password' are filled only when the user asked to be remembered.
 */
const SESSION_KEYS = ['userdata', 'jwt_token', 'token', 'login', 'password'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // A fault left in place would also hit the next test, since that test talks to the same dev
  // server.
  await devserver('/dev/faults', { method: 'DELETE' });
});

async function phone(): Promise<Page> {
  return (await newPhone(browser)).page;
}

/**
 * Expects each session key to read null, as in { userdata: null, jwt_token: null, ... }. The
 * logged flag is not among those keys, so it is read from localStorage separately.
 */
async function storedNothing(page: Page): Promise<void> {
  await expect
    .poll(() => readCredentials(page, SESSION_KEYS))
    .toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, null])));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logged'))).toBeNull();
}

describe('welcome screen', () => {
  it('fades the maker line in after a second', async () => {
    const page = await phone();
    // From the page's first moment: whether the line comes shown, and when it is told to show.
    await page.addInitScript(() => {
      const seen = window as Window & { makerLineShownAtFirst?: boolean; makerLineShownAt?: number };
      // The line does not exist yet when this script runs, so the whole document is watched, both
      // for added nodes and for class changes.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid=maker-line]');
        if (!line) return;
        // The ??= keeps the first sighting: once false is recorded it is no longer nullish, so a
        // later true does not replace it. The time below is kept the same way, from the first
        // moment the class is seen.
        seen.makerLineShownAtFirst ??= line.classList.contains('visible');
        if (line.classList.contains('visible')) seen.makerLineShownAt ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await openWelcome(page);
    const opacity = () => page.getByTestId('maker-line').evaluate((el) => Number(getComputedStyle(el).opacity));
    // textContent returns the 35 leading spaces as they stand, while innerText could collapse
    // them.
    await expect.poll(() => page.getByTestId('maker-line').textContent()).toBe(`${' '.repeat(35)}By Quorvix`);
    await expect.poll(() => opacity(), { timeout: 15_000 }).toBe(1);
    const fade = await page.evaluate(() => {
      const seen = window as Window & { makerLineShownAtFirst?: boolean; makerLineShownAt?: number };
      // The mark and performance.now() count from the same origin, so they can be subtracted: a
      // root at 400 and a line at 1450 give 1050, which passes. If either is missing the result is
      // NaN, which fails the comparison instead of slipping through.
      const rootDrawn = performance.getEntriesByName('vantrel:root')[0]?.startTime ?? Number.NaN;
      return { first: seen.makerLineShownAtFirst, shownAfterRoot: (seen.makerLineShownAt ?? Number.NaN) - rootDrawn };
    });
    // drawn hidden, and told to show no sooner than a second after the root was handed to the screen
    expect(fade.first).toBe(false);
    expect(fade.shownAfterRoot).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'welcome');
    await expectAccessible(page, 'WelcomePage');
  });

  it('goes straight to the home shell with a stored session, without calling the connexion', async () => {
    const page = await phone();
    await openWelcome(page);
    // The session is written once the welcome screen is already up, so the press on the login
    // button has to find it in storage.
    await storeSession(page, { logged: true, credentials: { userdata: userJson(3) } });
    const paths: string[] = [];
    // Attached before the press, so that no request caused by it is missed. The list is judged
    // only once the home shell is there.
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await page.locator('.vt-welcome-login').click();
    await expectHomeShell(page, ['En cours', 'Cloturée', 'Infos']);
    expect(paths).not.toContain('/api/connexion');
  });

  it('opens the login screen when the flag is set but the stored record is unreadable', async () => {
    const page = await phone();
    await openWelcome(page);
    // The record is JSON cut short, so it cannot be parsed. The flag says logged in, but that
    // alone must not open the home shell.
    await storeSession(page, { logged: true, credentials: { userdata: '{"broken"' } });
    await page.locator('.vt-welcome-login').click();
    await page.locator('[data-page=LoginPage]').waitFor();
  });
});

describe('login', () => {
  // The first item of each row only fills the test's title; both kinds of account must end on the
  // same tab bar and the same stored keys.
  it.each([
    ['a seeded technician', SEED_ACCOUNTS.technicians[0]],
    ['a seeded company', SEED_ACCOUNTS.company],
  ])('logs %s in and stores the session', async (_who, account) => {
    const page = await phone();
    await openLogin(page);
    await screenshot(page, 'login');
    await expectAccessible(page, 'LoginPage');
    await fillLogin(page, account.email, account.password);
    await submitLogin(page);
    await expectHomeShell(page, FULL_BAR);
    const stored = await readCredentials(page, SESSION_KEYS);
    expect(JSON.parse(stored.userdata ?? '{}')).toMatchObject({
      email: account.email,
      identifient: account.identifient,
    });
    // 'token' is stored as a JSON string, quotes included, and 'jwt_token' is the same value
    // without them: '"abc"' against 'abc'. The slice below removes one character at each end.
    expect(stored.token).toMatch(/^".+"$/);
    expect(stored.jwt_token).toBe(stored.token?.slice(1, -1));
    // The remember box was not ticked, so the login must not be kept even though it succeeded.
    expect(stored.login).toBeNull();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logged'))).toBe('true');
    // The login screen was replaced: back does not return to it.
    await page.goBack().catch(() => undefined);
    await expectHomeShell(page, FULL_BAR);
  });

  // The first row pairs a seeded email with a wrong password, the second uses an email that has no
  // account, so the two refusals can be told apart by their messages.
  it.each([
    ['a wrong password (401)', () => [SEED_ACCOUNTS.technicians[1].email, 'Mauvais2024'], 'Mot de passe incorrect'],
    ['an unknown login (404)', () => ['personne@vantrel.test', 'Inconnu2024'], 'Compte inexistant'],
  ])('shows its dialog for %s and stores nothing', async (_case, credentials, message) => {
    const page = await phone();
    await openLogin(page);
    const [login, password] = credentials();
    await fillLogin(page, login, password);
    await submitLogin(page);
    await expect.poll(() => allAlerts(page)).toEqual([{ title: 'Erreur', message }]);
    await expectAccessible(page, 'LoginPage: failure dialog');
    // The button reads as the product writes it, not in capitals.
    await expect.poll(() => page.locator('ion-alert .alert-button').innerText()).toBe('Fermer');
    await storedNothing(page);
    // The typed login stays in its field after the refusal, so only the password needs correcting.
    await expect.poll(() => loginInput(page, 0).inputValue()).toBe(login);
  });

  it('refuses a fresh unconfirmed account (403) and stores nothing', async () => {
    // The time in the address makes a new account at each run, so one left by an earlier run
    // cannot collide with it or already be confirmed.
    const email = `nouveau.${Date.now()}@vantrel.test`;
    // The account is created directly on the server, without the sign-up screens. 'datauser' is
    // itself a JSON string inside the JSON body, and 'identifient' is derived from the email, so
    // the same email gives the same identifier.
    const created = await devserver('/api/CreateUser', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        localisation: '',
        compte: 0,
        type: 4,
        datauser: JSON.stringify({
          experience: [],
          comptenance: [],
          cerification: [],
          Datenaissance: '',
          department: ['75'],
          adresse: '',
        }),
        email,
        nom: 'Nouveau',
        prenom: 'Compte',
        tel: '0601020304',
        password: 'Nouveau2024',
        identifient: uuidv5(email, uuidv5.URL),
        distanceWork: 0,
      }),
    });
    // Without this check a failed creation would only show up later as a different dialog, the one
    // for an unknown account.
    expect(created.status).toBe(201);
    const page = await phone();
    await openLogin(page);
    await fillLogin(page, email, 'Nouveau2024');
    await submitLogin(page);
    await expect.poll(() => allAlerts(page)).toEqual([{ title: 'Erreur', message: 'Compte non vérifié' }]);
    await storedNothing(page);
  });

  // Three separate failures: no answer at all, an answer that cannot be parsed, and an error
  // status. Each has its own message, so a case handled by the wrong branch fails here.
  it.each([
    [
      'the connection drops',
      'drop',
      'Une erreur est survenue : impossible de joindre le serveur, vérifiez votre connexion internet.',
    ],
    ['the answer is not JSON', 'malformed', 'Une erreur est survenue : la réponse du serveur est illisible.'],
    ['the server fails (500)', '500', "Erreur d'authentification"],
  ] as const)('shows one dialog, in French, when %s, and stores nothing', async (_case, mode, message) => {
    await setFault('/api/connexion', mode);
    const page = await phone();
    await openLogin(page);
    await fillLogin(page, SEED_ACCOUNTS.technicians[0].email, SEED_ACCOUNTS.technicians[0].password);
    await submitLogin(page);
    await expect.poll(() => allAlerts(page)).toEqual([{ title: 'Erreur', message }]);
    // The log-in is over once its button is idle again: a second dialog would have come by then.
    await expect.poll(() => page.locator('.vt-login-submit').getAttribute('aria-busy')).toBe('false');
    await frameDrawn(page);
    // Counted once, without polling: a poll would wait for a second dialog to go away and then
    // pass.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await storedNothing(page);
  });

  it('treats a success answer without a bearer "token" as unreadable: one dialog, nothing stored, no home shell', async () => {
    const page = await phone();
    // The real answer is fetched and only its user is passed on, with the original status and
    // headers. The credentials are valid, so the absent token is the one thing that can make the
    // login fail. The route belongs to this page, so there is no server fault to remove.
    await page.route('**/api/connexion?*', async (route) => {
      const answer = await route.fetch();
      const { user } = (await answer.json()) as { user: unknown };
      await route.fulfill({ response: answer, json: { user } });
    });
    await openLogin(page);
    await fillLogin(page, SEED_ACCOUNTS.technicians[1].email, SEED_ACCOUNTS.technicians[1].password);
    await submitLogin(page);
    await expect
      .poll(() => allAlerts(page))
      .toEqual([{ title: 'Erreur', message: 'Une erreur est survenue : la réponse du serveur est illisible.' }]);
    await storedNothing(page);
    await expect.poll(() => page.locator('[data-page=LoginPage]').isVisible()).toBe(true);
  });

  it('remembers the credentials when asked, and forgets them at the next login without the box', async () => {
    const account = SEED_ACCOUNTS.technicians[2];
    const page = await phone();
    await openLogin(page);
    await fillLogin(page, account.email, account.password);
    await page.locator('.vt-login-remember ion-checkbox').click();
    await submitLogin(page);
    await expectHomeShell(page, FULL_BAR);
    await expect
      .poll(() => readCredentials(page, ['login', 'password']))
      .toEqual({ login: account.email, password: account.password });

    // A new start: the login screen opens pre-filled, the box unticked.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.logged'));
    // Only the logged flag was removed. The remembered login and password are still in storage,
    // which is what lets the form come up filled.
    await openLogin(page);
    await expect.poll(() => loginInput(page, 0).inputValue()).toBe(account.email);
    await expect.poll(() => loginInput(page, 1).inputValue()).toBe(account.password);
    await expect
      .poll(() => page.locator('.vt-login-remember ion-checkbox').getAttribute('aria-checked'))
      .not.toBe('true');
    // Sent with the pre-filled values, without typing. Because the box is unticked, this
    // successful login must erase the remembered pair.
    await submitLogin(page);
    await expectHomeShell(page, FULL_BAR);
    await expect.poll(() => readCredentials(page, ['login', 'password'])).toEqual({ login: null, password: null });

    // The second login set the flag again; it has to go, or the app would count as logged in.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.logged'));
    await openLogin(page);
    // the screen has looked for remembered credentials, and found none to fill in
    await page.locator('[data-page=LoginPage][data-remembered=read]').waitFor();
    await frameDrawn(page);
    // An empty field proves something only after the wait above: before the lookup has ended it
    // would be empty in any case.
    expect(await loginInput(page, 0).inputValue()).toBe('');
  });
});

describe('device registration', () => {
  it('registers the push token with no Authorization, before and after a log-in, and binds the device with the bearer', async () => {
    const account = SEED_ACCOUNTS.technicians[0];
    // Taken before the phone opens, so that only requests logged after this point are counted and
    // those of earlier tests are left out.
    const mark = await lastLoggedId();
    const { page } = await newPhone(browser, { permissions: ['geolocation', 'notifications'] });
    await openWelcome(page);
    const registrations = async () =>
      (await loggedRequests('/api/CreateAPK', mark)).map((r) => JSON.parse(r.body ?? '{}') as { uid: string });
    await expect.poll(async () => (await registrations()).length).toBe(1);
    // The uid sent in the first registration identifies this phone in the server's log.
    const [{ uid }] = await registrations();
    // Keeps the requests carrying this phone's uid and reduces each to its Authorization header. A
    // missing header becomes 'none', so its absence can be compared like a value.
    const ofThisPhone = async (path: string) =>
      (await loggedRequests(path, mark))
        .filter((r) => (JSON.parse(r.body ?? '{}') as { uid?: string }).uid === uid)
        .map((r) => r.headers.authorization ?? 'none');

    await page.locator('.vt-welcome-login').click();
    await fillLogin(page, account.email, account.password);
    await submitLogin(page);
    await expectHomeShell(page, FULL_BAR);
    // The log masks the token, so this shows that a bearer was sent, not which one.
    await expect.poll(() => ofThisPhone('/api/UpdateAPK')).toEqual(['Bearer [masqué]']);

    // A new start with the session stored: registered again, still without the bearer, then bound with it.
    await page.reload();
    await expectHomeShell(page, FULL_BAR);
    // One binding for the login and one for the restart. Waiting for the second also lets the
    // restart get far enough before the registrations are counted.
    await expect.poll(() => ofThisPhone('/api/UpdateAPK')).toEqual(['Bearer [masqué]', 'Bearer [masqué]']);
    // Two registrations in all, one at the first start and one after the reload. Logging in adds
    // none, and the second goes without the bearer although a session is stored by then.
    await expect.poll(() => ofThisPhone('/api/CreateAPK')).toEqual(['none', 'none']);
  });
});

describe('links of the login screen', () => {
  it('opens the password reset, and the account type from "Inscrivez-vous"', async () => {
    const page = await phone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.locator('[data-page=ResetPassword]').waitFor({ state: 'visible' });
    await expectAccessible(page, 'ResetPassword');
    await page.getByRole('button', { name: 'Retour' }).click();
    // Waiting for visible, not just present, is the check that going back really uncovers the
    // login screen.
    await page.locator('[data-page=LoginPage]').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: /Inscrivez-vous/ }).click();
    await page.locator('[data-page=TypeCompte]').waitFor({ state: 'visible' });
  });
});

describe('a slow backend', () => {
  it('shows the login busy and sends one request however often it is pressed', async () => {
    // The delay holds the answer back for 2.5 seconds, long enough to look at the busy button and
    // press it twice more while the first request is still pending.
    await setFault('/api/connexion', 'slow', { delayMs: 2500 });
    const page = await phone();
    // Recording starts before the first press, otherwise the one expected request could be missed.
    const sent = recordRequests(page, '/api/connexion');
    await openLogin(page);
    const account = SEED_ACCOUNTS.technicians[0];
    await fillLogin(page, account.email, account.password);
    await submitLogin(page);
    const button = page.locator('.vt-login-submit');
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => button.locator('ion-spinner').isVisible()).toBe(true);
    await screenshot(page, 'login-busy');
    // These two presses land while the login is pending and must send nothing.
    await submitLogin(page);
    await submitLogin(page);
    await expectHomeShell(page, FULL_BAR);
    // Read once the home shell is shown: a press that got through would have made it ['GET',
    // 'GET'].
    expect(sent).toEqual(['GET']);
  });
});

describe('account type and confirmation', () => {
  it('asks for a choice before going on', async () => {
    const page = await phone();
    await openWelcome(page);
    await page.locator('.vt-welcome-signup').click();
    await page.locator('[data-page=TypeCompte]').waitFor();
    await page.locator('.vt-next-button').click();
    const toast = page.locator('ion-toast');
    // Ionic draws the toast's text inside the component, so the message is read from the element's
    // property rather than from its text.
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message))
      .toBe('Veuillez sélectionner un type de compte avant de continuer.');
    await expect.poll(() => toast.getAttribute('color')).toBe('danger');
    await screenshot(page, 'type-compte');
    await expectAccessible(page, 'TypeCompte');
    // The refusal must also leave the user on the choice screen, not just show a message.
    await expect.poll(() => page.locator('[data-page=TypeCompte]').isVisible()).toBe(true);
  });

  // Each row pairs the choice pressed with the title of the first step it must lead to, which is
  // how the two flavours are told apart.
  it.each([
    ['Entreprise / Sous-Traitant', 'Partenaire & Soustraitant'],
    ['Auto-entrepreneur / Micro-Entreprise', 'Informations'],
  ])('opens the stepper flavour of "%s"', async (choice, firstStep) => {
    const page = await phone();
    await openWelcome(page);
    await page.locator('.vt-welcome-signup').click();
    await page.getByText(choice, { exact: true }).click();
    await page.locator('.vt-next-button').click();
    // The exact match keeps longer texts containing the title from counting, and first() is needed
    // because a locator matching several elements would make the wait throw.
    await page.getByText(firstStep, { exact: true }).first().waitFor();
  });
});
