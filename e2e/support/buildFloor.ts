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
 * Each table entry names the Chromium version that brought the feature, so a
 * floor raised or lowered checks the right list. The lists hold what a
 * minifier or our own styles can write, not every feature of the web.
 * Styles that Ionic's components inject from their scripts are Ionic's own
 * (its floor is 89) and are not read here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type Node } from 'acorn';
import { ancestor } from 'acorn-walk';
import postcss, { type AtRule, type ChildNode, type Container } from 'postcss';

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

/** The syntax above `floor` in one script; a script that does not parse as ECMAScript 2022 is a finding of its own. */
export function scriptFindings(file: string, source: string, floor: number): Finding[] {
  let tree: Node;
  try {
    tree = parse(source, { ecmaVersion: 2022, sourceType: 'module', allowHashBang: true });
  } catch (error) {
    return [
      { file, feature: `syntax newer than ECMAScript 2022 (${(error as Error).message})`, since: Infinity, where: '' },
    ];
  }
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

/** The properties, values, selectors and at-rules above `floor` in one style sheet, outside `@supports`. */
export function styleFindings(file: string, source: string, floor: number): Finding[] {
  const above = CSS.filter((feature) => feature.since > floor);
  const findings: Finding[] = [];
  const found = (feature: CssFeature, where: string) =>
    findings.push({ file, feature: feature.name, since: feature.since, where: where.slice(0, 80) });
  const sheet = postcss.parse(source);
  const fallbacks: string[] = [];
  sheet.walkAtRules(/^supports$/i, (rule) => {
    if (/^not\s+selector\(/i.test(rule.params)) fallbacks.push(rule.params);
  });
  sheet.walk((node) => {
    if (insideSupports(node)) return;
    for (const feature of above) {
      if (node.type === 'decl') {
        const prop = node.prop.toLowerCase();
        const propertyMatches = feature.property ? feature.property.test(prop) : true;
        const valueMatches = feature.value ? feature.value.test(node.value) : true;
        if ((feature.property || feature.value) && propertyMatches && valueMatches)
          found(feature, `${node.prop}: ${node.value}`);
      } else if (node.type === 'rule') {
        const selector = feature.selector;
        if (selector?.test(node.selector) && !fallbacks.some((params) => selector.test(params)))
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
export function buildFindings(dir: string, floor: number): Finding[] {
  return filesUnder(dir).flatMap((path) => {
    const file = relative(dir, path);
    if (/\.m?js$/.test(file)) return scriptFindings(file, readFileSync(path, 'utf8'), floor);
    if (file.endsWith('.css')) return styleFindings(file, readFileSync(path, 'utf8'), floor);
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
