/*
 * Makes one backend endpoint at a time fail or answer late and checks what the company screens
 * tell the user, then that they recover. A table describes, per endpoint, which account to use,
 * how to bring the screen up and what it shows once loaded; the tests run over that table.
 * Logged-in phones are kept per endpoint and shared between tests, so a screen may start from
 * where the previous case left it. A fault is set before the screen is opened and cleared before
 * "Réessayer" is pressed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { expectAccessible } from '../support/axe';
import { setFault } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { clearFaults, loginAs } from '../support/ticketSetup';
import { employeeRows, newCompany, publishCompanyTicket, topScreen, type Account } from '../support/company';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const COMPANY = SEED_ACCOUNTS.company;

let browser: Browser;
/**
 * Filled by `beforeAll`, hence undefined while the journey table is being built; the table reaches
 * it through a function.
 */
let companyWithoutEmployees: Account;
beforeAll(async () => {
  browser = await launchBrowser();
  companyWithoutEmployees = await newCompany();
  // The ticket number is taken from the clock and cut to at most seven digits, so that repeated
  // runs differ. The postal code of the address decides the row expected later: 69002 gives
  // "Département: 69 (1 interventions)".
  await publishCompanyTicket(
    companyWithoutEmployees.identifient,
    `F${Date.now() % 1e7}`,
    '03/03/2027 09:00',
    '1 Place Bellecour, 69002 Lyon',
  );
});
// The browser is undefined when its launch failed, and this hook runs even then.
afterAll(async () => {
  await browser?.close();
});
// Faults live on the server and not in the page. Without this, a test that stops at a failed
// assertion would hand its fault on to the next one.
afterEach(async () => {
  await clearFaults();
});

type Mode = '500' | 'malformed' | 'drop' | 'slow';

/**
 * 'slow' has no text because it ends in a normal answer. The key 500 is the same property as
 * '500', so the mode can be used as the index.
 */
const FAILURE_TEXT: Record<Exclude<Mode, 'slow'>, string> = {
  500: 'Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.',
  malformed: 'Erreur: la réponse du serveur est illisible.',
  drop: 'Erreur: impossible de joindre le serveur, vérifiez votre connexion internet.',
};

/**
 * What the shared tests need to know about one endpoint. `open` is called again on the same phone
 * for each failure mode, so it has to work from the state that the previous case left.
 */
interface Journey {
  /**
   * A function, so that the account is read when a test runs, after `beforeAll` has created it.
   */
  account: () => Account;
  /** brings the screen up anew, after login */
  open: (page: Page) => Promise<void>;
  screen: (page: Page) => Locator;
  /** what the screen shows once loaded */
  loaded: (page: Page) => Promise<void>;
  texts: Record<Exclude<Mode, 'slow'>, string>;
  /** the screen keeps its last list: when no answer comes, that list stays under the offline banner */
  kept: boolean;
}

/** Dismisses the "Aucun salarié trouvé" dialog that every load without employees opens. */
async function dismissNoEmployee(page: Page) {
  const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
  // Waits for the dialog to come before closing it: a load that has not yet finished would
  // otherwise open it later, over the next step.
  await ok.waitFor();
  await ok.click();
  // Waits until the dialog has left the page, as it would still cover what the test clicks next.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * Passes through "Infos" so that choosing the tab is a real change even when it is already the
 * current one; the journeys count on this to make the list load again.
 */
async function reselect(page: Page, tab: string) {
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

const JOURNEYS: Record<string, Journey> = {
  '/api/Getsalarie': {
    account: () => COMPANY,
    open: (page) => reselect(page, 'Missions'),
    screen: (page) => topScreen(page, 'ListTasksRegrouped'),
    loaded: async (page) => {
      // The seeded company has three employees, the ones named in the last test of this file.
      await expect.poll(async () => (await employeeRows(page)).length).toBe(3);
    },
    texts: FAILURE_TEXT,
    kept: true,
  },
  '/api/GetTaskMobile': {
    account: () => companyWithoutEmployees,
    open: async (page) => {
      // An account without employees gets the dialog on each load, so opening the screen includes
      // closing it.
      await reselect(page, 'Missions');
      await dismissNoEmployee(page);
    },
    screen: (page) => topScreen(page, 'ListTasksRegrouped'),
    loaded: async (page) => {
      // The exact list holds because this company was created for this file and has the one ticket
      // published in `beforeAll`.
      await expect
        .poll(() => topScreen(page, 'ListTasksRegrouped').locator('.vt-department-row').allInnerTexts())
        .toEqual(['Département: 69 (1 interventions)']);
    },
    texts: FAILURE_TEXT,
    kept: true,
  },
  '/api/GetTaskBysociete': {
    account: () => COMPANY,
    open: (page) => reselect(page, 'En attente'),
    screen: (page) => topScreen(page, 'ListeTachesEnAttenteSociete'),
    loaded: async (page) => {
      // One section is enough as proof of loading; how many there are depends on the tickets
      // present.
      await topScreen(page, 'ListeTachesEnAttenteSociete').locator('.vt-company-section').first().waitFor();
    },
    texts: FAILURE_TEXT,
    kept: true,
  },
  '/api/GetHasardTasks': {
    account: () => COMPANY,
    open: async (page) => {
      // The previous case on this phone ended on this very screen, which has to be closed before
      // the tabs can be used. On the first case the count is 0 and the step is skipped.
      if (await topScreen(page, 'TechnicianTasksFind').count())
        await page.getByRole('button', { name: 'Retour' }).click();
      await reselect(page, 'Missions');
      // Matched by the start of the label, since the number in the brackets varies.
      await topScreen(page, 'ListTasksRegrouped')
        .getByRole('button', { name: /^Bernard \(/ })
        .click();
    },
    screen: (page) => topScreen(page, 'TechnicianTasksFind'),
    loaded: async (page) => {
      await topScreen(page, 'TechnicianTasksFind').locator('.vt-card-price').first().waitFor();
    },
    texts: FAILURE_TEXT,
    kept: false,
  },
};

/**
 * Keyed by endpoint. The error list belongs to the phone and grows over its whole life, so a
 * script error in one case also fails the later cases of the same endpoint.
 */
const phones = new Map<string, { page: Page; errors: string[] }>();

async function phoneFor(prefix: string, journey: Journey) {
  let phone = phones.get(prefix);
  if (!phone) {
    const { page } = await newPhone(browser);
    const errors: string[] = [];
    // Listening starts before the login, so errors thrown during start-up are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await loginAs(page, journey.account(), BAR);
    // The login already lands on a load without employees, which opens the dialog.
    if (journey.account() === companyWithoutEmployees) await dismissNoEmployee(page);
    phone = { page, errors };
    // Stored once the login is through; after a failed login the next case starts with a new
    // phone.
    phones.set(prefix, phone);
  }
  return phone;
}

/**
 * Four endpoints times three failures make twelve cases, grouped by endpoint so that consecutive
 * cases share a phone. `as const` keeps the pairs typed, which lets `mode` index the texts.
 */
const CASES = Object.keys(JOURNEYS).flatMap((prefix) =>
  (['500', 'malformed', 'drop'] as const).map((mode) => [prefix, mode] as const),
);

describe('company screens when the backend fails', () => {
  it.each(CASES)('%s answered %s: the failure is told, and "Réessayer" recovers', async (prefix, mode) => {
    const journey = JOURNEYS[prefix];
    const { page, errors } = await phoneFor(prefix, journey);
    await setFault(prefix, mode);
    await journey.open(page);
    const screen = journey.screen(page);
    const failure = screen.getByRole('alert');
    const banner = screen.getByTestId('kept-list-banner');
    // Of the three failures 'drop' is the one where no answer comes. A 500 or an unreadable body
    // is an answer, and then the alert is expected even on a screen that keeps its list.
    if (mode === 'drop' && journey.kept) {
      // No answer came while the device has its network: the list the screen had stays, under the banner
      // naming the unreachable server and when the list was received.
      await expect
        .poll(() => banner.locator('p').innerText())
        .toMatch(/^Serveur injoignable : liste du \d\d\/\d\d à \d\d:\d\d$/);
      await expect.poll(() => banner.getByRole('button', { name: 'Réessayer' }).isVisible()).toBe(true);
      // Read once and not polled: the banner has been seen by now, and the alert must not stand
      // beside it.
      expect(await failure.count()).toBe(0);
    } else {
      await expect.poll(() => failure.locator('p').innerText()).toBe(journey.texts[mode]);
      await expect.poll(() => failure.getByRole('button', { name: 'Réessayer' }).isVisible()).toBe(true);
    }
    // A failed load must also end the progress indicator, or the screen would look busy for ever.
    await expect.poll(() => screen.getByRole('status').count()).toBe(0);
    await expectAccessible(page, `${prefix} failure`);
    // Has to come before the press, or the new attempt would meet the same fault.
    await clearFaults();
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    // Trying again on this screen brings the dialog of a load without employees back as well.
    if (prefix === '/api/GetTaskMobile') await dismissNoEmployee(page);
    await journey.loaded(page);
    await expect.poll(() => screen.getByRole('alert').count()).toBe(0);
    await expect.poll(() => banner.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each(Object.keys(JOURNEYS))('%s answered slowly: the progress indicator, then the answer', async (prefix) => {
    const journey = JOURNEYS[prefix];
    const { page, errors } = await phoneFor(prefix, journey);
    // The delay keeps the indicator on screen long enough to be observed.
    await setFault(prefix, 'slow', { delayMs: 1500 });
    // `journey.open` would also close the dialog, but here the indicator has to be seen first, so
    // the tab is reselected by itself.
    if (prefix === '/api/GetTaskMobile') {
      await reselect(page, 'Missions');
    } else {
      await journey.open(page);
    }
    await journey.screen(page).getByRole('status', { name: 'Chargement' }).waitFor();
    if (prefix === '/api/GetTaskMobile') {
      // The ticket load goes on beneath the dialog.
      await dismissNoEmployee(page);
      await journey.screen(page).getByRole('status', { name: 'Chargement' }).waitFor();
    }
    await journey.loaded(page);
    expect(errors).toEqual([]);
  });

  it('shows (? inter), never 0, for every employee when the searches around them fail, and the page stays usable', async () => {
    const { page, errors } = await phoneFor('/api/Getsalarie', JOURNEYS['/api/Getsalarie']);
    // No limit is given on how often it fails, so the search for each employee is hit.
    await setFault('/api/GetHasardTasks', '500');
    await reselect(page, 'Missions');
    await expect.poll(() => employeeRows(page)).toEqual(['Bernard (? inter)', 'Dubois (? inter)', 'Moreau (? inter)']);
    await expect
      .poll(() => topScreen(page, 'ListTasksRegrouped').locator('.vt-regrouped-counts-failed p').innerText())
      .toBe("Certains nombres n'ont pas pu être chargés.");
    // Sorting by a number that is unknown must neither fail nor move a row: the list expected
    // after the press is the same as before.
    await topScreen(page, 'ListTasksRegrouped')
      .getByRole('button', { name: /^Dispo/ })
      .click();
    await expect.poll(() => employeeRows(page)).toEqual(['Bernard (? inter)', 'Dubois (? inter)', 'Moreau (? inter)']);
    expect(errors).toEqual([]);
  });
});
