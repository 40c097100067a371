// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { createFakePlatform, fakeResponse, makeFix } from '../../platform/fakes';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { givePhoneSizedLists } from '../../testing/phoneSizedLists';
import { listTicketJson } from '../../testing/ticketFixtures';
import type { PositionFix } from '../../platform';
import { ListTasks } from './ListTasks';

givePhoneSizedLists();

/** A location model whose position the test sets (none at first). */
class TestLocation extends ChangeNotifier {
  /**
   * Setting this notifies nobody. A test that changes it after rendering also calls
   * notifyListeners, so that the screen redraws and reads the new value.
   */
  currentPosition: PositionFix | null = null;
}

/**
 * Answers the ticket list with the given values and each route request with a distance of 7, which
 * the cards show as "7.00km". The parameter is unknown[] so that a test can also send an entry
 * that is no ticket.
 */
function backendWith(tickets: unknown[]) {
  const platform = createFakePlatform();
  platform.http.respond = (request) => {
    if (request.url.includes('/api/GetTaskMobile')) return fakeResponse(200, JSON.stringify(tickets));
    if (request.url.includes('/REST/v1/Routes/Driving')) {
      return fakeResponse(200, JSON.stringify({ resourceSets: [{ resources: [{ travelDistance: 7 }] }] }));
    }
    return fakeResponse(404, '');
  };
  return platform;
}

/**
 * Filters the request log anew at each call, so a count holds for the moment of the call and has
 * to be taken after the wait it depends on.
 */
const routeRequests = (platform: ReturnType<typeof createFakePlatform>) =>
  platform.http.requests.filter((r) => r.url.includes('/REST/v1/Routes/Driving'));

describe('missions cards', () => {
  it('shows "Indisponible" for a ticket whose address does not end in two numbers, the rest of the card complete', async () => {
    // "nord" is no number, so this address yields no destination. The cards are told apart by
    // position below, which relies on SANS-GPS sorting ahead of AVEC-GPS.
    const platform = backendWith([
      listTicketJson({ ref: 1, numtask: 'SANS-GPS', adresse: '8 Rue Haute, 35000 Rennes|48.11|nord' }),
      listTicketJson({ ref: 2, numtask: 'AVEC-GPS', date_rendez_vous: '13/03/2025 09:00' }),
    ]);
    const location = new TestLocation();
    location.currentPosition = makeFix(48.1, -1.6);
    renderScreen(<ListTasks />, { user: testUser(4), platform, location });
    const cards = await screen.findAllByRole('listitem');
    expect(cards).toHaveLength(2);
    // Waiting for the other card's distance first gives the route requests time to run, so
    // "Indisponible" is checked as a lasting state and not as the one before an answer.
    await waitFor(() => expect(within(cards[1]).getByText('7.00km')).toBeTruthy());
    expect(within(cards[0]).getByText('Indisponible')).toBeTruthy();
    fireEvent.click(within(cards[0]).getByRole('button', { expanded: false }));
    expect(within(cards[0]).getByText('Ticket N °SANS-GPS')).toBeTruthy();
    expect(within(cards[0]).getByText('8 Rue Haute, 35000 Rennes')).toBeTruthy();
    expect(within(cards[0]).getByRole('button', { name: 'Demande Prise en charge' })).toBeTruthy();
    // The single request belongs to AVEC-GPS; a card without a destination asks for nothing.
    expect(routeRequests(platform)).toHaveLength(1);
  });

  it('shows "Indisponible" while the position is unknown, asks once it is known, and sends nothing without a position', async () => {
    const platform = backendWith([listTicketJson({ ref: 5, numtask: 'N5' })]);
    const location = new TestLocation();
    renderScreen(<ListTasks />, { user: testUser(4), platform, location });
    const [card] = await screen.findAllByRole('listitem');
    expect(within(card).getByText('Indisponible')).toBeTruthy();
    // The ticket has a destination here, but without a position there is no origin to measure
    // from, so no request may leave.
    expect(routeRequests(platform)).toHaveLength(0);

    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    fireEvent.click(within(card).getByRole('button', { name: 'Demande Prise en charge' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Valider sans remarque' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ajouter une remarque' })).toBeNull());
    await waitFor(() => {
      const alert = document.querySelector('ion-alert') as (HTMLElement & { header?: string; message?: string }) | null;
      expect([alert?.header, alert?.message]).toEqual(['Erreur', 'Impossible de récupérer la position actuelle.']);
    });
    // Checked after the alert has appeared, when the refusal is complete: neither the take-over
    // itself nor the address lookup for a position was sent.
    expect(
      platform.http.requests.filter((r) => r.url.includes('/api/UpdateTask') || r.url.includes('/REST/v1/Locations')),
    ).toHaveLength(0);

    // The position is set before the notification, since the redraw it causes reads
    // currentPosition at that moment.
    location.currentPosition = makeFix(48.1, -1.6);
    location.notifyListeners();
    await waitFor(() => expect(within(screen.getAllByRole('listitem')[0]).getByText('7.00km')).toBeTruthy());
    expect(routeRequests(platform)).toHaveLength(1);
  });
});

describe('missions list of a long answer', () => {
  // every row is a collapsed card's height, so that the list holds its rows as on a phone
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  // The test page does no layout, so without this getter the rows would have no height to fill the
  // list with. The 72 pixels here are also the divisor in rowsHeld, and the two have to change
  // together.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.getAttribute('role') === 'listitem' ? 72 : 0;
      },
    });
  });
  afterAll(() => {
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });
  /** The rows the list holds, drawn or not: its height in collapsed cards. */
  const rowsHeld = () => Number.parseFloat(screen.getByRole('list', { name: 'Missions' }).style.height) / 72;
  // Opens each drawn card to read its number, so the cards must still be closed: a second call on
  // the same cards would find no collapsed button and throw.
  const numbers = () =>
    screen.getAllByRole('listitem').map((card) => {
      fireEvent.click(within(card).getByRole('button', { expanded: false }));
      return within(card).getByText(/^Ticket N °/).textContent;
    });
  // With a count of 90, ticket 0 is due at 09:30 and ticket 89 at 08:01, so sorting by date puts
  // ticket 89 first. Its latitude is 48.089, which is how a distance request is traced back to its
  // card.
  const dated = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) =>
      listTicketJson({
        // later tickets of the answer come earlier in the day: the order is the answer's reversed
        ref: i + 1,
        numtask: `${prefix}${i}`,
        // a destination of its own, so that a distance request tells which card asked
        adresse: `${i} Rue de Brest, 35000 Rennes|${(48 + i / 1000).toFixed(3)}|-1.68`,
        date_rendez_vous: `12/03/2025 ${String(8 + Math.floor((count - i) / 60)).padStart(2, '0')}:${String((count - i) % 60).padStart(2, '0')}`,
      }),
    );

  it('holds every ticket once, in order, after the first screen, and a later answer replaces the list', async () => {
    // The trailing string is dropped when the answer is read: 91 entries are sent and 90 rows are
    // expected.
    const tickets = [...dated(90, 'L'), 'not a ticket'];
    const platform = backendWith(tickets);
    const location = new TestLocation();
    renderScreen(<ListTasks />, { user: testUser(4), platform, location });
    await screen.findAllByRole('listitem');
    // The first frame is cut to at most 40 tickets, so the full height of 90 times 72, or 6480
    // pixels, is reached only once the whole list has replaced it.
    await waitFor(() => expect(rowsHeld()).toBe(90));
    expect(numbers().slice(0, 3)).toEqual(['Ticket N °L89', 'Ticket N °L88', 'Ticket N °L87']);

    // The new answer is in place before the notification, because that notification is what makes
    // the screen load the list again.
    platform.http.respond = (request) =>
      request.url.includes('/api/GetTaskMobile')
        ? fakeResponse(200, JSON.stringify(dated(2, 'R')))
        : fakeResponse(404, '');
    location.notifyListeners();
    await waitFor(() => expect(rowsHeld()).toBe(2));
    expect(numbers()).toEqual(['Ticket N °R1', 'Ticket N °R0']);
  });
  it('asks no distance for the cards a fling passes, and exactly one for each card that stays on screen', async () => {
    const platform = backendWith(dated(90, 'F'));
    const location = new TestLocation();
    location.currentPosition = makeFix(48.1, -1.6);
    renderScreen(<ListTasks />, { user: testUser(4), platform, location });
    const row = (index: number) => document.querySelector(`[role=listitem][data-index="${index}"]`);
    // With no such row the left side compares undefined with null and passes, so the trailing
    // row(index) is what makes the result falsy. A row that is drawn without a distance fails on
    // the left side.
    const distanceShown = (index: number) => row(index)?.querySelector('.vt-distance-value') !== null && row(index);
    await waitFor(() => expect(distanceShown(0)).toBeTruthy());
    await waitFor(() => expect(rowsHeld()).toBe(90));
    const atTop = screen.getAllByRole('listitem');
    // Taken before any scrolling, this count is the share of the cards at the top in the total
    // checked at the end.
    expect(routeRequests(platform)).toHaveLength(atTop.length);

    const scroller = screen.getByRole('list', { name: 'Missions' }).parentElement!;
    // a phone's screen of list: the test page does not bound the screen's height
    scroller.style.flex = 'none';
    // At 72 pixels a card, 800 pixels show about eleven rows, a small part of the 90.
    scroller.style.height = '800px';
    // Each stop waits until its row is drawn but not for its distance, then moves on, so these
    // cards leave the screen again quickly, as in a fling.
    for (const top of [20, 35, 50]) {
      scroller.scrollTop = 72 * top;
      fireEvent.scroll(scroller);
      await waitFor(() => expect(row(top)).not.toBeNull());
    }
    scroller.scrollTop = 72 * 70;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(distanceShown(70)).toBeTruthy());
    // Read once row 70 shows its distance, when the list has come to rest. Row 70 is far enough
    // from the top that no card belongs to both groups.
    const stayed = screen.getAllByRole('listitem');
    // each card that stays shows the distance answered for it, not a last one kept from before
    for (const card of stayed) {
      await waitFor(() => expect(card.querySelector('.vt-distance-value:not(.vt-distance-old)')).not.toBeNull());
    }
    // one request for each card that stayed (those at the top, those at the end), none for the cards flung past
    const asked = routeRequests(platform).map((r) =>
      Number(new URL(r.url).searchParams.get('wp.1')!.split(',')[0]).toFixed(3),
    );
    const shownAt = (cards: HTMLElement[]) => cards.map((card) => Number(card.getAttribute('data-index')));
    // Rows run against the ticket numbers: row 0 is ticket 89 at 48.089, and row 70 is ticket 19
    // at 48.019.
    const wantedFor = (indexes: number[]) => indexes.map((index) => (48 + (89 - index) / 1000).toFixed(3));
    // The length catches a card that asked twice, which the sets below would hide; the sets catch
    // a request from a card that was flung past.
    expect(asked).toHaveLength(atTop.length + stayed.length);
    expect(new Set(asked)).toEqual(new Set(wantedFor([...shownAt(atTop), ...shownAt(stayed)])));
  });
});
