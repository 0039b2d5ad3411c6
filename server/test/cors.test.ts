/*
 * Checks which origins may call the app from a browser, both in preflights and in ordinary
 * replies. Each test builds an app, injects requests with a chosen origin header and looks at the
 * status and the allow headers that come back. The last test changes the environment settings to
 * show where the list of origins comes from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build } from './helper.ts';

/**
 * The OPTIONS request a browser sends before a cross-origin GET that carries a custom header. The
 * const assertion keeps the method a literal type, which inject needs.
 */
const preflight = (origin: string, headers = 'session') => ({
  method: 'OPTIONS' as const,
  url: '/DEMO1/rpc_Staff.rpc?format=json',
  headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': headers },
});

describe('CORS', () => {
  it('answers preflights from the allowed origins', async (t) => {
    const app = await build(t);
    // An origin is scheme, host and port together, so localhost with and without a port are
    // separate entries.
    for (const origin of [
      'https://localhost:8443',
      'http://localhost',
      'capacitor://localhost',
      'https://127.0.0.1:8443',
    ]) {
      const res = await app.inject(preflight(origin));
      assert.equal(res.statusCode, 204, origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(res.headers['access-control-allow-headers'] as string, /\bsession\b/);
      // The preflight asked for session alone, so finding x-api-key shows that the reply lists
      // what is allowed and does not echo the request.
      assert.match(res.headers['access-control-allow-headers'] as string, /\bx-api-key\b/);
      assert.match(res.headers['access-control-allow-methods'] as string, /GET/);
      // kept as long as browsers allow, so that a burst of calls pays for one preflight
      assert.equal(res.headers['access-control-max-age'], '86400');
    }
  });

  it('refuses other origins', async (t) => {
    const app = await build(t);
    // The second differs from an allowed origin by its port alone. The text null is what browsers
    // send for an opaque origin, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'https://localhost:9999', 'null']) {
      const res = await app.inject(preflight(origin));
      assert.equal(res.statusCode, 403, origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      const get = await app.inject({ url: '/DEMO1/unsecure/Sign_InVA.html?signin=a&password=b', headers: { origin } });
      // Without this header the browser keeps the reply from the calling page, whatever its
      // status.
      assert.equal(get.headers['access-control-allow-origin'], undefined);
    }
  });

  it('names the origin on ordinary replies, failures included', async (t) => {
    const app = await build(t);
    const origin = 'https://localhost:8443';
    const signin = await app.inject({ url: '/DEMO1/unsecure/Sign_InVA.html?signin=a&password=b', headers: { origin } });
    assert.equal(signin.headers['access-control-allow-origin'], origin);
    const unauthorised = await app.inject({ url: '/DEMO1/rpc_Get_Update_GlobalRate.rpc', headers: { origin } });
    assert.equal(unauthorised.statusCode, 401);
    // A 401 needs the header too, or the page could not read the status and would see just a
    // network failure.
    assert.equal(unauthorised.headers['access-control-allow-origin'], origin);
  });

  it('takes its origins from CORS_ORIGINS, and the default follows PORT', async (t) => {
    // The setting is a comma-separated list and replaces the default: the usual localhost origin
    // is refused below.
    const custom = await build(t, { CORS_ORIGINS: 'https://app.example, https://other.example' });
    assert.equal((await custom.inject(preflight('https://app.example'))).statusCode, 204);
    assert.equal((await custom.inject(preflight('https://localhost:8443'))).statusCode, 403);
    // With no list given, the default localhost origin moves to port 8601 and the one on 8443 is
    // no longer accepted.
    const moved = await build(t, { PORT: '8601' });
    assert.equal((await moved.inject(preflight('https://localhost:8601'))).statusCode, 204);
    assert.equal((await moved.inject(preflight('https://localhost:8443'))).statusCode, 403);
  });
});
