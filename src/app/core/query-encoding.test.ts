/*
 * Pins the exact output of both encodings and then the query strings built from them. Several
 * tests decode the result again, because the rule that matters is that a value arrives unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, standardEncode, strictDecode, strictEncode, withQuery } from './query-encoding';

describe('strict encoding', () => {
  it.each([
    ['A+B = C', 'A%2BB%20%3D%20C'],
    ['a&b', 'a%26b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['@:$,;/?#[]', '%40%3A%24%2C%3B%2F%3F%23%5B%5D'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['line\nbreak', 'line%0Abreak'],
    ['100%', '100%25'],
  ])('%j goes out as %s', (text, encoded) => {
    expect(strictEncode(text)).toBe(encoded);
  });

  it.each(['A+B = C', 'note: 50% & "more"\n— ok', '😀 é € %2B'])('decodes %j back exactly', (text) => {
    expect(strictDecode(strictEncode(text))).toBe(text);
  });

  // encodeURIComponent throws on half a surrogate pair, so it is replaced first; %EF%BF%BD is
  // U+FFFD in UTF-8.
  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(strictEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

// The text is encoded strictly first, then a few escapes are turned back. "@", "/", "?" and ":"
// become readable again, while "#" and ";" stay escaped.
describe('standard encoding', () => {
  it.each([
    ['A+B = C', 'A%2BB%20%3D%20C'],
    ['a&b=c', 'a%26b%3Dc'],
    ['x@y.com', 'x@y.com'],
    ['a/b?c:d', 'a/b?c:d'],
    ['#1', '%231'],
    ['a;b', 'a%3Bb'],
  ])('%j goes out as %s', (text, encoded) => {
    expect(standardEncode(text)).toBe(encoded);
  });

  it.each(['A+B = C', 'a&b=c', 'x@y.com', '50% off; 2/3 ?', 'é ü 😀', '+ + +'])(
    'keeps %j intact for a form-style query parser',
    (value) => {
      // The key contains "+" too, since a form-style parser would turn a bare one into a space and
      // the lookup of 'key+1' would find nothing.
      const query = buildQuery([
        ['key+1', value],
        ['other', 'x'],
      ]);
      const parsed = new URLSearchParams(query);
      expect(parsed.get('key+1')).toBe(value);
      expect(parsed.get('other')).toBe('x');
    },
  );
});

describe('query building', () => {
  it('keeps the given order and writes numbers and flags as text', () => {
    expect(
      buildQuery([
        ['z', 1],
        ['a', true],
        ['m', 'x y'],
      ]),
    ).toBe('z=1&a=true&m=x%20y');
  });

  it('accepts a record in its insertion order', () => {
    expect(buildQuery({ stockno: 'S 1', step_id: 4 })).toBe('stockno=S%201&step_id=4');
  });

  // Under the standard encoding the same pair would read a/b=c/d.
  it('encodes keys as well, strictly when asked', () => {
    expect(buildQuery([['a/b', 'c/d']], 'strict')).toBe('a%2Fb=c%2Fd');
  });

  // An empty list builds an empty query text, and the address then comes back unchanged.
  it.each([
    [[] as [string, string][], 'https://srv1/ABC1/rpc_Staff.rpc'],
    [[['q', 'a b']] as [string, string][], 'https://srv1/ABC1/rpc_Staff.rpc?q=a%20b'],
  ])('adds "?" only when there is a query', (params, url) => {
    expect(withQuery('https://srv1/ABC1/rpc_Staff.rpc', params)).toBe(url);
  });
});
