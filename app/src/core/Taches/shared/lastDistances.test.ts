/*
 * Runs `LastDistances` over `KeptLists` and a fake document store, to check what passes from one
 * instance to the next and how writes are grouped and capped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentStore } from '../../../platform/fakes';
import { KeptLists } from '../../../services/keptLists';
import { LastDistances } from './lastDistances';

// Restores real timers even when the fake-timer case fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the last distances of the missions cards', () => {
  it('are read back by the next screen of the same account only, and gone once its kept lists are forgotten', async () => {
    const kept = new KeptLists(new FakeDocumentStore(), () => {});
    const first = new LastDistances('alice', kept);
    first.remember('12', '5.73km');
    first.remember('13', '9.38km');
    // A second text for the same card replaces the first.
    first.remember('12', '5.80km');
    // Closing writes at once instead of after the one-second delay; it is awaited so that the next
    // instance reads the finished write.
    await first.close();

    const again = new LastDistances('alice', kept);
    await again.ready;
    expect([again.get('12'), again.get('13')]).toEqual(['5.80km', '9.38km']);
    const other = new LastDistances('bob', kept);
    await other.ready;
    expect(other.get('12')).toBeUndefined();

    await kept.forget('alice');
    const afterLogout = new LastDistances('alice', kept);
    await afterLogout.ready;
    expect(afterLogout.get('12')).toBeUndefined();
  });

  it('writes once a second at most, and keeps the latest 500 cards', async () => {
    vi.useFakeTimers();
    const store = new FakeDocumentStore();
    const kept = new KeptLists(store, () => {});
    const put = vi.spyOn(store, 'put');
    const book = new LastDistances('alice', kept);
    for (let card = 0; card < 600; card++) book.remember(String(card), `${card}km`);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // All 600 calls share the timer started by the first, so they produce a single write.
    expect(put).toHaveBeenCalledTimes(1);
    const written = (put.mock.calls[0][2] as { value: Record<string, string> }).value;
    expect(Object.keys(written)).toHaveLength(500);
    // 600 − 500 = 100 cards are dropped, oldest first: 0 to 99 go and 100 is the earliest kept.
    expect([written['99'], written['100'], written['599']]).toEqual([undefined, '100km', '599km']);
  });
});
