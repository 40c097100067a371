/*
 * These journeys follow one technician's tickets through the awaiting and closed lists: cancelling
 * a request, cancellations that fail, and the colours of a finished and then a closed ticket. Each
 * test first prepares its ticket on the server with requested, then opens the wanted tab with
 * technicianOn, so the list already holds the ticket when it loads. Results are read from the page
 * and, for a successful cancellation, from the server's record too. Tests share one browser, and
 * faults are cleared after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { allAlerts, recordRequests, setFault } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import {
  backoffice,
  clearFaults,
  earliestTicket,
  loginAs,
  ticketByNumber,
  updateDirectly,
} from '../support/ticketSetup';

const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
const ANTOINE = SEED_ACCOUNTS.technicians[2];
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };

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

const shown = (page: Page, screen: string) => page.locator(`.vt-screen:not([hidden]) [data-page=${screen}]`);
/**
 * Takes whichever card comes first; tests that depend on it being the prepared ticket compare its
 * number or its date.
 */
const firstCard = (page: Page, screen: string) => shown(page, screen).locator('[role=listitem]').first();
/**
 * Clicks whatever the current state is, so call it once on a collapsed card.
 */
const expand = (card: Locator) => card.locator('[aria-expanded]').first().click();
const ticketLine = (card: Locator) => card.getByText(/^Ticket N °/).innerText();

async function technicianOn(tab: string) {
  const { context, page } = await newPhone(browser, { geolocation: MARSEILLE });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, ANTOINE, BAR);
  await page.getByRole('tab', { name: tab }).click();
  return { context, page, errors };
}

/**
 * Moves the earliest ticket into the awaiting list and returns it. The record was read before the
 * update, so only fields the update leaves alone, such as its number, should be relied on. The
 * check on the result makes a failed preparation stop here rather than later in the page.
 */
async function requested() {
  const mine = await earliestTicket();
  expect(await updateDirectly(ANTOINE, mine.ref, 1)).toEqual({ results: 1 });
  return mine;
}

describe('tickets awaiting validation', () => {
  it('cancels a request at once: a new home shell on top, the ticket open again among the missions', async () => {
    const mine = await requested();
    const { page, errors } = await technicianOn('En attente');
    const card = firstCard(page, 'ListeTachesEnAttente');
    await card.waitFor();
    await expectAccessible(page, 'ListeTachesEnAttente');
    await expand(card);
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${mine.numtask}`);
    await screenshot(page, 'en-attente-expanded');
    await expectAccessible(page, 'ListeTachesEnAttente expanded card');
    // Counted before the click, because the cancellation is expected to add exactly one screen on
    // top while the earlier ones stay in the page.
    const screens = await page.locator('.vt-screen').count();
    await card.getByRole('button', { name: 'Annuler la prise en charge' }).click();
    // Asks the server itself, so a page that merely looked updated would not pass.
    await expect.poll(async () => (await ticketByNumber(mine.numtask))?.etat).toBe(0);
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screens + 1);
    const mission = firstCard(page, 'ListTasks');
    await mission.waitFor();
    await expand(mission);
    await expect.poll(() => ticketLine(mission)).toBe(`Ticket N °${mine.numtask}`);
    expect(errors).toEqual([]);
  });

  it('keeps the covered home shell quiet when the position moves', async () => {
    await requested();
    const { context, page } = await technicianOn('En attente');
    const card = firstCard(page, 'ListeTachesEnAttente');
    await card.waitFor();
    await expand(card);
    await card.getByRole('button', { name: 'Annuler la prise en charge' }).click();
    await firstCard(page, 'ListTasks').waitFor();
    // Recording starts once the new list is displayed, so its own first load is not counted.
    const missions = recordRequests(page, '/api/GetTaskMobile');
    const awaiting = recordRequests(page, '/api/GetTaskByuser');
    // The wait is set up before the position moves; started afterwards, it could miss a quick
    // answer. Comparing the pathname leaves any query string out.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/GetTaskMobile');
    // About 200 metres north: one position notification.
    await context.setGeolocation({ latitude: MARSEILLE.latitude + 0.0018, longitude: MARSEILLE.longitude });
    // The shown list's answer has come back: the notification reached every listener before it left.
    await (await answered).finished();
    // One request comes from the shown list. A second one here, or any for the awaiting list,
    // would mean the covered shell still reacts to the position.
    expect(missions).toHaveLength(1);
    expect(awaiting).toEqual([]);
  });

  it.each([
    [
      'the backend refuses it ("results" 0)',
      async (ref: number) => {
        // Resets the ticket behind the page's back, so the page's own cancellation then finds
        // nothing to cancel and is refused.
        await updateDirectly(ANTOINE, ref, 0);
      },
      "Erreur d'annulation",
    ],
    [
      'the connection drops',
      async () => {
        await setFault('/api/UpdateTask', 'drop');
      },
      "L'annulation n'a pas abouti : impossible de joindre le serveur, vérifiez votre connexion internet.",
    ],
    [
      'the server answers 500 with its English status text',
      async () => {
        await setFault('/api/UpdateTask', '500');
      },
      "L'annulation n'a pas abouti : le serveur a répondu par une erreur, veuillez réessayer plus tard.",
    ],
  ])('says the cancellation failed when %s, and the list stays', async (_case, breakIt, message) => {
    const mine = await requested();
    const { page, errors } = await technicianOn('En attente');
    const card = firstCard(page, 'ListeTachesEnAttente');
    await card.waitFor();
    await expand(card);
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${mine.numtask}`);
    // The failure is arranged only after the card is open: in the refused case the ticket would
    // otherwise have left the list before it was displayed.
    await breakIt(mine.ref);
    const screens = await page.locator('.vt-screen').count();
    await card.getByRole('button', { name: 'Annuler la prise en charge' }).click();
    // Compares the complete list of alerts, so a repeated or additional alert fails too.
    await expect.poll(() => allAlerts(page)).toEqual([{ title: 'Erreur', message }]);
    // Checked after the alert has appeared, when the cancellation has already ended; an unchanged
    // count means no new home shell was opened.
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screens);
    // Even when the server has already reset the ticket, the card remains, since a failed
    // cancellation does not reload the list.
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${mine.numtask}`);
    expect(errors).toEqual([]);
  });
});

describe('closed tickets', () => {
  it('shows a finished ticket on orange, and on green once the back office has closed it', async () => {
    const mine = await requested();
    // The order matters: the ticket is requested, validated by the back office, and only then set
    // to finished by the technician.
    expect((await backoffice(`/backoffice/tickets/${mine.ref}/validate`, {})).status).toBe(200);
    expect(await updateDirectly(ANTOINE, mine.ref, 3)).toEqual({ results: 1 });
    const { page } = await technicianOn('Cloturée');
    const card = firstCard(page, 'ListeTachescloturee');
    await card.waitFor();
    await expand(card);
    await expect.poll(() => card.locator('p', { hasText: 'Date:' }).innerText()).toBe(`Date: ${mine.date_rendez_vous}`);
    // A function, so each poll reads the computed background and text colours afresh.
    const colours = () =>
      card.locator('article').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    await expect.poll(colours).toEqual(['rgb(255, 171, 64)', 'rgb(0, 0, 0)']);
    await expect.poll(() => card.locator('p', { hasText: 'Prix:' }).innerText()).toBe('Prix: 120 €');
    await screenshot(page, 'cloturee-finished');
    await expectAccessible(page, 'ListeTachescloturee');

    expect((await backoffice(`/backoffice/tickets/${mine.ref}/close`, {})).status).toBe(200);
    // Switching tabs and back brings in the state the back office has just changed; the list on
    // display would still be the earlier one.
    await page.getByRole('tab', { name: 'Missions' }).click();
    await page.getByRole('tab', { name: 'Cloturée' }).click();
    const again = firstCard(page, 'ListeTachescloturee');
    await again.waitFor();
    await expect
      .poll(() => again.locator('article').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(105, 240, 174)');
    // The card is expanded again after the return to the tab, before its details are read.
    await expand(again);
    await expect
      .poll(() => again.locator('p', { hasText: 'Date:' }).innerText())
      .toBe(`Date: ${mine.date_rendez_vous}`);
    await screenshot(page, 'cloturee-closed');
    await expectAccessible(page, 'ListeTachescloturee closed card');
  });
});
