/*
 * Drives the user and settings calls through the app and checks their replies, and tests
 * compareVersions directly. The request tests build an app, sign in for session headers and pass
 * these to rpc; signIn without names gives user 101 of DEMO1. Refusals take two forms: a reply
 * with HTTP status 200 and '0' in the body when another user's record is asked for, and 400 when a
 * parameter is malformed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareVersions } from '../src/dealer/signin.ts';
import { build, rpc, signIn } from './helper.ts';

/**
 * The exact set of keys expected in the record; a field added to or dropped from the reply fails
 * the test until this list follows.
 */
const USER_FIELDS = [
  'dealer_id',
  'dealer_name',
  'dealer_timezone',
  'dealer_use_intake_form',
  'dealer_use_mdd',
  'server',
  'user_id',
  'user_name',
  'user_email',
  'user_title',
  'user_phone',
  'user_is_sales',
  'user_is_vendor',
  'user_is_kx',
  'user_notifications_off',
  'append_note_only',
  'canSetPriority',
  'show_recon_cost',
  'settings',
];

describe('rpc_ListUserAttributes.rpc', () => {
  it('gives the full user record, every value as text', async (t) => {
    const app = await build(t);
    const { headers, userId } = await signIn(app);
    const { body } = await rpc(app, 'DEMO1', 'rpc_ListUserAttributes.rpc', headers, { user_id: userId });
    assert.equal(body.status, '1');
    // Sorted on both sides because key order does not matter; the constant is copied first since
    // sort works in place.
    assert.deepEqual(Object.keys(body.output).sort(), [...USER_FIELDS].sort());
    // settings is a nested object, so it is left out here and compared whole below.
    for (const key of USER_FIELDS.filter((k) => k !== 'settings')) assert.equal(typeof body.output[key], 'string', key);
    assert.deepEqual(body.output.settings, {
      'show-appraisal-info': '1',
      'show-recon-estimate': '1',
      'show-t2l-header': '1',
    });
    assert.equal(body.output.dealer_id, 'DEMO1');
    assert.equal(body.output.server, '127.0.0.1:8443');
    assert.equal(body.output.user_id, '101');
  });

  it('carries the rights of each demo user', async (t) => {
    const app = await build(t);
    // Each case lists just the fields to check for that user; others in the record are ignored.
    const cases: [string, string, Record<string, string>][] = [
      [
        'DEMO1',
        'manager',
        {
          user_is_sales: '0',
          user_is_vendor: '0',
          canSetPriority: '1',
          append_note_only: '0',
          show_recon_cost: '1',
          user_is_kx: '0',
        },
      ],
      ['DEMO1', 'sales', { user_is_sales: '1', user_is_vendor: '0', canSetPriority: '0' }],
      ['DEMO1', 'vendor', { user_is_vendor: '1', user_is_sales: '0' }],
      ['DEMO1', 'noteonly', { append_note_only: '1', canSetPriority: '0' }],
      ['DEMO1', 'kxsupport', { user_is_kx: '1', user_id: '7' }],
      ['DEMO2', 'manager', { dealer_id: 'DEMO2', dealer_name: 'Harbor Bay Imports' }],
      ['SOLO1', 'manager', { dealer_id: 'SOLO1', dealer_timezone: 'America/Denver' }],
    ];
    for (const [dealer, user, expected] of cases) {
      const { headers, userId } = await signIn(app, dealer, user);
      // The id must be that of the signed-in user, because the call refuses another user's record.
      const { output } = (await rpc(app, dealer, 'rpc_ListUserAttributes.rpc', headers, { user_id: userId })).body;
      for (const [key, value] of Object.entries(expected)) assert.equal(output[key], value, `${dealer} ${user} ${key}`);
    }
  });

  it("refuses another user's record", async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app, 'DEMO1', 'sales');
    // 101 is the user that signIn picks by default, not the sales user of this session.
    const { status, body } = await rpc(app, 'DEMO1', 'rpc_ListUserAttributes.rpc', headers, { user_id: '101' });
    assert.equal(status, 200);
    assert.equal(body.status, '0');
    assert.equal(body.output, null);
    assert.ok(body.error_message.length > 0);
  });

  it('rejects a malformed user id with a clear reply', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app);
    // A missing, a non-numeric and an empty id must all fail the same way, with the parameter
    // named in the message.
    const queries: Record<string, string>[] = [{}, { user_id: 'x1' }, { user_id: '' }];
    for (const query of queries) {
      const { status, body } = await rpc(app, 'DEMO1', 'rpc_ListUserAttributes.rpc', headers, query);
      assert.equal(status, 400);
      assert.equal(body.status, '0');
      assert.match(body.error_message, /^Bad request: .*user_id/);
    }
  });
});

describe('rpc_Get_Update_GlobalRate.rpc', () => {
  it("answers the dealership's rate in an envelope", async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app, 'DEMO2');
    assert.deepEqual((await rpc(app, 'DEMO2', 'rpc_Get_Update_GlobalRate.rpc', headers)).body, {
      status: '1',
      error_message: '',
      output: { global_rate: '105.00' },
    });
  });
});

describe('version comparison', () => {
  it('compares dotted numbers part by part', () => {
    // Parts compare as numbers, so 4.10.0 is above 4.9.0 although it sorts lower as text. A
    // missing part counts as zero, which makes 4.9 equal to 4.9.0. The first differing part
    // decides: for 4.8.99 against 4.9.0, 8 is below 9 and the 99 does not matter.
    const cases: [string, string, number][] = [
      ['4.9.59', '4.9.0', 1],
      ['4.9.0', '4.9.0', 0],
      ['4.9', '4.9.0', 0],
      ['4.8.99', '4.9.0', -1],
      ['4.10.0', '4.9.0', 1],
      ['10.0', '9.9.9', 1],
      ['3.0', '4.9.0', -1],
    ];
    for (const [a, b, expected] of cases) assert.equal(compareVersions(a, b), expected, `${a} vs ${b}`);
  });
});

describe('rpc_CheckCompatibility.rpc', () => {
  it('asks versions below the setting to upgrade', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app);
    // The limit itself is still accepted: 4.9.0 gives false and 4.8.99 gives true. The answers are
    // text, not booleans.
    const cases: [string, string][] = [
      ['4.9.59', 'false'],
      ['4.9.0', 'false'],
      ['4.10.1', 'false'],
      ['4.8.99', 'true'],
      ['3.1', 'true'],
    ];
    for (const [version, upgrage] of cases) {
      const { body } = await rpc(app, 'DEMO1', 'rpc_CheckCompatibility.rpc', headers, {
        platform: 'ios',
        type: 'dealer',
        version,
      });
      // This reply is a bare object, without the status and error_message envelope seen above.
      assert.deepEqual(body, { upgrage }, version);
    }
  });

  it('follows MIN_APP_VERSION', async (t) => {
    // 4.9.59 needs no upgrade under the default setting, so only the raised minimum can turn the
    // answer to true.
    const app = await build(t, { MIN_APP_VERSION: '5.0.0' });
    const { headers } = await signIn(app);
    const { body } = await rpc(app, 'DEMO1', 'rpc_CheckCompatibility.rpc', headers, {
      platform: 'ios',
      type: 'dealer',
      version: '4.9.59',
    });
    assert.deepEqual(body, { upgrage: 'true' });
  });

  it('rejects a version that is not dotted numbers', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app);
    for (const version of ['abc', '4..9', '', '4.9.59-beta']) {
      assert.equal((await rpc(app, 'DEMO1', 'rpc_CheckCompatibility.rpc', headers, { version })).status, 400, version);
    }
  });
});

describe('rpc_SetUserSetting.rpc', () => {
  it('stores notifications_off for the signed-in user only', async (t) => {
    const app = await build(t);
    const manager = await signIn(app);
    // Both sessions share one app, so a value stored for the wrong user would show in the other's
    // record.
    const sales = await signIn(app, 'DEMO1', 'sales');
    const set = await rpc(app, 'DEMO1', 'rpc_SetUserSetting.rpc', manager.headers, {
      key: 'notifications_off',
      value: '1',
    });
    assert.deepEqual(set.body, { status: '1', error_message: '', output: { notifications_off: '1' } });
    // Reads the value back through the attributes call, where the setting appears as
    // user_notifications_off, rather than relying on the reply to the change.
    const read = async (who: typeof manager) =>
      (await rpc(app, 'DEMO1', 'rpc_ListUserAttributes.rpc', who.headers, { user_id: who.userId })).body.output
        .user_notifications_off;
    assert.equal(await read(manager), '1');
    assert.equal(await read(sales), '0');
    await rpc(app, 'DEMO1', 'rpc_SetUserSetting.rpc', manager.headers, { key: 'notifications_off', value: '0' });
    assert.equal(await read(manager), '0');
  });

  it('rejects other keys and values', async (t) => {
    const app = await build(t);
    const { headers } = await signIn(app);
    // The first key is a real field of the user record but not a setting that can be stored here;
    // the other two have the right key with an unaccepted value and with none.
    const queries: Record<string, string>[] = [
      { key: 'user_is_sales', value: '1' },
      { key: 'notifications_off', value: '2' },
      { key: 'notifications_off' },
    ];
    for (const query of queries) {
      const { status, body } = await rpc(app, 'DEMO1', 'rpc_SetUserSetting.rpc', headers, query);
      assert.equal(status, 400, JSON.stringify(query));
      assert.equal(body.status, '0');
    }
  });
});
