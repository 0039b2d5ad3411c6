import { PARTS_AND_LABOR_FIELDS, delayedFieldSave, directTotalShown, fieldSave, parseDirectTotal } from './cost-fields';

const [parts, units] = PARTS_AND_LABOR_FIELDS;

describe('cost field save on leaving or Enter', () => {
  it.each([
    ['the bare value put there on focus', parts, '120.5', 120.5, { send: false, show: '$120.50' }],
    ['a value equal to the held one, typed differently', parts, '120.50', 120.5, { send: false, show: '$120.50' }],
    ['the thousands comma dropped', parts, '1,200.50', 0, { send: true, value: 1200.5 }],
    ['money text typed in', parts, '$15', 3, { send: true, value: 15 }],
    ['an emptied money field shows $0.00 and sends nothing yet', parts, '', 42, { send: false, show: '$0.00' }],
    ['an emptied labor units field shows 0', units, '  ', 2, { send: false, show: '0' }],
    ['labor units unchanged show the number', units, '2.5', 2.5, { send: false, show: '2.5' }],
    ['new labor units', units, '3', 2.5, { send: true, value: 3 }],
    ['letters read 0, against a held value', parts, 'abc', 10, { send: true, value: 0 }],
  ])('%s', (_name, def, text, known, expected) => {
    expect(fieldSave(def, text, known)).toEqual(expected);
  });
});

describe('delayed save', () => {
  it.each([
    ['an emptied field sends 0', '', 42, { send: true, value: 0 }],
    ['the $0.00 an emptied field shows sends 0', '$0.00', 42, { send: true, value: 0 }],
    ['money text left by a save that is in sends nothing', '$99.00', 99, { send: false }],
    ['typed text', '12,5', 1, { send: true, value: 125 }],
    ['empty over a held 0 sends nothing', '', 0, { send: false }],
  ])('%s', (_name, text, known, expected) => {
    expect(delayedFieldSave(text, known)).toEqual(expected);
  });
});

describe('direct total parse', () => {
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
