/*
 * Checks that a wrapped service is loaded at its first call, shared by later calls and loaded
 * again after a failure. The running total lives in the `Counter` instance, so a sum that carries
 * over shows that the calls reached the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

class Counter {
  private count = 0;
  async add(n: number): Promise<number> {
    this.count += n;
    return this.count;
  }
}

describe('a service fetched at its first use', () => {
  it('fetches nothing until called, then once for every call, each call reaching the one instance', async () => {
    const load = vi.fn(async () => new Counter());
    const counter = onFirstUse<Counter, 'add'>(load, ['add']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share its pending promise: the totals are 0 + 1
    // = 1, then 1 + 2 = 3.
    const answers = await Promise.all([counter.add(1), counter.add(2)]);
    expect(await counter.add(3)).toBe(6);
    expect(answers.sort()).toEqual([1, 3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed fetch to the caller and fetches again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new Counter());
    const counter = onFirstUse<Counter, 'add'>(load, ['add']);
    await expect(counter.add(1)).rejects.toThrow('Failed to fetch');
    expect(await counter.add(5)).toBe(5);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches ahead when warmed up, and a warm-up that failed leaves the fetch to the first call', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Counter());
    const counter = onFirstUse<Counter, 'add'>(load, ['add']);
    counter.warmUp();
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the rejection clear the remembered promise; a call made before that would join the
    // failed fetch and reject too.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(await counter.add(2)).toBe(2);
    // The loaded service is kept, so this warm-up leaves the count at 2.
    counter.warmUp();
    expect(await counter.add(2)).toBe(4);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
