/*
 * Drives the distance book through a fetch whose answers the test releases by hand, so each case
 * decides when and in what order they arrive. The `pending` array shows what was sent and
 * `stateFor` shows what a card would display. The first group mostly passes a wait of 0, which
 * makes `want` send synchronously; the second passes 250 ms and moves fake timers to check the
 * wait before a first request.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardDistances } from './cardDistances';
import type { LatLng } from '../listTasksRules';

/** A distance service whose answers the test gives out one by one. */
function pendingService() {
  // Answered requests stay in this array, so its length counts everything sent so far, not what is
  // still in flight.
  const pending: Array<{
    origin: LatLng;
    destination: LatLng;
    resolve: (t: string | null) => void;
    reject: (e: unknown) => void;
  }> = [];
  const fetch = (origin: LatLng, destination: LatLng) =>
    new Promise<string | null>((resolve, reject) => {
      pending.push({ origin, destination, resolve, reject });
    });
  return { pending, fetch };
}

/**
 * Three origins and one destination: the book compares origins by their "latitude,longitude" text,
 * so A, B and C have different keys while T stays fixed.
 */
const A = { latitude: 48.85, longitude: 2.29 };
const B = { latitude: 48.86, longitude: 2.3 };
const C = { latitude: 48.9, longitude: 2.4 };
const T = { latitude: 45.76, longitude: 4.83 };
/**
 * A zero timeout fires after the queued promise callbacks, so both chained `then` steps in `send`
 * have run by the time this resolves. It needs real timers: under fake ones it would wait until
 * they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('card distances', () => {
  it('asks once per card and origin, however often the card is drawn', async () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    book.want('1', A, T);
    // Stopped by the request in flight for card 1. Card 2 has its own entry, so it sends even for
    // the same origin, which makes two requests.
    book.want('1', A, T);
    book.want('2', A, T);
    expect(service.pending).toHaveLength(2);
    expect(book.stateFor('1', A, T)).toEqual({ kind: 'loading' });
    service.pending[0].resolve('12.30km');
    await settle();
    expect(book.stateFor('1', A, T)).toEqual({ kind: 'distance', text: '12.30km' });
    // The kept answer already matches this origin, so the call returns before sending.
    book.want('1', A, T);
    expect(service.pending).toHaveLength(2);
    expect(book.requestsSent).toBe(2);
  });

  it.each([
    ['no distance', (p: { resolve: (t: string | null) => void }) => p.resolve(null), { kind: 'unavailable' }],
    ['a failure', (p: { reject: (e: unknown) => void }) => p.reject(new Error('boom')), { kind: 'error' }],
  ])('shows %s as it came', async (_name, answer, expected) => {
    // Keeps the failure's log line out of the test output and records it for the check below; the
    // null answer takes the success path and logs no failure.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    book.want('1', A, T);
    answer(service.pending[0]);
    await settle();
    expect(book.stateFor('1', A, T)).toEqual(expected);
    if (expected.kind === 'error') expect(log).toHaveBeenCalledWith('Erreur API Distance Matrix: boom');
    log.mockRestore();
  });

  it('has nothing to show nor to ask without an origin or a destination', () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    // Returns before an entry is created. `stateFor` must then say "unavailable" and not
    // "loading", since no answer will ever come.
    book.want('1', null, T);
    book.want('2', A, null);
    expect(service.pending).toHaveLength(0);
    expect(book.stateFor('1', null, T)).toEqual({ kind: 'unavailable' });
    expect(book.stateFor('2', A, null)).toEqual({ kind: 'unavailable' });
  });

  it('never shows an answer for an old origin, and asks again for the newest one only', async () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    book.want('1', A, T);
    book.want('1', B, T);
    book.want('1', C, T);
    // With A in flight, the calls for B and C only overwrite the wanted origin, so B is never
    // requested.
    expect(service.pending).toHaveLength(1);
    service.pending[0].resolve('1.00km');
    await settle();
    // The answer for A was dropped, not stored, so even a query for A still reads "loading".
    expect(book.stateFor('1', A, T)).toEqual({ kind: 'loading' });
    expect(book.stateFor('1', C, T)).toEqual({ kind: 'loading' });
    // Dropping the outdated answer sends the request for C in the same step, without another call
    // to `want`.
    expect(service.pending.map((p) => p.origin)).toEqual([A, C]);
    service.pending[1].resolve('3.00km');
    await settle();
    expect(book.stateFor('1', C, T)).toEqual({ kind: 'distance', text: '3.00km' });
  });

  it('shows "loading" under a new origin until the new answer comes', async () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    book.want('1', A, T);
    service.pending[0].resolve('1.00km');
    await settle();
    book.want('1', B, T);
    // The old text is still stored under A's key; the key comparison in `stateFor` hides it from
    // B.
    expect(book.stateFor('1', B, T)).toEqual({ kind: 'loading' });
    expect(service.pending).toHaveLength(2);
  });

  it('does not chase a moved origin for a card that left the screen', async () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    book.want('1', A, T);
    // Release clears the wanted origin. The answer is then stored under the origin it was
    // requested for, and no follow-up is sent.
    book.release('1');
    service.pending[0].resolve('1.00km');
    await settle();
    expect(book.stateFor('1', A, T)).toEqual({ kind: 'distance', text: '1.00km' });
    expect(service.pending).toHaveLength(1);
  });

  it('tells its listeners of each answer kept, and nothing once closed', async () => {
    const service = pendingService();
    const book = new CardDistances(service.fetch, 0);
    const listener = vi.fn();
    book.addListener(listener);
    book.want('1', A, T);
    book.want('2', A, T);
    service.pending[0].resolve('1.00km');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    // Closing empties the entries and sets the closed flag: card 2's late answer is dropped before
    // listeners are told, and card 3 is refused at the start of `want`.
    book.close();
    service.pending[1].resolve('2.00km');
    await settle();
    book.want('3', A, T);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.pending).toHaveLength(2);
  });
});

describe('card distances of a list that scrolls', () => {
  const WAIT = 250;
  // `run` must be synchronous: its result is not awaited, so real timers would return at its first
  // pause. Asynchronous cases therefore carry their own try/finally.
  const withFakeTimers = (run: () => void) => {
    vi.useFakeTimers();
    try {
      run();
    } finally {
      vi.useRealTimers();
    }
  };

  it('sends nothing for cards drawn and gone within the moment, and one request for the card that stays', () =>
    withFakeTimers(() => {
      const service = pendingService();
      const book = new CardDistances(service.fetch, WAIT);
      // a fling: each card is on screen for a few frames
      for (let card = 1; card <= 30; card++) {
        // The loop lasts 30 × 32 = 960 ms, well past the 250 ms wait, so without the release below
        // card 1 would already have sent during the eighth pass.
        book.want(String(card), A, T);
        vi.advanceTimersByTime(32);
        book.release(String(card));
      }
      book.want('31', A, T);
      vi.advanceTimersByTime(WAIT - 1);
      expect(service.pending).toHaveLength(0);
      book.want('31', A, T); // drawn again while it waits: still one wait
      vi.advanceTimersByTime(1);
      expect(service.pending.map((p) => p.origin)).toEqual([A]);
      // Ten more waits show that no leftover timer from the released cards, nor a second one for
      // card 31, fires later.
      vi.advanceTimersByTime(10 * WAIT);
      expect(book.requestsSent).toBe(1);
    }));

  it('asks for the origin the card wants when its wait ends, and again at once after a move once answered', async () => {
    vi.useFakeTimers();
    try {
      const service = pendingService();
      const book = new CardDistances(service.fetch, WAIT);
      book.want('1', A, T);
      book.want('1', B, T); // the position moved during the wait
      vi.advanceTimersByTime(WAIT);
      // The timer reads the wanted origin when it fires, not when it was set, so A is never sent.
      expect(service.pending.map((p) => p.origin)).toEqual([B]);
      service.pending[0].resolve('2.00km');
      // Lets the promise callbacks run while timers are fake; awaiting `settle` here would hang.
      await vi.advanceTimersByTimeAsync(0);
      expect(book.stateFor('1', B, T)).toEqual({ kind: 'distance', text: '2.00km' });
      // A card answered once skips the wait, so C goes out with no time advanced.
      book.want('1', C, T);
      expect(service.pending.map((p) => p.origin)).toEqual([B, C]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a card scrolled away and back before its wait ends starts its wait again; a closed book sends nothing', () =>
    withFakeTimers(() => {
      const service = pendingService();
      const book = new CardDistances(service.fetch, WAIT);
      book.want('1', A, T);
      vi.advanceTimersByTime(WAIT - 50);
      book.release('1');
      book.want('1', A, T);
      // 200 ms before the release plus 200 ms after it exceed 250, yet nothing is sent because the
      // release cancelled the first wait. The next 50 ms complete the second one.
      vi.advanceTimersByTime(WAIT - 50);
      expect(service.pending).toHaveLength(0);
      vi.advanceTimersByTime(50);
      expect(service.pending).toHaveLength(1);
      book.want('2', A, T);
      // Cancels card 2's wait, so the full 250 ms that follow add no request.
      book.close();
      vi.advanceTimersByTime(WAIT);
      expect(service.pending).toHaveLength(1);
    }));
});
