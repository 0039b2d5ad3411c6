import { getCurrencyValue, setCurrency } from '../../shared/money';
import { CostField, CostSetter } from '../work-items.service';

/** One cost field of the editor: its setter, the item field it saves, and how it is shown. */
export interface CostFieldDef {
  field: CostField;
  setter: CostSetter;
  title: string;
  /** Labor units is a plain number; the others are money. */
  units: boolean;
}

export const PARTS_AND_LABOR_FIELDS: readonly CostFieldDef[] = Object.freeze([
  { field: 'parts_cost', setter: 'SetVehicleApprovalPartsCost', title: 'Parts price', units: false },
  { field: 'labor_time', setter: 'SetVehicleApprovalLaborTime', title: 'Labor units', units: true },
  { field: 'labor_cost', setter: 'SetVehicleApprovalLaborCost', title: 'Labor price', units: false },
  { field: 'total_cost', setter: 'SetVehicleApprovalTotalCost', title: 'Total', units: false },
]);

export const TOTAL_FIELD: CostFieldDef = PARTS_AND_LABOR_FIELDS[3];

/** What a field shows when it is not being edited. */
export function shownValue(def: Pick<CostFieldDef, 'units'>, value: unknown): string {
  return def.units ? String(getCurrencyValue(value)) : setCurrency(value);
}

/** An emptied field shows zero in its own form. */
export function zeroShown(def: Pick<CostFieldDef, 'units'>): string {
  return def.units ? '0' : '$0.00';
}

export type SaveDecision =
  /** Nothing is sent; the field shows `show`. */
  | { send: false; show: string }
  /** Nothing is sent and the field keeps its text. */
  | { send: false; show?: undefined }
  /** Nothing is sent: the text is refused with this message, and the server keeps its value. */
  | { send: false; refuse: string }
  | { send: true; value: number };

/** The largest amount the server holds (nine digits before the point). */
export const MAX_AMOUNT = 999999999.99;

export type AmountReading = { value: number } | { refusal: string };

const TYPED_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/**
 * An amount typed into a cost field: a "$" in front, thousands commas and spaces are allowed; empty
 * text is 0. Text that is not a number, a negative amount and one too large for the server are
 * refused with a message naming the field, rather than read as another amount.
 */
export function readTypedAmount(def: Pick<CostFieldDef, 'title'>, text: string): AmountReading {
  let rest = text.trim().replace(/^\$/, '').trim();
  const negative = rest.startsWith('-');
  if (negative) rest = rest.slice(1).trim().replace(/^\$/, '');
  rest = rest.replace(/[,\s]/g, '');
  if (rest === '' && !negative) return { value: 0 };
  if (!TYPED_AMOUNT.test(rest)) return { refusal: `${def.title} must be a number. The saved value is kept.` };
  const value = Number(rest);
  if (negative && value !== 0) return { refusal: `${def.title} cannot be negative. The saved value is kept.` };
  if (value > MAX_AMOUNT)
    return { refusal: `${def.title} cannot be more than ${MAX_AMOUNT}. The saved value is kept.` };
  return { value };
}

/** An amount as the server reads it: plain decimal notation (never "1e-7"), at most six decimals. */
export function amountText(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/**
 * The field save on leaving the field or Enter. `known` is the value the server holds (or will
 * hold once the saves already under way are in). An emptied field shows zero and sends nothing
 * yet (the delayed save sends the 0); text whose value is what the server holds shows the money
 * text again and sends nothing.
 */
export function fieldSave(def: CostFieldDef, text: string, known: number): SaveDecision {
  if (text.trim() === '') return { send: false, show: zeroShown(def) };
  const read = readTypedAmount(def, text);
  if ('refusal' in read) return { send: false, refuse: read.refusal };
  const value = read.value;
  if (value === known) return { send: false, show: shownValue(def, value) };
  return { send: true, value };
}

/**
 * The delayed save (3 seconds after the last keystroke, or at once when the screen is left):
 * empty text means 0, and the text the user is typing is left alone.
 */
export function delayedFieldSave(def: CostFieldDef, text: string, known: number): SaveDecision {
  const read = readTypedAmount(def, text);
  if ('refusal' in read) return { send: false, refuse: read.refusal };
  const value = read.value;
  return value === known ? { send: false } : { send: true, value };
}

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The direct total save reads Total as a plain number, its first "," taken as the decimal point;
 * empty text is 0 and a number is taken as it is. Anything else (money text such as $200.00
 * included) is not a plain number: null, and nothing is sent.
 */
export function parseDirectTotal(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value ?? '')
    .replace(',', '.')
    .trim();
  if (text === '') return 0;
  return PLAIN_NUMBER.test(text) ? Number(text) : null;
}

/**
 * The direct total save's reading, with the limits of the field save: null for text that is not a
 * plain number (the field keeps it), a refusal for a negative or too large total.
 */
export function readDirectTotal(value: string | number | null | undefined): AmountReading | null {
  const total = parseDirectTotal(value);
  if (total === null) return null;
  if (total < 0) return { refusal: `${TOTAL_FIELD.title} cannot be negative. The saved value is kept.` };
  if (total > MAX_AMOUNT)
    return { refusal: `${TOTAL_FIELD.title} cannot be more than ${MAX_AMOUNT}. The saved value is kept.` };
  return { value: total };
}

/** The total a direct save's reply shows: "$" and the number with two decimals. */
export function directTotalShown(total: unknown): string {
  const n = Number(total);
  return `$${(Number.isFinite(n) ? n : getCurrencyValue(total)).toFixed(2)}`;
}
