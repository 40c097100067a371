/**
 * The plugin that serves Ionic React's components apart: what it takes from
 * the installed `@ionic/react`, how it rewrites the app's imports, and, on a
 * small two-screen app built for real, that a component used by a lazy screen
 * only comes with that screen.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import {
  exportModule,
  ionicWrapperChunks,
  markPure,
  movableSet,
  readLibrary,
  rewriteImports,
} from './ionicWrapperChunks';
import { ionicSideEffects } from '../vite.config';

/**
 * The model is built as the plugin's own `load` builds it: the same resolved file, `markPure`
 * first, then `readLibrary`. Both steps depend on how the installed file is written, so an upgrade
 * of the package can fail these tests. The tests share this one model, and `movableSet` and
 * `exportModule` only read it.
 */
const library = readLibrary(markPure(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8')));

describe('exports served apart from the installed library', () => {
  it.each([
    // A one-line element wrapper: itself only; its factory is shared, its component imported.
    ['IonDatetime', ['IonDatetime'], ['createReactComponent'], ['@ionic/core/components/ion-datetime.js']],
    ['IonButton', ['IonButton'], ['createRoutingComponent'], ['@ionic/core/components/ion-button.js']],
    // A class component: its class and inner element wrapper come along; the navigation context is shared.
    [
      'IonIcon',
      ['IonIconInner', 'IonIconContainer', 'IonIcon'],
      ['NavContext', 'createForwardRef', 'createReactComponent', 'getConfig'],
      ['ionicons/components/ion-icon.js', 'react'],
    ],
    // A hook: the shared controller hook stays in the library.
    [
      'useIonActionSheet',
      ['useIonActionSheet'],
      ['useController'],
      ['@ionic/core/components', '@ionic/core/components/ion-action-sheet.js'],
    ],
  ])('%s moves %j, shares %j and imports from %j', (name, moved, shared, modules) => {
    // The comparison is exact and ordered. `movableSet` sorts by position in the library, so
    // `IonIconInner` comes before the `IonIcon` built from it; in another order a copied `const`
    // could be read before its initialisation.
    expect(movableSet(library, name)).toEqual(moved);
    const source = exportModule(library, name, '@ionic/react')!;
    // The copied text is a verbatim slice of the library and still uses the plain names, so each
    // shared one must be imported under its private name and renamed back, as in
    // `__vantrel_useController as useController`.
    for (const local of shared) expect(source).toContain(`__vantrel_${local} as ${local}`);
    for (const module of modules) expect(source).toContain(`from ${JSON.stringify(module)}`);
    expect(source).toMatch(new RegExp(`export \\{ ${name} as ${name} \\};\\n$`));
  });

  // `movableSet` gives null on several grounds: no local name behind the export (`NoSuchExport`),
  // a declaration that is not movable (`NavContext`, made by `createContext`), or a referrer left
  // in the library.
  it.each(['NavContext', 'IonTabButton', 'IonRouterOutlet', 'NoSuchExport'])(
    'keeps %s in the library: something there refers to it, or it does not exist',
    (name) => {
      expect(movableSet(library, name)).toBeNull();
    },
  );

  it('keeps a context in the library even when only the app uses it', () => {
    // Nothing in this sample refers to either export, so the referrer check cannot be what holds
    // the context back: only the `createContext(` test in `readLibrary` can. `useNothing` is the
    // control, equally unreferenced and therefore movable.
    const code = [
      "import React from 'react';",
      'const OnlyForTheApp = /*@__PURE__*/ React.createContext(null);',
      'const useNothing = () => null;',
      'export { OnlyForTheApp, useNothing };',
    ].join('\n');
    const model = readLibrary(code);
    expect(movableSet(model, 'OnlyForTheApp')).toBeNull();
    expect(movableSet(model, 'useNothing')).toEqual(['useNothing']);
  });

  it('never copies a declaration that something left in the library still uses', () => {
    for (const exported of library.exports.keys()) {
      const moved = movableSet(library, exported);
      if (!moved) continue;
      for (const name of moved) {
        // A user is the first name of a declaration, or `#statement` and an index for any other
        // statement. That second form is never in a moved set, so a declaration named by a
        // top-level effect such as a `displayName` assignment has to stay. Names without users
        // have no entry, hence the empty default.
        for (const user of library.referrers.get(name) ?? [])
          expect(moved, `${exported}: ${name} is used by ${user}`).toContain(user);
      }
    }
  });

  it("serves most of the library's components", () => {
    const served = [...library.exports.keys()].filter((name) => movableSet(library, name));
    expect(served).toEqual(
      expect.arrayContaining([
        'IonContent',
        'IonInput',
        'IonModal',
        'IonSpinner',
        'IonIcon',
        'useIonAlert',
        'useIonToast',
        'useIonActionSheet',
      ]),
    );
  });

  it('marks the building calls and class components pure, and leaves the rest as written', () => {
    // `Marked` shows that no second mark is added, since the pattern wants the call right after
    // the equals sign. The indented brace of `render` shows that the class match runs on to the
    // brace in the first column.
    const code = [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d);",
      'const Marked = /*@__PURE__*/ createReactComponent(a);',
      'class IonThing extends React.Component {',
      '    render() { return null; }',
      '}',
      'class Plain extends Base {',
      '}',
      "IonApp.displayName = 'IonApp';",
    ].join('\n');
    expect(markPure(code)).toBe(
      [
        "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, d);",
        'const Marked = /*@__PURE__*/ createReactComponent(a);',
        'const IonThing = /*@__PURE__*/ (() => class IonThing extends React.Component {',
        '    render() { return null; }',
        '})();',
        'class Plain extends Base {',
        '}',
        "IonApp.displayName = 'IonApp';",
      ].join('\n'),
    );
  });
});

describe('imports of the app', () => {
  // Stands in for the plugin's lookup in the real library, so these cases depend on the rewriting
  // alone. Here `useIonAlert` counts as staying, although the installed library can serve it
  // apart.
  const movable = (name: string) => ['IonButton', 'IonInput'].includes(name);
  // The specifier is written escaped: the module id begins with a NUL, as a plugin's own modules do.
  const from = (name: string) => `from "\\u0000vantrel-ionic:${name}";`;

  it.each([
    [
      'one export',
      "import { IonButton } from '@ionic/react';",
      `import { IonButton as IonButton } ${from('IonButton')}`,
    ],
    [
      'movable ones beside what stays, double quotes, no semicolon',
      'import { IonPage, IonButton as Button, useIonAlert, IonInput } from "@ionic/react"',
      `import { IonPage, useIonAlert } from '@ionic/react'; import { IonButton as Button } ${from('IonButton')} import { IonInput as IonInput } ${from('IonInput')}`,
    ],
    [
      'several lines',
      "import {\n  IonInput,\n  IonApp,\n} from '@ionic/react';\nuse(IonInput);",
      `import { IonApp } from '@ionic/react'; import { IonInput as IonInput } ${from('IonInput')}\nuse(IonInput);`,
    ],
  ])('%s', (_case, code, expected) => {
    expect(rewriteImports(code, movable)).toBe(expected);
  });

  // Null, not the unchanged text, is what `transform` passes on to say that it did nothing. The
  // first case does match the import pattern but moves no specifier; the second fails on the quote
  // expected right after `react`.
  it.each([
    ['nothing movable', "import { IonApp, setupIonicReact } from '@ionic/react';"],
    ['another package', "import { IonButton } from '@ionic/react-router';"],
    ['no Ionic import', "import { useState } from 'react';"],
  ])('leaves a module alone when it imports %s', (_case, code) => {
    expect(rewriteImports(code, movable)).toBeNull();
  });
});

describe('a two-screen app built with the plugin', () => {
  // Inside the app's folder (outside node_modules, which the plugin leaves alone), so that the
  // fixture resolves React and Ionic as the app does.
  const root = mkdtempSync(join(import.meta.dirname, '..', '.ionic-chunks-fixture-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  // The button is used at start-up, the date picker and the icon only behind the dynamic import.
  // The assignment to `globalThis` is an effect the bundler must keep; without it both screens
  // would be unused and could be dropped.
  writeFileSync(
    join(root, 'main.js'),
    [
      "import { createElement, lazy } from 'react';",
      "import { IonApp, IonButton, setupIonicReact } from '@ionic/react';",
      'setupIonicReact();',
      "const Later = lazy(() => import('./later.js'));",
      'const First = () => createElement(IonApp, null, createElement(IonButton, null, "Connexion"));',
      'globalThis.screens = { First, Later };',
    ].join('\n'),
  );
  writeFileSync(
    join(root, 'later.js'),
    [
      "import { createElement } from 'react';",
      "import { IonDatetime, IonIcon } from '@ionic/react';",
      'export default () => [createElement(IonDatetime), createElement(IonIcon)];',
    ].join('\n'),
  );

  // Each variant builds into its own folder, so neither reads the other's chunks. The app's
  // configuration file is not loaded, only its `ionicSideEffects` rule is passed in, which leaves
  // the plugin as the sole difference between the two builds.
  async function chunks(withPlugin: boolean): Promise<{ entry: string; others: string }> {
    const outDir = join(root, withPlugin ? 'with' : 'without');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      define: { 'process.env.NODE_ENV': '"production"' },
      plugins: withPlugin ? [ionicWrapperChunks()] : [],
      build: { outDir, minify: false, rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } } },
    });
    const files = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const read = (f: string) => readFileSync(join(outDir, 'assets', f), 'utf8');
    const entry = files.find((f) => f.startsWith('index-'))!;
    // Every chunk but the entry is joined into one text, so the assertions hold however the
    // bundler divides the lazy code.
    return {
      entry: read(entry),
      others: files
        .filter((f) => f !== entry)
        .map(read)
        .join('\n'),
    };
  }

  // The date picker's definition: `case "ion-datetime": customElements.get(...) || customElements.define(...)`.
  const DATETIME = /case\s*["']ion-datetime["']\s*:/;
  // The icon's SVG sanitizer marks what it keeps with this class.
  const ICON = /s-ion-icon/;

  it('keeps the date picker and the icon out of the start-up chunk and ships them with their screen', async () => {
    const { entry, others } = await chunks(true);
    expect(entry).toMatch(/ion-button/);
    // Both halves are needed: absence from the entry alone would also pass if the component had
    // been dropped from the build or its marker text had changed.
    for (const marker of [DATETIME, ICON]) {
      expect(entry).not.toMatch(marker);
      expect(others).toMatch(marker);
    }
  }, 60_000);

  // The control for the test above: it shows that the fixture really has the problem and that both
  // markers can be found in an entry chunk.
  it("without it, the lazy screen's date picker and icon are loaded at start-up", async () => {
    const { entry } = await chunks(false);
    expect(entry).toMatch(DATETIME);
    expect(entry).toMatch(ICON);
  }, 60_000);
});
