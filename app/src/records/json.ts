/**
 * JSON decoding that remembers which integers were written with a fraction or
 * an exponent. The records' integer members must refuse 1.0 although
 * `JSON.parse` turns it into 1, so such numbers are marked on their parent
 * object (or array) under a symbol, and every other consumer still sees plain
 * JSON values. A number whose value is no integer needs no mark: an integer
 * member refuses it by its value.
 *
 * Where the engine hands revivers the source text of each value (Chromium
 * 114 and later), the native `JSON.parse` does the work: several times faster
 * than a parser written in JavaScript on the long ticket lists. Elsewhere
 * (WebViews from the app's floor, Chromium 89, to 113, and Node 20 without its
 * flag) lossless-json gives the same source text; which one runs is asked of
 * the engine itself, once.
 *
 * A reviver makes even the native parser several times slower (it is called
 * for every value), and lossless-json is slower still, while most answers hold
 * no such integer at all (their fractions are coordinates): a text in which no
 * number can be an integer written with a fraction or an exponent is decoded
 * by the plain native parser, on every engine.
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

const FRACTION_OR_EXPONENT = /[.eE]/;

/** Decodes with lossless-json, which gives the source text of every number. */
export function decodeJsonLossless(text: string): unknown {
  const tree = losslessParse(text, null, (raw: string) => {
    const n = Number(raw);
    return Number.isInteger(n) && FRACTION_OR_EXPONENT.test(raw) ? new WrittenWithFraction(n) : n;
  });
  return normalize(tree);
}

type SourceContext = { source?: string } | undefined;

function markFractional(this: unknown, key: string, value: unknown, context: SourceContext): unknown {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    context?.source !== undefined &&
    FRACTION_OR_EXPONENT.test(context.source)
  ) {
    const holder = this as Marked & object;
    let marks = holder[FRACTIONAL];
    if (!marks) {
      marks = new Set();
      Object.defineProperty(holder, FRACTIONAL, { value: marks, enumerable: false });
    }
    marks.add(Array.isArray(holder) ? Number(key) : key);
  }
  return value;
}

type ReviverWithSource = (this: unknown, key: string, value: unknown, context: SourceContext) => unknown;
const parseWithSource = JSON.parse as (text: string, reviver: ReviverWithSource) => unknown;

/** Whether this engine gives revivers the source text of primitive values. */
export const nativeSourceTextAvailable: boolean = (() => {
  try {
    return parseWithSource('1.0', (_key, _value, context) => context?.source === '1.0') === true;
  } catch {
    return false;
  }
})();

/**
 * Where a number that is an integer written with a fraction or an exponent
 * could begin: after the start of the text, a colon, a comma or an opening
 * bracket, then blanks and a sign, a number whose fraction is zeros only
 * (1.0), or that has an exponent (1e3, 2.5e1), or that runs to 17 digits and
 * dots (1.0000000000000001, which a double cannot tell from 1). Every such
 * number of the text matches; the same characters inside a string only cost
 * the slower decode. The start of the text is looked at apart: in one
 * pattern, `^` as an alternative makes the whole scan about twice as slow.
 */
const NUMBER = String.raw`-?(?:\d+\.0+(?![1-9])|\d+(?:\.\d+)?[eE]|[\d.]{17})`;
const INTEGER_WITH_FRACTION_FIRST = new RegExp(String.raw`^\s*${NUMBER}`);
const INTEGER_WITH_FRACTION_AFTER_PUNCTUATION = new RegExp(String.raw`[:,[]\s*${NUMBER}`);

function mayHoldIntegerWithFraction(text: string): boolean {
  return INTEGER_WITH_FRACTION_FIRST.test(text) || INTEGER_WITH_FRACTION_AFTER_PUNCTUATION.test(text);
}

/**
 * Decodes with the native parser and, when the text may hold an integer
 * written with a fraction, the source text its reviver gets; only where
 * `nativeSourceTextAvailable`. A member name written twice keeps its last
 * value here, where lossless-json refuses the text.
 */
export function decodeJsonNative(text: string): unknown {
  return mayHoldIntegerWithFraction(text) ? parseWithSource(text, markFractional) : JSON.parse(text);
}

/** Decodes where revivers get no source text: lossless-json when the text may hold an integer written with a fraction. */
export function decodeJsonWithoutSource(text: string): unknown {
  return mayHoldIntegerWithFraction(text) ? decodeJsonLossless(text) : JSON.parse(text);
}

/** Decodes a JSON text; throws a SyntaxError on malformed input. */
export const decodeJson: (text: string) => unknown = nativeSourceTextAvailable
  ? decodeJsonNative
  : decodeJsonWithoutSource;

/** True when the member's number is an integer written with a fraction or an exponent (1.0, 1e3). */
export function writtenWithFraction(container: object, key: string | number): boolean {
  return (container as Marked)[FRACTIONAL]?.has(key) ?? false;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
