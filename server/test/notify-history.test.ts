/*
 * Checks the notification history and the reports that change it: reading a user's entries,
 * marking them read or removing them singly or in batches, and storing a device's state. The tests
 * read the history first to learn real event ids, post a report naming some of them, then read
 * again to compare. Both request helpers derive the credential from the identity named in the
 * request, through callerOf, so a report for DEMO1:101 is sent as that user. Each test builds its
 * own app, so entries marked or cleared in one do not have to be restored for the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, cloudAuth } from './helper.ts';

interface Entry {
  eventId: string;
  customer: string;
  timestamp: number;
  read: boolean;
  /**
   * Which optional field is present depends on the action: status goes with WorkStatusChange,
   * note_type with VehicleNote.
   */
  scope: { action: string; status?: string; note_type?: string; stockno: string };
}

/** The user an identity or a report names, so that each call carries that user's own credential. */
function callerOf(named: string | object): [string, number] {
  // A string is taken as the identity itself; from an object its userId is used, and a missing one
  // becomes '', which matches nothing below.
  const id = typeof named === 'string' ? named : String((named as { userId?: unknown }).userId ?? '');
  const m = /^([A-Za-z0-9_-]+):(\d+)$/.exec(id);
  // 'DEMO2:101' gives ['DEMO2', 101]. Anything else, such as 'DEMO1' or 'not json', falls back to
  // user 101 of DEMO1, so a malformed request still carries a real user's credential and its 400
  // is about the content.
  return m ? [m[1].toUpperCase(), Number(m[2])] : ['DEMO1', 101];
}

/**
 * The id goes into the address as it stands, so a test with special characters must encode them
 * itself. On any code but 200 the list is empty, so check the status before trusting an empty
 * list.
 */
const history = async (app: FastifyInstance, id: string) => {
  const res = await app.inject({ url: `/notify-history-v2/${id}`, headers: cloudAuth(app, ...callerOf(id)) });
  return { status: res.statusCode, list: res.statusCode === 200 ? (res.json().body.notifications as Entry[]) : [] };
};

/**
 * A string body is sent untouched, which is how text that is not JSON reaches the server; objects
 * are serialised.
 */
const post = (app: FastifyInstance, path: string, body: object | string) =>
  app.inject({
    method: 'POST',
    url: path,
    // the app sends its JSON as plain text
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...cloudAuth(app, ...callerOf(body)) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('/notify-history-v2', () => {
  it('gives every demo user a history of every kind, newest first, some unread', async (t) => {
    const app = await build(t);
    for (const id of ['DEMO1:101', 'DEMO1:105', 'DEMO2:101', 'SOLO1:102']) {
      const { status, list } = await history(app, id);
      assert.equal(status, 200, id);
      // Builds one key from the action and its detail, status first, then note_type, then nothing:
      // 'WorkStatusChange/Approved', 'VehicleNote/vendor', 'WorkAssigned/'.
      const kinds = new Set(list.map((n) => `${n.scope.action}/${n.scope.status ?? n.scope.note_type ?? ''}`));
      for (const kind of [
        'VehicleEntersStep/',
        'VehicleNote/vehicle',
        'VehicleNote/vendor',
        'VehicleNote/dealer',
        'VehicleNote/approval',
        'WorkAssigned/',
        'WorkDeleted/',
        'WorkStatusChange/Approved',
        'WorkStatusChange/Completed',
        'WorkStatusChange/Declined',
        'WorkStatusChange/NeedsEstimate',
        'WorkStatusChange/NeedsApproval',
        'WorkStatusChange/Recheck',
        'WorkStatusChange/Transferred',
        'WorkStatusChange/Unrepairable',
        'TimeInStepReminder/',
      ])
        assert.ok(kinds.has(kind), `${id} has ${kind}`);
      assert.ok(list.some((n) => n.read === false) && list.some((n) => n.read === true), `${id} mixes read and unread`);
      const times = list.map((n) => n.timestamp as number);
      // Sorting a copy in descending order must change nothing; entries with equal timestamps pass
      // in either order.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
        'newest first',
      );
      for (const n of list) {
        assert.equal(n.customer, id.split(':')[0]);
        assert.equal(typeof n.eventId, 'string');
        assert.ok(n.scope.stockno);
      }
    }
  });

  it('refuses unknown and malformed identities', async (t) => {
    const app = await build(t);
    // A well-formed identity that matches no user answers 404; one without the colon and number,
    // or with other characters after the digits, answers 400.
    const cases: Array<[string, number]> = [
      ['DEMO1:999999', 404],
      ['NOPE9:1', 404],
      ['DEMO1', 400],
      ["DEMO1:1'%20OR%201=1", 400],
    ];
    for (const [id, status] of cases) assert.equal((await history(app, id)).status, status, id);
  });
});

describe('/push-status-v2', () => {
  it('an "opened" report marks that entry read, a "cleared" one takes it out; others stay as they were', async (t) => {
    const app = await build(t);
    const before = (await history(app, 'DEMO1:101')).list;
    // Needs at least two unread entries: one to open, and one to prove untouched and then clear.
    const [unread, other] = before.filter((n) => !n.read);

    const opened = await post(app, '/push-status-v2/action', {
      userId: 'DEMO1:101',
      deviceId: 'device-1',
      eventId: unread.eventId,
      action: 'opened',
      messageId: unread.timestamp,
      sdkAppId: 'kx-dealer-demo',
    });
    assert.equal(opened.statusCode, 200);
    assert.deepEqual(opened.json(), { result: 'success' });
    let after = (await history(app, 'DEMO1:101')).list;
    // If the entry had vanished, find would give undefined and the comparison would fail, so this
    // also shows that opening keeps it in the list.
    assert.equal(after.find((n) => n.eventId === unread.eventId)?.read, true);
    assert.equal(after.find((n) => n.eventId === other.eventId)?.read, false);

    await post(app, '/push-status-v2/action', {
      userId: 'DEMO1:101',
      deviceId: '',
      eventId: other.eventId,
      action: 'cleared',
    });
    after = (await history(app, 'DEMO1:101')).list;
    // Exactly one entry is gone, so clearing took nothing else with it.
    assert.equal(after.length, before.length - 1);
    assert.ok(!after.some((n) => n.eventId === other.eventId));
  });

  it('a batch applies to the listed entries of that identity only', async (t) => {
    const app = await build(t);
    const mine = (await history(app, 'DEMO1:101')).list.filter((n) => !n.read).map((n) => n.eventId);
    const theirs = (await history(app, 'DEMO1:105')).list.filter((n) => !n.read).map((n) => n.eventId);

    // One of user 105's entries is slipped into the batch of user 101. It is passed over without
    // failing the rest, and updated counts just the sender's own entries.
    const res = await post(app, '/push-status-v2/batch', {
      userId: 'DEMO1:101',
      deviceId: 'device-1',
      messages: [...mine, theirs[0]],
      action: 'opened',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().updated, mine.length);
    assert.ok((await history(app, 'DEMO1:101')).list.every((n) => n.read));
    assert.equal((await history(app, 'DEMO1:105')).list.filter((n) => !n.read).length, theirs.length);

    // These entries were all opened above, so this also shows that read entries can be cleared.
    // The third must survive, so the user needs at least three unread at the start.
    await post(app, '/push-status-v2/batch', {
      userId: 'DEMO1:101',
      deviceId: 'd',
      messages: mine.slice(0, 2),
      action: 'cleared',
    });
    const left = (await history(app, 'DEMO1:101')).list.map((n) => n.eventId);
    assert.ok(!left.includes(mine[0]) && !left.includes(mine[1]) && left.includes(mine[2]));
  });

  it('stores the state report as sent; an unknown entry is "not found"; malformed bodies answer 400', async (t) => {
    const app = await build(t);
    const state = { userId: 'DEMO1:101', deviceId: 'dev-9', appVersion: '4.9.59', sdkAppId: 'kx-dealer-demo' };
    const res = await post(app, '/push-status-v2/state', state);
    assert.equal(res.statusCode, 200);
    const row = app.db.prepare("SELECT user_key, device_id, body FROM push_report WHERE kind = 'state'").get() as {
      user_key: string;
      device_id: string;
      body: string;
    };
    // The body column holds JSON text and is parsed before comparing, so spacing and key order do
    // not matter, but every field sent must be there.
    assert.deepEqual(
      { ...row, body: JSON.parse(row.body) },
      { user_key: 'DEMO1:101', device_id: 'dev-9', body: state },
    );

    // The event id is well formed but matches no entry, hence 404 and not the 400 of the bodies
    // below.
    const missing = await post(app, '/push-status-v2/action', {
      userId: 'DEMO1:101',
      eventId: 'no-such',
      action: 'opened',
    });
    assert.equal(missing.statusCode, 404);
    assert.notEqual(missing.json().result, 'success');

    // In order: text that is not JSON, an identity without a user number, an action without an
    // event id, an event id with a quote and blanks, messages that are no array, and an array of
    // numbers instead of strings.
    const malformed: Array<[string, object | string]> = [
      ['/push-status-v2/state', 'not json'],
      ['/push-status-v2/state', { userId: 'DEMO1' }],
      ['/push-status-v2/action', { userId: 'DEMO1:101', action: 'opened' }],
      ['/push-status-v2/action', { userId: 'DEMO1:101', eventId: "x' OR 1=1", action: 'opened' }],
      ['/push-status-v2/batch', { userId: 'DEMO1:101', messages: 'all', action: 'opened' }],
      ['/push-status-v2/batch', { userId: 'DEMO1:101', messages: [1, 2], action: 'opened' }],
    ];
    for (const [path, body] of malformed)
      assert.equal((await post(app, path, body)).statusCode, 400, JSON.stringify(body));
  });
});
