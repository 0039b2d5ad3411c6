/*
 * Runs `textReplyRefusal` with `saysSuccess` as the test for success: null means the write was
 * accepted, and a string is the message to show.
 */
import { saysSuccess, textReplyRefusal } from './text-reply';

describe('a plain-text reply to a write', () => {
  const FALLBACK = 'Not confirmed.';
  // A status of "1" is not enough when an error message comes with it. Markup, cut-off JSON and a
  // text of 201 characters give the fallback instead of being shown.
  it.each([
    ['success', null],
    [' Success\n', null],
    ['{"status":"1","error_message":"","output":[]}', null],
    ['', FALLBACK],
    ['   ', FALLBACK],
    [null, FALLBACK],
    [undefined, FALLBACK],
    ['{"status":"0","error_message":"Vehicle H1 is locked."}', 'Vehicle H1 is locked.'],
    ['{"status":"0","error_message":""}', FALLBACK],
    ['{"status":"1","error_message":"Half done."}', 'Half done.'],
    ['{"status": "1", "output": [', FALLBACK],
    ['<html><body>Bad gateway</body></html>', FALLBACK],
    ['Media not found.', 'Media not found.'],
    ['x'.repeat(201), FALLBACK],
  ])('%j gives %j', (reply, expected) => {
    expect(textReplyRefusal(reply, saysSuccess, FALLBACK)).toBe(expected);
  });
});
