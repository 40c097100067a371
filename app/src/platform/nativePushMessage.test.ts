/*
 * Runs `pushMessageFromNative` over a table of native notifications: a title or a body alone is
 * enough for a notification part, the absent one being null.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageFromNative } from './nativePushMessage';

describe('push messages from the phone', () => {
  it.each([
    ['data only', { data: { title: 'T', body: 'B' } }, { notification: null, data: { title: 'T', body: 'B' } }],
    [
      'a title only',
      { title: 'Ticket validé', data: {} },
      { notification: { title: 'Ticket validé', body: null }, data: {} },
    ],
    [
      'a body only',
      { body: 'Vous avez un ticket' },
      { notification: { title: null, body: 'Vous avez un ticket' }, data: undefined },
    ],
    [
      'both',
      { title: 'A', body: 'B', data: { n: 'x', count: 3 } },
      { notification: { title: 'A', body: 'B' }, data: { n: 'x' } },
    ],
  ])('%s', (_case, native, message) => {
    // In 'both', `count: 3` is dropped because `data` keeps string values only.
    expect(pushMessageFromNative(native)).toEqual(message);
  });
});
