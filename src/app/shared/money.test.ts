/*
 * Checks how amount texts are read as numbers, shown with "$" and two decimals, and turned into
 * the bare text used for editing.
 */
import { getCurrencyValue, setCurrency, valueOnlyField } from './money';

describe('money value', () => {
  // The sign is lost, so -20 reads 20, and reading stops at the first complete run: 12.34.56 gives
  // 12.34.
  it.each([
    ['$1,234.50', 1234.5],
    ['-20', 20],
    ['12.34.56', 12.34],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    ['USD 7', 7],
    ['1-2.5', 1],
  ])('%j reads %d', (text, value) => {
    expect(getCurrencyValue(text)).toBe(value);
  });
});

describe('money text', () => {
  it.each([
    [0, '$0.00'],
    ['$0.5', '$0.50'],
    [1234.5, '$1234.50'],
    ['1,000,000', '$1000000.00'],
    ['letters', '$0.00'],
    [undefined, '$0.00'],
  ])('%j shows %s', (value, text) => {
    expect(setCurrency(value)).toBe(text);
  });
});

describe('bare value', () => {
  // The text is rebuilt from the number, so the trailing zero of 12.30 goes.
  it.each([
    ['$0.00', ''],
    ['$12.30', '12.3'],
    ['', ''],
    [7, '7'],
  ])('%j edits as %j', (value, text) => {
    expect(valueOnlyField(value)).toBe(text);
  });
});
