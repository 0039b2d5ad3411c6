/*
 * Checks which session headers open the calls that need a signed-in user. Sessions come from real
 * sign-ins through the helper, and the same list of calls is run once with a good header and then
 * with a series of bad ones. Each listed call carries a query that passes, so a failure can only
 * come from the session check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, rpc, signIn } from './helper.ts';

// Every call behind the session check, with a query it accepts.
const GUARDED: [string, Record<string, string>][] = [
  ['rpc_ListUserAttributes.rpc', { user_id: '101' }],
  ['rpc_Get_Update_GlobalRate.rpc', {}],
  ['rpc_CheckCompatibility.rpc', { platform: 'web', type: 'dealer', version: '4.9.59' }],
  ['rpc_SetUserSetting.rpc', { key: 'notifications_off', value: '0' }],
];

describe('session header', () => {
  it('lets a live session of the dealership through to every call', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app);
    for (const [name, query] of GUARDED) {
      assert.equal((await rpc(app, 'DEMO1', name, headers, query)).status, 200, name);
    }
  });

  it('answers 401 to anything but sid={DEALER}.{live sid} of that dealership', async (t) => {
    const app = await build(t);
    // Both sessions are live, so the cross-dealership cases below fail for the pairing of dealer
    // and sid, not because a sid is unknown.
    const { sid } = await signIn(app, 'DEMO1');
    const other = await signIn(app, 'DEMO2');
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['other dealership in the header', { session: `sid=DEMO2.${sid}` }],
      ['session of another dealership', { session: `sid=DEMO1.${other.sid}` }],
      ['no sid= prefix', { session: `DEMO1.${sid}` }],
      ['dealer in lower case', { session: `sid=demo1.${sid}` }],
      ['trailing text', { session: `sid=DEMO1.${sid}x` }],
      ['unknown session', { session: 'sid=DEMO1.123456789012' }],
      ['empty', { session: '' }],
      ['cookie only', { cookie: `sid=${sid}` }],
    ];
    for (const [label, headers] of cases) {
      for (const [name, query] of GUARDED) {
        const res = await rpc(app, 'DEMO1', name, headers, query);
        assert.equal(res.status, 401, `${label}: ${name}`);
        // A refusal carries status 0 in the body as well as the 401.
        assert.equal(res.body.status, '0');
      }
    }
  });

  it('checks the session before the query, so a stranger learns nothing about the call', async (t) => {
    const app = await build(t);
    // This query has an unknown key and no value. A 401 instead of a complaint about the query
    // shows that the session is looked at first.
    const res = await rpc(app, 'DEMO1', 'rpc_SetUserSetting.rpc', {}, { key: 'bogus' });
    assert.equal(res.status, 401);
  });
});
