import { Injectable } from '@angular/core';
import { TimelineEntry } from '../../core/vehicle-details.service';

const MINUTES_PER_DAY = 1440;
/** The step a finished vehicle ends in; its time does not count towards the total. */
const RECON_DONE = 'RECON DONE';

function minutesOf(value: unknown): number {
  const n = Math.trunc(Number(String(value ?? '').trim()));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "{d}d {h}h {m}m", leaving out the parts that are 0; empty when all are. */
function pieces(total: number): string {
  const days = Math.floor(total / MINUTES_PER_DAY);
  const hours = Math.floor((total % MINUTES_PER_DAY) / 60);
  const minutes = total % 60;
  return `${days ? `${days}d ` : ''}${hours ? `${hours}h ` : ''}${minutes ? `${minutes}m` : ''}`.trimEnd();
}

/** Whole minutes in a step as "1d 1h 5m", "1h", or "0m". */
export function timeInStep(minutesInStep: unknown): string {
  return pieces(minutesOf(minutesInStep)) || '0m';
}

/**
 * "YYYY-MM-DD HH:mm[:ss]" as "MM/DD/YY - h:mm am": 2021-03-04 14:05:33 is 03/04/21 - 2:05 pm.
 * A text of another shape is shown as it came.
 */
export function entryDate(dateStarted: unknown): string {
  const text = String(dateStarted ?? '').trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})/.exec(text);
  if (!m) return text;
  const [, year, month, day, hourText, minutes] = m;
  const hour = Number(hourText);
  return `${month}/${day}/${year.slice(-2)} - ${hour % 12 || 12}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}

/** The total time in recon: every step but "RECON DONE", with "*"; never less than "1m*". */
export function calculateTimelineTotal(entries: readonly TimelineEntry[] | null | undefined): string {
  const total = (Array.isArray(entries) ? entries : [])
    .filter((e) => e?.step !== RECON_DONE)
    .reduce((sum, e) => sum + minutesOf(e?.minutesInStep), 0);
  return `${pieces(total) || '1m'}*`;
}

/** One row of the timeline table, prepared once. */
export interface TimelineRow {
  entered: string;
  step: string;
  user: string;
  time: string;
}

export function timelineRows(entries: readonly TimelineEntry[] | null | undefined): TimelineRow[] {
  return (Array.isArray(entries) ? entries : []).map((e) => ({
    entered: entryDate(e?.date_started),
    step: String(e?.step ?? ''),
    user: String(e?.user_started ?? ''),
    time: timeInStep(e?.minutesInStep),
  }));
}

/** The timeline's texts, for the timeline screen and the details screen's timeline section. */
@Injectable({ providedIn: 'root' })
export class TimelineService {
  calculateTimelineTotal(entries: readonly TimelineEntry[] | null | undefined): string {
    return calculateTimelineTotal(entries);
  }

  timelineRows(entries: readonly TimelineEntry[] | null | undefined): TimelineRow[] {
    return timelineRows(entries);
  }
}
