/**
 * The production build that the journeys run holds no script syntax and no
 * style the oldest supported WebView lacks; and the check finds what is
 * planted in a build.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import {
  DRAWN_ALIKE_AT_FLOOR,
  FEATURE_TESTED,
  buildFindings,
  scriptFindings,
  statedFloor,
  styleFindings,
} from '../support/buildFloor';

/**
 * The path is resolved from this file's own directory, so it does not depend on where the test run
 * is started. The floor is read once, while the module loads, and the tables further down are
 * checked against it wherever a row gives no floor of its own.
 */
const floor = statedFloor(resolve(import.meta.dirname, '../../app/package.json'));
/**
 * Keeps the order and any repeats, so a `toEqual` on the result checks both: a feature reported
 * twice fails an expectation that lists it once.
 */
const features = (findings: Array<{ file?: string; feature: string }>) => findings.map((f) => f.feature);

describe('the production build on the oldest supported WebView', () => {
  it('has nothing newer than the floor in any emitted script or style sheet', () => {
    // Pins the number the tables were written for. If package.json states another floor, this
    // fails first and tells that rows such as `Object.hasOwn` or `.at()`, expected as findings at
    // 89, have to be looked at again.
    expect(floor).toBe(89);
    expect(buildFindings(inject('distDir'), floor)).toEqual([]);
  });

  // Guards the test above against passing for nothing: a directory without readable scripts would
  // give an empty list as well. It needs a build that still holds a `??` somewhere.
  it('is really read: the same build below the floor of nullish coalescing is refused', () => {
    // `toContain`, since a floor as low as 79 may turn up many other features in the same build.
    expect(features(buildFindings(inject('distDir'), 79))).toContain('nullish coalescing (??)');
  });

  it('needs every entry of its allow-lists: each is let through somewhere in the build', () => {
    // Below the floor of the features themselves nothing is let through by age: the lists are what remains.
    const withoutLists = buildFindings(inject('distDir'), floor, { allowLists: false });
    // A set, because one feature may be reported from several files and presence is all that
    // counts here.
    const found = new Set(features(withoutLists));
    // Filtering down to the entries that were not found makes a failure print the stale ones by
    // name. An entry stays in a list as long as the build uses its feature.
    expect(FEATURE_TESTED.map((entry) => entry.feature).filter((feature) => !found.has(feature))).toEqual([]);
    expect(DRAWN_ALIKE_AT_FLOOR.map((entry) => entry.feature).filter((feature) => !found.has(feature))).toEqual([]);
  });
});

describe('the build check against the compatibility data', () => {
  // Each row is a label, a source text and the findings expected from it, in order. Rows with an
  // empty list matter as much as the others: they hold the check back from refusing a declared
  // `structuredClone` or a queue's own `take`.
  it.each([
    // built-ins: what the floor lacks is found, what it has or what the code declares itself is not
    ['Object.hasOwn', 'export const f = (o) => Object.hasOwn(o, "a");', ['Object.hasOwn']],
    ['.at()', 'export const last = (list) => list.at(-1);', ['.at()']],
    ['.findLast()', 'export const f = (list) => list.findLast((x) => x > 1);', ['.findLast()']],
    ['structuredClone', 'export const copy = (o) => structuredClone(o);', ['structuredClone']],
    ['Array.prototype.at', 'export const at = Array.prototype.at;', ['Array.prototype.at']],
    ['AbortSignal.timeout', 'export const s = () => AbortSignal.timeout(5);', ['AbortSignal.timeout']],
    ['Error cause', 'export const e = (c) => new Error("m", { cause: c });', ['new Error(message, options)']],
    [
      'Error cause through a subclass',
      'export class E extends TypeError { constructor(m, c) { super(m, { cause: c }); } }',
      ['super(message, options) of an TypeError'],
    ],
    [
      'what the floor has',
      'export const f = (l) => l.map((x) => x).includes(1) && Object.entries({}) && new Error("m");',
      [],
    ],
    ['a structuredClone of its own', 'const structuredClone = (o) => o; export const c = structuredClone({});', []],
    ['a method of its own named like a newer one', 'export const f = (queue) => queue.take(1);', []],
    [
      'a feature-tested built-in',
      'export const r = typeof reportError == "function" ? reportError : console.error;',
      [],
    ],
    // styles inside script strings
    [
      'justify-content: end in a string',
      'export const css = ".a{display:flex;justify-content:end}";',
      ['justify-content: end'],
    ],
    ['hwb() in a template', 'export const css = `.a{color:hwb(${1} 0% 0%)}`;', ['hwb()']],
    ['a text with braces that is no sheet', 'export const t = "{ a: 1 }";', []],
  ])('scripts: %s', (_what, js, expected) => {
    // The source goes in as text and no x.js is written to disk; the name is there to label the
    // findings.
    expect(features(scriptFindings('x.js', js, floor))).toEqual(expected);
  });

  // Several rows come in pairs that differ by the fallback alone. `scrollbar-width: none` by
  // itself gives two findings, one for the property and one for the value, and none once a
  // `::-webkit-scrollbar` rule stands beside it; `mask-size` is refused alone and accepted after
  // its prefixed form.
  it.each([
    ['hwb()', '.a { color: hwb(0 0% 0%) }', ['hwb()']],
    ['a newer keyword value', '.a { display: flex; justify-content: end }', ['justify-content: end']],
    [
      'a property the WebView never had',
      '.a { scrollbar-width: none }',
      ['property scrollbar-width', 'scrollbar-width: none'],
    ],
    [
      'the same with the WebKit scroll bar hidden',
      '.a { scrollbar-width: none } .a::-webkit-scrollbar { display: none }',
      [],
    ],
    ['a value with an earlier fallback', '.a { height: 100vh; height: 100dvh }', []],
    ['an unprefixed property beside its prefixed form', '.a { -webkit-mask-size: 1px; mask-size: 1px }', []],
    ['the unprefixed property alone', '.a { mask-size: 1px }', ['property mask-size']],
    [
      'a value with the older engines given their own rule',
      '.a { justify-content: end } @supports not (accent-color: red) { .a { justify-content: flex-end } }',
      [],
    ],
    ['the old clip notation', '.a { clip: rect(0 0 0 0) }', []],
    ['what the floor has', '.a { display: flex; justify-content: flex-end; outline: none; color: rgb(0 0 0) }', []],
  ])('styles: %s', (_what, css, expected) => {
    expect(features(styleFindings('x.css', css, floor))).toEqual(expected);
  });
});

describe('the build check', () => {
  // Created while the tests are being collected, before any of them runs, and removed once those
  // of this block are done.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-floor-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names each planted file and feature, and passes what the floor has', () => {
    // `writeFileSync` does not create missing folders, so this has to come before the files below.
    mkdirSync(join(dir, 'assets'));
    // A private field, `??` and a top-level await are all within floor 89. The file must therefore
    // be absent from the list expected at the end.
    writeFileSync(
      join(dir, 'assets/clean.js'),
      'export class A { #n = 1; get n() { return this.#n ?? 0; } }\nawait import("./x.js");\n',
    );
    // Two features in one line, each expected as a finding of its own: the static block and the
    // `#k in o` test. The plain private field `#k = 1` adds none.
    writeFileSync(
      join(dir, 'assets/planted.js'),
      'export class B { static { this.ready = true; } static has(o) { return #k in o; } #k = 1; }\n',
    );
    // The doubled backslash puts a single one into the file. The .mjs ending also proves that
    // scripts not named .js are read.
    writeFileSync(join(dir, 'assets/newer.mjs'), 'const pattern = /[\\p{L}--[a-z]]/v;\n');
    writeFileSync(
      join(dir, 'assets/clean.css'),
      '.a:is(.b, .c) { inset: 0; margin-inline: 4px; aspect-ratio: 1; }\n@supports selector(:has(a)) { .d:has(.e) { color: red; } }\n',
    );
    writeFileSync(
      join(dir, 'assets/planted.css'),
      '.f:has(> img) { color: color-mix(in srgb, red, blue); height: 100dvh; }\n@layer base { .g { accent-color: red; } }\n.h { .i { color: red; } }\n',
    );
    // The bracketed detail after "syntax newer than ECMAScript 2022" is cut off so that its
    // wording does not matter. The pattern is tied to that prefix, so "private field test (#x in
    // o)" keeps its brackets. Sorting makes the result independent of the order in which files are
    // read.
    const found = buildFindings(dir, 89)
      .map(({ file, feature }) => `${file}: ${feature.replace(/^(syntax newer than ECMAScript 2022) \(.*\)$/, '$1')}`)
      .sort();
    // An exact match, so a finding in clean.js or clean.css would fail the test just as a missing
    // one would.
    expect(found).toEqual([
      'assets/newer.mjs: syntax newer than ECMAScript 2022',
      'assets/planted.css: :has()',
      'assets/planted.css: @layer',
      'assets/planted.css: accent-color',
      'assets/planted.css: color-mix(), lab(), lch(), oklab(), oklch()',
      'assets/planted.css: nested style rules',
      'assets/planted.css: viewport units dvh, svh, lvh',
      'assets/planted.js: class static block',
      'assets/planted.js: private field test (#x in o)',
    ]);
  });

  it.each([
    // a floor below a feature refuses it, the floor that has it passes it
    ['inset', '.a { inset: 0 }', 86, ['inset']],
    ['inset', '.a { inset: 0 }', 87, []],
    [':is()', '.a:is(.b) {}', 87, [':is()']],
    [':where()', ':where(.a) .b {}', 87, [':where()']],
    ['logical paddings', '.a { padding-inline-start: 1px }', 86, ['logical margins and paddings']],
    ['overflow: clip', '.a { overflow-x: clip }', 89, ['overflow: clip']],
    ['overflow: hidden', '.a { overflow: hidden }', 89, []],
    ['a guarded :has()', '@supports selector(:has(a)) { @media (min-width: 1px) { .a:has(.b) {} } }', 89, []],
    [
      'a :has() with its fallback',
      '.a:has(> b) { overflow: hidden } @supports not selector(:has(> b)) { .a { overflow: hidden } }',
      89,
      [],
    ],
    [
      'a :has() with the fallback of another selector',
      '.a:has(> b) {} @supports not selector(:is(b)) { .a {} }',
      89,
      [':has()'],
    ],
  ])('styles: %s at floor %#', (_what, css, at, expected) => {
    // The rows mix strings, numbers and lists, so the floor's type has to be narrowed by hand.
    expect(features(styleFindings('x.css', css, at as number))).toEqual(expected);
  });

  // `??=` is again tried on both sides of its limit, 84 and 85. The row with `await` and `for
  // await` inside an async function runs at 88, where a top-level await is refused, so the check
  // has to tell the two apart.
  it.each([
    ['??=', 'let a; a ??= 1;', 84, ['logical assignment (??= ||= &&=)']],
    ['??=', 'let a; a ??= 1;', 85, []],
    ['top-level await', 'await Promise.resolve();', 88, ['top-level await']],
    ['await inside a function', 'export async function f() { await 1; for await (const x of []) x; }', 88, []],
    ['a /d regular expression', 'export const r = /a/d;', 89, ['RegExp match indices flag d']],
    ['numeric separators', 'export const n = 1_000;', 74, ['numeric separators']],
  ])('scripts: %s at floor %#', (_what, js, at, expected) => {
    expect(features(scriptFindings('x.js', js, at as number))).toEqual(expected);
  });
});
