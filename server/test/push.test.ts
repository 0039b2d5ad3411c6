/*
 * Tests push notifications from the event that causes them to the two places they arrive: a live
 * event stream and the stored history of each user. Most stream tests sign in, trade the session
 * for a one-time token, open the stream with it and wait for its ready event before they publish,
 * since an event sent earlier would not reach that stream. The history is then read over HTTP and
 * compared with what was streamed. Tests of expiry, idling and reminders pass their own clock to
 * the app and move it by hand, so no test has to wait for real hours.
 */
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { publishWorkflowEvent } from '../src/push/events.ts';
import { runReminders } from '../src/push/reminders.ts';
import { build, cloudAuth, rpc, signIn, testClock } from './helper.ts';

/**
 * The data of a stream event. Notifications fill the first four fields; the ready event carries
 * identity alone, which is why that one is optional although both share the type.
 */
interface Push {
  title: string;
  body: string;
  actionButtons: { id: string; text: string }[];
  additionalData: Record<string, string>;
  identity?: string;
}

interface OpenStream {
  status: number;
  /**
   * Events received and not yet taken by next(), in order of arrival.
   */
  events: { event: string; data: Push }[];
  next(event: string): Promise<Push>;
  close(): void;
}

/** Opens the event stream over real HTTPS (inject would wait for its end) and collects its events. */
function openStream(port: number, token: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    // The promise settles when the response headers arrive, not when the stream ends. A refused
    // token therefore resolves too, with status 401, and the caller has to look at status; only a
    // failed connection rejects.
    const req = request(
      { host: '127.0.0.1', port, path: `/push-v1/stream?token=${token}`, rejectUnauthorized: false },
      (res) => {
        const events: { event: string; data: Push }[] = [];
        const waiters: Array<() => void> = [];
        let buffer = '';
        // Makes the stream decode across chunk borders, so a character whose bytes are split over
        // two chunks still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          // A blank line ends an event, and a chunk may hold several events or a piece of one.
          // With "event: ping\n\nevent: re" in the buffer, the loop takes "event: ping" and leaves
          // "event: re" to be completed by the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block without an event line is not stored, though it still wakes the waiters
            // below. An event without a data line is stored with undefined data.
            if (event) events.push({ event, data: data ? JSON.parse(data) : undefined });
            // splice(0) empties the list while handing it over, so each waiter is called once; one
            // that still lacks its event registers again for the next block.
            waiters.splice(0).forEach((w) => w());
          }
        });
        // Takes the first stored event of this name out of events and returns its data, or waits
        // for one. Calling it twice for the same name gives two successive events, and events of
        // other names stay where they are for later calls or checks.
        const next = async (event: string) => {
          for (let seen = 0; ;) {
            const hit = events.slice(seen).find((e) => e.event === event);
            if (hit) {
              events.splice(events.indexOf(hit), 1);
              return hit.data;
            }
            // Everything stored so far has been looked at, so the next round starts after it. No
            // await lies between the search and the registration below, so no event can slip in
            // unnoticed.
            seen = events.length;
            await new Promise<void>((done, fail) => {
              // The two seconds count per wait: any block that arrives, even of another event,
              // ends this wait and the next one starts a new timer.
              const t = setTimeout(() => fail(new Error(`no ${event} event`)), 2000);
              waiters.push(() => (clearTimeout(t), done()));
            });
          }
        };
        resolve({ status: res.statusCode ?? 0, events, next, close: () => req.destroy() });
      },
    );
    // Once the response has come, reject has no more effect, but the listener still keeps a late
    // error on the request from being thrown as unhandled.
    req.on('error', reject);
    req.end();
  });
}

/** Waits for a condition that a closing connection makes true a moment later. */
async function until(condition: () => boolean): Promise<void> {
  // At most 100 pauses of 20 ms, so about two seconds before the assertion fails.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(condition(), 'condition reached');
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // real number is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Trades a session for a stream token. The token opens one stream, so a test that needs two
 * streams calls this twice.
 */
async function tokenFor(app: FastifyInstance, dealer: string, headers: Record<string, string>) {
  const { status, body } = await rpc(app, dealer, 'rpc_PushStreamToken.rpc', headers);
  assert.equal(status, 200);
  return body.output as { token: string; identity: string };
}

/**
 * Picks the lowest stock number that is in a step. The fixed order makes repeated calls on
 * unchanged data return the same vehicle; step_id above 0 leaves out those outside the workflow.
 */
const someVehicle = (app: FastifyInstance, dealer = 'DEMO1') =>
  app.db
    .prepare(
      `SELECT v.stockno, v.step_id, s.step_number, s.label FROM vehicle v JOIN step s ON s.step_id = v.step_id
         WHERE v.dealer_id = ? AND v.step_id > 0 ORDER BY v.stockno LIMIT 1`,
    )
    .get(dealer) as { stockno: string; step_id: number; step_number: number; label: string };

describe('push stream', () => {
  it("opens only with a fresh token got through a live session, for that session's own identity", async (t) => {
    const app = await build(t);
    const port = await listening(app);
    const manager = await signIn(app, 'DEMO1', 'manager');

    // A well-formed session cookie that no sign-in created.
    const noSession = await rpc(app, 'DEMO1', 'rpc_PushStreamToken.rpc', { session: 'sid=DEMO1.123456789012' });
    assert.equal(noSession.status, 401);
    // A live session of DEMO1 gets no token at DEMO2: sessions count per dealership.
    const otherDealer = await rpc(app, 'DEMO2', 'rpc_PushStreamToken.rpc', manager.headers);
    assert.equal(otherDealer.status, 401);

    const grant = await tokenFor(app, 'DEMO1', manager.headers);
    assert.equal(grant.identity, `DEMO1:${manager.userId}`);
    const stream = await openStream(port, grant.token);
    assert.equal(stream.status, 200);
    // Compares the whole data, so the ready event may tell the client its identity and nothing
    // else.
    assert.deepEqual(await stream.next('ready'), { identity: grant.identity });
    stream.close();

    // used once
    const again = await openStream(port, grant.token);
    assert.equal(again.status, 401);
    again.close();
    const guessed = await openStream(port, 'A'.repeat(32));
    assert.equal(guessed.status, 401);
    guessed.close();
  });

  it('a token expires after a minute, and one whose session has gone opens nothing', async (t) => {
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    const port = await listening(app);
    const manager = await signIn(app, 'DEMO1', 'manager');

    const late = await tokenFor(app, 'DEMO1', manager.headers);
    // One second past the token's minute. Only the app's clock moves, so the test itself takes no
    // time.
    clock.advance(61_000);
    const s1 = await openStream(port, late.token);
    assert.equal(s1.status, 401);
    s1.close();

    const orphan = await tokenFor(app, 'DEMO1', manager.headers);
    // The token is still fresh here. Removing the session after the grant shows that opening a
    // stream looks at the session again and doesn't rely on the check made when the token was
    // issued.
    app.db.prepare('DELETE FROM session').run();
    const s2 = await openStream(port, orphan.token);
    assert.equal(s2.status, 401);
    s2.close();
  });
});

/** Identities the step's notify list names, as "DEMO1:106". */
const stepNotified = (app: FastifyInstance, dealer: string, stepId: number) =>
  (
    app.db.prepare('SELECT user_id FROM step_notify WHERE dealer_id = ? AND step_id = ?').all(dealer, stepId) as {
      user_id: number;
    }[]
  ).map((r) => `${dealer}:${r.user_id}`);

/**
 * Drops duplicates and sorts by the user number after the colon. As text "DEMO1:106" would come
 * before "DEMO1:99"; as numbers 99 comes first, which is the order publishWorkflowEvent returns.
 */
const sortedIds = (ids: string[]) =>
  [...new Set(ids)].sort((a, b) => Number(a.split(':')[1]) - Number(b.split(':')[1]));

describe('open streams', () => {
  it('close once their session has ended or gone idle; the others stay and are pinged', async (t) => {
    const clock = testClock();
    // An idle limit of one hour, which the clock is moved by further down.
    const app = await build(t, { SESSION_IDLE_HOURS: '1' }, { now: clock.now });
    const port = await listening(app);
    const manager = await signIn(app, 'DEMO1', 'manager');
    const noteonly = await signIn(app, 'DEMO1', 'noteonly');
    const a = await openStream(port, (await tokenFor(app, 'DEMO1', manager.headers)).token);
    const b = await openStream(port, (await tokenFor(app, 'DEMO1', noteonly.headers)).token);
    await a.next('ready');
    await b.next('ready');

    app.db.prepare('DELETE FROM session WHERE sid = ?').run(manager.sid);
    // sweep() returns how many streams it closed: just the manager's, whose session was deleted.
    // The same pass pings the streams that stay, which is what the wait on b shows.
    assert.equal(app.pushHub.sweep(), 1);
    // The hub's count drops when the connection has really closed, a moment after sweep() returns,
    // so it is polled.
    await until(() => app.pushHub.openStreams(`DEMO1:${manager.userId}`) === 0);
    await b.next('ping');

    // an open stream does not keep its session alive
    clock.advance(3600_000);
    assert.equal(app.pushHub.sweep(), 1);
    await until(() => app.pushHub.openStreams(`DEMO1:${noteonly.userId}`) === 0);
    a.close();
    b.close();
  });
});

describe('publishWorkflowEvent', () => {
  it('reaches the other signed-in users at once and lands in their histories, never the one who caused it', async (t) => {
    const app = await build(t);
    const port = await listening(app);
    const manager = await signIn(app, 'DEMO1', 'manager');
    const noteonly = await signIn(app, 'DEMO1', 'noteonly');
    const managerStream = await openStream(port, (await tokenFor(app, 'DEMO1', manager.headers)).token);
    const noteStream = await openStream(port, (await tokenFor(app, 'DEMO1', noteonly.headers)).token);
    await managerStream.next('ready');
    await noteStream.next('ready');
    const v = someVehicle(app);

    // Returns the identities it notified, sorted and without duplicates. They include the step's
    // notify list, whose users may not be signed in, so the expected list joins both sources and
    // lets sortedIds remove overlaps.
    const notified = publishWorkflowEvent(app, {
      dealerId: 'DEMO1',
      action: 'VehicleEntersStep',
      stockno: v.stockno,
      byUserId: Number(manager.userId),
    });
    assert.deepEqual(notified, sortedIds([`DEMO1:${noteonly.userId}`, ...stepNotified(app, 'DEMO1', v.step_id)]));

    const push = await noteStream.next('notification');
    assert.equal(push.title, `${v.stockno} entered ${v.label}`);
    assert.match(push.body, /\nBy Morgan Reyes$/);
    assert.deepEqual(push.actionButtons, []);
    // The event id is new on each run, so it is blanked on both sides; the key stays in both
    // objects because the strict comparison counts keys. The numbers from the database are
    // expected as strings.
    assert.deepEqual(
      { ...push.additionalData, eventId: undefined },
      {
        eventId: undefined,
        userId: `DEMO1:${noteonly.userId}`,
        action: 'VehicleEntersStep',
        customer: 'DEMO1',
        stockno: v.stockno,
        step_id: String(v.step_id),
        step_number: String(v.step_number),
        step: v.label,
        type: 'notification',
        scopeType: 'notification',
      },
    );
    // The history lists the newest entry first. Finding the stream's event id there shows that
    // both channels carry one and the same event, not two separate ones.
    const top = (
      await app.inject({
        url: `/notify-history-v2/DEMO1:${noteonly.userId}`,
        headers: cloudAuth(app, 'DEMO1', noteonly.userId),
      })
    ).json().body.notifications[0];
    assert.equal(top.eventId, push.additionalData.eventId);
    assert.equal(top.read, false);
    assert.deepEqual(top.scope, {
      action: 'VehicleEntersStep',
      stockno: v.stockno,
      step_number: String(v.step_number),
      step: v.label,
    });

    // events still holds whatever next() has not taken, and this test took only ready from the
    // manager's stream, so a notification that had arrived would show up here.
    assert.ok(!managerStream.events.some((e) => e.event === 'notification'), 'the cause hears nothing');
    managerStream.close();
    noteStream.close();
  });

  it("names a note's notify list even when they are not signed in, and leaves out users with notifications off", async (t) => {
    const app = await build(t);
    const manager = await signIn(app, 'DEMO1', 'manager');
    await signIn(app, 'DEMO1', 'sales');
    // The sales user is signed in and would otherwise be among the recipients, so it is this flag
    // that keeps them out.
    app.db.prepare("UPDATE user SET notifications_off = 1 WHERE dealer_id = 'DEMO1' AND login = 'sales'").run();
    const v = someVehicle(app);
    const fromStep = stepNotified(app, 'DEMO1', v.step_id);
    assert.ok(fromStep.length > 0, 'the demo step has a notify list');
    // The notify list mixes three cases: 105 is a user who is not signed in, the manager is the
    // one who caused the event, and 999 is expected to be ignored. Only 105 is left of it, next to
    // the step's own list without the manager.
    const notified = publishWorkflowEvent(app, {
      dealerId: 'DEMO1',
      action: 'VehicleNote',
      noteType: 'vehicle',
      noteText: 'Needs <b>tires</b>',
      stockno: v.stockno,
      byUserId: Number(manager.userId),
      notify: [105, Number(manager.userId), 999],
    });
    assert.deepEqual(notified, sortedIds(['DEMO1:105', ...fromStep.filter((id) => id !== `DEMO1:${manager.userId}`)]));
    const top = (
      await app.inject({ url: '/notify-history-v2/DEMO1:105', headers: cloudAuth(app, 'DEMO1', 105) })
    ).json().body.notifications[0];
    assert.equal(top.scope.note_type, 'vehicle');
    // plain text: the app escapes it when it shows it
    assert.equal(top.body, 'Needs <b>tires</b>\nFrom Morgan Reyes');
  });

  it('a work item waiting for approval carries the "approved" button and the status it sets', async (t) => {
    const app = await build(t);
    const port = await listening(app);
    const manager = await signIn(app, 'DEMO1', 'manager');
    const stream = await openStream(port, (await tokenFor(app, 'DEMO1', manager.headers)).token);
    await stream.next('ready');
    const v = someVehicle(app);
    // Status 3 waits for approval: the push offers the button and carries 4, the status that
    // pressing it sets, while the history still says NeedsApproval. Status 6 offers no button, so
    // the push carries 6 unchanged.
    const cases = [
      { status: '3', buttons: [{ id: 'approved', text: 'Approve' }], sets: '4', scope: 'NeedsApproval' },
      { status: '6', buttons: [], sets: '6', scope: 'Completed' },
    ];
    for (const c of cases) {
      // No byUserId is given, so nobody counts as the cause and the manager's own stream receives
      // the event.
      publishWorkflowEvent(app, {
        dealerId: 'DEMO1',
        action: 'WorkStatusChange',
        stockno: v.stockno,
        approvalId: 77,
        approvalStatusId: c.status,
        workItem: 'Brakes',
      });
      const push = await stream.next('notification');
      assert.deepEqual(push.actionButtons, c.buttons, c.scope);
      assert.equal(push.additionalData.approval_id, '77');
      assert.equal(push.additionalData.approval_status_id, c.sets);
      const top = (
        await app.inject({
          url: `/notify-history-v2/DEMO1:${manager.userId}`,
          headers: cloudAuth(app, 'DEMO1', manager.userId),
        })
      ).json().body.notifications[0];
      assert.equal(top.scope.status, c.scope);
    }
    stream.close();
  });

  it("reaches the same person's account at the group's other dealership, never another person of the same login", async (t) => {
    const app = await build(t);
    const port = await listening(app);
    const morgan1 = await signIn(app, 'DEMO1', 'manager');
    const riley2 = await signIn(app, 'DEMO2', 'manager');
    const morgan2 = await signIn(app, 'DEMO2', 'morgan');
    const streams = {
      'DEMO1 manager (Morgan)': await openStream(port, (await tokenFor(app, 'DEMO1', morgan1.headers)).token),
      'DEMO2 manager (Riley)': await openStream(port, (await tokenFor(app, 'DEMO2', riley2.headers)).token),
    };
    for (const s of Object.values(streams)) await s.next('ready');
    // Each case holds the dealership of the event, the user who causes it, the stream to watch and
    // the identity it should be delivered for; an empty string means that the stream should hear
    // nothing.
    const cases: [string, string, keyof typeof streams, string][] = [
      // by a DEMO2 user: Riley and Morgan's DEMO2 account hear it; Morgan's DEMO1 stream carries the latter
      ['DEMO2', riley2.userId, 'DEMO1 manager (Morgan)', `DEMO2:${morgan2.userId}`],
      // by Morgan at DEMO1: Riley shares the login "manager" with Morgan but is someone else
      ['DEMO1', morgan1.userId, 'DEMO2 manager (Riley)', ''],
    ];
    const vehicles = (dealer: string) =>
      (
        app.db.prepare('SELECT stockno FROM vehicle WHERE dealer_id = ? AND step_id > 0 LIMIT 2').all(dealer) as {
          stockno: string;
        }[]
      ).map((r) => r.stockno);
    // The second DEMO2 vehicle, because the first is the subject of the first case; with the same
    // vehicle the event and its marker could not be told apart.
    const [marker] = vehicles('DEMO2').slice(1);
    for (const [dealer, by, stream, heard] of cases) {
      const [stockno] = vehicles(dealer);
      // Marks where this case begins. seen() reads events without removing any, so the position
      // stays right and the pushes of the first case don't count in the second.
      const before = streams[stream].events.length;
      publishWorkflowEvent(app, { dealerId: dealer, action: 'VehicleEntersStep', stockno, byUserId: Number(by) });
      // a later event this stream hears: once it is in, so is everything sent before it
      publishWorkflowEvent(app, { dealerId: 'DEMO2', action: 'VehicleEntersStep', stockno: marker });
      const seen = () => streams[stream].events.slice(before).filter((e) => e.event === 'notification');
      await until(() => seen().some((e) => e.data.additionalData.stockno === marker));
      // The dealership is compared as well as the stock number, since vehicles are looked up by
      // both. Comparing the full list of user ids also catches an event delivered twice to one
      // stream.
      const got = seen()
        .filter((e) => e.data.additionalData.stockno === stockno && e.data.additionalData.customer === dealer)
        .map((e) => e.data.additionalData.userId);
      if (heard) assert.deepEqual(got, [heard], `${stream} hears ${dealer}'s event for ${heard}`);
      else assert.deepEqual(got, [], `${stream} hears nothing of ${dealer}'s event`);
    }
    for (const s of Object.values(streams)) s.close();
  });

  it('an unknown vehicle publishes nothing', async (t) => {
    const app = await build(t);
    await signIn(app, 'DEMO1', 'manager');
    assert.deepEqual(
      publishWorkflowEvent(app, { dealerId: 'DEMO1', action: 'VehicleEntersStep', stockno: 'NOPE' }),
      [],
    );
  });
});

describe('time-in-step reminders', () => {
  it("go out once per stay when a vehicle passes its step's red limit, not for those overdue at start", async (t) => {
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    const manager = await signIn(app, 'DEMO1', 'manager');
    // The first run has to come before the vehicle is changed: it records those already overdue
    // without notifying anyone, and so sets the starting point for the runs below.
    assert.equal(runReminders(app), 0, 'overdue at start count as reminded');

    const step = app.db
      .prepare(
        "SELECT step_id, hours_in_step_threshold_2 AS red FROM step WHERE dealer_id = 'DEMO1' AND hours_in_step_threshold_2 > 0 LIMIT 1",
      )
      .get() as { step_id: number; red: number };
    const v = someVehicle(app);
    // Places the vehicle one minute short of the red limit. With a limit of 24 hours it entered 23
    // hours and 59 minutes ago; the 61 seconds added below put it one second past the limit.
    app.db
      .prepare("UPDATE vehicle SET step_id = ?, entered_step_at = ? WHERE dealer_id = 'DEMO1' AND stockno = ?")
      .run(step.step_id, clock.now() - step.red * 3600_000 + 60_000, v.stockno);
    assert.equal(runReminders(app), 0, 'not yet');
    clock.advance(61_000);
    assert.equal(runReminders(app), 1);
    assert.equal(runReminders(app), 0, 'only once');
    const top = (
      await app.inject({
        url: `/notify-history-v2/DEMO1:${manager.userId}`,
        headers: cloudAuth(app, 'DEMO1', manager.userId),
      })
    ).json().body.notifications[0];
    assert.equal(top.scope.action, 'TimeInStepReminder');
    assert.equal(top.scope.stockno, v.stockno);
  });
});

describe('workflow RPCs', () => {
  it('step changes, notes, status changes, assignments and deletions each leave a notification for the others', async (t) => {
    const app = await build(t);
    const manager = await signIn(app, 'DEMO1', 'manager');
    const noteonly = await signIn(app, 'DEMO1', 'noteonly');
    // Needs an active item whose vehicle is in a step and whose status is not yet 3, so that
    // setting it to 3 in the cases below is a real change.
    const item = app.db
      .prepare(
        `SELECT a.vehicle_approval_id AS id, a.stockno, a.approval_template_id AS template, a.approval_status_id AS status
         FROM vehicle_approval a JOIN vehicle v ON v.dealer_id = a.dealer_id AND v.stockno = a.stockno
         WHERE a.dealer_id = 'DEMO1' AND a.inactive = 0 AND v.step_id > 0 AND a.approval_status_id <> 3 LIMIT 1`,
      )
      .get() as { id: number; stockno: string; template: number; status: number };
    // May be undefined when no team is linked to the item's template; the assignment case is then
    // left out of the list.
    const team = app.db
      .prepare('SELECT work_team_id FROM template_team WHERE approval_template_id = ? LIMIT 1')
      .get(item.template) as { work_team_id: number } | undefined;
    const v = someVehicle(app);
    const latest = async () =>
      (
        await app.inject({
          url: `/notify-history-v2/DEMO1:${noteonly.userId}`,
          headers: cloudAuth(app, 'DEMO1', noteonly.userId),
        })
      ).json().body.notifications[0];

    // Each case names the RPC, its query and the fields its history entry must have. The order
    // matters: the status, team and deletion cases work on the same item, so the deletion comes
    // last.
    const cases: [string, Record<string, string>, object][] = [
      [
        'rpc_ChangeStep.rpc',
        { stockno: v.stockno, step: '2' },
        { action: 'VehicleEntersStep', stockno: v.stockno, step_number: '2' },
      ],
      [
        'rpc_AppendNoteNotifyUsers.rpc',
        { stockno: v.stockno, note: 'Tires & rims', notify: '' },
        { action: 'VehicleNote', note_type: 'vehicle' },
      ],
      [
        'rpc_SetVehicleApprovalStatus.rpc',
        { approval_status_id: '3', vehicle_approval_id: String(item.id) },
        { action: 'WorkStatusChange', status: 'NeedsApproval', stockno: item.stockno },
      ],
      ...(team
        ? ([
            [
              'rpc_SetVehicleApprovalTeam.rpc',
              { vehicle_approval_id: String(item.id), work_team_id: String(team.work_team_id) },
              { action: 'WorkAssigned', stockno: item.stockno },
            ],
          ] as [string, Record<string, string>, object][])
        : []),
      [
        'rpc_SetVehicleApprovalInactive.rpc',
        { vehicle_approval_id: String(item.id), inactive: '1' },
        { action: 'WorkDeleted' },
      ],
    ];
    for (const [name, query, scope] of cases) {
      // Read before the call, so that a new id afterwards proves this RPC left the entry and not
      // an earlier one. The history may still be empty at the first case, hence the optional
      // access.
      const before = (await latest())?.eventId;
      const res = await app.inject({ url: `/DEMO1/${name}`, query, headers: manager.headers });
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      // The HTTP status alone is not enough: a body that reports status "0" counts as a failure
      // even with a 200.
      assert.doesNotMatch(res.body, /"status":"0"/, name);
      const top = await latest();
      assert.notEqual(top.eventId, before, `${name} left a notification`);
      assert.equal(top.read, false);
      // Compares just the fields the case names; the entry's scope may hold more.
      for (const [k, value] of Object.entries(scope)) assert.equal(top.scope[k], value, `${name} ${k}`);
    }
    // the one who made the changes was told nothing
    const own = (
      await app.inject({
        url: `/notify-history-v2/DEMO1:${manager.userId}`,
        headers: cloudAuth(app, 'DEMO1', manager.userId),
      })
    ).json().body.notifications;
    // Only entries with a seed- id may be in the manager's history, so none of the changes above
    // added one. An empty history passes as well.
    assert.ok(own.every((n: { eventId: string }) => n.eventId.startsWith('seed-')));
  });
});
