/**
 * Build plugin: the fallback, for WebViews before Chromium 93, of the flex
 * `justify-content: start` and `end` in the style sheets that Ionic's
 * components carry as strings. Those engines accept both values but pack a
 * flex line at its main start whatever was asked: a checkbox or a radio whose
 * label comes after it (`labelPlacement="end"`, a reversed row) is drawn at
 * the right instead of the left, a stacked toast's buttons at the left.
 *
 * In a flex container `start` is `flex-start` and `end` is `flex-end`, and
 * the other way round when the container's direction is reversed (in any
 * writing direction: both flip together). For each rule of a sheet that asks
 * for `start` or `end`, the plugin appends under
 * `@supports not (accent-color: red)` (accent-color came with the same
 * Chromium release, 93, so newer engines skip the block) the same rule with
 * the flex value: reversed when the rule reverses the row itself, and, for
 * each rule of the sheet that reverses the same element under another host
 * class, the two host classes together with the reversed value. Only
 * `:host(.a) X` rules are combined, the form Ionic writes.
 *
 * Why by hand: no PostCSS plugin or bundler option gives this fallback (the
 * value parses on those engines, so there is nothing to prefix or polyfill),
 * and the sheets are strings inside Ionic's component modules, out of reach
 * of the CSS pipeline.
 */
import postcss, { type Declaration, type Rule } from 'postcss';
import { parseAst, type Plugin } from 'vite';

const FLEX_VALUE: Record<string, [string, string]> = {
  start: ['flex-start', 'flex-end'],
  end: ['flex-end', 'flex-start'],
};
const GUARD = 'not (accent-color: red)';

const declarations = (rule: Rule, prop: string): Declaration[] =>
  rule.nodes.filter((node): node is Declaration => node.type === 'decl' && node.prop.toLowerCase() === prop);

const reverses = (rule: Rule) => declarations(rule, 'flex-direction').some((decl) => /-reverse\s*$/.test(decl.value));

/** `:host(.a) X` as its host class and the rest, or undefined for any other form. */
function hostForm(selector: string): { host: string; rest: string } | undefined {
  const form = /^:host\(([^()]+)\)\s+(.+)$/.exec(selector.trim());
  return form ? { host: form[1], rest: form[2].trim() } : undefined;
}

/** The sheet with its fallback block, or the sheet unchanged when it asks for no flex start or end. */
export function withFlexStartEndFallback(css: string): string {
  const sheet = postcss.parse(css);
  const reversing: Array<{ host: string; rest: string }> = [];
  const asking: Array<{ rule: Rule; value: string }> = [];
  sheet.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && (rule.parent as postcss.AtRule).name.toLowerCase() === 'keyframes') return;
    if (reverses(rule))
      for (const selector of rule.selectors) {
        const form = hostForm(selector);
        if (form) reversing.push(form);
      }
    const last = declarations(rule, 'justify-content').pop();
    const value = last?.value.trim().toLowerCase();
    if (value && value in FLEX_VALUE) asking.push({ rule, value });
  });
  if (asking.length === 0) return css;
  const fallbacks: string[] = [];
  for (const { rule, value } of asking) {
    const [plain, reversed] = FLEX_VALUE[value];
    const own = reverses(rule);
    fallbacks.push(`${rule.selector}{justify-content:${own ? reversed : plain}}`);
    if (own) continue;
    for (const selector of rule.selectors) {
      const form = hostForm(selector);
      if (!form) continue;
      for (const other of reversing)
        if (other.rest === form.rest && other.host !== form.host)
          fallbacks.push(`:host(${other.host}${form.host}) ${form.rest}{justify-content:${reversed}}`);
    }
  }
  return `${css}@supports ${GUARD}{${fallbacks.join('')}}`;
}

type Node = { type: string; start: number; end: number; value?: unknown; raw?: string };

/** The plugin: rewrites the string literals holding such sheets in Ionic's component modules. */
export function flexStartEndFallback(): Plugin {
  return {
    name: 'vantrel-flex-start-end-fallback',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id)) return null;
      if (!/justify-content:\s*(start|end)\b/.test(code)) return null;
      const literals: Node[] = [];
      const visit = (node: unknown) => {
        if (node === null || typeof node !== 'object') return;
        if (Array.isArray(node)) return node.forEach(visit);
        const n = node as Node;
        if (n.type === 'Literal' && typeof n.value === 'string' && /justify-content:\s*(start|end)\b/.test(n.value))
          literals.push(n);
        for (const value of Object.values(n)) if (value && typeof value === 'object') visit(value);
      };
      visit(parseAst(code));
      let out = code;
      for (const literal of literals.sort((a, b) => b.start - a.start)) {
        const sheet = withFlexStartEndFallback(literal.value as string);
        out = `${out.slice(0, literal.start)}${JSON.stringify(sheet)}${out.slice(literal.end)}`;
      }
      return { code: out, map: null };
    },
  };
}
