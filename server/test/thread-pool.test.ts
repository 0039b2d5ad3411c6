/*
 * Checks that request handling and libuv's pool do not starve each other. Two tests fill every
 * pool thread with blocked pipe reads and then race in-process requests against a timer, so a
 * reply that needs the pool shows up as a timeout. The third turns this round and sees how long a
 * small file read waits during many sign-ins. Setup comes before the blocking, since anything in
 * it that needed the pool would hang.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { build } from './helper.ts';

// libuv's thread pool, which fs calls use (this process does not change its size).
const POOL_SIZE = Number(process.env['UV_THREADPOOL_SIZE']) || 4;

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-pool-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function builtApp(t: TestContext): string {
  const dir = tempDir(t);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KX</title>');
  fs.writeFileSync(path.join(dir, 'main-ABC.js'), 'console.log(1)');
  return dir;
}

/**
 * Holds every thread of the pool: a read of a named pipe blocks its thread until a writer comes.
 * Returns the function that lets them go.
 */
function blockThreadPool(t: TestContext): () => Promise<void> {
  const dir = tempDir(t);
  const pipes = Array.from({ length: POOL_SIZE }, (_, i) => path.join(dir, `pipe${i}`));
  // The pipes must exist before the reads start; a missing one would make its read fail and leave
  // that thread free.
  for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
  // Not awaited, because each read stays stuck until its pipe gets a writer.
  const reads = pipes.map((pipe) => fs.promises.readFile(pipe));
  let released = false;
  const release = async () => {
    // A second call would open the pipes with no reader left, and that synchronous open would
    // block the whole process.
    if (released) return;
    released = true;
    // Opening for writing meets the waiting reader, and closing at once gives it end of file, so
    // each read ends empty.
    for (const pipe of pipes) fs.closeSync(fs.openSync(pipe, 'w'));
    await Promise.all(reads);
  };
  return release;
}

/**
 * Resolves instead of rejecting, so a lost race appears in the assertion as this text beside the
 * expected value.
 */
const settle = (ms: number) =>
  new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms));

describe('the thread pool', () => {
  it('is not needed to serve the app, so its files come while every thread is held', async (t) => {
    const app = await build(t, { APP_DIR: builtApp(t) });
    // read once so that the app files are known; later requests must not touch the pool
    assert.equal((await app.inject({ url: '/main-ABC.js' })).statusCode, 200);
    const release = blockThreadPool(t);
    const served = app.inject({ url: '/main-ABC.js' }).then((res) => res.body);
    const page = app.inject({ url: '/home' }).then((res) => res.body);
    assert.deepEqual(await Promise.race([Promise.all([served, page]), settle(2000)]), [
      'console.log(1)',
      '<!doctype html><title>KX</title>',
    ]);
    await release();
  });

  it('is not needed to check passwords, so sign-ins are answered while every thread is held', async (t) => {
    const app = await build(t);
    const release = blockThreadPool(t);
    // Also a hook, so a failed assertion below does not leave the pool held; after a normal
    // release it returns at once.
    t.after(release);
    const replies = Promise.all(
      Array.from({ length: 4 }, () =>
        app
          .inject({ url: '/DEMO1/unsecure/Sign_InVA.html', query: { signin: 'manager', password: 'demo' } })
          .then((res) => res.body.slice(0, 8)),
      ),
    );
    assert.deepEqual(await Promise.race([replies, settle(5000)]), Array(4).fill('https://'));
    await release();
  });

  it('keeps a thread free during a burst of sign-ins', async (t) => {
    const app = await build(t);
    const dir = tempDir(t);
    fs.writeFileSync(path.join(dir, 'small.txt'), 'x');
    let done = 0;
    const burst = Array.from({ length: 60 }, () =>
      app
        .inject({ url: '/DEMO1/unsecure/Sign_InVA.html', query: { signin: 'manager', password: 'demo' } })
        .then((res) => {
          done += 1;
          return res.body;
        }),
    );
    // give every sign-in the chance to reach its password check first
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fs.promises.readFile(path.join(dir, 'small.txt'));
    // Taken before the burst is awaited, since afterwards it would be 60.
    const whenRead = done;
    const replies = await Promise.all(burst);
    assert.ok(replies.every((r) => r.startsWith('https://')));
    // With 60 sign-ins, the read must finish while at most 29 are done.
    assert.ok(whenRead < burst.length / 2, `the file read waited for ${whenRead} of ${burst.length} sign-ins`);
  });
});
