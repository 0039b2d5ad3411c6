/*
 * Tests a pool that derives scrypt keys on a fixed number of threads, and the function that picks
 * that number. Results are compared with published keys or with scryptSync on the same input, so
 * the pool must match Node's own scrypt. The other pool tests cover callers queueing, refused
 * parameters and closing with work outstanding.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';
import { HashWorkers, hashThreadCount } from '../src/dealer/hash-workers.ts';

function pool(t: TestContext, size: number): HashWorkers {
  // Closing is tied to the test's end, so the threads go away even when an assertion fails.
  const workers = new HashWorkers(size);
  t.after(() => workers.close());
  return workers;
}

/**
 * Scrypt needs a little more than 128 * N * r bytes, and Node refuses a job above maxmem. For N
 * 16384, r 8, p 1 that is about 16 MiB against a limit of 32 MiB here.
 */
const options = (N: number, r: number, p: number) => ({ N, r, p, maxmem: 256 * N * r * p });

describe('hashing threads', () => {
  it('derive the published scrypt keys', async (t) => {
    const workers = pool(t, 2);
    // RFC 7914, section 12
    const vectors = [
      {
        password: '',
        salt: '',
        N: 16,
        r: 1,
        p: 1,
        key: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
      },
      {
        password: 'password',
        salt: 'NaCl',
        N: 1024,
        r: 8,
        p: 16,
        key: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
      },
    ];
    const keys = await Promise.all(
      vectors.map((v) => workers.scrypt(v.password, Buffer.from(v.salt), 64, options(v.N, v.r, v.p))),
    );
    assert.deepEqual(
      keys.map((k) => k.toString('hex')),
      vectors.map((v) => v.key),
    );
  });

  it('give each waiting caller its own key when there are more callers than threads', async (t) => {
    const workers = pool(t, 2);
    // With seven jobs on two threads, at least five must wait. The salts differ, so a key handed
    // to the wrong caller shows up as a mismatch.
    const salts = Array.from({ length: 7 }, (_, i) => Buffer.from(`salt-${i}`));
    const keys = await Promise.all(salts.map((salt) => workers.scrypt('secret', salt, 32, options(1024, 8, 1))));
    assert.deepEqual(
      keys.map((k) => k.toString('base64')),
      salts.map((salt) => scryptSync('secret', salt, 32, options(1024, 8, 1)).toString('base64')),
    );
  });

  it('refuse parameters scrypt refuses, and go on answering the next caller', async (t) => {
    const workers = pool(t, 1);
    // N must be a power of two, so 3 is refused; the 1 MiB memory limit is ample and cannot be the
    // cause.
    const bad = workers.scrypt('secret', Buffer.from('salt'), 32, { N: 3, r: 8, p: 1, maxmem: 1 << 20 });
    const good = workers.scrypt('secret', Buffer.from('salt'), 32, options(16, 1, 1));
    // Marks a rejection of good as handled while bad is still awaited. The await further down
    // would still throw it.
    good.catch(() => undefined);
    await assert.rejects(bad, /N|invalid|parameter/i);
    assert.equal(
      (await good).toString('hex'),
      scryptSync('secret', Buffer.from('salt'), 32, options(16, 1, 1)).toString('hex'),
    );
  });

  it('fail the callers still waiting when they are closed', async (t) => {
    const workers = pool(t, 1);
    const jobs = Array.from({ length: 3 }, () =>
      workers.scrypt('secret', Buffer.from('salt'), 32, options(16384, 8, 1)),
    );
    // Handlers are attached before close, so the rejections it causes are not reported as
    // unhandled.
    const settled = Promise.allSettled(jobs);
    await workers.close();
    const outcomes = await settled;
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
  });
});

describe('the number of hashing threads', () => {
  // Setting, cores, expected count. Unset, the count follows the cores but 16 cores give only 6; a
  // setting of 6 holds even on 2 cores.
  const cases: [string | undefined, number, number][] = [
    [undefined, 16, 6],
    [undefined, 5, 3],
    [undefined, 2, 1],
    ['', 8, 6],
    ['6', 2, 6],
  ];
  for (const [setting, cores, expected] of cases) {
    it(`is ${expected} with HASH_THREADS=${setting ?? '(unset)'} on ${cores} cores`, () => {
      assert.equal(hashThreadCount({ HASH_THREADS: setting }, cores), expected);
    });
  }

  it('refuses a setting that is not a positive whole number', () => {
    for (const setting of ['0', 'two', '1.5', '-2']) {
      assert.throws(
        () => hashThreadCount({ HASH_THREADS: setting }, 8),
        /HASH_THREADS must be a positive whole number/,
      );
    }
  });
});
