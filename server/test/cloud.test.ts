/*
 * Exercises the two cloud routes, the dealer group lookup and the monthly figures of finished
 * vehicles, by injecting requests into an app that each test builds for itself. The group tests
 * compare whole replies with fixed lists. The figures are checked against a second calculation in
 * expected, which reads the same finished_vehicle rows straight from the app's database. For that
 * the test clock has to be set before the app is built, so that both sides agree on which month is
 * the current one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, testClock, cloudAuth } from './helper.ts';

/**
 * A day in milliseconds, 86,400,000. Dividing the difference of two timestamps by it gives days
 * with a fraction.
 */
const DAY = 24 * 3600_000;

/**
 * Asks for a group with headers made for the same dealership as the path. An id that is not plain
 * capitals and digits, such as A%20B, goes out with DEMO1's headers instead, so the 400 expected
 * for it concerns the path.
 */
const group = async (app: FastifyInstance, dealer: string) => {
  const res = await app.inject({
    url: `/dealergroup-v1/${dealer}`,
    headers: cloudAuth(app, /^[A-Z0-9]+$/.test(dealer) ? dealer : 'DEMO1'),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
};

describe('/dealergroup-v1', () => {
  it('gives the dealerships of the group, or the dealership alone, without a session', async (t) => {
    const app = await build(t);
    const pair = [
      { web_prefix: 'DEMO1', dealer_name: 'Harbor City Motors' },
      { web_prefix: 'DEMO2', dealer_name: 'Harbor Bay Imports' },
    ];
    // The comparison below is sensitive to order, so DEMO2 must also get DEMO1 first: the list
    // does not start with whoever asked.
    const cases: [string, object[]][] = [
      ['DEMO1', pair],
      ['DEMO2', pair],
      ['SOLO1', [{ web_prefix: 'SOLO1', dealer_name: 'Summit Auto Sales' }]],
      ['LEGACY1', [{ web_prefix: 'LEGACY1', dealer_name: 'Legacy Motors' }]],
    ];
    for (const [dealer, members] of cases) {
      const { status, body } = await group(app, dealer);
      assert.equal(status, 200);
      // The outer body is the parsed reply; the inner one is a property of that name inside the
      // JSON.
      assert.deepEqual(body, { body: { master_group: members } }, dealer);
    }
  });

  it('answers 404 for an unknown dealership and 400 for a malformed id', async (t) => {
    const app = await build(t);
    assert.equal((await group(app, 'NOPE9')).status, 404);
    // The %20 stands for a space once decoded, which makes the id malformed rather than unknown.
    assert.equal((await group(app, 'A%20B')).status, 400);
  });
});

/**
 * The columns the calculation needs. The three times are epoch milliseconds, comparable with
 * Date.UTC values.
 */
interface Finished {
  acquired_at: number;
  recon_started_at: number;
  front_line_at: number;
  recon_cost: number;
}

/** The month's figures worked out here from the finished vehicles themselves. */
function expected(rows: Finished[], from: number, to: number) {
  // The start belongs to the month and the end does not, so a vehicle finished exactly at midnight
  // on the first counts once, in the new month.
  const month = rows.filter((r) => r.front_line_at >= from && r.front_line_at < to);
  // Averages to two decimals: 10, 11 and 11 days give 32 / 3 = 10.666…, times 100 rounds to 1067,
  // which becomes 10.67. A month without vehicles would give NaN.
  const avg = (f: (r: Finished) => number) =>
    Math.round((month.reduce((a, r) => a + f(r), 0) / month.length) * 100) / 100;
  return {
    NumberOfUniqueStocknosT2L: month.length,
    AvgTimeToLine: avg((r) => (r.front_line_at - r.acquired_at) / DAY),
    AvgTimeInRecon: avg((r) => (r.front_line_at - r.recon_started_at) / DAY),
    AvgReconCost: avg((r) => r.recon_cost),
  };
}

describe('/data-hub-v2/t2l', () => {
  // Months count from zero in Date.UTC, so these are 18 March and 1 January. The second start puts
  // the previous month in another year and leaves the current one just thirty minutes long.
  const cases: [string, number][] = [
    ['in the middle of a month', Date.UTC(2026, 2, 18, 15, 30)],
    ['half an hour into a month', Date.UTC(2026, 0, 1, 0, 30)],
  ];
  for (const [label, start] of cases) {
    it(`gives this month and the last from the finished vehicles, ${label}`, async (t) => {
      const clock = testClock(start);
      const app = await build(t, {}, { now: clock.now });
      // The end step is read from the dealership's row because other steps give empty figures, as
      // the next test shows.
      const endStep = (
        app.db.prepare("SELECT t2l_end_step_id AS id FROM dealership WHERE dealer_id = 'DEMO1'").get() as { id: number }
      ).id;
      const res = await app.inject({
        url: '/data-hub-v2/t2l',
        headers: cloudAuth(app),
        query: { dealerID: 'DEMO1', endStepID: String(endStep), startMonthIndex: '0', numberOfMonths: '2' },
      });
      assert.equal(res.statusCode, 200);
      const rows = JSON.parse(res.body);
      assert.equal(rows.length, 2);
      const d = new Date(start);
      const thisMonth = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
      // In January the month becomes -1, which Date.UTC carries over to 1 December of the year
      // before.
      const lastMonth = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
      assert.equal(rows[0].month, new Date(thisMonth).toISOString().slice(0, 7));
      assert.equal(rows[1].month, new Date(lastMonth).toISOString().slice(0, 7));
      const finished = app.db
        .prepare(
          "SELECT acquired_at, recon_started_at, front_line_at, recon_cost FROM finished_vehicle WHERE dealer_id = 'DEMO1'",
        )
        .all() as Finished[];
      // The upper bound is exclusive, so start + 1 takes in a vehicle finished at this very
      // millisecond. The month was compared above and is blanked on both sides because expected
      // does not supply it.
      assert.deepEqual(
        { ...rows[0], month: undefined },
        { ...expected(finished, thisMonth, start + 1), month: undefined },
      );
      assert.deepEqual(
        { ...rows[1], month: undefined },
        { ...expected(finished, lastMonth, thisMonth), month: undefined },
      );
      // Makes sure the demo data fills both months, so that the comparison above is not one of
      // empty figures.
      for (const row of rows) {
        assert.ok(row.NumberOfUniqueStocknosT2L > 0);
        assert.ok(row.AvgTimeToLine > row.AvgTimeInRecon && row.AvgTimeInRecon > 0);
        assert.ok(row.AvgReconCost > 0);
      }
    });
  }

  it('gives empty figures for a step that is not the end step', async (t) => {
    const app = await build(t);
    const res = await app.inject({
      url: '/data-hub-v2/t2l?dealerID=DEMO1&endStepID=101&startMonthIndex=0&numberOfMonths=2',
      headers: cloudAuth(app),
    });
    for (const row of JSON.parse(res.body)) {
      // Without vehicles the averages are null, not 0, while the count is a plain 0.
      assert.deepEqual(
        { ...row, month: undefined },
        {
          month: undefined,
          AvgTimeToLine: null,
          AvgTimeInRecon: null,
          NumberOfUniqueStocknosT2L: 0,
          AvgReconCost: null,
        },
      );
    }
  });

  it('starts at the month index it is given', async (t) => {
    const app = await build(t);
    const q = (start: string, n: string) =>
      app.inject({
        url: `/data-hub-v2/t2l?dealerID=DEMO1&endStepID=110&startMonthIndex=${start}&numberOfMonths=${n}`,
        headers: cloudAuth(app),
      });
    const two = JSON.parse((await q('0', '2')).body);
    const second = JSON.parse((await q('1', '1')).body);
    // The index counts months back from the current one, so index 1 with one month must equal the
    // second row of the two-month reply.
    assert.deepEqual(second, [two[1]]);
  });

  it('validates its query', async (t) => {
    const app = await build(t);
    // Each entry breaks one rule: a missing dealership, a missing step, a step that is no number,
    // month counts just outside 1 to 12, a negative index, and an id with punctuation in it.
    const bad = [
      'endStepID=110',
      'dealerID=DEMO1',
      'dealerID=DEMO1&endStepID=abc',
      'dealerID=DEMO1&endStepID=110&numberOfMonths=0',
      'dealerID=DEMO1&endStepID=110&numberOfMonths=13',
      'dealerID=DEMO1&endStepID=110&startMonthIndex=-1',
      "dealerID=DEMO1'--&endStepID=110",
    ];
    for (const query of bad) {
      const res = await app.inject({ url: `/data-hub-v2/t2l?${query}`, headers: cloudAuth(app) });
      assert.equal(res.statusCode, 400, query);
      assert.match(JSON.parse(res.body).error_message, /^Bad request/);
    }
    // A well-formed id passes validation and fails at the lookup, hence 404 and not 400.
    assert.equal(
      (await app.inject({ url: '/data-hub-v2/t2l?dealerID=NOPE9&endStepID=110', headers: cloudAuth(app, 'NOPE9') }))
        .statusCode,
      404,
    );
  });
});
