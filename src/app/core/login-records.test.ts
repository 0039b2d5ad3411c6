/*
 * Exercises the stored login data against the real local storage and an in-memory secure store, so
 * a test can inspect both places after each step. The main rule under test is that a password ends
 * up in the secure store only, including one found in an older record.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store';
import { SECURE_STORE } from '../platform/secure-store.provider';
import { LoginRecords, normalizeDealer, normalizeEmail } from './login-records';

describe('login records', () => {
  let records: LoginRecords;
  let secure: MemorySecureStore;

  beforeEach(() => {
    // A refused secure store is reported through console.debug; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Local storage outlives a single test, so leftover records would otherwise be found by the
    // next one.
    localStorage.clear();
    secure = new MemorySecureStore();
    TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useValue: secure }] });
    records = TestBed.inject(LoginRecords);
  });

  it.each([
    ['abc 12', 'ABC12'],
    [' demo1 ', 'DEMO1'],
    ['d e\tm o', 'DEMO'],
    ['', ''],
  ])('dealer id %j is stored as %j', (typed, stored) => {
    expect(normalizeDealer(typed)).toBe(stored);
    records.storeDealer(typed);
    expect(localStorage.getItem('KXLogin')).toBe(stored);
    expect(localStorage.getItem('dealer')).toBe(stored);
  });

  it.each([
    ['man ager', 'manager'],
    [' a@b.com\t', 'a@b.com'],
  ])('user name %j is sent as %j', (typed, sent) => {
    expect(normalizeEmail(typed)).toBe(sent);
  });

  it('keeps the password out of local storage and gives it back', async () => {
    await records.save({ dealer: 'demo 1', email: 'manager', password: 'demo' });
    // The key is the normalized id "DEMO1", while the record keeps the dealer text as it was
    // typed, "demo 1".
    expect(JSON.parse(localStorage.getItem('DEMO1')!)).toEqual({ dealer: 'demo 1', email: 'manager' });
    // The closing quote matters: the dealer text also begins with "demo", but only a stored
    // password value would end in it.
    expect(localStorage.getItem('DEMO1')).not.toContain('demo"');
    expect(secure.entries.get('DEMO1')).toBe('demo');
    expect(await records.load('DEMO1')).toEqual({ dealer: 'demo 1', email: 'manager', password: 'demo' });
  });

  it('reads an old record with its password and rewrites it without', async () => {
    localStorage.setItem('DEMO1', JSON.stringify({ dealer: 'DEMO1', email: 'manager', password: 'old' }));
    expect(await records.load('DEMO1')).toEqual({ dealer: 'DEMO1', email: 'manager', password: 'old' });
    // Loading has a side effect here: the password is moved first, then the record is rewritten
    // without it.
    expect(JSON.parse(localStorage.getItem('DEMO1')!)).toEqual({ dealer: 'DEMO1', email: 'manager' });
    expect(secure.entries.get('DEMO1')).toBe('old');
  });

  it('keeps an old record as it is when the secure store refuses it', async () => {
    const old = JSON.stringify({ dealer: 'DEMO1', email: 'manager', password: 'old' });
    localStorage.setItem('DEMO1', old);
    // The rejected write skips the rewrite that follows it, so the password is not lost from its
    // only place, and the caller still receives it.
    secure.set = () => Promise.reject(new Error('locked'));
    expect((await records.load('DEMO1'))?.password).toBe('old');
    expect(localStorage.getItem('DEMO1')).toBe(old);
  });

  // These are three different exits: no entry, text that does not parse, and valid JSON that is a
  // string instead of an object.
  it.each([[null], ['not json'], ['"text"']])('finds no record in %j', async (raw) => {
    if (raw !== null) localStorage.setItem('DEMO1', raw);
    expect(await records.load('DEMO1')).toBeNull();
  });

  it('hands out "newDealer" once', () => {
    localStorage.setItem('newDealer', 'DEMO2');
    expect(records.takeNewDealer()).toBe('DEMO2');
    expect(records.takeNewDealer()).toBeNull();
    expect(localStorage.getItem('newDealer')).toBeNull();
  });
});
