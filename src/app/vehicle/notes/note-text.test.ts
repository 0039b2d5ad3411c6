/*
 * Checks that length and clipping go by code points, not UTF-16 units: '🚗 ok' counts 4 here
 * although its JavaScript length is 5.
 */
import { describe, expect, it } from 'vitest';
import { clipNote, noteLength } from './note-text';

describe('note length and clipping', () => {
  it.each([
    ['plain text', 'Oil change', 3, 10, 'Oil'],
    ['an emoji counts as one', '🚗 ok', 2, 4, '🚗 '],
    ['a cut never splits an emoji', 'ab🚗🚗', 3, 4, 'ab🚗'],
    ['accented letters', 'Café', 10, 4, 'Café'],
    ['empty', '', 5, 0, ''],
  ])('%s', (_case, text, max, length, clipped) => {
    expect(noteLength(text)).toBe(length);
    expect(clipNote(text, max)).toBe(clipped);
  });

  it('keeps a note of exactly the limit in emoji whole', () => {
    const full = '😀'.repeat(300);
    expect(noteLength(full)).toBe(300);
    // 301 characters go in, so just the "!" may fall away.
    expect(clipNote(full + '!', 300)).toBe(full);
  });
});
