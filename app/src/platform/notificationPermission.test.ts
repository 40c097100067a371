/*
 * Runs the permission request against a stubbed browser `Notification` global and checks both the
 * translated answer and how many times the prompt was opened. Each case installs its stub before
 * `ask` builds a new service, and the stubs are removed after each test so that no answer carries
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuntimeNotificationPermission } from './notificationPermission';
import type { NotificationPermission as PermissionQuestion } from './types';

const ASKED_FOR = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  criticalAlert: false,
  announcement: false,
};
/**
 * The cast to the interface lets the argument through: the class's own `request` declares no
 * parameter and ignores these flags.
 */
const ask = () => (new RuntimeNotificationPermission() as PermissionQuestion).request(ASKED_FOR);

/** A browser Notification API whose current permission is `permission` and whose prompt answers `prompted`. */
function browserNotifications(permission: NotificationPermission, prompted: NotificationPermission) {
  const requestPermission = vi.fn(async () => prompted);
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, { permission, requestPermission }),
  );
  return requestPermission;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('notification permission in the browser', () => {
  // The first two rows give the prompt the opposite answer, so asking again would show in the
  // result as well as in the count.
  it.each([
    ['granted', 'denied', 'authorized', 0],
    ['denied', 'granted', 'denied', 0],
    ['default', 'granted', 'authorized', 1],
    ['default', 'denied', 'denied', 1],
    ['default', 'default', 'notDetermined', 1],
  ] as const)(
    'already %s (prompt would say %s): %s, with %i prompt',
    async (permission, prompted, expected, prompts) => {
      const requestPermission = browserNotifications(permission, prompted);
      expect(await ask()).toBe(expected);
      expect(requestPermission).toHaveBeenCalledTimes(prompts);
    },
  );

  it('is denied where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await ask()).toBe('denied');
  });
});
