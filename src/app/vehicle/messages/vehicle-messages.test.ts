/*
 * Covers the pure functions that turn server rows and a freshly sent text into displayed messages.
 * The instants are passed in, so the results do not depend on when the tests run.
 */
import { dealerNow, displayedMessages, sentMessage } from './vehicle-messages';

describe('vendor team messages', () => {
  // The ids 12 and 120 share a beginning, so only a full comparison tells the two authors apart.
  const rows = [
    {
      note: 'Parts ordered',
      created: '2026-03-04 14:05:00',
      date_read: '2026-03-04 15:00:00',
      user_id: '12',
      firstname: 'Ann',
      lastname: 'Lee',
    },
    {
      note: 'Thanks',
      created: '2026-03-04 09:30:00',
      date_read: '',
      user_id: '120',
      firstname: 'Max',
      lastname: 'Body',
    },
  ];

  it('shows the rows in reply order, the own ones as outgoing, comparing ids as text', () => {
    // The id goes in as the number 120 and still matches the text '120'. Thanks has no date_read
    // because displayedMessages deletes it from the last entry.
    expect(displayedMessages(rows, 120)).toEqual([
      {
        message: 'Parts ordered',
        date: '03/04/26 - 02:05pm',
        username: 'Ann Lee',
        user_id: '12',
        received: true,
        date_read: '03/04/26 - 03:00pm',
      },
      { message: 'Thanks', date: '03/04/26 - 09:30am', username: 'Max Body', user_id: '120', received: false },
    ]);
  });

  it('shows every message as incoming when nobody is signed in, and no rows as an empty list', () => {
    // An undefined user id becomes empty text, which equals neither author.
    expect(displayedMessages(rows, undefined).every((m) => m.received)).toBe(true);
    expect(displayedMessages(null, '1')).toEqual([]);
  });

  it.each([
    // standard time and daylight-saving time in the same zone, and the switch-over night
    ['2026-01-15T19:05:00Z', 'America/New_York', '01/15/26 - 02:05pm'],
    ['2026-07-15T18:05:00Z', 'America/New_York', '07/15/26 - 02:05pm'],
    ['2026-03-08T06:59:00Z', 'America/New_York', '03/08/26 - 01:59am'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '03/08/26 - 03:00am'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '11/01/26 - 01:30am'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '11/01/26 - 01:30am'],
    ['2026-07-15T06:05:00Z', 'America/Los_Angeles', '07/14/26 - 11:05pm'],
    ['2026-07-15T12:00:00Z', 'Asia/Kolkata', '07/15/26 - 05:30pm'],
  ])('a message sent at %s shows the %s clock: %s', (instant, zone, shown) => {
    // In March 06:59Z is 01:59 at UTC-5, and one minute later the clock reads 03:00 at UTC-4.
    expect(dealerNow(zone, new Date(instant))).toBe(shown);
  });

  it('a sent message is outgoing, by the user, dated now on the dealership clock', () => {
    const user = { user_name: 'Max Body', user_id: '120', dealer_timezone: 'America/Chicago' };
    // Chicago is at UTC-5 in June: 19:05Z is hour 14, and 14 % 12 gives 02 with pm.
    expect(sentMessage('On my way', user, new Date('2026-06-01T19:05:00Z'))).toEqual({
      message: 'On my way',
      date: '06/01/26 - 02:05pm',
      username: 'Max Body',
      user_id: '120',
      received: false,
    });
  });
});
