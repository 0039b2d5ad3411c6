/*
 * Covers the path from a server entry to a displayable record: the sender line, the escaped body,
 * the kind and the unread-first order. Times are checked in named zones so the results do not
 * depend on the machine, and the body is checked both as text and after being parsed as HTML.
 */
import { describe, expect, it } from 'vitest';
import { NotificationActionType } from './notification-kinds';
import { buildRecord, escapeBody, formatNotificationTime, groupNotificationsByViewStatus } from './notification-record';

describe('the sender line', () => {
  // `Date.UTC` counts months from zero, so `(2026, 2, 8, 15, 5)` is 8 March at 15:05, shown as
  // `03/08 - 3:05 pm`.
  it.each([
    ['timestamp 0 on a UTC phone', 0, 'UTC', '01/01 - 12:00 am'],
    ['the same instant in New York, the evening before', 0, 'America/New_York', '12/31 - 7:00 pm'],
    ['an afternoon hour without a leading zero', Date.UTC(2026, 2, 8, 15, 5), 'UTC', '03/08 - 3:05 pm'],
    ['noon', Date.UTC(2026, 10, 21, 12, 0), 'UTC', '11/21 - 12:00 pm'],
  ])('%s', (_case, timestamp, zone, text) => {
    expect(formatNotificationTime(timestamp, zone)).toBe(text);
  });

  it('reads a text timestamp as a number and puts the dealer id first', () => {
    expect(buildRecord({ customer: 'DEMO1', timestamp: '0' }, 'UTC').notifierInfo).toBe('DEMO1 - 01/01 - 12:00 am');
  });

  // Both sides are formatted in the machine's zone, so the comparison holds wherever the test
  // runs.
  it("uses the phone's own zone when none is named", () => {
    const local = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(formatNotificationTime(86_400_000, undefined)).toBe(formatNotificationTime(86_400_000, local));
  });
});

describe('the body', () => {
  // The ampersand has to be replaced before the angle brackets; the other way round `<` would
  // become `&lt;` and then `&amp;lt;`. Likewise `\r\n` must match as one break, or it would give
  // two `<br>`.
  it.each([
    ['a markup tag shows its characters', 'Needs <b>tires</b>', 'Needs &lt;b&gt;tires&lt;/b&gt;'],
    ['an ampersand shows as itself, even one written as a reference', 'A & B &amp;', 'A &amp; B &amp;amp;'],
    ['two lines stay two lines', 'one\ntwo', 'one<br>two'],
    ['every kind of line break', 'a\r\nb\rc', 'a<br>b<br>c'],
    ['a missing body is empty', undefined, ''],
  ])('%s', (_case, text, escaped) => {
    expect(escapeBody(text)).toBe(escaped);
  });

  it('shows literally and with its line breaks when bound as HTML, and the record escapes it once', () => {
    const record = buildRecord({ body: '<img src=x onerror=alert(1)>\nsecond & last' });
    const host = document.createElement('div');
    host.innerHTML = record.body;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelectorAll('br').length).toBe(1);
    // `textContent` turns the references back into characters and adds nothing for a `<br>`, which
    // is why "second" follows the tag text directly.
    expect(host.textContent).toBe('<img src=x onerror=alert(1)>second & last');
  });

  it('keeps every server field and adds the kind', () => {
    const entry = { eventId: 'e1', title: 'T', read: false, extra: 7, scope: { action: 'WorkDeleted' } };
    const record = buildRecord(entry);
    // `toMatchObject` ignores the fields that `buildRecord` adds, so only the carried-over ones
    // are compared here.
    expect(record).toMatchObject({ eventId: 'e1', title: 'T', read: false, extra: 7, scope: entry.scope });
    expect(record.notificationActionType).toBe(NotificationActionType.APPROVAL_DELETED);
  });
});

describe('groupNotificationsByViewStatus', () => {
  it('puts the unread first, each group in the order it came, in place', () => {
    const list = [
      { id: 'r1', read: true },
      { id: 'u1', read: false },
      { id: 'r2', read: true },
      { id: 'u2', read: false },
    ];
    const sorted = groupNotificationsByViewStatus(list);
    // Identity is checked because the sort reorders the caller's own array; a caller that needs
    // the old order must copy it first.
    expect(sorted).toBe(list);
    expect(sorted.map((n) => n.id)).toEqual(['u1', 'u2', 'r1', 'r2']);
  });
});
