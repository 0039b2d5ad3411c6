/*
 * Tests the sticker, search and binding RPCs that go with scanning a vehicle, through a signed-in
 * session at DEMO1. Every test but the one of the pure text helpers starts from user(), which
 * builds an app, signs in and returns helpers bound to that session. The tests lean on known demo
 * data, such as H10002 holding the bound sticker and H10010 being archived. Where a test changes
 * stickers or steps, its calls build on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { containsPattern, decodeOnce, squeeze } from '../src/dealer/scan.ts';
import { DEMO_STICKERS } from '../src/db/stickers.ts';
import { build, rpc, signIn } from './helper.ts';

/**
 * Signs in as a manager unless told otherwise, since the sales user is refused the sticker
 * changes. The app is built anew on each call, so each test prepares its own changes.
 */
async function user(t: Parameters<typeof build>[0], signin = 'manager') {
  const app = await build(t);
  const { headers } = await signIn(app, 'DEMO1', signin);
  const call = (name: string, query: Record<string, string> = {}) => rpc(app, 'DEMO1', name, headers, query);
  // Returns the body as raw text, for the RPCs that answer with a bare word such as "assigned",
  // and for a refusal whose message is compared exactly.
  const textCall = async (name: string, query: Record<string, string>) => {
    const res = await app.inject({ url: `/DEMO1/${name}`, query, headers });
    return { status: res.statusCode, text: res.body };
  };
  const vehicle = async (stockno: string) =>
    (await call('rpc_GetVehicleInformation.rpc', { stockno })).body[0] as Record<string, string>;
  const stockOf = (rows: Record<string, string>[]) => rows.map((r) => r.stockno);
  return { app, call, textCall, vehicle, stockOf };
}

describe('sticker status and lookups', () => {
  // The dealership field tells the cases apart: a name when the sticker is on a vehicle, with the
  // flag saying whether that is at another dealership; "1" for a sticker that belongs to another
  // dealership; and empty for one that can be used.
  it('tells a sticker of this dealership, of another by either signal, and a free one apart', async (t) => {
    const { call } = await user(t);
    const status = async (qrCode: string) => (await call('rpc_GetQRCodeStatus.rpc', { qrCode })).body;
    assert.deepEqual(await status(DEMO_STICKERS.bound), {
      dealership: 'Harbor City Motors',
      qrCode: DEMO_STICKERS.bound,
      qrCodeAssignedToAnotherDealer: '0',
    });
    assert.deepEqual(await status(DEMO_STICKERS.boundElsewhere), {
      dealership: 'Harbor Bay Imports',
      qrCode: DEMO_STICKERS.boundElsewhere,
      qrCodeAssignedToAnotherDealer: '1',
    });
    assert.equal((await status(DEMO_STICKERS.otherDealership)).dealership, '1');
    // Three kinds count as free: a sticker from the demo's free list, one not issued yet, and a
    // plain number. The last argument names the failing one.
    for (const free of [DEMO_STICKERS.free[0], DEMO_STICKERS.unissued, '123456789'])
      assert.equal((await status(free)).dealership, '', free);
  });

  it('finds the vehicle of a sticker only in this dealership', async (t) => {
    const { call, stockOf } = await user(t);
    assert.deepEqual(stockOf((await call('rpc_VehicleInfo.rpc', { qr: DEMO_STICKERS.bound })).body), ['H10002']);
    // A sticker on another dealership's vehicle gives the same empty list as a free one or an
    // empty text, so this lookup doesn't tell them apart.
    assert.deepEqual((await call('rpc_VehicleInfo.rpc', { qr: DEMO_STICKERS.boundElsewhere })).body, []);
    assert.deepEqual((await call('rpc_VehicleInfo.rpc', { qr: DEMO_STICKERS.free[0] })).body, []);
    assert.deepEqual((await call('rpc_VehicleInfo.rpc', { qr: '' })).body, []);
  });

  it('gives the stock number of a VIN in any letter case, empty for an unknown one', async (t) => {
    const { call, vehicle } = await user(t);
    const vin = (await vehicle('H10013')).vin;
    assert.deepEqual((await call('rpc_getStocknoFromVin.rpc', { vin })).body, { stockno: 'H10013' });
    assert.deepEqual((await call('rpc_getStocknoFromVin.rpc', { vin: vin.toLowerCase() })).body, {
      stockno: 'H10013',
    });
    // An unknown VIN still gets an object, with an empty stockno, where the sticker lookup above
    // gives an empty list.
    assert.deepEqual((await call('rpc_getStocknoFromVin.rpc', { vin: '1HGCM82633A004352' })).body, { stockno: '' });
  });
});

describe('search', () => {
  it('keeps the workflow scope to vehicles in a step and puts an exact stock number first', async (t) => {
    const { call, stockOf } = await user(t);
    // H1001 is part of H10010 as well as H10013, so one search text shows the difference between
    // the scopes: searchAll "0" leaves out the archived vehicle, and "1" brings it in.
    const workflow = stockOf((await call('rpc_Search.rpc', { search: 'H1001', type: 'notUsed', searchAll: '0' })).body);
    assert.ok(!workflow.includes('H10010'), 'archived H10010 is not in the workflow');
    assert.ok(workflow.includes('H10013'));
    const history = stockOf(
      (await call('rpc_Search.rpc', { search: 'H1001', type: 'notUsed', searchAll: '1', excludeNotes: '1' })).body,
    );
    assert.ok(history.includes('H10010'));
    // The scanner reads only the first row: the exact stock number comes first, even out of the workflow.
    assert.equal(stockOf((await call('rpc_Search.rpc', { search: 'H10010' })).body)[0], 'H10010');
    assert.equal(stockOf((await call('rpc_Search.rpc', { search: 'h10013' })).body)[0], 'H10013');
  });

  it('matches VIN, make and model, and note text only in the notes scope', async (t) => {
    const { app, call, vehicle, stockOf } = await user(t);
    const v = await vehicle('H10020');
    const all = { type: 'notUsed', searchAll: '1', excludeNotes: '1' };
    // The last eight characters show that a VIN matches on a part of it, not just from its start.
    assert.ok(stockOf((await call('rpc_Search.rpc', { ...all, search: v.vin.slice(-8) })).body).includes('H10020'));
    const byModel = (await call('rpc_Search.rpc', { ...all, search: v.model })).body as Record<string, string>[];
    // The text may turn up in the make of one row and the model of another, so each row has to
    // hold it in at least one of the two.
    assert.ok(byModel.length > 0 && byModel.every((r) => r.model.includes(v.model) || r.make.includes(v.model)));
    assert.ok(byModel.some((r) => r.stockno === 'H10020'));
    assert.ok((await call('rpc_Search.rpc', { ...all, search: v.make })).body.length > 0);

    app.db
      .prepare(`UPDATE vehicle SET recon_note = 'hail damage on the roof' WHERE dealer_id = 'DEMO1' AND stockno = ?`)
      .run('H10020');
    assert.deepEqual(stockOf((await call('rpc_Search.rpc', { ...all, search: 'hail damage' })).body), []);
    // Now that notes are searched the vehicle is found, even though the text has three spaces
    // where the note has one: runs of spaces are reduced before matching.
    assert.deepEqual(
      stockOf((await call('rpc_Search.rpc', { ...all, excludeNotes: '0', search: 'hail   damage' })).body),
      ['H10020'],
    );
  });

  it('takes % and _ and quotes in the text as plain characters', async (t) => {
    const { call } = await user(t);
    // Taken as wildcards, "%" and "_" would match nearly everything and "H1001%" would match
    // H10010 and its neighbours. Taken as plain characters they occur nowhere in the demo data, so
    // each search comes back empty.
    for (const search of ['%', '_', '%%', "' OR 1=1 --", 'H1001%']) {
      const res = await call('rpc_Search.rpc', { search, searchAll: '1', excludeNotes: '0' });
      assert.equal(res.status, 200, search);
      assert.deepEqual(res.body, [], search);
    }
  });

  it('finds a vehicle that finished recon in the history, and it can be put back into the workflow', async (t) => {
    const { call, textCall, stockOf } = await user(t);
    const history = { type: 'notUsed', searchAll: '1', excludeNotes: '1' };
    // The archived vehicle is still found through the history, where its step reads "recon done";
    // this is the starting state that the later check compares against.
    const [done] = (await call('rpc_Search.rpc', { ...history, search: 'H10055' })).body as Record<string, string>[];
    assert.equal(done.step.toLowerCase(), 'recon done');
    const back = await textCall('rpc_AddToRecon.rpc', { stockno: 'H10055', step_number: '1' });
    assert.equal(back.status, 200);
    assert.doesNotMatch(back.text, /exists/);
    const [again] = (await call('rpc_Search.rpc', { ...history, search: 'H10055' })).body as Record<string, string>[];
    assert.notEqual(again.step.toLowerCase(), 'recon done');
    assert.ok(stockOf((await call('rpc_Search.rpc', { search: 'H10055', searchAll: '0' })).body).includes('H10055'));
    // once back in a step it is in the workflow, and adding it again is refused
    assert.match((await textCall('rpc_AddToRecon.rpc', { stockno: 'H10055', step_number: '1' })).text, /exists/);
  });

  it('reads a text encoded once more, and an empty text finds nothing', async (t) => {
    const { call, stockOf } = await user(t);
    assert.equal(stockOf((await call('rpc_Search.rpc', { search: encodeURIComponent('H10013') })).body)[0], 'H10013');
    assert.deepEqual((await call('rpc_Search.rpc', { search: '   ' })).body, []);
  });

  it("takes the search screen's text as typed, escapes and all, and decodes only the scanner's once more", async (t) => {
    const { app, call, stockOf } = await user(t);
    // Puts a literal "%41" into one model, which decodes to "A". A search that decoded the typed
    // text would look for "A" and miss the point of the test: that H10020 alone comes back.
    app.db.prepare(`UPDATE vehicle SET model = 'GT%41' WHERE dealer_id = 'DEMO1' AND stockno = 'H10020'`).run();
    const cases: [string, Record<string, string>][] = [
      ['workflow', { search: '%41', type: 'notUsed', searchAll: '0' }],
      ['history', { search: '%41', type: 'notUsed', searchAll: '1', excludeNotes: '1' }],
      ['notes', { search: '%41', type: 'notUsed', searchAll: '1', excludeNotes: '0' }],
      ['the scanner, encoded once more', { search: encodeURIComponent('%41') }],
    ];
    for (const [scope, query] of cases)
      assert.deepEqual(stockOf((await call('rpc_Search.rpc', query)).body), ['H10020'], scope);
  });

  it('builds LIKE patterns that escape their wildcards', () => {
    // Each wildcard and each backslash gets a backslash in front, and the outer percent signs let
    // the text match anywhere: 50%_a\b becomes %50\%\_a\\b%.
    assert.equal(containsPattern('50%_a\\b'), '%50\\%\\_a\\\\b%');
    assert.equal(decodeOnce('AB%20123'), 'AB 123');
    // A lone percent sign is no valid escape, and decodeURIComponent would throw on it, so the
    // text comes back as it was.
    assert.equal(decodeOnce('100%'), '100%');
    assert.equal(squeeze('  AB   123 '), 'AB 123');
  });
});

describe('binding and releasing stickers', () => {
  // Each refusal has its own word but the same status 200, so the caller has to read the text. The
  // refused calls come first and are expected to change nothing; the successful ones after them
  // depend on each other.
  it('answers every reply code of an assignment', async (t) => {
    const { textCall, vehicle } = await user(t);
    const assign = (q: Record<string, string>) => textCall('rpc_AssignKXNumber.rpc', q);
    const [free, other] = DEMO_STICKERS.free;
    assert.deepEqual(await assign({ qr: free }), { status: 200, text: 'noStocknoSentToRPC' });
    assert.deepEqual(await assign({ stockno: 'H10020', qr: '' }), { status: 200, text: 'noKXNumberSentToRPC' });
    assert.deepEqual(await assign({ stockno: 'NOPE1', qr: free }), { status: 200, text: 'stocknoDoesNotExist' });
    // H10002 already holds this very sticker, and the reply speaks of the vehicle, not of the
    // sticker being in use.
    assert.deepEqual(await assign({ stockno: 'H10002', qr: DEMO_STICKERS.bound }), {
      status: 200,
      text: 'stocknoHasQRCode',
    });
    assert.deepEqual(await assign({ stockno: 'H10020', qr: DEMO_STICKERS.bound }), {
      status: 200,
      text: 'qrCodeInUse',
    });
    // Both ways of belonging to another dealership, on one of its vehicles or merely issued to it,
    // give the same reply as a sticker in use here.
    for (const qr of [DEMO_STICKERS.boundElsewhere, DEMO_STICKERS.otherDealership])
      assert.deepEqual(await assign({ stockno: 'H10020', qr }), { status: 200, text: 'qrCodeInUse' }, qr);

    // Makes sure H10020 holds no sticker, since an assignment without the replace flag is refused
    // while it has one. The reply is not checked, because there may have been nothing to release.
    await textCall('rpc_ClearQRCodeAssignment.rpc', { stockno: 'H10020' });
    assert.deepEqual(await assign({ stockno: 'H10020', qr: free }), { status: 200, text: 'assigned' });
    assert.equal((await vehicle('H10020')).qr, free);
    // A second sticker for the same vehicle needs the replace flag.
    assert.deepEqual(await assign({ stockno: 'H10020', qr: other }), { status: 200, text: 'stocknoHasQRCode' });
    // The refused second sticker must leave the first one in place.
    assert.equal((await vehicle('H10020')).qr, free);
    assert.deepEqual(await assign({ stockno: encodeURIComponent('H10020'), qr: other, reassign: 'yes' }), {
      status: 200,
      text: 'assigned',
    });
    assert.equal((await vehicle('H10020')).qr, other);
    // The replaced sticker is free again for another vehicle; an unissued one is handed to this dealership.
    await textCall('rpc_ClearQRCodeAssignment.rpc', { stockno: 'H10025' });
    assert.deepEqual(await assign({ stockno: 'H10025', qr: free }), { status: 200, text: 'assigned' });
    await textCall('rpc_ClearQRCodeAssignment.rpc', { stockno: 'H10003' });
    assert.deepEqual(await assign({ stockno: 'H10003', qr: DEMO_STICKERS.unissued }), {
      status: 200,
      text: 'assigned',
    });
  });

  it('releases a sticker, and says why when there is nothing to release', async (t) => {
    const { call, vehicle } = await user(t);
    const clear = async (stockno: string) => (await call('rpc_ClearQRCodeAssignment.rpc', { stockno })).body;
    assert.deepEqual(await clear(encodeURIComponent('H10002')), { statusCode: '1', statusMessage: '' });
    assert.equal((await vehicle('H10002')).qr, '');
    // Releasing twice is answered, not ignored: the second call finds no sticker and gets
    // statusCode "0" with the reason, and so does a stock number that doesn't exist.
    assert.deepEqual(await clear('H10002'), { statusCode: '0', statusMessage: 'Stock number H10002 has no QR code.' });
    assert.deepEqual(await clear('NOPE1'), { statusCode: '0', statusMessage: 'Stock number NOPE1 does not exist.' });
  });

  it('refuses a sales user both changes and leaves the binding alone', async (t) => {
    // The refusal depends on the user's role, and the vehicle can still be read through the same
    // session, which is how the last check sees that the binding is unchanged.
    const { textCall, vehicle } = await user(t, 'sales');
    const assign = await textCall('rpc_AssignKXNumber.rpc', { stockno: 'H10020', qr: DEMO_STICKERS.free[0] });
    assert.deepEqual(assign, { status: 403, text: 'You do not have permission to use this feature.' });
    const clear = await textCall('rpc_ClearQRCodeAssignment.rpc', { stockno: 'H10002' });
    assert.equal(clear.status, 403);
    assert.equal((await vehicle('H10002')).qr, DEMO_STICKERS.bound);
  });
});
