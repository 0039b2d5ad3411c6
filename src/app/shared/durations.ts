/** Ageing marking of a displayed clock. */
export type AgeingMarking = 'none' | 'yellow' | 'red';

/** CSS classes of the two markings. */
export const AGEING_CLASS: Record<Exclude<AgeingMarking, 'none'>, string> = {
  yellow: 'c-car__data--yellow',
  red: 'c-car__data--red',
};

/** The four numbers last read: a list redraws cards all through a scroll, so reading makes no arrays. */
const read: [number, number, number, number] = [0, 0, 0, 0];

/**
 * Reads "d:hh:mm:ss" into `read`, or gives false when the text is not a usable duration. Plain digits
 * and colons, as the server sends them, are read in place; anything else (spaces, signs) the slow way.
 */
function readDuration(value: unknown): boolean {
  if (value === null || value === undefined || value === -1) return false;
  const text = String(value).trim();
  if (text === '' || text === '-1') return false;
  let part = 0;
  let digits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57 && digits < 15) {
      n = n * 10 + (c - 48);
      digits++;
    } else if (c === 58 && digits > 0 && part < 3) {
      read[part++] = n;
      n = 0;
      digits = 0;
    } else return readDurationParts(text);
  }
  if (part !== 3 || digits === 0) return false;
  read[3] = n;
  return true;
}

function readDurationParts(text: string): boolean {
  const parts = text.split(':');
  if (parts.length !== 4) return false;
  // The server sends whole numbers; anything else is treated as not usable.
  if (!parts.every((p) => /^\d+$/.test(p.trim()))) return false;
  for (let i = 0; i < 4; i++) read[i] = parseInt(parts[i], 10);
  return true;
}

/**
 * The server's clock text "d:hh:mm:ss" as a short text ("2d 5h", "3h 7m", "45m"), or with
 * `seconds` set as a whole number of seconds. Empty text when the value is not usable.
 */
export function durationFormatter(value: unknown): string;
export function durationFormatter(value: unknown, seconds: false | undefined): string;
export function durationFormatter(value: unknown, seconds: true): number | '';
export function durationFormatter(value: unknown, seconds?: boolean): string | number;
export function durationFormatter(value: unknown, seconds = false): string | number {
  if (!readDuration(value)) return '';
  const d = read[0];
  const h = read[1];
  const m = read[2];
  const s = read[3];
  if (seconds) return ((d * 24 + h) * 60 + m) * 60 + s;
  if (d === 0 && h === 0) return `${m}m`;
  if (d === 0) return `${h}h ${m}m`;
  return `${d}d ${h}h`;
}

/**
 * A limit in hours ("1.5" is 1 h 30 min) as seconds. Only whole minutes of the fraction count,
 * after rounding it to hundredths: 2.33 and 2.333 both give 2 h 19 min. Empty or unreadable is 0.
 */
export function limitToSeconds(limit: unknown): number {
  if (limit === null || limit === undefined) return 0;
  const text = String(limit).trim();
  if (text === '') return 0;
  const value = Number(text);
  if (!Number.isFinite(value)) return 0;
  const wholeHours = Math.trunc(value);
  // Hundredths as an integer keeps the minute arithmetic exact (0.35 h is 21 min, not 20).
  const hundredths = Math.round((value - wholeHours) * 100);
  return wholeHours * 3600 + 60 * Math.trunc((hundredths * 60) / 100);
}

/**
 * Marking of a clock shown in seconds (`timer`, empty text when the clock is not running) against
 * the yellow and red limits in hours. Red wins whenever it is reached, also when set below yellow.
 */
export function ageingMarking(
  timer: number | string | null | undefined,
  yellowLimit: unknown,
  redLimit: unknown,
): AgeingMarking {
  const yellow = limitToSeconds(yellowLimit);
  const red = limitToSeconds(redLimit);
  if ((yellow === 0 && red === 0) || timer === '' || timer === null || timer === undefined) return 'none';
  const t = Math.trunc(Number(timer));
  if (!Number.isFinite(t)) return 'none';
  if (red !== 0 && t >= red) return 'red';
  if (yellow !== 0 && t >= yellow) return 'yellow';
  return 'none';
}

/** The CSS class of a clock's marking (see `ageingMarking`), or empty text when it has none. */
export function ageingClass(
  timer: number | string | null | undefined,
  yellowLimit: unknown,
  redLimit: unknown,
): string {
  const marking = ageingMarking(timer, yellowLimit, redLimit);
  return marking === 'none' ? '' : AGEING_CLASS[marking];
}
