// Check digit of a 17-character VIN (North American rule, position 9).
const VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

function valueOf(ch: string): number {
  if (ch >= '0' && ch <= '9') return Number(ch);
  const v = VALUES[ch];
  if (v === undefined) throw new Error(`Character "${ch}" cannot appear in a VIN`);
  return v;
}

export function vinCheckDigit(vin: string): string {
  if (vin.length !== 17) throw new Error('A VIN has 17 characters');
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += valueOf(vin[i]) * WEIGHTS[i];
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

export function isValidVin(vin: string): boolean {
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) return false;
  return vin[8] === vinCheckDigit(vin);
}

/** The model-year letter or digit of position 10 (cycle of 30 years starting 1980 / 2010). */
export function yearCode(year: number): string {
  return YEAR_CODES[(((year - 1980) % 30) + 30) % 30];
}

/**
 * A VIN from a maker code (3 characters), a descriptor (5), plant (1) and serial (6):
 * the model year and the check digit are filled in.
 */
export function makeVin(wmi: string, descriptor: string, year: number, plant: string, serial: string): string {
  const draft = `${wmi}${descriptor}0${yearCode(year)}${plant}${serial}`;
  return draft.slice(0, 8) + vinCheckDigit(draft) + draft.slice(9);
}
