/*
 * Answers one GET route with a dealership's time-to-line, recon time and recon cost averages, one
 * entry per UTC month. Behind the credential gate, the handler admits just the caller's own dealer
 * id, resolves it to its stored spelling and runs the same prepared aggregate for each month,
 * newest first. Times are averaged in milliseconds and sent as days.
 */
import type { FastifyPluginAsync } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import { isCaller, refuseOther, requireCloudCaller } from './caller.ts';
import { DEALER_ID, query, WHOLE_NUMBER } from '../dealer/schemas.ts';

const DAY_MS = 24 * 3600_000;

export interface T2LMonth {
  month: string;
  AvgTimeToLine: number | null;
  AvgTimeInRecon: number | null;
  NumberOfUniqueStocknosT2L: number;
  AvgReconCost: number | null;
}

/**
 * Null passes through, so a month without figures is not shown as zero; 3.14159 becomes 314.159,
 * then 314, then 3.14.
 */
const round2 = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);

/** Start of the calendar month (UTC) that lies `back` months before the one holding `now`. */
export function monthStart(now: number, back: number): number {
  const d = new Date(now);
  // Date.UTC rolls a month below zero into the year before: January 2025 with back 2 is month -2,
  // so 1 November 2024.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1);
}

/** The maker's data hub: time-to-line figures per month, from the vehicles that reached the end step. */
export const dataHubRoutes: FastifyPluginAsync = async (app) => {
  // A stock number finished twice in a month counts once in vehicles, but both rows enter the
  // averages.
  const monthFigures = app.db.prepare(
    `SELECT AVG(front_line_at - acquired_at) AS t2l, AVG(front_line_at - recon_started_at) AS recon,
            COUNT(DISTINCT stockno) AS vehicles, AVG(recon_cost) AS cost
     FROM finished_vehicle
     WHERE dealer_id = ? AND end_step_id = ? AND front_line_at >= ? AND front_line_at < ?`,
  );

  app.get<{ Querystring: { dealerID: string; endStepID: string; startMonthIndex?: string; numberOfMonths?: string } }>(
    '/data-hub-v2/t2l',
    {
      onRequest: requireCloudCaller,
      schema: {
        querystring: query(
          {
            dealerID: DEALER_ID,
            endStepID: WHOLE_NUMBER,
            startMonthIndex: { type: 'string', pattern: '^[0-9]{1,2}$' },
            numberOfMonths: { type: 'string', pattern: '^([1-9]|1[0-2])$' },
          },
          ['dealerID', 'endStepID'],
        ),
      },
    },
    async (request, reply) => {
      if (!isCaller(request.cloudCaller, request.query.dealerID)) return refuseOther(reply);
      const dealer = app.db
        .prepare('SELECT dealer_id FROM dealership WHERE dealer_id = ? COLLATE NOCASE')
        .get(request.query.dealerID) as { dealer_id: string } | undefined;
      if (!dealer) return reply.code(404).send(failed('Unknown dealer ID'));
      const start = Number(request.query.startMonthIndex ?? '0');
      const months = Number(request.query.numberOfMonths ?? '2');
      const now = app.now();
      const rows: T2LMonth[] = [];
      for (let back = start; back < start + months; back++) {
        const from = monthStart(now, back);
        // The upper bound is exclusive, so now + 1 still counts a vehicle finished this very
        // millisecond and leaves out later times in the current month.
        const to = Math.min(monthStart(now, back - 1), now + 1);
        // An aggregate without GROUP BY gives one row even for an empty month: null averages and a
        // count of 0.
        const f = monthFigures.get(dealer.dealer_id, Number(request.query.endStepID), from, to) as {
          t2l: number | null;
          recon: number | null;
          vehicles: number;
          cost: number | null;
        };
        rows.push({
          month: new Date(from).toISOString().slice(0, 7),
          AvgTimeToLine: round2(f.t2l === null ? null : f.t2l / DAY_MS),
          AvgTimeInRecon: round2(f.recon === null ? null : f.recon / DAY_MS),
          NumberOfUniqueStocknosT2L: f.vehicles,
          AvgReconCost: round2(f.cost),
        });
      }
      return rows;
    },
  );
};
