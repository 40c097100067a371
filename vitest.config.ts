import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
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
