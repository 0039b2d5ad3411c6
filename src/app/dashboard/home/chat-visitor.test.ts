/*
 * Checks the mapping from a user record and device facts to the chat visitor, once with every
 * field filled and once with almost none.
 */
import { chatVisitor } from './chat-visitor';

describe('chatVisitor', () => {
  it('joins dealership and user name for the id and sends every attribute', () => {
    const v = chatVisitor(
      {
        dealer_name: 'Demo Motors',
        user_name: 'Pat',
        user_id: '120',
        user_email: 'p@x.com',
        user_title: 'GM',
        user_phone: '1555',
        dealer_id: 'DEMO1',
      },
      '4.9.59',
      { platform: 'ios', osVersion: '17.2', manufacturer: 'Apple', model: 'iPhone15,2' },
    );
    // The two halves of the id are joined without a separator, and toEqual also fails on an
    // attribute too many.
    expect(v).toEqual({
      id: 'Demo MotorsPat',
      attributes: {
        name: 'Pat',
        user_id: '120',
        email: 'p@x.com',
        title: 'GM',
        phone: '1555',
        dealer_name: 'Demo Motors',
        web_prefix: 'DEMO1',
        version: '4.9.59',
        os: 'ios 17.2',
        identifier: 'Apple iPhone15,2',
      },
    });
  });

  // With only dealer_id given, both halves of the id are empty, so it must be '' and not
  // "undefinedundefined".
  it('sends missing user fields as empty text', () => {
    const v = chatVisitor({ dealer_id: 'DEMO1' }, '4.9.59', {
      platform: 'web',
      osVersion: '',
      manufacturer: '',
      model: '',
    });
    expect(v.id).toBe('');
    expect([v.attributes['name'], v.attributes['email'], v.attributes['phone'], v.attributes['title']]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});
