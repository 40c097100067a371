import { defineConfig } from 'vitest/config';

// Browser journeys: one shared devserver and app server per run (globalSetup),
// one Chromium per test file. Files run one after another so that journeys
// sharing the devserver's seeded data do not interleave.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    // after each journey: no Content-Security-Policy violation on any of its pages
    setupFiles: ['./support/cspSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Every browser expectation retries (expect.poll) until the screen settles.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
