import { defineConfig } from 'vitest/config';

// Browser journeys: the app is built once per run (globalSetup); each test file
// has a devserver and an app server of its own (support/fileStack.ts) and its
// own Chromium, so files run side by side, as many at a time as the run has
// workers (the root vitest.config.ts).

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    setupFiles: [
      // this file's own servers, before anything of the file runs
      './support/fileStack.ts',
      // after each journey: no Content-Security-Policy violation on any of its pages
      './support/cspSetup.ts',
      // a journey that writes an unexpected console.error or console.warn fails
      '../app/src/testing/failOnConsole.ts',
    ],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Every browser expectation retries (expect.poll) until the screen settles.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
