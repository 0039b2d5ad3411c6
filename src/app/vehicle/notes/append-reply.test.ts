/*
 * Pins down which append replies give a reason to show and which give null, meaning saved.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_NOT_SAVED, appendRefusal } from './append-reply';

describe('the reply to a note append', () => {
  it.each([
    ['', NOTE_NOT_SAVED],
    ['  \n', NOTE_NOT_SAVED],
    [null, NOTE_NOT_SAVED],
    ['{"status": "1", "output": [', NOTE_NOT_SAVED],
    ['{"status":"0","error_message":"Vehicle is locked"}', 'Vehicle is locked'],
  ])('%j is not a saved note: %j', (reply, reason) => {
    expect(appendRefusal(reply)).toBe(reason);
  });

  it.each(['success', 'OK', '{"status":"1","error_message":""}'])('%j counts as saved', (reply) => {
    // Text that opens with neither { nor [ passes unparsed, so OK counts too.
    expect(appendRefusal(reply)).toBeNull();
  });
});
