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
  | { send: true; value: number };

/**
 * The field save on leaving the field or Enter. `known` is the value the server holds (or will
 * hold once the saves already under way are in). An emptied field shows zero and sends nothing
 * yet (the delayed save sends the 0); text whose value is what the server holds shows the money
 * text again and sends nothing.
 */
export function fieldSave(def: CostFieldDef, text: string, known: number): SaveDecision {
  if (text.trim() === '') return { send: false, show: zeroShown(def) };
  const value = getCurrencyValue(text);
  if (value === known) return { send: false, show: shownValue(def, value) };
  return { send: true, value };
}

/**
 * The delayed save (3 seconds after the last keystroke, or at once when the screen is left):
 * empty text means 0, and the text the user is typing is left alone.
 */
export function delayedFieldSave(text: string, known: number): SaveDecision {
  const value = text.trim() === '' ? 0 : getCurrencyValue(text);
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

/** The total a direct save's reply shows: "$" and the number with two decimals. */
export function directTotalShown(total: unknown): string {
  const n = Number(total);
  return `$${(Number.isFinite(n) ? n : getCurrencyValue(total)).toFixed(2)}`;
}
