import type Database from 'better-sqlite3';

/**
 * Tables of the demo push service: the notification history of each push identity, what the app
 * reported about it, and which time-in-step reminders went out. Made on first use, so a database
 * seeded before the push service existed gets them too.
 */
const PUSH_SCHEMA = `
CREATE TABLE push_notification (
  event_id     TEXT PRIMARY KEY,
  dealer_id    TEXT NOT NULL,
  user_id      INTEGER NOT NULL,
  customer     TEXT NOT NULL,
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  scope        TEXT NOT NULL,
  payload      TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  read         INTEGER NOT NULL DEFAULT 0,
  cleared      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_notification_user ON push_notification(dealer_id, user_id, created_at);

CREATE TABLE push_report (
  report_id    INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('state', 'action', 'batch')),
  user_key     TEXT NOT NULL,
  device_id    TEXT NOT NULL,
  action       TEXT,
  body         TEXT NOT NULL,
  received_at  INTEGER NOT NULL
);

CREATE TABLE push_reminder (
  dealer_id        TEXT NOT NULL,
  stockno          TEXT NOT NULL,
  entered_step_at  INTEGER NOT NULL,
  PRIMARY KEY (dealer_id, stockno, entered_step_at)
);
`;

/** Creates the push tables when missing; true when they were made now (the history then wants its seed). */
export function ensurePushTables(db: Database.Database): boolean {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_notification'").get();
  if (has) return false;
  db.exec(PUSH_SCHEMA);
  return true;
}

/** What a history entry says about its event. */
export interface NotificationScope {
  action: string;
  stockno: string;
  step_number: string;
  step: string;
  status?: string;
  note_type?: string;
}

export interface StoredNotification {
  eventId: string;
  dealerId: string;
  userId: number;
  customer: string;
  title: string;
  body: string;
  scope: NotificationScope;
  payload: Record<string, unknown>;
  createdAt: number;
  read?: boolean;
}

export function insertNotification(db: Database.Database, n: StoredNotification): void {
  db.prepare(
    `INSERT INTO push_notification (event_id, dealer_id, user_id, customer, title, body, scope, payload, created_at, read)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.eventId,
    n.dealerId,
    n.userId,
    n.customer,
    n.title,
    n.body,
    JSON.stringify(n.scope),
    JSON.stringify(n.payload),
    n.createdAt,
    n.read ? 1 : 0,
  );
}

interface HistoryRow {
  event_id: string;
  customer: string;
  title: string;
  body: string;
  scope: string;
  created_at: number;
  read: number;
}

/** The history entries of one identity, newest first; removed entries are left out. */
export function historyOf(db: Database.Database, dealerId: string, userId: number) {
  const rows = db
    .prepare(
      `SELECT event_id, customer, title, body, scope, created_at, read FROM push_notification
       WHERE dealer_id = ? AND user_id = ? AND cleared = 0 ORDER BY created_at DESC, event_id`,
    )
    .all(dealerId, userId) as HistoryRow[];
  return rows.map((r) => ({
    eventId: r.event_id,
    title: r.title,
    body: r.body,
    customer: r.customer,
    timestamp: r.created_at,
    read: r.read === 1,
    scope: JSON.parse(r.scope) as NotificationScope,
  }));
}

/**
 * Applies a reported action to the identity's own entries. "cleared" removes them from the history;
 * every other action ("opened", "approved", "dismissed") counts as read. Returns how many entries it found.
 */
export function applyAction(
  db: Database.Database,
  dealerId: string,
  userId: number,
  eventIds: readonly string[],
  action: string,
): number {
  const update = db.prepare(
    action === 'cleared'
      ? 'UPDATE push_notification SET cleared = 1, read = 1 WHERE event_id = ? AND dealer_id = ? AND user_id = ?'
      : 'UPDATE push_notification SET read = 1 WHERE event_id = ? AND dealer_id = ? AND user_id = ?',
  );
  let found = 0;
  db.transaction(() => {
    for (const id of eventIds) found += update.run(id, dealerId, userId).changes;
  })();
  return found;
}

export function recordReport(
  db: Database.Database,
  kind: 'state' | 'action' | 'batch',
  userKey: string,
  deviceId: string,
  action: string | null,
  body: string,
  now: number,
): void {
  db.prepare(
    'INSERT INTO push_report (kind, user_key, device_id, action, body, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(kind, userKey, deviceId, action, body, now);
}
