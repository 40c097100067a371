/*
 * Follows a company through its missions screen: the employees with the number of open tickets
 * around each, the view for a company without employees, the nearby search with its distance
 * slider, and the take-over of a ticket in an employee's name. What the screens show is compared
 * with what the backend answers to the same question, asked directly by the test. Tests that need
 * exact rows create a company of their own, while those for the nearby search mostly use the
 * seeded one. Preparation comes first: tickets, employees and faults on the first load have to
 * exist before the phone logs in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { lastLoggedId, loggedRequests, setFault, topAlert } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import { pointOfPostalCode } from '../../devserver/src/geo/geo';
import {
  clearFaults,
  earliestTicket,
  loginAs,
  recordedRequests,
  ticketByNumber,
  updateDirectly,
  updateRequestsFor,
} from '../support/ticketSetup';
import {
  apiGet,
  cardWithPrice,
  employeeRows,
  newCompany,
  newEmployee,
  publishCompanyTicket,
  topScreen,
} from '../support/company';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const COMPANY = SEED_ACCOUNTS.company;
const BERNARD = SEED_ACCOUNTS.employees[0];
/**
 * Has to equal the address stored for that employee: it is compared with the `location` sent in a
 * take-over, and its postal code is the centre of the expected searches.
 */
const BERNARD_ADDRESS = '18 Rue de la Roquette, 75011 Paris';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

/**
 * The error list is filled for as long as the page lives, so the tests check it as their last
 * step.
 */
async function companyPhone(account: { email: string; password: string }) {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, account, BAR);
  return { context, page, errors };
}

/**
 * Distance and price are strings and go onto the cards as they come, with the unit added.
 */
type Hasard = Array<{ numtask: string; distance: string; prix: string }>;

const hasard = (postalCode: string, km: number) =>
  apiGet<Hasard>(COMPANY, `/api/GetHasardTasks?postalCodeRef=${postalCode}&maxDistance=${km}`);

/** What the backend counts within 100 km of an address's postal code. */
async function expectedCount(account: { email: string; password: string }, adresse: string): Promise<number> {
  // The code must stand as a word of its own. "59000 Lille" gives 59000, but in "59000Lille" a
  // letter follows the last digit without a boundary, so nothing matches and the count is 0
  // without a request.
  const code = /\b\d{5}\b/.exec(adresse)?.[0];
  if (!code) return 0;
  return (await apiGet<unknown[]>(account, `/api/GetHasardTasks?postalCodeRef=${code}&maxDistance=100`)).length;
}

const missions = (page: Page) => topScreen(page, 'ListTasksRegrouped');
const sortButton = (page: Page, name: RegExp) => missions(page).getByRole('button', { name });
/**
 * One entry per sort button, the name button first and "Dispo" second. The values are attribute
 * texts, hence 'true' and 'false' as strings.
 */
const arrows = (page: Page) =>
  missions(page)
    .locator('.vt-sort-button')
    .evaluateAll((b) => b.map((e) => e.getAttribute('data-ascending')));

const nearby = (page: Page) => topScreen(page, 'TechnicianTasksFind');
const distanceLine = (page: Page) => nearby(page).locator('.vt-nearby-distance-line').innerText();

/** The cards drawn at the top of the nearby list: [price text, distance text] each. */
async function topCards(page: Page): Promise<string[][]> {
  // The cards are put in list order by `data-index` before the first four are taken, since their
  // order in the page need not be the same. A card without a price or a distance gives an empty
  // text and so fails the comparison.
  return nearby(page)
    .locator('[role=listitem]')
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .slice(0, 4)
        .map((i) => [
          i.querySelector('.vt-card-price')?.textContent ?? '',
          i.querySelector('.vt-card-distance')?.textContent ?? '',
        ]),
    );
}

/** The backend's first answers for a distance, as the cards show them. */
async function expectedTopCards(postalCode: string, km: number): Promise<string[][]> {
  // Builds the texts in the form that `topCards` reads, so the two can be compared directly. An
  // empty answer gives an empty list, which the callers replace by 'empty'.
  return (await hasard(postalCode, km)).slice(0, 4).map((t) => [`${t.prix} €`, `${t.distance} km`]);
}

/** What the list area shows once settled: the empty text, or the top cards. */
async function listShown(page: Page): Promise<string[][] | string> {
  const area = nearby(page).locator('.vt-nearby-list');
  // Asked first, so that cards still standing while a search runs are not taken for its answer.
  // 'loading' equals no expected value, which keeps a poll waiting.
  if (await area.getByRole('status').count()) return 'loading';
  if (await area.getByText('Aucune intervention disponible.').count()) return 'empty';
  return topCards(page);
}

/** Clicks the slider's bar at a fraction of its length; gives the distance then shown. */
async function slideTo(page: Page, fraction: number): Promise<number> {
  const bar = nearby(page).locator('ion-range .range-bar-container');
  const box = (await bar.boundingBox())!;
  // Read before the click, to notice the change. The fraction must therefore lead to a distance
  // other than the current one, or the wait below runs out.
  const before = await distanceLine(page);
  // Clicks at mid-height, at the given share of the width: 0.05 on a bar 300 wide is 15 from its
  // left end.
  await page.mouse.click(box.x + fraction * box.width, box.y + box.height / 2);
  // Every use moves the slider to another distance: wait for the line to tell it.
  await expect.poll(() => distanceLine(page)).not.toBe(before);
  // Read from the line and not worked out from the fraction, so callers search for exactly the
  // distance the user sees.
  return Number(/(\d+) km/.exec(await distanceLine(page))![1]);
}

/** Waits for the top alert to have finished appearing (for a screenshot). */
async function alertShown(page: Page): Promise<void> {
  // The last alert is the one on top when several are stacked. Its opacity reaches 1 when the
  // fade-in is over.
  await expect
    .poll(() =>
      page
        .locator('ion-alert .alert-wrapper')
        .last()
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('1');
}

async function openNearbyFor(page: Page, name: string) {
  // The name goes into a pattern, so it must not hold characters with a special meaning there. The
  // opening bracket after it keeps a longer name with the same beginning from matching.
  await missions(page)
    .getByRole('button', { name: new RegExp(`^${name} \\(`) })
    .click();
  await nearby(page).waitFor();
  // Hidden screens stay in the page with titles of their own, so the title is read from the screen
  // that is not hidden.
  await expect.poll(() => page.locator('.vt-screen:not([hidden]) ion-title').innerText()).toBe(name);
}

describe('company missions with employees', () => {
  it('lists each employee with the open tickets around their postal code, as the backend counts them', async () => {
    const employees = await apiGet<Array<{ technicien_nom: string; adresse: string }>>(
      COMPANY,
      `/api/Getsalarie?uiduser=${COMPANY.identifient}`,
    );
    // `Promise.all` keeps the order of the employees, whichever count is answered first.
    const expected = await Promise.all(
      employees.map(async (e) => `${e.technicien_nom} (${await expectedCount(COMPANY, e.adresse)} inter)`),
    );
    const { page, errors } = await companyPhone(COMPANY);
    // The longer limit allows for the counts, which are asked one after another. The expected rows
    // are sorted, as the screen starts with names ascending.
    await expect.poll(() => employeeRows(page), { timeout: 15_000 }).toEqual([...expected].sort());
    await screenshot(page, 'company-missions-employees');
    await expectAccessible(page, 'ListTasksRegrouped employees');
    expect(errors).toEqual([]);
  });

  it('sorts by name, and "Dispo" orders only employees of the same name; no count is asked for an address without a postal code', async () => {
    const company = await newCompany();
    // Four employees, each with a purpose: two share a name but not a place, one has that name
    // with a small letter, and one has a postal code run together with the town.
    await newEmployee(company, 'Durand', '10 Quai du Port, 13002 Marseille', ['13']);
    await newEmployee(company, 'Durand', '42 Rue Nationale, 59000 Lille', ['59']);
    await newEmployee(company, 'durand', '88 Cours Lafayette, 69003 Lyon', ['69']);
    await newEmployee(company, 'Arnaud', '3 Rue Haute, 59000Lille', ['59']);
    // The added `x ` makes a minimal address out of a bare code, as `expectedCount` takes an
    // address.
    const [marseille, lille, lyon] = await Promise.all(
      ['13002', '59000', '69003'].map((c) => expectedCount(company, `x ${c}`)),
    );
    // With equal numbers the two rows of the same name would look alike, and their order could not
    // be checked.
    expect(marseille).not.toBe(lille);
    // Which of the two places has more tickets depends on the data, so the expected rows are
    // written with the lower and the higher number.
    const [low, high] = marseille < lille ? [marseille, lille] : [lille, marseille];

    const { page, errors } = await companyPhone(company);
    await expect.poll(() => employeeRows(page)).toHaveLength(4);
    // Collects the postal codes asked for when the screen loads again through the change of tab
    // below.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/GetHasardTasks')) asked.push(new URL(r.url()).searchParams.get('postalCodeRef')!);
    });
    await page.getByRole('tab', { name: 'Infos' }).click();
    await page.getByRole('tab', { name: 'Missions' }).click();
    // The capital "Durand" comes before the small "durand", so the names are compared by character
    // and these two count as different. Between the two equal names the lower number comes first.
    await expect
      .poll(() => employeeRows(page))
      .toEqual(['Arnaud (0 inter)', `Durand (${low} inter)`, `Durand (${high} inter)`, `durand (${lyon} inter)`]);
    // Three requests for four employees: the one whose code could not be read gets its 0 without
    // any. Sorted, because the order of the requests is the subject of another test.
    expect([...asked].sort()).toEqual(['13002', '59000', '69003']);
    await expect.poll(() => arrows(page)).toEqual(['true', 'true']);

    await sortButton(page, /^Dispo/).click();
    // The two rows of the same name change places and the others stay, although their numbers may
    // call for another order: the name decides first.
    await expect
      .poll(() => employeeRows(page))
      .toEqual(['Arnaud (0 inter)', `Durand (${high} inter)`, `Durand (${low} inter)`, `durand (${lyon} inter)`]);
    await expect.poll(() => arrows(page)).toEqual(['true', 'false']);

    await sortButton(page, /^Nom :/).click();
    // The names are now reversed, while the numbers keep the direction set before, so the higher
    // one still comes first within the same name.
    await expect
      .poll(() => employeeRows(page))
      .toEqual([`durand (${lyon} inter)`, `Durand (${high} inter)`, `Durand (${low} inter)`, 'Arnaud (0 inter)']);
    await expect.poll(() => arrows(page)).toEqual(['false', 'false']);
    expect(errors).toEqual([]);
  });
});

describe('company missions: the counts one after another', () => {
  it('asks each count in the order of the employees, each once the previous one has answered', async () => {
    const company = await newCompany();
    await newEmployee(company, 'Marseille', '10 Quai du Port, 13002 Marseille', ['13']);
    await newEmployee(company, 'Lille', '42 Rue Nationale, 59000 Lille', ['59']);
    await newEmployee(company, 'Lyon', '88 Cours Lafayette, 69003 Lyon', ['69']);
    // The backend's order, which is not necessarily the alphabetical one on the screen. Each
    // address here holds a postal code, so the match cannot be null.
    const order = (
      await apiGet<Array<{ adresse: string }>>(company, `/api/Getsalarie?uiduser=${company.identifient}`)
    ).map((e) => /\b\d{5}\b/.exec(e.adresse)![0]);
    const delayMs = 400;
    // Set before the login, because the first load after it already asks for the counts.
    await setFault('/api/GetHasardTasks', 'slow', { delayMs });
    // Requests logged up to this point, by this test or earlier ones, are left out below.
    const mark = await lastLoggedId();
    const { page, errors } = await companyPhone(company);
    await expect.poll(() => employeeRows(page)).toHaveLength(3);
    // The log is read once and not polled, so this relies on the three rows appearing after the
    // last count has been asked for.
    const counts = await loggedRequests('/api/GetHasardTasks', mark);
    // The made-up base lets `URL` accept a logged address that is just a path.
    expect(counts.map((r) => new URL(r.url, 'http://x').searchParams.get('postalCodeRef'))).toEqual(order);
    // Side by side they would arrive within a few milliseconds; one after another, an answer's delay apart.
    const arrivals = counts.map((r) => Date.parse(r.at));
    // Each answer is held back for 400 ms, so a request that waits for the previous answer arrives
    // at least 400 ms after the previous request. The loop starts at 1, as the first one has
    // nothing before it.
    for (let i = 1; i < arrivals.length; i += 1) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(delayMs);
    expect(errors).toEqual([]);
  });
});

describe('company missions with a count that fails', () => {
  it('shows "(? inter)" for it, never 0, says so above the list, and "Réessayer" asks again for that count only', async () => {
    const company = await newCompany();
    // The keys serve as the employees' names and later as the way back from a failed row to its
    // address.
    const places = {
      Marseille: '10 Quai du Port, 13002 Marseille',
      Lille: '42 Rue Nationale, 59000 Lille',
      Lyon: '88 Cours Lafayette, 69003 Lyon',
    };
    // The département is the first two digits of the postal code: 13002 gives '13'. The employees
    // are created one after another.
    for (const [nom, adresse] of Object.entries(places))
      await newEmployee(company, nom, adresse, [/\b(\d\d)\d{3}\b/.exec(adresse)![1]]);
    // Has to come before the fault is set: it reads the same endpoint and would otherwise use up
    // the single failure meant for the app.
    const counts = Object.fromEntries(
      await Promise.all(
        Object.entries(places).map(async ([nom, adresse]) => [nom, await expectedCount(company, adresse)] as const),
      ),
    );
    const rowsWithCounts = Object.keys(places)
      .sort()
      .map((nom) => `${nom} (${counts[nom]} inter)`);

    // Not opened through `companyPhone`, because the listener for requests must be in place before
    // the login sends the first ones.
    const { page } = await newPhone(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/GetHasardTasks')) asked.push(new URL(r.url()).searchParams.get('postalCodeRef')!);
    });
    // Fails once and then answers normally. Which employee it hits is not assumed; the test finds
    // out from the row.
    await setFault('/api/GetHasardTasks', '500', { count: 1 });
    await loginAs(page, company, BAR);

    const notice = missions(page).locator('.vt-regrouped-counts-failed');
    await expect.poll(() => notice.locator('p').innerText()).toBe("Certains nombres n'ont pas pu être chargés.");
    // Waits for exactly one unknown count: more would mean that a single failure had spread to the
    // other rows.
    await expect
      .poll(async () => (await employeeRows(page)).filter((row) => row.endsWith('(? inter)')))
      .toHaveLength(1);
    const rows = await employeeRows(page);
    // The names used here are single words, so the part before the first space is the key in
    // `places`.
    const failed = rows.find((row) => row.endsWith('(? inter)'))!.split(' ')[0] as keyof typeof places;
    // The other rows must show their true numbers. The space after the name in the comparison
    // keeps a name from matching a longer one that starts the same way.
    expect(rows).toEqual(rowsWithCounts.map((row) => (row.startsWith(`${failed} `) ? `${failed} (? inter)` : row)));
    await screenshot(page, 'company-missions-count-failed');
    await expectAccessible(page, 'ListTasksRegrouped failed count');
    // One request per employee: the failed one was not repeated by itself.
    expect(asked).toHaveLength(3);

    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => employeeRows(page)).toEqual(rowsWithCounts);
    await expect.poll(() => notice.count()).toBe(0);
    // The first three belong to the login. Exactly one more may follow, for the postal code of the
    // row that failed.
    expect(asked.slice(3)).toEqual([places[failed].match(/\b\d{5}\b/)![0]]);
    expect(errors).toEqual([]);
  });
});

describe('company without employees', () => {
  it('warns at once, offers to create an employee, and groups its own tickets by département in the order they come', async () => {
    // A new company has neither employees nor tickets, so the empty text is seen before the
    // groups.
    const company = await newCompany();
    const { page, errors } = await companyPhone(company);
    await expect
      .poll(() => topAlert(page))
      .toEqual({
        title: 'Aucun salarié trouvé',
        message: "Veuillez créer votre espace salarié afin d'accéder aux interventions.",
      });
    await expect
      .poll(() => missions(page).locator('.vt-regrouped-empty-text').innerText())
      .toBe('Aucune intervention disponible dans votre secteur.');
    await alertShown(page);
    await screenshot(page, 'company-missions-no-employee-dialog');
    await expectAccessible(page, 'ListTasksRegrouped no employee dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the screen beneath it is photographed and checked.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'company-missions-empty');
    await expectAccessible(page, 'ListTasksRegrouped empty');
    // The header's buttons only turn their arrows here.
    await sortButton(page, /^Dispo/).click();
    await expect.poll(() => arrows(page)).toEqual(['true', 'false']);

    await missions(page).getByRole('button', { name: 'Créer votre  espace salarié' }).click();
    await topScreen(page, 'AddUserPage').waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await missions(page).waitFor();

    // `n` tells the ticket numbers apart when two fall in the same millisecond. It is also the day
    // of the appointment, written after a fixed 0, so it has to stay between 1 and 9.
    const publishFor = (adresse: string, n: number) =>
      publishCompanyTicket(company.identifient, `G${Date.now() % 1e7}-${n}`, `0${n}/02/2027 10:00`, adresse);
    // Two tickets of one département with another published between them, so that the groups
    // cannot come out right by joining neighbours alone.
    await publishFor('1 Place Bellecour, 69002 Lyon', 1);
    await publishFor('10 Quai du Port, 13002 Marseille', 2);
    await publishFor('88 Cours Lafayette, 69003 Lyon', 3);
    // The order is taken from the backend's answer and not from the order of publishing. The first
    // two characters of the postal code name the département.
    const order = (
      await apiGet<Array<{ codepostal: string }>>(company, `/api/GetTaskMobile?uid=${company.identifient}`)
    ).map((t) => t.codepostal.slice(0, 2));
    // A set keeps the order of first appearance: 69, 13, 69 becomes 69, 13, with 2 and 1 tickets
    // counted below.
    const firstSeen = [...new Set(order)];
    await page.getByRole('tab', { name: 'Infos' }).click();
    await page.getByRole('tab', { name: 'Missions' }).click();
    // Loading again brings the dialog back, since the company still has no employee.
    await expect.poll(() => topAlert(page)).toEqual(expect.objectContaining({ title: 'Aucun salarié trouvé' }));
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const groups = missions(page).locator('.vt-department-row');
    await expect
      .poll(() => groups.allInnerTexts())
      .toEqual(firstSeen.map((key) => `Département: ${key} (${order.filter((k) => k === key).length} interventions)`));
    await screenshot(page, 'company-missions-departements');
    await expectAccessible(page, 'ListTasksRegrouped départements');

    // Without an employee a group does not open a list; it answers with a warning that leads to
    // the creation screen.
    await groups.first().click();
    await expect
      .poll(() => topAlert(page))
      .toEqual({
        title: 'Avertissement',
        message: "Veuillez créer votre espace salarié afin d'accéder aux interventions.",
      });
    await expectAccessible(page, 'ListTasksRegrouped warning dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Créer votre  espace salarié' }).click();
    await topScreen(page, 'AddUserPage').waitFor();
    // The creation screen lies on top of the warning, which does not cover it...
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await expectAccessible(page, 'AddUserPage over the warning');
    // ...and is still there once the creation screen is closed.
    await page.getByRole('button', { name: 'Retour' }).click();
    await missions(page).waitFor();
    await expect
      .poll(() => topAlert(page))
      .toEqual({
        title: 'Avertissement',
        message: "Veuillez créer votre espace salarié afin d'accéder aux interventions.",
      });
    // Exactly one: the warning came back from hiding and was not opened a second time on top of
    // itself.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
    await alertShown(page);
    await screenshot(page, 'company-missions-warning-again');
    expect(errors).toEqual([]);
  });
});

describe('nearby search for an employee', () => {
  it('opens on 100 km around the employee, and the list shown is always the answer for the distance shown', async () => {
    const { page, errors } = await companyPhone(COMPANY);
    await openNearbyFor(page, 'Bernard');
    await expect.poll(() => distanceLine(page)).toBe('Distance de recherche: 100 km');
    // The list is compared with the backend's answer for the same code and distance, order
    // included.
    await expect.poll(() => listShown(page)).toEqual(await expectedTopCards('75011', 100));
    await screenshot(page, 'nearby-100km');
    await expectAccessible(page, 'TechnicianTasksFind');

    const small = await slideTo(page, 0.05);
    // Makes sure that the click really landed near the short end, so that a small distance is
    // tested.
    expect(small).toBeLessThan(12);
    const expectedSmall = await expectedTopCards('75011', small);
    // With a small radius there may be no ticket at all; the screen then shows its empty text,
    // which `listShown` gives as 'empty'.
    await expect.poll(() => listShown(page)).toEqual(expectedSmall.length ? expectedSmall : 'empty');

    // A slow answer for a far distance, overtaken by a quick one for a near distance: the late answer is dropped.
    await setFault('/api/GetHasardTasks', 'slow', { delayMs: 1500, count: 1 });
    // The number of searches so far. Added to it, the two below can be told from the earlier ones.
    const sent = (await recordedRequests('/api/GetHasardTasks')).length;
    const answers: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/GetHasardTasks') answers.push(r);
    });
    // This search takes the single slow answer, so the next one, for the near distance, is
    // answered first.
    const far = await slideTo(page, 0.9);
    expect(far).toBeGreaterThan(120);
    const near = await slideTo(page, 0.12);
    // Both searches must have left before the test asks the backend itself, as its own read goes
    // to the same endpoint and could be counted too.
    await expect.poll(async () => (await recordedRequests('/api/GetHasardTasks')).length).toBe(sent + 2);
    const expectedNear = await expectedTopCards('75011', near);
    await expect.poll(() => listShown(page)).toEqual(expectedNear.length ? expectedNear : 'empty');
    // the slow answer for the far distance has arrived in the page too, after the quick one
    await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(2);
    // A response is announced before its body is complete; waiting for the end makes sure that the
    // late list was fully delivered before the screen is read again.
    await Promise.all(answers.map((r) => r.finished()));
    await expect.poll(() => distanceLine(page)).toBe(`Distance de recherche: ${near} km`);
    // The same check as before the late answer: neither the line nor the list may have gone back
    // to the far distance.
    await expect.poll(() => listShown(page)).toEqual(expectedNear.length ? expectedNear : 'empty');

    // The keyboard moves it one step (1.5 km) and searches at once; the knob shows its value meanwhile.
    await nearby(page).locator('ion-range .range-knob-handle').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => distanceLine(page)).not.toBe(`Distance de recherche: ${near} km`);
    const keyed = Number(/(\d+) km/.exec(await distanceLine(page))![1]);
    // The line shows whole kilometres, so a step of 1.5 appears as 1 or 2, depending on where it
    // starts.
    expect(keyed - near).toBeGreaterThanOrEqual(1);
    expect(keyed - near).toBeLessThanOrEqual(2);
    const expectedKeyed = await expectedTopCards('75011', keyed);
    await expect.poll(() => listShown(page)).toEqual(expectedKeyed.length ? expectedKeyed : 'empty');
    await expect.poll(() => nearby(page).locator('ion-range .range-pin').innerText()).toBe(`${keyed} km`);
    await screenshot(page, 'nearby-slider');
    expect(errors).toEqual([]);
  });

  it('searches at every change while the slider is dragged, and shows the answer for where it is let go', async () => {
    const { page, errors } = await companyPhone(COMPANY);
    await openNearbyFor(page, 'Bernard');
    // Lets the first search settle, so that its answer and its distance stay out of what is
    // recorded next.
    await expect.poll(() => listShown(page)).toEqual(await expectedTopCards('75011', 100));
    // Every distance the line shows, in order, from here on.
    await nearby(page)
      .locator('.vt-nearby-distance-line')
      .evaluate((line) => {
        const shown: string[] = [];
        (window as unknown as { shownDistances: string[] }).shownDistances = shown;
        // Changes of the text itself and replaced nodes are both watched, as the page may update
        // the line either way. The list hangs on `window` so that a later `evaluate` can read it.
        new MutationObserver(() => shown.push(/(\d+) km/.exec(line.textContent ?? '')![1])).observe(line, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    const shownDistances = () =>
      page.evaluate(() => (window as unknown as { shownDistances: string[] }).shownDistances);
    // Searches logged from here on belong to the drag.
    const mark = await lastLoggedId();
    // The app's searches only (they come from its origin), not the test's own reads of the backend.
    const searched = async () =>
      (await loggedRequests('/api/GetHasardTasks', mark))
        .filter((r) => r.headers.origin !== undefined)
        .map((r) => new URL(r.url, 'http://x').searchParams.get('maxDistance')!);

    const knob = (await nearby(page).locator('ion-range .range-knob-handle').boundingBox())!;
    const bar = (await nearby(page).locator('ion-range .range-bar-container').boundingBox())!;
    const y = knob.y + knob.height / 2;
    // The press has to start on the middle of the knob: this is a drag, unlike the click on the
    // bar in `slideTo`.
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    // Eight intermediate moves make the slider pass through several distances instead of jumping
    // to the last one.
    await page.mouse.move(bar.x + bar.width * 0.4, y, { steps: 8 });
    // Still held: the searches have already left, one per distance reached.
    await expect.poll(async () => (await searched()).length).toBeGreaterThanOrEqual(3);
    // Goes back a little before letting go, so the final distance is not the farthest one reached
    // and an answer for an earlier position would show.
    await page.mouse.move(bar.x + bar.width * 0.3, y, { steps: 4 });
    await page.mouse.up();
    // Read after the release: the list has to match this value, whatever was searched on the way.
    const last = Number(/(\d+) km/.exec(await distanceLine(page))![1]);
    const expectedLast = await expectedTopCards('75011', last);
    await expect.poll(() => listShown(page)).toEqual(expectedLast.length ? expectedLast : 'empty');
    const distances = await shownDistances();
    expect(distances.at(-1)).toBe(String(last));
    // One search per distance shown, in the same order; letting go asks nothing more.
    expect(await searched()).toEqual(distances);
    expect(errors).toEqual([]);
  });

  it('shows the empty view at once for an employee whose address has no postal code', async () => {
    const company = await newCompany();
    // The address has no digits at all, so there is no centre to search around.
    await newEmployee(company, 'Sanscode', 'Lieu-dit Kerbihan, Bretagne', ['29']);
    const { page, errors } = await companyPhone(company);
    // From here on any search at all is a failure, be it for the row's number or for the nearby
    // list.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/GetHasardTasks')) asked.push(r.url());
    });
    await expect.poll(() => employeeRows(page)).toEqual(['Sanscode (0 inter)']);
    await openNearbyFor(page, 'Sanscode');
    await expect.poll(() => listShown(page)).toBe('empty');
    await screenshot(page, 'nearby-empty');
    await expectAccessible(page, 'TechnicianTasksFind empty');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('take-over for an employee', () => {
  const centre = pointOfPostalCode('75011')!;
  // Places the ticket at the point that the dev server's own geo module gives for the employee's
  // postal code, so it falls within the search around that code.
  const nearBernard = (prix: string) =>
    earliestTicket({ adresse: BERNARD_ADDRESS, latitude: centre.lat, longitude: centre.lng, prix });

  // Brings a card as far as the open question dialog and returns it, so that the caller can go on
  // to look at its button.
  async function askFor(page: Page, prix: string): Promise<Locator> {
    const card = await cardWithPrice(page, nearby(page), prix);
    await card.locator('[aria-expanded]').first().click();
    await card.getByRole('button', { name: 'Demande prise en charge' }).click();
    await page.getByRole('dialog', { name: 'Souhaitez-vous ajouter une remarque ?' }).waitFor();
    return card;
  }

  async function lastUpdate(ref: number): Promise<Record<string, unknown> | undefined> {
    // Gives undefined while no request has arrived, which keeps a poll waiting instead of failing
    // it.
    return (await updateRequestsFor(ref)).at(-1);
  }

  it("asks in the employee's name with the employee's address, with and without a remark, then lists it as awaiting under that employee, where it is cancelled", async () => {
    // Both tickets are made before the phone opens the search, so the first list can already offer
    // them.
    const direct = await nearBernard('611.01');
    const withRemark = await nearBernard('611.02');
    const { page, errors } = await companyPhone(COMPANY);
    await openNearbyFor(page, 'Bernard');

    await askFor(page, '611.01 €');
    await screenshot(page, 'nearby-question-dialog');
    await expectAccessible(page, 'TechnicianTasksFind question dialog');
    await page.getByRole('button', { name: 'Non, valider directement' }).click();
    // The outcome is read from the backend, independently of what the screen claims.
    await expect.poll(async () => (await ticketByNumber(direct.numtask))?.etat).toBe(1);
    // The request carries the employee's identifient although the company is logged in, and the
    // employee's address as the location. Without a remark the field is null and is still sent.
    await expect
      .poll(() => lastUpdate(direct.ref))
      .toEqual(
        expect.objectContaining({
          ref: direct.ref,
          identifient: BERNARD.identifient,
          etat: 1,
          location: BERNARD_ADDRESS,
          remarque: null,
        }),
      );
    // The search runs again and the screen stays: the ticket asked for is no longer offered.
    await expect.poll(() => listShown(page)).toEqual(await expectedTopCards('75011', 100));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await askFor(page, '611.02 €');
    await page.getByRole('button', { name: 'Oui, ajouter une remarque' }).click();
    const remark = page.getByRole('dialog', { name: 'Ajouter une remarque' });
    await remark.getByPlaceholder('Saisir votre remarque ici').fill('Accès par la cour');
    await screenshot(page, 'nearby-remark-dialog');
    await expectAccessible(page, 'TechnicianTasksFind remark dialog');
    await remark.getByRole('button', { name: 'Valider avec remarque' }).click();
    // Waits for the remark to be stored before the ticket as a whole is compared.
    await expect.poll(async () => (await ticketByNumber(withRemark.numtask))?.remarque).toBe('Accès par la cour');
    await expect
      .poll(() => ticketByNumber(withRemark.numtask))
      .toEqual(expect.objectContaining({ etat: 1, technicien: BERNARD.identifient, location: BERNARD_ADDRESS }));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => listShown(page)).toEqual(await expectedTopCards('75011', 100));

    // Back on the company's pages: both are awaiting validation, first in Bernard's section.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('tab', { name: 'En attente' }).click();
    const pending = topScreen(page, 'ListeTachesEnAttenteSociete');
    // The same reading in list order as for the other lists, kept to the section's title and its
    // first two cards.
    const rows = () =>
      pending.locator('[role=listitem]').evaluateAll((items) =>
        items
          .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
          .slice(0, 3)
          .map(
            (i) =>
              i.querySelector('.vt-company-section')?.textContent ??
              i.querySelector('.vt-card-price')?.textContent ??
              '',
          ),
      );
    // The ticket asked for last stands first. The number in the title is left open, since that
    // employee may have other tickets awaiting.
    await expect.poll(rows).toEqual([expect.stringMatching(/^Lucas Bernard \(\d+ tâches\)$/), '611.02 €', '611.01 €']);

    const card = await cardWithPrice(page, pending, '611.01 €');
    await card.locator('[aria-expanded]').first().click();
    await expect.poll(() => card.getByText(/^Ticket N °/).innerText()).toBe(`Ticket N °${direct.numtask}`);
    // Counted before the press: a successful cancellation opens exactly one further screen.
    const screens = await page.locator('.vt-screen').count();
    await card.getByRole('button', { name: 'Annuler la prise en charge' }).click();
    await expect.poll(async () => (await ticketByNumber(direct.numtask))?.etat).toBe(0);
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screens + 1);
    // Here the company acts in its own name, whereas the take-over went out under the employee's
    // identifient.
    await expect
      .poll(() => lastUpdate(direct.ref))
      .toEqual(
        expect.objectContaining({
          ref: direct.ref,
          identifient: COMPANY.identifient,
          etat: 0,
          location: '',
          remarque: null,
        }),
      );
    expect(errors).toEqual([]);
  });

  it("one press, one request: the card's button is busy while the request runs and ignores presses", async () => {
    const ticket = await nearBernard('613.05');
    const { page, errors } = await companyPhone(COMPANY);
    await openNearbyFor(page, 'Bernard');
    const card = await askFor(page, '613.05 €');
    // Set once the dialog is open, right before the request it concerns. The delay leaves time to
    // press again while the request is running.
    await setFault('/api/UpdateTask', 'slow', { delayMs: 1500 });
    await page.getByRole('button', { name: 'Non, valider directement' }).click();
    const button = card.getByRole('button', { name: 'Demande prise en charge' });
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // If the press counted, it would open the question dialog again and could lead to a second
    // request.
    await button.click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(async () => (await ticketByNumber(ticket.numtask))?.etat).toBe(1);
    await expect.poll(() => listShown(page)).toEqual(await expectedTopCards('75011', 100));
    // Checked after the ticket has changed state and the list has been refreshed, by which time a
    // second request would have had the chance to arrive.
    expect(await updateRequestsFor(ticket.ref)).toHaveLength(1);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Each row gives the ticket's price, the step that makes the take-over fail, the message and the
  // state left in the backend. That state is 1 in the first row, because the direct request did
  // take the ticket, and 0 where the app's own request had no effect.
  it.each([
    [
      'a refusal (the ticket was taken meanwhile)',
      '612.03',
      (ref: number) => updateDirectly(BERNARD, ref, 1),
      'Erreur lors de la prise en charge de la tâche.',
      1,
    ],
    // Every request dropped: the browser may send a dropped request again once.
    [
      'a request that never got an answer',
      '612.04',
      () => setFault('/api/UpdateTask', 'drop'),
      'Erreur lors de la mise à jour de la tâche : impossible de joindre le serveur, vérifiez votre connexion internet.',
      0,
    ],
    [
      'an answer that cannot be read',
      '612.05',
      () => setFault('/api/UpdateTask', 'malformed'),
      'Erreur lors de la mise à jour de la tâche : la réponse du serveur est illisible.',
      0,
    ],
    [
      'a 500 with the English status text',
      '612.06',
      () => setFault('/api/UpdateTask', '500'),
      'Erreur lors de la mise à jour de la tâche : le serveur a répondu par une erreur, veuillez réessayer plus tard.',
      0,
    ],
  ])('shows %s over the question dialog after a remark', async (_case, prix, meanwhile, message, etat) => {
    const ticket = await nearBernard(prix);
    const { page, errors } = await companyPhone(COMPANY);
    await openNearbyFor(page, 'Bernard');
    const card = await askFor(page, `${prix} €`);
    await page.getByRole('button', { name: 'Oui, ajouter une remarque' }).click();
    // Run with the remark dialog already open, so the list was loaded while the ticket was still
    // free and the failure meets the request itself.
    await meanwhile(ticket.ref);
    await page
      .getByRole('dialog', { name: 'Ajouter une remarque' })
      .getByRole('button', { name: 'Valider avec remarque' })
      .click();
    await expect.poll(() => topAlert(page)).toEqual({ title: 'Erreur', message });
    // The question remains beneath the error, once and not twice, so the user can answer it again
    // after closing the alert.
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Souhaitez-vous ajouter une remarque ?' }).count())
      .toBe(1);
    // The error lies above the question: what is in the middle of the screen belongs to it.
    await expect
      .poll(() =>
        page.evaluate(() => Boolean(document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('ion-alert'))),
      )
      .toBe(true);
    await alertShown(page);
    await screenshot(page, `nearby-failure-${etat}`);
    await expectAccessible(page, 'TechnicianTasksFind take-over failure');
    // Confirms in the backend what the message says, with the state given in the row.
    expect((await ticketByNumber(ticket.numtask))?.etat).toBe(etat);
    // After a failure the button must be free again; left busy, it would ignore further presses.
    await expect
      .poll(() => card.getByRole('button', { name: 'Demande prise en charge' }).getAttribute('aria-busy'))
      .toBe('false');
    expect(errors).toEqual([]);
  });
});
