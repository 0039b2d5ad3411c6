import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { resolveInside } from '../src/plugins/static-app.ts';
import { build } from './helper.ts';

function builtApp(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-app-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'browser', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'browser', 'index.html'), '<!doctype html><title>KX</title>');
  fs.writeFileSync(path.join(dir, 'browser', 'main-ABC.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'browser', 'assets', 'pdf.worker.min.mjs'), 'export {}');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  return path.join(dir, 'browser');
}

describe('static app', () => {
  it('serves the files with their types and index.html for app routes', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^text\/html/],
      ['/home', 200, /^text\/html/],
      ['/vehicle-details?stockno=H10001&step_id=102', 200, /^text\/html/],
      ['/main-ABC.js', 200, /^text\/javascript/],
      ['/assets/pdf.worker.min.mjs', 200, /^text\/javascript/],
      ['/missing-XYZ.js', 404, /^text\/plain/],
    ];
    for (const [url, status, type] of cases) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.headers['content-type'] as string, type, url);
    }
    assert.equal((await app.inject({ url: '/home' })).body, '<!doctype html><title>KX</title>');
  });

  it('never serves files outside the app folder', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
    ]) {
      const res = await app.inject({ url });
      assert.ok(!res.body.includes('outside'), url);
    }
  });

  it('keeps server call addresses out of the fallback', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    for (const url of [
      '/DEMO1/rpc_NoSuchCall.rpc',
      '/DEMO1/unsecure/Nope.html',
      '/dealergroup-v1',
      '/data-hub-v2/nope',
      '/vin-decoder-v1/nope',
      '/vehiclelocation-v1/nope',
      '/push-status-v2/state',
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(JSON.parse(res.body).status, '0');
    }
  });

  it('says how to build when the app is missing', async (t) => {
    const app = await build(t);
    const res = await app.inject({ url: '/' });
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /npm run build/);
  });

  it('resolves paths inside the root only', () => {
    const root = path.resolve('/srv/app');
    const cases: [string, string | undefined][] = [
      ['/index.html', path.join(root, 'index.html')],
      ['/a/../b.js', path.join(root, 'b.js')],
      ['/../../etc/passwd', path.join(root, 'etc/passwd')],
      ['/%00x', undefined],
      ['/%E0%A4%A', undefined],
    ];
    for (const [url, expected] of cases) assert.equal(resolveInside(root, url), expected, url);
  });
});
