import { DateTime } from 'luxon';

/** The app's one date pattern: 2021-03-04 14:05:00 becomes 03/04/21 - 02:05pm. */
export const DATE_PATTERN = 'MM/DD/YY - hh:mma';

const TOKEN = /YYYY|YY|MM|M|DD|D|HH|H|hh|h|mm|ss|a|A/g;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function token(dt: DateTime, t: string): string {
  switch (t) {
    case 'YYYY':
      return String(dt.year);
    case 'YY':
      return pad(dt.year % 100);
    case 'MM':
      return pad(dt.month);
    case 'M':
      return String(dt.month);
    case 'DD':
      return pad(dt.day);
    case 'D':
      return String(dt.day);
    case 'HH':
      return pad(dt.hour);
    case 'H':
      return String(dt.hour);
    case 'hh':
      return pad(dt.hour % 12 || 12);
    case 'h':
      return String(dt.hour % 12 || 12);
    case 'mm':
      return pad(dt.minute);
    case 'ss':
      return pad(dt.second);
    case 'a':
      return dt.hour < 12 ? 'am' : 'pm';
    default:
      return dt.hour < 12 ? 'AM' : 'PM';
  }
}

function read(value: string): DateTime {
  // Server times are wall-clock texts; read and write them in one fixed zone so nothing shifts.
  const opts = { zone: 'utc', setZone: true } as const;
  const sql = DateTime.fromSQL(value, opts);
  return sql.isValid ? sql : DateTime.fromISO(value, opts);
}

/**
 * A server date-time text rewritten in `pattern` (tokens YYYY YY MM M DD D HH H hh h mm ss a A),
 * without changing its time zone. A value that cannot be read is returned as it came.
 */
export function dateFormatter(value: string | null | undefined, pattern: string = DATE_PATTERN): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const dt = read(text);
  if (!dt.isValid) return text;
  return pattern.replace(TOKEN, (t) => token(dt, t));
}
