import { describe, expect, it } from 'vitest';
import { uprightPixels } from './uprightPixels';

// Stored 3 x 2:   a b c
//                 d e f
// Each orientation says where the stored rows and columns are seen; the grids below are the upright view.
const stored = 'abcdef';
const cases = [
  { orientation: 1, upright: ['abc', 'def'] },
  { orientation: 2, upright: ['cba', 'fed'] },
  { orientation: 3, upright: ['fed', 'cba'] },
  { orientation: 4, upright: ['def', 'abc'] },
  { orientation: 5, upright: ['ad', 'be', 'cf'] },
  { orientation: 6, upright: ['da', 'eb', 'fc'] },
  { orientation: 7, upright: ['fc', 'eb', 'da'] },
  { orientation: 8, upright: ['cf', 'be', 'ad'] },
  { orientation: 0, upright: ['abc', 'def'] },
  { orientation: 9, upright: ['abc', 'def'] },
];

describe('uprightPixels', () => {
  it.each(cases)('shows orientation $orientation upright', ({ orientation, upright }) => {
    const data = new Uint8Array(6 * 4);
    [...stored].forEach((ch, i) => data.set([ch.charCodeAt(0), i, 0, 255], i * 4));
    const out = uprightPixels({ width: 3, height: 2, data }, orientation);
    expect([out.width, out.height]).toEqual([upright[0].length, upright.length]);
    const rows = upright.map((_, y) =>
      Array.from({ length: out.width }, (__, x) => String.fromCharCode(out.data[(y * out.width + x) * 4])).join(''),
    );
    expect(rows).toEqual(upright);
  });
});
