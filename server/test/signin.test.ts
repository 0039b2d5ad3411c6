/*
 * Drives the sign-in page, the lookup from session to user and the limits on failed sign-ins
 * through injected requests. A successful sign-in answers a plain-text address holding the session
 * id, and a refused one answers a fixed text, so most checks compare reply bodies. Tests about
 * time pass a test clock to the app and advance it by hand, which lets them stand exactly on a
 * boundary. The remaining tests read the user and session tables directly to see what is stored
 * and when it is removed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { REFUSED, UNKNOWN_DEALER } from '../src/dealer/signin.ts';
import { MAX_PARALLEL_HASHES } from '../src/dealer/password.ts';
import { newSessionId } from '../src/dealer/sessions.ts';
import { build, rpc, signIn, testClock } from './helper.ts';

/**
 * Builds the options for inject without sending anything, so a caller can add fields such as
 * remoteAddress.
 */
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
      // The pattern is anchored at both ends, so the address must be the whole body. Backslashes
      // are doubled because the pattern is built from a string. The id is 18 digits and does not
      // start with zero.
      assert.match(
        res.body,
        new RegExp(`^https://127\\.0\\.0\\.1:8443/${dealer}/unsecure/SessionVA\\.html\\?sid=[1-9]\\d{17}$`),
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
      // Refusals also come with status 200, so a client has to read the text to tell them from a
      // success.
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, text, `${dealer} ${user} ${password}`);
    }
  });

  it('takes the demo password from its setting', async (t) => {
    const app = await build(t, { DEMO_PASSWORD: 'harbor-2026' });
    // The configured password replaces the default one; the two do not work side by side.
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
    // Guards the loop below, which would pass without checking anything if the query found no
    // rows. Users without a password are left out by the query.
    assert.ok(rows.length >= 8);
    for (const { password_hash } of rows) {
      assert.match(password_hash, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!password_hash.includes('demo'));
    }
    // Splitting on the dollar sign puts the word scrypt at index 0, three numbers at 1 to 3, the
    // salt at 4 and the hash at 5. As many distinct salts as rows means none is shared, even
    // though the demo users have the same password.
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
    // The last query repeats signin, which arrives as a list and is rejected like a missing value.
    // An empty password is a different case: it gets the ordinary refusal with status 200.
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

describe('failed sign-ins', () => {
  // Accepts both minute and minutes, since the text switches to the singular for 1.
  const LOCKED = /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;
  // Returns just the reply text. The client address and dealership can be varied separately
  // because failures are counted per account and also per client.
  const attempt = async (
    app: Awaited<ReturnType<typeof build>>,
    signin: string,
    password: string,
    remoteAddress = '127.0.0.1',
    dealer = 'DEMO1',
  ) => (await app.inject({ ...signInPage(dealer, signin, password), remoteAddress })).body;

  it('refuses an account for the window after five failures, then takes the right password again', async (t) => {
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    // Five is the default limit per account. The fifth failure itself still gets the ordinary
    // refusal; the lock shows from the next attempt on.
    for (let i = 0; i < 5; i++) assert.equal(await attempt(app, 'manager', `guess${i}`), REFUSED);
    clock.advance(5 * 60_000);
    // The default window is 15 minutes and 5 have passed, which leaves 10. The password is right
    // here, so a locked account is refused whatever is typed.
    assert.equal(await attempt(app, 'manager', 'demo'), 'Too many failed sign-ins. Please try again in 10 minutes.');
    // the same account by its mail address, and from another client
    assert.match(await attempt(app, 'Morgan.Reyes@HarborCity.example', 'demo'), LOCKED);
    assert.match(await attempt(app, 'manager', 'demo', '10.1.2.3'), LOCKED);
    // other accounts of the same client are not held up
    assert.match(await attempt(app, 'sales', 'demo'), /^https:/);
    // refused attempts do not count, so the refusal ends one window after the failures
    clock.advance(10 * 60_000 - 1);
    // One millisecond of the window is left, and the wait is rounded up to 1 minute so that it
    // never reads 0.
    assert.equal(await attempt(app, 'manager', 'demo'), 'Too many failed sign-ins. Please try again in 1 minute.');
    // This reaches exactly 15 minutes after the failures, and at that instant the lock is already
    // over.
    clock.advance(1);
    assert.match(await attempt(app, 'manager', 'demo'), /^https:/);
  });

  it('counts only failures inside the window, and a success starts the count again', async (t) => {
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    for (let i = 0; i < 4; i++) assert.equal(await attempt(app, 'manager', 'wrong'), REFUSED);
    assert.match(await attempt(app, 'manager', 'demo'), /^https:/);
    // Without the reset by the success above, these would be failures five to eight, and the
    // account would lock after the first of them.
    for (let i = 0; i < 4; i++) assert.equal(await attempt(app, 'manager', 'wrong'), REFUSED);
    // One minute more than the default window, so the four failures before it no longer count and
    // the next four start from zero.
    clock.advance(16 * 60_000);
    for (let i = 0; i < 4; i++) assert.equal(await attempt(app, 'manager', 'wrong'), REFUSED);
    // Four failures are counted at this point, one below the limit, so the right password is still
    // taken.
    assert.match(await attempt(app, 'manager', 'demo'), /^https:/);
  });

  it('treats an unknown name like an account, so the refusal tells nothing about who exists', async (t) => {
    const app = await build(t);
    for (let i = 0; i < 5; i++) assert.equal(await attempt(app, 'nobody', 'demo'), REFUSED);
    assert.match(await attempt(app, 'nobody', 'demo'), LOCKED);
    // The name is trimmed and compared without regard to case before counting, so variants of one
    // spelling share a single count.
    assert.match(await attempt(app, 'NOBODY ', 'x'), LOCKED);
  });

  it('refuses a client that fails on many accounts, and only that client', async (t) => {
    const clock = testClock();
    const app = await build(
      t,
      { SIGNIN_MAX_CLIENT_FAILURES: '6', SIGNIN_FAILURE_WINDOW_MINUTES: '30' },
      { now: clock.now },
    );
    // Six different names failing once each reach the client limit of 6, while every account stays
    // far below its own limit of 5. The lock that follows can therefore only come from the client
    // count. The unknown name counts too.
    const names = ['manager', 'sales', 'vendor', 'noteonly', 'kxsupport', 'nobody'];
    for (const name of names) assert.equal(await attempt(app, name, 'wrong', '203.0.113.7'), REFUSED, name);
    // The account has no failures at this other dealership, so the client count spans dealerships.
    // The clock has not moved, so the full 30 minutes are left.
    assert.equal(
      await attempt(app, 'manager', 'demo', '203.0.113.7', 'DEMO2'),
      'Too many failed sign-ins. Please try again in 30 minutes.',
    );
    assert.match(await attempt(app, 'manager', 'demo', '203.0.113.8', 'DEMO2'), /^https:/);
    // The client lock ends exactly one window after the failures, like the account lock.
    clock.advance(30 * 60_000);
    assert.match(await attempt(app, 'manager', 'demo', '203.0.113.7', 'DEMO2'), /^https:/);
  });

  it('stops a burst of guesses at the limit instead of checking every one', async (t) => {
    const app = await build(t, { SIGNIN_MAX_FAILURES: '3' });
    // All 30 requests are started before any is awaited, so they compete for the hashing slots.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(app, 'manager', `burst${i}`)));
    // guesses already being checked when the third failure lands still finish: one per other hashing slot
    const checked = replies.filter((r) => r === REFUSED).length;
    // The lower bound is the limit itself. Above it, the third failure may land while the other
    // MAX_PARALLEL_HASHES - 1 slots are still busy, and those guesses finish with the ordinary
    // refusal. With 4 slots, for example, between 3 and 6 guesses would be checked.
    assert.ok(checked >= 3 && checked <= 3 + MAX_PARALLEL_HASHES - 1, `${checked} guesses checked`);
    // Every guess that was not checked must get the lock text, so no request ends in an error or
    // some third reply.
    assert.equal(replies.filter((r) => LOCKED.test(r)).length, 30 - checked);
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
    // One reply covers a session of another dealership, an unknown id, malformed text and an
    // unknown dealership, so a caller cannot tell these cases apart.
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
    // The id is cut out of the address by hand, since everything after sid= is the session id.
    const sid = res.body.split('sid=')[1];
    const reply = await app.inject({ url: '/LEGACY1/rpc_UserId.rpc', query: { session: sid } });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, '');
  });

  it('forgets a session that was idle longer than the setting; only calls with the header keep it alive', async (t) => {
    const clock = testClock();
    const app = await build(t, { SESSION_IDLE_HOURS: '2' }, { now: clock.now });
    const { sid, headers } = await signIn(app);
    // Two ways to touch the session: ask looks it up by id and leaves its idle time alone, while
    // use sends the header and starts the idle time again.
    const ask = async () =>
      JSON.parse((await app.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: sid } })).body).status;
    const use = async () => (await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).status;
    clock.advance(110 * 60_000);
    assert.equal(await use(), 200, 'a call with the session header keeps the session alive');
    clock.advance(110 * 60_000);
    // 220 minutes have passed since the sign-in but only 110 since the last use, which is under
    // the 120 allowed.
    assert.equal(await ask(), '1');
    // the lookup by id above did not count as use: two hours after the last call the session is gone
    clock.advance(10 * 60_000);
    // Now 120 minutes have passed since the last use, so reaching the idle limit exactly already
    // ends the session.
    assert.equal(await ask(), '0');
    assert.equal(await use(), 401);
  });

  it('ends a session at its maximum lifetime however often it is used', async (t) => {
    const clock = testClock();
    const app = await build(t, { SESSION_IDLE_HOURS: '24', SESSION_MAX_DAYS: '2' }, { now: clock.now });
    const { sid, headers } = await signIn(app);
    // Runs at 0, 12, 24 and 36 hours and leaves the clock at 48. Gaps of 12 hours stay within the
    // idle limit of 24, so only the two-day lifetime can end the session.
    for (let hours = 0; hours < 47; hours += 12) {
      assert.equal((await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).status, 200, `${hours} h`);
      clock.advance(12 * 3600_000);
    }
    // 48 hours after the sign-in
    assert.equal((await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).status, 401);
    const lookup = await app.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: sid } });
    assert.equal(JSON.parse(lookup.body).status, '0');
  });

  it('removes ended sessions from the database', async (t) => {
    const clock = testClock();
    const app = await build(t, { SESSION_IDLE_HOURS: '1', SESSION_MAX_DAYS: '1' }, { now: clock.now });
    const idle = await signIn(app, 'DEMO1', 'sales');
    const busy = await signIn(app, 'DEMO1', 'manager');
    // Sorted because the query promises no order; the expected list is sorted the same way.
    const rows = () => (app.db.prepare('SELECT sid FROM session').all() as { sid: string }[]).map((r) => r.sid).sort();
    const use = async () => (await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', busy.headers)).status;
    clock.advance(50 * 60_000);
    assert.equal(await use(), 200);
    clock.advance(50 * 60_000);
    // At 100 minutes the sales session has been idle past its hour, while the manager was active
    // 50 minutes ago. Signing in at another dealership still clears the old row, so the clean-up
    // is not limited to one dealership.
    const fresh = await signIn(app, 'DEMO2');
    assert.deepEqual(rows(), [busy.sid, fresh.sid].sort(), 'the idle session is gone at the next sign-in');
    // used every 50 minutes, the busy session never idles, but it ends a day after its sign-in
    for (let minutes = 100; minutes < 24 * 60 - 50; minutes += 50) {
      assert.equal(await use(), 200, `${minutes} min`);
      clock.advance(50 * 60_000);
    }
    // The loop ends with the clock at 1400 minutes, 40 short of a day, so the session still works
    // here.
    assert.equal(await use(), 200);
    clock.advance(50 * 60_000);
    // At 1450 minutes the lifetime of 1440 is over, although the last use was only 50 minutes ago.
    // The sign-in is needed because it triggers the removal.
    await signIn(app, 'SOLO1');
    assert.ok(!rows().includes(busy.sid), 'a session past its lifetime is gone too');
    assert.ok(!rows().includes(idle.sid));
  });

  it('makes session ids of 18 random digits without a leading zero', () => {
    const ids = Array.from({ length: 2000 }, () => newSessionId());
    for (const sid of ids) assert.match(sid, /^[1-9]\d{17}$/);
    assert.equal(new Set(ids).size, ids.length);
    // every digit turns up in every place after the first: the id is not a scaled-up smaller number
    for (let place = 1; place < 18; place++) {
      // With 2000 ids each digit is expected about 200 times in a place, so a missing one points
      // to a fault in the generator and not to chance. The first place is left out because it
      // cannot be 0.
      assert.equal(new Set(ids.map((sid) => sid[place])).size, 10, `place ${place}`);
    }
  });
});
