/**
 * The built-ins a built script uses that the WebView at the floor lacks,
 * by the browser compatibility data (support/compatData.ts). The scripts are
 * minified, so what a name is can only be told from how it is written:
 *
 * - a global name (a name the file never declares): a JavaScript built-in
 *   (`structuredClone`, `WeakRef`) or a Web API (`ResizeObserver`);
 * - a member of a global (`Object.hasOwn`, `AbortSignal.timeout`,
 *   `crypto.randomUUID`, `Array.prototype.at`): that very member;
 * - a method called on any other value (`list.at(-1)`, `rows.findLast(f)`):
 *   the receiver is unknown, so the method counts from the earliest version
 *   in which any built-in or Web API had a member of that name (`.at()` is
 *   found, `.map()` never is);
 * - an `Error` built with a second argument (`new Error(m, { cause })`, or
 *   `super(m, options)` in a class extending an error type): the options
 *   argument, which older engines ignore.
 *
 * No library reads a minified file for the compatibility data (linters read
 * source with types or scopes), hence this walk.
 */
import type { Node } from 'acorn';
import { fullAncestor } from 'acorn-walk';
import { javascriptBuiltins, members, sinceAt, webviewSince } from './compatData';

export interface BuiltinUse {
  feature: string;
  since: number;
  start: number;
}

type AnyNode = Node & Record<string, unknown>;

/** Globals that are instances of a Web API interface. */
const GLOBAL_INSTANCES: Record<string, string> = {
  crypto: 'Crypto',
  navigator: 'Navigator',
  document: 'Document',
  performance: 'Performance',
  location: 'Location',
  history: 'History',
  localStorage: 'Storage',
  sessionStorage: 'Storage',
  screen: 'Screen',
  console: 'console',
};
const GLOBAL_OBJECTS = new Set(['window', 'self', 'globalThis']);
const ERROR_TYPES = new Set([
  'Error',
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'EvalError',
  'URIError',
]);

/**
 * The built-ins whose methods a call on an unknown value is told by: everyday values (arrays, strings,
 * byte arrays, promises, collections). Others have method names too generic to tell (an iterator
 * helper's `take`, a resizable buffer's `resize`, a suppressed error's `error`), and so have the Web
 * APIs (`destroy`, `handle`, `fetch`): a call of such a name is most often a method of the code's own.
 */
const EVERYDAY_VALUES = [
  'Array',
  'TypedArray',
  'Uint8Array',
  'String',
  'Object',
  'Function',
  'Number',
  'Promise',
  'RegExp',
  'Date',
  'Map',
  'Set',
  'WeakMap',
  'WeakSet',
  'Error',
];

let methodIndex: Map<string, number> | undefined;

/** For each member name of an everyday value's built-in, the earliest WebView version that had one. */
function earliestByMemberName(): Map<string, number> {
  if (methodIndex) return methodIndex;
  const index = new Map<string, number>();
  const root = javascriptBuiltins();
  {
    for (const owner of EVERYDAY_VALUES) {
      const node = (root as Record<string, typeof root>)[owner];
      for (const member of members(node)) {
        const since = webviewSince((node as Record<string, typeof root>)[member].__compat);
        if (since === undefined) continue;
        const name = member.replace(/_static$/, '');
        index.set(name, Math.min(index.get(name) ?? Infinity, since));
      }
    }
  }
  return (methodIndex = index);
}

/** The version of a global name, or undefined when the data knows no such global. */
function globalSince(name: string): number | undefined {
  return (
    sinceAt(['javascript', 'builtins', name]) ??
    sinceAt(['api', name]) ??
    sinceAt(['api', 'Window', name]) ??
    sinceAt(['api', 'WorkerGlobalScope', name])
  );
}

function memberSince(owner: string, member: string): number | undefined {
  if (GLOBAL_OBJECTS.has(owner)) return globalSince(member);
  const api = GLOBAL_INSTANCES[owner];
  if (api) return sinceAt(['api', api, member]);
  return (
    sinceAt(['javascript', 'builtins', owner, member]) ??
    sinceAt(['api', owner, `${member}_static`]) ??
    sinceAt(['api', owner, member])
  );
}

function patternNames(pattern: AnyNode | null | undefined, into: Set<string>): void {
  if (!pattern) return;
  switch (pattern.type) {
    case 'Identifier':
      into.add(pattern.name as string);
      break;
    case 'ObjectPattern':
      for (const p of pattern.properties as AnyNode[])
        patternNames((p.type === 'RestElement' ? p.argument : p.value) as AnyNode, into);
      break;
    case 'ArrayPattern':
      for (const element of pattern.elements as Array<AnyNode | null>) patternNames(element, into);
      break;
    case 'RestElement':
      patternNames(pattern.argument as AnyNode, into);
      break;
    case 'AssignmentPattern':
      patternNames(pattern.left as AnyNode, into);
      break;
  }
}

/** Every name the file declares anywhere (a global used under such a name is not told apart: the check under-reports). */
function declaredNames(tree: Node): Set<string> {
  const names = new Set<string>();
  fullAncestor(tree, (node) => {
    const n = node as AnyNode;
    if (n.type === 'VariableDeclarator') patternNames(n.id as AnyNode, names);
    else if (/Function/.test(n.type)) {
      if (n.id) patternNames(n.id as AnyNode, names);
      for (const param of n.params as AnyNode[]) patternNames(param, names);
    } else if ((n.type === 'ClassDeclaration' || n.type === 'ClassExpression') && n.id)
      patternNames(n.id as AnyNode, names);
    else if (n.type === 'CatchClause') patternNames(n.param as AnyNode, names);
    else if (/^Import(Default|Namespace)?Specifier$/.test(n.type)) patternNames(n.local as AnyNode, names);
  });
  return names;
}

/** Whether the identifier `node` (child of `parent`) is a reference, not a key or a label. */
function isReference(node: AnyNode, parent: AnyNode | undefined): boolean {
  if (!parent) return true;
  if (parent.type === 'MemberExpression') return parent.object === node || parent.computed === true;
  if (parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition')
    return parent.value === node || parent.computed === true;
  return !/^(LabeledStatement|BreakStatement|ContinueStatement|MetaProperty|ExportSpecifier|Import\w*Specifier)$/.test(
    parent.type,
  );
}

const calleeName = (node: AnyNode): string | undefined =>
  node.type === 'Identifier' ? (node.name as string) : undefined;

/** The uses of built-ins above `floor` in one parsed script. */
export function builtinUses(tree: Node, floor: number): BuiltinUse[] {
  const declared = declaredNames(tree);
  const isGlobal = (node: AnyNode) => node.type === 'Identifier' && !declared.has(node.name as string);
  const byName = earliestByMemberName();
  const uses: BuiltinUse[] = [];
  const use = (feature: string, since: number | undefined, node: Node) => {
    if (since !== undefined && since > floor) uses.push({ feature, since, start: node.start });
  };
  const causeSince = sinceAt('javascript.builtins.Error.Error.options_cause_parameter');

  fullAncestor(tree, (node, _state, ancestors) => {
    const n = node as AnyNode;
    const parent = ancestors[ancestors.length - 2] as AnyNode | undefined;
    if (n.type === 'Identifier' && isGlobal(n) && isReference(n, parent)) {
      const name = n.name as string;
      use(name, globalSince(name), n);
    } else if (n.type === 'MemberExpression' && !n.computed) {
      const object = n.object as AnyNode;
      const member = (n.property as AnyNode).name as string;
      if (isGlobal(object)) {
        use(`${object.name as string}.${member}`, memberSince(object.name as string, member), n);
      } else if (
        object.type === 'MemberExpression' &&
        !object.computed &&
        isGlobal(object.object as AnyNode) &&
        ((object.property as AnyNode).name as string) === 'prototype'
      ) {
        const owner = (object.object as AnyNode).name as string;
        use(`${owner}.prototype.${member}`, memberSince(owner, member), n);
      } else if (parent?.type === 'CallExpression' && parent.callee === n) {
        use(`.${member}()`, byName.get(member), n);
      }
    } else if (n.type === 'NewExpression' && (n.arguments as unknown[]).length >= 2) {
      const name = calleeName(n.callee as AnyNode);
      if (name && ERROR_TYPES.has(name) && isGlobal(n.callee as AnyNode))
        use(`new ${name}(message, options)`, causeSince, n);
    } else if (
      n.type === 'CallExpression' &&
      (n.callee as AnyNode).type === 'Super' &&
      (n.arguments as unknown[]).length >= 2
    ) {
      const owner = [...ancestors]
        .reverse()
        .find((a) => a.type === 'ClassDeclaration' || a.type === 'ClassExpression') as AnyNode | undefined;
      const base = owner?.superClass as AnyNode | undefined;
      const name = base && calleeName(base);
      if (name && ERROR_TYPES.has(name) && isGlobal(base)) use(`super(message, options) of an ${name}`, causeSince, n);
    }
  });
  return uses;
}
