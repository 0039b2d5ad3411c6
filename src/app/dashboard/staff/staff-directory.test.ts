/*
 * Pins how staff records become directory entries, from a raw reply down to single links. A shared
 * builder supplies a complete dealer user, and the cases override just the fields they are about.
 * splitStaff is checked for grouping and order, staffEntry for texts, links and visibility flags,
 * and mailLink for which values count as one address.
 */
import { StaffRecord } from '../../shared/data-records';
import { mailLink, showGroupToggle, splitStaff, staffEntry } from './staff-directory';

/**
 * The overrides are spread last, so they win over the defaults; id 150 makes the record a dealer
 * user unless a case changes it.
 */
const user = (fields: Partial<StaffRecord>): StaffRecord => ({
  user_id: '150',
  First: 'Ann',
  Last: 'Lee',
  Title: 'Manager',
  Phone: '15551230000',
  SMS: '15551239999',
  Email: 'ann@example.com',
  ...fields,
});

describe('splitStaff', () => {
  it('puts ids above 100 with the dealer users, 100 and below with the Kestrix users, in order', () => {
    // 101 and 100 sit on either side of the limit, and each group has two records, so a changed
    // order would show.
    const { dealer, kestrix } = splitStaff([
      user({ user_id: '101', First: 'A' }),
      user({ user_id: '100', First: 'B' }),
      user({ user_id: '5', First: 'C' }),
      user({ user_id: '300', First: 'D' }),
    ]);
    expect(dealer.map((e) => e.record.First)).toEqual(['A', 'D']);
    expect(kestrix.map((e) => e.record.First)).toEqual(['B', 'C']);
  });

  it('a reply that is not a list gives an empty directory', () => {
    // An object is not an array, so the loop is skipped and both lists stay empty.
    expect(splitStaff({ status: '0' })).toEqual({ dealer: [], kestrix: [] });
  });
});

describe('staffEntry', () => {
  it('prepares the links with a leading + on both numbers', () => {
    const e = staffEntry(user({}));
    expect([e.name, e.phoneText, e.tel, e.sms, e.mail]).toEqual([
      'Ann Lee',
      '+15551230000',
      'tel:+15551230000',
      'sms:+15551239999',
      'mailto:ann@example.com',
    ]);
  });

  // Row and link are separate flags: a dealer user with only a phone has the link flag but no row,
  // while a Kestrix user without numbers keeps the row and has no link.
  it.each([
    // id, Phone, SMS -> phone row, phone link, "Send SMS"
    ['dealer with both numbers', '150', '1555', '1666', true, true, true],
    ['dealer with phone only', '150', '1555', '', false, true, false],
    ['dealer with SMS only', '150', '', '1666', false, false, false],
    ['Kestrix with both numbers', '7', '1555', '1666', true, true, true],
    ['Kestrix with phone only', '7', '1555', '', true, true, false],
    ['Kestrix with no numbers', '7', '', '', true, false, false],
  ])('%s', (_l, id, phone, sms, row, link, sendSms) => {
    const e = staffEntry(user({ user_id: id, Phone: phone, SMS: sms }));
    expect([e.showPhoneRow, e.showPhoneLink, e.showSms]).toEqual([row, link, sendSms]);
  });

  it.each([
    ['an empty title and mail', { Title: '', Email: '' }, '', false],
    ['a title and mail', {}, 'Manager', true],
  ])('with %s', (_l, fields, title, mail) => {
    const e = staffEntry(user(fields));
    expect([e.title, e.showMail]).toEqual([title, mail]);
  });
});

describe('showGroupToggle', () => {
  // Both conditions are needed; an undefined flag is compared as the text 'undefined', which is
  // not '1'.
  it.each([
    ['1', 2, true],
    ['1', 0, false],
    ['0', 2, false],
    [undefined, 2, false],
  ])('user_is_kx %j with %i Kestrix users: %s', (kx, count, shown) => {
    expect(showGroupToggle(kx, count)).toBe(shown);
  });
});

describe('mailLink', () => {
  // The host may hold only letters, digits, hyphens and dots up to the end of the value, so one
  // followed by '?' or '&' fails as a whole instead of being cut to its valid part.
  it.each([
    ['a plain address', 'ann@example.com', 'mailto:ann@example.com'],
    ['blanks around it', '  ann@example.com ', 'mailto:ann@example.com'],
    ['a "?" or "&" before the "@", encoded', 'a?b&c=d@example.com', 'mailto:a%3Fb%26c%3Dd@example.com'],
    ['a host with letters outside ASCII', 'jo@müller.de', 'mailto:jo@müller.de'],
    ['a query after the host', 'ann@example.com?bcc=eve@evil.test', ''],
    ['parameters after the host', 'ann@example.com&body=hi', ''],
    ['no "@"', 'ann at example', ''],
    ['a blank inside', 'ann lee@example.com', ''],
    ['nothing', '', ''],
  ])('%s: %j gives %j', (_l, email, link) => {
    expect(mailLink(email)).toBe(link);
  });

  it('a value that is no address is still shown, without a link', () => {
    // showMail asks only whether the text is non-blank, while mail also needs the address pattern
    // to match.
    const e = staffEntry(user({ Email: 'ann@example.com?cc=boss@example.com' }));
    expect([e.showMail, e.mail]).toEqual([true, '']);
  });
});
