/*
 * Checks how clock texts become display text or seconds, how hour limits become seconds, and how
 * the two are compared to pick an ageing marking. The marking cases build their timers with
 * durationFormatter in seconds mode, so a change in parsing shows up there as well. Unusable input
 * gives empty text from the formatter but 0 from the limit reader, and both of these lead to no
 * marking.
 */
import { ageingMarking, durationFormatter, limitToSeconds } from './durations';

describe('durationFormatter', () => {
  // Smaller units are cut off, not rounded: 59 seconds still show as 0m, and 1:00:59:59 shows as
  // 1d 0h because minutes are dropped once there is a day.
  it.each([
    ['0:00:00:59', '0m'],
    ['0:00:45:10', '45m'],
    ['0:03:07:00', '3h 7m'],
    ['0:03:00:00', '3h 0m'],
    ['2:05:00:00', '2d 5h'],
    ['2:00:30:00', '2d 0h'],
    ['1:00:59:59', '1d 0h'],
    ['12:23:59:59', '12d 23h'],
  ])('shows %s as %s', (value, text) => {
    expect(durationFormatter(value)).toBe(text);
  });

  // For 1:02:03:04 the days and hours make 26 hours, then 1563 minutes, then 93780 seconds plus 4.
  it.each([
    ['1:02:03:04', 93784],
    ['0:00:00:00', 0],
    ['0:01:30:00', 5400],
    ['0:23:59:00', 86340],
  ])('gives %s as %i seconds', (value, secs) => {
    expect(durationFormatter(value, true)).toBe(secs);
  });

  // Seconds mode must give empty text here and not 0, since 0 is a real reading of a clock that
  // has just started.
  it.each([
    ['three parts', '0:03:07'],
    ['five parts', '1:2:3:4:5'],
    ['empty text', ''],
    ['missing', undefined],
    ['null', null],
    ['the number -1', -1],
    ['the text -1', '-1'],
    ['non-numeric parts', 'a:b:c:d'],
    ['an empty part', '1::03:04'],
    ['a trailing colon', '1:02:03:'],
    ['a sign', '+1:02:03:04'],
    ['a fraction', '1.5:02:03:04'],
    ['a plain number', 5],
  ])('gives empty text in both modes for %s', (_label, value) => {
    expect(durationFormatter(value)).toBe('');
    expect(durationFormatter(value, true)).toBe('');
  });

  // These leave the in-place reading and go through the splitting one: a space is no digit, and a
  // 19-digit part passes the limit of 15 digits. The expected value uses parseInt too, so both
  // sides round alike.
  it.each([
    ['spaces around the text', ' 1:02:03:04 ', 93784],
    ['spaces inside a part', '1: 02 :03:04', 93784],
    ['more digits than a double holds exactly', '0:0:0:1234567890123456789', parseInt('1234567890123456789', 10)],
  ])('reads %s as the server meant', (_label, value, secs) => {
    expect(durationFormatter(value, true)).toBe(secs);
  });

  it('reads the plain form without splitting the text (a list redraws its cards all through a scroll)', () => {
    const split = vi.spyOn(String.prototype, 'split');
    try {
      expect(durationFormatter('12:23:59:59')).toBe('12d 23h');
      expect(durationFormatter('0:03:07:00', true)).toBe(11220);
      expect(split).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared String prototype, so it is taken off even when an expectation
      // fails.
      split.mockRestore();
    }
  });
});

describe('limitToSeconds', () => {
  // 2.33 leaves 33 hundredths, which is 19.8 minutes, cut to 19: 7200 + 1140 = 8340.
  it.each([
    ['1.5', 5400],
    ['0.25', 900],
    ['2.33', 8340],
    ['2.333', 8340],
    ['0.35', 1260],
    ['24', 86400],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('reads %s hours as %i seconds', (limit, secs) => {
    expect(limitToSeconds(limit)).toBe(secs);
  });
});

describe('ageingMarking', () => {
  const secs = (t: string) => durationFormatter(t, true);

  // A limit counts as reached at equality: 24 hours is 86400 seconds, exactly 1 day, while 23h 59m
  // is 86340 and stays unmarked. A limit that is empty or 0 is switched off without affecting the
  // other one.
  it.each([
    ['both limits empty', secs('9:00:00:00'), '', '', 'none'],
    ['both limits 0', secs('9:00:00:00'), '0', '0', 'none'],
    ['yellow 24 only, exactly 1 day', secs('1:00:00:00'), '24', '', 'yellow'],
    ['yellow 24 only, 23h 59m', secs('0:23:59:00'), '24', '', 'none'],
    ['yellow 24 red 48, 2 days', secs('2:00:00:00'), '24', '48', 'red'],
    ['yellow 24 red 48, 1.5 days', secs('1:12:00:00'), '24', '48', 'yellow'],
    ['yellow 24 red 48, under a day', secs('0:10:00:00'), '24', '48', 'none'],
    ['red 48 only, 2 days', secs('2:00:00:00'), '', '48', 'red'],
    ['red 48 only, 1 day', secs('1:00:00:00'), '0', '48', 'none'],
    ['yellow 1.5, exactly 1h 30m', secs('0:01:30:00'), '1.5', '', 'yellow'],
    ['yellow 1.5, 1h 29m 59s', secs('0:01:29:59'), '1.5', '', 'none'],
    ['red set below yellow, both reached', secs('3:00:00:00'), '48', '24', 'red'],
    ['red set below yellow, only red reached', secs('1:12:00:00'), '48', '24', 'red'],
    ['clock not running', secs(''), '1', '2', 'none'],
    ['clock of three parts', secs('0:03:07'), '1', '2', 'none'],
  ])('%s gives %s', (_label, timer, yellow, red, marking) => {
    expect(ageingMarking(timer, yellow, red)).toBe(marking);
  });

  // The timer may also come as text. 5399.9 is cut to 5399, one short of the 5400 seconds in 1.5
  // hours.
  it('takes the integer part of a fractional timer', () => {
    expect(ageingMarking('5399.9', '1.5', '')).toBe('none');
    expect(ageingMarking('5400.2', '1.5', '')).toBe('yellow');
  });
});
