/*
 * Registers the GET routes through which the app lists a dealer's work items, summarizes pending
 * work and spending, and changes statuses, teams and costs. Reads use the dealer id of the
 * session; changes first turn away sales users, then look the item up within the dealer, write,
 * and read it again so that the answer shows what was stored. Expected refusals come back as
 * failed envelopes instead of thrown errors. New and reset costs come from templateCosts, which
 * prices labor with the dealership's rate and leaves the total to derivedTotal.
 */
import type { FastifyPluginAsync } from 'fastify';
import { actingUser, dealerTimezone, NO_PERMISSION } from './acting-user.ts';
import { failed, ok, type Envelope } from './envelope.ts';
import { DEALER_PARAMS, FLAG, query, WHOLE_NUMBER } from './schemas.ts';
import { selectVehicles, vehicleRecord, type VehicleRow } from './vehicle-record.ts';
import {
  COSTS_LOCKED,
  derivedTotal,
  findWorkItem,
  money,
  round2,
  selectWorkItems,
  SPENT_STATUSES,
  STATUS,
  workItemRecords,
  type WorkItemRecord,
  type WorkItemRow,
} from './work-item-record.ts';
import { COST_TYPES, PHASES } from '../db/demo-data.ts';

type DealerParams = { dealer: string };

/**
 * One digit from 1 to 9, the range of ids in STATUS. A new status with a two-digit id would need a
 * wider pattern here and in the status_id_list filter.
 */
const STATUS_ID = { type: 'string', pattern: '^[1-9]$' } as const;
const STOCKNO = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * Takes 1 to 500 ids separated by commas, without spaces or a trailing comma, so splitting and
 * converting the list cannot produce NaN.
 */
const ID_LIST = { type: 'string', pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,499}$' } as const;
/**
 * The value -1 stands for no team, which the team route stores as null.
 */
const TEAM_ID = { type: 'string', pattern: '^(-1|[0-9]{1,10})$' } as const;
/** An amount as the app sends it: digits with an optional fraction. */
export const AMOUNT = { type: 'string', pattern: '^([0-9]{1,9}(\\.[0-9]{0,6})?|\\.[0-9]{1,6})$' } as const;

export const itemNotFound = (id: string | number) => `Work item ${id} not found.`;
export const vehicleNotFound = (stockno: string) => `Vehicle ${stockno} not found.`;

/** Work items, their statuses, templates, vendor teams, summaries and costs. */
export const workItemRoutes: FastifyPluginAsync = async (app) => {
  // Relies on a session being set before the handler runs; without one the property access throws.
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;
  const findVehicle = (dealer: string, stockno: string): VehicleRow | undefined =>
    selectVehicles(app.db, 'v.dealer_id = ? AND v.stockno = ?', dealer, stockno)[0];
  const records = (dealer: string, rows: WorkItemRow[]) => workItemRecords(app.db, rows, dealerTimezone(app, dealer));
  // Answers with an array of one record, or an empty one, so a single item has the same shape as a
  // list. It does not filter on the inactive flag, which lets the route that deactivates an item
  // still return it.
  const one = (dealer: string, id: number): WorkItemRecord[] => {
    const row = findWorkItem(app.db, dealer, id);
    return row ? records(dealer, [row]) : [];
  };

  app.get<{ Params: DealerParams }>(
    '/:dealer/rpc_GetApprovalStatuses.rpc',
    { schema: { params: DEALER_PARAMS } },
    async () => {
      const rows = app.db
        .prepare('SELECT approval_status_id, label FROM approval_status ORDER BY approval_status_id')
        .all() as {
        approval_status_id: number;
        label: string;
      }[];
      return ok(rows.map((r) => ({ id: String(r.approval_status_id), label: r.label })));
    },
  );

  app.get<{ Params: DealerParams }>(
    '/:dealer/rpc_ListWorkTeams.rpc',
    { schema: { params: DEALER_PARAMS } },
    async (request) => {
      const rows = app.db
        .prepare(
          'SELECT work_team_id, work_team_name, vendor_name FROM work_team WHERE dealer_id = ? ORDER BY work_team_id',
        )
        .all(dealerOf(request)) as { work_team_id: number; work_team_name: string; vendor_name: string }[];
      return ok(rows.map((r) => ({ ...r, work_team_id: String(r.work_team_id) })));
    },
  );

  app.get<{ Params: DealerParams; Querystring: { inactive?: string } }>(
    '/:dealer/rpc_GetApprovalTemplates.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ inactive: FLAG }) } },
    async (request) => {
      // Without the inactive parameter the flag is 0, so the active templates are listed. The id
      // breaks ties between equal sort orders.
      const rows = app.db
        .prepare(
          `SELECT approval_template_id, label, cost_type_id, reconditioning_phase_id FROM approval_template
           WHERE dealer_id = ? AND inactive = ? ORDER BY sort_order, approval_template_id`,
        )
        .all(dealerOf(request), Number(request.query.inactive ?? '0')) as {
        approval_template_id: number;
        label: string;
        cost_type_id: number;
        reconditioning_phase_id: number;
      }[];
      return ok(
        rows.map((r) => ({
          approval_template_id: String(r.approval_template_id),
          approval_template_label: r.label,
          approval_cost_type_id: String(r.cost_type_id),
          approval_cost_type_label: COST_TYPES[r.cost_type_id] ?? '',
          reconditioning_phase_id: String(r.reconditioning_phase_id),
          reconditioning_phase_label: PHASES[r.reconditioning_phase_id] ?? '',
        })),
      );
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: { stockno: string; inactive?: string; status_id_list?: string; vehicle_approval_id?: string };
  }>(
    '/:dealer/rpc_GetVehicleApprovals.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          {
            stockno: STOCKNO,
            inactive: FLAG,
            status_id_list: { type: 'string', pattern: '^[1-9](,[1-9]){0,8}$' },
            vehicle_approval_id: WHOLE_NUMBER,
          },
          ['stockno'],
        ),
      },
    },
    async (request) => {
      const dealer = dealerOf(request);
      const { stockno, inactive, status_id_list, vehicle_approval_id } = request.query;
      // Separates an unknown vehicle, which is a failure, from a known vehicle without work items,
      // which succeeds with an empty list.
      if (!findVehicle(dealer, stockno)) return failed(vehicleNotFound(stockno));
      // Each condition is added together with its value, so the ? marks and params stay in the
      // same order. Keep both steps together when adding a filter.
      let where = 'a.dealer_id = ? AND a.stockno = ?';
      const params: unknown[] = [dealer, stockno];
      // Asking for one item by id skips the inactive filter, so the item is found whether it is
      // active or not, and an inactive parameter sent along has no effect.
      if (vehicle_approval_id !== undefined) {
        where += ' AND a.vehicle_approval_id = ?';
        params.push(Number(vehicle_approval_id));
      } else {
        where += ' AND a.inactive = ?';
        params.push(Number(inactive ?? '0'));
      }
      // A list such as "2,3" becomes the JSON array [2,3] in one bound value. The filter also
      // applies when an item id is given, so both must match.
      if (status_id_list !== undefined) {
        where += ' AND a.approval_status_id IN (SELECT value FROM json_each(?))';
        params.push(JSON.stringify(status_id_list.split(',').map(Number)));
      }
      // The ORDER BY can ride on the condition because selectWorkItems puts that text last in the
      // statement.
      return ok(
        records(dealer, selectWorkItems(app.db, `${where} ORDER BY a.sort_order, a.vehicle_approval_id`, ...params)),
      );
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string } }>(
    '/:dealer/rpc_GetVehicleApprovalCostBreakdown.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      const dealer = dealerOf(request);
      const { stockno } = request.query;
      if (!findVehicle(dealer, stockno)) return failed(vehicleNotFound(stockno));
      const items = selectWorkItems(
        app.db,
        'a.dealer_id = ? AND a.stockno = ? AND a.inactive = 0 ORDER BY a.sort_order, a.vehicle_approval_id',
        dealer,
        stockno,
      );
      const brief = (list: WorkItemRow[]) =>
        list.map((r) => ({
          vehicle_approval_id: String(r.vehicle_approval_id),
          vehicle_approval_cost_id: String(r.vehicle_approval_cost_id),
          vehicle_approval_label: r.label,
          approval_status_id: String(r.approval_status_id),
          total_cost: money(r.total_cost),
        }));
      // Approved and QC recheck items count as in progress, and together with the completed ones
      // they match SPENT_STATUSES. Items in the other statuses, such as new or pending approval,
      // appear in none of the three lists.
      return ok({
        spent_completed: brief(items.filter((r) => r.approval_status_id === STATUS.completed)),
        spent_in_progress: brief(
          items.filter((r) => r.approval_status_id === STATUS.approved || r.approval_status_id === STATUS.qcRecheck),
        ),
        declined: brief(items.filter((r) => r.approval_status_id === STATUS.declined)),
      });
    },
  );

  /** A vehicle's pending work and spending, or nothing when it is not listed for approval in that step. */
  const summaries = (dealer: string, stepId: number, stockno?: string) => {
    const step = app.db
      .prepare('SELECT is_approval_step FROM step WHERE dealer_id = ? AND step_id = ?')
      .get(dealer, stepId) as { is_approval_step: number } | undefined;
    // An unknown step, or one of another dealer, gives an empty list and not a failure.
    if (!step) return [];
    // A given stock number narrows the step's list and does not replace the step, so a vehicle
    // standing in another step is not returned. Without it, vehicles come by highest priority
    // first, then by the earliest entry into the step.
    const vehicles =
      stockno !== undefined
        ? selectVehicles(app.db, 'v.dealer_id = ? AND v.step_id = ? AND v.stockno = ?', dealer, stepId, stockno)
        : selectVehicles(
            app.db,
            'v.dealer_id = ? AND v.step_id = ? ORDER BY v.priority DESC, v.entered_step_at, v.stockno',
            dealer,
            stepId,
          );
    if (vehicles.length === 0) return [];
    // Loads the items of all listed vehicles in one query instead of one query per vehicle.
    const items = selectWorkItems(
      app.db,
      `a.dealer_id = ? AND a.inactive = 0 AND a.stockno IN (SELECT value FROM json_each(?))
       ORDER BY a.sort_order, a.vehicle_approval_id`,
      dealer,
      JSON.stringify(vehicles.map((v) => v.stockno)),
    );
    // Items are appended in query order, so each vehicle's list keeps the sort order without
    // sorting again.
    const byVehicle = new Map<string, WorkItemRow[]>();
    for (const i of items) {
      if (!byVehicle.has(i.stockno)) byVehicle.set(i.stockno, []);
      byVehicle.get(i.stockno)!.push(i);
    }
    // Taken once, so that all vehicles in the answer are measured against the same moment.
    const now = app.now();
    const out = [];
    for (const v of vehicles) {
      const list = byVehicle.get(v.stockno) ?? [];
      const pending = list.filter((i) => i.approval_status_id === STATUS.pendingApproval);
      // An approval step lists its vehicles even when nothing is pending. In any other step a
      // vehicle needs at least one pending item: one with a single approved item is left out, one
      // with a single pending item is shown.
      if (pending.length === 0 && !step.is_approval_step) continue;
      // The sum below adds the stored totals and formats the result once at the end. It starts
      // from 0, so a vehicle without spending shows "0.00".
      const spent = list.filter((i) => SPENT_STATUSES.includes(i.approval_status_id));
      out.push({
        ...vehicleRecord(v, now, app.settings.publicHost),
        pending_work_item_list: pending.map((i) => ({
          vehicle_approval_id: String(i.vehicle_approval_id),
          vehicle_approval_cost_id: String(i.vehicle_approval_cost_id),
          vehicle_approval_label: i.label,
          approval_status_id: String(i.approval_status_id),
          total_cost: money(i.total_cost),
          approval_additional_information: i.additional_information,
        })),
        spent_work_item_summary: {
          spent_work_item_count: String(spent.length),
          spent_work_item_total_cost: money(spent.reduce((a, i) => a + i.total_cost, 0)),
          needs_estimate_work_item_count: String(
            list.filter((i) => i.approval_status_id === STATUS.needsEstimate).length,
          ),
        },
      });
    }
    return out;
  };

  app.get<{ Params: DealerParams; Querystring: { step_id: string; stockno?: string } }>(
    '/:dealer/rpc_GetVehicleApprovalSummary.rpc',
    {
      schema: { params: DEALER_PARAMS, querystring: query({ step_id: WHOLE_NUMBER, stockno: STOCKNO }, ['step_id']) },
    },
    async (request) => ok(summaries(dealerOf(request), Number(request.query.step_id), request.query.stockno)),
  );

  app.get<{ Params: DealerParams }>(
    '/:dealer/rpc_GetApprovalPendingVehicleCountsByStep.rpc',
    { schema: { params: DEALER_PARAMS } },
    async (request) => {
      // Counts vehicles, not items: EXISTS makes a vehicle with three pending items count once.
      // Steps without such vehicles stay in the result with a count of 0.
      const rows = app.db
        .prepare(
          `SELECT s.step_id, s.step_number, s.label, s.note, s.is_approval_step,
                  (SELECT COUNT(*) FROM vehicle v WHERE v.dealer_id = s.dealer_id AND v.step_id = s.step_id
                     AND EXISTS (SELECT 1 FROM vehicle_approval a WHERE a.dealer_id = v.dealer_id
                       AND a.stockno = v.stockno AND a.inactive = 0 AND a.approval_status_id = ?)) AS vehicle_count
           FROM step s WHERE s.dealer_id = ? ORDER BY s.step_number`,
        )
        .all(STATUS.pendingApproval, dealerOf(request)) as {
        step_id: number;
        step_number: number;
        label: string;
        note: string;
        is_approval_step: number;
        vehicle_count: number;
      }[];
      return ok(
        rows.map((r) => ({
          step_id: String(r.step_id),
          step_number: String(r.step_number),
          step_label: r.label,
          step_note: r.note,
          vehicle_count: String(r.vehicle_count),
          is_approval_step: String(r.is_approval_step),
        })),
      );
    },
  );

  // Changes. Sales users see everything and change nothing.
  const refuseSales = (request: Parameters<typeof actingUser>[1]) => actingUser(app, request).isSales;

  /** Sets a status; the envelope carries the updated item, or says why nothing changed. */
  const setStatus = (dealer: string, userName: string, id: number, status: number): Envelope<WorkItemRecord[]> => {
    // findWorkItem also returns inactive items, so they are refused here with the same message as
    // unknown ones.
    const row = findWorkItem(app.db, dealer, id);
    if (!row || row.inactive) return failed(itemNotFound(id));
    // Time and user are stamped even when the item already has this status. Callers that want to
    // keep the old stamp must compare first, as the team route does.
    app.db
      .prepare(
        `UPDATE vehicle_approval SET approval_status_id = ?, status_changed_at = ?, status_changed_by = ?
         WHERE vehicle_approval_id = ? AND dealer_id = ?`,
      )
      .run(status, app.now(), userName, id, dealer);
    return ok(one(dealer, id));
  };

  app.get<{ Params: DealerParams; Querystring: { approval_status_id: string; vehicle_approval_id: string } }>(
    '/:dealer/rpc_SetVehicleApprovalStatus.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ approval_status_id: STATUS_ID, vehicle_approval_id: WHOLE_NUMBER }, [
          'approval_status_id',
          'vehicle_approval_id',
        ]),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      return setStatus(
        user.dealerId,
        user.name,
        Number(request.query.vehicle_approval_id),
        Number(request.query.approval_status_id),
      );
    },
  );

  app.get<{ Params: DealerParams; Querystring: { approval_status_id: string; vehicle_approval_id_list: string } }>(
    '/:dealer/rpc_BulkSetVehicleApprovalStatus.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ approval_status_id: STATUS_ID, vehicle_approval_id_list: ID_LIST }, [
          'approval_status_id',
          'vehicle_approval_id_list',
        ]),
      },
    },
    async (request) => {
      // The user is resolved once for the whole list, so a sales user gets one refusal per id and
      // no item is touched.
      const user = actingUser(app, request);
      const ids = request.query.vehicle_approval_id_list.split(',').map(Number);
      const status = Number(request.query.approval_status_id);
      // One envelope per item, in the order asked; a refused item has an empty output.
      return app.db.transaction(() =>
        ids.map((id) => {
          // A refused item returns an envelope and does not throw, so the other items are still
          // saved. An error thrown on the way rolls back the whole list. An id given twice is
          // processed twice and gets two envelopes.
          const result = user.isSales ? failed(NO_PERMISSION) : setStatus(user.dealerId, user.name, id, status);
          // Status '1' marks success. Other results get an empty list as output, so the app can
          // read output as a list for each item.
          return result.status === '1' ? result : { ...result, output: [] };
        }),
      )();
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: { vehicle_approval_id: string; approval_status_id?: string; work_team_id: string };
  }>(
    '/:dealer/rpc_SetVehicleApprovalTeam.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          { vehicle_approval_id: WHOLE_NUMBER, approval_status_id: STATUS_ID, work_team_id: TEAM_ID },
          ['vehicle_approval_id', 'work_team_id'],
        ),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const id = Number(request.query.vehicle_approval_id);
      // The row is needed beyond the existence check: its template decides which teams are
      // allowed, and its current status is compared further down.
      const row = findWorkItem(app.db, user.dealerId, id);
      if (!row || row.inactive) return failed(itemNotFound(id));
      const team = request.query.work_team_id === '-1' ? null : Number(request.query.work_team_id);
      // A team must be linked to the item's template and belong to the user's dealer. Clearing the
      // team needs no such check.
      if (team !== null) {
        const allowed = app.db
          .prepare(
            `SELECT 1 FROM template_team tt JOIN work_team w ON w.work_team_id = tt.work_team_id
             WHERE tt.approval_template_id = ? AND tt.work_team_id = ? AND w.dealer_id = ?`,
          )
          .get(row.approval_template_id, team, user.dealerId);
        if (!allowed) return failed('This vendor team cannot be assigned to this work item.');
      }
      // The team is stored before the status, so the item that setStatus reads back already
      // carries the new team.
      app.db
        .prepare(
          'UPDATE vehicle_approval SET assigned_work_team_id = ? WHERE vehicle_approval_id = ? AND dealer_id = ?',
        )
        .run(team, id, user.dealerId);
      const status = request.query.approval_status_id;
      // An unchanged status is skipped, because setStatus would otherwise overwrite the time and
      // user of the last real change. For an item already approved, sending status 4 with a new
      // team changes the team alone.
      if (status !== undefined && Number(status) !== row.approval_status_id)
        return setStatus(user.dealerId, user.name, id, Number(status));
      return ok(one(user.dealerId, id));
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string; approval_template_id: string } }>(
    '/:dealer/rpc_CreateVehicleApproval.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, approval_template_id: WHOLE_NUMBER }, [
          'stockno',
          'approval_template_id',
        ]),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const { stockno } = request.query;
      if (!findVehicle(user.dealerId, stockno)) return failed(vehicleNotFound(stockno));
      // The template must be active and belong to the same dealer. It is loaded whole because
      // createWorkItem copies its label and costs.
      const template = app.db
        .prepare('SELECT * FROM approval_template WHERE approval_template_id = ? AND dealer_id = ? AND inactive = 0')
        .get(Number(request.query.approval_template_id), user.dealerId) as TemplateRow | undefined;
      if (!template) return failed(`Work item template ${request.query.approval_template_id} not found.`);
      const id = createWorkItem(app, user.dealerId, stockno, template, user.name);
      return ok(one(user.dealerId, id));
    },
  );

  app.get<{ Params: DealerParams; Querystring: { vehicle_approval_id: string; inactive: string } }>(
    '/:dealer/rpc_SetVehicleApprovalInactive.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ vehicle_approval_id: WHOLE_NUMBER, inactive: FLAG }, ['vehicle_approval_id', 'inactive']),
      },
    },
    async (request) => {
      if (refuseSales(request)) return failed(NO_PERMISSION);
      const dealer = dealerOf(request);
      const id = Number(request.query.vehicle_approval_id);
      // The number of changed rows doubles as the existence check. SQLite counts a matched row
      // even when the value stays the same, so repeating the call succeeds.
      const changed = app.db
        .prepare('UPDATE vehicle_approval SET inactive = ? WHERE vehicle_approval_id = ? AND dealer_id = ?')
        .run(Number(request.query.inactive), id, dealer).changes;
      if (!changed) return failed(itemNotFound(id));
      return ok(one(dealer, id));
    },
  );

  // Cost setters: each names the cost record and answers the whole item with its new total.
  const costSetter = (name: string, field: 'parts_cost' | 'labor_time' | 'labor_cost' | 'total_cost') =>
    app.get<{ Params: DealerParams; Querystring: Record<string, string> }>(
      `/:dealer/rpc_${name}.rpc`,
      {
        schema: {
          params: DEALER_PARAMS,
          querystring: query({ vehicle_approval_cost_id: WHOLE_NUMBER, [field]: AMOUNT, inactive: FLAG }, [
            'vehicle_approval_cost_id',
            field,
          ]),
        },
      },
      async (request) => {
        const user = actingUser(app, request);
        if (user.isSales) return failed(NO_PERMISSION);
        const row = findByCost(Number(request.query['vehicle_approval_cost_id']), user.dealerId);
        if (!row) return failed(`Cost record ${request.query['vehicle_approval_cost_id']} not found.`);
        // Checked before anything is written, so a locked item keeps its costs for all four
        // setters.
        if (COSTS_LOCKED.includes(row.approval_status_id))
          return failed('The costs of a completed, declined or written-off work item cannot be changed.');
        // The pattern allows up to six decimals, but two are stored: "12.346" becomes 12.35. This
        // applies to labor time as well as to prices.
        const value = round2(Number(request.query[field]));
        // Works on a copy with one field replaced, so the values that were not sent are written
        // back unchanged below.
        const next = { ...row, [field]: value };
        // New labor time reprices labor when the item's labor time factor is set: 1.5 hours at a
        // rate of 120 give 180. This replaces a labor cost entered by hand earlier. Without the
        // factor the labor cost stays as it is.
        if (field === 'labor_time' && row.labor_time_factor) next.labor_cost = round2(value * rate(user.dealerId));
        // A total sent directly is stored as given. For the other fields it is worked out again,
        // after the labor cost above has been updated: parts 100 and labor 180 give 280 when both
        // count. On a parts-and-labor item, a later change to parts or labor therefore replaces a
        // total entered by hand.
        if (field !== 'total_cost') next.total_cost = derivedTotal(next);
        app.db
          .prepare(
            `UPDATE vehicle_approval_cost SET parts_cost = ?, labor_time = ?, labor_cost = ?, total_cost = ?
             WHERE vehicle_approval_cost_id = ?`,
          )
          .run(next.parts_cost, next.labor_time, next.labor_cost, next.total_cost, row.vehicle_approval_cost_id);
        return ok(one(user.dealerId, row.vehicle_approval_id));
      },
    );
  // The second argument is at once the query parameter, the row field and the cost column, so the
  // three names must stay equal.
  costSetter('SetVehicleApprovalPartsCost', 'parts_cost');
  costSetter('SetVehicleApprovalLaborTime', 'labor_time');
  costSetter('SetVehicleApprovalLaborCost', 'labor_cost');
  costSetter('SetVehicleApprovalTotalCost', 'total_cost');

  app.get<{ Params: DealerParams; Querystring: { vehicle_approval_cost_id: string; inactive?: string } }>(
    '/:dealer/rpc_ResetVehicleApprovalCost.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ vehicle_approval_cost_id: WHOLE_NUMBER, inactive: FLAG }, ['vehicle_approval_cost_id']),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const row = findByCost(Number(request.query.vehicle_approval_cost_id), user.dealerId);
      if (!row) return failed(`Cost record ${request.query.vehicle_approval_cost_id} not found.`);
      if (COSTS_LOCKED.includes(row.approval_status_id))
        return failed('The costs of a completed, declined or written-off work item cannot be changed.');
      // The inactive flag is not part of this condition, so an item can still be reset after its
      // template was switched off.
      const template = app.db
        .prepare('SELECT * FROM approval_template WHERE approval_template_id = ?')
        .get(row.approval_template_id) as TemplateRow;
      // Uses the template and labor rate as they are now, so the result can differ from the costs
      // the item started with.
      const c = templateCosts(template, rate(user.dealerId));
      // Quantity and unit price are restored too, which the cost setters never touch. The cost
      // type and the factors of the record are left as they are.
      app.db
        .prepare(
          `UPDATE vehicle_approval_cost SET parts_cost = ?, labor_time = ?, labor_cost = ?, total_cost = ?, quantity = ?,
             quantity_unit_cost = ? WHERE vehicle_approval_cost_id = ?`,
        )
        .run(
          c.parts_cost,
          c.labor_time,
          c.labor_cost,
          c.total_cost,
          c.quantity,
          c.quantity_unit_cost,
          row.vehicle_approval_cost_id,
        );
      return ok(one(user.dealerId, row.vehicle_approval_id));
    },
  );

  // Finds the item through its cost record. Inactive items are left out, so their costs can be
  // neither set nor reset. This helper and rate stand below the routes that use them; that works
  // because the handlers run on a request, after the plugin body has finished.
  const findByCost = (costId: number, dealer: string) =>
    selectWorkItems(app.db, 'c.vehicle_approval_cost_id = ? AND a.dealer_id = ? AND a.inactive = 0', costId, dealer)[0];
  // Expects the dealership row to exist; reading the rate of a missing row would throw.
  const rate = (dealer: string) =>
    (app.db.prepare('SELECT global_rate FROM dealership WHERE dealer_id = ?').get(dealer) as { global_rate: number })
      .global_rate;
};

/**
 * The template fields that cost calculation and item creation use. There is no labor cost among
 * them, because it is calculated from labor time and the dealership's rate.
 */
export interface TemplateRow {
  approval_template_id: number;
  dealer_id: string;
  label: string;
  cost_type_id: number;
  parts_cost: number;
  labor_time: number;
  total_cost: number;
  quantity: number;
  quantity_unit_cost: number;
  parts_cost_factor: number;
  labor_cost_factor: number;
  labor_time_factor: number;
}

/** The costs a new work item starts with, from its template and the dealership's labor rate. */
export function templateCosts(t: TemplateRow, laborRate: number) {
  // Labor is priced for parts-and-labor templates with the labor time factor set: 2 hours at a
  // rate of 95 give 190. Otherwise it starts at 0.
  const labor_cost = t.cost_type_id === 2 && t.labor_time_factor ? round2(t.labor_time * laborRate) : 0;
  // Amounts that do not belong to the template's cost type are set to 0, so leftovers in a
  // template cannot reach the item. The factors are copied for all types.
  const c = {
    cost_type_id: t.cost_type_id,
    parts_cost: t.cost_type_id === 2 ? t.parts_cost : 0,
    labor_time: t.cost_type_id === 2 ? t.labor_time : 0,
    labor_cost,
    total_cost: t.cost_type_id === 1 ? t.total_cost : 0,
    quantity: t.cost_type_id === 3 ? t.quantity : 0,
    quantity_unit_cost: t.cost_type_id === 3 ? t.quantity_unit_cost : 0,
    parts_cost_factor: t.parts_cost_factor,
    labor_cost_factor: t.labor_cost_factor,
    labor_time_factor: t.labor_time_factor,
  };
  // The total set above survives for cost type 1 and is replaced for types 2 and 3. A quantity
  // template with 4 units at 25.5 starts at 102.
  return { ...c, total_cost: derivedTotal(c) };
}

/** Adds a work item from a template at the end of the vehicle's list; returns its id. */
export function createWorkItem(
  app: { db: import('better-sqlite3').Database; now: () => number },
  dealer: string,
  stockno: string,
  template: TemplateRow,
  userName: string,
  info = '',
): number {
  // Looks up the rate itself because this function lives outside the plugin, where the rate helper
  // is out of reach.
  const rate = (
    app.db.prepare('SELECT global_rate FROM dealership WHERE dealer_id = ?').get(dealer) as { global_rate: number }
  ).global_rate;
  const c = templateCosts(template, rate);
  // Item and cost record are saved together or not at all. An item without its cost record would
  // be dropped by the join in WORK_ITEM_SELECT and never be listed.
  return app.db.transaction(() => {
    // Takes the highest position plus one, inactive items included: after 1, 2 and 5 comes 6. For
    // a vehicle without items MAX is null, and COALESCE makes the first position 1.
    const next = (
      app.db
        .prepare(
          'SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM vehicle_approval WHERE dealer_id = ? AND stockno = ?',
        )
        .get(dealer, stockno) as { n: number }
    ).n;
    // Read once, so creation time and first status change are equal.
    const now = app.now();
    // The library types the new row id as number or bigint, so it is converted to a plain number
    // before it is used and returned.
    const id = Number(
      app.db
        .prepare(
          `INSERT INTO vehicle_approval (dealer_id, stockno, approval_template_id, label, approval_status_id,
             additional_information, sort_order, created_at, status_changed_at, status_changed_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(dealer, stockno, template.approval_template_id, template.label, STATUS.new, info, next, now, now, userName)
        .lastInsertRowid,
    );
    // Must follow the item's insert, since it stores the new id. The factors are copied into the
    // record, so later changes to the template do not alter how this item's total is worked out by
    // the cost setters.
    app.db
      .prepare(
        `INSERT INTO vehicle_approval_cost (vehicle_approval_id, cost_type_id, parts_cost, labor_time, labor_cost,
           total_cost, quantity, quantity_unit_cost, parts_cost_factor, labor_cost_factor, labor_time_factor)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        c.cost_type_id,
        c.parts_cost,
        c.labor_time,
        c.labor_cost,
        c.total_cost,
        c.quantity,
        c.quantity_unit_cost,
        c.parts_cost_factor,
        c.labor_cost_factor,
        c.labor_time_factor,
      );
    return id;
  })();
}
