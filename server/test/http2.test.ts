/*
 * Starts the app on a real TLS socket and checks that one port answers both HTTP/2 and HTTP/1.1,
 * and that it can shut down while an HTTP/2 client is still connected. The listening helper
 * returns the base address that the two request helpers use. Signing in and the comparison RPC
 * calls still go through inject on the same app, so the session header and push token they yield
 * are valid for the socket requests too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http2 from 'node:http2';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, rpc, signIn } from './helper.ts';

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so runs cannot collide; the real number is known only
  // after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on an HTTP/2 session; `stopAfter` ends a stream that never ends by itself once it holds that text. */
function h2get(session: http2.ClientHttp2Session, url: string, headers = {}, stopAfter?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': url, ...headers });
    let head: http2.IncomingHttpHeaders = {};
    let body = '';
    // Reads head and body at the moment it is called. A second call, from the end event after an
    // early stop, changes nothing because a promise settles once.
    const done = () => resolve({ status: Number(head[':status']), headers: head, body });
    stream.on('response', (h) => (head = h));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
      // Searches the whole text so far, not just the new chunk, since the marker may be split
      // across two chunks.
      if (stopAfter && body.includes(stopAfter)) {
        stream.close();
        done();
      }
    });
    stream.on('end', done);
    stream.on('error', reject);
  });
}

function h1get(url: string): Promise<Answer & { version: string }> {
  return new Promise((resolve, reject) => {
    // The certificate is made for the test's own data folder and no known authority vouches for
    // it, hence the disabled check. This client speaks HTTP/1.1.
    request(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, version: res.httpVersion }),
      );
    })
      .on('error', reject)
      .end();
  });
}

function appDir(t: { after: (fn: () => void) => void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-app-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KX</title>');
  return dir;
}

describe('HTTP/2 with HTTP/1.1 kept', () => {
  it('answers the app, the calls and the push stream over both', async (t) => {
    const app = await build(t, { APP_DIR: appDir(t) });
    const base = await listening(app);
    const { headers } = await signIn(app);
    const { body: tokenReply } = await rpc(app, 'DEMO1', 'rpc_PushStreamToken.rpc', headers);
    const token = (tokenReply.output as { token: string }).token;

    const session = http2.connect(base, { rejectUnauthorized: false });
    t.after(() => session.destroy());
    const page = await h2get(session, '/home');
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>KX<\/title>/);
    const call = await h2get(session, '/DEMO1/rpc_Staff.rpc', headers);
    assert.equal(call.status, 200);
    assert.deepEqual(JSON.parse(call.body), (await rpc(app, 'DEMO1', 'rpc_Staff.rpc', headers)).body);
    const stream = await h2get(session, `/push-v1/stream?token=${token}`, {}, 'event: ready');
    assert.equal(stream.status, 200);
    assert.match(stream.headers['content-type'] as string, /^text\/event-stream/);

    const old = await h1get(`${base}/home`);
    assert.equal(old.version, '1.1');
    assert.equal(old.status, 200);
    assert.match(old.body, /<title>KX<\/title>/);
  });

  it('closes while a browser still holds its HTTP/2 connection open', async (t) => {
    const app = await build(t, { APP_DIR: appDir(t) });
    const base = await listening(app);
    const session = http2.connect(base, { rejectUnauthorized: false });
    t.after(() => session.destroy());
    assert.equal((await h2get(session, '/')).status, 200);
    // The listener is attached before the app closes; attached afterwards it could miss the event
    // and wait forever.
    const closed = new Promise<void>((done) => session.once('close', done));
    await app.close();
    await closed;
  });
});
