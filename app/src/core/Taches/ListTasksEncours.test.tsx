// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { createFakePlatform, fakeResponse, makeFix } from '../../platform/fakes';
import type { HttpResponse, PositionFix } from '../../platform';
import { renderScreen, testUser } from '../../testing/renderScreen';
import { givePhoneSizedLists } from '../../testing/phoneSizedLists';
import { listTicketJson } from '../../testing/ticketFixtures';
import { CredentialKeys } from '../../services/storeKeys';
import { ListTasksEncours } from './ListTasksEncours';

givePhoneSizedLists();

/** A location model whose position the test moves. */
class TestLocation extends ChangeNotifier {
  currentPosition: PositionFix | null = makeFix(48.11, -1.68);
  moveTo(latitude: number, longitude: number) {
    // The new fix is stored before listeners hear of it, so whoever reads the position on the
    // notification gets the new one.
    this.currentPosition = makeFix(latitude, longitude);
    this.notifyListeners();
  }
}

/** A backend whose in-progress list answers when the test says so; photo lists are empty. */
function heldBackend() {
  const platform = createFakePlatform();
  platform.credentials.values.set(CredentialKeys.jwtToken, 'token');
  const pending: Array<(response: HttpResponse) => void> = [];
  platform.http.respond = (request) => {
    // The request stays open, with its resolve function queued, until answer() is called. This
    // test comes before the general "/api/" one, which would match the same address and answer at
    // once with an empty list.
    if (request.url.includes('/api/GetTaskByuser'))
      return new Promise<HttpResponse>((resolve) => pending.push(resolve));
    if (request.url.includes('/api/')) return fakeResponse(200, '[]');
    return fakeResponse(404, '');
  };
  // Resolves the oldest waiting request and throws if there is none, so tests wait for waiting()
  // to reach 1 first. The ticket is the same each time, which lets a reload be compared with the
  // list before it.
  const answer = () =>
    pending.shift()!(fakeResponse(200, JSON.stringify([listTicketJson({ ref: 7, numtask: 'T7', etat: 2 })])));
  // waiting is a function because a plain number would stay at the 0 it had when the backend was
  // made.
  return { platform, answer, waiting: () => pending.length };
}

/**
 * The query form gives null instead of throwing, so a test can also wait for the indicator to go
 * away.
 */
const progress = () => screen.queryByRole('status', { name: 'Chargement' });

describe('in-progress list request run again', () => {
  it('draws the progress indicator over the kept list while it runs, the open card still open beneath it', async () => {
    const { platform, answer, waiting } = heldBackend();
    const location = new TestLocation();
    renderScreen(<ListTasksEncours />, { user: testUser(4), platform, location });
    await waitFor(() => expect(waiting()).toBe(1));
    expect(progress()).not.toBeNull(); // the first load: the indicator in place of the list
    answer();
    const card = await screen.findByTestId('encours-card-T7');
    await waitFor(() => expect(progress()).toBeNull());
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    expect(within(card).getByRole('button', { expanded: true })).toBeTruthy();

    // The first request has already left the queue, so a count of 1 after the move means that a
    // second one was sent.
    location.moveTo(48.2, -1.6);
    await waitFor(() => expect(waiting()).toBe(1));
    await waitFor(() => expect(progress()).not.toBeNull());
    // the list stays beneath, the same card element, still open
    expect(screen.getByTestId('encours-card-T7')).toBe(card);
    expect(card.querySelector('.vt-task-card-toggle')?.getAttribute('aria-expanded')).toBe('true');

    answer();
    await waitFor(() => expect(progress()).toBeNull());
    // The same element, not just an equal card: had the reload built the list anew, this would be
    // another node and the open state would have been lost with the old one.
    expect(screen.getByTestId('encours-card-T7')).toBe(card);
    expect(card.querySelector('.vt-task-card-toggle')?.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('in-progress list of a full day', () => {
  // every row is a collapsed card's height, so that the list holds its rows as on a phone
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // The check on the parent limits the height to the rows of the ticket list itself; list
      // items elsewhere, such as inside an open card, measure 0.
      get(this: HTMLElement) {
        return this.getAttribute('role') === 'listitem' && this.parentElement?.getAttribute('aria-label') === 'En cours'
          ? 72
          : 0;
      },
    });
  });
  afterAll(() => {
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });

  // Each ticket gets the same photo list with D0_1.jpg, which fits because the test opens just D0.
  // The picture's body is plain text, enough for a test that looks for the photo's button and not
  // its pixels.
  function dayBackend(count: number) {
    const platform = createFakePlatform();
    platform.credentials.values.set(CredentialKeys.jwtToken, 'token');
    const tickets = Array.from({ length: count }, (_, i) => listTicketJson({ ref: i + 1, numtask: `D${i}`, etat: 2 }));
    platform.http.respond = (request) => {
      if (request.url.includes('/api/GetTaskByuser')) return fakeResponse(200, JSON.stringify(tickets));
      if (request.url.includes('/api/images/')) return fakeResponse(200, JSON.stringify({ images: ['D0_1.jpg'] }));
      if (request.url.includes('/api/getimage/')) return fakeResponse(200, 'jpeg', 'image/jpeg');
      return fakeResponse(404, '');
    };
    return platform;
  }
  const scroller = () => screen.getByRole('list', { name: 'En cours' }).parentElement!;
  // The offset is set before the event is fired, so a listener that reads the position on the
  // event finds the new one.
  const scrollTo = (top: number) => {
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
  };
  // Ticket numbers carry no leading zeros, so "D0" at this place in the address matches no other
  // ticket of the day.
  const photoListRequests = (platform: ReturnType<typeof createFakePlatform>) =>
    platform.http.requests.filter((r) => r.url.includes('/api/images/D0')).length;

  it('draws a screen of cards, not the day, and brings the open card back open with its photos, asked once', async () => {
    const platform = dayBackend(200);
    renderScreen(<ListTasksEncours />, { user: testUser(4), platform, location: new TestLocation() });
    const first = await screen.findByTestId('encours-card-D0');
    const drawn = screen.getAllByRole('listitem').length;
    // Bounds instead of an exact number, since the count also depends on how many rows the list
    // draws beyond the visible ones. What matters is that it stays far below 200.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(30);

    fireEvent.click(within(first).getByRole('button', { expanded: false }));
    // The photo has to be there before the card is scrolled away; otherwise the later count could
    // be about a request cut short and not about photos that were kept.
    await within(first).findByRole('button', { name: 'Photo 1 : D0_1.jpg' });
    expect(photoListRequests(platform)).toBe(1);

    // Row 150 starts at 10800 pixels, which takes D0 well outside the drawn rows.
    scrollTo(72 * 150);
    await screen.findByTestId('encours-card-D150');
    // Proves that the card was really removed, without which its return below would say nothing
    // about what is kept outside it.
    expect(screen.queryByTestId('encours-card-D0')).toBeNull();

    scrollTo(0);
    const back = await screen.findByTestId('encours-card-D0');
    expect(back).not.toBe(first); // drawn again, from what the screen kept
    expect(within(back).getByRole('button', { expanded: true })).toBeTruthy();
    expect(within(back).getByRole('list', { name: 'Photos du ticket D0' })).toBeTruthy();
    expect(within(back).queryByRole('status', { name: 'Chargement des photos' })).toBeNull();
    // Still the one request from the first opening: drawing the card again used the photos already
    // received.
    expect(photoListRequests(platform)).toBe(1);
    // the other cards came back as they were: closed
    expect(within(screen.getByTestId('encours-card-D1')).getByRole('button', { expanded: false })).toBeTruthy();
  });
});

describe('a photo taken while Android ended the application', () => {
  it('is stamped, written to the photo folder and sent under its ticket when the screen opens', async () => {
    const { platform, answer, waiting } = heldBackend();
    const uploads: string[] = [];
    // The earlier responder is kept for the other requests, so the ticket list still waits for
    // answer(). Uploads are caught first because it would answer them as well, and they would go
    // unrecorded.
    const respond = platform.http.respond;
    platform.http.respond = (request) => {
      if (request.method === 'POST' && request.url.endsWith('/api/upload')) {
        const body = request.body as FormData;
        uploads.push(String(body.get('taskRef')));
        return fakeResponse(200, '');
      }
      return respond(request);
    };
    // Four bytes for each pixel, 3072 in all, encoded below into a real JPEG so that the picture
    // can be decoded for stamping.
    const pixels = new Uint8Array(32 * 24 * 4).fill(128);
    const base = 'T7-2025-03-1214-05-33';
    // Queued before the screen is rendered, since the photo is expected to be picked up when the
    // screen opens.
    platform.imagePicker.restored.push({
      bytes: new Uint8Array(jpeg.encode({ width: 32, height: 24, data: pixels }, 90).data),
      name: 'JPEG_1.jpg',
      mimeType: 'image/jpeg',
      capture: { numtask: 'T7', baseName: base, account: 'tech@vantrel.test' },
    });
    renderScreen(<ListTasksEncours />, { user: testUser(4), platform, location: new TestLocation() });
    await waitFor(() => expect(waiting()).toBe(1));
    // The answer brings ticket T7, the one that the restored capture names.
    answer();
    await waitFor(() => expect(uploads).toEqual([base]));
    // The file name carries a further number after the base name, while the upload's taskRef is
    // the base name alone. Without any folder entries the list is empty and the comparison fails
    // plainly.
    expect([...(platform.photoFolder.entries?.keys() ?? [])]).toEqual([
      expect.stringMatching(/^T7-2025-03-1214-05-33-\d+\.jpg$/),
    ]);
    // The restored photo has been taken out of the picker, so a later opening would not find it
    // there and send it twice.
    expect(platform.imagePicker.restored).toEqual([]);
  });
});
