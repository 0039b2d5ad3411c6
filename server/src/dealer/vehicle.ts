/*
 * Serves the requests about a single vehicle of a dealership and keeps its place in the recon
 * workflow. Handlers look up the vehicle row joined with its step, decide from that row whether it
 * is in the workflow, out of it or finished, and answer with text values. Every step change made
 * here goes through one helper, which updates the vehicle and appends to its step history in one
 * transaction; the timeline is computed from that history. After a write, the row has to be
 * fetched again, because one read earlier still holds the old step.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { publishWorkflowEvent } from '../push/events.ts';
import { actingUser, dealerTimezone, NO_PERMISSION } from './acting-user.ts';
import { localDateTime } from './dates.ts';
import { readableUrl } from './media.ts';
import { failed, ok } from './envelope.ts';
import { DEALER_PARAMS, query, WHOLE_NUMBER } from './schemas.ts';
import { selectVehicles, vehicleRecord, type VehicleRow } from './vehicle-record.ts';
import { money } from './work-item-record.ts';
import { vehicleNotFound } from './work-items.ts';

type DealerParams = { dealer: string };

/**
 * Used to look up vehicles that already exist, so it limits only the length: 1 to 40 characters of
 * any kind. The pattern for new numbers below is stricter, at most 20 characters.
 */
export const STOCKNO = { type: 'string', minLength: 1, maxLength: 40 } as const;
/** Stock numbers the server hands out for new vehicles: letters, digits and a few separators. */
const NEW_STOCKNO = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9 ._/-]{0,19}$' } as const;
/**
 * Sets only an upper limit, so an empty string passes; adding to recon relies on that and treats a
 * blank field as not filled in.
 */
const SHORT_TEXT = { type: 'string', maxLength: 60 } as const;
const LONG_TEXT = { type: 'string', maxLength: 2000 } as const;

/**
 * The id links vehicles and history rows to a step, while the number gives the order and is what
 * the requests to move or add a vehicle name. The two must not be swapped.
 */
interface StepRow {
  step_id: number;
  step_number: number;
  label: string;
}

/** Text replies for the calls the app reads as text; a refusal is an HTTP error, so it never reads as success. */
function refuseText(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).type('text/plain; charset=utf-8').send(message);
}

/** Reading and moving one vehicle: timeline, appraisal, media tags, step changes, priority, adding to recon. */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  // The dealer comes from the session; the one in the path is checked by the schema but not read
  // by the handlers. This throws if no session has been set on the request.
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;
  // Gives undefined when the dealership has no such stock number. The step is left-joined, so a
  // vehicle whose step_id matches no step is still found, with step_label null.
  const findVehicle = (dealer: string, stockno: string): VehicleRow | undefined =>
    selectVehicles(app.db, 'v.dealer_id = ? AND v.stockno = ?', dealer, stockno)[0];
  const record = (row: VehicleRow) => vehicleRecord(row, app.now(), app.settings.publicHost);
  // Null means no end step is set, and then no vehicle's step id equals it. The dealership row
  // must exist, since the property is read without a check.
  const endStepOf = (dealer: string) =>
    (
      app.db.prepare('SELECT t2l_end_step_id FROM dealership WHERE dealer_id = ?').get(dealer) as {
        t2l_end_step_id: number | null;
      }
    ).t2l_end_step_id;
  // The order matters beyond display: adding to recon without a step number takes the first entry,
  // the step with the lowest number.
  const steps = (dealer: string) =>
    app.db
      .prepare('SELECT step_id, step_number, label FROM step WHERE dealer_id = ? ORDER BY step_number')
      .all(dealer) as StepRow[];
  const text = { config: { textReplies: true } };

  app.get<{ Params: DealerParams; Querystring: { stockno: string } }>(
    '/:dealer/rpc_FetchNewAccounting.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      const dealer = dealerOf(request);
      const endStep = endStepOf(dealer);
      // LEAD pairs each history row with the entry time of the next one, which is when the vehicle
      // left that step; the last row gets null. Ordering by history_id as well settles moves with
      // the same time, and the window and the result must use the same order.
      const rows = app.db
        .prepare(
          `SELECT h.step_id, h.entered_at, h.user_name, s.label,
                  LEAD(h.entered_at) OVER (ORDER BY h.entered_at, h.history_id) AS left_at
           FROM step_history h LEFT JOIN step s ON s.step_id = h.step_id AND s.dealer_id = h.dealer_id
           WHERE h.dealer_id = ? AND h.stockno = ? ORDER BY h.entered_at, h.history_id`,
        )
        .all(dealer, request.query.stockno) as {
        step_id: number;
        entered_at: number;
        user_name: string;
        label: string | null;
        left_at: number | null;
      }[];
      const tz = dealerTimezone(app, dealer);
      const now = app.now();
      // A stay still open is measured up to now. Minutes are rounded down and never negative:
      // entered at 10:00:00 and left at 10:45:30 gives "45". A step that no longer has a row shows
      // an empty label, unless its id is the end step's.
      return rows.map((r) => ({
        date_started: localDateTime(r.entered_at, tz),
        step: r.step_id === endStep ? 'RECON DONE' : (r.label ?? ''),
        user_started: r.user_name,
        minutesInStep: String(Math.max(0, Math.floor(((r.left_at ?? now) - r.entered_at) / 60_000))),
      }));
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string } }>(
    '/:dealer/rpc_GetVehicleAppraisal.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      const row = app.db
        .prepare(
          'SELECT sales_person, appraiser, recon_estimate, note FROM appraisal WHERE dealer_id = ? AND stockno = ?',
        )
        .get(dealerOf(request), request.query.stockno) as
        { sales_person: string; appraiser: string; recon_estimate: number | null; note: string } | undefined;
      // A vehicle without an appraisal gets the same four keys with empty text, not an error. The
      // loose comparison with null covers both a missing row and an estimate left null, while an
      // estimate of 0 is still formatted as money.
      return {
        appraisal_sales_person: row?.sales_person ?? '',
        appraiser: row?.appraiser ?? '',
        appraisal_recon_estimate: row?.recon_estimate == null ? '' : money(row.recon_estimate),
        appraisal_note: row?.note ?? '',
      };
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string } }>(
    '/:dealer/rpc_GetMediaTag.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      // There is one row per tag, so a medium tagged to two approvals is listed twice. Joining the
      // approval on the medium's dealer_id leaves out tags that point to another dealership's
      // approval.
      const rows = app.db
        .prepare(
          `SELECT m.vehicle_media_id, t.vehicle_approval_id, m.type, m.url, m.kind, m.object_key FROM media_tag t
           JOIN vehicle_media m ON m.vehicle_media_id = t.vehicle_media_id
           JOIN vehicle_approval a ON a.vehicle_approval_id = t.vehicle_approval_id AND a.dealer_id = m.dealer_id
           WHERE m.dealer_id = ? AND m.stockno = ? ORDER BY m.vehicle_media_id, t.vehicle_approval_id`,
        )
        .all(dealerOf(request), request.query.stockno) as {
        vehicle_media_id: number;
        vehicle_approval_id: number;
        type: number;
        url: string;
        kind: number;
        object_key: string | null;
      }[];
      // The addresses are resolved concurrently, but the result keeps the order of the query. If
      // one of them rejects, the whole request fails.
      return Promise.all(
        rows.map(async (r) => ({
          vehicle_media_id: String(r.vehicle_media_id),
          vehicle_approval_id: String(r.vehicle_approval_id),
          type: String(r.type),
          url: await readableUrl(app, r),
        })),
      );
    },
  );

  app.get<{ Params: DealerParams; Querystring: { source_step_id?: string } }>(
    '/:dealer/rpc_GetVehicleStepChangeList.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ source_step_id: { type: 'string', pattern: '^[0-9]{0,10}$' } }),
      },
    },
    async (request) => {
      const dealer = dealerOf(request);
      const list = steps(dealer);
      // A missing or empty source becomes 0, which skips the check below. Without the fallback a
      // missing one would become NaN and be refused as an unknown step.
      const source = Number(request.query.source_step_id || '0');
      if (source !== 0 && !list.some((s) => s.step_id === source)) return failed(`Step ${source} not found.`);
      // Every step is offered, the present one too, so the app can tick it.
      return ok(
        list.map((s) => ({ step_id: String(s.step_id), step_number: String(s.step_number), step_label: s.label })),
      );
    },
  );

  /**
   * Puts the vehicle into a step: the step clock starts again, and the move goes into its history. The step it
   * is in already is no move: its time in step keeps running.
   */
  const moveToStep = (v: VehicleRow, step: StepRow, userName: string) => {
    if (v.step_id === step.step_id) return;
    // One reading of the clock serves both writes, so the vehicle's step timer and its timeline
    // start from the same moment.
    const now = app.now();
    // Both writes succeed or neither does. COALESCE stamps the recon start only if it is null, so
    // later moves keep the first time. Called inside another transaction, this one nests as a
    // savepoint.
    app.db.transaction(() => {
      app.db
        .prepare(
          `UPDATE vehicle SET step_id = ?, entered_step_at = ?, entered_recon_at = COALESCE(entered_recon_at, ?)
           WHERE dealer_id = ? AND stockno = ?`,
        )
        .run(step.step_id, now, now, v.dealer_id, v.stockno);
      app.db
        .prepare('INSERT INTO step_history (dealer_id, stockno, step_id, entered_at, user_name) VALUES (?, ?, ?, ?, ?)')
        .run(v.dealer_id, v.stockno, step.step_id, now, userName);
    })();
  };

  app.get<{ Params: DealerParams; Querystring: { stockno: string; step: string; userID?: string } }>(
    '/:dealer/rpc_ChangeStep.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, step: WHOLE_NUMBER, userID: WHOLE_NUMBER }, ['stockno', 'step']),
      },
    },
    async (request) => {
      // The mover is the session's user, whatever userID says.
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const v = findVehicle(user.dealerId, request.query.stockno);
      if (!v) return failed(vehicleNotFound(request.query.stockno));
      const step = steps(user.dealerId).find((s) => s.step_number === Number(request.query.step));
      if (!step) return failed(`Step ${request.query.step} not found.`);
      moveToStep(v, step, user.name);
      // Sent after the move's transaction has returned, so a failed write throws before any event
      // is published.
      publishWorkflowEvent(app, {
        dealerId: user.dealerId,
        action: 'VehicleEntersStep',
        stockno: v.stockno,
        byUserId: user.userId,
      });
      // Read again because v still carries the former step's label, limits and entry time. The app
      // gets a list holding one record.
      return ok([record(findVehicle(user.dealerId, v.stockno)!)]);
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string; priority: string } }>(
    '/:dealer/rpc_SetVehiclePriority.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, priority: { type: 'string', enum: ['0', '1', '2'] } }, [
          'stockno',
          'priority',
        ]),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const { stockno } = request.query;
      const v = findVehicle(user.dealerId, stockno);
      if (!v) return failed(vehicleNotFound(stockno));
      // Refusals are answers, not failures: the app shows them as information.
      if (!user.canSetPriority) return ok('You are not allowed to change the priority of vehicles.');
      // The same test vehicleRecord uses for being in the workflow: a positive step id that still
      // matches a step.
      if (v.step_id <= 0 || v.step_label === null)
        return ok(`Vehicle ${stockno} is archived and has no priority. Add it to the workflow first.`);
      if (v.step_id === v.end_step_id)
        return ok(`Vehicle ${stockno} has finished recon; its priority can no longer be changed.`);
      app.db
        .prepare('UPDATE vehicle SET priority = ? WHERE dealer_id = ? AND stockno = ?')
        .run(Number(request.query.priority), user.dealerId, stockno);
      // The refusals above are sent through ok too, so this exact text is what tells a changed
      // priority from an explanation.
      return ok('success');
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: {
      stockno: string;
      vin?: string;
      newUsed?: string;
      make?: string;
      model?: string;
      year?: string;
      color?: string;
      notes?: string;
      step_number?: string;
      user_id?: string;
    };
  }>(
    '/:dealer/rpc_AddToRecon.rpc',
    {
      ...text,
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          {
            stockno: NEW_STOCKNO,
            vin: { type: 'string', pattern: '^[A-Za-z0-9]{0,17}$' },
            newUsed: { type: 'string', enum: ['', 'new', 'used'] },
            make: SHORT_TEXT,
            model: SHORT_TEXT,
            year: { type: 'string', pattern: '^((19|20)[0-9]{2})?$' },
            color: SHORT_TEXT,
            notes: LONG_TEXT,
            step_number: { type: 'string', pattern: '^[0-9]{0,10}$' },
            user_id: { type: 'string', pattern: '^[0-9]{0,10}$' },
          },
          ['stockno'],
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(app, request);
      if (user.isSales) return refuseText(reply, 403, NO_PERMISSION);
      const q = request.query;
      // The pattern allows trailing spaces but not a leading one: "A12 " is looked up and stored
      // as "A12". The first character is a letter or digit, so the result is never empty.
      const stockno = q.stockno.trim();
      const list = steps(user.dealerId);
      // A missing or empty number selects the first step. "0" is a non-empty string, so it is
      // looked up as step number 0.
      const step = q.step_number ? list.find((s) => s.step_number === Number(q.step_number)) : list[0];
      if (!step) return refuseText(reply, 400, `Step ${q.step_number} not found.`);
      const existing = findVehicle(user.dealerId, stockno);
      // A vehicle that finished recon counts as out of the workflow, so it can come back too.
      const inWorkflow = existing && existing.step_id > 0 && existing.step_label !== null;
      // With end step 7, a vehicle in step 3 is turned away here, while one in step 7 goes on and
      // is added again. The reply has the normal success status, unlike those from refuseText.
      if (inWorkflow && existing.step_id !== existing.end_step_id)
        return reply.type('text/plain; charset=utf-8').send(`Vehicle ${stockno} already exists`);
      const vin = (q.vin ?? '').toUpperCase();
      const year = q.year ? Number(q.year) : null;
      // The vehicle's data and its move belong together: if the move fails, the insert or update
      // is undone as well.
      app.db.transaction(() => {
        // Blank form fields become null through NULLIF, so COALESCE keeps the stored value. Notes
        // differ: leaving them out keeps the old note, but sending them empty clears it. The recon
        // start is set to null so that the move that follows stamps a new one.
        if (existing) {
          // A vehicle out of the workflow comes back with what the form says about it.
          app.db
            .prepare(
              `UPDATE vehicle SET vin = COALESCE(NULLIF(?, ''), vin), make = COALESCE(NULLIF(?, ''), make),
                 model = COALESCE(NULLIF(?, ''), model), year = COALESCE(?, year), color = COALESCE(NULLIF(?, ''), color),
                 new_used = COALESCE(NULLIF(?, ''), new_used), recon_note = COALESCE(?, recon_note),
                 entered_recon_at = NULL
               WHERE dealer_id = ? AND stockno = ?`,
            )
            .run(
              vin,
              q.make?.trim() ?? '',
              q.model?.trim() ?? '',
              year,
              q.color?.trim() ?? '',
              q.newUsed ?? '',
              q.notes ?? null,
              user.dealerId,
              stockno,
            );
        } else {
          // The new row starts with step id 0, outside the workflow, and moveToStep then fills in
          // the step, both entry times and the first history row. A blank newUsed is stored as
          // "used".
          app.db
            .prepare(
              `INSERT INTO vehicle (dealer_id, stockno, vin, year, make, model, color, new_used, recon_note, indms,
                 step_id, entered_recon_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, NULL)`,
            )
            .run(
              user.dealerId,
              stockno,
              vin,
              year,
              q.make?.trim() ?? '',
              q.model?.trim() ?? '',
              q.color?.trim() ?? '',
              q.newUsed || 'used',
              q.notes ?? '',
            );
        }
        // The row is fetched inside the transaction, so it includes the insert or update just
        // made; for a new vehicle, existing is still undefined.
        moveToStep(findVehicle(user.dealerId, stockno)!, step, user.name);
      })();
      return reply.type('text/plain; charset=utf-8').send(`Vehicle ${stockno} added to recon`);
    },
  );
};
