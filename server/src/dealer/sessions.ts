import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';

export interface LiveSession {
  sid: string;
  dealerId: string;
  userId: number;
}

/** How long a session lives: since its last use, and at most since its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export const SESSION_DIGITS = 18;

/**
 * Session ids: 18 random digits (about 60 bits), never a leading zero. The protocol wants digits only;
 * they are made digit by digit because one random number of that size would pass through a double.
 */
export function newSessionId(): string {
  let sid = String(randomInt(1, 10));
  while (sid.length < SESSION_DIGITS) sid += String(randomInt(0, 10));
  return sid;
}

export const SESSION_ID = new RegExp(`^[1-9]\\d{${SESSION_DIGITS - 1}}$`);

/** Removes the sessions that can no longer be used; returns how many. */
export function removeExpiredSessions(db: Database.Database, now: number, limits: SessionLimits): number {
  return db
    .prepare('DELETE FROM session WHERE last_seen <= ? OR created_at <= ?')
    .run(now - limits.idleMs, now - limits.maxMs).changes;
}

export function createSession(
  db: Database.Database,
  dealerId: string,
  userId: number,
  now: number,
  limits: SessionLimits,
): string {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO session (sid, dealer_id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  );
  // one commit for the sweep and the new row: each commit is a write to disk on the server's one thread
  return db.transaction(() => {
    removeExpiredSessions(db, now, limits);
    for (;;) {
      const sid = newSessionId();
      if (insert.run(sid, dealerId, userId, now, now).changes === 1) return sid;
    }
  })();
}

/**
 * The session if it belongs to that dealership, was used recently and is not past its lifetime. Only
 * `touch` (a call that carries the session header) counts as use and keeps it alive; looking a session
 * up by its id alone does not.
 */
export function findLiveSession(
  db: Database.Database,
  dealerId: string,
  sid: string,
  now: number,
  limits: SessionLimits,
  touch: boolean,
): LiveSession | undefined {
  if (!SESSION_ID.test(sid)) return undefined;
  const row = db
    .prepare('SELECT sid, dealer_id, user_id, created_at, last_seen FROM session WHERE sid = ? AND dealer_id = ?')
    .get(sid, dealerId) as
    { sid: string; dealer_id: string; user_id: number; created_at: number; last_seen: number } | undefined;
  if (!row || now - row.last_seen >= limits.idleMs || now - row.created_at >= limits.maxMs) return undefined;
  if (touch) db.prepare('UPDATE session SET last_seen = ? WHERE sid = ?').run(now, sid);
  return { sid: row.sid, dealerId: row.dealer_id, userId: row.user_id };
}

export function sessionLimits(settings: { sessionIdleHours: number; sessionMaxDays: number }): SessionLimits {
  return { idleMs: settings.sessionIdleHours * 3600_000, maxMs: settings.sessionMaxDays * 24 * 3600_000 };
}
