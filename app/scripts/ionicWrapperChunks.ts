/**
 * Build plugin: every Ionic React component and hook the app imports becomes
 * a module of its own, so that it (and the Ionic component it defines) travels
 * with the chunk of the screen that uses it instead of the start-up chunk.
 *
 * Why by hand: `@ionic/react` ships one file that declares all its components
 * and hooks and imports every component module. A module cannot be split
 * between chunks, so once the start-up code uses one export of that file,
 * every component or hook any lazy screen uses (and the Ionic component behind
 * it) is loaded at start-up, even with tree-shaking. No bundler option splits
 * one module, and no library does it.
 *
 * How: the plugin reads the file's top-level declarations and, for an export
 * the app imports, the declarations that only it needs (the export itself,
 * a class component and its inner element wrapper, ...). Those are copied into
 * a module of their own, which imports the rest (shared helpers, contexts)
 * from the library file, where every top-level name is exposed under a
 * private name. The app's imports of such an export are rewritten to that
 * module. Since nothing else in the library refers to the copied
 * declarations, the originals are unused and dropped: there is one instance
 * of each. An export that other declarations refer to (`IonTabButton` inside
 * the tab bar) stays in the library, and so does every context. Only production builds use it: the
 * development server and the tests keep the library as it is.
 *
 * The library's top-level calls that only build a component or a context,
 * and its class components, are also marked pure, so that unused ones go.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

const VIRTUAL_PREFIX = '\0vantrel-ionic:';
const exposedName = (local: string) => `__vantrel_${local}`;

type Node = { type: string; start: number; end: number; [key: string]: unknown };

interface Declaration {
  names: string[];
  start: number;
  end: number;
  /** Top-level names it refers to (over-approximated: shadowed names count too, which only keeps more shared). */
  refs: Set<string>;
  movable: boolean;
}

export interface LibraryModel {
  code: string;
  imports: Map<string, { module: string; imported: string }>;
  declarations: Map<string, Declaration>;
  /** For each top-level name, the declarations (by first name) and other statements that refer to it. */
  referrers: Map<string, Set<string>>;
  /** Exported name -> local name. */
  exports: Map<string, string>;
}

/** Identifiers a subtree refers to; property names and keys that are not computed do not count. */
function collectRefs(node: unknown, into: Set<string>, parent?: Node, field?: string): void {
  if (Array.isArray(node)) {
    for (const item of node) collectRefs(item, into, parent, field);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const n = node as Node;
  if (n.type === 'Identifier') {
    const key =
      parent &&
      !parent.computed &&
      ((parent.type === 'MemberExpression' && field === 'property') ||
        (parent.type === 'Property' && !parent.shorthand && field === 'key') ||
        ((parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && field === 'key'));
    if (!key) into.add(n.name as string);
    return;
  }
  for (const [k, v] of Object.entries(n)) if (k !== 'type' && k !== 'start' && k !== 'end') collectRefs(v, into, n, k);
}

/**
 * Top-level class components: reading the superclass from React counts as an
 * effect for the bundler, so each is wrapped in a call marked pure (the file
 * is formatted: a class ends at the first line that is a lone closing brace).
 */
const REACT_CLASS = /^class ([\w$]+) extends (React\.(?:Component|PureComponent)) \{\n([\s\S]*?)^\}$/gm;
/** Top-level calls that only build a component or a context but carry no pure mark. */
const UNMARKED_PURE_CALL =
  /^(const [\w$]+ = )((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm;

export function markPure(code: string): string {
  return code
    .replace(UNMARKED_PURE_CALL, '$1/*@__PURE__*/ $2')
    .replace(REACT_CLASS, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();');
}

/** The declarations, imports and exports of the library's entry file (already marked pure). */
export function readLibrary(code: string): LibraryModel {
  const ast = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, { module: string; imported: string }>();
  const declarations = new Map<string, Declaration>();
  const referrers = new Map<string, Set<string>>();
  const exports = new Map<string, string>();
  const others: Array<{ id: string; refs: Set<string> }> = [];
  ast.body.forEach((statement, index) => {
    if (statement.type === 'ImportDeclaration') {
      const module = (statement.source as { value: string }).value;
      for (const s of statement.specifiers as Node[]) {
        const local = (s.local as { name: string }).name;
        const imported =
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : (s.imported as { name: string }).name;
        imports.set(local, { module, imported });
      }
      return;
    }
    if (statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source) {
      for (const s of statement.specifiers as Node[])
        exports.set((s.exported as { name: string }).name, (s.local as { name: string }).name);
      return;
    }
    const refs = new Set<string>();
    if (statement.type === 'VariableDeclaration') {
      const declarators = statement.declarations as Node[];
      const names = declarators.map((d) =>
        (d.id as Node).type === 'Identifier' ? ((d.id as Node).name as string) : '',
      );
      collectRefs(
        declarators.map((d) => d.init),
        refs,
      );
      // A context is never copied, even if only the app uses it: a second instance would be another context.
      const movable =
        statement.kind === 'const' &&
        names.length === 1 &&
        names[0] !== '' &&
        !/\bcreateContext\(/.test(code.slice(statement.start, statement.end));
      if (names.every(Boolean)) {
        const declaration = { names, start: statement.start, end: statement.end, refs, movable };
        for (const name of names) declarations.set(name, declaration);
        others.push({ id: names[0], refs });
        return;
      }
    } else if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
      const name = (statement.id as Node).name as string;
      collectRefs([statement.params, statement.body, statement.superClass], refs);
      declarations.set(name, { names: [name], start: statement.start, end: statement.end, refs, movable: true });
      others.push({ id: name, refs });
      return;
    }
    // Any other statement (an effect, a destructuring) keeps what it names in the library.
    collectRefs(statement, refs);
    others.push({ id: `#statement${index}`, refs });
  });
  for (const { id, refs } of others) {
    for (const ref of refs) {
      if (!declarations.has(ref) || declarations.get(ref)!.names.includes(id)) continue;
      if (!referrers.has(ref)) referrers.set(ref, new Set());
      referrers.get(ref)!.add(id);
    }
  }
  return { code, imports, declarations, referrers, exports };
}

/**
 * The declarations to copy for one export (its own first), or null when it
 * must stay in the library because something else there refers to it.
 */
export function movableSet(library: LibraryModel, exported: string): string[] | null {
  const local = library.exports.get(exported);
  const own = local === undefined ? undefined : library.declarations.get(local);
  if (!local || !own || !own.movable || library.referrers.get(local)?.size) return null;
  const moved = new Set([local]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const name of [...moved]) {
      for (const ref of library.declarations.get(name)!.refs) {
        const declaration = library.declarations.get(ref);
        if (moved.has(ref) || !declaration?.movable || [...library.exports.values()].includes(ref)) continue;
        const users = library.referrers.get(ref) ?? new Set();
        if ([...users].every((user) => moved.has(user))) {
          moved.add(ref);
          grew = true;
        }
      }
    }
  }
  return [...moved].sort((a, b) => library.declarations.get(a)!.start - library.declarations.get(b)!.start);
}

/** The module that serves one export: its own declarations, the rest imported. */
export function exportModule(library: LibraryModel, exported: string, libraryId: string): string | null {
  const moved = movableSet(library, exported);
  if (!moved) return null;
  const refs = new Set<string>();
  for (const name of moved) for (const ref of library.declarations.get(name)!.refs) refs.add(ref);
  const lines: string[] = [];
  const shared: string[] = [];
  for (const ref of [...refs].sort()) {
    if (moved.includes(ref)) continue;
    const imported = library.imports.get(ref);
    if (imported) {
      lines.push(
        imported.imported === 'default'
          ? `import ${ref} from ${JSON.stringify(imported.module)};`
          : imported.imported === '*'
            ? `import * as ${ref} from ${JSON.stringify(imported.module)};`
            : `import { ${imported.imported} as ${ref} } from ${JSON.stringify(imported.module)};`,
      );
    } else if (library.declarations.has(ref)) {
      shared.push(`${exposedName(ref)} as ${ref}`);
    }
  }
  if (shared.length) lines.push(`import { ${shared.join(', ')} } from ${JSON.stringify(libraryId)};`);
  for (const name of moved) {
    const { start, end } = library.declarations.get(name)!;
    lines.push(library.code.slice(start, end));
  }
  lines.push(`export { ${library.exports.get(exported)} as ${exported} };`, '');
  return lines.join('\n');
}

/** The library file as built: marked pure, with every top-level declaration exposed to the split modules. */
export function exposeLibrary(library: LibraryModel): string {
  const names = [...new Set([...library.declarations.values()].flatMap((d) => d.names))];
  return `${library.code}\nexport { ${names.map((n) => `${n} as ${exposedName(n)}`).join(', ')} };\n`;
}

const LIBRARY_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

/**
 * The app module with its imports of movable exports taken from their own
 * modules; null when it imports none.
 */
export function rewriteImports(code: string, movable: (exported: string) => boolean): string | null {
  let changed = false;
  const result = code.replace(LIBRARY_IMPORT, (statement: string, list: string) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of specifiers) {
      const [imported, local = imported] = specifier.split(/\s+as\s+/);
      if (movable(imported))
        moved.push(`import { ${imported} as ${local} } from ${JSON.stringify(VIRTUAL_PREFIX + imported)};`);
      else kept.push(specifier);
    }
    if (!moved.length) return statement;
    changed = true;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved].join(' ');
  });
  return changed ? result : null;
}

export function ionicWrapperChunks(): Plugin {
  const require = createRequire(import.meta.url);
  const libraryFile = require.resolve('@ionic/react');
  let library: LibraryModel | null = null;
  const load = () => (library ??= readLibrary(markPure(readFileSync(libraryFile, 'utf8'))));
  const modules = new Map<string, string | null>();
  const moduleFor = (exported: string) => {
    if (!modules.has(exported)) modules.set(exported, exportModule(load(), exported, '@ionic/react'));
    return modules.get(exported)!;
  };
  return {
    name: 'vantrel-ionic-wrapper-chunks',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const source = moduleFor(id.slice(VIRTUAL_PREFIX.length));
      if (source === null)
        throw new Error(`${id.slice(VIRTUAL_PREFIX.length)} cannot be served apart from @ionic/react`);
      return source;
    },
    transform(code, id) {
      if (id === libraryFile) return exposeLibrary(load());
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]))
        return null;
      return rewriteImports(code, (exported) => moduleFor(exported) !== null);
    },
  };
}
