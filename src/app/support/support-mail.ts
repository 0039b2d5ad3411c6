import { UserObject } from '../core/user-object';

export const SUPPORT_MAIL_SUBJECT = 'Mobile support request';

export const LOGIN_MAIL_SUBJECT = 'I am having a problem logging in from the Kestrix login page';
export const LOGIN_MAIL_BODY =
  'Please tell us your name, phone number, dealership and describe your problem.  We will get back to you as soon as possible.';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const spaces = (n: number) => ' '.repeat(n);

/** "mailto:" link with subject and body fully percent-encoded, so "&", "#" and "%" in them survive. */
export function mailtoLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * The lines support needs to identify the user and the app. `locale` is the phone's own unless a
 * caller (a test) names one; some locales separate "AM" with a narrow space, written as a plain one.
 */
export function supportMailBody(user: UserObject, now: Date, appVersion: string, locale?: string): string {
  const time = now.toLocaleTimeString(locale).replace(/[\u202f\u00a0]/g, ' ');
  return [
    '',
    '',
    ' ',
    `DATE: ${now.toDateString()}`,
    'USER TIME: ' + spaces(4) + time,
    'USER NAME: ' + spaces(4) + text(user.user_name),
    'PHONE: ' + spaces(10) + text(user.user_phone),
    'TITLE: ' + spaces(10) + text(user.user_title),
    'DEALER ID: ' + spaces(4) + text(user.dealer_id),
    'DEALER NAME: ' + spaces(2) + text(user.dealer_name),
    'APP VERSION: ' + spaces(2) + appVersion,
    ' ',
  ].join('\n');
}

/** The burger menu's support mail link. */
export function supportMailLink(
  supportEmail: string,
  user: UserObject,
  now: Date,
  appVersion: string,
  locale?: string,
): string {
  return mailtoLink(supportEmail, SUPPORT_MAIL_SUBJECT, supportMailBody(user, now, appVersion, locale));
}

/** The login screen's mail link for users who cannot sign in. */
export function loginMailLink(supportEmail: string): string {
  return mailtoLink(supportEmail, LOGIN_MAIL_SUBJECT, LOGIN_MAIL_BODY);
}
