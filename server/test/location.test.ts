/*
 * Covers three location features: position fixes stored per vehicle on the dealership server, the
 * cloud lookup of a vehicle and its keys by VIN, and the map tile images. The tests send requests
 * through inject and read the seeded database directly where they need a known row or a count.
 * Fixes need a signed-in session, the cloud lookup needs both a user credential and an API key,
 * and tiles need neither.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { build, rpc, signIn, testClock, cloudAuth } from './helper.ts';

describe('positions on the dealership server', () => {
  it('lists fixes latest first and records a new one by the session user', async (t) => {
    // The server takes its time from this clock, which starts at 15:30 UTC, so the time of the new
    // fix can be compared exactly.
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    const { headers, userId } = await signIn(app);
    const list = async (stockno: string) =>
      (await rpc(app, 'DEMO1', 'rpc_Location.rpc', headers, { stockno, user_id: userId })).body;
    const before = await list('H10013');
    assert.ok(before.length >= 2);
    assert.deepEqual(Object.keys(before[0]).sort(), ['accuracy', 'datetime', 'latitude', 'longitude', 'user']);
    const times = before.map((p: { datetime: string }) => p.datetime);
    // The datetime text runs from year down to second, so sorting it as plain strings sorts it by
    // time.
    assert.deepEqual([...times].sort().reverse(), times);

    // One minute takes the clock to 15:31 UTC. The fix is reported as 11:31 because times are
    // given in the dealership's local time, four hours behind UTC on that date.
    clock.advance(60_000);
    // The query names user 105, but the fix must be credited to the user of the session.
    const res = await app.inject({
      url: '/DEMO1/rpc_Locate.rpc',
      query: { stockno: 'H10013', latitude: '25.79123', longitude: '-80.18234', accuracy: '12', user_id: '105' },
      headers,
    });
    assert.deepEqual([res.statusCode, res.body], [200, 'success']);
    const after = await list('H10013');
    assert.equal(after.length, before.length + 1);
    assert.deepEqual(after[0], {
      latitude: '25.79123',
      longitude: '-80.18234',
      accuracy: '12',
      datetime: '2026-03-18 11:31:00',
      user: 'Morgan Reyes',
    });

    // A latitude of 95 lies beyond the pole at 90 and north is not a number, so both are malformed
    // and get 400. An unknown stock number gets 404.
    for (const [query, code] of [
      [{ stockno: 'H10013', latitude: '95', longitude: '0' }, 400],
      [{ stockno: 'H10013', latitude: 'north', longitude: '0' }, 400],
      [{ stockno: 'NOPE', latitude: '1', longitude: '1' }, 404],
    ] as const) {
      const r = await app.inject({ url: '/DEMO1/rpc_Locate.rpc', query, headers });
      assert.equal(r.statusCode, code, JSON.stringify(query));
    }
    const other = await signIn(app, 'DEMO2');
    // Stock numbers belong to a dealership: the same number asked for in DEMO2 finds nothing to
    // list and nothing to record on.
    assert.deepEqual((await rpc(app, 'DEMO2', 'rpc_Location.rpc', other.headers, { stockno: 'H10013' })).body, []);
    const cross = await app.inject({
      url: '/DEMO2/rpc_Locate.rpc',
      query: { stockno: 'H10013', latitude: '1', longitude: '1' },
      headers: other.headers,
    });
    assert.equal(cross.statusCode, 404);
    const sales = await signIn(app, 'DEMO1', 'sales');
    const refused = await app.inject({
      url: '/DEMO1/rpc_Locate.rpc',
      query: { stockno: 'H10013', latitude: '1', longitude: '1' },
      headers: sales.headers,
    });
    assert.equal(refused.statusCode, 403);
    // Counts once more at the end, so that a refused call which stored its fix anyway would show
    // up here.
    assert.equal((await list('H10013')).length, after.length);
  });

  it('keeps fixes in DEMO1, which has no lot tracking, and lot tracking in DEMO2', async (t) => {
    const app = await build(t);
    const flags = app.db
      .prepare("SELECT dealer_id, use_mdd FROM dealership WHERE dealer_id IN ('DEMO1', 'DEMO2') ORDER BY dealer_id")
      .all();
    assert.deepEqual(flags, [
      { dealer_id: 'DEMO1', use_mdd: 0 },
      { dealer_id: 'DEMO2', use_mdd: 1 },
    ]);
    // Every query passed in must name its count n, as that is the one column read.
    const count = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
    assert.ok(count("SELECT COUNT(DISTINCT stockno) AS n FROM vehicle_position WHERE dealer_id = 'DEMO1'") > 100);
    assert.ok(count("SELECT COUNT(*) AS n FROM cloud_location WHERE dealer_id = 'DEMO2' AND has_key = 1") > 20);
    assert.equal(count("SELECT COUNT(*) AS n FROM cloud_location WHERE dealer_id <> 'DEMO2'"), 0);
  });
});

describe('cloud vehicle location', () => {
  it('answers the position of a vehicle and its keys by VIN, only with the API key', async (t) => {
    const app = await build(t, { LOCATION_API_KEY: 'k'.repeat(40) });
    const row = app.db
      .prepare("SELECT vin FROM cloud_location WHERE dealer_id = 'DEMO2' AND has_key = 1 LIMIT 1")
      .get() as { vin: string };
    // Issues the credential for the dealership in the query, so a refusal comes from the key or
    // the VIN and not from mismatched credentials. An undefined key leaves the header out
    // altogether.
    const ask = (query: Record<string, string>, key?: string) =>
      app.inject({
        url: '/vehiclelocation-v1/get-vehicle-location',
        query,
        headers: {
          ...cloudAuth(app, query['dealerid'] ?? 'DEMO2'),
          ...(key === undefined ? {} : { 'x-api-key': key }),
        },
      });

    const res = await ask({ dealerid: 'DEMO2', vin: row.vin }, 'k'.repeat(40));
    assert.equal(res.statusCode, 200);
    const body = JSON.parse(res.body);
    assert.equal(body.VIN, row.vin);
    assert.match(body.DateCreated, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Coordinates is JSON text inside the JSON reply and needs a second parse. Its last point is
    // the current position, repeated as latitude and longitude; the key fields follow the same
    // pattern.
    const points = JSON.parse(body.Coordinates) as { lat: number; lng: number }[];
    assert.deepEqual(points[points.length - 1], { lat: body.latitude, lng: body.longitude });
    const keys = JSON.parse(body.key_coordinates) as { lat: number; lng: number }[];
    assert.deepEqual(keys[keys.length - 1], { lat: body.key_latitude, lng: body.key_longitude });
    for (const f of ['Title', 'has_car', 'has_key', 'key_title', 'elevation', 'key_elevation']) assert.ok(f in body, f);

    // No key, the default key while another is configured, and a key one character short of the 40
    // are all refused.
    for (const key of [undefined, 'demo-location-key', 'k'.repeat(39)])
      assert.equal((await ask({ dealerid: 'DEMO2', vin: row.vin }, key)).statusCode, 403, String(key));
    // Unknown here: no VIN in the reply. Another dealership's VIN is unknown too.
    const unknown = JSON.parse((await ask({ dealerid: 'DEMO2', vin: '1HGCM82633A004352' }, 'k'.repeat(40))).body);
    assert.equal('VIN' in unknown, false);
    assert.equal('VIN' in JSON.parse((await ask({ dealerid: 'DEMO1', vin: row.vin }, 'k'.repeat(40))).body), false);
    assert.equal((await ask({ dealerid: 'DEMO2' }, 'k'.repeat(40))).statusCode, 400);
  });

  it("takes the app's default key when none is set", async (t) => {
    const app = await build(t);
    // Needs no dealership filter, as the seeded rows of this table all belong to DEMO2.
    const row = app.db.prepare('SELECT vin FROM cloud_location LIMIT 1').get() as { vin: string };
    const res = await app.inject({
      url: '/vehiclelocation-v1/get-vehicle-location',
      query: { dealerid: 'DEMO2', vin: row.vin },
      headers: { 'x-api-key': 'demo-location-key', ...cloudAuth(app, 'DEMO2') },
    });
    assert.equal(JSON.parse(res.body).VIN, row.vin);
  });
});

describe('map tiles', () => {
  it('draws a PNG for each tile address, without a session, and refuses addresses off the map', async (t) => {
    const app = await build(t);
    const a = await app.inject({ url: '/tiles/17/36234/56150.png' });
    assert.equal(a.statusCode, 200);
    assert.equal(a.headers['content-type'], 'image/png');
    const meta = await sharp(a.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 256, 256]);
    // The same address must give the same bytes, while its neighbour one step along x must give a
    // different picture.
    const again = await app.inject({ url: '/tiles/17/36234/56150.png' });
    assert.ok(again.rawPayload.equals(a.rawPayload));
    const b = await app.inject({ url: '/tiles/17/36235/56150.png' });
    assert.ok(!b.rawPayload.equals(a.rawPayload));
    // At zoom 2 the map has 4 tiles each way, numbered 0 to 3, so a 4 in either place is just off
    // the edge. The others have a zoom out of range, a wrong extension and a zoom that is no
    // number.
    for (const url of [
      '/tiles/2/4/0.png',
      '/tiles/2/0/4.png',
      '/tiles/23/0/0.png',
      '/tiles/1/0/0.jpg',
      '/tiles/a/0/0.png',
    ])
      assert.ok([400, 404].includes((await app.inject({ url })).statusCode), url);
  });
});
