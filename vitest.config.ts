import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'app/vitest.components.config.ts',
      'devserver/vitest.config.ts',
      'e2e/vitest.config.ts',
    ],
  },
});
