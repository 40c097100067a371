import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { flexStartEndFallback } from './scripts/flexStartEndFallback.js';
import { ionicWrapperChunks } from './scripts/ionicWrapperChunks.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  webviewFloor: number;
};

/**
 * The oldest Android System WebView (Chromium major version) the app supports, stated once in package.json
 * ("webviewFloor"; Capacitor's `android.minWebViewVersion` reads it too). 89 is Ionic 8's own floor.
 */
const webviewTarget = `chrome${pkg.webviewFloor}`;

/** The faces the first screens draw with; their files are asked for with the page, not when the styles are applied. */
const FIRST_SCREEN_FONTS = [
  /^lato-latin-400-normal-.*\.woff2$/,
  /^lato-latin-700-normal-.*\.woff2$/,
  /^port-lligat-slab-latin-400-normal-.*\.woff2$/,
];

function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'vantrel-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return FIRST_SCREEN_FONTS.flatMap((pattern) =>
          files.filter((file) => pattern.test(file.split('/').pop() ?? '')),
        ).map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The start-up chunk asks V8 to compile all its functions at once, while the file streams in, on a
 * background thread (an explicit compile hint: a magic comment as the file's first line). Otherwise each
 * function is compiled on the main thread when first called, which is most of what the first render
 * costs: nearly every function of this chunk runs before the first screen. A WebView that does not know
 * the hint reads a comment. Lazy chunks keep the default.
 */
function compileStartupChunkEagerly(): Plugin {
  return {
    name: 'vantrel-compile-hint',
    apply: 'build',
    // Once written: the build's own preload table is put in front of the chunk's code until then. The service
    // worker's list of files is made later (closeBundle), from the files as they are on disk.
    writeBundle: {
      sequential: true,
      handler(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
          const file = join(options.dir, chunk.fileName);
          writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
        }
      },
    },
  };
}

/**
 * The files of the photo pipeline: the image worker, the photo folder, the picker and the queues that
 * send photos. They head the service worker's list, so that a session that loses the network soon after
 * its start can still take and stamp photos.
 */
const PHOTO_PIPELINE = /(^|\/)(imageCodec\.worker|photoFolder|webImagePicker|pendingWork|pendingFinalisations)-/;

/**
 * The browser build's service worker (Workbox): every file of the build is kept, so that a reload
 * without network still starts the app. The worker is registered once the user leaves the app a quiet
 * moment (`platform/appFilesWorker.ts`), and Workbox fetches its list one file at a time, the photo
 * pipeline first, so that it never competes with the first taps. A new build's worker takes over at once and drops the old
 * files; the page reloads onto them at its next start (no forced reload in the middle of work).
 * `config.json` is asked of the network first (a deployment may change it) and kept for offline starts.
 * The development server runs without it; the Android package holds its files and registers none.
 */
const appFilesWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,gif,woff2,ico}'],
    manifestTransforms: [
      async (entries) => ({
        manifest: [
          ...entries.filter((e) => PHOTO_PIPELINE.test(e.url)),
          ...entries.filter((e) => !PHOTO_PIPELINE.test(e.url)),
        ],
        warnings: [],
      }),
    ],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'vantrel-config', networkTimeoutSeconds: 3 },
      },
    ],
  },
});

/**
 * Tree-shaking of Ionic: `@ionic/react` declares no `sideEffects`, so without
 * this its file, and every component module it imports, would be kept whole.
 * Its wrappers, `@ionic/core`'s component modules and the icon component of
 * ionicons have no effect when imported; what Ionic needs done is done by
 * calls the app makes or by statements that stay:
 * - the global setup (mode, config, platform classes) runs in
 *   `setupIonicReact()`, called by the app's root (`MyApp`);
 * - the overlay controllers (alert, toast) and their animations are reached
 *   through the hooks the app calls (`useIonAlert`, `useIonToast`), and each
 *   overlay component defines itself and what it draws when first created;
 * - each component defines its custom element when its wrapper is created
 *   (scripts/ionicWrapperChunks.ts serves each component and hook the app
 *   imports from a module of its own, so that it comes with the screen that
 *   uses it);
 * - `@ionic/react` defines `ion-tabs` with a top-level statement: a statement
 *   with an effect stays whenever its module is used;
 * - the CSS files (`@ionic/react/css/*`, fonts, theme) are imported for their
 *   effect and are therefore kept whatever their package says.
 */
export const ionicSideEffects = [
  { test: /\.css$/, sideEffects: true },
  { test: /[\\/]node_modules[\\/](@ionic[\\/](react|core)|ionicons[\\/]components)[\\/].*\.js$/, sideEffects: false },
];

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreenFonts(),
    ionicWrapperChunks(),
    flexStartEndFallback(),
    compileStartupChunkEagerly(),
    appFilesWorker,
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // No source maps: they would be shipped inside the Android package.
  // Scripts and styles are written for the oldest WebView the app supports.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Fonts stay files: inlined into the first style sheet as base64, they would be fetched and decoded
    // before anything is drawn, whether the screen uses them or not (the first screen's faces are preloaded).
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    target: webviewTarget,
    cssTarget: webviewTarget,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
});
