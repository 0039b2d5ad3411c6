/*
 * Drives the vehicle intake form through its RPCs, from the list of rows to submission, lock,
 * unlock and reset, and checks how recorded issues turn into a vehicle's work items. Each test
 * builds its own server through one setup function, which also picks a vehicle without a form. A
 * submission locks the form, and a further submission or a reset needs it unlocked first with the
 * form's id. The second suite covers the authorisation call that lets a non-administrator's
 * session do that unlocking.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseIntakeItems } from '../src/dealer/intake.ts';
import { build, rpc, signIn } from './helper.ts';

type Row = Record<string, string>;

/**
 * Builds a server, signs in to DEMO1 as the given user and binds that session's header into call,
 * so a test names just the RPC and its parameters. The app is returned as well, for direct
 * database reads and for a second sign-in.
 */
async function session(t: Parameters<typeof build>[0], signin = 'manager') {
  const app = await build(t);
  const { headers } = await signIn(app, 'DEMO1', signin);
  const call = (name: string, query: Record<string, string> = {}) => rpc(app, 'DEMO1', name, headers, query);
  // A vehicle in the workflow that has never had an intake form.
  const fresh = (
    app.db
      .prepare(
        `SELECT stockno FROM vehicle v WHERE dealer_id = 'DEMO1' AND step_id > 0 AND stockno <> 'H10013'
           AND NOT EXISTS (SELECT 1 FROM intake_form f WHERE f.dealer_id = v.dealer_id AND f.stockno = v.stockno)
         ORDER BY stockno LIMIT 1`,
      )
      .get() as { stockno: string }
  ).stockno;
  return { app, headers, call, fresh };
}

describe('intake form', () => {
  it('offers about ninety rows over the sections of the car, hidden ones only when asked', async (t) => {
    const { call, fresh } = await session(t);
    const all = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh, hidden: '1' })).body;
    assert.equal(all.status, '1');
    const rows = all.output as Row[];
    assert.ok(rows.length >= 80 && rows.length <= 100, String(rows.length));
    // Both sides are sorted, so this fixes the set of fields in a row and not their order.
    assert.deepEqual(Object.keys(rows[0]).sort(), [
      'date_last_updated',
      'form_type',
      'hidden',
      'intake_form_item_template_id',
      'intake_item',
      'issue',
      'locked',
      'part',
      'section',
      'show_custom_text_field',
      'subsection',
    ]);
    // A Set keeps the order of first insertion, so this checks the order in which the sections
    // first appear as well as their names.
    assert.deepEqual(
      [...new Set(rows.map((r) => r.section))],
      ['Driver side', 'Rear end', 'Passenger side', 'Front end', 'Roof', 'Miscellaneous exterior', 'Interior'],
    );
    assert.ok(rows.some((r) => r.hidden === '1'));
    assert.ok(rows.some((r) => r.show_custom_text_field === '1' && r.issue === ''));
    assert.ok(rows.filter((r) => r.subsection === 'Odor').length >= 2);
    assert.ok(rows.every((r) => r.intake_item === ''));
    // Without the hidden parameter the reply must hold as many rows as the full list has with
    // hidden set to 0.
    const offered = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh })).body.output as Row[];
    assert.equal(offered.length, rows.filter((r) => r.hidden === '0').length);
  });

  it('turns the recorded issues into work items and locks; refuses changes while locked', async (t) => {
    const { call, fresh } = await session(t);
    const rows = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh, hidden: '1' })).body
      .output as Row[];
    // Picks three visible tick rows. With the one free-text row below they make four submitted
    // items, the number expected in the work item count later.
    const boxes = rows.filter((r) => r.hidden === '0' && r.show_custom_text_field === '0').slice(0, 3);
    const note = rows.find((r) => r.show_custom_text_field === '1')!;
    const before = (await call('rpc_GetVehicleApprovals.rpc', { stockno: fresh, inactive: '0' })).body.output as Row[];
    assert.equal((await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.locked, '0');

    const items = [
      ...boxes.map((b) => ({ id: b.intake_form_item_template_id, custom_text: '' })),
      { id: note.intake_form_item_template_id, custom_text: 'Key scratch on door & mirror' },
    ];
    const res = (await call('rpc_AddVehicleIntakeForm.rpc', { stockno: fresh, intake_items: JSON.stringify(items) }))
      .body;
    assert.equal(res.status, '1');
    const after = (await call('rpc_GetVehicleApprovals.rpc', { stockno: fresh, inactive: '0' })).body.output as Row[];
    // Three ticks and one note each become a work item: a vehicle with 2 before has 6 after.
    assert.equal(after.length, before.length + 4);
    // Relies on new work items being listed after the existing ones; the checks on added would
    // look at the wrong rows under another order.
    const added = after.slice(before.length);
    assert.ok(
      added.every((i) => i.approval_status_id === '1' && i.approval_additional_information.startsWith('Intake: ')),
    );
    // The ampersand shows that the note's text comes through the query string and storage
    // unchanged, without being escaped or cut.
    assert.ok(added.some((i) => i.approval_additional_information.endsWith('Key scratch on door & mirror')));

    const status = (await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output;
    assert.equal(status.locked, '1');
    const saved = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh, hidden: '1' })).body
      .output as Row[];
    // A free-text row gives back its note as intake_item, while a ticked row, checked next, gives
    // back the string 1. An empty string means nothing was recorded.
    assert.equal(
      saved.find((r) => r.intake_form_item_template_id === note.intake_form_item_template_id)!.intake_item,
      'Key scratch on door & mirror',
    );
    assert.equal(
      saved.find((r) => r.intake_form_item_template_id === boxes[0].intake_form_item_template_id)!.intake_item,
      '1',
    );
    assert.ok(saved.every((r) => r.locked === '1'));
    const vehicle = (await call('rpc_GetVehicleInformation.rpc', { stockno: fresh })).body[0];
    // The vehicle record must carry the same form id as the status call, which is the id the
    // unlock call asks for.
    assert.equal(vehicle.intake_form_uuid, status.form_uuid);

    // Locked: neither a new submission nor a reset goes through.
    for (const list of ['[]', JSON.stringify(items)]) {
      // The empty list is the reset and the other repeats the first submission. Both must meet the
      // lock, and the count below shows that neither added or removed a work item.
      const refused = (await call('rpc_AddVehicleIntakeForm.rpc', { stockno: fresh, intake_items: list })).body;
      assert.equal(refused.status, '0');
    }
    assert.equal(
      ((await call('rpc_GetVehicleApprovals.rpc', { stockno: fresh, inactive: '0' })).body.output as Row[]).length,
      after.length,
    );

    // Unlocked with the form's id, then reset: the untouched work items go, the form stays open.
    assert.equal(
      (await call('rpc_UnlockVehicleIntakeForm.rpc', { stockno: fresh, form_uuid: 'not-it' })).body.status,
      '0',
    );
    assert.equal(
      (await call('rpc_UnlockVehicleIntakeForm.rpc', { stockno: fresh, form_uuid: status.form_uuid })).body.status,
      '1',
    );
    // Moves one of the four new work items to another status, so it no longer counts as untouched
    // when the reset runs.
    await call('rpc_SetVehicleApprovalStatus.rpc', {
      approval_status_id: '4',
      vehicle_approval_id: added[0].vehicle_approval_id,
    });
    // An empty list on an unlocked form is the reset. It succeeds, but unlike a submission with
    // items it leaves the form unlocked.
    const reset = (await call('rpc_AddVehicleIntakeForm.rpc', { stockno: fresh, intake_items: '[]' })).body;
    assert.equal(reset.status, '1');
    const left = (await call('rpc_GetVehicleApprovals.rpc', { stockno: fresh, inactive: '0' })).body.output as Row[];
    // Of the four intake work items three are removed and the one whose status was changed stays,
    // next to those that were there before the intake. With 2 at first, 3 remain.
    assert.deepEqual(
      left.map((i) => i.vehicle_approval_id),
      [...before.map((i) => i.vehicle_approval_id), added[0].vehicle_approval_id],
    );
    assert.equal((await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.locked, '0');
    const cleared = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh })).body.output as Row[];
    assert.ok(cleared.every((r) => r.intake_item === ''));
  });

  it('refuses rows that are not on the form, unreadable lists and empty notes', async (t) => {
    const { call, fresh } = await session(t);
    const rows = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh, hidden: '1' })).body
      .output as Row[];
    const hidden = rows.find((r) => r.hidden === '1')!;
    const note = rows.find((r) => r.show_custom_text_field === '1')!;
    // Each list fails for its own reason: a hidden row, an id that is on no form, a note of blanks
    // only, an object in place of an array, and text that is not JSON.
    for (const list of [
      JSON.stringify([{ id: hidden.intake_form_item_template_id, custom_text: '' }]),
      JSON.stringify([{ id: '999999', custom_text: '' }]),
      JSON.stringify([{ id: note.intake_form_item_template_id, custom_text: '  ' }]),
      '{"id": 1}',
      'not json',
    ]) {
      const res = (await call('rpc_AddVehicleIntakeForm.rpc', { stockno: fresh, intake_items: list })).body;
      assert.equal(res.status, '0', list);
    }
    // A refused submission must leave no trace, so the form is still unlocked after all five
    // attempts.
    assert.equal((await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.locked, '0');
    // The parser returns the item array on success and a message string on failure. Ids may be
    // text or numbers and a missing custom_text becomes empty, so "12" and 12 are the same row and
    // collapse into one item. A note of 301 characters is one over the limit.
    const cases: [string, unknown][] = [
      ['[{"id":"12","custom_text":""},{"id":12}]', [{ id: 12, custom_text: '' }]],
      ['[{"id":7,"custom_text":"a"}]', [{ id: 7, custom_text: 'a' }]],
      ['[{"id":"x"}]', 'The intake items could not be read.'],
      [`[{"id":1,"custom_text":"${'a'.repeat(301)}"}]`, 'Intake notes may hold at most 300 characters.'],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseIntakeItems(text), expected, text);
  });

  it('lets a sales user read the form and change nothing', async (t) => {
    const { call, fresh } = await session(t, 'sales');
    const rows = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh })).body.output as Row[];
    // Uses a row that the sales user was offered, so the refusal comes from the user's rights and
    // not from a bad item.
    const list = JSON.stringify([{ id: rows[0].intake_form_item_template_id, custom_text: '' }]);
    const res = (await call('rpc_AddVehicleIntakeForm.rpc', { stockno: fresh, intake_items: list })).body;
    assert.equal(res.error_message, 'You do not have permission to use this feature.');
    assert.equal((await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.locked, '0');
  });

  it('seeds locked forms whose issues became work items', async (t) => {
    const { app, call } = await session(t);
    // Reads a seeded form straight from the database, since the test needs a vehicle that was
    // already locked before any call was made.
    const form = app.db
      .prepare("SELECT stockno, form_uuid FROM intake_form WHERE dealer_id = 'DEMO1' AND locked = 1 LIMIT 1")
      .get() as { stockno: string; form_uuid: string };
    const vehicle = (await call('rpc_GetVehicleInformation.rpc', { stockno: form.stockno })).body[0];
    assert.equal(vehicle.intake_form_uuid, form.form_uuid);
    const recorded = (
      (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: form.stockno })).body.output as Row[]
    ).filter((r) => r.intake_item !== '');
    assert.ok(recorded.length > 0);
    const items = (await call('rpc_GetVehicleApprovals.rpc', { stockno: form.stockno, inactive: '0' })).body
      .output as Row[];
    // Asks for at least as many intake work items as recorded rows, so the check holds if the
    // vehicle has more of them.
    assert.ok(items.filter((i) => i.approval_additional_information.startsWith('Intake: ')).length >= recorded.length);
  });
});

describe('authorisation', () => {
  it("answers valid and the user's role flags, or valid no", async (t) => {
    const { call } = await session(t, 'noteonly');
    // The session belongs to noteonly, yet the reply describes the user whose name and password
    // were sent. The capital letter shows that the name is matched without regard to case.
    const admin = (await call('rpc_Authorize.rpc', { name: 'Manager', password: 'demo' })).body;
    assert.deepEqual([admin.valid, admin.user_is_admin, admin.user_is_sales], ['yes', '1', '0']);
    const plain = (await call('rpc_Authorize.rpc', { name: 'sales', password: 'demo' })).body;
    assert.deepEqual([plain.valid, plain.user_is_admin, plain.user_is_sales], ['yes', '0', '1']);
    // Covers a wrong password, an unknown name and an empty password. All three get the same plain
    // no.
    for (const [name, password] of [
      ['manager', 'wrong'],
      ['nobody', 'demo'],
      ['manager', ''],
    ])
      assert.equal((await call('rpc_Authorize.rpc', { name, password })).body.valid, 'no', `${name}/${password}`);
  });

  it("unlocks a form only for an administrator, or after an administrator's authorisation in the session", async (t) => {
    const { app, call, fresh } = await session(t, 'noteonly');
    const rows = (await call('rpc_GetVehicleIntakeFormItems.rpc', { stockno: fresh })).body.output as Row[];
    // This user may submit an intake form, which locks it, but has no right of its own to unlock
    // it again.
    await call('rpc_AddVehicleIntakeForm.rpc', {
      stockno: fresh,
      intake_items: JSON.stringify([{ id: rows[0].intake_form_item_template_id, custom_text: '' }]),
    });
    const uuid = (await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.form_uuid;
    assert.deepEqual((await call('rpc_UnlockVehicleIntakeForm.rpc', { stockno: fresh, form_uuid: uuid })).body, {
      status: '0',
      error_message: 'You do not have permission to do this',
      output: null,
    });
    // A non-administrator's name and password grant nothing.
    await call('rpc_Authorize.rpc', { name: 'vendor', password: 'demo' });
    // Checked before the manager's authorisation, because that grant stays with the session and
    // would hide a wrongly accepted vendor.
    assert.equal((await call('rpc_UnlockVehicleIntakeForm.rpc', { stockno: fresh, form_uuid: uuid })).body.status, '0');
    await call('rpc_Authorize.rpc', { name: 'manager', password: 'demo' });
    assert.equal((await call('rpc_UnlockVehicleIntakeForm.rpc', { stockno: fresh, form_uuid: uuid })).body.status, '1');
    assert.equal((await call('rpc_GetVehicleIntakeFormStatus.rpc', { stockno: fresh })).body.output.locked, '0');

    // The grant is this session's only.
    const other = await signIn(app, 'DEMO1', 'vendor');
    // Submits again through the first session now that the form is open, so the second session has
    // a locked form to try.
    await call('rpc_AddVehicleIntakeForm.rpc', {
      stockno: fresh,
      intake_items: JSON.stringify([{ id: rows[1].intake_form_item_template_id, custom_text: '' }]),
    });
    const res = await rpc(app, 'DEMO1', 'rpc_UnlockVehicleIntakeForm.rpc', other.headers, {
      stockno: fresh,
      form_uuid: uuid,
    });
    assert.equal(res.body.status, '0');
  });

  it('stops answering yes after repeated wrong passwords in a session', async (t) => {
    const { call } = await session(t, 'noteonly');
    // Five wrong guesses use up the session's attempts. The sixth call sends the right password
    // and must still be answered no, so the limit cannot be passed by finding the password later.
    for (let k = 0; k < 5; k++)
      assert.equal((await call('rpc_Authorize.rpc', { name: 'manager', password: `guess${k}` })).body.valid, 'no');
    assert.equal((await call('rpc_Authorize.rpc', { name: 'manager', password: 'demo' })).body.valid, 'no');
  });
});
