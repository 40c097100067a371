/**
 * The text of a failure as the debug console, toasts and dialogs show it:
 * the message of an Error, or of a plain object carrying one (plugin errors
 * arrive so), otherwise the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
