import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startVitest } from 'vitest/node';

const appDir = join(import.meta.dirname, '..');

describe('a component test that writes to the console', () => {
  it('fails on an unexpected error or warning, passes with a spy it asserts on, and the spy ends with its test', async () => {
    const vitest = await startVitest('test', [], {
      root: appDir,
      config: join(appDir, 'vitest.components.config.ts'),
      include: ['test-fixtures/consoleGuard.test.tsx'],
      watch: false,
      // a reporter that prints nothing: the failures this run plants are not the outer run's
      reporters: [{ onInit() {} }],
    });
    try {
      const results = Object.fromEntries(
        vitest.state.getFiles().flatMap((file) => file.tasks.map((task) => [task.name, task.result?.state])),
      );
      expect(results).toEqual({
        'planted error': 'fail',
        'planted warning': 'fail',
        'expected error': 'pass',
        'quiet after an expected error': 'fail',
      });
      const errors = vitest.state
        .getFiles()
        .flatMap((file) => file.tasks)
        .find((task) => task.name === 'planted error')?.result?.errors;
      expect(errors?.[0]?.message).toContain('console.error: planted {"code":42}');
    } finally {
      await vitest.close();
    }
  }, 60_000);
});
