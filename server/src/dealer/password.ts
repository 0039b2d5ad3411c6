import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashWorkers, hashThreadCount } from './hash-workers.ts';

// scrypt with its usual interactive cost; the parameters travel with the hash so they can be raised later.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * At most this many derivations run at once, each on a hashing thread of its own (never libuv's pool,
 * which file reads share); the others queue here, in order, so the limits on failed sign-ins are asked
 * again just before each check.
 */
export const MAX_PARALLEL_HASHES = hashThreadCount();

const workers = new HashWorkers(MAX_PARALLEL_HASHES);

let running = 0;
const waiting: (() => void)[] = [];

/** Runs work that derives a key once a slot is free; waiting callers go in the order they came. */
export async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // the slot passes straight to the next in line, so `running` only drops when nobody waits
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return workers.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r });
}

/** A salted hash in the form scrypt$N$r$p$salt$hash (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await inHashSlot(() => derive(password, salt, N, R, P));
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash; a missing or malformed hash still costs one derivation.
 * Call it inside `inHashSlot` (as `verifyPassword` does).
 */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(password, randomBytes(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** `checkPassword` in its turn. */
export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  return inHashSlot(() => checkPassword(password, stored));
}
