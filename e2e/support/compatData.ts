/**
 * The browser compatibility data (`@mdn/browser-compat-data`) read for the
 * Android System WebView: the version that brought a feature, by its path in
 * the data (`javascript.builtins.Array.at`, `css.properties.justify-content.end`).
 *
 * A feature's version is the earliest of the support statements that need no
 * flag, no prefix and no other name, partial ones included (`outline` drew
 * without following rounded corners before 94: it is there at 89), provided
 * the WebView has it today; `≤37` counts as 37. A prefixed form is asked for
 * by `prefixedSince`.
 * A feature the WebView never had is `Infinity`; a feature the data does not
 * know, or whose version it does not know, is `undefined` (never a finding:
 * the check reports what the data says is missing, not what it cannot tell).
 */
import { createRequire } from 'node:module';
import type { CompatData, CompatStatement, Identifier, SupportStatement } from '@mdn/browser-compat-data/types';

const data = createRequire(import.meta.url)('@mdn/browser-compat-data') as CompatData;

export type CompatNode = Identifier | undefined;

/** The node at `path` (dot-separated, names may hold dashes), or undefined. */
export function compatNode(path: string | string[]): CompatNode {
  let node: unknown = data;
  for (const key of typeof path === 'string' ? path.split('.') : path) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node as Identifier;
}

type SimpleStatement = Exclude<SupportStatement, unknown[]>;

function addedVersion(statement: SimpleStatement): number | undefined {
  // the published data holds version strings and `false`; older releases also wrote `true` and `null`
  const added = statement.version_added as string | boolean | null;
  if (added === false || added === 'preview') return Infinity;
  if (added === true) return 0;
  if (typeof added !== 'string') return undefined;
  const major = Number.parseInt(added.replace(/^≤/, ''), 10);
  return Number.isFinite(major) ? major : undefined;
}

function statements(compat: CompatStatement | undefined): SimpleStatement[] {
  const statement = compat?.support.webview_android;
  return statement === undefined ? [] : Array.isArray(statement) ? statement : [statement as SimpleStatement];
}

/** The WebView version that brought the feature described by `compat`. */
export function webviewSince(compat: CompatStatement | undefined): number | undefined {
  const all = statements(compat);
  const plain = all.filter((s) => !s.flags && !s.prefix && !s.alternative_name);
  if (plain.length === 0) return all.length > 0 ? Infinity : undefined;
  if (plain.some((s) => s.version_removed && !plain.some((later) => !later.version_removed))) return Infinity;
  const versions = plain.map(addedVersion);
  if (versions.includes(undefined)) return undefined;
  return Math.min(...(versions as number[]));
}

/** The prefix and version of the feature's prefixed form (`-webkit-`), if the WebView had one. */
export function prefixedSince(compat: CompatStatement | undefined): { prefix: string; since: number } | undefined {
  const prefixed = statements(compat).find((s) => s.prefix && !s.flags && !s.version_removed);
  const since = prefixed && addedVersion(prefixed);
  return prefixed?.prefix && since !== undefined ? { prefix: prefixed.prefix, since } : undefined;
}

/** The WebView version of the feature at `path`. */
export function sinceAt(path: string | string[]): number | undefined {
  return webviewSince(compatNode(path)?.__compat);
}

/** The members (sub-features) of a node, without its own statement. */
export function members(node: CompatNode): string[] {
  return node ? Object.keys(node).filter((key) => key !== '__compat') : [];
}

export const javascriptBuiltins = (): Identifier => data.javascript.builtins;
export const webApis = (): Identifier => data.api;
