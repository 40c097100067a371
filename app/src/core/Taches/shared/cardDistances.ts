/**
 * Driving distances of the ticket cards on screen. Cards ask when they are
 * drawn (a virtualised list draws only the visible ones and a small
 * overscan), and this book makes sure that:
 * - a card has at most one request in flight; a card drawn again while its
 *   request runs waits for that one;
 * - an answer is kept for the origin it was asked for; under another origin
 *   the card shows "loading" until its own answer comes, never the old one;
 * - when an answer comes back for an origin that has since changed, it is
 *   dropped, and the card, if it is still on screen, asks for the newest
 *   origin;
 * - a card asks only once it has stayed on screen for a moment
 *   (`CARD_SETTLE_MS`): a fling through a long list draws dozens of cards
 *   for a frame or two each, and none of them costs a request.
 * No library keeps per-item request state keyed on a moving origin with
 * these rules, hence this small class.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import type { LatLng } from '../listTasksRules';
import { logFailure } from '../../../services/failures';

export type DistanceState =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'unavailable' } | { kind: 'distance'; text: string };

export type DistanceFetch = (origin: LatLng, destination: LatLng) => Promise<string | null>;

interface Entry {
  /** origin key of the answer kept in `state` */
  answeredFor: string | null;
  state: DistanceState;
  /** origin key of the request in flight */
  inFlight: string | null;
  /** the origin and destination the card last asked for while it is on screen */
  wanted: { origin: LatLng; destination: LatLng } | null;
  /** the wait before the first ask of a card just drawn */
  settling: ReturnType<typeof setTimeout> | null;
}

const LOADING: DistanceState = { kind: 'loading' };
const UNAVAILABLE: DistanceState = { kind: 'unavailable' };

const keyOf = (p: LatLng) => `${p.latitude},${p.longitude}`;

/**
 * How long a card stays drawn before it asks for its distance: longer than a
 * card takes to cross the screen in a fling, shorter than a reader notices.
 */
export const CARD_SETTLE_MS = 250;

export class CardDistances extends ChangeNotifier {
  private readonly entries = new Map<string, Entry>();
  /** requests sent so far (read by the benchmark) */
  requestsSent = 0;
  private closed = false;

  /** `settleMs`: how long a card must stay on screen before it asks (0: at once). */
  constructor(
    private readonly fetchDistance: DistanceFetch,
    private readonly settleMs: number = CARD_SETTLE_MS,
  ) {
    super();
  }

  /** What the card shows for this origin; without an origin or a destination there is no distance. */
  stateFor(card: string, origin: LatLng | null, destination: LatLng | null): DistanceState {
    if (!origin || !destination) return UNAVAILABLE;
    const entry = this.entries.get(card);
    return entry && entry.answeredFor === keyOf(origin) ? entry.state : LOADING;
  }

  /** The card is on screen and wants the distance from `origin`: asks for it unless it is known or coming. */
  want(card: string, origin: LatLng | null, destination: LatLng | null): void {
    if (this.closed || !origin || !destination) return;
    let entry = this.entries.get(card);
    if (!entry) {
      entry = { answeredFor: null, state: LOADING, inFlight: null, wanted: null, settling: null };
      this.entries.set(card, entry);
    }
    entry.wanted = { origin, destination };
    const key = keyOf(origin);
    if (entry.answeredFor === key || entry.inFlight !== null || entry.settling !== null) return;
    if (this.settleMs <= 0 || entry.answeredFor !== null) {
      // At once without a wait, or for a card that already stayed long enough to be answered once.
      this.send(card, entry, origin, destination);
      return;
    }
    const settled = entry;
    settled.settling = setTimeout(() => {
      settled.settling = null;
      const wanted = settled.wanted;
      if (this.closed || this.entries.get(card) !== settled || !wanted) return;
      if (settled.answeredFor === keyOf(wanted.origin)) return;
      this.send(card, settled, wanted.origin, wanted.destination);
    }, this.settleMs);
  }

  /** The card left the screen: an answer still on its way is kept if it fits, but nothing more is asked. */
  release(card: string): void {
    const entry = this.entries.get(card);
    if (!entry) return;
    entry.wanted = null;
    if (entry.settling !== null) {
      clearTimeout(entry.settling);
      entry.settling = null;
    }
  }

  /** The screen is gone: answers are dropped and nothing more is sent. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) if (entry.settling !== null) clearTimeout(entry.settling);
    this.entries.clear();
    this.dispose();
  }

  private send(card: string, entry: Entry, origin: LatLng, destination: LatLng): void {
    const key = keyOf(origin);
    entry.inFlight = key;
    this.requestsSent += 1;
    this.fetchDistance(origin, destination)
      .then(
        (text): DistanceState => (text === null ? UNAVAILABLE : { kind: 'distance', text }),
        (error: unknown): DistanceState => {
          logFailure(error, 'Erreur API Distance Matrix: ');
          return { kind: 'error' };
        },
      )
      .then((state) => {
        if (this.closed || this.entries.get(card) !== entry) return;
        entry.inFlight = null;
        const wanted = entry.wanted;
        if (!wanted || keyOf(wanted.origin) === key) {
          entry.answeredFor = key;
          entry.state = state;
          this.notifyListeners();
        } else {
          // The position moved while this was on its way: ask again for where the device is now.
          this.send(card, entry, wanted.origin, wanted.destination);
        }
      });
  }
}
