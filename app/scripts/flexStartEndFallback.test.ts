import { describe, expect, it } from 'vitest';
import { withFlexStartEndFallback } from './flexStartEndFallback';

/** The fallback block's rules, as `selector -> value`. */
function fallbacks(css: string): string[] {
  const out = withFlexStartEndFallback(css);
  const block = /@supports not \(accent-color: red\)\{(.*)\}$/.exec(out);
  if (!block) return [];
  expect(out.startsWith(css), 'the original sheet is kept whole, before the block').toBe(true);
  return [...block[1].matchAll(/([^{}]+)\{justify-content:([^}]+)\}/g)].map(
    ([, selector, value]) => `${selector} -> ${value}`,
  );
}

describe('the fallback of flex start and end for engines before Chromium 93', () => {
  it.each([
    ['a row', '.a{display:flex;justify-content:end}', ['.a -> flex-end']],
    ['a reversed row', '.a{flex-direction:row-reverse;justify-content:start}', ['.a -> flex-end']],
    ['a reversed column', '.a{flex-direction:column-reverse;justify-content:end}', ['.a -> flex-start']],
    ['the last value of a rule counts', '.a{justify-content:center;justify-content:start}', ['.a -> flex-start']],
    [
      // a label placed after the control reverses the row in one rule; the justification is another rule's
      'a row reversed by another host class',
      ':host(.end) .w{flex-direction:row-reverse;justify-content:start}:host(.justify-start) .w{justify-content:start}:host(.justify-end) .w{justify-content:end}',
      [
        ':host(.end) .w -> flex-end',
        ':host(.justify-start) .w -> flex-start',
        ':host(.end.justify-start) .w -> flex-end',
        ':host(.justify-end) .w -> flex-end',
        ':host(.end.justify-end) .w -> flex-start',
      ],
    ],
    [
      'another element is not combined',
      ':host(.end) .w{flex-direction:row-reverse}:host(.j) .v{justify-content:end}',
      [':host(.j) .v -> flex-end'],
    ],
    ['nothing to do', '.a{justify-content:flex-end}.b{align-items:start}', []],
  ])('%s', (_what, css, expected) => {
    expect(fallbacks(css)).toEqual(expected);
  });

  it('leaves a sheet without flex start or end as it was', () => {
    const css = '.a{justify-content:space-between}';
    expect(withFlexStartEndFallback(css)).toBe(css);
  });
});
