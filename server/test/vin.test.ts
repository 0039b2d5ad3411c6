/*
 * Checks the VIN helpers against fixed tables, then checks that a VIN put together by makeVin
 * passes isValidVin.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isValidVin, makeVin, vinCheckDigit, yearCode } from '../src/db/vin.ts';

describe('VIN', () => {
  it('computes the check digit of known VINs', () => {
    // For seventeen ones the weighted sum is 89, and 89 mod 11 leaves 1. A remainder of 10 is
    // written X.
    const cases: [string, string][] = [
      ['1M8GDM9AXKP042788', 'X'],
      ['11111111111111111', '1'],
      ['1HGCM82633A004352', '3'],
    ];
    for (const [vin, digit] of cases) assert.equal(vinCheckDigit(vin), digit, vin);
  });

  it('tells valid from invalid VINs', () => {
    const cases: [string, boolean][] = [
      ['1HGCM82633A004352', true],
      ['1HGCM82643A004352', false],
      ['1HGCM82633A00435', false],
      ['1HGCM82633A0043520', false],
      ['1HGCMI2633A004352', false],
      ['1hgcm82633a004352', false],
    ];
    for (const [vin, valid] of cases) assert.equal(isValidVin(vin), valid, vin);
  });

  it('codes the model year', () => {
    // Letters that look like digits are skipped: J follows H, P follows N and R follows P.
    const cases: [number, string][] = [
      [2001, '1'],
      [2009, '9'],
      [2010, 'A'],
      [2018, 'J'],
      [2023, 'P'],
      [2024, 'R'],
      [2025, 'S'],
    ];
    for (const [year, code] of cases) assert.equal(yearCode(year), code, String(year));
  });

  it('makes valid VINs with the year in position 10', () => {
    // Index 9 is the tenth character; counting from A for 2010 without I, 2021 gives M.
    const vin = makeVin('JTD', 'KARFU', 2021, 'K', '123456');
    assert.equal(vin.length, 17);
    assert.ok(isValidVin(vin));
    assert.equal(vin[9], 'M');
  });
});
