import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { componentTestFiles } from './componentTests.mjs';

// the same lookup as the journeys' (e2e/support/browser.ts)
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// Component tests in the journeys' Chromium, so that Ionic's components are drawn with their styles as on the phone.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  resolve: {
    alias: [
      { find: /^\.\/nodeImageCodec$/, replacement: join(import.meta.dirname, 'src/testing/browserImageCodec.ts') },
    ],
  },
  test: {
    name: 'components',
    // a test that writes an unexpected console.error or console.warn fails
    setupFiles: ['./src/testing/failOnConsole.ts'],
    include: componentTestFiles(import.meta.dirname),
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
        },
      }),
      instances: [{ browser: 'chromium' }],
      viewport: { width: 412, height: 915 },
    },
  },
});
