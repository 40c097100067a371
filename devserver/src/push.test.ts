/*
 * Tests what PushHub does with messages for a token that has no open stream: they expire after a
 * time to live, and the number of waiting tokens is bounded. The clock is passed in as a function
 * and a stub records what is written, so nothing waits for real time or opens a connection.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_TOKENS, PushHub } from './emulators/push.js';

const hubs: PushHub[] = [];
// splice(0) empties the list as it hands the hubs over, so a hub is not closed again after the
// next test.
afterEach(() => hubs.splice(0).forEach((h) => h.close()));

function hub(now: () => number, ttlMs = 60_000): PushHub {
  const h = new PushHub(now, ttlMs);
  hubs.push(h);
  return h;
}

/** A stream that records the events written to it. */
function stream(): { res: ServerResponse; events: () => string[] } {
  const out: string[] = [];
  // `on` returns the stub itself, as the real method does for chaining.
  const res = { write: (s: string) => out.push(s), on: () => res, end: () => undefined } as unknown as ServerResponse;
  // Keeps the writes that begin with an event id, so keep-alive comments are not counted as
  // messages.
  return { res, events: () => out.filter((s) => s.startsWith('id:')) };
}

describe('messages waiting for a device', () => {
  it('are delivered when the device connects within their time to live, and dropped after it', () => {
    let now = 1_000_000;
    const h = hub(() => now);
    h.send('ancien', { data: { n: '1' } });
    now += 30_000;
    h.send('récent', { data: { n: '2' } });
    now += 40_000; // the first has waited 70 s, the second 40 s
    const late = stream();
    h.subscribe('ancien', late.res);
    const inTime = stream();
    h.subscribe('récent', inTime.res);
    expect(late.events()).toEqual([]);
    expect(inTime.events()).toEqual([expect.stringContaining('"n":"2"')]);
    // Nothing is left for either token: one message expired and the other was delivered.
    expect(h.waiting()).toBe(0);
  });

  it('are kept for 100 tokens at most, those that waited longest dropped first', () => {
    const h = hub(Date.now);
    // The bound is inclusive: for a limit of 100 this sends to 1 001 tokens, and jeton-901 to
    // jeton-1000 remain.
    for (let i = 0; i <= MAX_PENDING_TOKENS * 10; i += 1) h.send(`jeton-${i}`, { data: { i: String(i) } });
    expect(h.waiting()).toBe(MAX_PENDING_TOKENS);
    const first = stream();
    h.subscribe('jeton-0', first.res);
    expect(first.events()).toEqual([]);
    const last = stream();
    h.subscribe(`jeton-${MAX_PENDING_TOKENS * 10}`, last.res);
    expect(last.events()).toHaveLength(1);
  });
});
