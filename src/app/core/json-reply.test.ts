/*
 * Checks both outcomes of reading a json body: a parsed value, with null for blank input, or a
 * failure that carries the text.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonReply } from './json-reply';

describe('json replies', () => {
  it.each([
    [')]}\',\n{"a":1}', { a: 1 }],
    [")]}'\n[1,2]", [1, 2]],
    [')]}\',\r\n"x"', 'x'],
    ['{"status":"1"}', { status: '1' }],
    ['', null],
    ['   \n', null],
    [")]}',\n", null],
    [null, null],
  ])('%j reads as %j', (body, value) => {
    expect(parseJsonReply(body)).toEqual({ ok: true, value });
  });

  // In the third body no line break follows the prefix, so it is not stripped and parsing fails.
  it.each(['<html>', "{'a':1}", ')]}\' {"a":1}', 'undefined'])('%j is a parse failure with the raw text', (body) => {
    const result = parseJsonReply(body);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.text).toBe(body);
      expect(result.error).toBeInstanceOf(Error);
    }
  });
});
