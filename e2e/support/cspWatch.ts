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

declare global {
  interface Window {
    vantrelReportCspViolation?(violation: Omit<CspViolation, 'page'>): void;
  }
}

export async function watchCspViolations(context: BrowserContext): Promise<void> {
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

/** The violations reported since the last call. */
export function takeCspViolations(): CspViolation[] {
  return seen.splice(0);
}
