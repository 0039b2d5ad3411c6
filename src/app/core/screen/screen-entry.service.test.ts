/*
 * Pins down the step id of the top bar: numeric text is trimmed and converted, while zero, blank
 * or non-numeric ids and a finished step give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { barStepId } from './screen-entry.service';

describe('the step id the top bar shows for a vehicle', () => {
  it.each([
    ['7', 'Detail', 7],
    [' 12 ', undefined, 12],
    [3, null, 3],
    ['0', 'Detail', ''],
    ['', 'Detail', ''],
    [null, undefined, ''],
    ['abc', undefined, ''],
    ['9', 'RECON DONE', ''],
  ])('step id %j in step %j gives %j', (stepId, label, expected) => {
    expect(barStepId(stepId, label)).toBe(expected);
  });
});
