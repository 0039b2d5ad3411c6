import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';

export interface LiveSession {
  sid: string;
  dealerId: string;
  userId: number;
}

/** Session ids: 12 random digits, never a leading zero. */
export function newSessionId(): string {
  return String(randomInt(100_000_000_000, 1_000_000_000_000));
}

export const SESSION_ID = /^[1-9]\d{11}$/;

export function createSession(
  db: Database.Database,
  dealerId: string,
  userId: number,
  now: number,
  idleMs: number,
): string {
  db.prepare('DELETE FROM session WHERE last_seen < ?').run(now - idleMs);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO session (sid, dealer_id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  );
  for (;;) {
    const sid = newSessionId();
    if (insert.run(sid, dealerId, userId, now, now).changes === 1) return sid;
  }
}

/** The session if it belongs to that dealership and was used recently; using it keeps it alive. */
export function findLiveSession(
  db: Database.Database,
  dealerId: string,
  sid: string,
  now: number,
  idleMs: number,
): LiveSession | undefined {
  if (!SESSION_ID.test(sid)) return undefined;
  const row = db
    .prepare('SELECT sid, dealer_id, user_id, last_seen FROM session WHERE sid = ? AND dealer_id = ?')
    .get(sid, dealerId) as { sid: string; dealer_id: string; user_id: number; last_seen: number } | undefined;
  if (!row || now - row.last_seen >= idleMs) return undefined;
  db.prepare('UPDATE session SET last_seen = ? WHERE sid = ?').run(now, sid);
  return { sid: row.sid, dealerId: row.dealer_id, userId: row.user_id };
}
