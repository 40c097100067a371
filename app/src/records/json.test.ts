import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonLossless,
  decodeJsonNative,
  nativeSourceTextAvailable,
  writtenWithFraction,
} from './json';

/** Every container of the tree with the members marked as written with a fraction. */
function marks(value: unknown, path = '$'): string[] {
  if (value === null || typeof value !== 'object') return [];
  const out: string[] = [];
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value);
  for (const [key, child] of entries) {
    if (writtenWithFraction(value, key)) out.push(`${path}.${key}`);
    out.push(...marks(child, `${path}.${key}`));
  }
  return out;
}

describe('decodeJson', () => {
  it('uses the native parser where the engine gives revivers the source text (as the WebView does)', () => {
    expect(nativeSourceTextAvailable).toBe(true);
    expect(decodeJson).toBe(decodeJsonNative);
  });

  const texts: Array<[string, string[]]> = [
    ['{"id": 1, "prix": 1.0, "n": 1e3, "m": -2E-1, "k": 10}', ['$.m', '$.n', '$.prix']],
    ['[1, 2.50, [3, 4.0], {"a": {"b": 0.5, "c": "1.5"}}]', ['$.1', '$.2.1', '$.3.a.b']],
    ['{"2": 1.0, "1": 2, "z": {"0": 3.0}}', ['$.2', '$.z.0']],
    ['{"texte": "12.5 € | 3 Rue X", "vide": [], "rien": null, "oui": true}', []],
    ['1.0', []],
    ['"é\\u00e9\\n"', []],
    // Blanks of every kind before a number, and numbers at the start of a list or of the text.
    ['{"a":\n\t 2.5,"b":[\r\n-3e2 ,4],"c":\t7}', ['$.a', '$.b.0']],
    ['[0.0]', ['$.0']],
    ['-1E+2', []],
    // Only integers: strings that look like fractions, signs and digits around them, no number written with one.
    ['{"adresse": "82 Route, 31400 Toulouse|43.57072|1.46056", "n": -12, "e": "3e5", "l": [1, -2, 30]}', []],
    // A string whose text would match a fraction after a delimiter: decoded the slow way, same result.
    ['{"note": "prix: 1.5, puis [2.0"}', []],
  ];
  it.each(texts)('gives the same values and the same fraction marks with both parsers: %s', (text, expected) => {
    const native = decodeJsonNative(text);
    const lossless = decodeJsonLossless(text);
    expect(native).toEqual(lossless);
    expect(JSON.stringify(native)).toBe(JSON.stringify(lossless));
    expect(marks(native).sort()).toEqual(expected);
    expect(marks(lossless).sort()).toEqual(expected);
  });

  it('marks fractions the same way whatever the text holds besides them', async () => {
    const fc = await import('fast-check');
    // Any JSON value, its integers written plainly or with a fraction or an exponent, strings included.
    const written = fc.letrec<{ value: string; number: string; string: string; list: string; object: string }>(
      (tie) => ({
        value: fc.oneof(
          { depthSize: 'small' },
          tie('number'),
          tie('string'),
          fc.constantFrom('true', 'false', 'null'),
          tie('list'),
          tie('object'),
        ),
        number: fc
          .tuple(fc.integer({ min: -999, max: 999 }), fc.constantFrom('', '.0', '.25', 'e2', 'E-1', '.5e+1'))
          .map(([n, tail]) => `${n}${tail}`),
        string: fc
          .string({ unit: fc.constantFrom('a', '1', '.', ':', ',', '[', 'e', ' ', '-', '|') })
          .map((t) => JSON.stringify(t)),
        list: fc
          .tuple(fc.array(tie('value'), { maxLength: 4 }), fc.constantFrom(',', ', ', ',\n '))
          .map(([items, comma]) => `[${items.join(comma)}]`),
        object: fc
          .uniqueArray(fc.tuple(fc.string({ maxLength: 3 }), tie('value')), { maxLength: 4, selector: ([key]) => key })
          .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      }),
    );
    fc.assert(
      fc.property(written.value, (text) => {
        const native = decodeJsonNative(text);
        const lossless = decodeJsonLossless(text);
        expect(native).toEqual(lossless);
        expect(marks(native).sort()).toEqual(marks(lossless).sort());
      }),
      { numRuns: 500 },
    );
  });

  it.each(['{"user": ', '{"a" 1}', '[1,]', '', 'nul', '{"a": 01}'])(
    'refuses the malformed text %j with a SyntaxError in both parsers',
    (text) => {
      expect(() => decodeJsonNative(text)).toThrow(SyntaxError);
      expect(() => decodeJsonLossless(text)).toThrow(SyntaxError);
    },
  );
});
