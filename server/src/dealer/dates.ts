/**
 * Formats moments as sortable date-time text, in a dealership's timezone or in UTC. Formatters are
 * costly to build, so one per timezone is kept for the life of the process.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    // The h23 cycle makes midnight 00, not 24.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** A moment as the dealership's clock shows it: 2026-03-18 09:05:00. */
export function localDateTime(ms: number, timeZone: string): string {
  // Picks the parts by name, so the US field order and separators have no effect.
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** A moment in UTC, as the cloud services write it: 2026-03-18 13:05:00. */
export function utcDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
