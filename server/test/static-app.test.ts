/*
 * Checks how the built web app is delivered: which addresses get a file, which fall back to
 * index.html, and how replies are compressed and cached. Small app folders are written to the temp
 * directory and handed to the server through APP_DIR, and each is deleted when its test ends. The
 * path, cache and encoding rules are also called directly as plain functions, which covers odd
 * input without starting a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { pickEncoding, type Encoding } from '../src/plugins/compression.ts';
import { cacheControl, resolveInside } from '../src/plugins/static-app.ts';
import { build } from './helper.ts';

/**
 * Returns the inner browser folder, not the temp folder itself, so that secret.txt lies one level
 * above the served root. The traversal tests rely on that layout.
 */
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
    // An address that looks like a file but does not exist gets a 404. Answering index.html there
    // would hand the browser HTML where it expects a script. Routes without a file extension get
    // the page.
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
      // Only the content of the outside file is ruled out. The status is left open, since an
      // address may be reduced to a path inside the folder or be refused.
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
      // These addresses answer JSON with status 0, so a caller of a mistyped address does not
      // receive the app's HTML with a 200.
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
    // Leading parent steps stop at the root, so /../../etc/passwd becomes etc/passwd below it. An
    // encoded null character and a broken percent escape give undefined instead of a path or an
    // exception.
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

describe('static app compression and caching', () => {
  // Text that compresses well, larger than the smallest file worth compressing.
  const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

  // Provides one file for each outcome: a page and a script large enough to compress, a script too
  // small to be worth it, and a picture.
  function compressedApp(t: { after: (fn: () => void) => void }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-app-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>KX</title><!-- ${'x'.repeat(2000)} -->`);
    fs.writeFileSync(path.join(dir, 'chunk-4PAL3XQH.js'), SCRIPT);
    fs.writeFileSync(path.join(dir, 'tiny-4PAL3XQH.js'), 'export {}');
    // 4096 equal bytes would shrink to almost nothing, so if the picture goes out unencoded, its
    // type is the reason and not its size.
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
    return dir;
  }

  // Undoes the encoding the reply declares; without one, the bytes are returned as they are.
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it('sends brotli or gzip as the client takes them, and the same bytes once decoded', async (t) => {
    const app = await build(t, { APP_DIR: compressedApp(t) });
    // Brotli wins over gzip even when gzip is listed first, and q=0 rules an encoding out. An
    // undefined result means the header is absent and the file goes out unencoded.
    const cases: [string, string, string | undefined][] = [
      ['/chunk-4PAL3XQH.js', 'gzip, deflate, br, zstd', 'br'],
      ['/chunk-4PAL3XQH.js', 'gzip', 'gzip'],
      ['/chunk-4PAL3XQH.js', 'br;q=0, gzip;q=0.5', 'gzip'],
      ['/chunk-4PAL3XQH.js', 'identity', undefined],
      ['/chunk-4PAL3XQH.js', '', undefined],
      ['/home', 'br', 'br'],
      ['/tiny-4PAL3XQH.js', 'br', undefined],
      ['/logo.png', 'br, gzip', undefined],
    ];
    for (const [url, accept, expected] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], expected, `${url} with "${accept}"`);
      if (url === '/chunk-4PAL3XQH.js') {
        // Uses rawPayload because compressed bytes would be damaged if they were read as text.
        assert.equal(decode(res.rawPayload, expected).toString(), SCRIPT, `${url} with "${accept}"`);
        // Vary tells shared caches to keep a separate copy per encoding, so a client without
        // brotli is not given a brotli body. Origin must stay listed beside it.
        assert.match(res.headers['vary'] as string, /Accept-Encoding/);
        assert.match(res.headers['vary'] as string, /Origin/);
      }
    }
  });

  it("sends the build's own compressed copy, unless it belongs to another version of the file", async (t) => {
    const dir = compressedApp(t);
    const file = path.join(dir, 'chunk-4PAL3XQH.js');
    // a marker compressed with the file shows which copy went out
    const best = zlib.brotliCompressSync(SCRIPT);
    // Written after the script, so the copy is not older than the file it belongs to.
    fs.writeFileSync(file + '.br', best);
    const app = await build(t, { APP_DIR: dir });
    const first = await app.inject({ url: '/chunk-4PAL3XQH.js', headers: { 'accept-encoding': 'br' } });
    assert.deepEqual(first.rawPayload, best);

    // the file changes (a rewritten config, a new build over the old one) and the copy beside it is stale
    const changed = SCRIPT.replace('row 1"', 'row one"');
    fs.writeFileSync(file, changed);
    // Moves the script's modification time five seconds ahead, so it is clearly newer than the
    // copy even where file times are coarse.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const second = await app.inject({ url: '/chunk-4PAL3XQH.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(second.headers['content-encoding'], 'br');
    // The reply is still brotli but holds the new text, so it was compressed afresh. The same app
    // instance served both requests, so a changed file is noticed without a restart.
    assert.equal(zlib.brotliDecompressSync(second.rawPayload).toString(), changed);
  });

  it('lets browsers keep hashed files for a year, and ask again for the others', () => {
    // A year is 365 × 86400 = 31536000 seconds. It is safe only for names that change with their
    // content; main-ABC.js has too short a suffix to count as hashed and gets 300 seconds. The
    // page and config.json must be checked with the server before each use.
    const cases: [string, string][] = [
      ['chunk-4PAL3XQH.js', 'public, max-age=31536000, immutable'],
      ['styles-ZX81AB2C.css', 'public, max-age=31536000, immutable'],
      ['media/ionicons-Q2W3E4R5.woff2', 'public, max-age=31536000, immutable'],
      ['main-ABC.js', 'public, max-age=300'],
      ['assets/pdf.worker.min.mjs', 'public, max-age=300'],
      // a picture of public/ whose name happens to look hashed may still be replaced under that name
      ['assets/IMG-20240101.jpg', 'public, max-age=300'],
      ['favicon.ico', 'public, max-age=300'],
      ['index.html', 'no-cache'],
      ['config.json', 'no-cache'],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControl(file), expected, file);
  });

  it('reads Accept-Encoding as browsers and proxies write it', () => {
    const both = new Set<Encoding>(['br', 'gzip']);
    // A star stands for the encodings not named in the header, so 'br; q=0, *' leaves gzip. Names
    // are matched in any case, and a repeated header arrives as a list.
    const cases: [string | string[] | undefined, Encoding | undefined][] = [
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['GZIP', 'gzip'],
      ['br;q=0', undefined],
      ['br; q=0, *', 'gzip'],
      ['*', 'br'],
      ['*;q=0', undefined],
      [['gzip', 'deflate'], 'gzip'],
      ['deflate', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) assert.equal(pickEncoding(accept, both), expected, String(accept));
    // The set limits the choice to what is available for the file, so gzip is picked although the
    // client would take brotli.
    assert.equal(pickEncoding('br, gzip', new Set<Encoding>(['gzip'])), 'gzip');
  });
});
