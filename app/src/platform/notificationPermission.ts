/**
 * The question "may this app show notifications?": on Android the push
 * plugin's permission request (POST_NOTIFICATIONS), in the browser the
 * Notification API's prompt. A browser where the user has already answered
 * is not asked again: the request would resolve with that same answer, one
 * round trip to the browser later, in the middle of start-up.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { NotificationAuthorization, NotificationPermission } from './types';

const authorization = (answer: string): NotificationAuthorization =>
  answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';

export class RuntimeNotificationPermission implements NotificationPermission {
  async request(): Promise<NotificationAuthorization> {
    if (Capacitor.isNativePlatform()) return authorization((await PushNotifications.requestPermissions()).receive);
    if (typeof Notification === 'undefined') return 'denied';
    return authorization(
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission,
    );
  }
}
