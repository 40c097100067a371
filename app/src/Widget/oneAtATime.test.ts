/*
 * Checks the press gate with promises that the test settles by hand, so a run stays pending for
 * exactly as long as a case needs. Each case builds its own gate; outcomes are read from the
 * return value of a press, the `running` flag, the reported busy changes and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('oneAtATime', () => {
  it('ignores presses while the first run is pending, then accepts the next one', async () => {
    const busy: boolean[] = [];
    const gate = oneAtATime((b) => busy.push(b));
    const first = deferred();
    const action = vi.fn(() => first.promise);
    expect(gate.press(action)).toBe(true);
    expect(gate.press(action)).toBe(false);
    expect(gate.press(action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(gate.running).toBe(true);
    first.resolve();
    // The gate attached its handler to this promise first, so `settle` has run when this await
    // resumes.
    await first.promise;
    await Promise.resolve();
    expect(gate.running).toBe(false);
    expect(busy).toEqual([true, false]);
    expect(gate.press(() => undefined)).toBe(true);
  });

  it('frees the button after a failed run and logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gate = oneAtATime(() => undefined);
    const run = deferred();
    gate.press(() => run.promise);
    run.reject(new Error('refused'));
    await run.promise.catch(() => undefined);
    await Promise.resolve();
    expect(gate.running).toBe(false);
    expect(log).toHaveBeenCalledWith('Erreur: refused');
    log.mockRestore();
  });

  it('never becomes busy for a plain action, and lets a synchronous throw reach the caller', () => {
    const busy: boolean[] = [];
    const gate = oneAtATime((b) => busy.push(b));
    const action = vi.fn();
    gate.press(action);
    gate.press(action);
    expect(action).toHaveBeenCalledTimes(2);
    // The throw leaves `press` before `running` is set, so the gate stays free and reports no busy
    // change.
    expect(() =>
      gate.press(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(gate.running).toBe(false);
    expect(busy).toEqual([]);
  });
});
