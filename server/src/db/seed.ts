/*
 * Builds the demo data set in one pass: hashes the demo passwords, then writes groups,
 * dealerships, users, steps, vehicles, finished vehicles, records and stickers inside a single
 * transaction. Step ids, stock numbers and hash keys are computed by formula instead of being read
 * back, so the functions that share a formula must stay in step. One random generator per
 * dealership is handed from function to function, so an added or removed draw shifts the values
 * that follow it. topUpFinished is a separate entry point that fills in finished vehicles for this
 * month and the last one.
 */
import type Database from 'better-sqlite3';
import { hashPassword } from '../dealer/password.ts';
import {
  BIG_DEALERSHIP,
  APPROVAL_STATUSES,
  BIG_FIXED_STEPS,
  COLORS,
  DEALERSHIPS,
  MAKES,
  NOTE_LINES,
  RECON_DONE,
  type DealershipSeed,
} from './demo-data.ts';
import { Random } from './random.ts';
import { seedRecords } from './seed-records.ts';
import { seedStickers } from './stickers.ts';
import { makeVin } from './vin.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * The first 23 characters are the letters without I, O and Q, which a VIN may not contain;
 * seedVehicles takes its descriptor letters from that part by position, so keep letters before
 * digits.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

export interface SeedOptions {
  /**
   * Milliseconds since the epoch; vehicle and finished-vehicle times are counted back from it.
   */
  now: number;
  demoPassword: string;
  seedBig: boolean;
  /** Adds only the large dealership to a database seeded earlier without it. */
  onlyBig?: boolean;
}

/** Fills an empty database with the demo dealerships. Passwords are hashed first, the rows go in one transaction. */
export async function seed(db: Database.Database, options: SeedOptions): Promise<void> {
  // onlyBig wins over seedBig, so with onlyBig set the value of seedBig does not matter.
  const dealerships = options.onlyBig
    ? [BIG_DEALERSHIP]
    : options.seedBig
      ? [...DEALERSHIPS, BIG_DEALERSHIP]
      : [...DEALERSHIPS];
  // Users without a login are left out and get no hash. The key "dealerId/userId" is built the
  // same way in seedDealership, where the hash is looked up.
  const logins = dealerships.flatMap((d) => d.users.filter((u) => u.login).map((u) => `${d.dealerId}/${u.userId}`));
  const hashes = new Map<string, string>();
  // Hashing is asynchronous, while a better-sqlite3 transaction function must run synchronously,
  // so all hashes have to be ready before it starts.
  await Promise.all(
    logins.map(async (key) => {
      hashes.set(key, await hashPassword(options.demoPassword));
    }),
  );
  db.transaction(() => {
    // OR IGNORE lets a second run, with onlyBig, pass over statuses that are already there. Ids
    // follow the array position from 1, so reordering the list changes what a stored id means.
    const insertStatus = db.prepare('INSERT OR IGNORE INTO approval_status (approval_status_id, label) VALUES (?, ?)');
    APPROVAL_STATUSES.forEach((label, i) => insertStatus.run(i + 1, label));
    // Dealerships naming the same group share one row. Groups go in first because each dealership
    // row stores its group's id.
    const groupIds = new Map<string, number>();
    const insertGroup = db.prepare('INSERT INTO dealer_group (name) VALUES (?)');
    for (const d of dealerships) {
      if (d.group && !groupIds.has(d.group)) groupIds.set(d.group, Number(insertGroup.run(d.group).lastInsertRowid));
    }
    for (const d of dealerships)
      seedDealership(db, d, d.group ? (groupIds.get(d.group) ?? null) : null, hashes, options.now);
    // Must come after the vehicles, since it binds stickers by updating vehicle rows.
    seedStickers(db);
  })();
}

function seedDealership(
  db: Database.Database,
  d: DealershipSeed,
  groupId: number | null,
  hashes: Map<string, string>,
  now: number,
): void {
  const rnd = new Random(d.dealerId);
  // A step labelled RECON_DONE is expected in every dealership's list. Without one the index is
  // -1, which placements would treat as archived.
  const endStepIndex = d.steps.findIndex((s) => s.label === RECON_DONE);
  // Step ids are the base plus the position counted from 1: base 100 and index 4 give 105. The
  // step insert below and seedVehicles use the same formula.
  const endStepId = d.stepIdBase + endStepIndex + 1;
  // The literals in VALUES are the two display switches, the t2l goal of 7 with threshold 10, and
  // the adr goal of 5 with threshold 7. Booleans are turned into 0 or 1 with a unary plus because
  // better-sqlite3 does not bind booleans.
  db.prepare(
    `INSERT INTO dealership (dealer_id, dealer_name, group_id, timezone, early_access, use_intake_form, use_mdd,
       show_appraisal_info, show_recon_estimate, show_t2l_header, t2l_goal, t2l_goal_threshold1, adr_goal,
       adr_goal_threshold1, global_rate, t2l_end_step_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 7, 10, 5, 7, ?, ?)`,
  ).run(
    d.dealerId,
    d.name,
    groupId,
    d.timezone,
    +d.earlyAccess,
    +d.useIntakeForm,
    +d.useMdd,
    +d.showAppraisalInfo,
    d.globalRate,
    endStepId,
  );

  const insertUser = db.prepare(
    `INSERT INTO user (dealer_id, user_id, login, password_hash, first_name, last_name, email, title, phone, sms,
       is_sales, is_vendor, is_kx, append_note_only, can_set_priority, show_recon_cost, is_admin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of d.users) {
    // Optional flags go through +!!, so a missing one is stored as 0. A user without a login keeps
    // null for both login and hash.
    insertUser.run(
      d.dealerId,
      u.userId,
      u.login ?? null,
      u.login ? (hashes.get(`${d.dealerId}/${u.userId}`) ?? null) : null,
      u.first,
      u.last,
      u.email,
      u.title,
      u.phone,
      u.sms,
      +!!u.isSales,
      +!!u.isVendor,
      +!!u.isKx,
      +!!u.appendNoteOnly,
      +!!u.canSetPriority,
      +!!u.showReconCost,
      +!!u.isAdmin,
    );
    if (u.person)
      db.prepare('INSERT INTO person_account (person, dealer_id, user_id) VALUES (?, ?, ?)').run(
        u.person,
        d.dealerId,
        u.userId,
      );
  }

  const insertStep = db.prepare(
    `INSERT INTO step (step_id, dealer_id, step_number, label, note, hours_in_step_threshold_1, hours_in_step_threshold_2,
       hours_in_recon_threshold_1, hours_in_recon_threshold_2, is_approval_step) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  d.steps.forEach((s, i) =>
    insertStep.run(
      d.stepIdBase + i + 1,
      d.dealerId,
      i + 1,
      s.label,
      s.note,
      s.step[0],
      s.step[1],
      s.recon[0],
      s.recon[1],
      s.approval ? 1 : 0,
    ),
  );

  // seedVehicles takes the position of the end step, seedFinished its id. Both draw from the same
  // generator, so their order affects the data.
  seedVehicles(db, d, rnd, endStepIndex, now);
  seedFinished(db, d, rnd, endStepId, now);
  seedRecords(db, d, now);
}

/** Which step each vehicle goes to: a few archived (-1), a few in Recon Done, the rest by weight. */
function placements(d: DealershipSeed, rnd: Random, endStepIndex: number): number[] {
  // With 200 vehicles this gives 4 archived and 5 done. The floor of 2 each means a very small
  // dealership can end up with more places than d.vehicles.
  const archived = Math.max(2, Math.round(d.vehicles * 0.02));
  const done = Math.max(2, Math.round(d.vehicles * 0.025));
  const places: number[] = [];
  for (let i = 0; i < archived; i++) places.push(-1);
  for (let i = 0; i < done; i++) places.push(endStepIndex);
  const fixed = d.dealerId === 'BIG1' ? BIG_FIXED_STEPS : {};
  d.steps.forEach((s, i) => {
    for (let k = 0; k < (fixed[s.label] ?? 0); k++) places.push(i);
  });
  // Steps with a fixed count get weight 0 and drop out, so the random part adds nothing to them.
  // At least one weighted step must remain while places are still to be filled.
  const free = d.steps.map((s, i) => ({ i, w: s.label in fixed ? 0 : s.weight })).filter((x) => x.w > 0);
  const total = free.reduce((a, x) => a + x.w, 0);
  while (places.length < d.vehicles) {
    // Walks the weights until the draw is used up: with weights 2, 3 and 5 and r = 4.2, the first
    // step leaves 2.2 and the second goes below zero, so the second is hit. The last step is the
    // fallback if rounding leaves no hit.
    let r = rnd.next() * total;
    const hit = free.find((x) => (r -= x.w) < 0) ?? free[free.length - 1];
    places.push(hit.i);
  }
  // Mix the archived and finished vehicles in among the others.
  for (let i = places.length - 1; i > 0; i--) {
    // Fisher-Yates shuffle. Stock numbers follow the list order, so unmixed the lowest ones would
    // all be archived vehicles.
    const j = rnd.int(0, i);
    [places[i], places[j]] = [places[j], places[i]];
  }
  return places;
}

function seedVehicles(db: Database.Database, d: DealershipSeed, rnd: Random, endStepIndex: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO vehicle (dealer_id, stockno, vin, year, make, model, color, mileage, priority, step_id, entered_step_at,
       entered_recon_at, entered_dms_at, indms, has_appraisal_info, picture, qr, recon_note, intake_form_uuid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const colorNames = Object.keys(COLORS);
  const thisYear = new Date(now).getUTCFullYear();
  let brokenPictureGiven = false;
  placements(d, rnd, endStepIndex).forEach((place, n) => {
    // The first vehicle gets 10001. seedStickers refers to vehicles by these numbers, such as
    // H10002, so changing the scheme would leave its stickers unbound.
    const stockno = `${d.stockPrefix}${10001 + n}`;
    const make = rnd.pick(MAKES);
    const model = rnd.pick(make.models);
    // In 2026 the range is 2014 to 2025.
    const year = rnd.int(Math.max(2012, thisYear - 12), Math.min(thisYear, 2025));
    let descriptor = '';
    for (let k = 0; k < 5; k++) descriptor += rnd.pick(VIN_CHARS.slice(0, 23).split(''));
    // The serial stays between 100000 and 999999, so it has six digits: n = 1 with a draw of 50
    // gives 107969. Neighbouring vehicles are 7919 apart, more than the draw can bridge, so their
    // serials differ.
    const vin = makeVin(
      make.wmi,
      descriptor,
      year,
      rnd.pick(['A', 'C', 'F', 'K', 'L', 'U', '5', '9']),
      String(100000 + ((n * 7919 + rnd.int(0, 99)) % 900000)).slice(-6),
    );
    const color = rnd.chance(0.04) ? '' : rnd.pick(colorNames);
    // One in twenty has no mileage. A three-year-old car at 10000 a year plus 2000 gets 32000; a
    // car of this year gets only the small extra, at least 5.
    const mileage = rnd.chance(0.05) ? null : Math.max(5, (thisYear - year) * rnd.int(7000, 15000) + rnd.int(0, 5000));
    // Works out to about 70% priority 0, 19.5% priority 1 and 10.5% priority 2.
    const priority = rnd.chance(0.7) ? 0 : rnd.chance(0.65) ? 1 : 2;

    // Step 0 with no entry times marks an archived vehicle; the dashboard queries select the
    // workflow with step_id > 0.
    let stepId = 0;
    let enteredStep: number | null = null;
    let enteredRecon: number | null = null;
    if (place >= 0) {
      const step = d.steps[place];
      stepId = d.stepIdBase + place + 1;
      // The step's two hour limits. With 24 and 48 the hours fall in 0 to 24, 24 to 48, or 48 to
      // 120; when the second limit is 0 they fall in 0 to 72.
      const [y, r] = step.step;
      // About half fresh, a quarter ageing, a quarter overdue.
      const hours =
        r > 0
          ? rnd.chance(0.5)
            ? rnd.next() * y
            : rnd.chance(0.5)
              ? y + rnd.next() * (r - y)
              : r + rnd.next() * r * 1.5
          : rnd.next() * 72;
      enteredStep = now - Math.round(hours * HOUR);
      // In the first step both times are equal. Further on, recon began 14 to 34 hours earlier per
      // step passed: 42 to 102 hours at index 3.
      enteredRecon =
        place === 0 ? enteredStep : enteredStep - Math.round((place * 14 + rnd.next() * place * 20) * HOUR);
    }
    // Archived vehicles have no recon time, so a day 5 to 40 days back stands in for it.
    const acquired = (enteredRecon ?? now - rnd.int(5, 40) * DAY) - rnd.int(2, 48) * HOUR;
    // One draw decides both values, so indms = 1 always comes with a date. Between 0.85 and 0.95
    // there is a date but indms is 0; above that there is neither.
    const dmsState = rnd.next();
    const indms = dmsState < 0.85 ? 1 : 0;
    const enteredDms = dmsState < 0.95 ? acquired : null;
    // The first vehicle placed between the first step and Recon Done gets the broken picture, and
    // no other does.
    const picture =
      !brokenPictureGiven && place > 0 && place !== endStepIndex ? 'broken' : rnd.chance(0.12) ? 'none' : 'generated';
    if (picture === 'broken') brokenPictureGiven = true;
    // Both picks may give the same line; the Set at the insert keeps it once.
    const noteLines = rnd.chance(0.3) ? [rnd.pick(NOTE_LINES), ...(rnd.chance(0.4) ? [rnd.pick(NOTE_LINES)] : [])] : [];
    insert.run(
      d.dealerId,
      stockno,
      vin,
      year,
      make.make,
      model,
      color,
      mileage,
      priority,
      stepId,
      enteredStep,
      enteredRecon,
      enteredDms,
      indms,
      rnd.chance(0.6) ? 1 : 0,
      picture,
      rnd.chance(0.4) ? String(100000 + n) : '',
      [...new Set(noteLines)].join('\n'),
      rnd.chance(0.3) ? uuid(rnd) : '',
    );
  });
}

/**
 * Puts 4 and a in the version and variant positions, giving the shape of a version 4 UUID from the
 * seeded generator's digits.
 */
function uuid(rnd: Random): string {
  const h = rnd.hex(32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20)}`;
}

/** Vehicles that reached the front line over the last six months, so the monthly figures are real averages. */
function seedFinished(db: Database.Database, d: DealershipSeed, rnd: Random, endStepId: number, now: number): void {
  const today = new Date(now);
  for (let back = 0; back < 6; back++) {
    // Date.UTC accepts negative months: in January, back = 2 gives month -2, which is November of
    // the year before.
    const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1);
    const end = back === 0 ? now : Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back + 1, 1);
    seedFinishedMonth(db, d, rnd, endStepId, start, end);
  }
}

/**
 * Fills one span from start up to, but not including, end; a running month is passed with now as
 * its end.
 */
function seedFinishedMonth(
  db: Database.Database,
  d: DealershipSeed,
  rnd: Random,
  endStepId: number,
  start: number,
  end: number,
): void {
  const insert = db.prepare(
    `INSERT INTO finished_vehicle (dealer_id, stockno, end_step_id, acquired_at, recon_started_at, front_line_at, recon_cost)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Numbering continues from the rows already stored, so later months do not repeat a stock
  // number: after 42 rows the next ends in 90043. It relies on rows not being deleted.
  let serial = (
    db.prepare('SELECT COUNT(*) AS n FROM finished_vehicle WHERE dealer_id = ?').get(d.dealerId) as { n: number }
  ).n;
  // Scaled to the length of the span: 60 a month over 15.5 days gives 30, and never fewer than 3.
  const count = Math.max(3, Math.round((d.finishedPerMonth * (end - start)) / (31 * DAY)));
  // Each month has its own pace, so the figures move from month to month.
  const reconPace = 3 + rnd.next() * 3.5;
  const waitPace = 1.5 + rnd.next() * 2.5;
  for (let k = 0; k < count; k++) {
    // Times are worked out backwards from the front-line moment, so recon start and acquisition
    // may fall in an earlier month.
    const frontLine = start + Math.floor(rnd.next() * (end - start));
    const reconDays = Math.max(0.5, reconPace + (rnd.next() - 0.5) * 4);
    const waitDays = Math.max(0.2, waitPace + (rnd.next() - 0.5) * 2);
    const reconStarted = frontLine - Math.round(reconDays * DAY);
    const acquired = reconStarted - Math.round(waitDays * DAY);
    const cost = Math.round((350 + rnd.next() * 2400) * 100) / 100;
    insert.run(
      d.dealerId,
      `${d.stockPrefix}9${String(++serial).padStart(4, '0')}`,
      endStepId,
      acquired,
      reconStarted,
      frontLine,
      cost,
    );
  }
}

/**
 * A database seeded in an earlier month has no finished vehicles for this month or the last one;
 * those months get theirs at start, so the dashboard figures stay filled.
 */
export function topUpFinished(db: Database.Database, now: number): void {
  const today = new Date(now);
  // The current month up to now, and the whole month before it.
  const months = [0, 1].map((back) => ({
    start: Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1),
    end: back === 0 ? now : Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1),
  }));
  const dealerships = db.prepare('SELECT dealer_id, t2l_end_step_id FROM dealership').all() as {
    dealer_id: string;
    t2l_end_step_id: number | null;
  }[];
  // The end is exclusive, so a vehicle finished exactly at a month's start belongs to that month
  // only.
  const has = db.prepare(
    'SELECT 1 FROM finished_vehicle WHERE dealer_id = ? AND front_line_at >= ? AND front_line_at < ?',
  );
  db.transaction(() => {
    for (const row of dealerships) {
      // Pace and stock prefix come from the demo data, so dealerships not listed there are passed
      // over.
      const d = [...DEALERSHIPS, BIG_DEALERSHIP].find((x) => x.dealerId === row.dealer_id);
      if (!d || row.t2l_end_step_id === null) continue;
      const rnd = new Random(`${d.dealerId}:${now}`);
      for (const m of months) {
        // One existing row is enough to leave a month alone, so repeated starts do not add more.
        // The first test skips an empty span, when now is the very start of a month.
        if (m.end > m.start && !has.get(d.dealerId, m.start, m.end))
          seedFinishedMonth(db, d, rnd, row.t2l_end_step_id, m.start, m.end);
      }
    }
  })();
}
