/*
 * Drives the work item calls end to end: a test builds its own app, signs in, calls the rpc_
 * addresses and compares the answers with other answers or with rows read straight from the
 * database. Two kinds of refusal are kept apart throughout. A malformed request gets HTTP status
 * 400, while a well-formed one that cannot be carried out gets an envelope whose own status is
 * '0'. The tests lean on the seeded dealerships DEMO1 and DEMO2, so a change to the seed data can
 * break them without any change to the calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, rpc, signIn, testClock } from './helper.ts';

/**
 * Values arrive as text, so statuses are compared with '3' rather than 3 and costs go through
 * Number before they are summed. The permitted teams are the exception, a list of records.
 */
type Item = Record<string, string> & { team_permissions_list: { work_team_id: string; work_team_name: string }[] };

/**
 * The tests need this seeded DEMO1 vehicle to have 60 active items that cover all nine statuses,
 * and to stand in the Mechanical step.
 */
const BIG_VEHICLE = 'H10013';

/**
 * Builds a fresh app on a controllable clock and signs in with the helper's default user. The
 * returned call is bound to that session and to DEMO1, so a test names just the rpc and its query.
 * The type of t is taken from build's own first parameter.
 */
async function manager(t: Parameters<typeof build>[0]) {
  const clock = testClock();
  const app = await build(t, {}, { now: clock.now });
  const { headers } = await signIn(app);
  const call = (name: string, query: Record<string, string> = {}) => rpc(app, 'DEMO1', name, headers, query);
  return { app, clock, headers, call };
}

/**
 * Returns the vehicle's active items in the order the server lists them. It takes call as an
 * argument because the app and session differ from test to test.
 */
const itemsOf = async (
  call: (n: string, q?: Record<string, string>) => Promise<{ body: { output: Item[] } }>,
  stockno: string,
) => (await call('rpc_GetVehicleApprovals.rpc', { stockno, inactive: '0' })).body.output;

describe('work item lists', () => {
  it('answers statuses, teams and templates in envelopes, every value text', async (t) => {
    const { call } = await manager(t);
    const statuses = (await call('rpc_GetApprovalStatuses.rpc')).body;
    assert.equal(statuses.status, '1');
    // The order is checked along with the ids, which is why the labels below can be picked by
    // index: index 2 is status '3', index 4 is status '5'.
    assert.deepEqual(
      statuses.output.map((s: { id: string }) => s.id),
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
    );
    assert.equal(statuses.output[2].label, 'Pending approval');
    assert.equal(statuses.output[4].label, 'Declined');

    const teams = (await call('rpc_ListWorkTeams.rpc')).body.output;
    assert.ok(teams.length >= 5);
    for (const team of teams)
      assert.deepEqual(Object.keys(team).sort(), ['vendor_name', 'work_team_id', 'work_team_name']);

    const templates = (await call('rpc_GetApprovalTemplates.rpc', { inactive: '0' })).body.output;
    assert.ok(templates.length >= 35 && templates.length <= 45, String(templates.length));
    // A set folds the repeated labels, so this shows that the three cost types all occur among the
    // templates and that no fourth one does.
    const types = new Set(templates.map((x: { approval_cost_type_label: string }) => x.approval_cost_type_label));
    assert.deepEqual([...types].sort(), ['Parts and Labor', 'Quantity', 'Total Cost']);
    const phases = new Set(templates.map((x: { reconditioning_phase_id: string }) => x.reconditioning_phase_id));
    assert.deepEqual([...phases].sort(), ['1', '2', '3', '4']);
  });

  it('lists a vehicle by its active items, one item by id, or by status list', async (t) => {
    const { call } = await manager(t);
    const all = await itemsOf(call, BIG_VEHICLE);
    assert.equal(all.length, 60);
    assert.deepEqual([...new Set(all.map((i) => i.approval_status_id))].sort(), [
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The sort order has to run from 1 without gaps or repeats: the item at index 0 carries 1, the
    // one at index 59 carries 60.
    assert.deepEqual(
      all.map((i) => Number(i.approval_sort_order)),
      all.map((_, k) => k + 1),
    );
    const first = all[0];
    for (const field of [
      'vehicle_approval_id',
      'vehicle_approval_cost_id',
      'vehicle_approval_label',
      'approval_template_id',
      'stockno',
      'approval_status_id',
      'approval_cost_type_id',
      'approval_cost_type_label',
      'parts_cost',
      'labor_time',
      'labor_cost',
      'total_cost',
      'quantity_unit_cost',
      'parts_cost_factor_in_total_cost',
      'labor_cost_factor_in_total_cost',
      'labor_time_factor_in_total_cost',
      'approval_additional_information',
      'assigned_work_team_id',
      'reconditioning_phase_id',
      'reconditioning_phase_label',
      'media_tag_counts',
      'approval_sort_order',
      'date_vehicle_approval_status_changed',
      'vehicle_approval_status_change_user',
    ])
      assert.equal(typeof first[field], 'string', field);
    assert.ok(Array.isArray(first.team_permissions_list));
    // Money is text with exactly two decimals, such as '570.00', so clients can show it as it
    // comes.
    assert.match(first.total_cost, /^\d+\.\d\d$/);

    // The inactive flag is left out here. The answer must equal the listed item in full, so asking
    // by id gives the same fields and values as the list.
    const byId = (
      await call('rpc_GetVehicleApprovals.rpc', {
        stockno: BIG_VEHICLE,
        vehicle_approval_id: all[5].vehicle_approval_id,
      })
    ).body.output;
    assert.deepEqual(byId, [all[5]]);

    const estimates = (
      await call('rpc_GetVehicleApprovals.rpc', { stockno: BIG_VEHICLE, inactive: '0', status_id_list: '2' })
    ).body.output as Item[];
    assert.ok(estimates.length > 0);
    assert.ok(estimates.every((i) => i.approval_status_id === '2'));
    // The list is split at commas and an item matches if it has one of the statuses. The expected
    // number is counted from the full list read earlier, so it follows the seed data.
    const several = (await call('rpc_GetVehicleApprovals.rpc', { stockno: BIG_VEHICLE, status_id_list: '5,8,9' })).body
      .output as Item[];
    assert.equal(several.length, all.filter((i) => ['5', '8', '9'].includes(i.approval_status_id)).length);

    // A stock number that names no vehicle is answered with an envelope and a null output, while
    // leaving the stock number out altogether is a malformed request and gives HTTP 400.
    const missing = (await call('rpc_GetVehicleApprovals.rpc', { stockno: 'NOPE1', inactive: '0' })).body;
    assert.deepEqual(missing, { status: '0', error_message: 'Vehicle NOPE1 not found.', output: null });
    assert.equal((await call('rpc_GetVehicleApprovals.rpc', { inactive: '0' })).status, 400);
  });

  it('seeds costs that add up and vendor teams the item permits', async (t) => {
    const { app } = await manager(t);
    // Joins the items to their cost records so that the arithmetic can be checked on the stored
    // numbers, before they are turned into text.
    const rows = app.db
      .prepare(
        `SELECT c.*, a.approval_status_id, a.assigned_work_team_id, a.approval_template_id FROM vehicle_approval a
         JOIN vehicle_approval_cost c ON c.vehicle_approval_id = a.vehicle_approval_id WHERE a.dealer_id = 'DEMO1'`,
      )
      .all() as Record<string, number>[];
    assert.ok(rows.length > 500);
    for (const r of rows) {
      if (r['cost_type_id'] === 2) {
        // Parts and labor enter the total only when their factor is set. With both set, 72.90 for
        // parts and 95.00 for labor make 167.90; with the labor factor at 0 the total would be
        // 72.90.
        const expected =
          (r['parts_cost_factor'] ? r['parts_cost'] : 0) + (r['labor_cost_factor'] ? r['labor_cost'] : 0);
        // The sums are floating point, so they are compared to within half a cent instead of
        // exactly.
        assert.ok(Math.abs(r['total_cost'] - expected) < 0.005, JSON.stringify(r));
        // The seeded labor cost is the time at 95 an hour unit, so a time of 2 must be stored with
        // 190.
        assert.ok(Math.abs(r['labor_cost'] - r['labor_time'] * 95) < 0.005, JSON.stringify(r));
      }
      if (r['cost_type_id'] === 3)
        assert.ok(Math.abs(r['total_cost'] - r['quantity'] * r['quantity_unit_cost']) < 0.005);
      // An item in status 2 still waits for its estimate, so its cost must be zero whatever its
      // cost type.
      if (r['approval_status_id'] === 2) assert.equal(r['total_cost'], 0);
    }
    // Counts the assigned items whose team is not linked to their template. Items without a team
    // are left out first, since they would otherwise count as mismatches.
    const badTeams = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM vehicle_approval a WHERE a.assigned_work_team_id IS NOT NULL AND NOT EXISTS
           (SELECT 1 FROM template_team tt WHERE tt.approval_template_id = a.approval_template_id
              AND tt.work_team_id = a.assigned_work_team_id)`,
      )
      .get() as { n: number };
    assert.equal(badTeams.n, 0);
    // The query above would accept a template linked to another dealership's team, so the
    // dealership of the assigned team is compared with the item's own.
    const teamDealers = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM vehicle_approval a JOIN work_team w ON w.work_team_id = a.assigned_work_team_id
         WHERE w.dealer_id <> a.dealer_id`,
      )
      .get() as { n: number };
    assert.equal(teamDealers.n, 0);
  });
});

describe('approval summaries', () => {
  it('gives pending work and spending per vehicle of a step, matching the counts by step', async (t) => {
    const { call } = await manager(t);
    const counts = (await call('rpc_GetApprovalPendingVehicleCountsByStep.rpc')).body.output as Record<
      string,
      string
    >[];
    assert.deepEqual(Object.keys(counts[0]).sort(), [
      'is_approval_step',
      'step_id',
      'step_label',
      'step_note',
      'step_number',
      'vehicle_count',
    ]);
    const review = counts.find((c) => c.step_label === 'Appraisal Review')!;
    assert.equal(review.is_approval_step, '1');
    const mechanical = counts.find((c) => c.step_label === 'Mechanical')!;
    assert.equal(mechanical.is_approval_step, '0');

    // An approval step lists all its vehicles; another step only those with work pending.
    const listed = (await call('rpc_GetVehicleApprovalSummary.rpc', { step_id: review.step_id })).body.output;
    assert.ok(listed.length >= Number(review.vehicle_count));
    // The count by step takes in just the vehicles with something pending. The approval step's
    // list can be longer, so it is narrowed to those vehicles before the two are compared.
    assert.equal(
      listed.filter((v: { pending_work_item_list: unknown[] }) => v.pending_work_item_list.length > 0).length,
      Number(review.vehicle_count),
    );
    const others = (await call('rpc_GetVehicleApprovalSummary.rpc', { step_id: mechanical.step_id })).body.output;
    assert.equal(others.length, Number(mechanical.vehicle_count));

    // Adding a stock number narrows the step's list to that vehicle. It is found here because it
    // stands in this step and has pending work.
    const one = (await call('rpc_GetVehicleApprovalSummary.rpc', { step_id: mechanical.step_id, stockno: BIG_VEHICLE }))
      .body.output;
    assert.equal(one.length, 1);
    const summary = one[0];
    for (const f of [
      'stockno',
      'make',
      'model',
      'year',
      'color',
      'ODO',
      'priority',
      'days_in_dms',
      'indms',
      'first_image_url',
      'recon_step_id',
    ])
      assert.equal(typeof summary[f], 'string', f);
    const items = await itemsOf(call, BIG_VEHICLE);
    const pending = items.filter((i) => i.approval_status_id === '3');
    // Ids are compared in order, so the summary has to keep the pending items in the same order as
    // the full item list.
    assert.deepEqual(
      summary.pending_work_item_list.map((p: { vehicle_approval_id: string }) => p.vehicle_approval_id),
      pending.map((p) => p.vehicle_approval_id),
    );
    assert.deepEqual(Object.keys(summary.pending_work_item_list[0]).sort(), [
      'approval_additional_information',
      'approval_status_id',
      'total_cost',
      'vehicle_approval_cost_id',
      'vehicle_approval_id',
      'vehicle_approval_label',
    ]);
    // Spending covers statuses 4, 6 and 7, which the cost breakdown splits into in progress (4 and
    // 7) and completed (6). Declined items, status 5, add nothing.
    const spent = items.filter((i) => ['4', '6', '7'].includes(i.approval_status_id));
    // Counts are sent as text too. toFixed gives the sum the server's two decimals and hides the
    // small drift of adding floating point numbers.
    assert.deepEqual(summary.spent_work_item_summary, {
      spent_work_item_count: String(spent.length),
      spent_work_item_total_cost: spent.reduce((a, i) => a + Number(i.total_cost), 0).toFixed(2),
      needs_estimate_work_item_count: String(items.filter((i) => i.approval_status_id === '2').length),
    });
    // Another step than the vehicle's: nothing.
    assert.deepEqual(
      (await call('rpc_GetVehicleApprovalSummary.rpc', { step_id: review.step_id, stockno: BIG_VEHICLE })).body.output,
      [],
    );
  });

  it('lets a vehicle leave a step once its pending work is decided, and move with the counts following', async (t) => {
    const { call } = await manager(t);
    // Asks the server anew on each use, so a row kept from before a change can be compared with
    // one fetched after it.
    const countOf = async (label: string) =>
      ((await call('rpc_GetApprovalPendingVehicleCountsByStep.rpc')).body.output as Record<string, string>[]).find(
        (c) => c.step_label === label,
      )!;
    // The stockno key is left out entirely when no vehicle is given, so that the request asks for
    // the whole step.
    const summary = async (stepId: string, stockno?: string) =>
      (await call('rpc_GetVehicleApprovalSummary.rpc', stockno ? { step_id: stepId, stockno } : { step_id: stepId }))
        .body.output as { stockno: string; pending_work_item_list: { vehicle_approval_id: string }[] }[];
    // Gives the vehicle's pending items the same status one after another, and fails at once if
    // one is refused. Without that check a refused change would show up later as a puzzling count.
    const decide = async (v: { pending_work_item_list: { vehicle_approval_id: string }[] }, status: string) => {
      for (const p of v.pending_work_item_list)
        assert.equal(
          (
            await call('rpc_SetVehicleApprovalStatus.rpc', {
              approval_status_id: status,
              vehicle_approval_id: p.vehicle_approval_id,
            })
          ).body.status,
          '1',
        );
    };

    // another step: the vehicle is listed while it has pending work, not after
    const parts = await countOf('Parts Ordered');
    // This step lists only vehicles with work pending, so the first one is sure to have something
    // to decide.
    const [first] = await summary(parts.step_id);
    await decide(first, '4');
    assert.deepEqual(await summary(parts.step_id, first.stockno), []);
    // The vehicle counts once however many items it had pending, so deciding them all lowers the
    // number by exactly one.
    assert.equal((await countOf('Parts Ordered')).vehicle_count, String(Number(parts.vehicle_count) - 1));

    // an approval step keeps the vehicle with nothing pending, until it is moved out
    const review = await countOf('Appraisal Review');
    // The first vehicle of an approval step may have nothing pending, so one that has is searched
    // for.
    const waiting = (await summary(review.step_id)).find((v) => v.pending_work_item_list.length > 0)!;
    // Declining settles an item just as approving does: after status '5' it is no longer pending.
    await decide(waiting, '5');
    const kept = await summary(review.step_id, waiting.stockno);
    assert.equal(kept.length, 1);
    assert.deepEqual(kept[0].pending_work_item_list, []);
    assert.equal((await countOf('Appraisal Review')).vehicle_count, String(Number(review.vehicle_count) - 1));
    const body = await countOf('Body Shop');
    // The move takes the step's number, whereas the summaries take its id. Both come from the same
    // count row.
    const moved = (await call('rpc_ChangeStep.rpc', { stockno: waiting.stockno, step: body.step_number })).body;
    assert.equal(moved.status, '1');
    assert.deepEqual(await summary(review.step_id, waiting.stockno), []);
    // The move itself succeeded, yet the vehicle is not listed here either: its items were all
    // decided above, and this step shows only vehicles with pending work.
    assert.deepEqual(await summary(body.step_id, waiting.stockno), []);
  });

  it('breaks the spending down into completed, in progress and declined', async (t) => {
    const { call } = await manager(t);
    const items = await itemsOf(call, BIG_VEHICLE);
    const out = (await call('rpc_GetVehicleApprovalCostBreakdown.rpc', { stockno: BIG_VEHICLE })).body.output;
    const ids = (list: Record<string, unknown>[]) => list.map((i) => i['vehicle_approval_id']);
    // Filtering keeps the list's order, so the comparisons below also fix the order inside each
    // group. For '4' and '7' that means one mixed run in list order, not first the 4s and then the
    // 7s.
    const withStatus = (...s: string[]) => ids(items.filter((i) => s.includes(i.approval_status_id)));
    assert.deepEqual(ids(out.spent_completed), withStatus('6'));
    assert.deepEqual(ids(out.spent_in_progress), withStatus('4', '7'));
    assert.deepEqual(ids(out.declined), withStatus('5'));
    // Reading the first declined item relies on the vehicle having one, which holds because its
    // items cover all nine statuses.
    assert.deepEqual(Object.keys(out.declined[0]).sort(), [
      'approval_status_id',
      'total_cost',
      'vehicle_approval_cost_id',
      'vehicle_approval_id',
      'vehicle_approval_label',
    ]);
  });
});

describe('work item changes', () => {
  it('sets a status and a team, stored, and refuses a team the item does not permit', async (t) => {
    const { call, clock } = await manager(t);
    const items = await itemsOf(call, BIG_VEHICLE);
    // The item needs at least one permitted team as well as a pending status, because the second
    // half of the test assigns that team.
    const item = items.find((i) => i.approval_status_id === '3' && i.team_permissions_list.length > 0)!;
    // Time moves on a minute before the change, so that the new change date can be told from the
    // one read above.
    clock.advance(60_000);
    const set = (
      await call('rpc_SetVehicleApprovalStatus.rpc', {
        approval_status_id: '4',
        vehicle_approval_id: item.vehicle_approval_id,
      })
    ).body;
    assert.equal(set.status, '1');
    assert.equal(set.output[0].approval_status_id, '4');
    assert.equal(set.output[0].stockno, BIG_VEHICLE);
    assert.equal(set.output[0].vehicle_approval_status_change_user, 'Morgan Reyes');
    // The item is read again through the list, since the answer to the change alone would not show
    // that it was stored.
    const again = (await itemsOf(call, BIG_VEHICLE)).find((i) => i.vehicle_approval_id === item.vehicle_approval_id)!;
    assert.equal(again.approval_status_id, '4');
    assert.notEqual(again.date_vehicle_approval_status_changed, item.date_vehicle_approval_status_changed);

    const team = item.team_permissions_list[0].work_team_id;
    const assigned = (
      await call('rpc_SetVehicleApprovalTeam.rpc', {
        vehicle_approval_id: item.vehicle_approval_id,
        approval_status_id: '4',
        work_team_id: team,
      })
    ).body;
    assert.equal(assigned.output[0].assigned_work_team_id, team);
    // A team id of '-1' takes the team away, and the item then reports an empty text rather than
    // null or '-1'.
    const cleared = (
      await call('rpc_SetVehicleApprovalTeam.rpc', {
        vehicle_approval_id: item.vehicle_approval_id,
        approval_status_id: '4',
        work_team_id: '-1',
      })
    ).body;
    assert.equal(cleared.output[0].assigned_work_team_id, '');
    const teams = (await call('rpc_ListWorkTeams.rpc')).body.output as { work_team_id: string }[];
    // The team comes from the dealership's own list, so it exists and is refused only because this
    // item does not permit it.
    const foreign = teams.find((x) => !item.team_permissions_list.some((p) => p.work_team_id === x.work_team_id))!;
    const refused = (
      await call('rpc_SetVehicleApprovalTeam.rpc', {
        vehicle_approval_id: item.vehicle_approval_id,
        approval_status_id: '4',
        work_team_id: foreign.work_team_id,
      })
    ).body;
    assert.equal(refused.status, '0');
    assert.equal(refused.error_message, 'This vendor team cannot be assigned to this work item.');

    // Status ids run from 1 to 9, so 0 and 10 lie just outside on either side. These and the empty
    // text are rejected as malformed with HTTP 400, unlike the refused team above.
    for (const bad of [{ approval_status_id: '10' }, { approval_status_id: '0' }, { approval_status_id: '' }])
      assert.equal(
        (await call('rpc_SetVehicleApprovalStatus.rpc', { vehicle_approval_id: item.vehicle_approval_id, ...bad }))
          .status,
        400,
        JSON.stringify(bad),
      );
  });

  it('bulk-sets statuses with one envelope per item, an empty output for a refused one', async (t) => {
    const { app, headers, call } = await manager(t);
    const items = await itemsOf(call, BIG_VEHICLE);
    // The foreign item must not have status 6 already, or the check at the end could not tell an
    // untouched item from a changed one.
    const other = app.db
      .prepare(
        "SELECT vehicle_approval_id FROM vehicle_approval WHERE dealer_id = 'DEMO2' AND approval_status_id <> 6 LIMIT 1",
      )
      .get() as { vehicle_approval_id: number };
    // The refused id stands in the middle, so the last item shows that the run goes on after a
    // refusal and that answers keep the order of the ids.
    const ids = [items[0].vehicle_approval_id, String(other.vehicle_approval_id), items[1].vehicle_approval_id];
    const res = await app.inject({
      url: `/DEMO1/rpc_BulkSetVehicleApprovalStatus.rpc?vehicle_approval_id_list=${ids.join(',')}&approval_status_id=6`,
      headers,
    });
    assert.equal(res.statusCode, 200);
    const list = JSON.parse(res.body);
    assert.equal(list.length, 3);
    assert.equal(list[0].status, '1');
    assert.equal(list[0].output[0].approval_status_id, '6');
    // A refused item has an empty list as its output here, where the calls for a single item
    // answer null.
    assert.deepEqual(list[1], {
      status: '0',
      error_message: `Work item ${other.vehicle_approval_id} not found.`,
      output: [],
    });
    assert.equal(list[2].output[0].vehicle_approval_id, ids[2]);
    const after = await itemsOf(call, BIG_VEHICLE);
    assert.equal(after[0].approval_status_id, '6');
    assert.equal(after[1].approval_status_id, '6');
    // The DEMO1 session cannot see this item, so its status is read from the database.
    const untouched = app.db
      .prepare('SELECT approval_status_id FROM vehicle_approval WHERE vehicle_approval_id = ?')
      .get(other.vehicle_approval_id) as { approval_status_id: number };
    assert.notEqual(untouched.approval_status_id, 6);
  });

  it('creates an item from a template at the end of the list and makes it inactive', async (t) => {
    const { call } = await manager(t);
    const templates = (await call('rpc_GetApprovalTemplates.rpc', { inactive: '0' })).body.output;
    // The template is looked up by its label because its id is a matter of the seed data.
    const tires = templates.find((x: { approval_template_label: string }) => x.approval_template_label === 'Tires');
    const before = await itemsOf(call, 'H10001');
    const created = (
      await call('rpc_CreateVehicleApproval.rpc', {
        stockno: 'H10001',
        approval_template_id: tires.approval_template_id,
      })
    ).body;
    assert.equal(created.status, '1');
    const item = created.output[0];
    assert.equal(item.vehicle_approval_label, 'Tires');
    assert.equal(item.approval_status_id, '1');
    assert.equal(item.approval_cost_type_label, 'Quantity');
    // Nothing but the template was given, so the total comes from the template's own quantity and
    // unit cost.
    assert.equal(item.total_cost, '570.00');
    const after = await itemsOf(call, 'H10001');
    assert.equal(after.length, before.length + 1);
    // A new item takes the last place, so the items already listed keep theirs.
    assert.equal(after[after.length - 1].vehicle_approval_id, item.vehicle_approval_id);

    const removed = (
      await call('rpc_SetVehicleApprovalInactive.rpc', { vehicle_approval_id: item.vehicle_approval_id, inactive: '1' })
    ).body;
    assert.equal(removed.status, '1');
    assert.equal((await itemsOf(call, 'H10001')).length, before.length);
    // With inactive set to '1' the list holds the inactive items alone. The exact match also
    // relies on this vehicle having had none before.
    const inactive = (await call('rpc_GetVehicleApprovals.rpc', { stockno: 'H10001', inactive: '1' })).body.output;
    assert.deepEqual(
      inactive.map((i: Item) => i.vehicle_approval_id),
      [item.vehicle_approval_id],
    );

    // The id is well formed but names no template, so the refusal comes in the envelope.
    const unknown = (await call('rpc_CreateVehicleApproval.rpc', { stockno: 'H10001', approval_template_id: '99999' }))
      .body;
    assert.equal(unknown.status, '0');
  });

  it('recomputes the total when a cost field is set, and resets costs to the template', async (t) => {
    const { call } = await manager(t);
    const templates = (await call('rpc_GetApprovalTemplates.rpc', { inactive: '0' })).body.output;
    const brakes = templates.find(
      (x: { approval_template_label: string }) => x.approval_template_label === 'Rear brake pads',
    );
    const item = (
      await call('rpc_CreateVehicleApproval.rpc', {
        stockno: 'H10001',
        approval_template_id: brakes.approval_template_id,
      })
    ).body.output[0];
    // The starting costs come from the template: 72.90 for parts plus 1 × 95.00 for labor gives
    // 167.90.
    assert.deepEqual(
      [item.parts_cost, item.labor_time, item.labor_cost, item.total_cost],
      ['72.90', '1', '95.00', '167.90'],
    );
    const cost = item.vehicle_approval_cost_id;
    // The order matters, since each row starts from the costs the one before left. Parts of 100.50
    // with labor of 95.00 give 195.50. A time of 2.5 makes labor 2.5 × 95 = 237.50 and the total
    // 338.00. Setting labor to 200 leaves the time alone and gives 300.50. A total of 250 is taken
    // as it is and leaves the parts and labor unchanged.
    const steps: [string, string, string, string[]][] = [
      ['rpc_SetVehicleApprovalPartsCost.rpc', 'parts_cost', '100.5', ['100.50', '1', '95.00', '195.50']],
      ['rpc_SetVehicleApprovalLaborTime.rpc', 'labor_time', '2.5', ['100.50', '2.5', '237.50', '338.00']],
      ['rpc_SetVehicleApprovalLaborCost.rpc', 'labor_cost', '200', ['100.50', '2.5', '200.00', '300.50']],
      ['rpc_SetVehicleApprovalTotalCost.rpc', 'total_cost', '250', ['100.50', '2.5', '200.00', '250.00']],
    ];
    for (const [name, field, value, expected] of steps) {
      const res = (await call(name, { vehicle_approval_cost_id: cost, [field]: value, inactive: '0' })).body;
      assert.equal(res.status, '1', name);
      const r = res.output[0];
      assert.deepEqual([r.parts_cost, r.labor_time, r.labor_cost, r.total_cost], expected, name);
    }
    const stored = (
      await call('rpc_GetVehicleApprovals.rpc', { stockno: 'H10001', vehicle_approval_id: item.vehicle_approval_id })
    ).body.output[0];
    assert.equal(stored.total_cost, '250.00');
    // The reset undoes all four changes, including the total that was set by hand, and brings back
    // the template's figures.
    const reset = (await call('rpc_ResetVehicleApprovalCost.rpc', { vehicle_approval_cost_id: cost, inactive: '0' }))
      .body.output[0];
    assert.deepEqual(
      [reset.parts_cost, reset.labor_time, reset.labor_cost, reset.total_cost],
      ['72.90', '1', '95.00', '167.90'],
    );

    // A completed item keeps its costs; a cost id of the item (not of its cost record) names nothing here.
    await call('rpc_SetVehicleApprovalStatus.rpc', {
      approval_status_id: '6',
      vehicle_approval_id: item.vehicle_approval_id,
    });
    // The amount is valid, so the refusal comes from the item's completed status and is given in
    // the envelope.
    const locked = (
      await call('rpc_SetVehicleApprovalPartsCost.rpc', {
        vehicle_approval_cost_id: cost,
        parts_cost: '1',
        inactive: '0',
      })
    ).body;
    assert.equal(locked.status, '0');
    // A negative amount, a decimal comma, letters and a currency sign are malformed. They give
    // HTTP 400 even though the item is completed, which would otherwise be answered with an
    // envelope.
    for (const bad of ['-5', '1,5', 'abc', '$3'])
      assert.equal(
        (await call('rpc_SetVehicleApprovalPartsCost.rpc', { vehicle_approval_cost_id: cost, parts_cost: bad })).status,
        400,
        bad,
      );
  });
});

describe('work item rights', () => {
  it('lets a sales user read everything and change nothing', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app, 'DEMO1', 'sales');
    const call = (name: string, query: Record<string, string>) => rpc(app, 'DEMO1', name, headers, query);
    const items = (await call('rpc_GetVehicleApprovals.rpc', { stockno: BIG_VEHICLE, inactive: '0' })).body
      .output as Item[];
    assert.equal(items.length, 60);
    const id = items[0].vehicle_approval_id;
    // The queries are well formed and name real items, so that a permission refusal is not
    // mistaken for a rejected value. The values would also change something if they were let
    // through.
    const changes: [string, Record<string, string>][] = [
      ['rpc_SetVehicleApprovalStatus.rpc', { approval_status_id: '5', vehicle_approval_id: id }],
      ['rpc_SetVehicleApprovalTeam.rpc', { vehicle_approval_id: id, approval_status_id: '1', work_team_id: '-1' }],
      ['rpc_CreateVehicleApproval.rpc', { stockno: BIG_VEHICLE, approval_template_id: '1' }],
      ['rpc_SetVehicleApprovalInactive.rpc', { vehicle_approval_id: id, inactive: '1' }],
      [
        'rpc_SetVehicleApprovalTotalCost.rpc',
        { vehicle_approval_cost_id: items[0].vehicle_approval_cost_id, total_cost: '1' },
      ],
      [
        'rpc_ResetVehicleApprovalCost.rpc',
        { vehicle_approval_cost_id: items[0].vehicle_approval_cost_id, inactive: '0' },
      ],
    ];
    for (const [name, query] of changes) {
      const body = (await call(name, query)).body;
      assert.deepEqual(
        body,
        { status: '0', error_message: 'You do not have permission to use this feature.', output: null },
        name,
      );
    }
    // The bulk call keeps its own shape when permission is lacking: a list with one envelope for
    // the one id, and an empty list as output.
    const bulk = (
      await call('rpc_BulkSetVehicleApprovalStatus.rpc', { vehicle_approval_id_list: id, approval_status_id: '5' })
    ).body;
    assert.deepEqual(bulk, [
      { status: '0', error_message: 'You do not have permission to use this feature.', output: [] },
    ]);
    // The whole list is compared with the one read at the start, so a change made in spite of a
    // refusal would show in whichever field it touched.
    const after = (await call('rpc_GetVehicleApprovals.rpc', { stockno: BIG_VEHICLE, inactive: '0' })).body.output;
    assert.deepEqual(after, items);
  });

  it("never reads or changes another dealership's work items", async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app, 'DEMO2');
    const call = (name: string, query: Record<string, string> = {}) => rpc(app, 'DEMO2', name, headers, query);
    // The target is picked from the database, because the DEMO2 session gets no DEMO1 items from
    // the calls.
    const demo1 = app.db
      .prepare(
        "SELECT vehicle_approval_id, approval_status_id FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = ? LIMIT 1",
      )
      .get(BIG_VEHICLE) as { vehicle_approval_id: number; approval_status_id: number };
    // Cost calls take the id of the cost record, not of the item, so the dealership must be
    // checked on that path too.
    const cost = app.db
      .prepare('SELECT vehicle_approval_cost_id FROM vehicle_approval_cost WHERE vehicle_approval_id = ?')
      .get(demo1.vehicle_approval_id) as { vehicle_approval_cost_id: number };
    const id = String(demo1.vehicle_approval_id);
    assert.equal((await call('rpc_GetVehicleApprovals.rpc', { stockno: BIG_VEHICLE, inactive: '0' })).body.status, '0');
    assert.equal(
      (await call('rpc_SetVehicleApprovalStatus.rpc', { approval_status_id: '9', vehicle_approval_id: id })).body
        .status,
      '0',
    );
    assert.equal(
      (await call('rpc_SetVehicleApprovalInactive.rpc', { vehicle_approval_id: id, inactive: '1' })).body.status,
      '0',
    );
    assert.equal(
      (
        await call('rpc_SetVehicleApprovalTotalCost.rpc', {
          vehicle_approval_cost_id: String(cost.vehicle_approval_cost_id),
          total_cost: '1',
        })
      ).body.status,
      '0',
    );
    const demo1Template = app.db
      .prepare("SELECT approval_template_id FROM approval_template WHERE dealer_id = 'DEMO1' LIMIT 1")
      .get() as { approval_template_id: number };
    // The vehicle belongs to DEMO2 itself, which leaves the template as the one foreign part of
    // the request and the reason for the refusal.
    const own = app.db.prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO2' LIMIT 1").get() as {
      stockno: string;
    };
    assert.equal(
      (
        await call('rpc_CreateVehicleApproval.rpc', {
          stockno: own.stockno,
          approval_template_id: String(demo1Template.approval_template_id),
        })
      ).body.status,
      '0',
    );
    const templates = (await call('rpc_GetApprovalTemplates.rpc', { inactive: '0' })).body.output as {
      approval_template_id: string;
    }[];
    assert.ok(!templates.some((x) => Number(x.approval_template_id) === demo1Template.approval_template_id));
    // Reads the row back after all the refused calls. The status must be the one noted at the
    // start, and inactive must still be 0, as it was seeded.
    const after = app.db
      .prepare('SELECT approval_status_id, inactive FROM vehicle_approval WHERE vehicle_approval_id = ?')
      .get(demo1.vehicle_approval_id) as { approval_status_id: number; inactive: number };
    assert.deepEqual(after, { approval_status_id: demo1.approval_status_id, inactive: 0 });
    // The session decides the dealership: DEMO2's session cannot call DEMO1's address.
    assert.equal((await rpc(app, 'DEMO1', 'rpc_GetApprovalStatuses.rpc', headers)).status, 401);
  });
});
