import { DateTime } from 'luxon';
import { DATE_PATTERN, dateFormatter } from '../../shared/date-formatter';

/** One message of a vendor team's conversation as the server sends it (all text). */
export interface VehicleMessage {
  note?: string;
  created?: string;
  /** Empty while unread. */
  date_read?: string;
  user_id?: string;
  firstname?: string;
  lastname?: string;
  [field: string]: unknown;
}

/** A message as the screen shows it. */
export interface DisplayedMessage {
  message: string;
  date: string;
  username: string;
  user_id: string;
  /** Written by somebody else than the signed-in user. */
  received: boolean;
  date_read?: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Server rows in reply order; the author's id against the user's, compared as text. */
export function displayedMessages(
  rows: readonly VehicleMessage[] | null | undefined,
  userId: unknown,
): DisplayedMessage[] {
  const own = text(userId);
  const list = (Array.isArray(rows) ? rows : []).map((r): DisplayedMessage => ({
    message: text(r?.note),
    date: dateFormatter(text(r?.created), DATE_PATTERN),
    username: `${text(r?.firstname)} ${text(r?.lastname)}`,
    user_id: text(r?.user_id),
    received: text(r?.user_id) !== own,
    date_read: dateFormatter(text(r?.date_read), DATE_PATTERN),
  }));
  if (list.length) delete list[list.length - 1].date_read;
  return list;
}

/** `now` as "MM/DD/YY - hh:mma" on the dealership's clock; the device's clock when the zone is unknown. */
export function dealerNow(timeZone: unknown, now: Date = new Date()): string {
  const zone = text(timeZone).trim();
  let dt = DateTime.fromJSDate(now);
  if (zone) {
    const inZone = dt.setZone(zone);
    if (inZone.isValid) dt = inZone;
  }
  const hour12 = String(dt.hour % 12 || 12).padStart(2, '0');
  return `${dt.toFormat('MM/dd/yy')} - ${hour12}:${dt.toFormat('mm')}${dt.hour < 12 ? 'am' : 'pm'}`;
}

/** The message just sent, shown before the list is read again. */
export function sentMessage(
  note: string,
  user: { user_name?: unknown; user_id?: unknown; dealer_timezone?: unknown },
  now: Date = new Date(),
): DisplayedMessage {
  return {
    message: note,
    date: dealerNow(user.dealer_timezone, now),
    username: text(user.user_name),
    user_id: text(user.user_id),
    received: false,
  };
}
