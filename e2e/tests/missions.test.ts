/*
 * Drives the technician's ticket screens in a browser and checks both what the page draws and what
 * the backend received or stored. A typical test publishes a ticket first, then logs in on a new
 * phone context, opens the first card, asks for the ticket through the remark dialog and polls for
 * the outcome. That order matters: the ticket has to exist before the list loads, and it has to
 * sort first, because the helpers find cards by position. One browser is shared by the whole file,
 * while server faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { allAlerts, lastLoggedId, loggedRequests, recordRequests, setFault } from '../support/app';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';
import {
  OLD_PORT,
  clearFaults,
  earliestTicket,
  loginAs,
  newTechnician,
  publishTicket,
  recordedRequests,
  takeOverDirectly,
  ticketByNumber,
  ticketsInState,
  updateRequestsFor,
} from '../support/ticketSetup';

/**
 * Handed to loginAs at each login. Some of these labels are also the tab names the tests click, so
 * a renamed tab has to change in both places.
 */
const BAR = ['Missions', 'En attente', 'En cours', 'Cloturée', 'Infos'];
/** Antoine Girard works in 13, 83, 84 and 30; the phone stands by the Old Port of Marseille. */
const ANTOINE = SEED_ACCOUNTS.technicians[2];
/**
 * ticketsInState(0) is not limited to one technician, so tests that work out an expected list from
 * it first narrow it to these departments. They have to stay equal to the account's own, or the
 * expected counts and durations no longer match the cards drawn.
 */
const DEPARTEMENTS = ['13', '83', '84', '30'];
/**
 * These numbers are also searched for as text in the recorded route requests, as
 * "43.2951%2C5.3745". Avoid trailing zeros, which JavaScript drops when it prints a number.
 */
const MARSEILLE = { latitude: 43.2951, longitude: 5.3745 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and a
// second error here would only blur the first.
afterAll(async () => {
  await browser?.close();
});
// A fault set by one test would otherwise still answer the requests of the next, including those
// made while logging in.
afterEach(async () => {
  await clearFaults();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * The page error listener is attached before the login, so exceptions thrown while the app starts
 * count too. The returned array is live: it keeps filling during the test, which is why tests
 * compare it with [] at their very end.
 */
async function technicianPhone(): Promise<Phone> {
  const { context, page } = await newPhone(browser, { geolocation: MARSEILLE });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, ANTOINE, BAR);
  return { context, page, errors };
}

/**
 * Several screens can be in the document at once, so the hidden ones are excluded. A locator is
 * resolved again at each use, so these helpers keep working after the app replaces the screen.
 */
const missions = (page: Page) => page.locator('.vt-screen:not([hidden]) [data-page=ListTasks]');
const cards = (page: Page) => missions(page).locator('[role=listitem]');
const firstCard = (page: Page) => cards(page).first();
/**
 * This is a plain click that does not look at the current state of the card, so call it on a card
 * that is still closed.
 */
const expand = (card: Locator) => card.locator('[aria-expanded]').first().click();
const ticketLine = (card: Locator) => card.getByText(/^Ticket N °/).innerText();
/**
 * Cuts the label off the line's text: "Durée: 2h" with the label "Durée:" gives "2h". The hasText
 * filter ignores case but indexOf does not, so the label has to be written exactly as the page
 * shows it; otherwise indexOf gives -1 and the cut falls in the wrong place.
 */
const lineValue = async (card: Locator, label: string) => {
  const text = await card.locator('p', { hasText: label }).first().innerText();
  return text.slice(text.indexOf(label) + label.length).trim();
};

/**
 * Opens the top card and proves that it is the expected ticket. The returned locator still means
 * "first card", not this ticket, so a later ticketLine check on it also shows that the ticket has
 * kept its place at the top.
 */
async function openFirstCardOf(page: Page, numtask: string): Promise<Locator> {
  const card = firstCard(page);
  await card.waitFor();
  await expand(card);
  await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${numtask}`);
  return card;
}

/**
 * Returns as soon as the choice is clicked, without waiting for the request or its answer; callers
 * poll for the effect they expect.
 */
async function askFor(
  page: Page,
  card: Locator,
  choice: 'Valider avec remarque' | 'Valider sans remarque',
  remark?: string,
) {
  await card.getByRole('button', { name: 'Demande Prise en charge' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ajouter une remarque' });
  await dialog.waitFor();
  // Undefined leaves the field untouched, whereas an empty string would still fill it. The request
  // tells a field never touched (null) from one emptied again ('').
  if (remark !== undefined) await dialog.getByRole('textbox').fill(remark);
  await dialog.getByRole('button', { name: choice }).click();
}

describe('missions list', () => {
  it('shows the open tickets with their driving distances from where the phone is, and the appointment badges', async () => {
    const mine = await earliestTicket();
    const { page, errors } = await technicianPhone();
    await expect.poll(() => firstCard(page).locator('.vt-distance-value').innerText()).toMatch(/^\d+\.\d\dkm$/);
    // The first badge has to hold a negative day count, such as "Dans -3 J". The second is the
    // time of the appointment: slice(11) drops the date and the space after it, so "2030-01-05
    // 09:30" becomes "09:30" and then "09h30".
    await expect
      .poll(() => firstCard(page).locator('.vt-badge').allInnerTexts())
      .toEqual([expect.stringMatching(/^Dans -\d+ J$/), mine.date_rendez_vous.slice(11).replace(':', 'h')]);
    const routes = await recordedRequests('/bing/REST/v1/Routes/Driving');
    // The starting point of the route has to be the phone's own position; %2C is the encoded comma
    // between latitude and longitude.
    expect(routes.some((r) => r.url.includes(`wp.0=${MARSEILLE.latitude}%2C${MARSEILLE.longitude}`))).toBe(true);
    await screenshot(page, 'missions-list');
    await expectAccessible(page, 'ListTasks');
    const card = await openFirstCardOf(page, mine.numtask);
    await expect.poll(() => lineValue(card, 'Date:')).toBe(mine.date_rendez_vous);
    await expect.poll(() => lineValue(card, 'Durée:')).toBe('2h');
    await screenshot(page, 'missions-card-expanded');
    await expectAccessible(page, 'ListTasks expanded card');
    expect(errors).toEqual([]);
  });

  it('keeps one operator exactly and orders by duration as text', async () => {
    // Guarantees at least one match for the operator filter. Its "10h" also makes the two orders
    // differ: as text it comes before "2h", as a number after it.
    const coriolis = await earliestTicket({ Operateur: 'Coriolis Telecom', Duree: '10h' });
    const { page } = await technicianPhone();
    const open = (await ticketsInState(0)) as unknown as Array<{
      numtask: string;
      departement: string;
      data: { Operateur: string; Duree: string };
    }>;
    const offered = open.filter((t) => DEPARTEMENTS.includes(t.departement));
    // Sorted only so that it can be compared with the sorted list of cards seen; the order on
    // screen is not checked for the operator filter.
    const expected = offered
      .filter((t) => t.data.Operateur === 'Coriolis Telecom')
      .map((t) => `Ticket N °${t.numtask}`)
      .sort();
    await firstCard(page).waitFor();
    await missions(page).getByLabel('Opérateur').selectOption('Coriolis Telecom');
    // The filtered list has to be in place before the loop, because nth(i) would otherwise open
    // cards of the list being replaced.
    await expect.poll(() => cards(page).count()).toBe(expected.length);
    const seen: string[] = [];
    for (let i = 0; i < expected.length; i += 1) {
      const card = cards(page).nth(i);
      await expand(card);
      seen.push(await ticketLine(card));
    }
    expect(seen.sort()).toEqual(expected);
    expect(seen).toContain(`Ticket N °${coriolis.numtask}`);

    // The operator filter is lifted first, since the smallest duration below is taken over all the
    // offered tickets.
    await missions(page).getByLabel('Opérateur').selectOption('All');
    await missions(page).getByLabel('Trier par').selectOption('Durée Estimée');
    // sort() without a comparator compares strings: "1h", "2h" and "10h" come out as "10h", "1h",
    // "2h", because "0" sorts before "h".
    const smallest = offered.map((t) => t.data.Duree).sort()[0];
    const first = firstCard(page);
    await expand(first);
    await expect.poll(() => lineValue(first, 'Durée:')).toBe(smallest);
  });

  it('asks for the list again at each drop-down choice, once per choice', async () => {
    await earliestTicket({ Operateur: 'Orange', Duree: '1h' });
    const { page, errors } = await technicianPhone();
    await firstCard(page).waitFor();
    // Taken once the first list is drawn, so that the requests made by the login stay out of the
    // counts below.
    const mark = await lastLoggedId();
    // The app's list requests for this technician (they come from its origin), not the test's own reads.
    const listRequests = async () =>
      (await loggedRequests(`/api/GetTaskMobile?uid=${ANTOINE.identifient}`, mark)).filter(
        (r) => r.headers.origin !== undefined,
      ).length;

    // Each choice is polled to its own count before the next one is made, so a missing request
    // cannot be made up for by a double one later.
    await missions(page).getByLabel('Opérateur').selectOption('Orange');
    await expect.poll(listRequests).toBe(1);
    await missions(page).getByLabel('Trier par').selectOption('Durée Estimée');
    await expect.poll(listRequests).toBe(2);

    // Both choices hold on the list drawn from the new answer: Orange only, the smallest duration first.
    const offered = (
      (await ticketsInState(0)) as unknown as Array<{
        departement: string;
        data: { Operateur: string; Duree: string };
      }>
    ).filter((t) => DEPARTEMENTS.includes(t.departement) && t.data.Operateur === 'Orange');
    const first = firstCard(page);
    await expand(first);
    await expect.poll(() => lineValue(first, 'Durée:')).toBe(offered.map((t) => t.data.Duree).sort()[0]);
    const drawnOperators = await cards(page).evaluateAll((items) =>
      items.map((i) => i.querySelector('img')?.getAttribute('alt')),
    );
    // Comparing sets checks every card at once and also fails on an empty list, whose set would
    // have no member.
    expect(new Set(drawnOperators)).toEqual(new Set(['Orange']));
    expect(await listRequests()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('shows the empty view on every list of a technician who has no ticket at all', async () => {
    // A new account in a department of its own, because the seeded technician's lists depend on
    // the tickets other tests publish and take.
    const fresh = await newTechnician(['48']);
    const { page } = await newPhone(browser, { geolocation: MARSEILLE });
    await loginAs(page, fresh, BAR);
    for (const [tab, screen] of [
      ['Missions', 'ListTasks'],
      ['En attente', 'ListeTachesEnAttente'],
      ['Cloturée', 'ListeTachescloturee'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => page.locator(`[data-page=${screen}]`).getByText('Pas de tâches à faire').count()).toBe(1);
      await screenshot(page, `${screen}-empty`);
      await expectAccessible(page, `${screen} empty`);
    }
  });

  // The last two columns are the text typed and the "remarque" expected in the request. In the
  // last row a text is typed but the choice without a remark is pressed, so null has to be sent in
  // spite of it.
  it.each([
    ['with a remark', 'Valider avec remarque' as const, 'Accès par la cour, code 1234', 'Accès par la cour, code 1234'],
    ['with the field never touched', 'Valider avec remarque' as const, undefined, null],
    ['with the field emptied again', 'Valider avec remarque' as const, '', ''],
    ['without a remark', 'Valider sans remarque' as const, 'ignorée', null],
  ])('asks for a ticket %s, and lists it under "En attente"', async (_case, choice, typed, sent) => {
    const mine = await earliestTicket();
    const { page } = await technicianPhone();
    // Both values are read before the request, as the accepted take-over replaces the screen.
    // Afterwards the instance has to differ while the number of screens stays the same, which
    // shows a replacement and not one more screen on the stack.
    const instanceBefore = await missions(page).getAttribute('data-instance');
    const screensBefore = await page.locator('.vt-screen').count();
    const card = await openFirstCardOf(page, mine.numtask);
    // askFor would put the empty string straight into an untouched field. Here a letter is typed
    // first, so the field really changes and is then emptied.
    if (typed === '') {
      await card.getByRole('button', { name: 'Demande Prise en charge' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ajouter une remarque' });
      await dialog.getByRole('textbox').fill('x');
      await dialog.getByRole('textbox').fill('');
      await screenshot(page, 'missions-remark-dialog');
      await expectAccessible(page, 'remark dialog');
      await dialog.getByRole('button', { name: choice }).click();
    } else {
      await askFor(page, card, choice, typed);
    }
    await expect.poll(() => updateRequestsFor(mine.ref)).toHaveLength(1);
    const [body] = await updateRequestsFor(mine.ref);
    // Comparing the key list pins the order of the fields as well as their names, and fails on any
    // extra one.
    expect(Object.keys(body)).toEqual(['ref', 'dateupdate', 'identifient', 'etat', 'typeuser', 'location', 'remarque']);
    expect(body).toMatchObject({
      ref: mine.ref,
      identifient: ANTOINE.identifient,
      etat: 1,
      typeuser: 'B',
      remarque: sent,
    });
    expect(body.location).toMatch(/Marseille/);
    // The screen was replaced by a new home shell, on its first tab.
    await expect.poll(() => missions(page).getAttribute('data-instance')).not.toBe(instanceBefore);
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(screensBefore);
    await expect.poll(async () => (await ticketByNumber(mine.numtask))?.etat).toBe(1);
    await page.getByRole('tab', { name: 'En attente' }).click();
    // The list is in appointment order, and this ticket has the earliest appointment of all.
    const waiting = page.locator('[data-page=ListeTachesEnAttente] [role=listitem]').first();
    await waiting.waitFor();
    await expand(waiting);
    await expect.poll(() => ticketLine(waiting)).toBe(`Ticket N °${mine.numtask}`);
  });

  it('shows the appointment conflict when the technician already holds a ticket at that time', async () => {
    const held = await earliestTicket();
    const { page } = await technicianPhone();
    // The technician holds the earliest appointment before the second ticket is published at the
    // same time. The held one leaves the open list, and the new one then has the earliest date and
    // is expected on the first card after the reload.
    expect(await takeOverDirectly(ANTOINE, held.ref)).toEqual({ results: 1 });
    // Keeps the last six digits of the clock in milliseconds, for instance 1700000123456 gives
    // 123456. The value repeats after 1,000 seconds, which is enough to tell close runs apart.
    const numtask = `T-same-time-${Date.now() % 1e6}`;
    const ref = await publishTicket({ numtask, date_rendez_vous: held.date_rendez_vous, ...OLD_PORT });
    await page.reload();
    const card = await openFirstCardOf(page, numtask);
    await askFor(page, card, 'Valider sans remarque');
    await expect
      .poll(() => allAlerts(page))
      .toEqual([
        {
          title: 'Conflit de rendez-vous',
          message: 'Un autre rendez-vous est déjà programmé à cette date. Veuillez choisir une autre heure.',
        },
      ]);
    await page.waitForTimeout(400); // the dialog's entrance animation, for the picture only
    await screenshot(page, 'missions-conflict');
    // The ticket stays open although one request did reach the backend, as the next check shows:
    // the conflict appears after asking, not instead of it.
    expect((await ticketByNumber(numtask))?.etat).toBe(0);
    await expect.poll(() => updateRequestsFor(ref)).toHaveLength(1);
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${numtask}`);
  });

  it('says the take-over failed when the backend refuses it ("results" 0), and the list stays', async () => {
    const mine = await earliestTicket();
    const { page } = await technicianPhone();
    const card = await openFirstCardOf(page, mine.numtask);
    // Another phone of the same technician asks first: the card on this one is now stale.
    expect(await takeOverDirectly(ANTOINE, mine.ref)).toEqual({ results: 1 });
    await askFor(page, card, 'Valider sans remarque');
    await expect
      .poll(() => allAlerts(page))
      .toEqual([{ title: 'Erreur', message: 'Erreur lors de la prise en charge de la tâche.' }]);
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${mine.numtask}`);
  });

  // The last column is only the end of the message; the test puts the common opening sentence in
  // front of it.
  it.each([
    ['the connection drops', 'drop' as const, 'impossible de joindre le serveur, vérifiez votre connexion internet.'],
    ['the answer is not JSON', 'malformed' as const, 'la réponse du serveur est illisible.'],
    [
      'the server answers 500 with its English status text',
      '500' as const,
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
  ])('says the take-over did not go through when %s, and the list stays', async (_case, mode, why) => {
    const mine = await earliestTicket();
    const { page, errors } = await technicianPhone();
    const card = await openFirstCardOf(page, mine.numtask);
    await setFault('/api/UpdateTask', mode);
    await askFor(page, card, 'Valider sans remarque');
    await expect
      .poll(() => allAlerts(page))
      .toEqual([
        {
          title: 'Erreur',
          message: `La demande de prise en charge n'a pas abouti : ${why}`,
        },
      ]);
    await expect.poll(() => ticketLine(card)).toBe(`Ticket N °${mine.numtask}`);
    expect((await ticketByNumber(mine.numtask))?.etat).toBe(0);
    expect(errors).toEqual([]);
  });

  it('sends the request with an empty location when the position has no postal address', async () => {
    const mine = await earliestTicket();
    const { page } = await technicianPhone();
    const card = await openFirstCardOf(page, mine.numtask);
    // Only the address lookup fails here. The take-over still has to be sent, with '' as its
    // location, since the address is not a condition for asking.
    await setFault('/bing/REST/v1/Locations', '500');
    await askFor(page, card, 'Valider sans remarque');
    await expect.poll(() => updateRequestsFor(mine.ref)).toHaveLength(1);
    expect((await updateRequestsFor(mine.ref))[0]).toMatchObject({ location: '', remarque: null, etat: 1 });
  });

  it('follows the phone: a move refreshes the list and the distances without the progress indicator', async () => {
    const { context, page, errors } = await technicianPhone();
    await expect.poll(() => firstCard(page).locator('.vt-distance-value').innerText()).toMatch(/^\d+\.\d\dkm$/);
    // Installed after the first list and distances are drawn, so their own loading does not count.
    // An indicator that appears only briefly could slip between two polls; the observer remembers
    // it in a flag on window, which lasts as long as the page is not reloaded.
    await page.evaluate(() => {
      const seen = { progress: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-page=ListTasks] [role=status]')) seen.progress = true;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // Recording starts before the move, so the refresh it causes cannot be missed and earlier list
    // requests are not counted.
    const lists = recordRequests(page, '/api/GetTaskMobile');
    const moved = { latitude: 43.2967, longitude: 5.381 };
    await context.setGeolocation(moved);
    await expect.poll(() => lists.length).toBe(1);
    await expect
      .poll(async () =>
        (await recordedRequests('/bing/REST/v1/Routes/Driving')).some((r) =>
          r.url.includes(`wp.0=${moved.latitude}%2C${moved.longitude}`),
        ),
      )
      .toBe(true);
    await expect.poll(() => firstCard(page).locator('.vt-distance-value').innerText()).toMatch(/^\d+\.\d\dkm$/);
    // The flag is read last, after the new list request and the route from the new position have
    // been seen; read earlier, false would prove nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: { progress: boolean } }).seen.progress))
      .toBe(false);
    expect(errors).toEqual([]);
  });

  it('does nothing when the remark dialog is closed by a tap outside it', async () => {
    const mine = await earliestTicket();
    const { page } = await technicianPhone();
    const card = await openFirstCardOf(page, mine.numtask);
    await card.getByRole('button', { name: 'Demande Prise en charge' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter une remarque' });
    await dialog.getByRole('textbox').fill('oubliée');
    await page.mouse.click(20, 20);
    // Without this wait, askFor could find the closing dialog in place of the one it opens.
    await dialog.waitFor({ state: 'detached' });
    // Asked again and sent: the only request is this one, without the remark typed before.
    await askFor(page, card, 'Valider avec remarque');
    await expect.poll(() => updateRequestsFor(mine.ref)).toHaveLength(1);
    expect((await updateRequestsFor(mine.ref))[0]).toMatchObject({ remarque: null });
  });

  it('sends one request however often the busy button is pressed', async () => {
    const mine = await earliestTicket();
    const { page } = await technicianPhone();
    const card = await openFirstCardOf(page, mine.numtask);
    // The two-second answer holds the request open long enough for the extra presses to fall while
    // the button is busy.
    await setFault('/api/UpdateTask', 'slow', { delayMs: 2000 });
    await askFor(page, card, 'Valider sans remarque');
    const button = card.getByRole('button', { name: 'Demande Prise en charge' });
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // Installed once askFor has answered its own dialog, which would set the flag too. From here
    // on, any remark dialog seen in the page is recorded, even if it closes again at once.
    await page.evaluate(() => {
      const seen = { dialog: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.vt-remark-dialog')) seen.dialog = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const instance = await missions(page).getAttribute('data-instance');
    await button.click();
    await button.click();
    // The accepted request replaces the screen: by then a second dialog would have been seen.
    await expect.poll(() => missions(page).getAttribute('data-instance')).not.toBe(instance);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: { dialog: boolean } }).seen.dialog))
      .toBe(false);
    await expect.poll(() => updateRequestsFor(mine.ref)).toHaveLength(1);
  });
});
