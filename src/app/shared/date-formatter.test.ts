/*
 * Checks the rewriting of server times into a pattern, including midnight and noon as 12 on the
 * 12-hour clock, and the return of unreadable text as it came.
 */
import { dateFormatter } from './date-formatter';

describe('dateFormatter', () => {
  it.each([
    ['2021-03-04 14:05:00', '03/04/21 - 02:05pm'],
    ['2021-03-04 00:05:00', '03/04/21 - 12:05am'],
    ['2021-12-31 12:00', '12/31/21 - 12:00pm'],
    ['2021-03-04T09:30:15', '03/04/21 - 09:30am'],
  ])('writes %s as %s in the app pattern', (value, text) => {
    expect(dateFormatter(value, 'MM/DD/YY - hh:mma')).toBe(text);
  });

  it('keeps the clock time the server sent whatever the zone offset in the text', () => {
    // Converting to UTC would give 04:30 on the next day.
    expect(dateFormatter('2021-03-04T23:30:00-05:00', 'YYYY-MM-DD HH:mm')).toBe('2021-03-04 23:30');
  });

  it.each([
    ['empty', '', ''],
    ['unreadable', 'soon', 'soon'],
  ])('gives an %s value back unchanged', (_label, value, text) => {
    expect(dateFormatter(value)).toBe(text);
  });
});
