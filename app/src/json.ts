/**
 * JSON decoding that remembers which numbers were written with a fraction or
 * an exponent. The records' integer members must refuse 1.0 although
 * `JSON.parse` turns it into 1; lossless-json hands us the number's source
 * text, and we mark such members on their parent object (or array) under a
 * symbol so that every other consumer still sees plain JSON values.
 */
import { parse as losslessParse } from 'lossless-json';

const FRACTIONAL = Symbol('fractional members');

class WrittenWithFraction {
  constructor(readonly value: number) {}
}

type Marked = { [FRACTIONAL]?: Set<string | number> };

function normalize(value: unknown): unknown {
  if (value instanceof WrittenWithFraction) return value.value;
  if (Array.isArray(value)) {
    const marks = new Set<number>();
    value.forEach((item, i) => {
      if (item instanceof WrittenWithFraction) marks.add(i);
      value[i] = normalize(item);
    });
    if (marks.size) Object.defineProperty(value, FRACTIONAL, { value: marks, enumerable: false });
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const marks = new Set<string>();
    for (const key of Object.keys(obj)) {
      if (obj[key] instanceof WrittenWithFraction) marks.add(key);
      obj[key] = normalize(obj[key]);
    }
    if (marks.size) Object.defineProperty(obj, FRACTIONAL, { value: marks, enumerable: false });
    return obj;
  }
  return value;
}

/** Decodes a JSON text; throws a SyntaxError on malformed input. */
export function decodeJson(text: string): unknown {
  const tree = losslessParse(text, null, (raw: string) => {
    const n = Number(raw);
    return /[.eE]/.test(raw) ? new WrittenWithFraction(n) : n;
  });
  return normalize(tree);
}

/** True when the member's number was written with a fraction or an exponent (1.0, 1e3). */
export function writtenWithFraction(container: object, key: string | number): boolean {
  return (container as Marked)[FRACTIONAL]?.has(key) ?? false;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
