/**
 * The last driving distance shown on each missions card, kept on the device
 * for the signed-in account among its kept lists (so logout removes it and
 * another account never reads it). When the missions list is its kept copy,
 * a card whose distance cannot be asked anew shows this one, marked as old,
 * rather than "Indisponible". Written at most once a second, whole (a few
 * hundred short texts).
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { keptLists, type KeptLists } from '../../../services/keptLists';

/** The kept document's request name. */
export const LAST_DISTANCES_REQUEST = 'missionDistances';
/** At most this many cards are remembered: the latest ones. */
const MAX_CARDS = 500;
const WRITE_DELAY_MS = 1000;

export class LastDistances extends ChangeNotifier {
  private readonly texts = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Settles once the kept distances were read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly account: string,
    private readonly kept: KeptLists = keptLists(),
  ) {
    super();
    this.ready = this.kept.read(account, LAST_DISTANCES_REQUEST).then((stored) => {
      const value = stored?.value;
      if (this.closed || value === null || typeof value !== 'object') return;
      for (const [card, text] of Object.entries(value as Record<string, unknown>)) {
        if (typeof text === 'string' && !this.texts.has(card)) this.texts.set(card, text);
      }
      this.notifyListeners();
    });
  }

  /** The last distance shown on the card, if any. */
  get(card: string): string | undefined {
    return this.texts.get(card);
  }

  /** Remembers the distance the card shows now. */
  remember(card: string, text: string): void {
    if (this.closed || this.texts.get(card) === text) return;
    this.texts.delete(card);
    this.texts.set(card, text);
    while (this.texts.size > MAX_CARDS) this.texts.delete(this.texts.keys().next().value!);
    this.timer ??= setTimeout(() => void this.write(), WRITE_DELAY_MS);
  }

  /** The screen is gone: what is not yet written is written now (the promise settles once it is). */
  close(): Promise<void> {
    const written = this.timer ? this.write() : Promise.resolve();
    this.closed = true;
    this.dispose();
    return written;
  }

  private write(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.kept.keep(this.account, LAST_DISTANCES_REQUEST, Object.fromEntries(this.texts));
  }
}
