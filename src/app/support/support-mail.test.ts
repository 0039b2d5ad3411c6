/*
 * Builds support mail links from fixed inputs, takes them apart again and compares the decoded
 * subject and body with the expected text. The dealer name holds '&', '#' and '%', which would
 * break a link that is not encoded. Time, version and locale are passed in, so the result does not
 * hang on the machine's clock or language.
 */
import { describe, expect, it } from 'vitest';
import { loginMailLink, supportMailBody, supportMailLink } from './support-mail';

const user = {
  user_name: 'Pat Doe',
  user_phone: '555-0100',
  user_title: 'Manager',
  dealer_id: 'DEMO1',
  dealer_name: 'Smith & Sons #1 100%',
};
/**
 * Makes the padding countable: it differs from label to label and is easy to misread in a literal.
 */
const sp = (n: number) => ' '.repeat(n);
// 9:05 in the morning, local time
const morning = new Date(2026, 11, 23, 9, 5, 0);

/**
 * Splits at the raw '&' before decoding, so one written as %26 stays inside its value. Decoding
 * first would cut 'Smith & Sons' in two.
 */
function decodeMail(link: string) {
  const [address, query] = link.replace(/^mailto:/, '').split('?');
  const [subject, body] = query.split('&').map((pair) => decodeURIComponent(pair.slice(pair.indexOf('=') + 1)));
  return { address, subject, body };
}

describe('support mail', () => {
  const link = supportMailLink('help@example.com', user, morning, '4.9.59', 'en-US');
  const { address, subject, body } = decodeMail(link);

  it('goes to the support address with its subject', () => {
    expect(address).toBe('help@example.com');
    expect(subject).toBe('Mobile support request');
  });

  it('writes the lines in order, with the version and the US time form', () => {
    // The month index 11 in `morning` counts from zero, hence Dec. The first three entries are the
    // blank lines that appear as %0A%0A%20%0A in the encoded link.
    expect(body.split('\n')).toEqual([
      '',
      '',
      ' ',
      'DATE: Wed Dec 23 2026',
      `USER TIME: ${sp(4)}9:05:00 AM`,
      `USER NAME: ${sp(4)}Pat Doe`,
      `PHONE: ${sp(10)}555-0100`,
      `TITLE: ${sp(10)}Manager`,
      `DEALER ID: ${sp(4)}DEMO1`,
      `DEALER NAME: ${sp(2)}Smith & Sons #1 100%`,
      `APP VERSION: ${sp(2)}4.9.59`,
      ' ',
    ]);
  });

  it('encodes line breaks and spaces, so "&", "#" and "%" in values do not cut the link', () => {
    expect(link).toContain('&body=%0A%0A%20%0ADATE%3A%20Wed%20Dec%2023%202026%0A');
    expect(link).toContain('Smith%20%26%20Sons%20%231%20100%25');
    // Two pieces mean a single raw '&', the one before body=. An unencoded one from the dealer
    // name would make three.
    expect(link.split('&')).toHaveLength(2);
    expect(link).not.toMatch(/[ #\n]/);
  });

  it('writes a missing field as an empty text', () => {
    // The label and its padding stay and the next label follows at once, so the word 'undefined'
    // is not written for the missing name.
    expect(supportMailBody({}, morning, '4.9.59', 'en-US')).toContain(`\nUSER NAME: ${sp(4)}\nPHONE:`);
  });

  it('the login link carries its subject and body', () => {
    const login = decodeMail(loginMailLink('help@example.com'));
    expect(login.subject).toBe('I am having a problem logging in from the Kestrix login page');
    expect(login.body).toBe(
      'Please tell us your name, phone number, dealership and describe your problem.  We will get back to you as soon as possible.',
    );
  });
});
