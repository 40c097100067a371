/**
 * `error` with `cause` as its own property, as `new Error(message, { cause })`
 * gives it. WebViews before Chromium 93 ignore that constructor option (the
 * cause is then lost, and a failure's class with it), so the app's errors set
 * their cause here instead: a non-enumerable, writable own property, as the
 * standard one is.
 */
export function withCause<E extends Error>(error: E, cause: unknown): E {
  Object.defineProperty(error, 'cause', { value: cause, writable: true, enumerable: false, configurable: true });
  return error;
}
