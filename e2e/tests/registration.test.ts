/**
 * Registration journeys, from the welcome screen's "inscription" button to
 * the confirmation screen, against the devserver: the request bodies as
 * they reached it, the confirmation mail, the first log-in, the stepper's
 * navigation rules and the creation failures.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { devserver, expectHomeShell, fillLogin, openWelcome, setFault, submitLogin, topAlert } from '../support/app';
import { MASK } from '../../devserver/src/security/redact';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';

/**
 * One browser serves the whole file, and phone() opens a fresh phone in it for each test. Tests
 * therefore share the devserver's accounts, mails and request log, which is why the helpers below
 * look things up by e-mail address.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined when the launch itself failed, so the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});
afterEach(async () => {
  // Some tests set a fault with no count, such as the dropped connection and the slow creation.
  // Clearing here, rather than at the end of a test, also covers a test that failed halfway, so
  // the next one does not inherit its fault.
  await devserver('/dev/faults', { method: 'DELETE' });
});

const FULL_BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const PARIS = { latitude: 48.8606, longitude: 2.3376 };
const DEPARTEMENT_TITLE = 'Veuillez sélectionner les départements sur lesquels vous pouvez intervenir :';
/**
 * The position in this list is the step's data-step-index. The départements sit at index 2 and the
 * expertises at index 3 here and in the company list too, and the département helpers below count
 * on that by using step 2 for both account types.
 */
const SELF_EMPLOYED_TITLES = [
  'Informations',
  'Êtes-vous équipé ?',
  DEPARTEMENT_TITLE,
  'Expertises',
  'Quelles sont vos compétences ?',
  'Votre expérience terrain :',
  'Véhicule :',
  'Avez-vous une / des certifications?',
];
const COMPANY_TITLES = ['Partenaire & Soustraitant', 'Nacelle', DEPARTEMENT_TITLE, 'Expertises', 'Présentation'];
/**
 * Compared letter for letter and in order with the labels on the screen, so the spellings must
 * stay as the screen shows them. Tidying a word here alone makes the expertise step fail.
 */
const EXPERTISES = [
  'Raccordement fibre optique FTTH (D3)',
  'Fibre optique FTTH (D2)',
  'Fibre optique FTTH (D1)',
  'SAV Télécom',
  'Plantation de poteaux',
  'Cuivre (ADSL)',
  'FTTX / FTTO',
  'IT / Maintenance / Répartion / Data Center',
  'IoT ( Objets connectés )',
  'Sécurité/ Syteme de surveillance ( installation )',
  'Électricité',
  'Installation de panneaux photovoltaique',
  'IRVE ( Infrastructure de Recharge de Véhicule Électrique )',
];
/**
 * The order counts: the tests compare this array with Object.keys of the parsed body, and
 * JSON.parse keeps these names in the order they were sent. A member added, dropped or moved in
 * the request fails the comparison.
 */
const USER_MEMBERS = [
  'localisation',
  'compte',
  'type',
  'datauser',
  'email',
  'nom',
  'prenom',
  'tel',
  'password',
  'identifient',
  'distanceWork',
];
/**
 * Members of the object that travels inside `datauser` as a JSON string, again in the order sent.
 * The spellings are those of the request and have to match it exactly.
 */
const DATA_MEMBERS = ['experience', 'comptenance', 'cerification', 'Datenaissance', 'department', 'adresse'];

let mailbox = 0;
/** A fresh address for each registration of the run. */
function newEmail(who: string): string {
  // Separates two addresses made within the same millisecond, when the time part would be equal.
  mailbox += 1;
  // The time in base 36 sets runs apart and the counter sets calls apart. With who = "lea", a
  // clock at 1700000000000 and a first call, the address begins with "lea.loyw3v281": "loyw3v28"
  // is the time and the last "1" the counter.
  return `${who}.${Date.now().toString(36)}${mailbox}@vantrel-e2e.test`;
}

/** Version 5 UUID (SHA-1) of a name in the RFC 4122 URL namespace, written independently of the app. */
function uuidV5Url(name: string): string {
  // The namespace goes in first as 16 raw bytes, then the name as UTF-8. Hashing the namespace as
  // text, or after the name, would give another identifier for the same address.
  const hash = createHash('sha1')
    .update(Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex'))
    .update(name, 'utf8')
    .digest();
  // Puts the version, 5, in the high half of byte 6 and keeps the low half of the hash: 0xab
  // becomes 0x0b, then 0x5b. The third group of the result therefore begins with "5".
  hash[6] = (hash[6] & 0x0f) | 0x50;
  // Sets the two top bits of byte 8 to 10, the variant of the standard, and keeps the other six:
  // 0xff becomes 0x3f, then 0xbf. The fourth group therefore begins with 8, 9, a or b.
  hash[8] = (hash[8] & 0x3f) | 0x80;
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped. The 32 hex digits
  // left are then cut into groups of 8, 4, 4, 4 and 12.
  const h = hash.subarray(0, 16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---- the screen, as a user sees it ----

const stepper = (page: Page) => page.locator('[data-page=StepperInscription]');
const step = (page: Page, index: number) => stepper(page).locator(`.vt-step[data-step-index="${index}"]`);
/**
 * A locator is looked up again at each use, so this follows the stepper: after a Continue that
 * succeeds, the same expression points to the step that has just opened. Actions through it also
 * fail if two steps are open at once, since Playwright refuses an ambiguous target.
 */
const openStep = (page: Page) => stepper(page).locator('.vt-step-open');
const openIndex = async (page: Page) => Number(await openStep(page).getAttribute('data-step-index'));
const stepStates = (page: Page) =>
  stepper(page)
    .locator('.vt-step')
    .evaluateAll((steps) => steps.map((s) => s.getAttribute('data-step-state')));
/**
 * Hints go inside a quoted CSS attribute selector, where a backslash starts an escape and a double
 * quote ends the string. The SIRET hint contains "INC\SIRET"; without the doubling to
 * "INC\\SIRET", CSS would swallow the backslash and the field would not be found.
 */
const cssText = (text: string) => text.replace(/["\\]/g, (c) => `\\${c}`);
/** A text field of the stepper, by its hint (its accessible name). */
const field = (page: Page, hint: string) => stepper(page).locator(`input[aria-label="${cssText(hint)}"]`);
/** The message shown under the field with this hint, or null. */
const messageUnder = (page: Page, hint: string) =>
  field(page, hint).evaluate(
    (input) => input.closest('.vt-insc-field')?.querySelector('.vt-insc-error')?.textContent ?? null,
  );
/** Hint, type and keyboard of every field of the step-0 form, in screen order. */
const formFields = (page: Page) =>
  step(page, 0)
    .locator('ion-input input')
    .evaluateAll((inputs) =>
      inputs.map((i) => [i.getAttribute('aria-label'), i.getAttribute('type'), i.getAttribute('inputmode')]),
    );
/**
 * Reads the labels in screen order, whether the step offers radios or checkboxes. The call does
 * not wait for the choices to appear, so the tests use it inside expect.poll.
 */
const choiceLabels = (scope: Locator) => scope.locator('ion-radio, ion-checkbox').allInnerTexts();

/**
 * Presses the button of whichever step is open at that moment, so calling it in a loop walks
 * forward through the steps. It does not check that the stepper moved; callers poll openIndex for
 * that.
 */
async function pressContinue(page: Page): Promise<void> {
  await openStep(page).locator('.vt-step-continue').click();
}

async function pressCancel(page: Page): Promise<void> {
  await openStep(page).locator('.vt-step-cancel').click();
}

/** A finger on the header, wherever it is; unlike a scripted click it does not wait for the header to be enabled. */
async function tapHeader(page: Page, index: number): Promise<void> {
  const header = step(page, index).locator('.vt-step-header');
  // The tap below is given in viewport coordinates and does not scroll by itself, so the header
  // has to be on the screen before its position is read.
  await header.scrollIntoViewIfNeeded();
  // The page may still be scrolling to the step that opened last: tap where the header has come to rest.
  let box = await header.boundingBox();
  // Two readings in a row must agree before the header counts as at rest. If it was at y = 400 and
  // is now at 320, the poll stores 320 and tries again; a second 320 ends it. A header without a
  // box counts as moving.
  await expect
    .poll(async () => {
      const now = await header.boundingBox();
      const still = now !== null && box !== null && now.y === box.y && now.x === box.x;
      // Stored on each attempt, so when the poll ends `box` holds the latest position, the one the
      // tap uses.
      box = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error(`header ${index} is not on the screen`);
  // The tap has been handled once its click has gone through the page (a disabled header lets it
  // through to what lies under it): what it did, or did not do, then shows.
  const clicks = () => page.evaluate(() => (window as TapCounter).vantrelClicks ?? 0);
  // Installs the counter once per document. A second tapHeader on the same page finds the property
  // already set and leaves, otherwise two listeners would add 2 for one tap and the exact
  // comparison below would fail.
  await page.evaluate(() => {
    const counter = window as TapCounter;
    if (counter.vantrelClicks !== undefined) return;
    counter.vantrelClicks = 0;
    // Listening on the document in the capture phase counts the click before it reaches its
    // target, so a handler further down that stops propagation cannot hide it.
    document.addEventListener('click', () => (counter.vantrelClicks = (counter.vantrelClicks ?? 0) + 1), true);
  });
  // Taken after the counter is installed and before the tap, because the test waits for exactly
  // one more click than this. Tests that expect a tap to change nothing depend on that wait:
  // without it they could look before the tap had been handled.
  const before = await clicks();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(clicks).toBe(before + 1);
}

/**
 * The member is optional because a document has no counter until the first tapHeader on it.
 */
type TapCounter = Window & { vantrelClicks?: number };

/**
 * A text filter in Playwright matches any part of the label and ignores letter case, and the first
 * match is taken, so a short label must not also occur in an earlier choice. Clicking a ticked
 * checkbox again unticks it, which the expertise step uses on purpose.
 */
async function choose(scope: Locator, label: string): Promise<void> {
  await scope.locator('ion-radio, ion-checkbox').filter({ hasText: label }).first().click();
}

async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser, { permissions: ['geolocation'], geolocation: PARIS });
  await context.grantPermissions(['geolocation']);
  // Applies to the page's own actions and waits. The expect.poll checks belong to Vitest and keep
  // its timeout, so a slow condition there needs its own `timeout` option, as in confirmByMail.
  page.setDefaultTimeout(10_000);
  return page;
}

/** Welcome screen, "inscription", the account type, "suivant". */
async function openStepper(
  page: Page,
  type: 'Entreprise / Sous-Traitant' | 'Auto-entrepreneur / Micro-Entreprise',
): Promise<void> {
  // Each screen is waited for before the next click, and the function returns once a step is open,
  // so callers can read the stepper at once. The type is found by its label, which is why the
  // parameter accepts just the two exact texts.
  await openWelcome(page);
  await page.locator('.vt-welcome-signup').click();
  await page.locator('[data-page=TypeCompte]').waitFor();
  await page.locator('[data-page=TypeCompte] ion-radio').filter({ hasText: type }).click();
  await page.locator('[data-page=TypeCompte] .vt-next-button').click();
  await stepper(page).waitFor();
  await openStep(page).waitFor();
}

/**
 * Holds the fields that step 0 requires. The address and the date of birth are optional on that
 * screen, so they are absent here and the long journey fills them itself.
 */
interface SelfEmployedForm {
  email: string;
  nom: string;
  prenom: string;
  tel: string;
  siret: string;
  password: string;
  /**
   * Left out, it takes the value of `password`. A test gives it only to make the two differ.
   */
  confirmation?: string;
}
/**
 * This form has no telephone and no address field, and the company journey checks both that they
 * are missing from the screen and that they leave as empty strings.
 */
interface CompanyForm {
  email: string;
  company: string;
  siret: string;
  nom: string;
  prenom: string;
  job: string;
  password: string;
}

/**
 * Step 0 must be open, since Playwright waits for a field to be visible before filling it. Filling
 * replaces the earlier content, so the function can also be used on a form already partly filled.
 */
async function fillSelfEmployedForm(page: Page, f: SelfEmployedForm): Promise<void> {
  await field(page, 'Email').fill(f.email);
  await field(page, 'Nom :').fill(f.nom);
  await field(page, 'Prénom :').fill(f.prenom);
  await field(page, 'Numéro de téléphone:').fill(f.tel);
  await field(page, 'Indiquez votre numéro de INC\\SIRET:').fill(f.siret);
  await field(page, 'Saisir votre mot de passe').fill(f.password);
  await field(page, 'Confirmer votre mot de passe').fill(f.confirmation ?? f.password);
}

async function fillCompanyForm(page: Page, f: CompanyForm): Promise<void> {
  await field(page, 'Email').fill(f.email);
  await field(page, "Raison Sociale / Nom de l'entreprise:").fill(f.company);
  await field(page, 'Indiquez votre numéro de INC\\SIRET:').fill(f.siret);
  await field(page, 'Nom :').fill(f.nom);
  await field(page, 'Prénom :').fill(f.prenom);
  await field(page, 'Votre Fonction:').fill(f.job);
  await field(page, 'Saisir votre mot de passe').fill(f.password);
  await field(page, 'Confirmer votre mot de passe').fill(f.password);
}

/**
 * The list shows just the rows matching the search, so this count and these texts depend on what
 * departementSearch contains.
 */
const departementRows = (page: Page) => step(page, 2).locator('[data-testid=departement-list] ion-checkbox');
const departementSearch = (page: Page) => step(page, 2).locator('input[placeholder="Rechercher un département"]');
const tickedDepartements = (page: Page) =>
  step(page, 2).locator('[data-testid=departement-list] ion-checkbox.checkbox-checked').allTextContents();

async function tickDepartement(page: Page, code: string): Promise<void> {
  // The pattern needs the code at the start followed by the two spaces of the label: "01" finds
  // "01  Ain" and not digits elsewhere in a row. The row must be in the filtered list, and a
  // second call for the same code unticks it.
  await departementRows(page)
    .filter({ hasText: new RegExp(`^${code}  `) })
    .click();
}

/** A screenshot once the opening step has finished appearing. */
async function shoot(page: Page, name: string): Promise<void> {
  // A fixed pause, because the image needs the animation to be over and there is no state here to
  // poll for. The checks themselves do not rely on it.
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

/** Every POST /api/CreateUser body as it left the browser. */
function recordCreations(page: Page): string[] {
  // The caller gets the same array the listener keeps filling, so it can be read again later in
  // the test. Call this before the press that sends the creation, since earlier requests are not
  // recorded.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/CreateUser') bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** A body as the devserver's request log shows it: the password member masked, the rest as sent. */
function asLogged(body: string): string {
  // Turns "password":"ABCDEFG1" into the same member with the mask as its value and leaves the
  // order of the rest alone, so sent and logged bodies can be compared as strings. The pattern
  // stops at the first double quote, so test passwords must not contain one.
  return body.replace(/"password":"[^"]*"/, `"password":${JSON.stringify(MASK)}`);
}

/** The CreateUser bodies the devserver received for this e-mail address. */
async function receivedCreations(email: string): Promise<string[]> {
  const log = (await (await devserver('/dev/requests?prefix=/api/CreateUser')).json()) as Array<{
    method: string;
    body?: string;
  }>;
  // The log also holds creations from other tests. Searching for the address with its JSON quotes
  // around it matches the whole value, so an address that merely ends the same way is not taken
  // for it.
  return log.filter((e) => e.method === 'POST' && e.body?.includes(JSON.stringify(email))).map((e) => e.body ?? '');
}

/** Opens the confirmation link of the mail sent to `email` in the phone's browser. */
async function confirmByMail(page: Page, email: string): Promise<void> {
  // Filled in by the poll and used after it. The poll ends only on a non-empty link, which is what
  // makes the later `link!` hold.
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const mails = (await (await devserver('/dev/mail.json')).json()) as Array<{
          to: string[];
          subject: string;
          text: string;
        }>;
        // Taking the first match is enough because newEmail gives each registration its own
        // address.
        const mail = mails.find((m) => m.to.includes(email));
        // The token runs up to the next white space. While the mail has not arrived, or has no
        // such link, the result is undefined and the poll tries again.
        link = mail?.text.match(/https?:\/\/\S+\/api\/confirmation\?token=\S+/)?.[0];
        return link;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  // A second tab of the same phone leaves the app's page on its confirmation screen, from which
  // logInFromGetCode then continues.
  const tab = await page.context().newPage();
  await tab.goto(link!);
  await expect.poll(() => tab.locator('h1').innerText()).toBe('Compte confirmé');
  await tab.close();
}

/**
 * Expects the confirmation screen to be showing, and the account to have been confirmed by mail
 * beforehand in both journeys. Reaching the home shell with the full bar is the proof that the
 * registered password works.
 */
async function logInFromGetCode(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-page=GetCode] .vt-gradient-button').click();
  await page.locator('[data-page=LoginPage]').waitFor();
  await fillLogin(page, email, password);
  await submitLogin(page);
  await expectHomeShell(page, FULL_BAR);
}

async function waitForGetCode(page: Page): Promise<void> {
  await page.locator('[data-page=GetCode]').waitFor({ state: 'visible', timeout: 10_000 });
}

// ---- journeys ----

describe('self-employed registration', () => {
  it('walks the eight steps, sends the account as the tables give it, then confirms it and logs in', async () => {
    const page = await phone();
    // Listening starts before the stepper opens, so the later check that nothing has been sent
    // covers the walk from the first step to the last.
    const sent = recordCreations(page);
    await openStepper(page, 'Auto-entrepreneur / Micro-Entreprise');
    await expect.poll(() => stepper(page).locator('.vt-step-title').allInnerTexts()).toEqual(SELF_EMPLOYED_TITLES);
    // "complete" marks the steps up to and including the open one, not the ones whose answers are
    // valid: step 0 has it while still empty. One open step and seven ahead make the eight states.
    await expect.poll(() => stepStates(page)).toEqual(['complete', ...Array(7).fill('disabled')]);
    await expect.poll(() => stepper(page).locator('.vt-step-continue').first().innerText()).toBe('CONTINUER');
    await expect.poll(() => stepper(page).locator('.vt-step-cancel').first().innerText()).toBe('ANNULER');
    await expect
      .poll(() => formFields(page))
      .toEqual([
        ['Email', 'text', 'email'],
        ['Entrez votre adresse', 'text', 'text'],
        ['Nom :', 'text', 'text'],
        ['Prénom :', 'text', 'text'],
        ['Numéro de téléphone:', 'text', 'tel'],
        ['Indiquez votre numéro de INC\\SIRET:', 'text', 'numeric'],
        ['Date de naissance:', 'text', 'text'],
        ['Saisir votre mot de passe', 'password', 'text'],
        ['Confirmer votre mot de passe', 'password', 'text'],
      ]);

    // Step 0, empty: every required field says what it wants; the optional ones say nothing.
    await pressContinue(page);
    // An index of 0 could also be read before the press was handled. The messages checked next are
    // what show that the press was processed and refused.
    await expect.poll(() => openIndex(page)).toBe(0);
    for (const [hint, message] of [
      ['Email', 'Veuillez entrer un email'],
      ['Entrez votre adresse', null],
      ['Nom :', 'Veuillez entrer votre nom'],
      ['Prénom :', 'Veuillez entrer votre prénom'],
      ['Numéro de téléphone:', 'Veuillez entrer un numéro de téléphone'],
      ['Indiquez votre numéro de INC\\SIRET:', 'Veuillez entrer un numéro INC ou SIRET'],
      ['Date de naissance:', null],
      ['Saisir votre mot de passe', 'Veuillez saisir votre mot de passe'],
      ['Confirmer votre mot de passe', null],
    ] as const) {
      // Null means that no message element exists under the field. The `message` option puts the
      // hint in the failure text, so one can tell which row of the table failed.
      await expect.poll(() => messageUnder(page, hint), { message: hint }).toBe(message);
    }
    await shoot(page, 'registration-self-employed-step0-errors');
    await expectAccessible(page, 'StepperInscription (self-employed): Informations, with messages');

    const email = newEmail('lea');
    // Everything is valid except the confirmation, whose last character differs, so the refusal
    // can come only from the comparison of the two passwords.
    await fillSelfEmployedForm(page, {
      email,
      nom: 'Martin',
      prenom: 'Léa Hélène',
      tel: '0612345678',
      siret: '73282932000074',
      password: 'ABCDEFG1',
      confirmation: 'ABCDEFG2',
    });
    await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(0);
    await expect
      .poll(() => messageUnder(page, 'Confirmer votre mot de passe'))
      .toBe('Les mots de passe ne correspondent pas');
    await expect.poll(() => messageUnder(page, 'Email')).toBeNull();
    await field(page, 'Confirmer votre mot de passe').fill('ABCDEFG1');
    // A filled field keeps its hint, small, in the upper half of the field above the text.
    const nomHint = step(page, 0)
      .locator('ion-input')
      .filter({ has: page.locator('input[aria-label="Nom :"]') })
      .locator('.label-text');
    await expect.poll(() => nomHint.innerText()).toBe('Nom :');
    await expect
      .poll(async () => {
        // The bottom of the hint must not go below the middle of the text box. With a text box at
        // y = 100 and 40 high, the hint has to end at 120 or above.
        const [hint, text] = await Promise.all([nomHint.boundingBox(), field(page, 'Nom :').boundingBox()]);
        return hint && text ? hint.y + hint.height <= text.y + text.height / 2 : false;
      })
      .toBe(true);

    // The address: too short, then the suggestions of the maps service, then a tap on one.
    const address = field(page, 'Entrez votre adresse');
    // Three characters, counting the space, so one below the minimum of four.
    await address.pressSequentially('12 ');
    await expect.poll(() => messageUnder(page, 'Entrez votre adresse')).toBe('Veuillez entrer au moins 4 caractères');
    // Delays the next suggestion request by 1.5 seconds, long enough for the searching line to be
    // seen and read. It has to be set before the address is filled, and the count of 1 lets later
    // requests through at normal speed.
    await devserver('/dev/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefix: '/bing/REST/v1/Autosuggest', mode: 'slow', delayMs: 1500, count: 1 }),
    });
    await address.fill('12 Rue de Rivoli');
    const searching = step(page, 0).locator('.vt-insc-searching');
    await searching.waitFor();
    await expect.poll(() => searching.innerText()).toBe('Recherche en cours...');
    const suggestions = step(page, 0).locator('[data-testid=address-suggestions] ion-item');
    await suggestions.first().waitFor();
    await searching.waitFor({ state: 'detached' });
    await expect.poll(() => messageUnder(page, 'Entrez votre adresse')).toBeNull();
    // With precision 0 the height may differ from 200 by less than half a pixel, which absorbs
    // layout rounding.
    expect((await step(page, 0).locator('[data-testid=address-suggestions]').boundingBox())?.height).toBeCloseTo(
      200,
      0,
    );
    const names = await suggestions.allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    // The set drops duplicates, so equal sizes mean that no suggestion is listed twice. The choice
    // below is made by its text, which needs that to be unambiguous.
    expect(new Set(names).size).toBe(names.length);
    const chosen = names.find((n) => n.includes('Rue de Rivoli'))!;
    expect(chosen).toBeDefined();
    await suggestions.filter({ hasText: chosen }).first().click();
    await expect.poll(() => address.inputValue()).toBe(chosen);
    await expect.poll(() => suggestions.count()).toBe(0);

    // The date of birth: a day chosen in the picker, then a picker closed without choosing.
    const dateField = field(page, 'Date de naissance:');
    // A bare attribute reads as an empty string and a missing one as null, so "not null" is the
    // right test for a read-only field.
    await expect.poll(() => dateField.getAttribute('readonly')).not.toBeNull();
    await dateField.click();
    const picker = page.locator('ion-modal.vt-insc-date-modal ion-datetime');
    await picker.waitFor();
    await expect.poll(() => picker.getAttribute('min')).toBe('1900-01-01');
    await expect.poll(() => picker.getAttribute('max')).toBe('2101-01-01');
    // Asked of the page rather than of Node, because the picker works with the browser's clock and
    // time zone. getMonth counts from 0, hence the + 1 to match the picker's data-month.
    const today = await page.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
    });
    // Today is the picker's initial date.
    await expect
      .poll(() =>
        picker
          .locator(`.calendar-day[data-day="${today.d}"][data-month="${today.m}"][data-year="${today.y}"]`)
          .getAttribute('class'),
      )
      .toContain('calendar-day-active');
    await shoot(page, 'registration-date-picker');
    await expectAccessible(page, 'date of birth picker');
    // Day 5 exists in whatever month the test runs, and being below 10 it also checks the zero
    // padding.
    await picker.locator(`.calendar-day[data-day="5"][data-month="${today.m}"][data-year="${today.y}"]`).click();
    await picker.locator('#confirm-button').click();
    await page.locator('ion-modal.vt-insc-date-modal').waitFor({ state: 'hidden' });
    // Day, month and year in that order, the month padded to two digits: the 5th of March 2031
    // gives "05-03-2031". The same text is expected later in the `Datenaissance` member.
    const birth = `05-${String(today.m).padStart(2, '0')}-${today.y}`;
    await expect.poll(() => dateField.inputValue()).toBe(birth);
    await dateField.click();
    await picker.waitFor();
    // Another day is picked before cancelling. Had the picker been closed untouched, a cancel that
    // wrongly saved its value would go unnoticed.
    await picker.locator(`.calendar-day[data-day="6"][data-month="${today.m}"][data-year="${today.y}"]`).click();
    await picker.locator('#cancel-button').click();
    await page.locator('ion-modal.vt-insc-date-modal').waitFor({ state: 'hidden' });
    await expect.poll(() => dateField.inputValue()).toBe(birth);
    await shoot(page, 'registration-self-employed-step0');

    await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(1);
    await expect.poll(() => stepStates(page)).toEqual(['complete', 'complete', ...Array(6).fill('disabled')]);
    await expect.poll(() => choiceLabels(step(page, 1))).toEqual(['NON', 'Partiellement, à 50%', 'Oui à 100%']);
    await choose(step(page, 1), 'Oui à 100%');
    await expectAccessible(page, 'StepperInscription (self-employed): Êtes-vous équipé ?');
    await pressContinue(page);

    // Départements: the search ignores letter case on codes and names; ticks survive the filter.
    await expect.poll(() => openIndex(page)).toBe(2);
    await expect.poll(() => departementRows(page).count()).toBe(101);
    await expect.poll(() => departementRows(page).first().textContent()).toBe('01  Ain');
    expect((await step(page, 2).locator('[data-testid=departement-list]').boundingBox())?.height).toBeCloseTo(200, 0);
    await expect
      .poll(() => step(page, 2).locator('[data-testid=departement-list] .vt-insc-scrollbar-thumb').isVisible())
      .toBe(true);
    // Lower case for a code, then upper case for part of a name below, so both kinds of search are
    // tried with the letter case reversed.
    await departementSearch(page).fill('2a');
    await expect.poll(() => departementRows(page).allTextContents()).toEqual(['2A  Corse-du-Sud']);
    await tickDepartement(page, '2A');
    await departementSearch(page).fill('SEINE-SAINT');
    await expect.poll(() => departementRows(page).allTextContents()).toEqual(['93  Seine-Saint-Denis']);
    await tickDepartement(page, '93');
    await departementSearch(page).fill('');
    await expect.poll(() => departementRows(page).count()).toBe(101);
    await expect.poll(() => tickedDepartements(page)).toEqual(['2A  Corse-du-Sud', '93  Seine-Saint-Denis']);
    // Ticked last although 75 comes before 93 in the list. The body is expected to carry 2A, 93,
    // 75, so the order of ticking is what gets sent, not the order on the screen.
    await tickDepartement(page, '75');
    await tickDepartement(page, '01');
    // The second click on 01 takes it out again, and the body expected at the end does not contain
    // it.
    await tickDepartement(page, '01');
    await shoot(page, 'registration-self-employed-departements');
    await expectAccessible(page, 'StepperInscription: départements');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(3);
    await expect.poll(() => choiceLabels(step(page, 3))).toEqual(EXPERTISES);
    expect((await step(page, 3).locator('[data-testid=expertises]').boundingBox())?.height).toBeCloseTo(200, 0);
    // The scroll bar is drawn before any scrolling.
    await expect
      .poll(() => step(page, 3).locator('[data-testid=expertises] .vt-insc-scrollbar-thumb').isVisible())
      .toBe(true);
    // Cuivre is clicked twice and so ends up unticked. The two that remain are sent in click
    // order, SAV Télécom first, although the list shows the FTTH (D3) entry above it. They leave
    // in the `comptenance` member.
    for (const text of ['SAV Télécom', 'Cuivre (ADSL)', 'Raccordement fibre optique FTTH (D3)', 'Cuivre (ADSL)'])
      await choose(step(page, 3), text);
    await shoot(page, 'registration-self-employed-expertises');
    await expectAccessible(page, 'StepperInscription: Expertises');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(4);
    await expect
      .poll(() => choiceLabels(step(page, 4)))
      .toEqual(['SFR', 'Bouygues', 'Orange', 'FREE', 'Coriolis Telecom']);
    // Orange is clicked before SFR, the reverse of the screen, and leaves in that order. These
    // operators go out in `experience`; the durations of the next step do not.
    for (const text of ['Orange', 'SFR']) await choose(step(page, 4), text);
    await expectAccessible(page, 'StepperInscription (self-employed): compétences');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(5);
    await expect
      .poll(() => choiceLabels(step(page, 5)))
      .toEqual(['0 - 6 mois', '6 mois - 1 an', '1 an - 2 ans', 'Plus de 2 ans']);
    await choose(step(page, 5), '1 an - 2 ans');
    await expectAccessible(page, 'StepperInscription (self-employed): expérience terrain');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(6);
    await expect
      .poll(() => choiceLabels(step(page, 6)))
      .toEqual(['Utilitaire', 'Société', 'Touristique', 'Pas de véhicule ou Vous avez une voiture personnelle']);
    // Two choices in a row show that these are radios: the second replaces the first, and a single
    // checked entry remains.
    await choose(step(page, 6), 'Touristique');
    await choose(step(page, 6), 'Utilitaire');
    await expect.poll(() => step(page, 6).locator('ion-radio.radio-checked').allInnerTexts()).toEqual(['Utilitaire']);
    await expectAccessible(page, 'StepperInscription (self-employed): Véhicule');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(7);
    await expect
      .poll(() => choiceLabels(step(page, 7)))
      .toEqual([
        'Non',
        'Caces Nacelle',
        'Certificat IRVE',
        'Formation IoT',
        'Formation Photovoltaique',
        'Formation IT',
      ]);
    // The open step was brought on the screen: its buttons are within the phone's height.
    await expect
      .poll(async () => {
        // The box is measured from the top of the viewport, so both ends are checked: a button
        // starting at 880 and 48 high would end at 928 and fail.
        const box = await openStep(page).locator('.vt-step-continue').boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 915;
      })
      .toBe(true);
    for (const text of ['Non', 'Certificat IRVE']) await choose(step(page, 7), text);
    await expectAccessible(page, 'StepperInscription (self-employed): certifications');
    await expect.poll(() => stepStates(page)).toEqual(Array(8).fill('complete'));
    // Checked just before the last press, this shows that walking through the steps sends no
    // creation. Together with the length of 1 afterwards, it ties the request to that press.
    expect(sent).toEqual([]);
    await pressContinue(page);
    await waitForGetCode(page);
    await shoot(page, 'registration-confirmation');
    await expectAccessible(page, 'GetCode');

    // What left the phone is what the devserver received, member for member (its log masks the password).
    expect(sent).toHaveLength(1);
    await expect.poll(() => receivedCreations(email)).toEqual(sent.map(asLogged));
    const body = JSON.parse(sent[0]) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(USER_MEMBERS);
    // `datauser` is blanked out here because it is a string of JSON, which is parsed and compared
    // by itself below. The chosen suggestion is expected twice, here as `localisation` and there
    // as `adresse`.
    expect({ ...body, datauser: undefined }).toEqual({
      localisation: chosen,
      compte: 0,
      type: 4,
      datauser: undefined,
      email,
      nom: 'Martin',
      prenom: 'Léa Hélène',
      tel: '0612345678',
      password: 'ABCDEFG1',
      identifient: uuidV5Url(email),
      distanceWork: 0,
    });
    expect(typeof body.datauser).toBe('string');
    // This member is encoded twice, once as its own JSON text and once inside the body, so it
    // needs a second parse.
    const data = JSON.parse(body.datauser as string) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(DATA_MEMBERS);
    expect(data).toEqual({
      experience: ['Orange', 'SFR'],
      comptenance: ['SAV Télécom', 'Raccordement fibre optique FTTH (D3)'],
      cerification: ['Non', 'Certificat IRVE'],
      Datenaissance: birth,
      department: ['2A', '93', '75'],
      adresse: chosen,
    });

    await confirmByMail(page, email);
    await logInFromGetCode(page, email, 'ABCDEFG1');
  });
});

describe('company registration', () => {
  it('walks the five steps, sends no phone, no address and a 50 km reach, then confirms it and logs in', async () => {
    const page = await phone();
    const sent = recordCreations(page);
    await openStepper(page, 'Entreprise / Sous-Traitant');
    await expect.poll(() => stepper(page).locator('.vt-step-title').allInnerTexts()).toEqual(COMPANY_TITLES);
    await expect
      .poll(() => formFields(page))
      .toEqual([
        ['Email', 'text', 'email'],
        ["Raison Sociale / Nom de l'entreprise:", 'text', 'text'],
        ['Indiquez votre numéro de INC\\SIRET:', 'text', 'numeric'],
        ['Nom :', 'text', 'text'],
        ['Prénom :', 'text', 'text'],
        ['Votre Fonction:', 'text', 'text'],
        ['Saisir votre mot de passe', 'password', 'text'],
        ['Confirmer votre mot de passe', 'password', 'text'],
      ]);

    await pressContinue(page);
    for (const [hint, message] of [
      ['Email', 'Veuillez entrer un email'],
      ["Raison Sociale / Nom de l'entreprise:", "Veuillez entrer le nom de l'entreprise"],
      ['Indiquez votre numéro de INC\\SIRET:', 'Veuillez entrer un numéro INC ou SIRET'],
      ['Nom :', 'Veuillez entrer votre nom et prénom'],
      ['Prénom :', 'Veuillez entrer votre prénom'],
      ['Votre Fonction:', 'Veuillez entrer votre fonction'],
      ['Saisir votre mot de passe', 'Veuillez saisir votre mot de passe'],
    ] as const) {
      await expect.poll(() => messageUnder(page, hint), { message: hint }).toBe(message);
    }
    // Fields that exist on the self-employed form and must not appear on this one.
    await expect.poll(() => field(page, 'Entrez votre adresse').count()).toBe(0);
    await expect.poll(() => field(page, 'Numéro de téléphone:').count()).toBe(0);

    const email = newEmail('contact');
    // Two values are wrong on purpose. The SIRET has 14 characters but ends with a letter, so
    // length alone does not pass, and the name has a hyphen, which its rule refuses while the
    // accent in "Dupré" is accepted once the hyphen is gone.
    await fillCompanyForm(page, {
      email,
      company: "L'Atelier Fibre & Cie",
      siret: '7328293200007A',
      nom: 'Claire-Anne Dupré',
      prenom: 'Claire',
      job: 'Gérante',
      password: 'Fibre2024x',
    });
    await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(0);
    await expect
      .poll(() => messageUnder(page, 'Indiquez votre numéro de INC\\SIRET:'))
      .toBe('Le numéro SIRET doit contenir 14 chiffres');
    await expect
      .poll(() => messageUnder(page, 'Nom :'))
      .toBe('Le nom et prénom doivent contenir uniquement des lettres et des espaces');
    await field(page, 'Indiquez votre numéro de INC\\SIRET:').fill('73282932000074');
    await field(page, 'Nom :').fill('Claire Anne Dupré');
    await shoot(page, 'registration-company-step0');
    await expectAccessible(page, 'StepperInscription (company): Partenaire & Soustraitant');
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(1);
    await expect
      .poll(() => choiceLabels(step(page, 1)))
      .toEqual(['Nacelle Disponible', 'Non, pas de nacelle', 'Autres']);
    await choose(step(page, 1), 'Autres');
    await expectAccessible(page, 'StepperInscription (company): Nacelle');
    await pressContinue(page);

    await expect.poll(() => departementRows(page).count()).toBe(101);
    // The text is searched anywhere in the name, so it finds Loire itself, names ending with it
    // and Loiret, still in the order of the codes.
    await departementSearch(page).fill('loire');
    await expect
      .poll(() => departementRows(page).allTextContents())
      .toEqual([
        '37  Indre-et-Loire',
        '42  Loire',
        '43  Haute-Loire',
        '44  Loire-Atlantique',
        '45  Loiret',
        '49  Maine-et-Loire',
        '71  Saône-et-Loire',
      ]);
    await tickDepartement(page, '44');
    await tickDepartement(page, '49');
    await pressContinue(page);

    // The last step must stay closed while the expertises are being chosen. The check after the
    // next Continue sees the same step become complete once it is the open one.
    await expect.poll(() => step(page, 4).getAttribute('data-step-state')).toBe('disabled');
    for (const text of ['FTTX / FTTO', 'Fibre optique FTTH (D1)']) await choose(step(page, 3), text);
    await pressContinue(page);

    await expect.poll(() => openIndex(page)).toBe(4);
    await expect.poll(() => step(page, 4).getAttribute('data-step-state')).toBe('complete');
    const presentation = step(page, 4).locator('textarea[aria-label="Veuillez vous présenter :"]');
    await presentation.fill('Sous-traitant FTTH en Pays de la Loire depuis 2015.');
    await shoot(page, 'registration-company-presentation');
    await expectAccessible(page, 'StepperInscription (company): Présentation');
    await pressContinue(page);
    await waitForGetCode(page);

    expect(sent).toHaveLength(1);
    await expect.poll(() => receivedCreations(email)).toEqual(sent.map(asLogged));
    const body = JSON.parse(sent[0]) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(USER_MEMBERS);
    // Empty strings, not missing members: the key list checked above still requires `localisation`
    // and `tel`. Against the self-employed body, the type is 2 instead of 4 and the distance 50
    // instead of 0.
    expect({ ...body, datauser: undefined }).toEqual({
      localisation: '',
      compte: 0,
      type: 2,
      datauser: undefined,
      email,
      nom: 'Claire Anne Dupré',
      prenom: 'Claire',
      tel: '',
      password: 'Fibre2024x',
      identifient: uuidV5Url(email),
      distanceWork: 50,
    });
    const data = JSON.parse(body.datauser as string) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(DATA_MEMBERS);
    expect(data).toEqual({
      experience: [],
      comptenance: ['FTTX / FTTO', 'Fibre optique FTTH (D1)'],
      cerification: [],
      Datenaissance: '',
      department: ['44', '49'],
      adresse: '',
    });

    await confirmByMail(page, email);
    await logInFromGetCode(page, email, 'Fibre2024x');
  });
});

describe('stepper rules', () => {
  // A function rather than a constant, so that each test that calls it gets a new address.
  const validForm = (): SelfEmployedForm => ({
    email: newEmail('rules'),
    nom: 'Petit',
    prenom: 'Nina',
    tel: '0698765432',
    siret: '12345678901234',
    password: 'Nina2024',
  });

  it('Cancel does nothing on step 0 and opens the previous step later; only the headers up to the open step answer a tap', async () => {
    const page = await phone();
    await openStepper(page, 'Auto-entrepreneur / Micro-Entreprise');
    await pressCancel(page);
    await expect.poll(() => openIndex(page)).toBe(0);
    // Step 3 is still disabled. Because tapHeader returns after the click has been handled,
    // reading index 0 here means the tap was ignored, not that it was still on its way.
    await tapHeader(page, 3);
    await expect.poll(() => openIndex(page)).toBe(0);

    await fillSelfEmployedForm(page, validForm());
    // The first press validates the form and the next two pass steps 1 and 2 without any choice,
    // which shows that those steps may be left unanswered.
    for (let i = 0; i < 3; i += 1) await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(3);
    await pressCancel(page);
    await expect.poll(() => openIndex(page)).toBe(2);
    // Going back disables the step that was left: three complete and five disabled, as if step 3
    // had not been visited.
    await expect
      .poll(() => stepStates(page))
      .toEqual(['complete', 'complete', 'complete', ...Array(5).fill('disabled')]);
    await tapHeader(page, 3);
    await expect.poll(() => openIndex(page)).toBe(2);
    await tapHeader(page, 7);
    await expect.poll(() => openIndex(page)).toBe(2);
    await tapHeader(page, 1);
    await expect.poll(() => openIndex(page)).toBe(1);
    // Step 2 was open a moment ago, but it now lies after the open step 1, so its header no longer
    // answers.
    await tapHeader(page, 2);
    await expect.poll(() => openIndex(page)).toBe(1);
    await tapHeader(page, 0);
    await expect.poll(() => openIndex(page)).toBe(0);
    // The form kept what was typed.
    await expect.poll(() => field(page, 'Nom :').inputValue()).toBe('Petit');
  });

  it('validates the step-0 form on every step: a broken field blocks a later Continue, its message shown once step 0 is open', async () => {
    const page = await phone();
    await openStepper(page, 'Auto-entrepreneur / Micro-Entreprise');
    await fillSelfEmployedForm(page, validForm());
    for (let i = 0; i < 3; i += 1) await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(3);

    // No header leads forward from step 0, so the closed e-mail field is changed directly, as an
    // autofill or a late keyboard commit could.
    await field(page, 'Email').evaluate((input: HTMLInputElement) => {
      input.value = 'nina@orange';
      // Setting a value from a script fires no event, so one is sent by hand. It bubbles so that
      // listeners placed on the elements around the input hear it as they would hear typing.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    });
    await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(3);
    // The refused Continue leaves step 3 open with no message in sight, because the invalid field
    // is in closed step 0. Opening that step is what makes the message readable.
    await expect.poll(() => stepper(page).locator('.vt-insc-error').filter({ visible: true }).count()).toBe(0);
    await tapHeader(page, 0);
    await expect.poll(() => messageUnder(page, 'Email')).toBe('Veuillez entrer un email valide');
    await expect
      .poll(() => stepper(page).locator('.vt-insc-error').filter({ visible: true }).allInnerTexts())
      .toEqual(['Veuillez entrer un email valide']);
    await field(page, 'Email').fill('nina@orange.fr');
    // From step 0 a successful Continue opens step 1, not step 3 where the user was stopped.
    await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(1);
  });

  it('opens from scratch when the user goes back to the account type and comes again', async () => {
    const page = await phone();
    await openStepper(page, 'Entreprise / Sous-Traitant');
    await field(page, 'Email').fill('oubli@exemple.fr');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.locator('[data-page=TypeCompte]').waitFor({ state: 'visible' });
    // No type is clicked this time: the account type screen still has the earlier choice, while
    // the stepper opened from it is new and its e-mail field empty.
    await page.locator('[data-page=TypeCompte] .vt-next-button').click();
    await openStep(page).waitFor();
    await expect.poll(() => openIndex(page)).toBe(0);
    await expect.poll(() => field(page, 'Email').inputValue()).toBe('');
  });

  it.each([
    ['500', 'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['drop', 'Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.'],
    ['wrongtype', 'Erreur: la réponse du serveur est illisible.'],
  ] as const)(
    'says in French why the département list failed (%s), and loads it again on "Réessayer"',
    async (mode, line) => {
      // Set before the app opens, so that the first load of the list is the one that fails. The
      // count of 1 is then used up and "Réessayer" reaches the normal answer.
      await setFault('/geo/departements', mode, { count: 1 });
      const page = await phone();
      await openStepper(page, 'Entreprise / Sous-Traitant');
      await fillCompanyForm(page, {
        email: newEmail('geo'),
        company: 'Réseaux du Nord',
        siret: '12345678901234',
        nom: 'Lemaire',
        prenom: 'Paul',
        job: 'Gérant',
        password: 'Reseau59N',
      });
      await pressContinue(page);
      await pressContinue(page);
      await expect.poll(() => openIndex(page)).toBe(2);
      const failure = step(page, 2).locator('[data-testid=departement-failure]');
      await expect.poll(() => failure.locator('p').innerText()).toBe(line);
      await expect.poll(() => departementRows(page).count()).toBe(0);
      // The failure belongs inside the step, with its own button, so neither a dialog nor a toast
      // may accompany it.
      await expect.poll(() => page.locator('ion-alert, ion-toast').count()).toBe(0);
      await shoot(page, `registration-departements-failed-${mode}`);
      await expectAccessible(page, 'StepperInscription: départements not loaded');
      await failure.getByRole('button', { name: 'Réessayer' }).click();
      await expect.poll(() => departementRows(page).count()).toBe(101);
      await expect.poll(() => failure.count()).toBe(0);
    },
  );
});

describe('creation failures', () => {
  /** The company flavour up to its last step, with a valid form. */
  async function reachLastStep(page: Page, email: string): Promise<void> {
    await openStepper(page, 'Entreprise / Sous-Traitant');
    await fillCompanyForm(page, {
      email,
      company: 'Télécom Services',
      siret: '12345678901234',
      nom: 'Garnier',
      prenom: 'Marc',
      job: 'Directeur',
      password: 'Garnier2024',
    });
    // Four presses lead from step 0 to step 4, the last of the company's five. It stops there, so
    // the next Continue is the one that sends the creation.
    for (let i = 0; i < 4; i += 1) await pressContinue(page);
    await expect.poll(() => openIndex(page)).toBe(4);
  }

  // A dropped connection stays dropped: the browser may send a request again on a new connection when a reused one closes.
  const fault = (mode: 'malformed' | '500' | 'drop') => async () => {
    // Returns a function with the shape of the table's third column, so the fault is set when the
    // test calls it and not when the table is built. For "drop" there is no count, and the fault
    // lasts until afterEach removes it.
    await setFault('/api/CreateUser', mode, mode === 'drop' ? {} : { count: 1 });
  };

  // Each row gives the test name, a function making the address, a function preparing the failure,
  // then the dialog's title and message. The address comes from a function so that it is made when
  // its test runs.
  it.each<[string, () => string, (page: Page) => Promise<void>, string, RegExp]>([
    [
      'an address already used: the backend\'s "result"',
      () => SEED_ACCOUNTS.company.email,
      async () => undefined,
      'Erreur création compte',
      /^Un compte existe déjà avec cette adresse e-mail\.$/,
    ],
    [
      'a 500 whose body has no "result"',
      () => newEmail('nores'),
      fault('500'),
      'Erreur création compte',
      /^Erreur inconnue\.$/,
    ],
    [
      'a body that is not JSON',
      () => newEmail('notjson'),
      fault('malformed'),
      'Erreur',
      /^Une erreur est survenue : la réponse du serveur est illisible\.$/,
    ],
    [
      'a dropped connection',
      () => newEmail('dropped'),
      fault('drop'),
      'Erreur',
      /^Une erreur est survenue : impossible de joindre le serveur, vérifiez votre connexion internet\.$/,
    ],
    [
      'a connection reset before any answer',
      () => newEmail('reset'),
      async (page) => {
        // Aborted in the browser, so this request does not reach the devserver. The user must get
        // the same message as for a connection the server drops.
        await page.route('**/api/CreateUser', (route) => route.abort('connectionreset'));
      },
      'Erreur',
      /^Une erreur est survenue : impossible de joindre le serveur, vérifiez votre connexion internet\.$/,
    ],
  ])('%s gives its dialog and leaves the stepper as it was', async (_name, emailOf, arrange, title, message) => {
    const page = await phone();
    const email = emailOf();
    await reachLastStep(page, email);
    // Arranged after the stepper has been walked, right before the press that sends the creation.
    await arrange(page);
    await pressContinue(page);
    const alert = await topAlert(page);
    expect(alert.title).toBe(title);
    expect(alert.message).toMatch(message);
    await expectAccessible(page, 'StepperInscription: creation failure dialog');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert button').filter({ hasText: 'Fermer' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-page=GetCode]').count()).toBe(0);
    await expect.poll(() => openIndex(page)).toBe(4);
    // The address is on step 0, so that step is opened to show that the failed creation did not
    // clear the form.
    await tapHeader(page, 0);
    await expect.poll(() => field(page, 'Email').inputValue()).toBe(email);
  });

  it('keeps Continue busy during a slow creation: later presses send nothing, and only the confirmation shows', async () => {
    const page = await phone();
    const email = newEmail('patient');
    const sent = recordCreations(page);
    await reachLastStep(page, email);
    // Set without a count, so a second creation would be delayed as well. The 2.5 seconds leave
    // time to read the busy state and to press twice more before the answer comes.
    await devserver('/dev/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefix: '/api/CreateUser', mode: 'slow', delayMs: 2500 }),
    });
    await pressContinue(page);
    const button = openStep(page).locator('.vt-step-continue');
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => button.locator('ion-spinner').isVisible()).toBe(true);
    // Taken directly rather than through shoot, whose pause would use up part of the busy period.
    await screenshot(page, 'registration-busy');
    await pressContinue(page);
    await pressContinue(page);
    await waitForGetCode(page);
    await expect.poll(() => receivedCreations(email)).toHaveLength(1);
    // The confirmation follows the one creation's answer; a press that had sent a duplicate would
    // have sent it before, and its refusal would be a dialog over the confirmation.
    expect(sent).toHaveLength(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('sends one request per press on the last step', async () => {
    const page = await phone();
    const sent = recordCreations(page);
    // An address that already has an account is refused each time, which keeps the stepper on its
    // last step and lets the same form be sent twice.
    await reachLastStep(page, SEED_ACCOUNTS.company.email);
    await pressContinue(page);
    await topAlert(page);
    await page.locator('ion-alert button').filter({ hasText: 'Fermer' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await pressContinue(page);
    await topAlert(page);
    expect(sent).toHaveLength(2);
    // Equal as strings, so the second body is built with the same values in the same order. This
    // holds because `identifient` is computed from the address; a random identifier would differ
    // between the two presses.
    expect(sent[1]).toBe(sent[0]);
    expect(JSON.parse(sent[0]).identifient).toBe(uuidV5Url(SEED_ACCOUNTS.company.email));
  });
});
