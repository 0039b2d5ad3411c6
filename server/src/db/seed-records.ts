/*
 * Fills the tables around vehicles that are already in the database with made-up but repeatable
 * demo data. Notify lists, teams and templates go in first, because work items refer to the row
 * ids those inserts return. Then each vehicle, in stock number order, gets its history, appraisal,
 * work items with costs, messages and positions. The helpers at the end draw from the same random
 * stream as the main loop, so adding, removing or reordering a single draw changes everything
 * generated after it. The dealership, its users, steps and vehicles must exist beforehand, or
 * foreign keys fail.
 */
import type Database from 'better-sqlite3';
import {
  APPRAISAL_NOTES,
  DEALER_MESSAGES,
  KEY_PLACES,
  LOT_PLACES,
  LOTS,
  NOTE_LINES,
  STEP_NOTIFY,
  TEAMS,
  TEMPLATES,
  VENDOR_MESSAGES,
  type DealershipSeed,
  type TemplateSeed,
} from './demo-data.ts';
import { Random } from './random.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The first vehicle of this step in DEMO1 and BIG1 carries this many work items (for the benchmark). */
export const MANY_ITEMS_STEP = 'Mechanical';
export const MANY_ITEMS_COUNT = 60;

/**
 * Amounts are rounded before they are added or multiplied, so a stored total agrees with the
 * stored figures it came from.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

interface SeededVehicle {
  stockno: string;
  vin: string;
  step_id: number;
  entered_step_at: number | null;
  entered_recon_at: number | null;
  has_appraisal_info: number;
}

/**
 * The seed's own data plus the row ids given on insert; teamIds holds the ids behind the team keys
 * in teams.
 */
interface Template extends TemplateSeed {
  id: number;
  teamIds: number[];
}

/**
 * Everything around a dealership's vehicles: templates, vendor teams, work items with costs, step
 * histories, appraisals, vendor messages, step notify lists and positions. Uses its own random stream, so
 * the vehicles seeded before keep their values.
 */
export function seedRecords(db: Database.Database, d: DealershipSeed, now: number): void {
  const rnd = new Random(`${d.dealerId}:records`);
  const rate = d.globalRate;
  // Names for columns that store only text; ownUsers applies the same filter but keeps the ids for
  // messages. At least one user must pass, since picking from an empty list yields undefined and
  // user_name may not be null.
  const users = d.users.filter((u) => u.userId > 100 && !u.isVendor).map((u) => `${u.first} ${u.last}`);
  const ownUsers = d.users.filter((u) => u.userId > 100 && !u.isVendor);
  const approvalIndex = d.steps.findIndex((s) => s.approval);
  // Both indexes are zero-based and -1 when no step matches. With endIndex at -1, a vehicle
  // outside the steps gets no history, because endIndex + 1 is then 0.
  const endIndex = d.steps.findIndex((s) => s.weight === 0 && s.step[0] === 0);

  // Step notify lists, for the users this dealership has.
  const userIds = new Set(d.users.map((u) => u.userId));
  const insertNotify = db.prepare('INSERT INTO step_notify (dealer_id, step_id, user_id) VALUES (?, ?, ?)');
  // Step ids follow from the position: with a base of 100 the third step (i = 2) is 103. Users the
  // dealership lacks are skipped, as the foreign key would refuse them.
  d.steps.forEach((s, i) => {
    for (const id of STEP_NOTIFY[s.label] ?? [])
      if (userIds.has(id)) insertNotify.run(d.dealerId, d.stepIdBase + i + 1, id);
  });

  // Vendor teams and templates.
  const insertTeam = db.prepare('INSERT INTO work_team (dealer_id, work_team_name, vendor_name) VALUES (?, ?, ?)');
  const teamIds = new Map<string, number>();
  // Keyed by the team's row id, not its key, because the message code below knows a team only by
  // that id.
  const contacts = new Map<number, { userId: number; first: string; last: string }>();
  for (const t of TEAMS) {
    const id = Number(insertTeam.run(d.dealerId, t.name, t.vendor).lastInsertRowid);
    teamIds.set(t.key, id);
    // Only Harbor City's detail vendor signs in there; elsewhere the vendor's staff are outsiders.
    const contact = t.contact.userId < 900 && d.dealerId !== 'DEMO1' ? { ...t.contact, userId: 900 } : t.contact;
    contacts.set(id, contact);
  }
  const insertTemplate = db.prepare(
    `INSERT INTO approval_template (dealer_id, label, cost_type_id, reconditioning_phase_id, sort_order, parts_cost,
       labor_time, total_cost, quantity, quantity_unit_cost, labor_cost_factor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTemplateTeam = db.prepare('INSERT INTO template_team (approval_template_id, work_team_id) VALUES (?, ?)');
  const templates: Template[] = TEMPLATES.map((t, i) => {
    const id = Number(
      insertTemplate.run(
        d.dealerId,
        t.label,
        t.costType,
        t.phase,
        i + 1,
        t.parts ?? 0,
        t.hours ?? 0,
        t.total ?? 0,
        t.quantity ?? 0,
        t.unit ?? 0,
        t.laborNotBilled ? 0 : 1,
      ).lastInsertRowid,
    );
    // The teams must already be inserted: a key absent from TEAMS would give undefined here and
    // the link insert would fail.
    const ids = t.teams.map((k) => teamIds.get(k)!);
    for (const teamId of ids) insertTemplateTeam.run(id, teamId);
    return { ...t, id, teamIds: ids };
  });

  // The fixed order matters: it hands the same random draws to the same vehicle on every fresh
  // seed.
  const vehicles = db
    .prepare(
      `SELECT stockno, vin, step_id, entered_step_at, entered_recon_at, has_appraisal_info FROM vehicle
       WHERE dealer_id = ? ORDER BY stockno`,
    )
    .all(d.dealerId) as SeededVehicle[];
  // Reverses the step id rule: with a base of 100, step_id 103 gives place 2. A step_id of 0 gives
  // -1, meaning in no step.
  const placeOf = (v: SeededVehicle) => (v.step_id > 0 ? v.step_id - d.stepIdBase - 1 : -1);
  // False for other dealerships and undefined when no vehicle is in that step; neither equals a
  // vehicle, so the many-items branch is then not taken.
  const manyItems =
    ['DEMO1', 'BIG1'].includes(d.dealerId) && vehicles.find((v) => d.steps[placeOf(v)]?.label === MANY_ITEMS_STEP);

  const insertItem = db.prepare(
    `INSERT INTO vehicle_approval (dealer_id, stockno, approval_template_id, label, approval_status_id,
       assigned_work_team_id, additional_information, sort_order, created_at, status_changed_at, status_changed_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCost = db.prepare(
    `INSERT INTO vehicle_approval_cost (vehicle_approval_id, cost_type_id, parts_cost, labor_time, labor_cost,
       total_cost, quantity, quantity_unit_cost, labor_cost_factor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHistory = db.prepare(
    'INSERT INTO step_history (dealer_id, stockno, step_id, entered_at, user_name) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAppraisal = db.prepare(
    'INSERT INTO appraisal (dealer_id, stockno, sales_person, appraiser, recon_estimate, note) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO vehicle_message (dealer_id, stockno, work_team_id, user_id, first_name, last_name, note, created_at,
       read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPosition = db.prepare(
    `INSERT INTO vehicle_position (dealer_id, stockno, latitude, longitude, accuracy, recorded_at, user_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCloud = db.prepare(
    `INSERT INTO cloud_location (dealer_id, vin, latitude, longitude, elevation, created_at, title, coordinates,
       has_car, has_key, key_title, key_latitude, key_longitude, key_coordinates, key_elevation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const lot = LOTS[d.dealerId] ?? { lat: 25.79, lng: -80.18 };
  // A random point around the lot, at most half the spread away on each axis: 0.003 means up to
  // 0.0015 degrees either way.
  const near = (spread: number) => ({
    lat: Math.round((lot.lat + (rnd.next() - 0.5) * spread) * 1e6) / 1e6,
    lng: Math.round((lot.lng + (rnd.next() - 0.5) * spread) * 1e6) / 1e6,
  });
  // Large dealerships get fewer work items per vehicle and no messages or phone positions, which
  // limits the number of rows.
  const big = d.vehicles > 1000;

  for (const v of vehicles) {
    const place = placeOf(v);

    // Step history: every step from the first to the present one, each entered by someone.
    const steps = place >= 0 ? place + 1 : endIndex + 1;
    // A vehicle in a step must have both times set, and its last history row then equals
    // entered_step_at. One outside the steps gets an invented end 2 to 40 days ago and a start 4
    // to 15 days before that.
    const end = place >= 0 ? v.entered_step_at! : now - rnd.int(2, 40) * DAY;
    const start = place >= 0 ? v.entered_recon_at! : end - rnd.int(4, 15) * DAY;
    for (let k = 0; k < steps; k++) {
      // Each step gets an equal slot and lands in its first 60 percent, so the times stay in
      // order. Over 100 hours with 5 steps, k = 1 falls between hours 25 and 40, and k = 2 between
      // 50 and 65.
      const at =
        k === steps - 1 ? end : Math.round(start + ((end - start) * (k + rnd.next() * 0.6)) / Math.max(1, steps - 1));
      insertHistory.run(d.dealerId, v.stockno, d.stepIdBase + k + 1, Math.min(at, end), rnd.pick(users));
    }

    if (v.has_appraisal_info) {
      insertAppraisal.run(
        d.dealerId,
        v.stockno,
        rnd.pick(users),
        rnd.pick(users),
        rnd.chance(0.1) ? null : round2(300 + rnd.next() * 2200),
        rnd.pick(APPRAISAL_NOTES),
      );
    }

    // Work items: none on a few vehicles, many on the benchmark vehicle.
    const many = v === manyItems;
    const count = many ? MANY_ITEMS_COUNT : rnd.chance(0.1) ? 0 : rnd.int(2, big ? 5 : 8);
    // The benchmark vehicle cycles through the templates and may repeat them; other vehicles get
    // different templates.
    const chosen = many
      ? Array.from({ length: count }, (_, k) => templates[k % templates.length])
      : pickSome(rnd, templates, count);
    const assigned = new Set<number>();
    chosen.forEach((t, k) => {
      // Cycling k gives the benchmark vehicle every status: k = 0 is 1, k = 8 is 9, k = 9 is 1
      // again.
      const status = many ? (k % 9) + 1 : pickStatus(rnd, place, approvalIndex, endIndex);
      const costs = itemCosts(rnd, t, status, rate);
      // From status 3 on, 85 percent of items whose template has teams get one; below that about a
      // quarter do (0.3 × 0.85).
      const team =
        t.teamIds.length > 0 && (status >= 3 || rnd.chance(0.3)) && rnd.chance(0.85) ? rnd.pick(t.teamIds) : null;
      if (team !== null) assigned.add(team);
      // Both this time and the status change derived from it are capped at now, so neither lies in
      // the future and the change never precedes the creation.
      const created = (v.entered_recon_at ?? now - 20 * DAY) + rnd.int(0, 20) * HOUR;
      const info = rnd.chance(0.25)
        ? [rnd.pick(NOTE_LINES), ...(rnd.chance(0.3) ? [rnd.pick(NOTE_LINES)] : [])].join('\n')
        : '';
      const id = Number(
        insertItem.run(
          d.dealerId,
          v.stockno,
          t.id,
          t.label,
          status,
          team,
          info,
          k + 1,
          Math.min(created, now),
          Math.min(created + rnd.int(1, 48) * HOUR, now),
          rnd.pick(users),
        ).lastInsertRowid,
      );
      insertCost.run(
        id,
        t.costType,
        costs.parts,
        costs.hours,
        costs.labor,
        costs.total,
        costs.quantity,
        costs.unit,
        t.laborNotBilled ? 0 : 1,
      );
    });

    // Conversations with some of the teams at work on the vehicle.
    if (!big) {
      for (const team of [...assigned].slice(0, 2)) {
        // The benchmark vehicle skips the draw, so its first two teams always have a conversation.
        if (!many && !rnd.chance(0.4)) continue;
        const contact = contacts.get(team)!;
        const n = rnd.int(1, 6);
        const from = Math.max(v.entered_recon_at ?? now - 10 * DAY, now - 10 * DAY);
        const unread = rnd.int(0, Math.min(2, n));
        for (let m = 0; m < n; m++) {
          // Spreads the messages evenly, ending before the last hour. Starting 81 hours ago with n
          // = 3, they fall 61, 41 and 21 hours ago.
          const at = Math.round(from + ((now - HOUR - from) * (m + 1)) / (n + 1));
          // The coin flip makes either side equally likely for every message, so the two do not
          // strictly take turns.
          const byVendor = (m + (rnd.chance(0.5) ? 1 : 0)) % 2 === 0;
          const dealerUser = rnd.pick(ownUsers);
          const author = byVendor
            ? contact
            : { userId: dealerUser.userId, first: dealerUser.first, last: dealerUser.last };
          // Only the newest messages stay unread: with n = 5 and unread = 2, messages 0 to 2 get a
          // read time and 3 and 4 get null.
          const read = m < n - unread ? Math.min(at + rnd.int(5, 300) * 60_000, now) : null;
          insertMessage.run(
            d.dealerId,
            v.stockno,
            team,
            author.userId,
            author.first,
            author.last,
            rnd.pick(byVendor ? VENDOR_MESSAGES : DEALER_MESSAGES),
            at,
            read,
          );
        }
      }
    }

    // Positions: phones' fixes where the dealership keeps its own history, lot tracking where it uses the cloud.
    if (!big && !d.useMdd && rnd.chance(d.dealerId === 'DEMO1' ? 0.6 : 0.35)) {
      const fixes = rnd.int(1, 4);
      let at = now - rnd.int(1, 72) * HOUR;
      for (let f = 0; f < fixes; f++) {
        const p = near(0.003);
        const accuracy = rnd.chance(0.15) ? rnd.int(80, 150) : rnd.int(4, 40);
        insertPosition.run(d.dealerId, v.stockno, p.lat, p.lng, accuracy, at, rnd.pick(users));
        // Fixes are written newest first, so position_id runs against time; order by recorded_at
        // to find the latest.
        at -= rnd.int(6, 96) * HOUR;
      }
    }
    // The table is keyed by dealership and VIN, so a vehicle without a VIN is left out.
    if (d.useMdd && v.vin && rnd.chance(0.75)) {
      const points = Array.from({ length: rnd.int(2, 5) }, () => near(0.003));
      // The last point of the list doubles as the current position, so the two agree. The key's
      // columns work the same way and are all null when there is no key.
      const last = points[points.length - 1];
      const hasKey = rnd.chance(0.65);
      const keyPoints = hasKey ? Array.from({ length: rnd.int(1, 3) }, () => near(0.0015)) : null;
      const keyLast = keyPoints?.[keyPoints.length - 1];
      insertCloud.run(
        d.dealerId,
        v.vin,
        last.lat,
        last.lng,
        rnd.chance(0.1) ? null : rnd.int(0, 3),
        now - rnd.int(10, 4000) * 60_000,
        rnd.pick(LOT_PLACES),
        JSON.stringify(points),
        hasKey ? 1 : 0,
        hasKey ? rnd.pick(KEY_PLACES) : null,
        keyLast?.lat ?? null,
        keyLast?.lng ?? null,
        keyPoints ? JSON.stringify(keyPoints) : null,
        hasKey ? rnd.int(0, 2) : null,
      );
    }
  }
}

/**
 * Draws without repeats by removing each pick from a copy, leaving items untouched. Asking for 8
 * out of 5 returns all 5, in random order.
 */
function pickSome<T>(rnd: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(rnd.int(0, pool.length - 1), 1)[0]);
  return out;
}

/**
 * Picks a value in proportion to its weight. With weights 3, 3, 4 and a draw of 0.65, r starts at
 * 6.5, drops to 3.5, then 0.5, then below zero, so the third value wins. The last line is a
 * fallback; the table must not be empty.
 */
function weighted(rnd: Random, table: readonly [number, number][]): number {
  const total = table.reduce((a, [, w]) => a + w, 0);
  let r = rnd.next() * total;
  for (const [value, w] of table) if ((r -= w) < 0) return value;
  return table[table.length - 1][0];
}

/** Work moves on with the vehicle: estimates early, approvals at the approval step, work done after it. */
function pickStatus(rnd: Random, place: number, approvalIndex: number, endIndex: number): number {
  // Finished vehicles get status 6 in 12 of 16 cases.
  if (place < 0 || place === endIndex)
    return weighted(rnd, [
      [6, 12],
      [5, 2],
      [8, 1],
      [9, 1],
    ]);
  if (place < approvalIndex)
    return weighted(rnd, [
      [1, 3],
      [2, 3],
      [3, 4],
    ]);
  if (place === approvalIndex)
    return weighted(rnd, [
      [3, 8],
      [2, 2],
      [4, 2],
      [5, 1],
    ]);
  // Reached after the approval step, and also for steps other than the end step when the
  // dealership has no approval step.
  return weighted(rnd, [
    [4, 6],
    [6, 5],
    [7, 1],
    [5, 2],
    [3, 1],
    [2, 1],
    [8, 1],
    [9, 1],
  ]);
}

/** Costs near the template's, worked out the way the server works them out later. */
function itemCosts(rnd: Random, t: TemplateSeed, status: number, rate: number) {
  const zero = { parts: 0, hours: 0, labor: 0, total: 0, quantity: 0, unit: 0 };
  // Status 2 carries no costs at all, and status 1 carries none half of the time.
  if (status === 2 || (status === 1 && rnd.chance(0.5))) return zero;
  const vary = () => 0.85 + rnd.next() * 0.35;
  if (t.costType === 1) return { ...zero, total: round2((t.total ?? 0) * vary()) };
  if (t.costType === 3) {
    const quantity = t.quantity ?? 1;
    const unit = round2((t.unit ?? 0) * vary());
    return { ...zero, quantity, unit, total: round2(quantity * unit) };
  }
  const parts = round2((t.parts ?? 0) * vary());
  // One job in five takes half as long again as the template says, so 2 hours become 3.
  const hours = Math.round((t.hours ?? 0) * (rnd.chance(0.2) ? 1.5 : 1) * 100) / 100;
  const labor = round2(hours * rate);
  // Labor is stored even when it is not billed, but left out of the total. Parts of 100 and 2
  // hours at a rate of 150 give 400, or 100 with laborNotBilled.
  return { ...zero, parts, hours, labor, total: round2(parts + (t.laborNotBilled ? 0 : labor)) };
}
