/*
 * Exercises a switch that makes chosen requests fail on purpose. A POST to /__faults registers a
 * fault with a path, a count and an effect; later requests that match use it up, and a DELETE
 * drops what is still pending. Each test builds its own app, registers faults first and then sends
 * ordinary requests through inject, which needs no open port and lets a test pose as a caller from
 * another address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, rpc, signIn } from './helper.ts';

/**
 * Defaults to a loopback caller because the switch refuses others; the access tests pass a
 * different address.
 */
const setFault = (app: FastifyInstance, fault: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/__faults', payload: fault, remoteAddress });

describe('fault switch', () => {
  it('is absent unless FAULTS is on', async (t) => {
    const app = await build(t);
    assert.equal(
      (await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, status: 500 })).statusCode,
      404,
    );
    // The refused POST must also have left nothing behind, so the call it named still succeeds.
    const { headers } = await signIn(app);
    assert.equal((await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).status, 200);
  });

  it('answers loopback callers only', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    for (const address of ['10.0.0.5', '192.168.1.20', '::ffff:10.1.1.1']) {
      assert.equal((await setFault(app, { path: '/x', count: 1, status: 500 }, address)).statusCode, 403, address);
      assert.equal((await app.inject({ method: 'DELETE', url: '/__faults', remoteAddress: address })).statusCode, 403);
    }
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      assert.equal((await setFault(app, { path: '/x', count: 1, status: 500 }, address)).statusCode, 200, address);
    }
  });

  it('answers loopback callers only under every spelling of its path the router takes', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    // %5F and %5f decode to an underscore and %66 to f, so /%5F%5F%66aults becomes /__faults. A
    // check on the raw URL text would miss these spellings.
    for (const url of ['/%5F_faults', '/%5f%5ffaults', '/_%5Ffaults', '/./__faults', '/%5F%5F%66aults']) {
      for (const method of ['POST', 'DELETE'] as const) {
        const res = await app.inject({ method, url, payload: { path: '/x', count: 1 }, remoteAddress: '10.0.0.5' });
        // Tests for the absence of success, not for 403, because a spelling the router does not
        // match may get another refusal.
        assert.notEqual(res.statusCode, 200, `${method} ${url}`);
        assert.notEqual(res.statusCode, 204, `${method} ${url}`);
      }
    }
    // nothing was set, and a loopback caller still reaches the switch under another spelling
    assert.equal((await app.inject({ method: 'DELETE', url: '/__faults' })).json().cleared, 0);
    assert.equal(
      (await app.inject({ method: 'POST', url: '/%5F_faults', payload: { path: '/x', count: 1 } })).statusCode,
      200,
    );
  });

  it('makes the next N matching requests fail with the status, then lets them through', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 2, status: 503 });
    const statuses = [];
    // Sent one after the other, so the count runs down in order: 2 and 1 give 503, and the third
    // request finds it used up and gets 200. The dealer prefix and the query do not stop the
    // fault's path from matching.
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc?x=1', headers })).statusCode);
    assert.deepEqual(statuses, [503, 503, 200]);
  });

  it('breaks or empties the body', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    // No status is given, so the client sees a 200 whose body cannot be parsed, a failure that a
    // check of the status alone would miss.
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, body: 'unparsable' });
    const broken = await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers });
    assert.equal(broken.statusCode, 200);
    assert.throws(() => JSON.parse(broken.body));
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, body: 'empty', status: 500 });
    const empty = await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers });
    assert.equal(empty.statusCode, 500);
    assert.equal(empty.body, '');
  });

  it('delays the answer and then answers normally', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, delayMs: 150 });
    const started = Date.now();
    const res = await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers });
    // Allows 10 ms less than the 150 ms delay, as timers and the clock round to milliseconds.
    assert.ok(Date.now() - started >= 140, 'the answer waited');
    assert.equal(JSON.parse(res.body).status, '1');
  });

  it('works on the sign-in page and the cloud too, and keeps the CORS headers', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    // Both faults are pending at once, and each request takes the one for its own path.
    await setFault(app, { path: '/Sign_InVA.html', count: 1, status: 500 });
    await setFault(app, { path: '/dealergroup-v1/DEMO1', count: 1, status: 502 });
    const origin = 'https://localhost:8443';
    const page = await app.inject({
      url: '/DEMO1/unsecure/Sign_InVA.html?signin=manager&password=demo',
      headers: { origin },
    });
    assert.equal(page.statusCode, 500);
    // Without this header a browser hides the reply from a page of another origin, which would
    // then see a network error instead of the 500.
    assert.equal(page.headers['access-control-allow-origin'], origin);
    assert.equal((await app.inject({ url: '/dealergroup-v1/DEMO1' })).statusCode, 502);
  });

  it('answers a JSON reply of its own, with the status if one is given', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    const refusal = { status: '0', error_message: 'Refused by the test' };
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, json: refusal });
    const res = await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(res.body), refusal);
    // The fault's count of 1 is spent, so the same call gets its real answer again.
    assert.equal((await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).body.status, '1');
  });

  it('with a userAgent, hits only the callers whose User-Agent contains it, and clears only theirs', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    const call = (agent: string) =>
      app
        .inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers: { ...headers, 'user-agent': agent } })
        .then((r) => r.statusCode);
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, status: 500, userAgent: 'case-7' });
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, status: 503, userAgent: 'case-8' });
    // The calls run left to right. The plain browser matches neither fault and uses none up; the
    // first case-7 call takes the 500; the second gets 200, because the fault still pending
    // belongs to case-8.
    assert.deepEqual(
      [await call('Mozilla/5.0'), await call('Mozilla/5.0 case-7'), await call('Mozilla/5.0 case-7')],
      [200, 500, 200],
    );
    const cleared = await app.inject({
      method: 'DELETE',
      url: '/__faults?userAgent=case-9',
      remoteAddress: '127.0.0.1',
    });
    // Nothing was registered for case-9, so nothing is cleared and the case-8 fault survives to
    // give the 503 below.
    assert.equal(JSON.parse(cleared.body).cleared, 0);
    assert.equal(await call('Mozilla/5.0 case-8'), 503);
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, status: 502, userAgent: 'case-8' });
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 1, status: 504, userAgent: 'case-9' });
    await app.inject({ method: 'DELETE', url: '/__faults?userAgent=case-8', remoteAddress: '127.0.0.1' });
    // The case-8 fault was cleared before use, hence 200, while the one for case-9 stayed.
    assert.deepEqual([await call('case-8'), await call('case-9')], [200, 504]);
  });

  it('clears every pending fault on DELETE', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    const { headers } = await signIn(app);
    // A count of 5 outlasts the single call below, so a 200 there can come only from the DELETE.
    await setFault(app, { path: '/rpc_Get_Update_GlobalRate.rpc', count: 5, status: 500 });
    await app.inject({ method: 'DELETE', url: '/__faults' });
    assert.equal((await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).status, 200);
  });

  it('rejects a malformed fault', async (t) => {
    const app = await build(t, { FAULTS: '1' });
    for (const fault of [
      { count: 1 },
      { path: '/x', count: 0 },
      { path: '/x', count: 1, body: 'html' },
      { path: '/x', count: 1, status: 42 },
      { path: '/x', count: 1, userAgent: '' },
    ]) {
      // Each entry above breaks one rule, so a 400 can be traced to that rule; the message names
      // the entry.
      const res = await setFault(app, fault);
      assert.equal(res.statusCode, 400, JSON.stringify(fault));
      assert.match(JSON.parse(res.body).error_message, /^Bad request/);
    }
  });
});
