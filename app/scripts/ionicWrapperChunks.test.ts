/**
 * The wrapper plugin: what it reads from the installed `@ionic/react`, how it
 * rewrites the app's imports, and, on a small two-screen app built for real,
 * that a component used by a lazy screen only comes with that screen.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { ionicWrapperChunks, readWrappers, rewriteImports } from './ionicWrapperChunks';
import { ionicSideEffects } from '../vite.config';

const library = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('wrappers read from the installed library', () => {
  const wrappers = readWrappers(library);

  it.each([
    ['IonDatetime', 'createReactComponent', "'ion-datetime', undefined, undefined, component", '@ionic/core/components/ion-datetime.js', 'defineCustomElement'],
    ['IonButton', 'createRoutingComponent', "'ion-button', component", '@ionic/core/components/ion-button.js', 'IonButton'],
    ['IonModal', 'createInlineOverlayComponent', "'ion-modal', component, true", '@ionic/core/components/ion-modal.js', 'defineCustomElement'],
  ])('%s: %s(%s) with %s', (name, factory, args, module, exported) => {
    expect(wrappers.get(name)).toEqual({ factory, args, binding: { module, exported } });
  });

  it('leaves the hand-written components and the hooks in the library', () => {
    for (const name of ['IonApp', 'IonPage', 'IonIcon', 'IonRouterOutlet', 'IonTabs', 'useIonAlert', 'setupIonicReact']) expect(wrappers.has(name)).toBe(false);
  });

  it('finds every one-line wrapper of the library', () => {
    const declared = [...library.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ create\w+Component\(/gm)].map((m) => m[1]);
    // The icon's inner wrapper stays: its component comes from ionicons, not from Ionic's components.
    expect([...wrappers.keys()].sort()).toEqual(declared.filter((name) => name !== 'IonIconInner').sort());
    expect(wrappers.size).toBeGreaterThan(80);
  });

  it('skips a wrapper whose line it does not understand, or whose component is not an Ionic one', () => {
    const code = [
      "import { defineCustomElement as d1 } from '@ionic/core/components/ion-note.js';",
      "import { defineCustomElement as d2 } from 'elsewhere/ion-fake.js';",
      "const IonNote = /*@__PURE__*/ createReactComponent('ion-note', undefined, undefined, d1, extra());",
      "const IonFake = /*@__PURE__*/ createReactComponent('ion-fake', undefined, undefined, d2);",
      "const IonLost = /*@__PURE__*/ createReactComponent('ion-lost', undefined, undefined, notImported);",
      "const IonOdd = /*@__PURE__*/ somethingElse('ion-note', d1);",
    ].join('\n');
    expect(readWrappers(code).size).toBe(0);
  });
});

describe('imports of the app', () => {
  const wrappers = new Set(['IonButton', 'IonInput']);
  // The specifier is written escaped: the module id begins with a NUL, as a plugin's own modules do.
  const from = (name: string) => `from "\\u0000vantrel-ionic-wrapper:${name}";`;

  it.each([
    ['one wrapper', "import { IonButton } from '@ionic/react';",
      `import { IonButton as IonButton } ${from('IonButton')}`],
    ['wrappers beside what stays, double quotes, no semicolon', 'import { IonPage, IonButton as Button, useIonAlert, IonInput } from "@ionic/react"',
      `import { IonPage, useIonAlert } from '@ionic/react'; import { IonButton as Button } ${from('IonButton')} import { IonInput as IonInput } ${from('IonInput')}`],
    ['several lines', "import {\n  IonInput,\n  IonApp,\n} from '@ionic/react';\nuse(IonInput);",
      `import { IonApp } from '@ionic/react'; import { IonInput as IonInput } ${from('IonInput')}\nuse(IonInput);`],
  ])('%s', (_case, code, expected) => {
    expect(rewriteImports(code, wrappers)).toBe(expected);
  });

  it.each([
    ['nothing movable', "import { IonApp, setupIonicReact } from '@ionic/react';"],
    ['another package', "import { IonButton } from '@ionic/react-router';"],
    ['no Ionic import', "import { useState } from 'react';"],
  ])('leaves a module alone when it imports %s', (_case, code) => {
    expect(rewriteImports(code, wrappers)).toBeNull();
  });
});

describe('a two-screen app built with the plugin', () => {
  // Inside the app's folder (outside node_modules, which the plugin leaves alone), so that the
  // fixture resolves React and Ionic as the app does.
  const root = mkdtempSync(join(import.meta.dirname, '..', '.ionic-chunks-fixture-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>');
  writeFileSync(join(root, 'main.js'), [
    "import { createElement, lazy } from 'react';",
    "import { IonApp, IonButton, setupIonicReact } from '@ionic/react';",
    'setupIonicReact();',
    "const Later = lazy(() => import('./later.js'));",
    'const First = () => createElement(IonApp, null, createElement(IonButton, null, "Connexion"));',
    'globalThis.screens = { First, Later };',
  ].join('\n'));
  writeFileSync(join(root, 'later.js'), [
    "import { createElement } from 'react';",
    "import { IonDatetime } from '@ionic/react';",
    'export default () => createElement(IonDatetime);',
  ].join('\n'));

  async function chunks(withPlugin: boolean): Promise<{ entry: string; others: string }> {
    const outDir = join(root, withPlugin ? 'with' : 'without');
    await build({
      root, configFile: false, logLevel: 'silent', mode: 'production', define: { 'process.env.NODE_ENV': '"production"' },
      plugins: withPlugin ? [ionicWrapperChunks()] : [],
      build: { outDir, minify: false, rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } } },
    });
    const files = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const read = (f: string) => readFileSync(join(outDir, 'assets', f), 'utf8');
    const entry = files.find((f) => f.startsWith('index-'))!;
    return { entry: read(entry), others: files.filter((f) => f !== entry).map(read).join('\n') };
  }

  // The date picker's definition: `case "ion-datetime": customElements.get(...) || customElements.define(...)`.
  const DATETIME = /case\s*["']ion-datetime["']\s*:/;

  it('keeps the date picker out of the start-up chunk and ships it with its screen', async () => {
    const { entry, others } = await chunks(true);
    expect(entry).toMatch(/ion-button/);
    expect(entry).not.toMatch(DATETIME);
    expect(others).toMatch(DATETIME);
  }, 60_000);

  it('without it, the lazy screen\'s date picker is loaded at start-up', async () => {
    const { entry } = await chunks(false);
    expect(entry).toMatch(DATETIME);
  }, 60_000);
});
