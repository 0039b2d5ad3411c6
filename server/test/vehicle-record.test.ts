/*
 * Checks how elapsed times become timer text and warning colours, using tables of inputs and
 * expected results. Times are in milliseconds, the limits in hours.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ageing, durationText } from '../src/dealer/vehicle-record.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('durationText', () => {
  it('writes days:hh:mm:ss', () => {
    // Part seconds are dropped, so 4 s and 999 ms still reads 04. Negative time reads as zero, and
    // days grow past two digits.
    const cases: [number, string][] = [
      [0, '0:00:00:00'],
      [59 * S, '0:00:00:59'],
      [45 * M + 10 * S, '0:00:45:10'],
      [10 * H + 9 * M + 10 * S, '0:10:09:10'],
      [2 * D + 5 * H, '2:05:00:00'],
      [D + 2 * H + 3 * M + 4 * S + 999, '1:02:03:04'],
      [123 * D, '123:00:00:00'],
      [-5 * M, '0:00:00:00'],
    ];
    for (const [ms, text] of cases) assert.equal(durationText(ms), text, String(ms));
  });
});

describe('ageing', () => {
  it('marks yellow from the first limit and red from the second', () => {
    // Columns are elapsed time, yellow limit, red limit and result. A limit of 0 is off, and
    // reaching a limit is enough: 1.5 hours is 90 minutes, so 90 is yellow and one second less is
    // none.
    const cases: [number, number, number, string][] = [
      [24 * H, 24, 0, 'yellow'],
      [24 * H - M, 24, 0, 'none'],
      [2 * D, 24, 48, 'red'],
      [47 * H, 24, 48, 'yellow'],
      [90 * M, 1.5, 0, 'yellow'],
      [90 * M - S, 1.5, 0, 'none'],
      [500 * H, 0, 0, 'none'],
      [5 * H, 0, 4, 'red'],
      [3 * H, 0, 4, 'none'],
      // red wins even when the red limit is set below the yellow one
      [30 * H, 48, 24, 'red'],
    ];
    for (const [ms, y, r, mark] of cases) assert.equal(ageing(ms, y, r), mark, `${ms} ${y} ${r}`);
  });
});
