import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { DB_FILE } from '../src/db/open.ts';
import { build, rpc, signIn } from './helper.ts';

// index.html as the production build writes it: critical styles inline, the rest loaded by a handler.
const INDEX = `<!doctype html><html><head><style>:root{--x:1}</style>
<link rel="stylesheet" href="styles-A.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles-A.css"></noscript></head>
<body><app-root></app-root><script src="main-ABC.js" type="module"></script></body></html>`;

const CONFIG = {
  webAppAddress: 'signin.example.test',
  cloudApiHost: 'api.example.test:8444',
  mediaBucketUrl: 'https://bucket.example.test/kx-media',
  qrStickerAddress: 'https://qr.example.test/',
  chatAccountId: '',
};

/**
 * Pass null to leave config.json out; undefined would bring in the default CONFIG. The folder is
 * removed when the test ends.
 */
function builtApp(t: TestContext, config: object | null = CONFIG): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-app-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'main-ABC.js'), 'console.log(1)');
  if (config) fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
  return dir;
}

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      // The trim matters: directives are separated by a semicolon and a space, and a leading space
      // would make the name an empty string. For example, " worker-src 'self' blob:" gives
      // worker-src with the values 'self' and blob:.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * A policy hash is the base64 SHA-256 of the exact script text, inside single quotes. One changed
 * character in the handler gives another hash, and the browser would then block it.
 */
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('Content-Security-Policy of the app page', () => {
  it('allows the app, its servers from the settings and nothing inline but the build handler', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t), PUBLIC_HOST: 'dealer.example.test:9443' });
    // /home is no file in the folder; it must still get the page and the same policy, as a reload
    // inside the app asks for such addresses.
    for (const url of ['/', '/index.html', '/home?page=home']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      const csp = directives(res.headers['content-security-policy'] as string);
      const servers = [
        'https://dealer.example.test:9443',
        'https://signin.example.test',
        'https://api.example.test:8444',
      ];
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      // A hash covers an inline event handler only together with 'unsafe-hashes'. Without the
      // pair, the onload in INDEX would not run and its stylesheet would stay limited to print.
      assert.deepEqual(csp.get('script-src'), ["'self'", "'unsafe-hashes'", hashOf("this.media='all'")], url);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
      // the dealership's own server is only known after sign-in: any https host, never plain http or ws
      assert.deepEqual(csp.get('img-src'), ["'self'", ...servers, 'https:', 'data:', 'blob:']);
      assert.deepEqual(csp.get('media-src'), ["'self'", ...servers, 'https:', 'data:', 'blob:']);
      assert.deepEqual(csp.get('connect-src'), ["'self'", ...servers, 'https://bucket.example.test', 'https:']);
      // These directives decide what may run, frame or receive forms, so the wide https: granted
      // to images and connections must not reach them. A directive missing from the policy makes
      // the lookup throw, which also fails the test.
      for (const strict of ['default-src', 'script-src', 'style-src', 'worker-src', 'frame-src', 'form-action'])
        assert.ok(!csp.get(strict)!.some((s) => /^(https?|wss?):/.test(s)), `${strict} allows no other host`);
      assert.deepEqual(csp.get('worker-src'), ["'self'", 'blob:']);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.ok(!(res.headers['content-security-policy'] as string).includes('livechat'), 'no chat configured');
    }
    // The policy governs the page that loads the script, so the script file itself carries none.
    const script = await app.inject({ url: '/main-ABC.js' });
    assert.equal(script.headers['content-security-policy'], undefined);
  });

  it('follows a rewritten config.json without a restart and allows the chat script only when configured', async (t) => {
    const dir = builtApp(t);
    const app = await build(t, { APP_DIR: dir });
    // Fetches the page anew on each call, so a change to config.json between two calls becomes
    // visible.
    const policy = async () => (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    assert.ok(!(await policy()).includes('livechatinc'));
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({ ...CONFIG, cloudApiHost: 'cloud2.example.test', chatAccountId: '12345' }),
    );
    // Puts the modification time five seconds ahead, so the rewritten file differs from the first
    // one even if both were written within the same clock tick.
    fs.utimesSync(path.join(dir, 'config.json'), new Date(), new Date(Date.now() + 5000));
    const csp = directives(await policy());
    assert.ok(csp.get('script-src')!.includes('https://cdn.livechatinc.com'));
    assert.ok(csp.get('connect-src')!.includes('https://cloud2.example.test'));
    // The old host must be gone, which shows that the list is rebuilt from the file and not added
    // to.
    assert.ok(!csp.get('connect-src')!.includes('https://api.example.test:8444'));
  });

  it('falls back to this server alone when config.json is missing or broken', async (t) => {
    // undefined stands for no file at all, 'not json' for a file that does not parse; both must
    // still give a usable page.
    for (const config of [undefined, 'not json']) {
      const dir = builtApp(t, null);
      if (config) fs.writeFileSync(path.join(dir, 'config.json'), config);
      const app = await build(t, { APP_DIR: dir });
      const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://127.0.0.1:8443', 'https:']);
    }
  });
});

describe('caching of replies', () => {
  it('marks every reply of the servers no-store, and only the app files cacheable', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    const { headers } = await signIn(app);
    // Mixes ordinary answers with calls lacking the session headers, an unknown call name, a cloud
    // reply and an undecodable address. Error replies count too: a stored one could be shown again
    // after its cause was gone.
    const stored = [
      (await rpc(app, 'DEMO1', 'rpc_Get_Update_GlobalRate.rpc', headers)).raw,
      (await rpc(app, 'DEMO1', 'rpc_Staff.rpc', headers)).raw,
      (await rpc(app, 'DEMO1', 'rpc_Staff.rpc', {})).raw,
      (await rpc(app, 'DEMO1', 'rpc_NoSuchCall.rpc', headers)).raw,
      (await rpc(app, 'DEMO1', 'rpc_ListUserAttributes.rpc', headers, { user_id: 'x' })).raw,
      await app.inject({ url: '/DEMO1/rpc_UserId.rpc', query: { session: '1' } }),
      await app.inject({ url: '/dealergroup-v1/DEMO1' }),
      await app.inject({ url: '/DEMO1/%E0%A4%A' }),
    ];
    for (const res of stored) assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
    assert.equal((await app.inject({ url: '/main-ABC.js' })).headers['cache-control'], 'public, max-age=300');
    // no-cache lets the browser keep the page but makes it ask before reuse, so a new build's
    // script names are picked up at once. The script may be reused for 300 seconds without asking.
    assert.equal((await app.inject({ url: '/' })).headers['cache-control'], 'no-cache');
  });

  it('has the browser ask again for the service worker and its version list, which keep their names', async (t) => {
    const dir = builtApp(t);
    const names = ['ngsw.json', 'app-sw.js', 'ngsw-worker.js', 'push-sw.js', 'safety-worker.js'];
    // The content is irrelevant here; the files just have to exist so that they are served with a
    // 200.
    for (const name of names) fs.writeFileSync(path.join(dir, name), '{}');
    const app = await build(t, { APP_DIR: dir });
    for (const name of names) {
      const res = await app.inject({ url: `/${name}` });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['cache-control'], 'no-cache', name);
    }
  });
});

describe('replies to malformed requests', () => {
  it('answer bad addresses with the envelope and never repeat them', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    const secret = 'hunter2-secret';
    // %E0%A4%A ends in an incomplete escape and %E0.jpg holds a lone lead byte of a longer UTF-8
    // sequence, so neither can be decoded. They sit in a page name, the dealer's place and a media
    // path.
    for (const url of [
      `/DEMO1/unsecure/Sign_InVA.html%E0%A4%A?signin=manager&password=${secret}`,
      `/%E0%A4%A/rpc_Staff.rpc?q=${secret}`,
      `/media/pictures/DEMO1/${'x'.repeat(300)}%E0.jpg?p=${secret}`,
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      const body = JSON.parse(res.body);
      assert.equal(body.status, '0');
      assert.equal(body.output, null);
      assert.match(body.error_message, /^Bad request: /);
      // An error message that quoted the address would carry the password from its query into the
      // reply, so the secret, the bad escape and the long run of x must all be absent.
      assert.ok(!res.body.includes(secret) && !res.body.includes('%E0') && !res.body.includes('xxx'), res.body);
    }
  });

  it('answer oversized headers with the envelope', async (t) => {
    const app = await build(t);
    // Node's HTTP parser enforces the header limit before a route is reached, and inject bypasses
    // that parser, so the server has to listen. Port 0 picks a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const secret = 'hunter2-secret';
    const reply = await new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
      // The filler is 65,536 bytes, well above Node's default header limit of 16 KiB. Certificate
      // checking is off for this client, so one it cannot verify does not end the connection
      // first.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/DEMO1/rpc_Staff.rpc?password=${secret}`,
          rejectUnauthorized: false,
          headers: { session: `sid=DEMO1.${secret}`, 'x-filler': 'y'.repeat(64 * 1024) },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
          );
        },
      );
      // If the server drops the connection without replying, the promise rejects and the test
      // fails instead of waiting.
      req.on('error', reject);
      req.end();
    });
    assert.equal(reply.status, 431);
    assert.match(reply.type, /^application\/json/);
    assert.deepEqual(JSON.parse(reply.body), {
      status: '0',
      error_message: 'Bad request: the request headers are too large',
      output: null,
    });
  });
});

describe('database files', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. statSync throws
  // for a missing file, so the database must be open, with its -wal and -shm files present.
  const modes = (dir: string) =>
    [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`].map((f) => [f, fs.statSync(path.join(dir, f)).mode & 0o777]);

  it('are readable by the server user only, in a new data folder and in an older one', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-data-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await build(t, { DATA_DIR: dataDir });
    await signIn(first);
    // The expected list reuses the file names and sets each mode to 0o600, so a mismatch shows
    // which file is too open.
    assert.deepEqual(
      modes(dataDir),
      modes(dataDir).map(([f]) => [f, 0o600]),
    );
    // Closes the first app before loosening the modes, so the second one opens the folder as one
    // left behind with files readable by everyone and has to tighten them itself.
    await first.close();
    for (const f of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, f), 0o644);
    const again = await build(t, { DATA_DIR: dataDir });
    await signIn(again);
    assert.deepEqual(
      modes(dataDir),
      modes(dataDir).map(([f]) => [f, 0o600]),
    );
  });
});
