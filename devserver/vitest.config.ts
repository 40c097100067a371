import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'devserver',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
