import { StaffRecord } from '../../shared/data-records';

export type StaffGroup = 'dealer' | 'kestrix';

/** One directory entry with its links prepared. */
export interface StaffEntry {
  record: StaffRecord;
  name: string;
  title: string;
  /** "+{Phone}" as shown, or empty. */
  phoneText: string;
  tel: string;
  sms: string;
  /** The mail link, or empty when the value is no mail address (then it is shown as plain text). */
  mail: string;
  showPhoneRow: boolean;
  showPhoneLink: boolean;
  showSms: boolean;
  showMail: boolean;
}

const present = (v: unknown): v is string =>
  typeof v === 'string' ? v.trim() !== '' : v !== null && v !== undefined && String(v).trim() !== '';

/**
 * "mailto:" and the address, for a value that is one address: one "@", no blanks, a plain host
 * name. The part before the "@" is percent-encoded, so a "?" or "&" in it cannot add a subject,
 * a copy or a body to the mail.
 */
export function mailLink(email: unknown): string {
  const value = typeof email === 'string' ? email.trim() : '';
  const match = /^([^\s@]+)@([\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*)$/u.exec(value);
  return match ? `mailto:${encodeURIComponent(match[1])}@${match[2]}` : '';
}

/** Dealer users have ids above 100; the maker's own staff have 100 or less. */
export function staffGroup(record: StaffRecord): StaffGroup {
  return Number(record.user_id) > 100 ? 'dealer' : 'kestrix';
}

export function staffEntry(record: StaffRecord): StaffEntry {
  const group = staffGroup(record);
  const phone = present(record.Phone);
  const sms = present(record.SMS);
  const both = phone && sms;
  return {
    record,
    name: `${record.First ?? ''} ${record.Last ?? ''}`.trim(),
    title: present(record.Title) ? String(record.Title) : '',
    phoneText: phone ? `+${record.Phone}` : '',
    tel: `tel:+${record.Phone ?? ''}`,
    sms: `sms:+${record.SMS ?? ''}`,
    mail: mailLink(record.Email),
    // A dealer user's row needs both numbers; a Kestrix user's row is always there.
    showPhoneRow: group === 'dealer' ? both : true,
    showPhoneLink: phone,
    showSms: both,
    showMail: present(record.Email),
  };
}

/** The directory split into its two groups, each in the order received. */
export function splitStaff(reply: unknown): { dealer: StaffEntry[]; kestrix: StaffEntry[] } {
  const dealer: StaffEntry[] = [];
  const kestrix: StaffEntry[] = [];
  if (Array.isArray(reply)) {
    for (const record of reply as StaffRecord[]) {
      if (!record) continue;
      (staffGroup(record) === 'dealer' ? dealer : kestrix).push(staffEntry(record));
    }
  }
  return { dealer, kestrix };
}

/** The group toggle shows for a maker's staff member when there is at least one Kestrix user. */
export function showGroupToggle(userIsKx: unknown, kestrixCount: number): boolean {
  return String(userIsKx) === '1' && kestrixCount > 0;
}
