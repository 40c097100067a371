import { defineConfig } from 'vitest/config';
import { componentTestFiles } from './componentTests.mjs';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    name: 'app',
    environment: 'node',
    // The WebView's JSON.parse gives revivers each value's source text; Node 20 does it behind this flag,
    // so that the tests decode JSON the way the phone does.
    execArgv: ['--harmony-json-parse-with-source'],
    // a test that writes an unexpected console.error or console.warn fails
    setupFiles: ['./src/testing/failOnConsole.ts'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    // the component tests run in Chromium (vitest.components.config.ts)
    exclude: componentTestFiles(import.meta.dirname),
  },
});
