/**
 * Push messages become local notifications on the channel "basic": one
 * handler while the application is in the foreground (subscribed by the
 * root), one while it is in the background or not running (registered at
 * start-up, run by the push service in a context of its own that shares no
 * memory with the screens). A message without a notification part shows
 * nothing. The notification id is the time in milliseconds modulo 100000,
 * so two messages of the same millisecond, or 100 s apart exactly, share an
 * id and the later replaces the earlier.
 */
import { platform, type LocalNotificationContent, type PushMessage } from '../platform';

export const NOTIFICATION_CHANNEL = 'basic';

/** Material blue. */
const BLUE = '#2196F3';

export function notificationId(nowMs: number): number {
  return Math.floor(nowMs) % 100000;
}

/** The foreground notification: the message's own title and body, with French fallbacks, and the app's icons. */
export function foregroundNotificationContent(message: PushMessage, nowMs: number): LocalNotificationContent | null {
  const notification = message.notification;
  if (!notification) return null;
  return {
    id: notificationId(nowMs),
    channelKey: NOTIFICATION_CHANNEL,
    title: notification.title ?? 'Nouvelle Notification',
    body: notification.body ?? 'Vous avez un nouveau message.',
    largeIcon: 'resource://drawable/ic_launcher',
    smallIcon: 'resource://drawable/ic_notification',
    color: BLUE,
    groupKey: 'grouped_notifications',
    payload: { key: 'value' },
  };
}

/** The background notification: title and body from the data payload (none when absent), nothing else. */
export function backgroundNotificationContent(message: PushMessage, nowMs: number): LocalNotificationContent | null {
  if (!message.notification) return null;
  const text = (key: string) => {
    const v = message.data?.[key];
    return typeof v === 'string' ? v : undefined;
  };
  const content: LocalNotificationContent = { id: notificationId(nowMs), channelKey: NOTIFICATION_CHANNEL };
  const title = text('title');
  const body = text('body');
  if (title !== undefined) content.title = title;
  if (body !== undefined) content.body = body;
  return content;
}

/** For each message that arrives in the foreground: asks for the notification without waiting; a refusal stays silent. */
export function foregroundMessageHandler(message: PushMessage, now: () => number = Date.now): void {
  const content = foregroundNotificationContent(message, now());
  if (!content) return;
  platform()
    .localNotifications.show(content)
    .catch(() => {
      /* refused: nothing to show */
    });
}

/**
 * For each message that arrives in the background: initialises the push
 * client with the platform's default project settings (this context shares
 * nothing with the screens), then shows the notification; a refusal stays silent.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  now: () => number = Date.now,
): Promise<void> {
  await platform().push.initialize(null);
  const content = backgroundNotificationContent(message, now());
  if (!content) return;
  try {
    await platform().localNotifications.show(content);
  } catch {
    /* refused: nothing to show */
  }
}
