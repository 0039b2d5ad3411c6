/*
 * Runs decodeVin directly over a table of VINs, then through the /vin-decoder-v1 route of an app
 * built for the test. The route test goes on to read the seeded DEMO1 vehicles from the database
 * and decodes their VINs with the same function, so the seed data and the decoder are held to
 * agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeVin } from '../src/cloud/vin-decoder-v1.ts';
import { makeVin } from '../src/db/vin.ts';
import { build, cloudAuth } from './helper.ts';

/**
 * Months count from zero here, so this is 18 March 2026. Passing a fixed moment keeps the table's
 * results the same whatever day the test runs.
 */
const NOW = Date.UTC(2026, 2, 18);

describe('VIN decoder', () => {
  it('reads the maker and the model year, and refuses a VIN whose check digit fails', () => {
    // The refused VINs are a wrong ninth character (4 for 3), an unknown maker, 16 characters, a
    // letter O and an empty text.
    const cases: [string, boolean, string, string][] = [
      ['1HGCM82633A004352', true, 'Honda', '2003'],
      ['1hgcm82633a004352', true, 'Honda', '2003'],
      [makeVin('JTD', 'BRKAB', 2021, 'K', '123456'), true, 'Toyota', '2021'],
      [makeVin('WBA', 'AB5C1', 2016, 'A', '654321'), true, 'BMW', '2016'],
      [makeVin('1FA', '6P8CF', 2026, 'F', '111111'), true, 'Ford', '2026'],
      // A digit in the seventh place marks the older cycle.
      [makeVin('1G1', 'ZT531', 1996, 'F', '222222'), true, 'Chevrolet', '1996'],
      ['1HGCM82643A004352', false, '', ''],
      [makeVin('ZZZ', 'ABCDE', 2020, 'A', '123456'), false, '', ''],
      ['1HGCM82633A00435', false, '', ''],
      ['1HGCM82633A0O4352', false, '', ''],
      ['', false, '', ''],
    ];
    for (const [vin, success, make, year] of cases) {
      const r = decodeVin(vin, NOW);
      assert.deepEqual([r.success, r.attributes.make, r.attributes.year], [success, make, year], vin);
      // A refused VIN still carries the four attributes, so callers can read them without checking
      // success first.
      assert.deepEqual(Object.keys(r.attributes).sort(), ['color', 'make', 'model', 'year']);
    }
  });

  it('answers a JSON text that holds the record', async (t) => {
    const app = await build(t);
    const res = await app.inject({
      url: '/vin-decoder-v1',
      headers: cloudAuth(app),
      query: { vin: '1HGCM82633A004352' },
    });
    assert.equal(res.statusCode, 200);
    // The body is encoded twice: the first parse yields a text, the second the record.
    const outer = JSON.parse(res.body);
    assert.equal(typeof outer, 'string');
    assert.deepEqual(JSON.parse(outer), {
      success: true,
      attributes: { make: 'Honda', model: '', year: '2003', color: '' },
    });
    const none = JSON.parse(
      JSON.parse(
        (await app.inject({ url: '/vin-decoder-v1', headers: cloudAuth(app), query: { vin: 'nonsense' } })).body,
      ),
    );
    assert.equal(none.success, false);
    // Every seeded VIN decodes to the make and year it was made for.
    const rows = app.db.prepare("SELECT vin, make, year FROM vehicle WHERE dealer_id = 'DEMO1'").all() as {
      vin: string;
      make: string;
      year: number;
    }[];
    for (const r of rows) {
      const { attributes } = decodeVin(r.vin, Date.now());
      assert.deepEqual([attributes.make, attributes.year], [r.make, String(r.year)], r.vin);
    }
  });
});
