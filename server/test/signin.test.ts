import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { REFUSED, UNKNOWN_DEALER } from '../src/dealer/signin.ts';
import { build, signIn, testClock } from './helper.ts';

const signInPage = (dealer: string, signin: string, password: string) => ({
  url: `/${dealer}/unsecure/Sign_InVA.html`,
  query: { signin, password, mobileVersion: '3.0' },
});

describe('sign-in page', () => {
  it('answers a session address for every demo sign-in', async (t) => {
    const app = await build(t);
    const cases = [
      ['DEMO1', 'manager'],
      ['DEMO1', 'sales'],
      ['DEMO1', 'vendor'],
      ['DEMO1', 'noteonly'],
      ['DEMO1', 'kxsupport'],
      ['DEMO2', 'manager'],
      ['SOLO1', 'manager'],
      ['LEGACY1', 'manager'],
      // the mail address works as well as the user name, in any case
      ['DEMO1', 'Morgan.Reyes@HarborCity.example'],
      ['DEMO1', 'MANAGER'],
    ];
    for (const [dealer, user] of cases) {
      const res = await app.inject(signInPage(dealer, user, 'demo'));
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      assert.match(
        res.body,
        new RegExp(`^https://127\\.0\\.0\\.1:8443/${dealer}/unsecure/SessionVA\\.html\\?sid=[1-9]\\d{11}$`),
        `${dealer} ${user}`,
      );
    }
  });

  it('gives the canonical dealer id in the address when the path is in lower case', async (t) => {
    const app = await build(t);
    const res = await app.inject(signInPage('demo1', 'manager', 'demo'));
    assert.match(res.body, /\/DEMO1\/unsecure\/SessionVA\.html\?sid=/);
  });

  it('refuses with one text whatever was wrong, and names an unknown dealer', async (t) => {
    const app = await build(t);
    const cases: [string, string, string, string][] = [
      ['DEMO1', 'manager', 'wrong', REFUSED],
      ['DEMO1', 'manager', 'DEMO', REFUSED],
      ['DEMO1', 'nobody', 'demo', REFUSED],
      ['DEMO1', 'manager', '', REFUSED],
      // a staff member listed in the directory has no password
      ['DEMO1', 'dana.whitfield@harborcity.example', 'demo', REFUSED],
      // users belong to one dealership
      ['DEMO2', 'sales', 'demo', REFUSED],
      ['NOPE9', 'manager', 'demo', UNKNOWN_DEALER],
    ];
    for (const [dealer, user, password, text] of cases) {
      const res = await app.inject(signInPage(dealer, user, password));
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, text, `${dealer} ${user} ${password}`);
    }
  });

  it('takes the demo password from its setting', async (t) => {
    const app = await build(t, { DEMO_PASSWORD: 'harbor-2026' });
    assert.equal((await app.inject(signInPage('DEMO1', 'manager', 'demo'))).body, REFUSED);
    assert.match((await app.inject(signInPage('DEMO1', 'manager', 'harbor-2026'))).body, /^https:/);
  });

  it('puts the public host setting in the session address', async (t) => {
    const app = await build(t, { PUBLIC_HOST: 'dealer.example.test:9443' });
    assert.match(
      (await app.inject(signInPage('DEMO1', 'manager', 'demo'))).body,
      /^https:\/\/dealer\.example\.test:9443\/DEMO1\//,
    );
  });

  it('stores passwords only as salted scrypt hashes', async (t) => {
    const app = await build(t);
    const rows = app.db.prepare('SELECT password_hash FROM user WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    assert.ok(rows.length >= 8);
    for (const { password_hash } of rows) {
      assert.match(password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!password_hash.includes('demo'));
    }
    assert.equal(
      new Set(rows.map((r) => r.password_hash.split('$')[4])).size,
      rows.length,
      'each hash has its own salt',
    );
  });

  it('gives a new session id at every sign-in', async (t) => {
    const app = await build(t);
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) ids.add((await signIn(app)).sid);
    assert.equal(ids.size, 5);
  });

  it('rejects a request without user name or password', async (t) => {
    const app = await build(t);
    const queries: Record<string, string | string[]>[] = [
      { password: 'demo' },
      { signin: 'manager' },
      { signin: ['a', 'b'], password: 'demo' },
    ];
    for (const query of queries) {
      const res = await app.inject({ url: '/DEMO1/unsecure/Sign_InVA.html', query });
      assert.equal(res.statusCode, 400);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      assert.match(res.body, /^Bad request: /);
    }
  });
});

describe('rpc_UserId.rpc', () => {
  it('maps a live session of the dealership to its user', async (t) => {
    const app = await build(t);
    const { sid } = await signIn(app, 'DEMO1', 'sales');
    const res = await app.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: sid } });
    assert.deepEqual(JSON.parse(res.body), { status: '1', error_message: '', output: { user_id: '102' } });
  });

  it('does not know sessions of other dealerships or made-up ids', async (t) => {
    const app = await build(t);
    const { sid } = await signIn(app, 'DEMO1');
    const notFound = { status: '0', error_message: 'Session not found', output: null };
    for (const [dealer, session] of [
      ['DEMO2', sid],
      ['DEMO1', '123456789012'],
      ['DEMO1', 'abc'],
      ['NOPE9', sid],
    ]) {
      const res = await app.inject({ url: `/${dealer}/rpc_UserId.rpc`, query: { session } });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(JSON.parse(res.body), notFound, `${dealer} ${session}`);
    }
  });

  it('answers an empty body on the non-Early-Access system', async (t) => {
    const app = await build(t);
    const res = await app.inject(signInPage('LEGACY1', 'manager', 'demo'));
    const sid = res.body.split('sid=')[1];
    const reply = await app.inject({ url: '/LEGACY1/rpc_UserId.rpc', query: { session: sid } });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, '');
  });

  it('forgets a session that was idle longer than the setting', async (t) => {
    const clock = testClock();
    const app = await build(t, { SESSION_IDLE_HOURS: '2' }, { now: clock.now });
    const { sid } = await signIn(app);
    const ask = async () =>
      JSON.parse((await app.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: sid } })).body).status;
    clock.advance(110 * 60_000);
    assert.equal(await ask(), '1', 'use keeps the session alive');
    clock.advance(110 * 60_000);
    assert.equal(await ask(), '1');
    clock.advance(2 * 3600_000);
    assert.equal(await ask(), '0');
  });
});
