import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; webviewFloor: number };

/**
 * The oldest Android System WebView (Chromium major version) the app supports, stated once in package.json
 * ("webviewFloor"; Capacitor's `android.minWebViewVersion` reads it too). 89 is Ionic 8's own floor.
 */
const webviewTarget = `chrome${pkg.webviewFloor}`;

/** The faces the first screens draw with; their files are asked for with the page, not when the styles are applied. */
const FIRST_SCREEN_FONTS = [/^lato-latin-400-normal-.*\.woff2$/, /^lato-latin-700-normal-.*\.woff2$/, /^port-lligat-slab-latin-400-normal-.*\.woff2$/];

function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'vantrel-preload-fonts',
    apply: 'build',
    configResolved(config) { base = config.base; },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return FIRST_SCREEN_FONTS.flatMap((pattern) => files.filter((file) => pattern.test(file.split('/').pop() ?? '')))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstScreenFonts()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // No source maps: they would be shipped inside the Android package.
  // Scripts and styles are written for the oldest WebView the app supports.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000, target: webviewTarget, cssTarget: webviewTarget },
});
