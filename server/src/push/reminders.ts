import type { FastifyInstance } from 'fastify';
import { publishWorkflowEvent } from './events.ts';

const HOUR = 3600_000;

interface OverdueRow {
  dealer_id: string;
  stockno: string;
  entered_step_at: number;
  hours_in_step_threshold_2: number;
}

function overdue(app: FastifyInstance): OverdueRow[] {
  return app.db
    .prepare(
      `SELECT v.dealer_id, v.stockno, v.entered_step_at, s.hours_in_step_threshold_2
       FROM vehicle v JOIN step s ON s.step_id = v.step_id AND s.dealer_id = v.dealer_id
       WHERE v.step_id > 0 AND v.entered_step_at IS NOT NULL AND s.hours_in_step_threshold_2 > 0
         AND v.entered_step_at + s.hours_in_step_threshold_2 * ? <= ?
         AND NOT EXISTS (SELECT 1 FROM push_reminder r WHERE r.dealer_id = v.dealer_id AND r.stockno = v.stockno
                         AND r.entered_step_at = v.entered_step_at)`,
    )
    .all(HOUR, app.now()) as OverdueRow[];
}

const remember = (app: FastifyInstance, rows: OverdueRow[]) => {
  const insert = app.db.prepare(
    'INSERT OR IGNORE INTO push_reminder (dealer_id, stockno, entered_step_at) VALUES (?, ?, ?)',
  );
  app.db.transaction(() => {
    for (const r of rows) insert.run(r.dealer_id, r.stockno, r.entered_step_at);
  })();
};

/**
 * Vehicles that were overdue before the server started count as reminded: the demo data holds
 * many, and a flood of reminders at start would bury everything else.
 */
export function baselineReminders(app: FastifyInstance): void {
  remember(app, overdue(app));
}

/** One reminder per vehicle and stay in a step, once it passes the step's red limit. Returns how many went out. */
export function runReminders(app: FastifyInstance): number {
  const rows = overdue(app);
  remember(app, rows);
  for (const r of rows) {
    publishWorkflowEvent(app, {
      dealerId: r.dealer_id,
      action: 'TimeInStepReminder',
      stockno: r.stockno,
      hours: (app.now() - r.entered_step_at) / HOUR,
    });
  }
  return rows.length;
}
