/*
 * Runs the vehicle note and vendor message calls through injected requests, checking both the
 * answers and what is stored afterwards. Each test starts from session, which builds an app, signs
 * one user in and hands back callers bound to that user's headers and dealership. Two styles of
 * answer meet here: appending a note answers with an HTTP code and plain text, while the replace,
 * notify and message calls carry a status of '1' or '0' in a JSON body. A test that needs a second
 * user or dealership opens another session with an app of its own, so "before" values have to be
 * read from the same session that is checked later.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, rpc, signIn, testClock } from './helper.ts';

/** Every character but letters, digits and - _ . ! ~ * ' ( ) percent-encoded, as the app sends notes. */
const strict = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => c);

/**
 * The headers from one sign-in are closed over by both callers, so a request made through them
 * cannot mix users. The test clock is passed to the app as its now, which lets a test move the
 * app's time without waiting.
 */
async function session(t: Parameters<typeof build>[0], signin = 'manager', dealer = 'DEMO1') {
  const clock = testClock();
  const app = await build(t, {}, { now: clock.now });
  const { headers, userId } = await signIn(app, dealer, signin);
  const call = (name: string, query: Record<string, string> = {}) => rpc(app, dealer, name, headers, query);
  // Each key and value is encoded before the pairs are joined, so that a & or = inside a note
  // stays part of the note: 'A+B = C & 50% off? #1' travels as
  // A%2BB%20%3D%20C%20%26%2050%25%20off%3F%20%231. The response comes back unparsed, for the
  // caller to read as text or JSON.
  const raw = (name: string, pairs: [string, string][]) =>
    app.inject({ url: `/${dealer}/${name}?${pairs.map(([k, v]) => `${strict(k)}=${strict(v)}`).join('&')}`, headers });
  // This call answers with a bare array, not an object with an output field. The first row is
  // taken unchecked, so a vehicle that yields no row makes the test throw here.
  const note = async (stockno: string) =>
    (await call('rpc_GetVehicleInformation.rpc', { stockno })).body[0].recon_note as string;
  return { app, clock, headers, userId, call, raw, note };
}

describe('vehicle notes', () => {
  it('appends a line as typed and keeps who is to be told', async (t) => {
    const { app, userId, raw, note } = await session(t);
    // Read before the append, because the expected result depends on it: the new line is joined
    // with a line break only when there was a note already, so an empty note gains no leading
    // blank line.
    const before = await note('H10013');
    // Each sign has a meaning in a query string: an unencoded + would be read as a blank, & would
    // end the value, % would start an escape and # would cut off the rest.
    const text = 'A+B = C & 50% off? #1';
    const res = await raw('rpc_AppendNoteNotifyUsers.rpc', [
      ['stockno', 'H10013'],
      ['notify', '105,106'],
      ['note', text],
      ['user_id', userId],
    ]);
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'success');
    assert.equal(await note('H10013'), before === '' ? text : `${before}\n${text}`);
    // The answer says no more than 'success', so the table is read directly. ORDER BY fixes the
    // row order that deepEqual depends on.
    const told = app.db
      .prepare(
        "SELECT user_id, note, from_user_id FROM note_notification WHERE dealer_id = 'DEMO1' AND stockno = 'H10013' ORDER BY user_id",
      )
      .all();
    // '105,106' becomes one row for each user. The rows hold just the appended line, not the whole
    // note, and name the signed-in manager, 101, as the sender.
    assert.deepEqual(told, [
      { user_id: 105, note: text, from_user_id: 101 },
      { user_id: 106, note: text, from_user_id: 101 },
    ]);

    // Nobody to tell is fine; an empty note, an unknown user or vehicle is refused with its reason.
    const plain = await raw('rpc_AppendNoteNotifyUsers.rpc', [
      ['stockno', 'H10013'],
      ['notify', ''],
      ['note', 'Second'],
      ['user_id', userId],
    ]);
    assert.equal(plain.statusCode, 200);
    // The vehicle has a note by now, so the line break before the new text must be there.
    assert.ok((await note('H10013')).endsWith('\nSecond'));
    // Each case breaks one parameter and keeps the others valid, so the message shows which check
    // refused it. A single blank counts as an empty note here, whereas the replace call takes it
    // as the wish to clear the note.
    const cases: [[string, string][], number, string][] = [
      [
        [
          ['stockno', 'H10013'],
          ['notify', ''],
          ['note', ' '],
          ['user_id', userId],
        ],
        400,
        'Please enter a note.',
      ],
      [
        [
          ['stockno', 'H10013'],
          ['notify', '999'],
          ['note', 'x'],
          ['user_id', userId],
        ],
        400,
        'Unknown user 999.',
      ],
      [
        [
          ['stockno', 'NOPE'],
          ['notify', ''],
          ['note', 'x'],
          ['user_id', userId],
        ],
        404,
        'Vehicle NOPE not found.',
      ],
    ];
    for (const [pairs, code, message] of cases) {
      const r = await raw('rpc_AppendNoteNotifyUsers.rpc', pairs);
      assert.deepEqual([r.statusCode, r.body], [code, message]);
    }
  });

  it('replaces the vehicle note, a single blank emptying it, and a work item note', async (t) => {
    const { call, raw, userId, note } = await session(t);
    const text = 'Line 1\nLine 2 + more & = done';
    const res = await raw('rpc_ReplaceVehicleNote.rpc', [
      ['type', 'vehicle'],
      ['stockno', 'H10013'],
      ['user_id', userId],
      ['note', text],
    ]);
    // The answer echoes the new note; the separate read that follows proves it was stored as well.
    const body = JSON.parse(res.body);
    assert.equal(body.status, '1');
    assert.equal(body.output[0].recon_note, text);
    assert.equal(await note('H10013'), text);
    await raw('rpc_ReplaceVehicleNote.rpc', [
      ['type', 'vehicle'],
      ['stockno', 'H10013'],
      ['user_id', userId],
      ['note', ' '],
    ]);
    // The blank itself is not kept: the stored note is '', not ' '.
    assert.equal(await note('H10013'), '');

    // Takes the fourth work item, so the vehicle's data must hold at least four; with fewer, item
    // is undefined and reading its id throws.
    const item = (await call('rpc_GetVehicleApprovals.rpc', { stockno: 'H10013', inactive: '0' })).body.output[3];
    // Markup and the line break have to come back as typed, neither stripped nor escaped.
    const info = 'Check the <b>left</b> side\nthen the right';
    const replaced = JSON.parse(
      (
        await raw('rpc_ReplaceVehicleNote.rpc', [
          ['type', 'approval'],
          ['stockno', 'H10013'],
          ['user_id', userId],
          ['approval_id', item.vehicle_approval_id],
          ['note', info],
        ])
      ).body,
    );
    assert.equal(replaced.output[0].approval_additional_information, info);
    // Fetches the one item by its id, since the echo in the replace answer would not show that the
    // text was saved.
    const stored = (
      await call('rpc_GetVehicleApprovals.rpc', { stockno: 'H10013', vehicle_approval_id: item.vehicle_approval_id })
    ).body.output[0];
    assert.equal(stored.approval_additional_information, info);
    // The work item must be the vehicle's.
    const wrong = await call('rpc_ReplaceVehicleNote.rpc', {
      type: 'approval',
      stockno: 'H10001',
      user_id: userId,
      approval_id: item.vehicle_approval_id,
      note: 'x',
    });
    // The approval id exists but belongs to H10013, while the request names H10001; the pair is
    // refused even though the user may edit notes.
    assert.equal(wrong.body.status, '0');
  });

  it('lets an append-only user add but not rewrite, and a sales user do neither', async (t) => {
    const noteOnly = await session(t, 'noteonly');
    const before = await noteOnly.note('H10013');
    const refused = await noteOnly.call('rpc_ReplaceVehicleNote.rpc', {
      type: 'vehicle',
      stockno: 'H10013',
      user_id: '104',
      note: 'gone',
    });
    // Compares the whole body, which fixes the shape of a refusal: status '0', a reason, and null
    // for the output.
    assert.deepEqual(refused.body, {
      status: '0',
      error_message: 'You can only add to the notes of a vehicle.',
      output: null,
    });
    assert.equal(await noteOnly.note('H10013'), before);
    const added = await noteOnly.raw('rpc_AppendNoteNotifyUsers.rpc', [
      ['stockno', 'H10013'],
      ['notify', ''],
      ['note', 'ok'],
      ['user_id', '104'],
    ]);
    // The same user on the same vehicle succeeds here, so the refusal above is about rewriting and
    // not about notes as such.
    assert.equal(added.statusCode, 200);

    const sales = await session(t, 'sales');
    const salesBefore = await sales.note('H10013');
    const a = await sales.raw('rpc_AppendNoteNotifyUsers.rpc', [
      ['stockno', 'H10013'],
      ['notify', ''],
      ['note', 'no'],
      ['user_id', '102'],
    ]);
    // One missing permission shows in two ways: appending answers 403 with plain text, replacing
    // reports status '0' in its body.
    assert.deepEqual([a.statusCode, a.body], [403, 'You do not have permission to use this feature.']);
    const r = await sales.call('rpc_ReplaceVehicleNote.rpc', {
      type: 'vehicle',
      stockno: 'H10013',
      user_id: '102',
      note: 'no',
    });
    assert.equal(r.body.status, '0');
    assert.equal(await sales.note('H10013'), salesBefore);
  });

  it("names the step's users to notify, and never another dealership's vehicle", async (t) => {
    const { call } = await session(t);
    const notify = (await call('rpc_GetStepNotify.rpc', { step_number: '2', format: 'json' })).body;
    assert.equal(notify.status, '1');
    // The ids are strings, yet '7' stands before '105'; sorted as text they would come the other
    // way round.
    assert.deepEqual(
      notify.output.map((u: { user_id: string }) => u.user_id),
      ['7', '105'],
    );
    // A step with nobody to notify and an empty step number both give an empty array, not null, so
    // a client can loop over the output unchecked.
    assert.deepEqual((await call('rpc_GetStepNotify.rpc', { step_number: '1', format: 'json' })).body.output, []);
    assert.deepEqual((await call('rpc_GetStepNotify.rpc', { step_number: '', format: 'json' })).body.output, []);

    // H10013 is a vehicle of DEMO1. A manager of DEMO2 may edit notes, so what stops both calls is
    // the dealership, and the append answers 404 just as it does for an unknown stock number.
    const other = await session(t, 'manager', 'DEMO2');
    const res = await other.raw('rpc_AppendNoteNotifyUsers.rpc', [
      ['stockno', 'H10013'],
      ['notify', ''],
      ['note', 'x'],
      ['user_id', '101'],
    ]);
    assert.equal(res.statusCode, 404);
    const rep = await other.call('rpc_ReplaceVehicleNote.rpc', {
      type: 'vehicle',
      stockno: 'H10013',
      user_id: '101',
      note: 'x',
    });
    assert.equal(rep.body.status, '0');
  });
});

describe('vendor messages', () => {
  it('lists a conversation oldest first, read and unread, and adds a message by the session user', async (t) => {
    const { app, clock, call, userId } = await session(t);
    // Picks a conversation by what the test needs, not by a fixed id. read_at IS NULL counts as 1
    // or 0, so the SUM is the number of unread messages; at least one unread and more than two in
    // all give the read and order checks something to work on.
    const thread = app.db
      .prepare(
        `SELECT stockno, work_team_id, COUNT(*) AS n, SUM(read_at IS NULL) AS unread FROM vehicle_message
         WHERE dealer_id = 'DEMO1' GROUP BY stockno, work_team_id HAVING unread > 0 AND n > 2 ORDER BY stockno LIMIT 1`,
      )
      .get() as { stockno: string; work_team_id: number; n: number; unread: number };
    const list = async () =>
      (
        await call('rpc_ListVehicleNotes.rpc', {
          stockno: thread.stockno,
          user_id: userId,
          work_team_id: String(thread.work_team_id),
        })
      ).body;
    const first = await list();
    assert.equal(first.status, '1');
    assert.equal(first.output.length, thread.n);
    assert.equal(first.output.filter((m: { date_read: string }) => m.date_read === '').length, thread.unread);
    // Fixes the exact set of fields, so adding one to the answer fails here too. The names are
    // sorted because their order in the object does not matter.
    assert.deepEqual(Object.keys(first.output[0]).sort(), [
      'created',
      'date_read',
      'firstname',
      'lastname',
      'note',
      'user_id',
    ]);
    const created = first.output.map((m: { created: string }) => m.created);
    // The copy is needed because sort works in place and would otherwise reorder the very list it
    // is compared with. The check relies on created being text whose alphabetical order is the
    // order in time.
    assert.deepEqual([...created].sort(), created);
    assert.ok(
      first.output.some((m: { user_id: string }) => Number(m.user_id) > 900 || m.user_id === '103'),
      'vendor side',
    );
    // Reading the list marks nothing read.
    assert.deepEqual((await list()).output, first.output);

    // The list runs by time and the new message is expected at its end, so the clock moves on a
    // minute before sending.
    clock.advance(60_000);
    // user_id names 105 on purpose although 101 is signed in; the check on the last message shows
    // that the sender comes from the session.
    const sent = await call('rpc_CreateVehicleNote.rpc', {
      type: 'vendor',
      work_team_id: String(thread.work_team_id),
      stockno: thread.stockno,
      user_id: '105',
      note: 'On my way & bringing keys',
    });
    assert.equal(sent.body.status, '1');
    const after = (await list()).output;
    assert.equal(after.length, thread.n + 1);
    const last = after[after.length - 1];
    assert.deepEqual(
      [last.note, last.user_id, last.firstname, last.lastname],
      ['On my way & bringing keys', '101', 'Morgan', 'Reyes'],
    );
    // A message from the dealer's side counts as read at once, unlike the vendor's own in the next
    // test.
    assert.notEqual(last.date_read, '');

    // An unknown team is an error, not an empty conversation.
    assert.equal(
      (await call('rpc_ListVehicleNotes.rpc', { stockno: thread.stockno, user_id: userId, work_team_id: '99999' })).body
        .status,
      '0',
    );
    assert.equal(
      (
        await call('rpc_CreateVehicleNote.rpc', {
          type: 'vendor',
          work_team_id: String(thread.work_team_id),
          stockno: thread.stockno,
          note: '  ',
        })
      ).body.status,
      '0',
    );
  });

  it("leaves a vendor's message unread, refuses sales users and keeps dealerships apart", async (t) => {
    const vendor = await session(t, 'vendor');
    const team = vendor.app.db
      .prepare("SELECT work_team_id FROM work_team WHERE dealer_id = 'DEMO1' LIMIT 1")
      .get() as { work_team_id: number };
    const sent = await vendor.call('rpc_CreateVehicleNote.rpc', {
      type: 'vendor',
      work_team_id: String(team.work_team_id),
      stockno: 'H10013',
      user_id: '103',
      note: 'Done',
    });
    // An empty date_read means unread: it waits for the dealer's side to open it.
    assert.equal(sent.body.output[0].date_read, '');

    const sales = await session(t, 'sales');
    const refused = await sales.call('rpc_CreateVehicleNote.rpc', {
      type: 'vendor',
      work_team_id: String(team.work_team_id),
      stockno: 'H10013',
      user_id: '102',
      note: 'x',
    });
    assert.equal(refused.body.error_message, 'You do not have permission to use this feature.');

    const other = await session(t, 'manager', 'DEMO2');
    const cross = await other.call('rpc_ListVehicleNotes.rpc', {
      stockno: 'H10013',
      user_id: '101',
      work_team_id: String(team.work_team_id),
    });
    assert.equal(cross.body.status, '0');
    // Takes a vehicle that DEMO2 does own, so the refusal can only be due to the other
    // dealership's team, as the expected message says.
    const ownVehicle = other.app.db.prepare("SELECT stockno FROM vehicle WHERE dealer_id = 'DEMO2' LIMIT 1").get() as {
      stockno: string;
    };
    const foreignTeam = await other.call('rpc_CreateVehicleNote.rpc', {
      type: 'vendor',
      work_team_id: String(team.work_team_id),
      stockno: ownVehicle.stockno,
      note: 'x',
    });
    assert.equal(foreignTeam.body.error_message, `Vendor team ${team.work_team_id} not found.`);
  });
});
