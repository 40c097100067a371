/** After every journey: no page of it met a Content-Security-Policy violation (see cspWatch.ts). */
import { afterEach, expect } from 'vitest';
import { flushCspReports, takeCspViolations } from './cspWatch';

afterEach(async () => {
  // a report of the journey's last moments may still be on its way from the browser
  await flushCspReports();
  expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
});
