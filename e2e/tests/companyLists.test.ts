/*
 * Checks the three company lists that show tickets by state: awaiting, in progress and closed.
 * Each test first moves fresh tickets to the state it needs, through the employee's own requests
 * and the back office, and then logs a company phone in, so that the list loads with them. The
 * rows drawn are compared with rows worked out from the backend's own answer, so tickets left by
 * other tests do no harm. A price used once serves as the handle for finding a ticket's card.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { topAlert } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import {
  backoffice,
  clearFaults,
  earliestTicket,
  loginAs,
  ticketByNumber,
  updateDirectly,
} from '../support/ticketSetup';
import { apiGet, cardWithPrice, topScreen } from '../support/company';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const COMPANY = SEED_ACCOUNTS.company;
const EMMA = SEED_ACCOUNTS.employees[1];
/**
 * `earliestTicket` receives the address and its coordinates together; each test adds its own
 * price.
 */
const LYON = { adresse: '88 Cours Lafayette, 69003 Lyon', latitude: 45.7597, longitude: 4.8522 };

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
 * A new phone per call, so the list is loaded after the tickets were prepared. The returned error
 * list goes on filling, and the tests check it at their end.
 */
async function companyOn(tab: string) {
  const { page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, COMPANY, BAR);
  await page.getByRole('tab', { name: tab }).click();
  return { page, errors };
}

/** A ticket of Emma's, moved by her and the back office to the given state. */
async function emmasTicket(prix: string, etat: 1 | 2 | 3 | 4) {
  // Runs up through the states one by one, since each step starts from the one before. For 3 that
  // is: asked for by the employee, validated by the back office, finished by the employee; 4 adds
  // the closing.
  const t = await earliestTicket({ ...LYON, prix });
  // Without a condition, because 1 is the lowest state that can be asked for.
  expect(await updateDirectly(EMMA, t.ref, 1)).toEqual({ results: 1 });
  // The back office calls give the HTTP response, so the status is checked here, while
  // `updateDirectly` gives the answer's body.
  if (etat >= 2) expect((await backoffice(`/backoffice/tickets/${t.ref}/validate`, {})).status).toBeLessThan(300);
  if (etat >= 3) expect(await updateDirectly(EMMA, t.ref, 3)).toEqual({ results: 1 });
  if (etat >= 4) expect((await backoffice(`/backoffice/tickets/${t.ref}/close`, {})).status).toBeLessThan(300);
  return t;
}

type Group = { technicien_id: string; taches: Array<{ createur: string; prix: string }> };

/** The rows the backend's groups call for, merged by technician: section titles and card prices. */
async function expectedRows(etat: number, count: number): Promise<string[]> {
  // The company's identifient goes into the query, and `etat` picks the list.
  const groups = await apiGet<Group[]>(COMPANY, `/api/GetTaskBysociete?etat=${etat}&uiduser=${COMPANY.identifient}`);
  const merged = new Map<string, Group['taches']>();
  // A map keeps its keys in the order they were first added, so a technician's section stands
  // where their first group came. Groups A with 2 tickets, B with 1 and A with 1 become A with 3,
  // then B with 1.
  for (const g of groups) merged.set(g.technicien_id, [...(merged.get(g.technicien_id) ?? []), ...g.taches]);
  // The title takes the name from the section's first ticket, or "Inconnu" when the section has
  // none. Titles count as rows: with `count` 8, a section of three tickets uses up four of them.
  return [...merged.values()]
    .flatMap((taches) => [
      `${taches[0]?.createur ?? 'Inconnu'} (${taches.length} tâches)`,
      ...taches.map((t) => `${t.prix} €`),
    ])
    .slice(0, count);
}

/** The first rows drawn: section titles and card prices, in list order. */
function rowsShown(list: Locator, count: number): Promise<string[]> {
  // Sorted by `data-index` because the order of the elements in the page need not be the order of
  // the list; `Number` keeps 10 from sorting before 2. The function runs inside the browser, so
  // `count` has to be handed over as an argument.
  return list.locator('[role=listitem]').evaluateAll(
    (items, n) =>
      items
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .slice(0, n)
        .map(
          (i) =>
            i.querySelector('.vt-company-section')?.textContent ?? i.querySelector('.vt-card-price')?.textContent ?? '',
        ),
    count,
  );
}

/**
 * Toggles the card: a second call would close it again.
 */
const expand = (card: Locator) => card.locator('[aria-expanded]').first().click();

describe('company lists by state', () => {
  it('"En attente": sections by technician in the order received, then a failed cancellation leaves the list as it was', async () => {
    const mine = await emmasTicket('733.01', 1);
    const { page, errors } = await companyOn('En attente');
    const list = topScreen(page, 'ListeTachesEnAttenteSociete');
    // The expected rows are fetched once, before the polling begins; the screen is then read again
    // and again until it matches them.
    await expect.poll(() => rowsShown(list, 8)).toEqual(await expectedRows(1, 8));
    // The number of tickets is left open, as other tests add to the same section.
    expect((await rowsShown(list, 2))[0]).toMatch(/^Emma Dubois \(\d+ tâches\)$/);
    const sections = await list.locator('.vt-company-section').count();
    // With a single section the order by technician would prove nothing.
    expect(sections).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'company-en-attente-sections');
    await expectAccessible(page, 'ListeTachesEnAttenteSociete');

    const card = await cardWithPrice(page, list, '733.01 €');
    await expand(card);
    // An exact list: the expanded card has these three lines and no others.
    await expect
      .poll(() => card.locator('.vt-card-line').allInnerTexts())
      .toEqual([`Ticket N °${mine.numtask}`, `Date: ${mine.date_rendez_vous}`, 'Durée estimée: 2h']);
    await expectAccessible(page, 'ListeTachesEnAttenteSociete expanded card');
    // Emma withdraws her request from her own phone meanwhile: the company's cancellation is refused.
    expect(await updateDirectly(EMMA, mine.ref, 0)).toEqual({ results: 1 });
    // Counted before the press. A cancellation that succeeds opens a further screen, so an
    // unchanged number afterwards shows that this one was treated as failed.
    const screens = await page.locator('.vt-screen').count();
    await card.getByRole('button', { name: 'Annuler la prise en charge' }).click();
    await expect.poll(() => topAlert(page)).toEqual({ title: 'Erreur', message: "Erreur d'annulation" });
    // The button has to leave its busy state after a refusal, or the user could not try again.
    await expect
      .poll(() => card.getByRole('button', { name: 'Annuler la prise en charge' }).getAttribute('aria-busy'))
      .toBe('false');
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screens);
    // The state is still the one the employee's own withdrawal set, so the refused request changed
    // nothing.
    expect((await ticketByNumber(mine.numtask))?.etat).toBe(0);
    expect(errors).toEqual([]);
  });

  it('"En cours": the technical details of a ticket in progress', async () => {
    const mine = await emmasTicket('733.02', 2);
    const { page, errors } = await companyOn('En cours');
    const list = topScreen(page, 'ListeTachesEncoursSociete');
    await expect.poll(() => rowsShown(list, 6)).toEqual(await expectedRows(2, 6));
    const card = await cardWithPrice(page, list, '733.02 €');
    await expand(card);
    // The order of the rows is checked as well as their text. Each is a label and a value with a
    // line break between them, and a detail the ticket lacks reads "inconnu" instead of being left
    // out.
    await expect
      .poll(() => card.locator('.vt-build-row').allInnerTexts())
      .toEqual([
        `Date:\n${mine.date_rendez_vous}`,
        'Durée estimée:\n2h',
        'Téléphone client:\n0600000000',
        'ID Panneau :\nP1',
        'Port PM:\n3',
        'Référence PTO:\nPTO-1',
        'Référence PBO:\nPBO-1',
        'Référence OC :\ninconnu',
        'Info Fibre:\ninconnu',
        'Info Tube:\ninconnu',
        'Type PBO:\ninconnu',
        'Ordonnée PBO:\ninconnu',
        'Nom module OI:\ninconnu',
        'Référence câble:\ninconnu',
        'Info Tube module:\ninconnu',
        'Info Fibre module:\ninconnu',
        'ID Panneau PM:\ninconnu',
        'Port au PM:\ninconnu',
      ]);
    await expect.poll(() => card.getByText(/^Ticket N °/).innerText()).toBe(`Ticket N °${mine.numtask}`);
    // A ticket in progress offers no cancellation, unlike one that is still awaiting validation.
    await expect.poll(() => card.getByRole('button', { name: /Annuler/ }).count()).toBe(0);
    await screenshot(page, 'company-en-cours-expanded');
    await expectAccessible(page, 'ListeTachesEncoursSociete expanded card');
    expect(errors).toEqual([]);
  });

  it('"Cloturée": a closed ticket on light green, a ticket only finished on light orange', async () => {
    const closed = await emmasTicket('733.03', 4);
    // Stays at state 3, yet is expected in the same list as the closed one: the backend's answer
    // for `etat=4` has to bring both.
    const finished = await emmasTicket('733.04', 3);
    const { page, errors } = await companyOn('Cloturée');
    const list = topScreen(page, 'ListeTachesClotureSociete');
    await expect.poll(() => rowsShown(list, 6)).toEqual(await expectedRows(4, 6));
    // Looks the card up anew on each poll, so a card that was redrawn in between is no problem.
    const colour = async (prix: string) =>
      (await cardWithPrice(page, list, prix))
        .locator('.vt-task-card')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(() => colour('733.03 €')).toBe('rgb(200, 230, 201)');
    await expect.poll(() => colour('733.04 €')).toBe('rgb(255, 224, 178)');
    // Goes over all the cards drawn and not just the two prepared ones, pairing each card's state
    // with its background.
    const drawn = await list
      .locator('.vt-company-closed')
      .evaluateAll((cards) =>
        cards.map((c) => [
          c.getAttribute('data-etat'),
          getComputedStyle(c.querySelector('.vt-task-card')!).backgroundColor,
        ]),
      );
    // `every` is true for an empty list too; the two colours checked above have already shown that
    // there are cards.
    expect(drawn.every(([etat, bg]) => bg === (etat === '4' ? 'rgb(200, 230, 201)' : 'rgb(255, 224, 178)'))).toBe(true);
    const card = await cardWithPrice(page, list, '733.03 €');
    await expand(card);
    // A closed ticket has no line for the estimated duration, which the awaiting one does have.
    await expect
      .poll(() => card.locator('.vt-card-line').allInnerTexts())
      .toEqual([`Ticket N °${closed.numtask}`, `Date: ${closed.date_rendez_vous}`]);
    await expect
      .poll(() => card.getByRole('button', { name: /^Adresse: 88 Cours Lafayette, 69003 Lyon$/ }).count())
      .toBe(1);
    expect(finished.numtask).not.toBe(closed.numtask);
    await screenshot(page, 'company-cloturee');
    await expectAccessible(page, 'ListeTachesClotureSociete');
    expect(errors).toEqual([]);
  });
});
