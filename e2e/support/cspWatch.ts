/**
 * Every Content-Security-Policy violation of every page a journey opens: each
 * phone (support/browser.ts `newPhone`) reports them here, and after each
 * journey (support/cspSetup.ts) the list must be empty. A violation is what a
 * phone would block: a request, script or worker the policy does not allow.
 */
import type { BrowserContext } from 'playwright-core';

export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
}

const seen: CspViolation[] = [];
const watched = new Set<BrowserContext>();

declare global {
  interface Window {
    vantrelReportCspViolation?(violation: Omit<CspViolation, 'page'>): void;
  }
}

export async function watchCspViolations(context: BrowserContext): Promise<void> {
  watched.add(context);
  context.on('close', () => watched.delete(context));
  await context.exposeBinding('vantrelReportCspViolation', ({ page }, violation: Omit<CspViolation, 'page'>) => {
    seen.push({ page: page.url(), ...violation });
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void window.vantrelReportCspViolation?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
        sample: event.sample,
      });
    });
  });
}

/**
 * Waits until every open page has delivered the reports of what it did so far: a task queued in
 * each page runs after the violation events queued before it, and its answer comes back on the
 * same connection after their reports. A closed page has delivered all it will.
 */
export async function flushCspReports(): Promise<void> {
  const pages = [...watched].flatMap((context) => context.pages());
  await Promise.all(
    pages.map((page) =>
      page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0))).catch(() => undefined),
    ),
  );
}

/** The violations reported since the last call. */
export function takeCspViolations(): CspViolation[] {
  return seen.splice(0);
}
