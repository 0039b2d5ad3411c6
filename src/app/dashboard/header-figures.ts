/** Colour of a header figure: against goal and threshold, or white when there is no figure. */
export type FigureClass = 'red' | 'yellow' | 'green' | 'white';

/** Goal configuration of `rpc_GetT2LGoalConfiguration.rpc`: numbers written as text, in days. */
export interface T2lConfig {
  t2l_goal?: string;
  t2l_goal_threshold1?: string;
  adr_goal?: string;
  adr_goal_threshold1?: string;
  [field: string]: unknown;
}

/** Goals in force before the first configuration reply. */
export const DEFAULT_T2L_CONFIG: T2lConfig = Object.freeze({
  t2l_goal: '7.00',
  t2l_goal_threshold1: '10.00',
  adr_goal: '5.00',
  adr_goal_threshold1: '7.00',
});

/** One month of the cloud T2L reply; row 0 is this month, row 1 the last. */
export interface T2lMonth {
  AvgTimeToLine?: number | string | null;
  AvgTimeInRecon?: number | string | null;
  NumberOfUniqueStocknosT2L?: number | string | null;
  AvgReconCost?: number | string | null;
  [field: string]: unknown;
}

/** Values of the dashboard header; "nothing" is null and shows as a dash. */
export interface HeaderValues {
  monthToDateVehicles: string | number | null;
  lastMonthVehicles: string | number | null;
  t2lChange: string | null;
  adrChange: string | null;
  t2lClass: FigureClass;
  adrClass: FigureClass;
  t2lGoal: string | null;
  adrGoal: string | null;
  AvgTimeToLine: string | null;
  AvgTimeInRecon: string | null;
  t2lChangePercentage: string | null;
  adrChangePercentage: string | null;
  isT2lUp: boolean | null;
  isAdrUp: boolean | null;
  monthToDateAvgReconCost: number | null;
  lastMonthAvgReconCost: number | null;
}

export const EMPTY_HEADER: HeaderValues = Object.freeze({
  monthToDateVehicles: null,
  lastMonthVehicles: null,
  t2lChange: null,
  adrChange: null,
  t2lClass: 'white',
  adrClass: 'white',
  t2lGoal: null,
  adrGoal: null,
  AvgTimeToLine: null,
  AvgTimeInRecon: null,
  t2lChangePercentage: null,
  adrChangePercentage: null,
  isT2lUp: null,
  isAdrUp: null,
  monthToDateAvgReconCost: null,
  lastMonthAvgReconCost: null,
});

/** x as a number, or null when it is 0 or not a number (missing, empty, non-numeric text). */
export function figure(x: unknown): number | null {
  if (x === null || x === undefined || typeof x === 'boolean') return null;
  if (typeof x === 'string' && x.trim() === '') return null;
  const n = Number(x);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Rounds half up at `digits` decimals as the number is written in decimal, so 0.25 gives 0.3 and
 * 1.05 gives 1.1 although neither is exact in binary. Float noise from arithmetic (100.49999999999999
 * for 10.05 / 10 * 100) is dropped first by reading the value to 15 significant digits.
 */
export function roundHalfUp(x: number, digits: number): number {
  const clean = Number(x.toPrecision(15));
  const text = String(clean);
  if (text.includes('e')) return Math.round(clean * 10 ** digits) / 10 ** digits;
  return Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
}

/** One decimal, a tie going up, always one digit after the point (7 gives "7.0"). */
export function oneDecimal(x: number | null): string | null {
  return x === null ? null : roundHalfUp(x, 1).toFixed(1);
}

/** Whether `value` exceeds `limit`; a limit that is not a number is never exceeded. */
function above(value: number, limit: unknown): boolean {
  if (limit === null || limit === undefined || (typeof limit === 'string' && limit.trim() === '')) return false;
  const n = Number(limit);
  return Number.isFinite(n) && value > n;
}

export function figureClass(value: number | null, goal: unknown, threshold: unknown): FigureClass {
  if (value === null) return 'white';
  if (above(value, threshold)) return 'red';
  if (above(value, goal)) return 'yellow';
  return 'green';
}

/**
 * Change of this month against the last: the percentage text and the arrow. With equal figures the
 * text is "0%" and the arrow is the one of the previous result (down when there was none).
 */
export function change(
  current: number | null,
  previous: number | null,
  previousUp: boolean | null,
): { percentage: string | null; up: boolean | null } {
  if (current === null || previous === null) return { percentage: null, up: null };
  if (current === previous) return { percentage: '0%', up: previousUp };
  const s = roundHalfUp((current / previous) * 100, 0);
  return { percentage: `${Math.abs(100 - s)}%`, up: current > previous };
}

function count(x: unknown): string | number | null {
  return x === undefined || x === null ? null : (x as string | number);
}

/** The header values from the goals and the two month rows; `previous` supplies the kept arrows. */
export function computeHeader(
  config: T2lConfig,
  months: ReadonlyArray<T2lMonth | null | undefined>,
  previous: HeaderValues = EMPTY_HEADER,
): HeaderValues {
  const now = months[0] ?? {};
  const last = months[1] ?? {};
  const t = figure(now.AvgTimeToLine);
  const a = figure(now.AvgTimeInRecon);
  const tp = figure(last.AvgTimeToLine);
  const ap = figure(last.AvgTimeInRecon);
  const t2l = change(t, tp, previous.isT2lUp);
  const adr = change(a, ap, previous.isAdrUp);
  return {
    monthToDateVehicles: count(now.NumberOfUniqueStocknosT2L),
    lastMonthVehicles: count(last.NumberOfUniqueStocknosT2L),
    t2lChange: oneDecimal(t),
    adrChange: oneDecimal(a),
    t2lClass: figureClass(t, config.t2l_goal, config.t2l_goal_threshold1),
    adrClass: figureClass(a, config.adr_goal, config.adr_goal_threshold1),
    t2lGoal: oneDecimal(figure(config.t2l_goal)),
    adrGoal: oneDecimal(figure(config.adr_goal)),
    AvgTimeToLine: oneDecimal(tp),
    AvgTimeInRecon: oneDecimal(ap),
    t2lChangePercentage: t2l.percentage,
    adrChangePercentage: adr.percentage,
    isT2lUp: t2l.up,
    isAdrUp: adr.up,
    monthToDateAvgReconCost: figure(now.AvgReconCost),
    lastMonthAvgReconCost: figure(last.AvgReconCost),
  };
}
