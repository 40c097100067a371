import { describe, expect, it } from 'vitest';
import { ACCEPTED_BELOW, generateVerificationCode, type RandomSource } from './verificationCode';

/** A source that hands out the given 32-bit values in turn, counting what was taken. */
function scripted(values: number[]): RandomSource & { taken: number } {
  const source = Object.assign(
    (target: Uint32Array) => {
      target[0] = values[source.taken++];
    },
    { taken: 0 },
  );
  return source;
}

/** splitmix32: a small seeded generator, so that the statistics below are the same at every run. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return (target) => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    target[0] = (z ^ (z >>> 16)) >>> 0;
  };
}

describe('the verification code draw', () => {
  it.each<[string, number[], string, number]>([
    ['the smallest value gives the smallest code', [0], '100000', 1],
    ['the last value of the first span gives the largest code', [899_999], '999999', 1],
    ['the span wraps', [900_000], '100000', 1],
    ['the last accepted value', [ACCEPTED_BELOW - 1], '999999', 1],
    ['the first value past the last whole span is drawn again', [ACCEPTED_BELOW, 5], '100005', 2],
    ['the largest 32-bit value is drawn again, twice over', [2 ** 32 - 1, ACCEPTED_BELOW + 17, 123_456], '223456', 3],
  ])('%s', (_name, values, code, taken) => {
    const source = scripted(values);
    expect(generateVerificationCode(source)).toBe(code);
    expect(source.taken).toBe(taken);
  });

  it('gives six digits, never below 100000, flat over its range in 1,000,000 draws from a seeded source', () => {
    const source = seeded(20261220);
    const buckets = new Array<number>(90).fill(0); // by the two leading digits, 10 to 99
    const draws = 1_000_000;
    for (let i = 0; i < draws; i++) {
      const code = generateVerificationCode(source);
      if (!/^[1-9]\d{5}$/.test(code)) throw new Error(`not six digits from 100000: ${code}`);
      buckets[Number(code.slice(0, 2)) - 10] += 1;
    }
    const expected = draws / 90;
    const chiSquare = buckets.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 89 degrees of freedom: above 140 would happen by chance less than once in a thousand runs
    expect(chiSquare).toBeLessThan(140);
    expect(Math.min(...buckets)).toBeGreaterThan(0);
  });

  it('uses the platform source by default: two draws differ', () => {
    const codes = new Set(Array.from({ length: 20 }, () => generateVerificationCode()));
    expect(codes.size).toBeGreaterThan(1);
  });
});
