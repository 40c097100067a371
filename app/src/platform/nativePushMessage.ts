import type { PushMessage } from './types';

/** What the push plugin delivers in the foreground: title and body are absent for a data-only message. */
export interface NativePushNotification {
  title?: string | null;
  body?: string | null;
  data?: unknown;
}

/** A data-only message (no title, no body) has no notification part, as in the browser's push channel. */
export function pushMessageFromNative(n: NativePushNotification): PushMessage {
  const hasNotification = (n.title ?? null) !== null || (n.body ?? null) !== null;
  const data =
    n.data && typeof n.data === 'object'
      ? (Object.fromEntries(
          Object.entries(n.data as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
        ) as Record<string, string>)
      : undefined;
  return { notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null, data };
}
