/**
 * Note lengths in characters as a reader counts them (and as the server's limit counts them): an
 * emoji or any other character outside the basic plane is one, though JavaScript strings and the
 * field's own `maxlength` count it as two.
 */
export function noteLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` characters, never inside a character. */
export function clipNote(text: string, max: number): string {
  return noteLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}
