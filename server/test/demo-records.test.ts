/*
 * Checks that the database of a freshly built app holds the demo vehicles in the states expected
 * of them. Small query helpers run SQL straight on app.db, with no HTTP request in between, and
 * the assertions compare counts, steps and flags per stock number. The checks read and do not
 * write, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build } from './helper.ts';

// The vehicles the README names; other helpers' tests and manual checks rely on them.
describe('demo vehicles', () => {
  it('are what the README says they are', async (t) => {
    const app = await build(t);
    // The cast to T is unchecked: when no row matches, get gives undefined, so reading a field of
    // the result throws instead of failing an assertion.
    const one = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).get(...params) as T;
    const n = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n;
    // The left join keeps a vehicle whose step_id has no row in step; its label is then null while
    // step_id can still be compared.
    const step = (stockno: string) =>
      one<{ label: string | null; step_id: number }>(
        "SELECT s.label, v.step_id FROM vehicle v LEFT JOIN step s ON s.step_id = v.step_id WHERE v.dealer_id = 'DEMO1' AND v.stockno = ?",
        stockno,
      );

    assert.equal(
      n("SELECT COUNT(*) AS n FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = 'H10013' AND inactive = 0"),
      60,
    );
    // Unlike the count of 60 above, this one also takes in inactive approvals.
    assert.equal(
      n(
        "SELECT COUNT(DISTINCT approval_status_id) AS n FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = 'H10013'",
      ),
      9,
    );
    assert.equal(
      n(
        "SELECT COUNT(DISTINCT work_team_id) AS n FROM vehicle_message WHERE dealer_id = 'DEMO1' AND stockno = 'H10013'",
      ),
      2,
    );
    assert.equal(n("SELECT COUNT(*) AS n FROM vehicle_position WHERE dealer_id = 'DEMO1' AND stockno = 'H10013'"), 2);
    for (const s of ['H10010', 'H10050']) assert.equal(step(s).step_id, 0, s);
    for (const s of ['H10044', 'H10055']) assert.equal(step(s).label, 'Recon Done', s);
    for (const s of ['H10005', 'H10012']) {
      assert.equal(step(s).label, 'Appraisal Review', s);
      assert.ok(
        n(
          "SELECT COUNT(*) AS n FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = ? AND approval_status_id = 3",
          s,
        ) > 0,
        s,
      );
    }
    // The same step as H10005 and H10012 but without an approval of status 3, so the step alone
    // does not tell these cases apart.
    assert.equal(step('H10003').label, 'Appraisal Review');
    assert.equal(
      n(
        "SELECT COUNT(*) AS n FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = 'H10003' AND approval_status_id = 3",
      ),
      0,
    );
    for (const s of ['H10005', 'H10011'])
      assert.ok(
        n(
          "SELECT COUNT(*) AS n FROM vehicle_message WHERE dealer_id = 'DEMO1' AND stockno = ? AND read_at IS NULL",
          s,
        ) > 0,
        s,
      );
    for (const s of ['H10001', 'H10008'])
      assert.equal(n("SELECT COUNT(*) AS n FROM vehicle_position WHERE dealer_id = 'DEMO1' AND stockno = ?", s), 0, s);
    for (const s of ['H10020', 'H10025'])
      assert.equal(n("SELECT COUNT(*) AS n FROM vehicle_approval WHERE dealer_id = 'DEMO1' AND stockno = ?", s), 0, s);
    for (const [s, locked] of [
      ['H10001', 1],
      ['H10007', 1],
      ['H10016', 0],
    ] as const)
      assert.equal(
        one<{ locked: number }>("SELECT locked FROM intake_form WHERE dealer_id = 'DEMO1' AND stockno = ?", s).locked,
        locked,
        s,
      );

    // The inner join needs a cloud_location row with the vehicle's dealer and VIN, so three
    // outcomes stay apart: has_key 1, has_key 0, and undefined when there is no such row.
    const cloud = (stockno: string) =>
      one<{ has_key: number } | undefined>(
        "SELECT c.has_key FROM vehicle v JOIN cloud_location c ON c.dealer_id = v.dealer_id AND c.vin = v.vin WHERE v.dealer_id = 'DEMO2' AND v.stockno = ?",
        stockno,
      );
    assert.equal(cloud('B10002')?.has_key, 1);
    assert.equal(cloud('B10003')?.has_key, 0);
    assert.equal(cloud('B10001'), undefined);
  });
});
