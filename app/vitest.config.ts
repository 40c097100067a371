import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    name: 'app',
    environment: 'node',
    // The WebView's JSON.parse gives revivers each value's source text; Node 20 does it behind this flag,
    // so that the tests decode JSON the way the phone does.
    execArgv: ['--harmony-json-parse-with-source'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
  },
});
