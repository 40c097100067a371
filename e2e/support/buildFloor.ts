/**
 * The check that the production build runs on the oldest WebView the app
 * supports (app/package.json "webviewFloor", a Chromium major version):
 *
 * - every emitted script parses as ECMAScript 2022 (acorn), and holds none of
 *   the syntax that came to Chromium after the floor (the table below: an
 *   edition's features arrived over several versions, so the edition alone is
 *   not the floor's level);
 * - every emitted style sheet (postcss) uses no property, selector, at-rule,
 *   function or unit that came after the floor, outside `@supports` (a
 *   guarded rule is the author's choice); a selector is also let through
 *   when the sheet gives older engines its fallback under
 *   `@supports not selector(…)` (Ionic does so for its one `:has()` rule,
 *   which older engines drop whole).
 *
 * - every built-in and Web API a script uses, by the browser compatibility
 *   data (support/floorBuiltins.ts), but those that the code feature-tests
 *   (`FEATURE_TESTED` below, each with where and why);
 * - every CSS property, keyword value and function of a style sheet, and of
 *   the style sheets written as strings inside scripts (Ionic's components
 *   inject theirs so), by the same data.
 *
 * Each table entry names the Chromium version that brought the feature, so a
 * floor raised or lowered checks the right list. The tables hold the syntax,
 * selectors, at-rules and units the compatibility data cannot be asked for
 * by name; properties, values and built-ins come from the data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type Node } from 'acorn';
import { ancestor, simple } from 'acorn-walk';
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Root } from 'postcss';
import { compatNode, members, prefixedSince, sinceAt, webviewSince } from './compatData';
import { builtinUses } from './floorBuiltins';

/** `allowLists: false` reports what the allow-lists would let through too (to show that each entry is needed). */
export interface CheckOptions {
  allowLists?: boolean;
}

export interface Finding {
  file: string;
  feature: string;
  since: number;
  where: string;
}

interface SyntaxFeature {
  name: string;
  since: number;
  matches(node: Node & Record<string, unknown>, ancestors: Node[]): boolean;
}

const isFunction = (node: Node) => /Function/.test(node.type);

const SYNTAX: SyntaxFeature[] = [
  { name: 'class static block', since: 94, matches: (n) => n.type === 'StaticBlock' },
  {
    name: 'private field test (#x in o)',
    since: 91,
    matches: (n) =>
      n.type === 'BinaryExpression' && n.operator === 'in' && (n.left as Node).type === 'PrivateIdentifier',
  },
  {
    name: 'RegExp match indices flag d',
    since: 90,
    matches: (n) =>
      n.type === 'Literal' &&
      typeof (n.regex as { flags?: string } | undefined)?.flags === 'string' &&
      (n.regex as { flags: string }).flags.includes('d'),
  },
  {
    name: 'top-level await',
    since: 89,
    matches: (n, up) =>
      (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await === true)) && !up.some(isFunction),
  },
  {
    name: 'logical assignment (??= ||= &&=)',
    since: 85,
    matches: (n) => n.type === 'AssignmentExpression' && ['??=', '||=', '&&='].includes(n.operator as string),
  },
  {
    name: 'private methods and accessors',
    since: 84,
    matches: (n) => n.type === 'MethodDefinition' && (n.key as Node).type === 'PrivateIdentifier',
  },
  { name: 'optional chaining (?.)', since: 80, matches: (n) => n.type === 'ChainExpression' },
  { name: 'nullish coalescing (??)', since: 80, matches: (n) => n.type === 'LogicalExpression' && n.operator === '??' },
  {
    name: 'numeric separators',
    since: 75,
    matches: (n) => n.type === 'Literal' && typeof n.raw === 'string' && /^[\d.]/.test(n.raw) && n.raw.includes('_'),
  },
  { name: 'class fields', since: 74, matches: (n) => n.type === 'PropertyDefinition' },
];

/**
 * What the code uses above the floor only where it tests for it first. The
 * built scripts are minified and bundled, so an entry names the feature as
 * the check reports it; `where` is the code that tests for it, `why` what
 * happens at the floor.
 */
export const FEATURE_TESTED: ReadonlyArray<{ feature: string; where: string; why: string }> = [
  {
    feature: 'Notification',
    where: 'app/src/platform/notificationPermission.ts, @capacitor/local-notifications (web)',
    why: 'browser build only: `typeof Notification` first; the WebView has none and the Android build asks the plugin',
  },
  {
    feature: 'Notification.permission',
    where: 'app/src/platform/notificationPermission.ts, @capacitor/local-notifications (web)',
    why: 'read only once `Notification` is known to exist',
  },
  {
    feature: 'Notification.requestPermission',
    where: 'app/src/platform/notificationPermission.ts, @capacitor/local-notifications (web)',
    why: 'called only once `Notification` is known to exist',
  },
  {
    feature: 'navigator.permissions',
    where: 'app/src/platform/location.ts, @capacitor/geolocation and @capacitor/camera (web)',
    why: 'tested (`!navigator.permissions`) before use; without it the position is asked directly',
  },
  {
    feature: 'navigator.oscpu',
    where: '@capacitor/device (web)',
    why: 'a Firefox property read when present; otherwise the user agent is parsed',
  },
  {
    feature: 'crypto.randomUUID',
    where: 'uuid (v4)',
    why: 'used when present, otherwise uuid draws the bytes with crypto.getRandomValues',
  },
  {
    feature: 'navigation',
    where: 'react-dom (transitions)',
    why: "`typeof navigation == 'object'` first; without the Navigation API React waits with timers",
  },
  {
    feature: 'reportError',
    where: 'react-dom, react',
    why: "`typeof reportError == 'function'` first; otherwise the error is dispatched as an ErrorEvent or logged",
  },
  {
    feature: 'setImmediate',
    where: 'scheduler',
    why: 'Node and old IE only, tested with typeof; the WebView takes the MessageChannel path',
  },
  {
    feature: 'Uint8Array.fromBase64',
    where: '@peculiar/utils (converters), in the SMTP client',
    why: "`typeof Uint8Array.fromBase64 == 'function'` first; otherwise its own base64 decoder",
  },
  {
    feature: '.toHex()',
    where: '@peculiar/utils (converters), in the SMTP client',
    why: "`typeof bytes.toHex == 'function'` first; otherwise its own hexadecimal writer",
  },
];

const featureTested = new Set(FEATURE_TESTED.map((entry) => entry.feature));

/**
 * The style sheets written as strings in a script: a text of rules that
 * postcss reads, with at least one declaration of a property the
 * compatibility data knows (a text that merely holds braces is no sheet).
 */
function styleStrings(tree: Node): string[] {
  const texts: string[] = [];
  const consider = (text: string) => {
    if (text.length < 8 || !/\{[^{}]*:[^{}]*\}/.test(text)) return;
    let sheet: Root;
    try {
      sheet = postcss.parse(text);
    } catch {
      return;
    }
    let declarations = false;
    sheet.walkDecls((decl) => {
      if (compatNode(['css', 'properties', decl.prop.toLowerCase()])) declarations = true;
    });
    if (declarations) texts.push(text);
  };
  simple(tree, {
    Literal: (node) => {
      const value = (node as Node & { value: unknown }).value;
      if (typeof value === 'string') consider(value);
    },
    TemplateLiteral: (node) => {
      const quasis = (node as Node & { quasis: Array<{ value: { cooked?: string | null } }> }).quasis;
      // expressions stand in as a custom property's value, so that the text still parses
      consider(quasis.map((quasi) => quasi.value.cooked ?? '').join('var(--x)'));
    },
  });
  return texts;
}

/**
 * The syntax, built-ins and styles above `floor` in one script; a script
 * that does not parse as ECMAScript 2022 is a finding of its own.
 */
export function scriptFindings(file: string, source: string, floor: number, options: CheckOptions = {}): Finding[] {
  let tree: Node;
  try {
    tree = parse(source, { ecmaVersion: 2022, sourceType: 'module', allowHashBang: true });
  } catch (error) {
    return [
      { file, feature: `syntax newer than ECMAScript 2022 (${(error as Error).message})`, since: Infinity, where: '' },
    ];
  }
  const builtins = builtinUses(tree, floor)
    .filter((use) => options.allowLists === false || !featureTested.has(use.feature))
    .map(({ feature, since, start }) => ({ file, feature, since, where: source.slice(start, start + 60) }));
  const styles = styleStrings(tree).flatMap((text) => styleFindings(`${file} (style string)`, text, floor, options));
  return [...syntaxFindings(file, source, tree, floor), ...builtins, ...styles];
}

/** The syntax above `floor` in one parsed script. */
function syntaxFindings(file: string, source: string, tree: Node, floor: number): Finding[] {
  const above = SYNTAX.filter((feature) => feature.since > floor);
  if (above.length === 0) return [];
  const findings: Finding[] = [];
  const visit = (node: Node, _state: unknown, ancestors: Node[]) => {
    for (const feature of above) {
      if (feature.matches(node as Node & Record<string, unknown>, ancestors.slice(0, -1))) {
        findings.push({
          file,
          feature: feature.name,
          since: feature.since,
          where: source.slice(node.start, Math.min(node.end, node.start + 60)),
        });
      }
    }
  };
  const types = [
    'StaticBlock',
    'BinaryExpression',
    'Literal',
    'AwaitExpression',
    'ForOfStatement',
    'AssignmentExpression',
    'MethodDefinition',
    'ChainExpression',
    'LogicalExpression',
    'PropertyDefinition',
  ];
  ancestor(tree, Object.fromEntries(types.map((type) => [type, visit])));
  return findings;
}

interface CssFeature {
  name: string;
  since: number;
  property?: RegExp;
  value?: RegExp;
  selector?: RegExp;
  atRule?: RegExp;
  nested?: true;
}

const CSS: CssFeature[] = [
  { name: 'inset', since: 87, property: /^inset(-(block|inline)(-(start|end))?)?$/ },
  { name: 'logical margins and paddings', since: 87, property: /^(margin|padding)-(block|inline)(-(start|end))?$/ },
  { name: 'logical borders', since: 87, property: /^border-(block|inline)(-(start|end))?(-(width|style|color))?$/ },
  { name: 'logical corner radii', since: 89, property: /^border-(start|end)-(start|end)-radius$/ },
  { name: 'aspect-ratio', since: 88, property: /^aspect-ratio$/ },
  { name: 'accent-color', since: 93, property: /^accent-color$/ },
  { name: 'scrollbar-gutter', since: 94, property: /^scrollbar-gutter$/ },
  { name: 'individual transforms (translate, rotate, scale)', since: 104, property: /^(translate|rotate|scale)$/ },
  { name: 'container queries', since: 105, property: /^container(-type|-name)?$/ },
  { name: 'text-wrap', since: 114, property: /^text-wrap(-mode|-style)?$/ },
  { name: 'overflow: clip', since: 90, property: /^overflow(-x|-y)?$/, value: /(^|\s)clip(\s|$)/ },
  { name: 'hwb()', since: 101, value: /\bhwb\(/i },
  { name: 'color-mix(), lab(), lch(), oklab(), oklch()', since: 111, value: /\b(color-mix|lab|lch|oklab|oklch)\(/i },
  { name: 'trigonometric functions', since: 111, value: /\b(sin|cos|tan|asin|acos|atan|atan2)\(/i },
  { name: 'round(), mod(), rem()', since: 125, value: /\b(round|mod|rem)\(/i },
  { name: 'light-dark()', since: 123, value: /\blight-dark\(/i },
  { name: 'viewport units dvh, svh, lvh', since: 108, value: /\d(d|s|l)v(h|w|i|b|min|max)\b/i },
  { name: 'container units', since: 105, value: /\dcq(w|h|i|b|min|max)\b/i },
  { name: ':is()', since: 88, selector: /:is\(/ },
  { name: ':where()', since: 88, selector: /:where\(/ },
  { name: ':has()', since: 105, selector: /:has\(/ },
  { name: ':focus-visible', since: 86, selector: /:focus-visible\b/ },
  { name: '::marker', since: 86, selector: /::marker\b/ },
  { name: ':user-valid, :user-invalid', since: 119, selector: /:user-(valid|invalid)\b/ },
  { name: ':modal', since: 105, selector: /:modal\b/ },
  { name: ':nth-child(… of S)', since: 111, selector: /:nth-(last-)?child\([^)]*\bof\b/ },
  { name: '@layer', since: 99, atRule: /^layer$/ },
  { name: '@container', since: 105, atRule: /^container$/ },
  { name: '@scope', since: 118, atRule: /^scope$/ },
  { name: '@starting-style', since: 117, atRule: /^starting-style$/ },
  { name: '@counter-style', since: 91, atRule: /^counter-style$/ },
  { name: '@property', since: 85, atRule: /^property$/ },
  { name: 'nested style rules', since: 112, nested: true },
];

function insideSupports(node: ChildNode): boolean {
  for (let parent: Container | undefined = node.parent; parent; parent = (parent as ChildNode).parent) {
    if (parent.type === 'atrule' && (parent as AtRule).name.toLowerCase() === 'supports') return true;
  }
  return false;
}

/** A CSS function by its name: a type of its own (`clamp`) or a form of one (`hwb` is a color). */
function cssFunctionSince(name: string): number | undefined {
  const own = sinceAt(['css', 'types', name]);
  if (own !== undefined) return own;
  const types = compatNode(['css', 'types']);
  for (const type of members(types)) {
    const form = compatNode(['css', 'types', type, name]);
    if (form) return webviewSince(form.__compat);
  }
  return undefined;
}

/** A declaration's property, keyword values and functions above `floor`, by the compatibility data. */
function declarationFindings(decl: Declaration, floor: number): Array<{ feature: string; since: number }> {
  const prop = decl.prop.toLowerCase();
  if (prop.startsWith('--')) return [];
  const found: Array<{ feature: string; since: number }> = [];
  const note = (feature: string, since: number | undefined) => {
    if (since !== undefined && since > floor) found.push({ feature, since });
  };
  const property = compatNode(['css', 'properties', prop]);
  const prefixed = prefixedSince(property?.__compat);
  const siblings = (decl.parent?.nodes ?? []).filter((node): node is Declaration => node.type === 'decl');
  // the same rule giving the prefixed form that the floor has is the author's fallback
  const prefixedBeside =
    prefixed !== undefined &&
    prefixed.since <= floor &&
    siblings.some((other) => other.prop.toLowerCase() === `${prefixed.prefix}${prop}`);
  if (!prefixedBeside) note(`property ${prop}`, webviewSince(property?.__compat));
  const value = decl.value.replace(/"[^"]*"|'[^']*'/g, '');
  // `clip: rect(…)` is the old clip property's own notation, not the newer rect() shape
  if (prop !== 'clip')
    for (const [, name] of value.matchAll(/([a-z][a-z0-9-]*)\(/gi))
      note(`${name.toLowerCase()}()`, cssFunctionSince(name.toLowerCase()));
  for (const [keyword] of value.replace(/[a-z][a-z0-9-]*\(/gi, '(').matchAll(/(?<![\w-])[a-z][a-z0-9-]*/gi)) {
    const form = property && compatNode(['css', 'properties', prop, keyword.toLowerCase()]);
    if (form) note(`${prop}: ${keyword.toLowerCase()}`, webviewSince(form.__compat));
  }
  return found;
}

/**
 * Style features above the floor that the floor draws the same way: each
 * entry names the feature as the check reports it, the rules it is let
 * through in (`selector`, any rule when absent), where they come from and why.
 */
export const DRAWN_ALIKE_AT_FLOOR: ReadonlyArray<{ feature: string; selector?: RegExp; where: string; why: string }> = [
  {
    feature: 'property -webkit-touch-callout',
    where: "Ionic's core styles (@ionic/react/css/core.css)",
    why: 'an iOS property: Android WebViews never had it and draw nothing for it',
  },
  {
    feature: ':has()',
    selector: /\.header-ios\b/,
    where: 'ion-header, iOS mode',
    why: 'an iOS-mode rule: the app draws in Material mode, where it never matches',
  },
  {
    feature: 'align-self: start',
    where: 'ion-textarea (start and end slots), ion-toolbar (search bar)',
    why: 'the cross axis of a single-line row, where Chromium 89 draws start as flex-start, the same place',
  },
];

/**
 * The selectors whose WebKit scroll bar the sheet hides (`S::-webkit-scrollbar { display: none }`):
 * `scrollbar-width: none`, which the floor lacks, then changes nothing there.
 */
function hiddenWebkitScrollbars(sheet: Root): Set<string> {
  const hidden = new Set<string>();
  sheet.walkRules((rule) => {
    if (!rule.nodes.some((node) => node.type === 'decl' && node.prop === 'display' && node.value.trim() === 'none'))
      return;
    for (const selector of rule.selectors) {
      const base = /^(.*)::-webkit-scrollbar$/.exec(selector.trim());
      if (base) hidden.add(base[1].replace(/\s+/g, ' ').trim());
    }
  });
  return hidden;
}

/** Whether the floor keeps a fallback of `decl`: an earlier declaration of the same property in its rule. */
function hasEarlierFallback(decl: Declaration): boolean {
  const siblings = decl.parent?.nodes ?? [];
  const prop = decl.prop.toLowerCase();
  return siblings
    .slice(0, siblings.indexOf(decl))
    .some((node) => node.type === 'decl' && node.prop.toLowerCase() === prop);
}

/** The properties, values, selectors and at-rules above `floor` in one style sheet, outside `@supports`. */
export function styleFindings(file: string, source: string, floor: number, options: CheckOptions = {}): Finding[] {
  const allowList = options.allowLists === false ? [] : DRAWN_ALIKE_AT_FLOOR;
  const above = CSS.filter((feature) => feature.since > floor);
  const findings: Finding[] = [];
  const found = (feature: CssFeature, where: string) =>
    findings.push({ file, feature: feature.name, since: feature.since, where: where.slice(0, 80) });
  const sheet = postcss.parse(source);
  const fallbacks: string[] = [];
  sheet.walkAtRules(/^supports$/i, (rule) => {
    if (/^not\s+selector\(/i.test(rule.params)) fallbacks.push(rule.params);
  });
  const scrollbarsHidden = hiddenWebkitScrollbars(sheet);
  // rules that the sheet gives older engines of their own, under `@supports not (…)`: selector -> properties
  const olderEnginesOwn = new Map<string, Set<string>>();
  sheet.walkAtRules(/^supports$/i, (atRule) => {
    if (!/^not\s*\(/i.test(atRule.params)) return;
    atRule.walkDecls((decl) => {
      const rule = decl.parent?.type === 'rule' ? (decl.parent as postcss.Rule) : undefined;
      if (!rule) return;
      const props = olderEnginesOwn.get(rule.selector) ?? new Set<string>();
      props.add(decl.prop.toLowerCase());
      olderEnginesOwn.set(rule.selector, props);
    });
  });
  const ruleOf = (decl: Declaration) => (decl.parent?.type === 'rule' ? (decl.parent as postcss.Rule) : undefined);
  const drawnAlike = (decl: Declaration, feature: string) => {
    const rule = ruleOf(decl);
    if (rule && olderEnginesOwn.get(rule.selector)?.has(decl.prop.toLowerCase())) return true;
    if (
      decl.prop.toLowerCase() === 'scrollbar-width' &&
      rule?.selectors.every((selector) => scrollbarsHidden.has(selector.replace(/\s+/g, ' ').trim()))
    )
      return true;
    return allowList.some(
      (entry) => entry.feature === feature && (!entry.selector || entry.selector.test(rule?.selector ?? '')),
    );
  };
  sheet.walk((node) => {
    if (insideSupports(node)) return;
    if (node.type === 'decl') {
      if (hasEarlierFallback(node)) return;
      const tabled = findings.length;
      for (const feature of above) {
        if (feature.property || feature.value) {
          const prop = node.prop.toLowerCase();
          if ((feature.property?.test(prop) ?? true) && (feature.value?.test(node.value) ?? true))
            found(feature, `${node.prop}: ${node.value}`);
        }
      }
      // a declaration the tables name once is not named again by the data
      if (findings.length === tabled) {
        for (const { feature, since } of declarationFindings(node, floor))
          if (!drawnAlike(node, feature))
            findings.push({ file, feature, since, where: `${node.prop}: ${node.value}`.slice(0, 80) });
      }
      return;
    }
    for (const feature of above) {
      if (node.type === 'rule') {
        const selector = feature.selector;
        const alike = allowList.some((entry) => entry.feature === feature.name && entry.selector?.test(node.selector));
        if (selector?.test(node.selector) && !fallbacks.some((params) => selector.test(params)) && !alike)
          found(feature, node.selector);
        if (feature.nested && node.parent?.type === 'rule') found(feature, node.selector);
      } else if (node.type === 'atrule' && feature.atRule?.test(node.name.toLowerCase())) {
        found(feature, `@${node.name} ${node.params}`);
      }
    }
  });
  return findings;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every finding of the scripts (.js, .mjs) and style sheets (.css) under `dir`, files named relative to it. */
export function buildFindings(dir: string, floor: number, options: CheckOptions = {}): Finding[] {
  return filesUnder(dir).flatMap((path) => {
    const file = relative(dir, path);
    if (/\.m?js$/.test(file)) return scriptFindings(file, readFileSync(path, 'utf8'), floor, options);
    if (file.endsWith('.css')) return styleFindings(file, readFileSync(path, 'utf8'), floor, options);
    return [];
  });
}

/** The floor the app states (app/package.json "webviewFloor"). */
export function statedFloor(appPackageJson: string): number {
  const floor = (JSON.parse(readFileSync(appPackageJson, 'utf8')) as { webviewFloor?: unknown }).webviewFloor;
  if (typeof floor !== 'number' || !Number.isInteger(floor))
    throw new Error('app/package.json states no "webviewFloor"');
  return floor;
}
