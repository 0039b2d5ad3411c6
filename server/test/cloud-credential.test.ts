/*
 * Checks who may call the cloud API and how often. The ROUTES table holds one valid call per
 * route, made for user 101 of DEMO1, and the first test repeats each with missing, expired,
 * altered, foreign and proper credentials. The other tests follow a credential from sign-in to
 * expiry, check the cross-origin preflight, and hold push reports to their limits. Expiry and pace
 * are tested by moving a test clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { objectUrl } from '../src/bucket/routes.ts';
import { MAX_REPORT_BYTES, MAX_REPORTS_PER_MINUTE } from '../src/cloud/push-status-v2.ts';
import { build, cloudAuth, rpc, signIn, testClock } from './helper.ts';

const STOCKNO = 'H10002';
const OBJECT_KEY = `source/DEMO1/${STOCKNO}/kept0123.jpeg`;
/**
 * The upload request names its user only here; its key gives just the dealership and the stock
 * number. The refusal of user 102 of the same dealership therefore rests on the user_id tag.
 */
const tagging = (dealer: string, stockno: string, userId: number) =>
  `<Tagging><TagSet><Tag><Key>dealer_id</Key><Value>${dealer}</Value></Tag><Tag><Key>stockno</Key><Value>${stockno}</Value></Tag><Tag><Key>user_id</Key><Value>${userId}</Value></Tag></TagSet></Tagging>`;

interface Route {
  name: string;
  /** Someone other than DEMO1's manager (101) whom the call does not concern. */
  other: [string, number] | null;
  /**
   * Receives the credential as headers, so the same request can be sent under different
   * identities.
   */
  call: (app: FastifyInstance, headers: Record<string, string>) => Promise<LightMyRequestResponse>;
}

const text = { 'content-type': 'text/plain;charset=UTF-8' };
/**
 * The JSON goes out as text/plain, so the report routes have to accept it under that content type.
 */
const post = (app: FastifyInstance, url: string, body: object, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url, headers: { ...text, ...headers }, payload: JSON.stringify(body) });

/** Every route of the cloud API, each called as DEMO1's manager would call it. */
const ROUTES: Route[] = [
  {
    name: 'dealership group',
    other: ['SOLO1', 101],
    call: (app, h) => app.inject({ url: '/dealergroup-v1/DEMO1', headers: h }),
  },
  {
    name: 'time to line',
    other: ['DEMO2', 101],
    call: (app, h) =>
      app.inject({ url: '/data-hub-v2/t2l', query: { dealerID: 'DEMO1', endStepID: '110' }, headers: h }),
  },
  {
    name: 'notification history',
    other: ['DEMO1', 102],
    call: (app, h) => app.inject({ url: '/notify-history-v2/DEMO1:101', headers: h }),
  },
  {
    name: 'push state report',
    other: ['DEMO1', 102],
    call: (app, h) => post(app, '/push-status-v2/state', { userId: 'DEMO1:101', deviceId: 'd1' }, h),
  },
  {
    name: 'push action report',
    other: ['DEMO2', 101],
    // The report must name a real event of user 101, so its id is read from the database at call
    // time. Without such a row the lookup gives undefined and the call throws.
    call: async (app, h) => {
      const eventId = (
        app.db.prepare("SELECT event_id FROM push_notification WHERE dealer_id = 'DEMO1' AND user_id = 101").get() as {
          event_id: string;
        }
      ).event_id;
      return post(app, '/push-status-v2/action', { userId: 'DEMO1:101', eventId, action: 'opened' }, h);
    },
  },
  {
    name: 'push batch report',
    other: ['DEMO1', 104],
    call: (app, h) =>
      post(app, '/push-status-v2/batch', { userId: 'DEMO1:101', messages: ['x1'], action: 'cleared' }, h),
  },
  {
    name: 'upload authorisation',
    other: ['DEMO1', 102],
    call: (app, h) =>
      app.inject({
        url: '/media-upload-auth',
        query: { key: `source/DEMO1/${STOCKNO}/new0123.jpeg`, tagging: tagging('DEMO1', STOCKNO, 101) },
        headers: h,
      }),
  },
  {
    name: 'preview of a stored file',
    other: ['SOLO1', 101],
    call: (app, h) => app.inject({ url: '/media-preview', query: { url: objectUrl(app, OBJECT_KEY) }, headers: h }),
  },
  {
    name: 'picture rotation',
    other: ['DEMO1', 102],
    call: (app, h) =>
      app.inject({
        url: '/media-rotate',
        query: { url: objectUrl(app, OBJECT_KEY), rotate: '90', stockno: STOCKNO, dealer_id: 'DEMO1', user_id: '101' },
        headers: h,
      }),
  },
  {
    name: 'vehicle location',
    other: ['DEMO2', 101],
    // The location key is sent in each case, even the one with no credential, which still expects
    // 401: the key alone is not enough.
    call: (app, h) =>
      app.inject({
        url: '/vehiclelocation-v1/get-vehicle-location',
        query: { dealerid: 'DEMO1', vin: '1HGCM82633A004352' },
        headers: { 'x-api-key': 'demo-location-key', ...h },
      }),
  },
  // names nobody: any signed-in user may decode a VIN
  {
    name: 'VIN decoder',
    other: null,
    call: (app, h) => app.inject({ url: '/vin-decoder-v1', query: { vin: '1HGCM82633A004352' }, headers: h }),
  },
];

/** A DEMO1 picture made by manager 101, and its entry, for the preview and the rotation. */
async function withPicture(app: FastifyInstance) {
  // Twice as wide as high, so a quarter turn gives a picture of another shape.
  const sharp = (await import('sharp')).default;
  const jpeg = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#0a0' } })
    .jpeg()
    .toBuffer();
  app.bucketStore.put(OBJECT_KEY, jpeg, 'image/jpeg');
  // Ties the stored object to user 101. The rotation by user 102 of the same dealership has to be
  // refused, while the preview is refused to a user of another dealership.
  app.db
    .prepare(
      'INSERT INTO vehicle_media (dealer_id, stockno, type, url, created_at, kind, object_key, user_id) VALUES (?, ?, 1, ?, ?, 1, ?, 101)',
    )
    .run('DEMO1', STOCKNO, objectUrl(app, OBJECT_KEY), app.now(), OBJECT_KEY);
}

describe('the cloud API knows its caller', () => {
  it("refuses every route without a credential, with a forged or expired one, or with another user's", async (t) => {
    const clock = testClock(Date.now());
    const app = await build(t, {}, { now: clock.now });
    await withPicture(app);
    // The order matters: this credential is made first, then the clock passes its lifetime by 1
    // ms, and `own` is made after that and is still live. With a lifetime of 15 minutes the step
    // is 900,001 ms.
    const expired = cloudAuth(app, 'DEMO1', 101);
    clock.advance(app.settings.cloudCredentialMinutes * 60_000 + 1);
    const own = cloudAuth(app, 'DEMO1', 101);
    // Moves the number between the two dots, the expiry in milliseconds, one hour ahead and leaves
    // the signature alone. If the pattern found nothing, this would equal `own` and the 401 below
    // would fail.
    const forged = {
      authorization: own.authorization.replace(/\.(\d+)\./, (_m, exp) => `.${Number(exp) + 3_600_000}.`),
    };
    const cases: [string, Record<string, string>, number][] = [
      ['no credential', {}, 401],
      ['an expired credential', expired, 401],
      ['a credential with a lengthened expiry', forged, 401],
      ['a credential without its scheme', { authorization: own.authorization.slice('Bearer '.length) }, 401],
      ['the dealership session header instead', { session: 'sid=DEMO1.1' }, 401],
    ];
    for (const route of ROUTES) {
      for (const [label, headers, status] of cases) {
        const res = await route.call(app, headers);
        assert.equal(res.statusCode, status, `${route.name}: ${label}`);
        // Refusals must be JSON with status "0" as well as carry the HTTP status, so that a client
        // reading only the body can tell them from success.
        assert.equal(res.json().status, '0', `${route.name}: ${label} answers in the envelope`);
      }
      if (route.other) {
        const res = await route.call(app, cloudAuth(app, ...route.other));
        assert.equal(res.statusCode, 403, `${route.name}: a credential of ${route.other.join(':')}`);
        assert.equal(res.json().status, '0', `${route.name}: another user's answers in the envelope`);
      }
      // The same call with the right credential has to succeed; otherwise the refusals above could
      // come from a malformed request.
      const mine = await route.call(app, own);
      assert.ok(
        mine.statusCode < 300,
        `${route.name}: the caller's own credential answers ${mine.statusCode} ${mine.body}`,
      );
    }
  });

  it('hands a signed-in user a credential of their own, for as long as the setting says', async (t) => {
    const clock = testClock(Date.now());
    const app = await build(t, { CLOUD_CREDENTIAL_MINUTES: '5' }, { now: clock.now });
    // Without a session no credential is handed out.
    assert.equal((await rpc(app, 'DEMO1', 'rpc_CloudCredential.rpc', {})).status, 401);
    const sales = await signIn(app, 'DEMO1', 'sales');
    const reply = await rpc(app, 'DEMO1', 'rpc_CloudCredential.rpc', sales.headers);
    assert.equal(reply.body.status, '1');
    // Five minutes in seconds, 5 * 60, sent as a string.
    assert.equal(reply.body.output.expires_in, '300');
    const headers = { authorization: `Bearer ${reply.body.output.credential}` };
    // A function, so that the same credential can be tried again after the clock has moved.
    const history = () => app.inject({ url: `/notify-history-v2/DEMO1:${sales.userId}`, headers });
    assert.equal((await history()).statusCode, 200);
    assert.equal((await app.inject({ url: '/notify-history-v2/DEMO1:101', headers })).statusCode, 403);
    // Exactly the lifetime and not a millisecond more: the credential must already be refused at
    // the moment it ends.
    clock.advance(5 * 60_000);
    assert.equal((await history()).statusCode, 401);
  });

  it('lets the app send the credential across origins', async (t) => {
    const app = await build(t);
    // Browsers send the preflight without the credential, so it has to be answered without one,
    // and the reply must name the authorization header or the real call is never sent.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/notify-history-v2/DEMO1:101',
      headers: {
        origin: 'https://localhost:8443',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.match(String(res.headers['access-control-allow-headers']), /\bauthorization\b/);
  });
});

describe('push reports are held to a size and a pace', () => {
  it('refuses a state report larger than a device needs', async (t) => {
    const app = await build(t);
    const h = cloudAuth(app, 'DEMO1', 101);
    // Only the model text grows. At MAX_REPORT_BYTES characters it fills the limit by itself, and
    // the other fields push the body over it.
    const body = (extra: number) => ({ userId: 'DEMO1:101', deviceId: 'd1', model: 'x'.repeat(extra) });
    assert.equal((await post(app, '/push-status-v2/state', body(100), h)).statusCode, 200);
    const big = await post(app, '/push-status-v2/state', body(MAX_REPORT_BYTES), h);
    assert.equal(big.statusCode, 413);
    const stored = app.db.prepare("SELECT COUNT(*) AS n FROM push_report WHERE user_key = 'DEMO1:101'").get() as {
      n: number;
    };
    // The one row is the small report; the refused one left nothing behind.
    assert.equal(stored.n, 1);
  });

  it("refuses one user's reports past the pace of a minute, and takes them again a minute later", async (t) => {
    const clock = testClock(Date.now());
    const app = await build(t, {}, { now: clock.now });
    // Each user reports with their own credential, so a refusal here comes from the pace and not
    // from the identity.
    const send = (user: number) =>
      post(app, '/push-status-v2/state', { userId: `DEMO1:${user}`, deviceId: 'd1' }, cloudAuth(app, 'DEMO1', user));
    // Uses up the whole allowance. The clock is not advanced in between, so these reports and the
    // next one fall within the same minute.
    for (let i = 0; i < MAX_REPORTS_PER_MINUTE; i++) assert.equal((await send(101)).statusCode, 200, `report ${i + 1}`);
    const refused = await send(101);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().result, 'error');
    assert.equal((await send(102)).statusCode, 200, 'another user keeps their own pace');
    // One millisecond more than a minute, so the earlier reports no longer count.
    clock.advance(60_001);
    assert.equal((await send(101)).statusCode, 200);
  });
});
