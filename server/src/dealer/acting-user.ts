/*
 * Turns the session of a request into the user's name, permissions and dealership timezone, read
 * from the database on each call, so a changed permission applies to the next request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The signed-in user behind a request, with what the server needs to decide what they may do. */
export interface ActingUser {
  dealerId: string;
  userId: number;
  firstName: string;
  lastName: string;
  name: string;
  isSales: boolean;
  appendNoteOnly: boolean;
  canSetPriority: boolean;
  timezone: string;
}

export const NO_PERMISSION = 'You do not have permission to use this feature.';

/** The user of the request's session; the session check has already run. */
export function actingUser(app: FastifyInstance, request: FastifyRequest): ActingUser {
  // Needs a session on the request; without one, reading dealerId below throws.
  const session = request.dealerSession!;
  const row = app.db
    .prepare(
      `SELECT u.first_name, u.last_name, u.is_sales, u.append_note_only, u.can_set_priority, d.timezone
       FROM user u JOIN dealership d ON d.dealer_id = u.dealer_id
       WHERE u.dealer_id = ? AND u.user_id = ?`,
    )
    .get(session.dealerId, session.userId) as {
    first_name: string;
    last_name: string;
    is_sales: number;
    append_note_only: number;
    can_set_priority: number;
    timezone: string;
  };
  // SQLite stores the flags as integers, and only 1 counts as true. A user or dealership that no
  // longer exists leaves row undefined, and this throws.
  return {
    dealerId: session.dealerId,
    userId: session.userId,
    firstName: row.first_name,
    lastName: row.last_name,
    name: `${row.first_name} ${row.last_name}`,
    isSales: row.is_sales === 1,
    appendNoteOnly: row.append_note_only === 1,
    canSetPriority: row.can_set_priority === 1,
    timezone: row.timezone,
  };
}

/**
 * For callers that have only a dealer id; an unknown id throws.
 */
export function dealerTimezone(app: FastifyInstance, dealerId: string): string {
  return (app.db.prepare('SELECT timezone FROM dealership WHERE dealer_id = ?').get(dealerId) as { timezone: string })
    .timezone;
}
