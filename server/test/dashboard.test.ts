/*
 * Tests the dashboard calls for steps, vehicles, pictures, makes, staff and goals against the demo
 * data. Most tests start with session, which builds an app on a test clock, signs in and returns a
 * get function that insists on status 200; expected failures go through rpc directly. Counts are
 * not fixed numbers: they are worked out again from the vehicle records the app itself returns, so
 * summary and detail must agree. Since timers depend on the clock, tests move it with advance and
 * compare replies from before and after.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { isValidVin } from '../src/db/vin.ts';
import { build, rpc, signIn, testClock } from './helper.ts';

/**
 * An hour in milliseconds, the unit of the test clock.
 */
const HOUR = 3600_000;

/**
 * The complete set of keys of a vehicle record. Both sides are sorted before comparing, so order
 * here is free, but a field added to or dropped from the reply must be changed here as well.
 */
const VEHICLE_FIELDS = [
  'stockno',
  'vin',
  'year',
  'make',
  'model',
  'color',
  'mileage',
  'ODO',
  'first_image_url',
  'qr',
  'priority',
  'step',
  'recon_step_id',
  'step_number',
  'step_timer',
  'recon_timer',
  'hours_in_step_threshold_1',
  'hours_in_step_threshold_2',
  'hours_in_recon_threshold_1',
  'hours_in_recon_threshold_2',
  'indms',
  'dms_timer',
  'days_in_dms',
  'hasAppraisalInfo',
  'recon_note',
  'intake_form_uuid',
];

/**
 * Values arrive as text, so they need Number before any arithmetic or comparison of size.
 */
type Row = Record<string, string>;

/**
 * Turns days:hours:minutes:seconds into seconds: 1:01:01:01 is ((24 + 1) * 60 + 1) * 60 + 1 =
 * 90,061. An empty timer would give NaN, so callers rule it out first.
 */
const seconds = (timer: string) => {
  const [d, h, m, s] = timer.split(':').map(Number);
  return ((d * 24 + h) * 60 + m) * 60 + s;
};

/** The ageing colour the app would paint from a record's own fields. */
function colourOf(v: Row): 'none' | 'yellow' | 'red' {
  // An empty timer means the vehicle is in no step, so it has no age to colour.
  if (v['step_timer'] === '') return 'none';
  const t = seconds(v['step_timer']);
  const y = Number(v['hours_in_step_threshold_1']) * 3600;
  const r = Number(v['hours_in_step_threshold_2']) * 3600;
  // Red is tried first because a vehicle past the second limit is usually past the first as well.
  // A limit of 0 means that there is none.
  if (r > 0 && t >= r) return 'red';
  if (y > 0 && t >= y) return 'yellow';
  return 'none';
}

/** Whether a record is past its step's first or second limit; each count of a list stands for one limit. */
function pastLimit(v: Row, which: 1 | 2): boolean {
  if (v['step_timer'] === '') return false;
  // Limits are in hours and may have a fraction: 1.5 becomes 5400 seconds.
  const limit = Number(v[`hours_in_step_threshold_${which}`]) * 3600;
  // Unlike the colour, the two limits are judged separately, so one vehicle can be past both and
  // count in both totals.
  return limit > 0 && seconds(v['step_timer']) >= limit;
}

/**
 * The app and the test share one clock, so advancing it in the test changes what the app takes as
 * now. The env values reach the app's settings, which lets a test lengthen the session.
 */
async function session(t: Parameters<typeof build>[0], clock = testClock(), env: Record<string, string> = {}) {
  const app = await build(t, env, { now: clock.now });
  const { headers } = await signIn(app);
  const get = async (name: string, query: Record<string, string> = {}, dealer = 'DEMO1') => {
    const res = await rpc(app, dealer, name, headers, query);
    // The message carries the call, its query and the reply, since many tests make this call in a
    // loop.
    assert.equal(res.status, 200, `${name} ${JSON.stringify(query)}: ${res.raw.body}`);
    return res.body;
  };
  return { app, headers, clock, get };
}

/**
 * Gathers the vehicles step by step, because the list call takes one step number. The ALL row is a
 * summary and is skipped; archived vehicles have step id 0, which is not in the step list, so they
 * are missing from the result.
 */
async function everyVehicle(get: (name: string, q?: Record<string, string>) => Promise<Row[]>) {
  const steps: Row[] = await get('rpc_GetReconStepList.rpc');
  const all: Row[] = [];
  for (const s of steps.filter((s) => s['step'] !== 'ALL'))
    all.push(...(await get('rpc_GetVehicleInformation.rpc', { step_number: s['step_number'] })));
  return { steps, all };
}

describe('rpc_GetReconStepList.rpc', () => {
  it('lists ALL and about ten steps with notes, ending in Recon Done', async (t) => {
    const { get } = await session(t);
    const steps: Row[] = await get('rpc_GetReconStepList.rpc');
    // Spreading the row over itself leaves just step and step_id to be compared; its counts are
    // checked in the next test.
    assert.deepEqual(steps[0], { ...steps[0], step: 'ALL', step_id: '-1' });
    const real = steps.slice(1);
    assert.ok(real.length >= 8 && real.length <= 12);
    assert.ok(real.some((s) => s['step'] === 'Recon Done'));
    for (const s of real) {
      for (const v of Object.values(s)) assert.equal(typeof v, 'string');
      assert.ok(s['note'].length > 0);
      // Real ids are positive, which keeps them apart from the -1 of ALL and the 0 of archived
      // vehicles.
      assert.match(s['step_id'], /^[1-9]\d*$/);
    }
  });

  it('counts the vehicles of each step past each limit as the vehicle records show it', async (t) => {
    const { get } = await session(t);
    const { steps, all } = await everyVehicle(get);
    let yellow = 0;
    let red = 0;
    for (const s of steps.slice(1)) {
      // Vehicles are matched to their step by id, so the check does not rest on step names.
      const inStep = all.filter((v) => v['recon_step_id'] === s['step_id']);
      // overdue vehicles are past the first limit too, so they count as yellow as well
      const y = inStep.filter((v) => pastLimit(v, 1)).length;
      const r = inStep.filter((v) => pastLimit(v, 2)).length;
      assert.deepEqual(
        [s['inStepCount'], s['yellowCount'], s['redCount']],
        [String(inStep.length), String(y), String(r)],
        s['step'],
      );
      yellow += y;
      red += r;
    }
    // The ALL row must be the sum of the rows below it, for the vehicles and for both limits.
    assert.deepEqual(
      [steps[0]['inStepCount'], steps[0]['yellowCount'], steps[0]['redCount']],
      [String(all.length), String(yellow), String(red)],
    );
    // Guards the comparison above: with no ageing vehicles it would merely compare zeros.
    assert.ok(yellow > 0 && red > 0, 'the demo data has ageing and overdue vehicles');
    assert.ok(
      all.some((v) => colourOf(v) === 'red' && pastLimit(v, 1)),
      'the demo data has overdue vehicles in steps with both limits',
    );
  });

  it('moves the counts with the clock', async (t) => {
    // The clock is about to jump 400 days, so the session's idle and total limits are both raised
    // to 500 days; otherwise the next call could answer 401.
    const { get, clock } = await session(t, testClock(), {
      SESSION_IDLE_HOURS: String(500 * 24),
      SESSION_MAX_DAYS: '500',
    });
    clock.advance(400 * 24 * HOUR);
    const steps: Row[] = await get('rpc_GetReconStepList.rpc');
    for (const s of steps.slice(1)) {
      // After 400 days each vehicle is past whatever limit its step has, so the count is the whole
      // step, or 0 where the limit is not set.
      const limit = (which: 1 | 2) => (Number(s[`hours_in_step_threshold_${which}`]) > 0 ? s['inStepCount'] : '0');
      assert.equal(s['yellowCount'], limit(1), s['step']);
      assert.equal(s['redCount'], limit(2), s['step']);
    }
  });
});

describe('rpc_GetVehicleInformation.rpc', () => {
  it('gives every field of the vehicle record as text, with valid VINs', async (t) => {
    const { get } = await session(t);
    const { all } = await everyVehicle(get);
    assert.ok(all.length >= 300, `DEMO1 has ${all.length} vehicles in its steps`);
    for (const v of all) {
      assert.deepEqual(Object.keys(v).sort(), [...VEHICLE_FIELDS].sort());
      for (const f of VEHICLE_FIELDS) assert.equal(typeof v[f], 'string', f);
      assert.ok(isValidVin(v['vin']), v['vin']);
      // Days are not padded and can have more than one digit; the other three parts have exactly
      // two. A timer may be empty elsewhere, but the vehicles gathered here are all in a step.
      assert.match(v['step_timer'], /^\d+:\d\d:\d\d:\d\d$/);
      assert.match(v['recon_timer'], /^\d+:\d\d:\d\d:\d\d$/);
      // This holds at the demo data's own time. In Recon Done the step timer runs on while the
      // recon timer stands still, so advancing the clock far enough before this check would break
      // it.
      assert.ok(
        seconds(v['recon_timer']) >= seconds(v['step_timer']),
        `${v['stockno']} was in recon at least as long as in its step`,
      );
      assert.match(v['year'], /^20\d\d$/);
      assert.match(v['priority'], /^[012]$/);
    }
    // From here on the demo data itself is tested: it must contain enough variety, and the special
    // cases below, for the dashboard to show them.
    const distinct = (f: string) => new Set(all.map((v) => v[f]));
    assert.ok(distinct('make').size >= 12);
    assert.ok(distinct('color').size >= 6);
    assert.deepEqual([...distinct('priority')].sort(), ['0', '1', '2']);
    assert.deepEqual([...distinct('hasAppraisalInfo')].sort(), ['0', '1']);
    // A vehicle that has left the DMS keeps its number of days, so an empty value is kept for one
    // that was never there.
    assert.ok(
      all.some((v) => v['indms'] === '0' && v['days_in_dms'] !== ''),
      'vehicle that left the DMS',
    );
    assert.ok(
      all.some((v) => v['days_in_dms'] === ''),
      'vehicle never in the DMS',
    );
    assert.ok(
      all.some((v) => v['mileage'] === ''),
      'vehicle without mileage',
    );
    assert.ok(all.filter((v) => v['step'] === 'Recon Done').length >= 3);
  });

  it('computes the timers at request time', async (t) => {
    const { get, clock } = await session(t);
    const before: Row[] = await get('rpc_GetVehicleInformation.rpc', { step_number: '2' });
    // One hour, five minutes and seven seconds: 3600 + 300 + 7 = 3907 seconds, the exact growth
    // expected of both timers.
    clock.advance(HOUR + 5 * 60_000 + 7_000);
    const after: Row[] = await get('rpc_GetVehicleInformation.rpc', { step_number: '2' });
    assert.ok(before.length > 0);
    // Records are paired by position. That works because all timers grow alike, so the order of
    // the list does not change between the calls.
    for (const [i, v] of before.entries()) {
      assert.equal(seconds(after[i]['step_timer']) - seconds(v['step_timer']), 3907);
      assert.equal(seconds(after[i]['recon_timer']) - seconds(v['recon_timer']), 3907);
    }
  });

  it("keeps a finished vehicle's recon time while its time in Recon Done runs on", async (t) => {
    const { get, clock } = await session(t);
    const steps: Row[] = await get('rpc_GetReconStepList.rpc');
    const done = steps.find((s) => s['step'] === 'Recon Done')!;
    const before: Row[] = await get('rpc_GetVehicleInformation.rpc', { step_number: done['step_number'] });
    clock.advance(10 * HOUR);
    const after: Row[] = await get('rpc_GetVehicleInformation.rpc', { step_number: done['step_number'] });
    assert.ok(before.length > 0);
    for (const [i, v] of before.entries()) {
      // The recon timer is compared as text and must not move at all, while ten hours, 36,000
      // seconds, are added to the time in the step.
      assert.equal(after[i]['recon_timer'], v['recon_timer']);
      assert.equal(seconds(after[i]['step_timer']) - seconds(v['step_timer']), 36000);
    }
  });

  it('finds one vehicle by stock number, archived ones included', async (t) => {
    const { app, get } = await session(t);
    // Archived vehicles are those with step id 0. They are read from the database because no
    // step's list contains them.
    const archived = app.db.prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO1' AND step_id = 0").all() as {
      stockno: string;
    }[];
    assert.ok(archived.length >= 3);
    const [v] = (await get('rpc_GetVehicleInformation.rpc', { stockno: archived[0].stockno })) as Row[];
    assert.equal(v['stockno'], archived[0].stockno);
    // With no step there is no step name and neither timer, yet the record keeps its fields, with
    // empty text in them.
    assert.equal(v['recon_step_id'], '0');
    assert.equal(v['step'], '');
    assert.equal(v['step_timer'], '');
    assert.equal(v['recon_timer'], '');
    // An unknown stock number or step is not an error: get has already checked for status 200, and
    // the list is empty.
    assert.deepEqual(await get('rpc_GetVehicleInformation.rpc', { stockno: 'NOPE1' }), []);
    assert.deepEqual(await get('rpc_GetVehicleInformation.rpc', { step_number: '99' }), []);
  });

  it("does not show another dealership's vehicles", async (t) => {
    const { app, get } = await session(t);
    const demo2 = app.db.prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO2' LIMIT 1").get() as {
      stockno: string;
    };
    // The stock number exists, but at the other dealership, so to this session it must look the
    // same as an unknown one.
    assert.deepEqual(await get('rpc_GetVehicleInformation.rpc', { stockno: demo2.stockno }), []);
    const other = await signIn(app, 'DEMO2');
    const list = (await rpc(app, 'DEMO2', 'rpc_GetVehicleInformation.rpc', other.headers, { step_number: '2' }))
      .body as Row[];
    // DEMO2's stock numbers start with B. The length is checked too, because every is true for an
    // empty list.
    assert.ok(list.length > 0 && list.every((v) => v['stockno'].startsWith('B')));
  });

  it('rejects a query without step number or stock number, or with a bad step number', async (t) => {
    const { app, headers } = await session(t);
    // An empty stock number counts as none given, and -1 is refused even though it is the step id
    // of the ALL row.
    const queries: Record<string, string>[] = [{}, { step_number: 'two' }, { step_number: '-1' }, { stockno: '' }];
    for (const query of queries) {
      const res = await rpc(app, 'DEMO1', 'rpc_GetVehicleInformation.rpc', headers, query);
      assert.equal(res.status, 400, JSON.stringify(query));
      // The error's status is the text 0, not a number, like the other values of these replies.
      assert.equal(res.body.status, '0');
    }
  });
});

describe("a step's vehicle list", () => {
  /** Step 2 of DEMO1 cut down to four vehicles whose values take every path of the record. */
  async function smallStep(t: Parameters<typeof build>[0]) {
    const s = await session(t);
    const db = s.app.db;
    const step = db.prepare("SELECT step_id FROM step WHERE dealer_id = 'DEMO1' AND step_number = 2").get() as {
      step_id: number;
    };
    // Sorting by stock number settles which vehicle is kept[0] to kept[3]; the rows of values are
    // handed out by that position.
    const kept = (
      db
        .prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO1' AND step_id = ? ORDER BY stockno LIMIT 4")
        .all(step.step_id) as { stockno: string }[]
    ).map((v) => v.stockno);
    // The statement below has exactly four placeholders for the kept vehicles, so fewer would make
    // it fail less clearly.
    assert.equal(kept.length, 4);
    // The rest of the step is archived rather than deleted, which takes it out of the list and
    // leaves the rows in place.
    db.prepare(
      `UPDATE vehicle SET step_id = 0 WHERE dealer_id = 'DEMO1' AND step_id = ? AND stockno NOT IN (?, ?, ?, ?)`,
    ).run(step.step_id, ...kept);
    // Two fractions, a zero and a whole number show how each kind is written as text. They are not
    // meant as sensible limits, since the second is below the first.
    db.prepare(
      `UPDATE step SET hours_in_step_threshold_1 = 1.5, hours_in_step_threshold_2 = 0.1,
       hours_in_recon_threshold_1 = 0, hours_in_recon_threshold_2 = 72 WHERE step_id = ?`,
    ).run(step.step_id);
    // Taken from the app's own clock, so the offsets below turn into exact timers as long as a
    // test does not advance it.
    const now = s.clock.now();
    // The order of these columns is the order of the entries in each row of values, with the stock
    // number added last.
    const set = db.prepare(
      `UPDATE vehicle SET priority = ?, entered_step_at = ?, entered_recon_at = ?, entered_dms_at = ?, year = ?,
       mileage = ?, indms = ?, picture = ?, qr = ?, recon_note = ?, color = ? WHERE dealer_id = 'DEMO1' AND stockno = ?`,
    );
    // [priority, in step since, in recon since, in the DMS since, year, mileage, indms, picture, qr, note, colour]
    const values: unknown[][] = [
      [0, now - 3_000, now - 90_061_000, null, null, null, 1, 'none', '', '', ''],
      [
        2,
        now - 7_200_000,
        now - 7_200_000,
        now - 86_400_000 * 3 - 1,
        2021,
        40123,
        0,
        'broken',
        'Q-1',
        'say "hi"\\\n\tnow',
        'Grün',
      ],
      [0, now - 1_000, null, now + 60_000, 2024, 0, 1, 'generated', '', 'ok 🚗 \u0001 \u2028', 'Blue'],
      [2, now - 60_000, now - 120_000, now, 2019, 12, 1, 'generated', '', '</script>', 'Red'],
    ];
    // Row i goes to kept[i], so the order of rows here is not the order in which the vehicles are
    // listed.
    values.forEach((v, i) => set.run(...v, kept[i]));
    return { ...s, kept };
  }

  it('lists the vehicles by priority, then longest in the step first, each record as the single vehicle call gives it', async (t) => {
    const { app, headers, kept } = await smallStep(t);
    const list = await rpc(app, 'DEMO1', 'rpc_GetVehicleInformation.rpc', headers, { step_number: '2' });
    assert.equal(list.status, 200);
    // Priority 2 comes first: kept[1] with two hours in the step, then kept[3] with one minute.
    // The priority 0 pair follows, kept[0] with three seconds before kept[2] with one.
    assert.deepEqual(
      (list.body as Row[]).map((v) => v['stockno']),
      [kept[1], kept[3], kept[0], kept[2]],
    );
    const single: string[] = [];
    for (const v of list.body as Row[]) {
      const one = await rpc(app, 'DEMO1', 'rpc_GetVehicleInformation.rpc', headers, { stockno: v['stockno'] });
      // Cuts the square brackets off the one-record array, leaving the record's raw text.
      single.push(one.raw.body.slice(1, -1));
    }
    // Compares text and not parsed values, so key order, escaping and spacing must be the same in
    // both calls. Quotes, line breaks, control characters and an emoji among the notes put the
    // escaping to the test.
    assert.equal(list.raw.body, `[${single.join(',')}]`);
    assert.equal(list.raw.headers['content-type'], 'application/json; charset=utf-8');
  });

  it('gives each value as text, the thresholds as the step has them and the timers from now', async (t) => {
    const { app, headers } = await smallStep(t);
    const list = (await rpc(app, 'DEMO1', 'rpc_GetVehicleInformation.rpc', headers, { step_number: '2' }))
      .body as Row[];
    // Narrows a record to the named fields, so that a mismatch shows just what is being tested.
    const pick = (v: Row, ...fields: string[]) => Object.fromEntries(fields.map((f) => [f, v[f]]));
    const fields = [
      'year',
      'mileage',
      'ODO',
      'priority',
      'step_timer',
      'recon_timer',
      'indms',
      'dms_timer',
      'days_in_dms',
      'qr',
      'recon_note',
      'color',
    ];
    // Entries follow the list's order, not that of the rows above. Three days and a millisecond in
    // the DMS give 3:00:00:00, the fraction dropped. An arrival a minute in the future gives a
    // timer held at zero but -1 days, as rounding down goes below zero. A mileage of 0 stays 0,
    // while null becomes empty text, and so does a recon timer without a start.
    assert.deepEqual(
      list.map((v) => pick(v, ...fields)),
      [
        {
          year: '2021',
          mileage: '40123',
          ODO: '40123',
          priority: '2',
          step_timer: '0:02:00:00',
          recon_timer: '0:02:00:00',
          indms: '0',
          dms_timer: '3:00:00:00',
          days_in_dms: '3',
          qr: 'Q-1',
          recon_note: 'say "hi"\\\n\tnow',
          color: 'Grün',
        },
        {
          year: '2019',
          mileage: '12',
          ODO: '12',
          priority: '2',
          step_timer: '0:00:01:00',
          recon_timer: '0:00:02:00',
          indms: '1',
          dms_timer: '0:00:00:00',
          days_in_dms: '0',
          qr: '',
          recon_note: '</script>',
          color: 'Red',
        },
        {
          year: '',
          mileage: '',
          ODO: '',
          priority: '0',
          step_timer: '0:00:00:03',
          recon_timer: '1:01:01:01',
          indms: '1',
          dms_timer: '',
          days_in_dms: '',
          qr: '',
          recon_note: '',
          color: '',
        },
        {
          year: '2024',
          mileage: '0',
          ODO: '0',
          priority: '0',
          step_timer: '0:00:00:01',
          recon_timer: '',
          indms: '1',
          dms_timer: '0:00:00:00',
          days_in_dms: '-1',
          qr: '',
          recon_note: 'ok 🚗 \u0001 \u2028',
          color: 'Blue',
        },
      ],
    );
    // All four vehicles share the step's limits. Fractions are kept, and a limit of 0 is written
    // as 0, not as empty text.
    for (const v of list) {
      assert.deepEqual(
        pick(
          v,
          'step_number',
          'hours_in_step_threshold_1',
          'hours_in_step_threshold_2',
          'hours_in_recon_threshold_1',
          'hours_in_recon_threshold_2',
        ),
        {
          step_number: '2',
          hours_in_step_threshold_1: '1.5',
          hours_in_step_threshold_2: '0.1',
          hours_in_recon_threshold_1: '0',
          hours_in_recon_threshold_2: '72',
        },
      );
    }
  });
});

describe('vehicle pictures', () => {
  it('serves a generated picture for most vehicles, none for some and a broken address for one', async (t) => {
    const { app, get } = await session(t);
    const { all } = await everyVehicle(get);
    // Three kinds of address are told apart: empty for no picture, one under /missing/ that leads
    // nowhere, and the remaining .jpg ones, which must work.
    const urls = all.map((v) => v['first_image_url']);
    assert.ok(urls.filter((u) => u === '').length > 0);
    const broken = urls.filter((u) => u.includes('/missing/'));
    assert.equal(broken.length, 1);
    // Records hold absolute addresses; the injected request needs just the path.
    const local = (u: string) => new URL(u).pathname;
    assert.equal((await app.inject({ url: local(broken[0]) })).statusCode, 404);
    const pictures = urls.filter((u) => u.endsWith('.jpg') && !u.includes('/missing/'));
    assert.ok(pictures.length > all.length / 2);
    // Five pictures are fetched and decoded; the others are merely counted.
    for (const u of pictures.slice(0, 5)) {
      assert.match(u, /^https:\/\/127\.0\.0\.1:8443\/media\/pictures\/DEMO1\/[^/]+\.jpg$/);
      const res = await app.inject({ url: local(u) });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      assert.equal(res.headers['cache-control'], 'public, max-age=86400');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // Decodes the bytes themselves, so the content type above is backed by a real JPEG of the
      // right size.
      const { format, width, height } = await sharp(res.rawPayload).metadata();
      assert.deepEqual({ format, width, height }, { format: 'jpeg', width: 320, height: 240 }, u);
    }
  });

  it('draws a picture again once the vehicle it shows has changed, and keeps it otherwise', async (t) => {
    const { app } = await session(t);
    const v = app.db
      .prepare("SELECT stockno, model FROM vehicle WHERE dealer_id = 'DEMO1' AND picture = 'generated'")
      .get() as { stockno: string; model: string };
    const url = `/media/pictures/DEMO1/${v.stockno}.jpg`;
    const first = (await app.inject({ url })).rawPayload;
    // While the vehicle is unchanged, a second request must give the very same bytes.
    assert.deepEqual((await app.inject({ url })).rawPayload, first);
    // Changes the model behind the app's back, directly in the database. The address stays the
    // same, so the app has to notice from the vehicle's data that its earlier picture no longer
    // fits.
    app.db
      .prepare("UPDATE vehicle SET model = ? WHERE dealer_id = 'DEMO1' AND stockno = ?")
      .run(`${v.model} Sport`, v.stockno);
    const redrawn = await app.inject({ url });
    assert.equal(redrawn.statusCode, 200);
    assert.notDeepEqual(redrawn.rawPayload, first);
  });

  it('has no picture for a vehicle seeded without one or an unknown name', async (t) => {
    const { app } = await session(t);
    const none = app.db.prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO1' AND picture = 'none'").get() as {
      stockno: string;
    };
    const drawn = app.db
      .prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO1' AND picture = 'generated'")
      .get() as { stockno: string };
    // Besides the vehicle without a picture, these are a real picture under another extension, one
    // asked for at the wrong dealership, an unknown name, and a name with an encoded slash.
    for (const url of [
      `/media/pictures/DEMO1/${none.stockno}.jpg`,
      `/media/pictures/DEMO1/${drawn.stockno}.svg`,
      `/media/pictures/DEMO2/${drawn.stockno}.jpg`,
      '/media/pictures/DEMO1/NOPE.jpg',
      '/media/pictures/DEMO1/..%2Fx.jpg',
    ]) {
      // Accepts any error status, since a malformed name and a missing picture need not get the
      // same one.
      assert.equal((await app.inject({ url })).statusCode >= 400, true, url);
    }
  });
});

describe('makes', () => {
  it('sums up the real makes by their vehicles in recon and lists all their vehicles with stepId', async (t) => {
    const { get } = await session(t);
    const makes: Row[] = await get('rpc_MakeSummary.rpc');
    const steps: Row[] = await get('rpc_GetReconStepList.rpc');
    assert.ok(makes.length >= 12);
    // The default sort compares by character code, so the app must order makes that way too,
    // capitals before small letters.
    assert.deepEqual(
      makes.map((m) => m['description']),
      [...makes.map((m) => m['description'])].sort(),
    );
    for (const m of makes) {
      assert.deepEqual(Object.keys(m).sort(), ['description', 'numVehicles', 'redCount', 'yellowCount']);
      assert.notEqual(m['description'], '');
      const list: Row[] = await get('rpc_VehiclesInMake.rpc', { make: m['description'] });
      // These are vehicle records with one key renamed: the step id is called stepId here and
      // recon_step_id must be gone.
      assert.ok(list.every((v) => v['make'] === m['description'] && 'stepId' in v && !('recon_step_id' in v)));
      // A make's list includes archived vehicles, but its counts do not, so those with step id 0
      // are left out before comparing.
      const inRecon = list.filter((v) => v['stepId'] !== '0');
      assert.equal(String(inRecon.length), m['numVehicles'], m['description']);
      assert.equal(String(inRecon.filter((v) => pastLimit(v, 1)).length), m['yellowCount']);
      assert.equal(String(inRecon.filter((v) => pastLimit(v, 2)).length), m['redCount']);
    }
    // every vehicle of the workflow has a make, so the makes add up to the ALL row
    const sum = (key: string, rows: Row[]) => rows.reduce((n, r) => n + Number(r[key]), 0);
    assert.equal(sum('numVehicles', makes), Number(steps[0]['inStepCount']));
    assert.equal(sum('yellowCount', makes), Number(steps[0]['yellowCount']));
    assert.equal(sum('redCount', makes), Number(steps[0]['redCount']));
    // Fetches the lists of all makes at once and flattens them. An archived vehicle in any one of
    // them is enough.
    const everything = (
      await Promise.all(makes.map((m) => get('rpc_VehiclesInMake.rpc', { make: m['description'] })))
    ).flat();
    assert.ok(
      everything.some((v: Row) => v['stepId'] === '0'),
      'archived vehicles appear in their make',
    );
  });

  it('gives an empty list for an unknown make and rejects a missing one', async (t) => {
    const { app, get, headers } = await session(t);
    // The apostrophe has to be treated as part of the name and find nothing, rather than upset the
    // lookup.
    assert.deepEqual(await get('rpc_VehiclesInMake.rpc', { make: "Nobody's" }), []);
    assert.equal((await rpc(app, 'DEMO1', 'rpc_VehiclesInMake.rpc', headers)).status, 400);
  });
});

describe('rpc_Staff.rpc', () => {
  it('lists dealer users and Kestrix users with their contact fields', async (t) => {
    const { get } = await session(t);
    const staff: Row[] = await get('rpc_Staff.rpc', { format: 'json' });
    for (const u of staff)
      assert.deepEqual(Object.keys(u).sort(), ['Email', 'First', 'Last', 'Phone', 'SMS', 'Title', 'user_id']);
    // The id tells the two groups apart: up to and including 100 is the maker's staff, above it
    // the dealership's own users.
    const dealer = staff.filter((u) => Number(u['user_id']) > 100);
    const kestrix = staff.filter((u) => Number(u['user_id']) <= 100);
    assert.ok(dealer.length >= 5 && kestrix.length >= 2);
    assert.ok(
      kestrix.some((u) => u['user_id'] === '100'),
      'user 100 is one of the maker staff',
    );
    // Phone and SMS are separate fields, and either group must have someone with the first and not
    // the second.
    assert.ok(
      dealer.some((u) => u['Phone'] !== '' && u['SMS'] === ''),
      'dealer user with phone but no SMS',
    );
    assert.ok(
      kestrix.some((u) => u['Phone'] !== '' && u['SMS'] === ''),
      'Kestrix user with phone but no SMS',
    );
    assert.ok(
      staff.some((u) => u['Title'] === ''),
      'someone without title',
    );
    // A phone number, where there is one, is eleven digits without spaces or signs.
    for (const u of staff.filter((u) => u['Phone'] !== '')) assert.match(u['Phone'], /^\d{11}$/);
  });

  it('has no Kestrix users at the second dealership', async (t) => {
    const { app } = await session(t);
    const other = await signIn(app, 'DEMO2');
    const staff = (await rpc(app, 'DEMO2', 'rpc_Staff.rpc', other.headers, { format: 'json' })).body as Row[];
    // The staff list depends on the dealership: here each id is above 100, so nobody from the
    // maker's staff appears.
    assert.ok(staff.length > 0 && staff.every((u) => Number(u['user_id']) > 100));
  });
});

describe('T2L configuration', () => {
  it('gives the goals as text and the end step as the first header step', async (t) => {
    const { get } = await session(t);
    // Goals are text with two decimals even when whole, 7.00 and not 7.
    assert.deepEqual(await get('rpc_GetT2LGoalConfiguration.rpc'), {
      t2l_goal: '7.00',
      t2l_goal_threshold1: '10.00',
      adr_goal: '5.00',
      adr_goal_threshold1: '7.00',
    });
    const header: Row[] = await get('rpc_GetT2LHeaderStep.rpc');
    const steps: Row[] = await get('rpc_GetReconStepList.rpc');
    // Compares the ids from two separate calls, so the header's first step has to be the same
    // Recon Done that the step list shows.
    assert.equal(header[0]['step_id'], steps.find((s) => s['step'] === 'Recon Done')!['step_id']);
  });
});

describe('dashboard calls without a session', () => {
  it('answer 401', async (t) => {
    const app: FastifyInstance = await build(t);
    // Signs in at DEMO2 to obtain a session id that is valid, though for another dealership.
    const other = await signIn(app, 'DEMO2');
    const calls: [string, Record<string, string>][] = [
      ['rpc_GetReconStepList.rpc', {}],
      ['rpc_GetVehicleInformation.rpc', { step_number: '1' }],
      ['rpc_VehiclesInMake.rpc', { make: 'Toyota' }],
      ['rpc_MakeSummary.rpc', {}],
      ['rpc_Staff.rpc', { format: 'json' }],
      ['rpc_GetT2LGoalConfiguration.rpc', {}],
      ['rpc_GetT2LHeaderStep.rpc', {}],
    ];
    for (const [name, query] of calls) {
      assert.equal((await rpc(app, 'DEMO1', name, {}, query)).status, 401, name);
      // Puts DEMO2's session id behind DEMO1's name. The name in the header must not be enough:
      // the session has to belong to the dealership in the path.
      assert.equal((await rpc(app, 'DEMO1', name, { session: `sid=DEMO1.${other.sid}` }, query)).status, 401, name);
    }
  });
});
