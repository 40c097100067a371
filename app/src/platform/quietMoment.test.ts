/*
 * Drives the wait with fake timers and a bare `EventTarget` in place of the window, so input and
 * elapsed time are both set exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterQuietMoment } from './quietMoment';

describe('a quiet moment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the work once the user has left the page alone long enough, each input starting the wait again', () => {
    const page = new EventTarget();
    const work = vi.fn();
    afterQuietMoment(work, 3_000, page);
    vi.advanceTimersByTime(2_000);
    page.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(2_000);
    page.dispatchEvent(new Event('keydown'));
    // The key press at 4,000 ms moved the due time to 7,000 ms; this stops at 6,999, one
    // millisecond short.
    vi.advanceTimersByTime(2_999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // once done, later taps start nothing again
    page.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
