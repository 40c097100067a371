/*
 * Checks which error reports the limiter lets go and which count of held reports each one carries.
 * The tests describe a run as pairs of time and text; `decisions` replays it on a clock it sets
 * itself, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { ErrorReportLimiter, type ReportDecision } from './errorReportLimiter';

const MIN = 60_000;

/** Runs reports [time in ms, error text] through a limiter and gives its decisions. */
function decisions(reports: Array<[number, string]>): ReportDecision[] {
  // The limiter reads this variable through its clock function, so it must be set before each
  // admit. One limiter serves the whole run, since its counts build up from report to report.
  let now = 0;
  const limiter = new ErrorReportLimiter(() => now);
  return reports.map(([t, text]) => {
    now = t;
    return limiter.admit(text);
  });
}

const sent = (skipped = 0): ReportDecision => ({ send: true, skipped });
const held: ReportDecision = { send: false };

describe('error report limits', () => {
  // The limits are tested at their edges: 59,999 ms after the first "A" is still held, 60,000 ms
  // is not. In the last row ten reports leave at 0 to 9 ms; at 3,599,999 all ten still count, at
  // 3,600,000 the one from 0 drops out and "later" goes, carrying the held "late" as 1.
  it.each<[string, Array<[number, string]>, ReportDecision[]]>([
    [
      'the same text twice within a minute: the second is held',
      [
        [0, 'A'],
        [59_999, 'A'],
      ],
      [sent(), held],
    ],
    [
      'the same text a minute later goes again, with the count of those held',
      [
        [0, 'A'],
        [10, 'A'],
        [20, 'A'],
        [MIN, 'A'],
      ],
      [sent(), held, held, sent(2)],
    ],
    [
      'another text goes at once and carries the count',
      [
        [0, 'A'],
        [1, 'A'],
        [2, 'B'],
      ],
      [sent(), held, sent(1)],
    ],
    [
      'the eleventh distinct report of an hour is held',
      Array.from({ length: 11 }, (_, i) => [i * MIN, `E${i}`] as [number, string]),
      [...Array.from({ length: 10 }, () => sent()), held],
    ],
    [
      'the hour slides: a report goes once the oldest of the ten is an hour old',
      [
        ...Array.from({ length: 10 }, (_, i) => [i, `E${i}`] as [number, string]),
        [3_599_999, 'late'],
        [3_600_000, 'later'],
      ],
      [...Array.from({ length: 10 }, () => sent()), held, sent(1)],
    ],
  ])('%s', (_name, reports, expected) => {
    expect(decisions(reports)).toEqual(expected);
  });

  it('sends one report for the same error thrown 50 times in a second, and the next report carries 49', () => {
    // Reports come every 20 ms, the last at 980 ms, well inside the minute: one goes and 49 are
    // held until the other text at five minutes takes the count.
    const burst = Array.from({ length: 50 }, (_, i) => [i * 20, 'TypeError: boom'] as [number, string]);
    const result = decisions([...burst, [5 * MIN, 'RangeError: other']]);
    expect(result.filter((d) => d.send)).toEqual([sent(), sent(49)]);
  });
});
