import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One pool for every project, so that journeys, unit and devserver tests run side by side (Vitest runs
// projects with different worker counts one after another). A journey's worker drives a Chromium of many
// processes beside a devserver: half the cores, at most 6, leaves room for them and for the components
// project's own Chromium (4 workers on an 8-core machine).
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    maxWorkers: workers,
    // what a passing test writes with console.log stays out of the run's output; a failing test's is shown
    silent: 'passed-only',
    projects: [
      'app/vitest.config.ts',
      'app/vitest.components.config.ts',
      'devserver/vitest.config.ts',
      'e2e/vitest.config.ts',
    ],
  },
});
