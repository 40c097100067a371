/*
 * Runs the toast queue on fake time and checks its order from a log. Scripted toasts append
 * timestamped lines to a shared `events` array, and the tests compare that array once the timers
 * have run out. One test covers timing and order, the other covers failures while making or
 * presenting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastQueue, type QueuedToast } from './toastQueue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A toast that stays `durationMs` once presented, writing what happens to `events` with the fake time. */
function timedToast(
  events: string[],
  message: string,
  durationMs: number,
  fails?: 'make' | 'present',
): () => Promise<QueuedToast> {
  // Being async, a throw in here becomes a rejected promise, while the "made" line is still
  // written synchronously inside `show`.
  return async () => {
    events.push(`${Date.now()} made ${message}`);
    if (fails === 'make') throw new Error(`${message} not made`);
    let gone: () => void = () => undefined;
    const dismissed = new Promise<void>((resolve) => {
      gone = resolve;
    });
    return {
      present: async () => {
        // Throws before the log line and the timer, so `dismissed` never settles for this toast;
        // the queue must move on without waiting for it.
        if (fails === 'present') throw new Error(`${message} not shown`);
        events.push(`${Date.now()} shown ${message}`);
        setTimeout(() => {
          events.push(`${Date.now()} gone ${message}`);
          gone();
        }, durationMs);
      },
      dismissed: () => dismissed,
    };
  };
}

describe('toastQueue', () => {
  it('shows each toast for its whole duration, one after another, in the order asked for', async () => {
    const start = Date.now();
    const events: string[] = [];
    const queue = toastQueue(() => undefined);
    queue.show(timedToast(events, 'Nouvelle version disponible ! 1.2.0  ', 3500));
    queue.show(timedToast(events, 'Downloaded: 0%', 3500));
    queue.show(timedToast(events, 'Downloaded: 100%', 2000));
    // The async variant lets promise callbacks run between timers; each later toast sets its timer
    // only after the one before has gone.
    await vi.runAllTimersAsync();
    await queue.idle;
    // Turns absolute times into offsets from `start`; the last toast goes at 3500 + 3500 + 2000 =
    // 9000.
    const at = (line: string) => line.replace(/^\d+/, (t) => String(Number(t) - start));
    expect(events.map(at)).toEqual([
      '0 made Nouvelle version disponible ! 1.2.0  ',
      '0 made Downloaded: 0%',
      '0 made Downloaded: 100%',
      '0 shown Nouvelle version disponible ! 1.2.0  ',
      '3500 gone Nouvelle version disponible ! 1.2.0  ',
      '3500 shown Downloaded: 0%',
      '7000 gone Downloaded: 0%',
      '7000 shown Downloaded: 100%',
      '9000 gone Downloaded: 100%',
    ]);
  });

  it('reports a toast that cannot be made or shown, and the next one still comes', async () => {
    const events: string[] = [];
    const reported: string[] = [];
    const queue = toastQueue((error) => reported.push(String(error)));
    queue.show(timedToast(events, 'A', 1000, 'make'));
    queue.show(timedToast(events, 'B', 1000, 'present'));
    queue.show(timedToast(events, 'C', 1000));
    await vi.runAllTimersAsync();
    await queue.idle;
    expect(reported).toEqual(['Error: A not made', 'Error: B not shown']);
    // Drops the "made" lines, which even A writes before it fails.
    expect(events.filter((e) => / (shown|gone) /.test(e)).map((e) => e.replace(/^\d+ /, ''))).toEqual([
      'shown C',
      'gone C',
    ]);
  });
});
