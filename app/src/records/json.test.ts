import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonLossless, decodeJsonNative, nativeSourceTextAvailable, writtenWithFraction } from './json';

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
  ];
  it.each(texts)('gives the same values and the same fraction marks with both parsers: %s', (text, expected) => {
    const native = decodeJsonNative(text);
    const lossless = decodeJsonLossless(text);
    expect(native).toEqual(lossless);
    expect(JSON.stringify(native)).toBe(JSON.stringify(lossless));
    expect(marks(native).sort()).toEqual(expected);
    expect(marks(lossless).sort()).toEqual(expected);
  });

  it.each(['{"user": ', '{"a" 1}', '[1,]', '', 'nul', '{"a": 01}'])('refuses the malformed text %j with a SyntaxError in both parsers', (text) => {
    expect(() => decodeJsonNative(text)).toThrow(SyntaxError);
    expect(() => decodeJsonLossless(text)).toThrow(SyntaxError);
  });
});
