import { NotificationActionType, NotificationScope, classify } from './notification-kinds';

/** A history entry as the cloud API sends it. */
export interface NotificationEntry {
  eventId?: string;
  title?: string;
  body?: string;
  customer?: string;
  timestamp?: number | string;
  read?: boolean;
  scope?: NotificationScope;
  [field: string]: unknown;
}

/** A history entry ready to show: its sender line, its escaped body and its kind. */
export interface NotificationRecord extends NotificationEntry {
  notifierInfo: string;
  /** Escaped: markup characters as character references, line breaks as `<br>`. */
  body: string;
  notificationActionType?: NotificationActionType;
}

/**
 * The body as display text: "&", "<" and ">" become character references and every line break a
 * `<br>`, so the text can be bound as HTML without any of it being read as markup.
 */
export function escapeBody(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/** "MM/DD - h:mm am" of a time in milliseconds, in the phone's time zone unless one is named. */
export function formatNotificationTime(timestamp: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    month: '2-digit',
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone,
  }).formatToParts(new Date(timestamp));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}/${part('day')} - ${part('hour')}:${part('minute')} ${part('dayPeriod').toLowerCase()}`;
}

/** Builds a record from a server entry; every entry is built once, so its body is escaped once. */
export function buildRecord(entry: NotificationEntry, timeZone?: string): NotificationRecord {
  const time = Number(entry.timestamp);
  return {
    ...entry,
    notifierInfo: `${entry.customer ?? ''} - ${Number.isFinite(time) ? formatNotificationTime(time, timeZone) : ''}`,
    body: escapeBody(entry.body),
    notificationActionType: classify(entry.scope),
  };
}

/** Unread first, each group in the order it came (a stable sort, in place). */
export function groupNotificationsByViewStatus<T extends { read?: boolean }>(records: T[]): T[] {
  return records.sort((a, b) => Number(!!a.read) - Number(!!b.read));
}
