import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'devserver',
    environment: 'node',
    // a test that writes an unexpected console.error or console.warn fails
    setupFiles: ['../app/src/testing/failOnConsole.ts'],
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
