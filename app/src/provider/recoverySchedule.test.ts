/*
 * Checks when RecoverySchedule tries the backend, on fake time and with work whose outcome the
 * test decides. The scripted work logs when each try starts and leaves its promise open until
 * `answer` settles it, which holds the schedule in its running state for as long as a test wants.
 * Since the clock is set to 0 before each test, a logged time is also the milliseconds elapsed, so
 * the list of start times can be compared directly with sums of the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECOVERY_DELAYS_MS, RecoverySchedule } from './recoverySchedule';

/** Work whose tries the test answers one by one; `tries` holds when each began (fake time). */
function scriptedWork() {
  const work = {
    waits: true,
    tries: [] as number[],
    inFlight: 0,
    mostInFlight: 0,
    finish: [] as Array<(answered: boolean) => void>,
    // Reads the flag at each call, so a test can change `waits` while the schedule is live.
    needed: () => work.waits,
    attempt: () => {
      work.tries.push(Date.now());
      work.inFlight += 1;
      work.mostInFlight = Math.max(work.mostInFlight, work.inFlight);
      return new Promise<boolean>((resolve) => {
        work.finish.push((answered) => {
          work.inFlight -= 1;
          resolve(answered);
        });
      });
    },
  };
  /** Ends the latest try and lets the schedule see its outcome. */
  const answer = async (answered: boolean) => {
    work.finish.shift()!(answered);
    // Advancing by 0 ms lets the pending promise callbacks run, so the schedule has left its
    // running state and planned its next timer before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { work, answer };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background tries', () => {
  it('wait 15 s, 30 s, 1 min, 2 min, then 5 min again and again while nothing answers', async () => {
    const { work, answer } = scriptedWork();
    const schedule = new RecoverySchedule(work);
    schedule.waiting();
    let elapsed = 0;
    for (const delay of [...RECOVERY_DELAYS_MS, 300_000, 300_000]) {
      const before = work.tries.length;
      // One millisecond short of the delay nothing may have started; the next millisecond starts
      // the try.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(work.tries).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      elapsed += delay;
      expect(work.tries.at(-1)).toBe(elapsed);
      await answer(false);
    }
    expect(work.tries).toEqual([15_000, 45_000, 105_000, 225_000, 525_000, 825_000, 1_125_000]);
    schedule.stop();
  });

  it('start again from the first delay after a try that got an answer, and stop once nothing waits', async () => {
    const { work, answer } = scriptedWork();
    const schedule = new RecoverySchedule(work);
    schedule.waiting();
    await vi.advanceTimersByTimeAsync(15_000);
    await answer(false);
    await vi.advanceTimersByTimeAsync(30_000);
    await answer(true); // something still waits: the next try is 15 s on
    await vi.advanceTimersByTimeAsync(15_000);
    expect(work.tries).toEqual([15_000, 45_000, 60_000]);
    // Cleared while the third try is in flight: its answer then finds nothing waiting and no timer
    // is set, so an hour brings no fourth try.
    work.waits = false;
    await answer(true);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(work.tries).toHaveLength(3);
    schedule.stop();
  });

  it('try at once on a sign that the backend may answer, and the delays start again from the first', async () => {
    const { work, answer } = scriptedWork();
    const schedule = new RecoverySchedule(work);
    schedule.waiting();
    await vi.advanceTimersByTimeAsync(15_000);
    await answer(false); // the next planned try is 30 s on
    await vi.advanceTimersByTimeAsync(5_000);
    schedule.now();
    // The try starts inside `now()` itself, so no time needs to pass; the one planned for 45 s is
    // cancelled.
    expect(work.tries).toEqual([15_000, 20_000]);
    await answer(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(work.tries).toEqual([15_000, 20_000, 35_000]);
    schedule.stop();
  });

  it('run one at a time: signs that come while a try runs start no other, and planned tries wait for it', async () => {
    const { work, answer } = scriptedWork();
    const schedule = new RecoverySchedule(work);
    schedule.now();
    schedule.now();
    schedule.waiting();
    await vi.advanceTimersByTimeAsync(600_000);
    schedule.now();
    expect([work.tries, work.mostInFlight]).toEqual([[0], 1]);
    await answer(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // The delay counts from the end of a try: the failure at 600 s moves to the 30 s step, hence
    // 630 s.
    expect(work.tries).toEqual([0, 630_000]);
    schedule.stop();
  });

  it('never try while nothing waits, whatever the signs', async () => {
    const { work } = scriptedWork();
    work.waits = false;
    const schedule = new RecoverySchedule(work);
    schedule.waiting();
    schedule.now();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(work.tries).toEqual([]);
    schedule.stop();
  });
});
