/*
 * Pins down how text typed into a cost field turns into a save, a refusal or no request at all.
 * Two readings are covered, and they treat commas differently: the field and delayed saves drop
 * commas as thousands separators, while the direct total takes the first one as the decimal point.
 * Both share the same limits, and their refusals name the field. The number formatting for
 * requests and replies is checked as well.
 */
import {
  PARTS_AND_LABOR_FIELDS,
  amountText,
  delayedFieldSave,
  directTotalShown,
  fieldSave,
  parseDirectTotal,
  readDirectTotal,
  readTypedAmount,
} from './cost-fields';

/**
 * Taken by position: the first definition is a money field and the second a plain number, so
 * reordering that list would change what these tests exercise.
 */
const [parts, units] = PARTS_AND_LABOR_FIELDS;

describe('cost field save on leaving or Enter', () => {
  // The columns are the definition, the typed text, the value the server is known to hold, and the
  // decision. The comparison is by number, not by text: 120.50 over a held 120.5 sends nothing and
  // only restores the money text.
  it.each([
    ['the bare value put there on focus', parts, '120.5', 120.5, { send: false, show: '$120.50' }],
    ['a value equal to the held one, typed differently', parts, '120.50', 120.5, { send: false, show: '$120.50' }],
    ['the thousands comma dropped', parts, '1,200.50', 0, { send: true, value: 1200.5 }],
    ['money text typed in', parts, '$15', 3, { send: true, value: 15 }],
    ['an emptied money field shows $0.00 and sends nothing yet', parts, '', 42, { send: false, show: '$0.00' }],
    ['an emptied labor units field shows 0', units, '  ', 2, { send: false, show: '0' }],
    ['labor units unchanged show the number', units, '2.5', 2.5, { send: false, show: '2.5' }],
    ['new labor units', units, '3', 2.5, { send: true, value: 3 }],
    [
      'letters are refused, not read as 0',
      parts,
      'abc',
      10,
      { send: false, refuse: 'Parts price must be a number. The saved value is kept.' },
    ],
    [
      'a negative amount is refused, not read as positive',
      parts,
      '-20',
      10,
      { send: false, refuse: 'Parts price cannot be negative. The saved value is kept.' },
    ],
    ['a huge amount is sent as the number typed', units, '1000000', 2, { send: true, value: 1000000 }],
  ])('%s', (_name, def, text, known, expected) => {
    expect(fieldSave(def, text, known)).toEqual(expected);
  });
});

describe('delayed save', () => {
  // Unlike the save on leaving, empty text here is sent as 0, unless 0 is already held. No show
  // text is returned, so what the user is typing stays untouched. The comma in 12,5 is dropped,
  // which makes it 125.
  it.each([
    ['an emptied field sends 0', '', 42, { send: true, value: 0 }],
    ['the $0.00 an emptied field shows sends 0', '$0.00', 42, { send: true, value: 0 }],
    ['money text left by a save that is in sends nothing', '$99.00', 99, { send: false }],
    ['typed text', '12,5', 1, { send: true, value: 125 }],
    ['empty over a held 0 sends nothing', '', 0, { send: false }],
    [
      'text that is not a number is refused',
      '12.34.56',
      12.34,
      { send: false, refuse: expect.stringContaining('must be a number') },
    ],
  ])('%s', (_name, text, known, expected) => {
    expect(delayedFieldSave(parts, text, known)).toEqual(expected);
  });
});

describe('direct total parse', () => {
  // Only the first comma is replaced, so 12,5 becomes 12.5, but 1,200.50 becomes 1.200.50, which
  // has two points and gives null. Null means nothing is sent, which is different from the 0 that
  // empty text gives.
  it.each<[string, string | number | null, number | null]>([
    ['a plain number', '200', 200],
    ['the first comma is the decimal point', '12,5', 12.5],
    ['empty text reads 0', '', 0],
    ['a number is taken as it is', 7.25, 7.25],
    ['money text is not sent', '$200.00', null],
    ['a thousands comma leaves two points', '1,200.50', null],
    ['letters', '12a', null],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '5.', 5],
    ['nothing reads 0', null, 0],
  ])('%s', (_name, value, expected) => {
    expect(parseDirectTotal(value)).toBe(expected);
  });

  it('shows the reply total with two decimals', () => {
    expect(directTotalShown('12.5')).toBe('$12.50');
    expect(directTotalShown(0)).toBe('$0.00');
  });
});

describe('typed amounts', () => {
  const refusal = (why: string) => ({ refusal: `Parts price ${why}. The saved value is kept.` });
  // The sign is cut off before the digits are checked. So -0 passes as 0, -20 is refused as
  // negative, and a bare minus leaves no digits and is refused as not a number instead of counting
  // as empty. The upper limit is inclusive: 999999999.99 passes and 1000000000 does not.
  it.each<[string, string, object]>([
    ['a plain amount', '120.5', { value: 120.5 }],
    ['money text', '$1,200.50', { value: 1200.5 }],
    ['spaces around and between thousands', ' 1 200 ', { value: 1200 }],
    ['a leading point', '.5', { value: 0.5 }],
    ['empty text is 0', '  ', { value: 0 }],
    ['minus zero is 0', '-0', { value: 0 }],
    ['the largest amount the server holds', '999999999.99', { value: 999999999.99 }],
    ['a tiny fraction is still a number', '0.0000001', { value: 0.0000001 }],
    ['letters', 'abc', refusal('must be a number')],
    ['digits with letters', '12a', refusal('must be a number')],
    ['two points', '12.34.56', refusal('must be a number')],
    ['exponent form', '1e21', refusal('must be a number')],
    ['a bare minus', '-', refusal('must be a number')],
    ['a negative amount', '-20', refusal('cannot be negative')],
    ['a negative money text', '$-20', refusal('cannot be negative')],
    ['minus before the dollar', '-$20', refusal('cannot be negative')],
    ['more than the server holds', '1000000000000000000000', refusal('cannot be more than 999999999.99')],
    ['just over the limit', '1000000000', refusal('cannot be more than 999999999.99')],
  ])('%s', (_name, text, expected) => {
    expect(readTypedAmount(parts, text)).toEqual(expected);
  });
});

describe('amount text sent to the server', () => {
  // Rounding to six decimals turns 0.0000001 into 0, while 0.000001 survives as the smallest step.
  // JavaScript writes numbers below that in exponent form, so the rounding is what keeps the text
  // plain.
  it.each<[number, string]>([
    [120.5, '120.5'],
    [999999999.99, '999999999.99'],
    [0.0000001, '0'],
    [0.000001, '0.000001'],
    [0, '0'],
  ])('%s goes as %s', (value, expected) => {
    expect(amountText(value)).toBe(expected);
    expect(amountText(value)).not.toMatch(/e/i);
  });
});

describe('direct total limits', () => {
  // A minus sign is part of a plain number here, so -20 is parsed and then refused with a message.
  // Money text is not parsed at all and gives null, with no message.
  it.each<[string, string, object | null]>([
    ['a plain total', '12,5', { value: 12.5 }],
    ['money text is left to the field', '$200.00', null],
    ['a negative total', '-20', { refusal: 'Total cannot be negative. The saved value is kept.' }],
    [
      'a total too large',
      '1000000000',
      { refusal: 'Total cannot be more than 999999999.99. The saved value is kept.' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readDirectTotal(text)).toEqual(expected);
  });
});
