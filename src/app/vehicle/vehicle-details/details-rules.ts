import { VehicleApproval, WorkTeam } from '../../shared/work-item-records';
import { getWorkTeamIdList } from '../../workitems/work-team-ids';

/** The device families whose top areas differ, which the scroll offsets follow. */
export type DeviceType = 'iPhoneX+' | 'iPhone' | 'Android';

/** Physical screens (points times pixel ratio) of the iPhones with a notch or island. */
const NOTCHED_SCREENS: readonly (readonly [number, number])[] = [
  [1170, 2532],
  [1080, 2340],
  [1284, 2778],
  [1242, 2688],
  [1125, 2436],
  [828, 1792],
];

/** Where an anchor leaves a section title, and the base of the saved scroll position, in points. */
export const DEVICE_OFFSETS: Readonly<Record<DeviceType, { anchorJump: number; scrollBase: number }>> = {
  'iPhoneX+': { anchorJump: 155, scrollBase: 98 },
  iPhone: { anchorJump: 130, scrollBase: 70 },
  Android: { anchorJump: 110, scrollBase: 50 },
};

/** The device type from the user agent and the screen in points; a missing pixel ratio counts as 1. */
export function deviceType(userAgent: string, width: number, height: number, pixelRatio?: number): DeviceType {
  if (!/iPhone|iPad|iPod/.test(userAgent ?? '')) return 'Android';
  const ratio = pixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  return NOTCHED_SCREENS.some(([sw, sh]) => sw === w && sh === h) ? 'iPhoneX+' : 'iPhone';
}

/** Lines of a note shown before "Show more". */
export const NOTE_LINES = 9;

/** A note's line count and the text shown: whole when asked or short, else its first lines. */
export function noteView(note: unknown, whole: boolean): { rowNumber: number; vehicleNote: string } {
  const text = note === null || note === undefined ? '' : String(note);
  const lines = text.split('\n');
  const rowNumber = lines.length;
  return { rowNumber, vehicleNote: whole || rowNumber < NOTE_LINES ? text : lines.slice(0, NOTE_LINES).join('\n') };
}

/**
 * The vendor teams the messages section lists: of the dealership's teams, in their order, those
 * permitted on some work item and assigned to at least one. `null` when no work item permits any
 * team, which the section tells apart from an empty list.
 */
export function vehicleTeams(
  workItems: readonly VehicleApproval[],
  teams: readonly WorkTeam[] | null | undefined,
): WorkTeam[] | null {
  const sorted = [...workItems].sort((a, b) => Number(a.approval_sort_order) - Number(b.approval_sort_order));
  const permitted = getWorkTeamIdList(sorted);
  if (permitted.length === 0) return null;
  const assigned = new Set(sorted.map((item) => String(item.assigned_work_team_id ?? '')));
  return (teams ?? []).filter(
    (t) => permitted.includes(String(t.work_team_id)) && assigned.has(String(t.work_team_id)),
  );
}

/** One vendor team message as the server lists it, oldest first. */
export interface TeamMessage {
  note?: string;
  created?: string;
  date_read?: string;
  user_id?: string;
  [field: string]: unknown;
}

/** Unread messages of a team: those without a read date. */
export function newMessageCount(messages: readonly TeamMessage[] | null | undefined): number {
  return (messages ?? []).filter((m) => m.date_read === null || m.date_read === undefined || m.date_read === '').length;
}

/** The text of a team's latest message, or empty when the team has none. */
export function lastMessage(messages: readonly TeamMessage[] | null | undefined): string {
  const list = messages ?? [];
  return list.length ? String(list[list.length - 1].note ?? '') : '';
}
