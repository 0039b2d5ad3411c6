/*
 * Runs three pure text helpers against tables of input and expected output, so no Angular set-up
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, timeOffset, webLayout } from './device-details';

describe('device details helpers', () => {
  // The order of the checks matters: the Trident and the Chrome agent both also contain "like
  // Gecko", so testing for gecko first would report both as Firefox.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'Internet Explorer'],
    ['Trident/7.0 at the very start', 'Anything'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120', 'Chrome, Safari'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 'Firefox'],
    ['curl/8.0', 'Anything'],
    ['', 'Anything'],
  ])('web layout of %j is %s', (ua, layout) => {
    expect(webLayout(ua)).toBe(layout);
  });

  // For -570 the sign is taken first, then 570 splits into 9 hours and 30 minutes, each padded to
  // two digits: "-0930".
  it.each([
    [-300, 'GMT-0500'],
    [0, 'GMT+0000'],
    [60, 'GMT+0100'],
    [330, 'GMT+0530'],
    [-570, 'GMT-0930'],
    [840, 'GMT+1400'],
  ])('offset %i minutes east reads %s', (minutes, text) => {
    expect(timeOffset(minutes)).toBe(text);
  });

  it.each([
    ['5.0 (X11; Linux x86_64)', '5'],
    ['120.0.6099', '120'],
    ['', ''],
    ['n/a', ''],
  ])('leading number of %j is %j', (version, number) => {
    expect(leadingNumber(version)).toBe(number);
  });
});
