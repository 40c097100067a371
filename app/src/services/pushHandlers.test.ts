/*
 * Push messages are handed straight to the two handlers with a fixed clock, and the tests read
 * what the fake platform recorded: the notifications shown and the journal of calls. The handlers
 * look the platform up when they run, so it has to be installed before each test. The last group
 * mixes both handlers to check that they number notifications alike.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PushMessage } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { _firebaseMessagingBackgroundHandler, foregroundMessageHandler } from './pushHandlers';

let p: FakePlatform;
beforeEach(() => {
  // A new fake per test keeps recorded notifications, journal entries and a replaced `show` from
  // reaching the next test.
  p = createFakePlatform();
  installPlatform(p);
});

const AT = 1741784735482; // id 35482

const FOREGROUND_EXTRAS = {
  channelKey: 'basic',
  largeIcon: 'resource://drawable/ic_launcher',
  smallIcon: 'resource://drawable/ic_notification',
  color: '#2196F3',
  groupKey: 'grouped_notifications',
  payload: { key: 'value' },
};

describe('foreground handler', () => {
  // A missing field and a null one both take the French fallback. The last row shows that the
  // foreground handler does not read its title from the data payload.
  it.each<[string, PushMessage, string, string]>([
    ['title and body', { notification: { title: 'Ticket 4521', body: 'Validé' } }, 'Ticket 4521', 'Validé'],
    ['no title', { notification: { body: 'Validé' } }, 'Nouvelle Notification', 'Validé'],
    ['a null body', { notification: { title: 'T', body: null } }, 'T', 'Vous avez un nouveau message.'],
    [
      'an empty notification',
      { notification: {}, data: { title: 'ignored' } },
      'Nouvelle Notification',
      'Vous avez un nouveau message.',
    ],
  ])('shows %s', (_label, message, title, body) => {
    foregroundMessageHandler(message, () => AT);
    expect(p.localNotifications.shown).toEqual([{ id: 35482, title, body, ...FOREGROUND_EXTRAS }]);
  });

  it.each<[string, PushMessage]>([
    ['only a data payload', { data: { title: 'T', body: 'B' } }],
    ['a null notification', { notification: null, data: { title: 'T' } }],
  ])('shows nothing for a message with %s', (_label, message) => {
    foregroundMessageHandler(message, () => AT);
    expect(p.localNotifications.shown).toEqual([]);
  });

  it('stays silent when the notification service refuses', async () => {
    // The handler returns nothing to await, so the rejection arrives after the call has ended; the
    // zero timeout below gives it time to surface.
    p.localNotifications.show = () => Promise.reject(new Error('refused'));
    expect(() => foregroundMessageHandler({ notification: { title: 'T' } }, () => AT)).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0)); // an unhandled rejection would fail the run
  });
});

describe('background handler', () => {
  it('initialises the push client before anything else, then shows title and body from the data payload', async () => {
    await _firebaseMessagingBackgroundHandler(
      { notification: { title: 'ignored' }, data: { title: 'Nouveau ticket', body: 'Rennes' } },
      () => AT,
    );
    expect(p.journal[0]).toBe('push.initialize');
    expect(p.localNotifications.shown).toEqual([
      { id: 35482, channelKey: 'basic', title: 'Nouveau ticket', body: 'Rennes' },
    ]);
  });

  // The background handler takes its texts from the data payload alone, so the title "T" and body
  // "B" of the notification part do not appear.
  it('shows a notification without title or body when the data payload has none', async () => {
    await _firebaseMessagingBackgroundHandler({ notification: { title: 'T', body: 'B' } }, () => AT);
    expect(p.localNotifications.shown).toEqual([{ id: 35482, channelKey: 'basic' }]);
  });

  // Initialisation comes before the check for a notification part, which is why it is journalled
  // even though nothing is shown.
  it('shows nothing for a data-only message, after initialising', async () => {
    await _firebaseMessagingBackgroundHandler({ data: { title: 'T', body: 'B' } }, () => AT);
    expect(p.journal).toEqual(['push.initialize']);
    expect(p.localNotifications.shown).toEqual([]);
  });

  it('stays silent when the notification service refuses', async () => {
    p.localNotifications.show = () => Promise.reject(new Error('refused'));
    await expect(_firebaseMessagingBackgroundHandler({ notification: {} }, () => AT)).resolves.toBeUndefined();
  });
});

describe('notification ids', () => {
  // Ids repeat every 100,000 ms. From 35482, adding 100,000 gives 35482 again, adding 1 gives
  // 35483, and adding 99,999 wraps round to 35481.
  it.each([
    ['the same millisecond', AT, AT, true],
    ['exactly 100 s apart', AT, AT + 100_000, true],
    ['one millisecond apart', AT, AT + 1, false],
    ['99.999 s apart', AT, AT + 99_999, false],
  ])('two messages %s share an id: %s', async (_label, first, second, same) => {
    // The first message goes through the foreground handler and the second through the background
    // one, so a collision across the two is covered as well.
    foregroundMessageHandler({ notification: { title: 'a' } }, () => first);
    await _firebaseMessagingBackgroundHandler({ notification: {} }, () => second);
    const [a, b] = p.localNotifications.shown.map((n) => n.id);
    expect(a === b).toBe(same);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(100000);
  });
});
