import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Key derivations on threads of their own. scrypt on libuv's thread pool shares it with file reads,
 * DNS and image work, so a burst of sign-ins used to hold the pool and could only be given part of
 * it; on worker threads the pool stays free and each derivation has a whole thread.
 */

// Plain JavaScript, so the thread starts without the server's TypeScript loader.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  job?: Job;
}

/**
 * Threads for hashing: HASH_THREADS, else up to 6, leaving two cores to serve requests. A derivation takes
 * about 50 ms of a core, so 200 sign-ins at once are 10 s of work: 6 threads answer them in under 2 s.
 */
export function hashThreadCount(env: Record<string, string | undefined> = process.env, cores = availableParallelism()) {
  const value = env['HASH_THREADS'];
  if (value === undefined || value.trim() === '') return Math.max(1, Math.min(6, cores - 2));
  const set = Number(value);
  if (!Number.isInteger(set) || set <= 0)
    throw new Error(`Setting HASH_THREADS must be a positive whole number, got "${value}"`);
  return set;
}

export class HashWorkers {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(readonly size: number) {}

  /** scrypt of the password on one of the threads; jobs beyond their number wait in order. */
  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length) {
      const thread = this.threads.find((t) => !t.job) ?? this.start();
      if (!thread) return;
      const job = this.queue.shift()!;
      thread.job = job;
      // a thread with work keeps the process alive until the answer is in; an idle one does not
      thread.worker.ref();
      thread.worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  /** A new thread while there are fewer than `size`. */
  private start(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: Thread = { worker: new Worker(SOURCE, { eval: true, execArgv: [], env: {} }) };
    thread.worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      if (!job || job.id !== msg.id) return;
      thread.job = undefined;
      thread.worker.unref();
      if (msg.key) job.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
      else job.reject(new Error(msg.error ?? 'key derivation failed'));
      this.dispatch();
    });
    // A thread that dies takes its job with it: that caller gets the error, the others a new thread.
    const lost = (err: Error) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      this.dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hashing thread stopped (exit code ${code})`)));
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** Stops every thread; their unfinished jobs fail. */
  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    for (const job of this.queue.splice(0)) job.reject(new Error('hashing stopped'));
    await Promise.all(
      threads.map((t) => {
        t.job?.reject(new Error('hashing stopped'));
        return t.worker.terminate();
      }),
    );
  }
}
