/*
 * Covers splitting a sign-in address into base and session id, and the separate check that an id
 * is usable. Parsing does not judge the id: '0' is returned as found and only the second table
 * rejects it.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionAddress, usableSessionId } from './session-address';

describe('session address', () => {
  // The first query parameter counts whatever its name, and http becomes https with the port kept.
  it.each([
    ['https://srv/ABC1/unsecure/SessionVA.html?sid=987', 'https://srv/ABC1/', '987'],
    ['http://srv:8443/ABC1/unsecure/SessionVA.html?sid=12&x=1', 'https://srv:8443/ABC1/', '12'],
    ['https://srv/ABC1/unsecure/SessionVA.html?session=0', 'https://srv/ABC1/', '0'],
    ['https://srv/ABC1/unsecure/SessionVA.html', 'https://srv/ABC1/', ''],
    ['https://srv/ABC1/SessionVA.html?sid=5', '', '5'],
  ])('%s gives base %j and session id %j', (address, base, sid) => {
    expect(parseSessionAddress(address)).toEqual({ base, sid });
  });

  it.each([
    ['987', true],
    ['100000000001', true],
    ['0', false],
    ['000', false],
    ['', false],
    ['12a', false],
    ['-5', false],
    [' 5', false],
    [null, false],
  ])('session id %j usable: %s', (sid, usable) => {
    expect(usableSessionId(sid)).toBe(usable);
  });
});
