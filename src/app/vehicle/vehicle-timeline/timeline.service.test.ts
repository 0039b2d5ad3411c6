/*
 * Checks the timeline's exported text functions directly, without the injectable service around
 * them. Dates, single durations and the total each have a table of inputs and expected texts, and
 * the last case joins them into whole rows. Empty and unreadable input is included, since these
 * functions answer it with a text instead of throwing.
 */
import { calculateTimelineTotal, entryDate, timeInStep, timelineRows } from './timeline.service';

describe('timeline texts', () => {
  it.each([
    ['2021-03-04 14:05:33', '03/04/21 - 2:05 pm'],
    ['2021-03-04 00:30:00', '03/04/21 - 12:30 am'],
    ['2021-03-04 00:00', '03/04/21 - 12:00 am'],
    ['2021-03-04 12:00', '03/04/21 - 12:00 pm'],
    ['2021-12-31 23:59:59.123', '12/31/21 - 11:59 pm'],
    ['2000-01-09 09:07', '01/09/00 - 9:07 am'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('entry date %j is shown as %j', (started, shown) => {
    // Hours go through `hour % 12 || 12`: 14 becomes 2 pm, while 0 and 12 both give 12, told apart
    // by am and pm. Seconds and fractions are dropped, and "yesterday" comes back unchanged
    // because it does not match the date pattern.
    expect(entryDate(started)).toBe(shown);
  });

  it.each([
    ['1505', '1d 1h 5m'],
    ['60', '1h'],
    ['0', '0m'],
    ['59', '59m'],
    ['1440', '1d'],
    ['1441', '1d 1m'],
    ['2940', '2d 1h'],
    ['', '0m'],
    [undefined, '0m'],
  ])('time in step of %j minutes is %j', (minutes, shown) => {
    // 1505 minutes are 1440 + 60 + 5, hence "1d 1h 5m"; 2940 are two days and 60 minutes, so the
    // minutes part is left out.
    expect(timeInStep(minutes)).toBe(shown);
  });

  it.each([
    [
      'counts every step but the final RECON DONE',
      [
        { step: 'Intake', minutesInStep: '1440' },
        { step: 'Detail', minutesInStep: '65' },
        { step: 'RECON DONE', minutesInStep: '300' },
      ],
      '1d 1h 5m*',
    ],
    ['a history of only RECON DONE is 1m*', [{ step: 'RECON DONE', minutesInStep: '500' }], '1m*'],
    [
      'entries of 0 minutes total 1m*',
      [
        { step: 'A', minutesInStep: '0' },
        { step: 'B', minutesInStep: '0' },
      ],
      '1m*',
    ],
    ['an empty history is 1m*', [], '1m*'],
    ['only the exact label is left out', [{ step: 'Recon Done', minutesInStep: '120' }], '2h*'],
    [
      'unreadable minutes count as none',
      [
        { step: 'A', minutesInStep: 'x' },
        { step: 'B', minutesInStep: '3' },
      ],
      '3m*',
    ],
  ])('total: %s', (_l, entries, total) => {
    // In the first case 1440 + 65 = 1505 minutes count and the 300 of RECON DONE do not. A sum of
    // 0 becomes "1m*", unlike a single step, which shows "0m".
    expect(calculateTimelineTotal(entries)).toBe(total);
  });

  it('makes one row per entry in the order received, an entry of 0 minutes showing 0m', () => {
    // The newer entry comes first here and stays first, which shows that the rows are not sorted
    // by date.
    expect(
      timelineRows([
        { date_started: '2021-03-04 14:05:33', step: 'Detail', user_started: 'Ann Lee', minutesInStep: '0' },
        { date_started: '2021-03-02 08:00', step: 'Intake', user_started: 'Bob', minutesInStep: '1505' },
      ]),
    ).toEqual([
      { entered: '03/04/21 - 2:05 pm', step: 'Detail', user: 'Ann Lee', time: '0m' },
      { entered: '03/02/21 - 8:00 am', step: 'Intake', user: 'Bob', time: '1d 1h 5m' },
    ]);
  });
});
