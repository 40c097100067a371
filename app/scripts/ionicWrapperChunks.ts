/**
 * Build plugin: every Ionic React component wrapper the app imports becomes a
 * module of its own, so that it (and the Ionic component it defines) travels
 * with the chunk of the screen that draws it instead of the start-up chunk.
 *
 * Why by hand: `@ionic/react` ships one file that declares all its wrappers
 * and imports every component module. A module cannot be split between chunks,
 * so once the start-up code uses one export of that file, every wrapper any
 * lazy screen uses (and the component behind it) is loaded at start-up, even
 * with tree-shaking. No bundler option splits one module; no library does it.
 *
 * How: the wrappers of that file are all one line of the same form,
 * `const IonX = /*@__PURE__*\/ createFn('ion-x', ..., importedBinding);`.
 * The plugin reads those lines, exposes the three wrapper factories from the
 * file under private names, and serves `IonX` from a small module that calls
 * the same factory with the same arguments. The app's own imports of such a
 * wrapper from `@ionic/react` are rewritten to that module; everything else
 * (hooks, `IonApp`, `IonPage`, the router and tab components, `setupIonicReact`)
 * still comes from `@ionic/react`. Only production builds use it: the
 * development server and the tests keep the library as it is.
 *
 * A wrapper line that does not have the expected form is left where it is, so
 * a new library version can only cost size, never a missing component.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL_PREFIX = '\0vantrel-ionic-wrapper:';
const FACTORIES = ['createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'] as const;
const exposedName = (factory: string) => `__vantrel_${factory}`;

export interface WrapperSource {
  /** The factory called (one of FACTORIES). */
  factory: string;
  /** The factory's arguments as written, with the imported binding renamed to `component`. */
  args: string;
  /** The imported binding the arguments name, and the module and export it comes from. */
  binding: { module: string; exported: string };
}

const IMPORT_LINE = /^import \{ ([\w$]+)(?: as ([\w$]+))? \} from '([^']+)';$/gm;
const WRAPPER_LINE = /^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\(('[a-z-]+'(?:, (?:undefined|true|false|'[a-z-]+'))*), ([\w$]+)(, (?:undefined|true|false))?\);$/gm;

/** The wrappers of the library's entry file that can be served from modules of their own. */
export function readWrappers(libraryCode: string): Map<string, WrapperSource> {
  const imports = new Map<string, { module: string; exported: string }>();
  for (const [, exported, local, module] of libraryCode.matchAll(IMPORT_LINE)) imports.set(local ?? exported, { module, exported });
  const wrappers = new Map<string, WrapperSource>();
  for (const [, name, factory, before, bindingName, after] of libraryCode.matchAll(WRAPPER_LINE)) {
    const binding = imports.get(bindingName);
    if (!(FACTORIES as readonly string[]).includes(factory) || !binding || !binding.module.startsWith('@ionic/core/components/')) continue;
    wrappers.set(name, { factory, args: `${before}, component${after ?? ''}`, binding });
  }
  return wrappers;
}

/** The module that serves one wrapper. */
export function wrapperModule(name: string, source: WrapperSource, library: string): string {
  return [
    `import { ${exposedName(source.factory)} as factory } from ${JSON.stringify(library)};`,
    `import { ${source.binding.exported} as component } from ${JSON.stringify(source.binding.module)};`,
    `export const ${name} = /*@__PURE__*/ factory(${source.args});`,
    '',
  ].join('\n');
}

const LIBRARY_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

/**
 * The app module with its imports of movable wrappers taken from their own
 * modules; null when it imports none.
 */
export function rewriteImports(code: string, wrappers: { has(name: string): boolean }): string | null {
  let changed = false;
  const result = code.replace(LIBRARY_IMPORT, (statement: string, list: string) => {
    const specifiers = list.split(',').map((s) => s.trim()).filter(Boolean);
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of specifiers) {
      const [imported, local = imported] = specifier.split(/\s+as\s+/);
      if (wrappers.has(imported)) moved.push(`import { ${imported} as ${local} } from ${JSON.stringify(VIRTUAL_PREFIX + imported)};`);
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
  const wrappers = readWrappers(readFileSync(libraryFile, 'utf8'));
  return {
    name: 'vantrel-ionic-wrapper-chunks',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const name = id.slice(VIRTUAL_PREFIX.length);
      const source = wrappers.get(name);
      if (!source) throw new Error(`no Ionic wrapper named ${name}`);
      return wrapperModule(name, source, '@ionic/react');
    },
    transform(code, id) {
      if (id === libraryFile) {
        return `${code}\nexport { ${FACTORIES.map((f) => `${f} as ${exposedName(f)}`).join(', ')} };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      return rewriteImports(code, wrappers);
    },
  };
}
