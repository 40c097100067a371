import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonLossless,
  decodeJsonNative,
  decodeJsonWithoutSource,
  nativeSourceTextAvailable,
  writtenWithFraction,
} from './json';

/** Every container of the tree with the members marked as integers written with a fraction. */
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
    // an integer written with a fraction or an exponent is marked; a number that is no integer needs no mark
    ['{"id": 1, "prix": 1.0, "n": 1e3, "m": -2E-1, "k": 10, "q": 2.5e1}', ['$.n', '$.prix', '$.q']],
    ['[1, 2.50, [3, 4.0], {"a": {"b": 0.5, "c": "1.5"}}]', ['$.2.1']],
    ['{"2": 1.0, "1": 2, "z": {"0": 3.0}}', ['$.2', '$.z.0']],
    ['{"texte": "12.5 € | 3 Rue X", "vide": [], "rien": null, "oui": true}', []],
    ['1.0', []],
    ['"é\\u00e9\\n"', []],
    // Blanks of every kind before a number, and numbers at the start of a list or of the text.
    ['{"a":\n\t 2.5,"b":[\r\n-3e2 ,4],"c":\t7}', ['$.b.0']],
    ['[0.0]', ['$.0']],
    // a fraction too small for a double: the value is the integer 1, written with a fraction
    ['{"n": 1.0000000000000001, "lat": 44.8378}', ['$.n']],
    // coordinates only: the plain parser runs, and nothing is marked
    ['[{"latitude": 44.8378, "longitude": -0.5792, "ref": 12}]', []],
    ['-1E+2', []],
    // Only integers: strings that look like fractions, signs and digits around them, no number written with one.
    ['{"adresse": "82 Route, 31400 Toulouse|43.57072|1.46056", "n": -12, "e": "3e5", "l": [1, -2, 30]}', []],
    // A string whose text would match a fraction after a delimiter: decoded the slow way, same result.
    ['{"note": "prix: 1.5, puis [2.0"}', []],
  ];
  it.each(texts)('gives the same values and the same marks with every parser: %s', (text, expected) => {
    const native = decodeJsonNative(text);
    const lossless = decodeJsonLossless(text);
    const withoutSource = decodeJsonWithoutSource(text);
    expect(native).toEqual(lossless);
    expect(withoutSource).toEqual(lossless);
    expect(JSON.stringify(native)).toBe(JSON.stringify(lossless));
    expect(marks(native).sort()).toEqual(expected);
    expect(marks(lossless).sort()).toEqual(expected);
    expect(marks(withoutSource).sort()).toEqual(expected);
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
          .tuple(
            fc.integer({ min: -999, max: 999 }),
            fc.constantFrom('', '.0', '.00', '.25', '.05', 'e2', 'E-1', '.5e+1', '.0000000000000001'),
          )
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
        const withoutSource = decodeJsonWithoutSource(text);
        expect(native).toEqual(lossless);
        expect(withoutSource).toEqual(lossless);
        expect(marks(native).sort()).toEqual(marks(lossless).sort());
        expect(marks(withoutSource).sort()).toEqual(marks(lossless).sort());
      }),
      { numRuns: 500 },
    );
  });

  it.each(['{"user": ', '{"a" 1}', '[1,]', '', 'nul', '{"a": 01}'])(
    'refuses the malformed text %j with a SyntaxError in every parser',
    (text) => {
      expect(() => decodeJsonNative(text)).toThrow(SyntaxError);
      expect(() => decodeJsonLossless(text)).toThrow(SyntaxError);
      expect(() => decodeJsonWithoutSource(text)).toThrow(SyntaxError);
    },
  );
});
