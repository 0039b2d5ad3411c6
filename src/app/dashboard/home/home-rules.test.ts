/*
 * Checks three rules behind the home screen as plain functions, without rendering a component.
 * They decide which dealerships can be switched to, whether the T2L header shows, and what a user
 * reply yields. The last two are imported through the page module, which re-exports them from the
 * loader.
 */
import { otherDealerships } from './change-dealer.modal';
import { parseAttributes, showsT2lHeader } from './home.page';

describe('otherDealerships', () => {
  const group = [
    { web_prefix: 'DEMO1', dealer_name: 'Demo One' },
    { web_prefix: 'demo2', dealer_name: 'Demo Two' },
    { web_prefix: 'DEMO3', dealer_name: 'Demo Three' },
  ];

  // The prefix is matched without regard to case: 'demo1' drops 'DEMO1', and 'DEMO2' drops
  // 'demo2'. An empty prefix matches no entry, so the group stays whole.
  it.each([
    ['DEMO1', ['Demo Two', 'Demo Three']],
    ['demo1', ['Demo Two', 'Demo Three']],
    ['DEMO2', ['Demo One', 'Demo Three']],
    ['', ['Demo One', 'Demo Two', 'Demo Three']],
  ])('from %j lists %j', (current, names) => {
    expect(otherDealerships(group, current).map((d) => d.dealer_name)).toEqual(names);
  });
});

describe('showsT2lHeader', () => {
  // A missing setting counts as shown, but an empty one or a user without settings does not.
  it.each([
    ['"1"', { settings: { 'show-t2l-header': '1' } }, true],
    ['"2"', { settings: { 'show-t2l-header': '2' } }, true],
    ['"0"', { settings: { 'show-t2l-header': '0' } }, false],
    ['missing setting', { settings: {} }, true],
    ['empty setting', { settings: { 'show-t2l-header': '' } }, false],
    ['no settings', {}, false],
  ])('%s', (_l, user, shown) => {
    expect(showsT2lHeader(user)).toBe(shown);
  });
});

describe('parseAttributes', () => {
  it('gives the envelope output as the new user record', () => {
    expect(parseAttributes('{"status":"1","error_message":"","output":{"dealer_id":"DEMO1","user_id":"120"}}')).toEqual(
      {
        dealer_id: 'DEMO1',
        user_id: '120',
      },
    );
  });

  it.each([
    [
      'an envelope without output',
      '{"status":"0","error_message":"Session not found","output":null}',
      'Session not found',
    ],
    ['a text that is not JSON', 'oops', /JSON|Unexpected/],
  ])('fails on %s so the load ends in logout instead of an empty record', (_l, text, message) => {
    // A string given to toThrow matches part of the message; the pattern allows for engines
    // wording JSON syntax errors differently.
    expect(() => parseAttributes(text)).toThrow(message);
  });
});
