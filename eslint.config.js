// Lint rules, including the one-way dependencies of the app (base, platform,
// records/config, services, provider/queries, Widget, navigation, screens,
// composition: each imports only itself and what is below it), only
// app/src/platform touching Capacitor plugins or browser device APIs, and the
// rules of React hooks.
// The import rules work on resolved paths (TypeScript resolver), so a
// relative path, an index file or a dynamic import() cannot slip past them.
// Layers are named by folder, so new files fit without editing this file:
// screens are app/src/PagesConnexion/** and app/src/core/**.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { noFixedWaitBeforeAssertion } from './e2e/lint/noFixedWaitBeforeAssertion.mjs';

const root = import.meta.dirname;
const app = 'app/src';
const screens = [`${app}/PagesConnexion/**`, `${app}/core/**`];
/**
 * The layers from the bottom up: a module may import its own layer and the
 * layers below it, never one above. `base` is what every layer may use (change
 * notifier, UI and navigator contexts, pure helpers such as the photo stamp);
 * the composition (start-up, root widget, screen table, entry point) stands on
 * everything. Test helpers (`testing/`) are outside the order.
 */
const layers = [
  { name: 'base', files: [`${app}/base/**`, `${app}/stamp/**`] },
  { name: 'platform', files: [`${app}/platform/**`] },
  // The records of the root (`Classes`) and any other loose module there sit with the records.
  {
    name: 'records and configuration',
    files: [
      `${app}/records/**`,
      `${app}/config/**`,
      `${app}/l10n/**`,
      `${app}/!(MyApp|appScreens|index|main).{ts,tsx}`,
    ],
  },
  { name: 'services', files: [`${app}/services/**`] },
  { name: 'models and queries', files: [`${app}/provider/**`, `${app}/queries/**`] },
  { name: 'shared controls', files: [`${app}/Widget/**`] },
  { name: 'navigation', files: [`${app}/navigation/**`] },
  { name: 'screens', files: screens },
  { name: 'composition', files: [`${app}/startup/**`, `${app}/{MyApp,appScreens,index,main}.tsx`] },
];
const layerZones = layers.slice(0, -1).map((layer, i) => ({
  target: layer.files,
  from: layers.slice(i + 1).flatMap((above) => above.files),
  message: `The ${layer.name} layer imports only itself and the layers below it (${
    layers
      .slice(0, i)
      .map((l) => l.name)
      .join(', ') || 'none'
  }).`,
}));
const pluginScopes = ['@capacitor', '@capacitor-community', '@capawesome', '@aparajita'];

const devicePlugins = {
  group: pluginScopes.map((scope) => `${scope}/*`),
  message: 'Device plugins are used only inside app/src/platform.',
};
// The app reads and writes EXIF itself (stamp/jpegExif.ts); piexifjs, a development dependency, checks it in tests.
const testOnlyPackages = [{ name: 'piexifjs', message: 'piexifjs is a development dependency: tests and tools only.' }];
const deviceApiNames = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'WebSocket',
  'caches',
  'Notification',
  'EventSource',
  'XMLHttpRequest',
  'open',
];
const deviceMessage = 'Browser device APIs are used only inside app/src/platform; screens reach HTTP through services.';
const deviceGlobals = deviceApiNames.map((name) => ({ name, message: deviceMessage }));
const globalObjects = '/^(window|globalThis|self)$/';
const deviceApis = `/^(${deviceApiNames.join('|')})$/`;
const deviceSyntax = [
  // window.fetch, globalThis.localStorage, self.open...
  { selector: `MemberExpression[object.name=${globalObjects}][property.name=${deviceApis}]`, message: deviceMessage },
  // window['localStorage']
  {
    selector: `MemberExpression[object.name=${globalObjects}][computed=true][property.value=${deviceApis}]`,
    message: deviceMessage,
  },
  // const { localStorage } = window
  {
    selector: `VariableDeclarator[init.name=${globalObjects}] > ObjectPattern > Property[key.name=${deviceApis}]`,
    message: deviceMessage,
  },
  // navigator.geolocation, window.navigator.mediaDevices...
  { selector: 'MemberExpression[property.name=/^(geolocation|mediaDevices)$/]', message: deviceMessage },
  // import('@capacitor/camera')
  { selector: `ImportExpression[source.value=/^(${pluginScopes.join('|')})\\//]`, message: devicePlugins.message },
];

/**
 * Tests may assemble across layers (a service's test builds the models it
 * notifies, the start-up test runs the sequence), but below the screens they
 * never import a screen nor the root that assembles them.
 */
const testZones = [
  {
    target: [`${app}/!(PagesConnexion|core)/**`, `${app}/!(MyApp|appScreens|index).{ts,tsx}`],
    from: [...screens, `${app}/{MyApp,appScreens,index}.tsx`],
    message: 'Below the screens, tests do not import screens nor the root composition.',
  },
];
const pluginZone = {
  target: [`${app}/!(platform)/**`, `${app}/*.{ts,tsx}`],
  from: pluginScopes.map((scope) => `**/node_modules/${scope}/**`),
  message: devicePlugins.message,
};
/** Screens use the platform only through its accessor; their tests may assemble fake device services. */
const screenPlatformZone = {
  target: screens,
  from: `${app}/platform/**`,
  // (exceptions are matched as written: absolute globs)
  except: [`${root}/${app}/platform/{index,types}.ts`],
  message: 'Screens reach device services through platform() and HTTP through services.',
};

/**
 * Built-ins newer than the oldest WebView the app supports (app/package.json "webviewFloor", Chromium 89),
 * with the Chromium version that brought each: the build emits them as written, so the app code avoids them.
 */
const newerThanFloor = 'is newer than the oldest WebView the app supports (Chromium 89)';
const newerProperties = [
  ['Object', 'hasOwn', 93, 'use Object.prototype.hasOwnProperty.call'],
  [undefined, 'at', 92, 'index from the length'],
  [undefined, 'findLast', 97],
  [undefined, 'findLastIndex', 97],
  [undefined, 'toSorted', 110],
  [undefined, 'toReversed', 110],
  [undefined, 'toSpliced', 110],
  ['crypto', 'randomUUID', 92, 'use the uuid package'],
  ['Object', 'groupBy', 117],
  ['Map', 'groupBy', 117],
  ['Promise', 'withResolvers', 119],
  ['AbortSignal', 'timeout', 103],
  ['AbortSignal', 'any', 116],
  ['URL', 'canParse', 120],
  ['Array', 'fromAsync', 121],
].map(([object, property, since, instead]) => ({
  ...(object ? { object } : {}),
  property,
  message: `${object ?? ''}.${property} (Chromium ${since}) ${newerThanFloor}${instead ? `: ${instead}` : ''}.`,
}));
const newerGlobals = [{ name: 'structuredClone', message: `structuredClone (Chromium 98) ${newerThanFloor}.` }];
/** The options argument of the error constructors (`{ cause }`), which older engines ignore: the cause is lost. */
const builtinErrors = '/^(Eval|Range|Reference|Syntax|Type|URI)?Error$/';
const causeMessage = `The error constructors' options (Chromium 93) ${newerThanFloor}: set the cause with withCause (base/errorCause.ts).`;
const newerSyntax = [
  { selector: `NewExpression[callee.name=${builtinErrors}][arguments.length>1]`, message: causeMessage },
  {
    selector: `:matches(ClassDeclaration, ClassExpression)[superClass.name=${builtinErrors}] CallExpression[callee.type='Super'][arguments.length>1]`,
    message: causeMessage,
  },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'devserver/data/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // Unused arguments may be marked with "_"; an unused function or variable is reported whatever its name.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    files: [`${app}/**/*.{ts,tsx}`, 'app/lint-fixtures/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Import rules on resolved paths; app/lint-fixtures holds the files that prove they hold.
    files: [`${app}/**/*.{ts,tsx}`, 'app/lint-fixtures/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The TypeScript files are parsed to follow imports (without this the cycle rule sees no module).
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/app/tsconfig.json` })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones, pluginZone, screenPlatformZone] },
      ],
    },
  },
  {
    files: [`${app}/**/*.test.{ts,tsx}`],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...testZones, pluginZone] }] },
  },
  {
    files: [`${app}/**/*.{ts,tsx}`],
    ignores: [`${app}/platform/**`, `${app}/**/*.test.{ts,tsx}`, `${app}/testing/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins], paths: testOnlyPackages }],
      'no-restricted-globals': ['error', ...deviceGlobals, ...newerGlobals],
      'no-restricted-syntax': ['error', ...deviceSyntax, ...newerSyntax],
    },
  },
  {
    // What ships runs on the oldest supported WebView; tests and their helpers run in Node.
    files: [`${app}/**/*.{ts,tsx}`],
    ignores: [`${app}/**/*.test.{ts,tsx}`, `${app}/testing/**`],
    rules: { 'no-restricted-properties': ['error', ...newerProperties] },
  },
  {
    files: [`${app}/platform/**/*.{ts,tsx}`],
    ignores: [`${app}/**/*.test.{ts,tsx}`],
    rules: {
      'no-restricted-globals': ['error', ...newerGlobals],
      'no-restricted-imports': ['error', { paths: testOnlyPackages }],
      'no-restricted-syntax': ['error', ...newerSyntax],
    },
  },
  {
    // The journeys wait for a signal, never a fixed time, before they assert.
    files: ['e2e/**/*.ts'],
    plugins: { journeys: { rules: { 'no-fixed-wait-before-assertion': noFixedWaitBeforeAssertion } } },
    rules: { 'journeys/no-fixed-wait-before-assertion': 'error' },
  },
);
