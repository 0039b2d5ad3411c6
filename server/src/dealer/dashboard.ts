/*
 * Answers the app's read-only dashboard calls from the database. Each handler takes the dealership
 * from the session, loads its rows and reshapes them into the field names the app expects, with
 * numbers sent as text. The step list and the make summary share the same counting function, so a
 * vehicle is judged late by the same limits in both. Handlers that deal with time read app.now()
 * once, so all rows of one reply are measured against the same moment.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEALER_PARAMS, query, WHOLE_NUMBER } from './schemas.ts';
import { findDealership } from './signin.ts';
import {
  makeListRecord,
  selectVehicles,
  stepVehicleRecords,
  vehicleRecord,
  type VehicleRow,
} from './vehicle-record.ts';

/**
 * The columns read from a step row; the query selects more than these.
 */
interface StepRow {
  step_id: number;
  step_number: number;
  label: string;
  note: string;
  hours_in_step_threshold_1: number;
  hours_in_step_threshold_2: number;
}

interface Counts {
  inStepCount: number;
  yellowCount: number;
  redCount: number;
}

/**
 * Returns a new object each time, because count changes its argument in place and the tallies must
 * not share one.
 */
const zero = (): Counts => ({ inStepCount: 0, yellowCount: 0, redCount: 0 });

/**
 * Counts a vehicle of the workflow. Each count stands for its own limit: a vehicle past the second limit
 * is past the first one too, so it counts as yellow as well as red (a limit of 0 is not set).
 */
function count(counts: Counts, v: Pick<VehicleRow, 'entered_step_at' | 'step_t1' | 'step_t2'>, now: number): void {
  counts.inStepCount += 1;
  // Without an entry time the vehicle still counts as in the step, but never as late.
  if (v.entered_step_at === null) return;
  const hours = (now - v.entered_step_at) / 3600_000;
  // Reaching the limit is enough. With limits of 24 and 48, a vehicle at 24 hours is yellow only,
  // and at 50 hours both yellow and red.
  const past = (limit: number | null) => limit !== null && limit > 0 && hours >= limit;
  if (past(v.step_t1)) counts.yellowCount += 1;
  if (past(v.step_t2)) counts.redCount += 1;
}

const countTexts = (c: Counts) => ({
  inStepCount: String(c.inStepCount),
  yellowCount: String(c.yellowCount),
  redCount: String(c.redCount),
});

// The pseudo-step that stands for the whole workflow; the app leaves it out of its list.
const ALL_STEP = { step_number: '0', step: 'ALL', step_id: '-1', note: 'All vehicles in recon' };

type DealerParams = { dealer: string };

/** Dashboard and list calls: steps with their counts, vehicles of a step or a make, makes, staff, T2L. */
export const dashboardRpcRoutes: FastifyPluginAsync = async (app) => {
  const schema = { params: DEALER_PARAMS };
  // The dealership comes from the session and not from the :dealer part of the path, so the
  // queries stay within the signed-in dealership.
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;

  app.get<{ Params: DealerParams }>('/:dealer/rpc_GetReconStepList.rpc', { schema }, async (request) => {
    const dealer = dealerOf(request);
    const now = app.now();
    const steps = app.db
      .prepare('SELECT * FROM step WHERE dealer_id = ? ORDER BY step_number')
      .all(dealer) as StepRow[];
    // Every step starts at zero, so a step without vehicles still appears in the reply.
    const byStep = new Map(steps.map((s) => [s.step_id, zero()]));
    const stepOf = new Map(steps.map((s) => [s.step_id, s]));
    const all = zero();
    // the two columns the counts need, not whole records: every screen asks for this list
    const vehicles = app.db
      .prepare('SELECT step_id, entered_step_at FROM vehicle WHERE dealer_id = ? AND step_id > 0')
      .all(dealer) as { step_id: number; entered_step_at: number | null }[];
    for (const v of vehicles) {
      // Vehicles whose step is not among this dealership's steps are left out of both the step
      // counts and the total, which keeps ALL equal to the sum of the steps.
      const counts = byStep.get(v.step_id);
      const s = stepOf.get(v.step_id);
      if (!counts || !s) continue;
      // Gives the vehicle its step's limits under the names count expects.
      const row = {
        entered_step_at: v.entered_step_at,
        step_t1: s.hours_in_step_threshold_1,
        step_t2: s.hours_in_step_threshold_2,
      };
      count(counts, row, now);
      count(all, row, now);
    }
    // The ALL row comes first and carries no thresholds, since limits belong to single steps.
    return [
      { ...ALL_STEP, ...countTexts(all) },
      ...steps.map((s) => ({
        step_number: String(s.step_number),
        step: s.label,
        step_id: String(s.step_id),
        note: s.note,
        hours_in_step_threshold_1: String(s.hours_in_step_threshold_1),
        hours_in_step_threshold_2: String(s.hours_in_step_threshold_2),
        ...countTexts(byStep.get(s.step_id)!),
      })),
    ];
  });

  // The schema demands at least one of stockno and step_number; when both are sent, stockno
  // decides and the step number is ignored.
  app.get<{ Params: DealerParams; Querystring: { step_number?: string; stockno?: string } }>(
    '/:dealer/rpc_GetVehicleInformation.rpc',
    {
      schema: {
        ...schema,
        querystring: {
          ...query({ step_number: WHOLE_NUMBER, stockno: { type: 'string', minLength: 1, maxLength: 40 } }),
          anyOf: [{ required: ['stockno'] }, { required: ['step_number'] }],
        },
      },
    },
    async (request) => {
      const dealer = dealerOf(request);
      const now = app.now();
      const { stockno, step_number } = request.query;
      // Three cases: a stock number, step 0 for the whole workflow, or undefined for any other
      // step, which is handed to stepVehicleRecords below.
      const rows =
        stockno !== undefined
          ? selectVehicles(app.db, 'v.dealer_id = ? AND v.stockno = ?', dealer, stockno)
          : Number(step_number) === 0
            ? // step number 0 is the "ALL" pseudo-step: the whole workflow
              selectVehicles(
                app.db,
                'v.dealer_id = ? AND v.step_id > 0 ORDER BY s.step_number, v.entered_step_at',
                dealer,
              )
            : undefined;
      // An empty array is truthy, so an unknown stock number answers with an empty list and does
      // not fall through to the step lookup.
      return rows
        ? rows.map((r) => vehicleRecord(r, now, app.settings.publicHost))
        : stepVehicleRecords(app.db, dealer, Number(step_number), now, app.settings.publicHost);
    },
  );

  app.get<{ Params: DealerParams; Querystring: { make: string } }>(
    '/:dealer/rpc_VehiclesInMake.rpc',
    { schema: { ...schema, querystring: query({ make: { type: 'string', maxLength: 100 } }, ['make']) } },
    async (request) => {
      const now = app.now();
      // The comparison v.step_id = 0 sorts as 0 or 1, which puts archived vehicles after those in
      // the workflow.
      const rows = selectVehicles(
        app.db,
        'v.dealer_id = ? AND v.make = ? COLLATE NOCASE ORDER BY v.step_id = 0, s.step_number, v.entered_step_at',
        dealerOf(request),
        request.query.make,
      );
      return rows.map((r) => makeListRecord(r, now, app.settings.publicHost));
    },
  );

  app.get<{ Params: DealerParams }>('/:dealer/rpc_MakeSummary.rpc', { schema }, async (request) => {
    const now = app.now();
    const makes = new Map<string, Counts>();
    // The Map keeps insertion order, so sorting by make here also sets the order of the reply.
    // Vehicles with an empty make are left out.
    for (const v of selectVehicles(app.db, "v.dealer_id = ? AND v.make <> '' ORDER BY v.make", dealerOf(request))) {
      // The entry is made before the step is checked, so a make with only archived vehicles is
      // listed with counts of 0.
      if (!makes.has(v.make)) makes.set(v.make, zero());
      // Archived vehicles still belong to their make's list but are not in recon, so they are not counted.
      if (v.step_id > 0 && v.step_label !== null) count(makes.get(v.make)!, v, now);
    }
    return [...makes].map(([description, c]) => ({
      description,
      numVehicles: String(c.inStepCount),
      yellowCount: String(c.yellowCount),
      redCount: String(c.redCount),
    }));
  });

  app.get<{ Params: DealerParams }>(
    '/:dealer/rpc_Staff.rpc',
    { schema: { ...schema, querystring: query({ format: { type: 'string', enum: ['json'] } }) } },
    async (request) => {
      // Lists all users of the dealership, including those without a login.
      const rows = app.db
        .prepare(
          `SELECT user_id, first_name, last_name, title, phone, sms, email FROM user
           WHERE dealer_id = ? ORDER BY last_name, first_name`,
        )
        .all(dealerOf(request)) as {
        user_id: number;
        first_name: string;
        last_name: string;
        title: string;
        phone: string;
        sms: string;
        email: string;
      }[];
      return rows.map((u) => ({
        user_id: String(u.user_id),
        First: u.first_name,
        Last: u.last_name,
        Title: u.title,
        Phone: u.phone,
        SMS: u.sms,
        Email: u.email,
      }));
    },
  );

  app.get<{ Params: DealerParams }>('/:dealer/rpc_GetT2LGoalConfiguration.rpc', { schema }, async (request) => {
    const d = app.db
      .prepare(
        'SELECT t2l_goal, t2l_goal_threshold1, adr_goal, adr_goal_threshold1 FROM dealership WHERE dealer_id = ?',
      )
      .get(dealerOf(request)) as Record<string, number>;
    // Sent as text with two decimals: a goal of 7 becomes "7.00".
    return {
      t2l_goal: d['t2l_goal'].toFixed(2),
      t2l_goal_threshold1: d['t2l_goal_threshold1'].toFixed(2),
      adr_goal: d['adr_goal'].toFixed(2),
      adr_goal_threshold1: d['adr_goal_threshold1'].toFixed(2),
    };
  });

  app.get<{ Params: DealerParams }>('/:dealer/rpc_GetT2LHeaderStep.rpc', { schema }, async (request) => {
    const dealership = findDealership(app.db, dealerOf(request))!;
    // Matching on the dealership as well keeps a step of another one from being returned. An end
    // step of null matches no row in SQL, so the reply is then an empty list.
    const end = app.db
      .prepare('SELECT step_id, step_number, label, note FROM step WHERE step_id = ? AND dealer_id = ?')
      .get(dealership.t2l_end_step_id, dealership.dealer_id) as
      Omit<StepRow, 'hours_in_step_threshold_1' | 'hours_in_step_threshold_2'> | undefined;
    // The first row is the step at which a vehicle counts as on the line.
    return end
      ? [{ step_id: String(end.step_id), step_number: String(end.step_number), step: end.label, note: end.note }]
      : [];
  });
};
