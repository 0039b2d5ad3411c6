/*
 * Checks the pure helpers behind the step screen: filtering a reply, blanking zero counts and
 * building the details query.
 */
import { StepRecord } from '../../core/support.service';
import { blankWhenZero, stepDetailsQuery, visibleSteps } from './step-list';

const step = (fields: Partial<StepRecord>): StepRecord => ({
  step_number: '1',
  step: 'Intake',
  step_id: '11',
  ...fields,
});

describe('visibleSteps', () => {
  it('drops "ALL" and keeps the received order and numbering', () => {
    const list = [
      step({ step: 'ALL', step_number: '0' }),
      step({ step_number: '3', step: 'Detail' }),
      step({ step_number: '1', step: 'Intake' }),
    ];
    // Number 3 stays ahead of 1, so a sort by step_number would fail here.
    expect(visibleSteps(list).map((s) => `${s.step_number}. ${s.step}`)).toEqual(['3. Detail', '1. Intake']);
  });

  it.each([
    ['an empty list', []],
    ['an object', { status: '0' }],
    ['a text', 'oops'],
    ['null', null],
  ])('treats %s as no steps', (_l, reply) => {
    expect(visibleSteps(reply)).toEqual([]);
  });
});

describe('blankWhenZero', () => {
  // The test for zero is numeric, so "00" is blank too, while other counts keep their text.
  it.each([
    ['0', ''],
    ['', ''],
    [undefined, ''],
    ['00', ''],
    ['3', '3'],
    ['12', '12'],
  ])('%j shows %j', (count, shown) => {
    expect(blankWhenZero(count)).toBe(shown);
  });
});

describe('stepDetailsQuery', () => {
  // "-1" becomes the number 0 but "0" stays a string; toEqual tells the two apart, so the types
  // matter here.
  it.each([
    ['-1', 0],
    ['42', '42'],
    ['0', '0'],
  ])('step_id %s goes as %j', (id, sent) => {
    expect(stepDetailsQuery(step({ step_id: id, step_number: '4', step: 'Mechanical' }))).toEqual({
      step_number: '4',
      step_label: 'Mechanical',
      step_id: sent,
    });
  });
});
