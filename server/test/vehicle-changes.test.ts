/*
 * Exercises reading, moving, prioritising and adding vehicles through requests, then reads the
 * vehicle or its history again to see what was stored. The tests start from manager, which ties an
 * app, a movable clock and one signed-in session together; elapsed time is made by advancing that
 * clock, not by waiting. JSON calls go through call and can refuse inside the body, while the
 * plain-text add call goes through textCall and refuses with an HTTP status and a reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, rpc, signIn, testClock } from './helper.ts';

const HOUR = 3600_000;

/**
 * Returns helpers bound to one session. The signin argument chooses the DEMO1 user, so this also
 * serves for users with fewer rights. Calling it twice in a test builds two apps, each with its
 * own clock. The app takes its time from clock.now, which is why advancing the clock changes the
 * timers.
 */
async function manager(t: Parameters<typeof build>[0], signin = 'manager') {
  const clock = testClock();
  const app = await build(t, {}, { now: clock.now });
  const { headers, userId } = await signIn(app, 'DEMO1', signin);
  const call = (name: string, query: Record<string, string> = {}) => rpc(app, 'DEMO1', name, headers, query);
  // Calls answered in plain text.
  const textCall = (name: string, query: Record<string, string>) =>
    app.inject({ url: `/DEMO1/${name}`, query, headers });
  // Takes the first entry of the reply, so an unknown stock number gives undefined instead of
  // throwing.
  const vehicle = async (stockno: string) =>
    (await call('rpc_GetVehicleInformation.rpc', { stockno })).body[0] as Record<string, string> | undefined;
  return { app, clock, headers, userId, call, textCall, vehicle };
}

describe('vehicle reads', () => {
  it('gives the step history oldest first, each with who moved it and its minutes', async (t) => {
    const { call, clock } = await manager(t);
    const list = (await call('rpc_FetchNewAccounting.rpc', { stockno: 'H10013' })).body as Record<string, string>[];
    assert.deepEqual(
      list.map((e) => e.step),
      ['Check In', 'Inspection', 'Appraisal Review', 'Parts Ordered', 'Mechanical'],
    );
    // Every value is text, the minutes included, so they are converted before any arithmetic.
    for (const e of list) {
      assert.deepEqual(Object.keys(e).sort(), ['date_started', 'minutesInStep', 'step', 'user_started']);
      assert.match(e.date_started, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.match(e.minutesInStep, /^\d+$/);
      assert.ok(e.user_started.length > 0);
    }
    // The last step keeps counting; the ones before stopped when the vehicle left them.
    const before = list.map((e) => Number(e.minutesInStep));
    clock.advance(HOUR);
    const later = (
      (await call('rpc_FetchNewAccounting.rpc', { stockno: 'H10013' })).body as Record<string, string>[]
    ).map((e) => Number(e.minutesInStep));
    assert.deepEqual(later.slice(0, -1), before.slice(0, -1));
    // 3600_000 ms is 60 minutes, added to the open step whatever its count was before.
    assert.equal(later[later.length - 1], before[before.length - 1] + 60);

    // A finished vehicle's last entry reads RECON DONE; an unknown one has no history.
    const done = (await call('rpc_FetchNewAccounting.rpc', { stockno: 'H10044' })).body as Record<string, string>[];
    assert.equal(done[done.length - 1].step, 'RECON DONE');
    assert.deepEqual((await call('rpc_FetchNewAccounting.rpc', { stockno: 'NOPE' })).body, []);
  });

  it('gives the appraisal as one record, with empty fields where there is none', async (t) => {
    const { app, call } = await manager(t);
    const withOne = app.db
      .prepare("SELECT stockno FROM appraisal WHERE dealer_id = 'DEMO1' AND recon_estimate IS NOT NULL LIMIT 1")
      .get() as { stockno: string };
    const a = (await call('rpc_GetVehicleAppraisal.rpc', { stockno: withOne.stockno })).body;
    assert.deepEqual(Object.keys(a).sort(), [
      'appraisal_note',
      'appraisal_recon_estimate',
      'appraisal_sales_person',
      'appraiser',
    ]);
    assert.match(a.appraisal_recon_estimate, /^\d+\.\d\d$/);
    // Counts vehicles flagged as having appraisal info but without a row in appraisal; such a
    // vehicle would promise an appraisal that comes back empty.
    const flagged = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM vehicle v WHERE dealer_id = 'DEMO1' AND has_appraisal_info = 1 AND NOT EXISTS (SELECT 1 FROM appraisal p WHERE p.dealer_id = v.dealer_id AND p.stockno = v.stockno)",
      )
      .get() as { n: number };
    assert.equal(flagged.n, 0);
    // An unknown vehicle still gets the full set of keys, so a client can read them without
    // checking for null.
    assert.deepEqual((await call('rpc_GetVehicleAppraisal.rpc', { stockno: 'NOPE' })).body, {
      appraisal_sales_person: '',
      appraiser: '',
      appraisal_recon_estimate: '',
      appraisal_note: '',
    });
  });

  it("lists the vehicle's media tags, and none of another dealership's", async (t) => {
    const { app, call } = await manager(t);
    const item = app.db
      .prepare(
        "SELECT vehicle_approval_id FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = 'H10013' LIMIT 1",
      )
      .get() as { vehicle_approval_id: number };
    // A tag links a media row to an approval item, so the media row goes in first and its new id
    // is kept for the link.
    const media = Number(
      app.db
        .prepare(
          "INSERT INTO vehicle_media (dealer_id, stockno, type, url, created_at) VALUES ('DEMO1', 'H10013', 2, 'https://x/v.mp4', 1)",
        )
        .run().lastInsertRowid,
    );
    app.db
      .prepare('INSERT INTO media_tag (vehicle_media_id, vehicle_approval_id) VALUES (?, ?)')
      .run(media, item.vehicle_approval_id);
    // Ids and type go in as numbers but come back as text.
    assert.deepEqual((await call('rpc_GetMediaTag.rpc', { stockno: 'H10013' })).body, [
      {
        vehicle_media_id: String(media),
        vehicle_approval_id: String(item.vehicle_approval_id),
        type: '2',
        url: 'https://x/v.mp4',
      },
    ]);
    const items = (await call('rpc_GetVehicleApprovals.rpc', { stockno: 'H10013', inactive: '0' })).body.output;
    assert.equal(
      items.find((i: { vehicle_approval_id: string }) => i.vehicle_approval_id === String(item.vehicle_approval_id))
        .media_tag_counts,
      '1',
    );
    // DEMO2 asks for the same stock number on the same app, so the lookup has to be limited by
    // dealership and not just by stock number.
    const other = await signIn(app, 'DEMO2');
    assert.deepEqual((await rpc(app, 'DEMO2', 'rpc_GetMediaTag.rpc', other.headers, { stockno: 'H10013' })).body, []);
  });
});

describe('step and priority', () => {
  it('offers every step, and moves a vehicle: step clock restarted, history appended, mover from the session', async (t) => {
    const { call, clock, vehicle } = await manager(t);
    // A step has both an id and a number: this list is asked for by id, while rpc_ChangeStep.rpc
    // takes the number. Number 7 below is the step with id 107.
    const choices = (await call('rpc_GetVehicleStepChangeList.rpc', { source_step_id: '105' })).body;
    assert.equal(choices.status, '1');
    assert.deepEqual(Object.keys(choices.output[0]).sort(), ['step_id', 'step_label', 'step_number']);
    assert.equal(choices.output.length, 10);
    assert.equal((await call('rpc_GetVehicleStepChangeList.rpc', { source_step_id: '205' })).body.status, '0');

    clock.advance(HOUR);
    // userID names someone else: the move is still the session user's.
    const res = (await call('rpc_ChangeStep.rpc', { stockno: 'H10013', step: '7', userID: '105' })).body;
    assert.equal(res.status, '1');
    assert.equal(res.output[0].step, 'Detail');
    const v = (await vehicle('H10013'))!;
    assert.deepEqual([v.step, v.recon_step_id, v.step_number, v.step_timer], ['Detail', '107', '7', '0:00:00:00']);
    // The move restarts the step clock only; time in recon as a whole runs on.
    assert.notEqual(v.recon_timer, '0:00:00:00');
    const history = (await call('rpc_FetchNewAccounting.rpc', { stockno: 'H10013' })).body as Record<string, string>[];
    // The five earlier entries plus the one for this move.
    assert.equal(history.length, 6);
    assert.deepEqual(
      [history[5].step, history[5].user_started, history[5].minutesInStep],
      ['Detail', 'Morgan Reyes', '0'],
    );

    // A well-formed step or vehicle that does not exist is refused with status '0' in the body; a
    // step that is not a number gives 400.
    assert.equal((await call('rpc_ChangeStep.rpc', { stockno: 'H10013', step: '42', userID: '101' })).body.status, '0');
    assert.equal((await call('rpc_ChangeStep.rpc', { stockno: 'NOPE', step: '2', userID: '101' })).body.status, '0');
    assert.equal((await call('rpc_ChangeStep.rpc', { stockno: 'H10013', step: 'two' })).status, 400);
  });

  it('sets the priority, and explains why not for archived and finished vehicles', async (t) => {
    const { call, vehicle } = await manager(t);
    assert.deepEqual((await call('rpc_SetVehiclePriority.rpc', { stockno: 'H10013', priority: '2' })).body, {
      status: '1',
      error_message: '',
      output: 'success',
    });
    assert.equal((await vehicle('H10013'))!.priority, '2');
    const archived = (await call('rpc_SetVehiclePriority.rpc', { stockno: 'H10010', priority: '2' })).body;
    // Status is '1' even though nothing was set, so a caller has to compare output with 'success'
    // to know whether the change took place.
    assert.equal(archived.status, '1');
    assert.equal(archived.output, 'Vehicle H10010 is archived and has no priority. Add it to the workflow first.');
    const done = (await call('rpc_SetVehiclePriority.rpc', { stockno: 'H10044', priority: '2' })).body;
    assert.equal(done.output, 'Vehicle H10044 has finished recon; its priority can no longer be changed.');
    assert.equal((await call('rpc_SetVehiclePriority.rpc', { stockno: 'H10013', priority: '3' })).status, 400);
  });

  it('refuses the priority to a user without the right, and every change to a sales user', async (t) => {
    // The two users are turned down in different ways: noteonly gets the reason in output, whereas
    // sales gets status '0' and a null output.
    const noteOnly = await manager(t, 'noteonly');
    const refused = (await noteOnly.call('rpc_SetVehiclePriority.rpc', { stockno: 'H10013', priority: '2' })).body;
    assert.equal(refused.output, 'You are not allowed to change the priority of vehicles.');
    const sales = await manager(t, 'sales');
    // Kept to compare the whole record after the refused calls. Nothing in between advances the
    // clock, which would change its timers.
    const before = await sales.vehicle('H10013');
    const denied = { status: '0', error_message: 'You do not have permission to use this feature.', output: null };
    assert.deepEqual(
      (await sales.call('rpc_SetVehiclePriority.rpc', { stockno: 'H10013', priority: '0' })).body,
      denied,
    );
    assert.deepEqual(
      (await sales.call('rpc_ChangeStep.rpc', { stockno: 'H10013', step: '1', userID: '102' })).body,
      denied,
    );
    // The plain-text call has no envelope to carry the refusal, so it comes as status 403 with the
    // bare message.
    const add = await sales.textCall('rpc_AddToRecon.rpc', { stockno: 'NEW1', step_number: '1' });
    assert.equal(add.statusCode, 403);
    assert.equal(add.body, 'You do not have permission to use this feature.');
    assert.deepEqual(await sales.vehicle('H10013'), before);
    assert.equal(await sales.vehicle('NEW1'), undefined);
  });
});

describe('adding to recon', () => {
  // Sends the complete form, mostly with empty fields. q is spread last, so a test names only what
  // it changes, and an empty text in q also wins: a blank step_number replaces the default '1'.
  const add = (
    call: (n: string, q: Record<string, string>) => Promise<{ statusCode: number; body: string }>,
    q: Record<string, string>,
  ) =>
    call('rpc_AddToRecon.rpc', {
      stockno: '',
      vin: '',
      newUsed: 'used',
      make: '',
      model: '',
      year: '',
      color: '',
      notes: '',
      step_number: '1',
      user_id: '101',
      ...q,
    });

  it('adds a new vehicle in the chosen step, says "exists" for one in the workflow, and brings an archived one back', async (t) => {
    const { call, textCall, vehicle } = await manager(t);
    const created = await add(textCall, {
      stockno: 'NEW100',
      vin: '1hgcm82633a004352',
      make: 'Honda',
      model: 'Accord',
      year: '2003',
      notes: 'Fresh trade',
      step_number: '2',
    });
    assert.equal(created.statusCode, 200);
    // Both outcomes answer 200, so the word "exists" in the text is what tells a vehicle already
    // in the workflow from an added one.
    assert.ok(!created.body.includes('exists'));
    const v = (await vehicle('NEW100'))!;
    // The VIN was sent in lower case and comes back in capitals; step number 2 has become the
    // label Inspection.
    assert.deepEqual(
      [v.vin, v.make, v.model, v.year, v.step, v.recon_note, v.step_timer],
      ['1HGCM82633A004352', 'Honda', 'Accord', '2003', 'Inspection', 'Fresh trade', '0:00:00:00'],
    );
    const history = (await call('rpc_FetchNewAccounting.rpc', { stockno: 'NEW100' })).body;
    assert.equal(history.length, 1);

    const again = await add(textCall, { stockno: 'NEW100' });
    assert.equal(again.statusCode, 200);
    assert.match(again.body, /exists/);
    assert.match((await add(textCall, { stockno: 'H10013' })).body, /exists/);

    // An archived vehicle is put back into the workflow with what the form sends.
    const back = await add(textCall, { stockno: 'H10010', step_number: '3', notes: 'Back from auction' });
    assert.ok(!back.body.includes('exists'));
    const b = (await vehicle('H10010'))!;
    // The make was sent empty yet Mazda remains, so a blank make does not wipe the stored one,
    // while note and step are replaced. Recon time starts again from zero.
    assert.deepEqual(
      [b.step, b.make, b.recon_note, b.recon_timer],
      ['Appraisal Review', 'Mazda', 'Back from auction', '0:00:00:00'],
    );

    // Empty optional fields are fine, bad ones are refused with a reason.
    assert.equal((await add(textCall, { stockno: 'NEW101', step_number: '' })).statusCode, 200);
    assert.equal((await vehicle('NEW101'))!.step, 'Check In');
    assert.equal((await vehicle('NEW101'))!.year, '');
    // Each entry spoils one field: no stock number, a two-digit year, a VIN with a symbol, and a
    // step number that does not exist.
    for (const bad of [
      { stockno: '' },
      { stockno: 'X1', year: '03' },
      { stockno: 'X2', vin: 'ABC$' },
      { stockno: 'X3', step_number: '77' },
    ] as Record<string, string>[])
      assert.equal((await add(textCall, bad)).statusCode, 400, JSON.stringify(bad));
  });
});
