/**
 * The framework error hook that start-up installs: React's root error
 * callbacks (errors while drawing, caught by a screen's error boundary or
 * not) and the window's "error" and "unhandledrejection" events (event
 * callbacks, promises nobody waited for). Each error is printed as
 * "Error details: " and its text, then reported by mail within the limits of
 * `ErrorReportLimiter`; the outcome of the sending only reaches the console.
 */
import type { ErrorInfo } from 'react';
import type { RootOptions } from 'react-dom/client';
import { errorText } from '../base/errorText';
import { ErrorReportLimiter, skippedReportsLine } from './errorReportLimiter';
import { logFailure } from './failures';

export interface ErrorReportSender {
  sendErrorReportEmail(errorText: string): Promise<void>;
}

/** The text form of an error: its stack (which names it) or its text, with the screens that drew it. */
export function errorDetailsText(error: unknown, componentStack?: string | null): string {
  const head =
    error instanceof Error
      ? error.stack?.includes(error.message)
        ? error.stack
        : `${error.name}: ${error.message}\n${error.stack ?? ''}`.trim()
      : errorText(error);
  return componentStack ? `${head}\nDans les composants :${componentStack}` : head;
}

export class FrameworkErrorHook {
  constructor(
    private readonly errorMail: ErrorReportSender,
    private readonly limiter = new ErrorReportLimiter(),
  ) {}

  /** Resolves once the report was sent, failed or was held back. */
  async report(error: unknown, componentStack?: string | null): Promise<void> {
    const text = errorDetailsText(error, componentStack);
    console.log(`Error details: ${text}`);
    const decision = this.limiter.admit(text);
    if (!decision.send) return;
    const body = decision.skipped > 0 ? `${text}\n\n${skippedReportsLine(decision.skipped)}` : text;
    try {
      await this.errorMail.sendErrorReportEmail(body);
      console.log('Error report sent successfully!');
    } catch (failure) {
      logFailure(failure, 'Failed to send error report: ');
    }
  }
}

let installed: FrameworkErrorHook | null = null;

export function installErrorHook(errorMail: ErrorReportSender, target: Window = window): FrameworkErrorHook {
  const hook = new FrameworkErrorHook(errorMail);
  installed = hook;
  target.addEventListener('error', (event) => void hook.report(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => void hook.report(event.reason));
  return hook;
}

/** React's root callbacks; they print the error as React's own presentation would, then hand it to the hook. */
export function rootErrorCallbacks(): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> {
  const forward = (error: unknown, info: ErrorInfo) => {
    console.error(error);
    void installed?.report(error, info.componentStack);
  };
  return { onCaughtError: forward, onUncaughtError: forward, onRecoverableError: forward };
}
