import { unreadCount } from './notification-count.service';

describe('unreadCount', () => {
  it.each([
    [
      'two unread of four',
      { body: { notifications: [{ read: false }, { read: true }, { read: false }, { read: true }] } },
      2,
    ],
    ['an entry without the flag is not counted', { body: { notifications: [{}, { read: false }] } }, 1],
    ['no list', { body: {} }, 0],
    ['no body', {}, 0],
    ['no reply', null, 0],
  ])('%s', (_l, reply, n) => {
    expect(unreadCount(reply)).toBe(n);
  });
});
