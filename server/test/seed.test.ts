/*
 * Starts the app on throwaway data folders and reads its database directly to check what start-up
 * seeding leaves behind. The first test compares a plain start with one that sets SEED_BIG. The
 * other two start the app twice on one folder, closing the first instance before the second opens
 * it, so whatever the second one sees must have come from disk or from its own start-up. Dates are
 * steered through the now option, not the system clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { build, signIn } from './helper.ts';

describe('demo database', () => {
  it('seeds the large dealership only when asked', async (t) => {
    const plain = await build(t);
    assert.equal(
      (plain.db.prepare("SELECT COUNT(*) AS n FROM vehicle WHERE dealer_id = 'BIG1'").get() as { n: number }).n,
      0,
    );
    const big = await build(t, { SEED_BIG: '1' });
    const perStep = big.db
      .prepare(
        "SELECT s.label, COUNT(*) AS n FROM vehicle v JOIN step s ON s.step_id = v.step_id WHERE v.dealer_id = 'BIG1' GROUP BY s.label",
      )
      .all() as { label: string; n: number }[];
    // Turns the grouped rows into a lookup by step label, so { label: 'Photos', n: 20 } becomes
    // counts['Photos'] === 20.
    const counts = Object.fromEntries(perStep.map((r) => [r.label, r.n]));
    assert.equal(
      (big.db.prepare("SELECT COUNT(*) AS n FROM vehicle WHERE dealer_id = 'BIG1'").get() as { n: number }).n,
      5000,
    );
    assert.equal(counts['Detail'], 2000);
    assert.equal(counts['Photos'], 20);
    // A successful sign-in shows that the dealership got a user as well as vehicles.
    await signIn(big, 'BIG1');
  });

  it('keeps its data and sessions across restarts, and adds BIG1 later when asked', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-server-restart-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const env = { LOG_LEVEL: 'silent', DATA_DIR: dir };
    const first = await buildApp(readSettings(env));
    const { sid } = await signIn(first);
    // The colour works as a marker: seeding DEMO1 afresh at the second start would lose it.
    first.db.prepare("UPDATE vehicle SET color = 'Teal' WHERE dealer_id = 'DEMO1' AND stockno = 'H10001'").run();
    await first.close();

    const second = await buildApp(readSettings({ ...env, SEED_BIG: '1' }));
    t.after(() => second.close());
    assert.equal(
      (
        second.db.prepare("SELECT color FROM vehicle WHERE dealer_id = 'DEMO1' AND stockno = 'H10001'").get() as {
          color: string;
        }
      ).color,
      'Teal',
    );
    // The sid was issued by the first instance, so status 1 means the second one found it in the
    // shared folder.
    const res = await second.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: sid } });
    assert.equal(JSON.parse(res.body).status, '1');
    assert.equal(
      (second.db.prepare("SELECT COUNT(*) AS n FROM vehicle WHERE dealer_id = 'BIG1'").get() as { n: number }).n,
      5000,
    );
  });

  it('gives a database seeded months ago finished vehicles for this month and the last at start', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-server-months-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const env = { LOG_LEVEL: 'silent', DATA_DIR: dir };
    // Months count from zero in Date.UTC: this is 20 January 2026, and the later start below is 10
    // May 2026.
    const seededAt = Date.UTC(2026, 0, 20);
    await (await buildApp(readSettings(env), { now: () => seededAt })).close();
    const later = Date.UTC(2026, 4, 10);
    const app = await buildApp(readSettings(env), { now: () => later });
    t.after(() => app.close());
    const rows = JSON.parse(
      (
        await app.inject({
          url: '/data-hub-v2/t2l?dealerID=DEMO1&endStepID=110',
          headers: { authorization: `Bearer ${app.cloudCredentials.issue('DEMO1', 101).credential}` },
        })
      ).body,
    );
    // The newest month comes first. January's seed alone could not supply April or May, so the
    // second start must have added them.
    assert.deepEqual(
      rows.map((r: { month: string }) => r.month),
      ['2026-05', '2026-04'],
    );
    for (const row of rows) assert.ok(row.NumberOfUniqueStocknosT2L > 0 && row.AvgTimeToLine > 0, row.month);
    const stocknos = app.db
      .prepare("SELECT COUNT(DISTINCT stockno) AS a, COUNT(*) AS b FROM finished_vehicle WHERE dealer_id = 'DEMO1'")
      .get() as { a: number; b: number };
    // Distinct stock numbers equal to the row count means no number was used twice, so the added
    // vehicles did not reuse those of the first seed.
    assert.equal(stocknos.a, stocknos.b);
  });
});
