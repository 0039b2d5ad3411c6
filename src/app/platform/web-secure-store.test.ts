/*
 * Exercises WebCryptoSecureStore with real Web Crypto over a backend held in memory. The backend's
 * entries are open to the tests, which look at what was sealed, alter it or move it, and then read
 * it back through the store. An entry that cannot be opened is expected to read as null, the same
 * as a missing one, and not to throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SealedEntry, SecureBackend, WebCryptoSecureStore } from './web-secure-store';

const subtle = globalThis.crypto.subtle;

/** Stands in for IndexedDB: keeps the key and the sealed entries in memory. */
class MemoryBackend implements SecureBackend {
  readonly entries = new Map<string, SealedEntry>();
  /**
   * Made once per instance and shared by its callers, so two backends hold different keys. The
   * `false` makes the key non-extractable, which is why exporting it rejects.
   */
  private readonly created = subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  key() {
    return this.created;
  }
  async read(name: string) {
    return this.entries.get(name) ?? null;
  }
  async write(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

const bytes = (entry: SealedEntry) => new Uint8Array(entry.data);
/**
 * Tries the needle at each start position. Past the end `haystack[i + j]` is undefined and equals
 * no byte, so no bounds check is needed: [2, 3] is found in [1, 2, 3] at i = 1.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));

describe('browser secure store', () => {
  // `void` keeps the spy from being returned, since Vitest would run a returned function as
  // clean-up.
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));

  it.each(['demo', 'pässwörd 😀', ''])('gives back %j', async (password) => {
    const store = new WebCryptoSecureStore(new MemoryBackend());
    await store.set('DEMO1', password);
    expect(await store.get('DEMO1')).toBe(password);
  });

  it('keeps only ciphertext, with a fresh nonce each time', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoSecureStore(backend);
    const password = 'correct horse battery staple';
    await store.set('DEMO1', password);
    const first = backend.entries.get('DEMO1')!;
    // Same name, password and key as before, so a difference between the two entries can only come
    // from the nonce.
    await store.set('DEMO1', password);
    const second = backend.entries.get('DEMO1')!;

    expect(contains(bytes(first), new TextEncoder().encode(password))).toBe(false);
    expect(JSON.stringify(Array.from(bytes(first)))).not.toEqual(JSON.stringify(Array.from(bytes(second))));
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
  });

  it('uses a key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    await expect(subtle.exportKey('raw', await backend.key())).rejects.toThrow();
  });

  it('reads nothing from a tampered entry, another key, or an entry moved to another name', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoSecureStore(backend);
    await store.set('DEMO1', 'demo');
    const sealed = backend.entries.get('DEMO1')!;

    // Key, nonce and data are all unchanged here; null is possible only if the entry is bound to
    // its name.
    backend.entries.set('DEMO2', sealed);
    expect(await store.get('DEMO2')).toBeNull();

    // Works on a copy, because the intact entry is needed again below. One changed bit is enough
    // for AES-GCM to refuse the whole entry.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    backend.entries.set('DEMO1', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.get('DEMO1')).toBeNull();

    // The untouched entry under its own name, so only the key differs.
    const other = new MemoryBackend();
    other.entries.set('DEMO1', sealed);
    expect(await new WebCryptoSecureStore(other).get('DEMO1')).toBeNull();
  });

  it('forgets a removed entry', async () => {
    const store = new WebCryptoSecureStore(new MemoryBackend());
    await store.set('DEMO1', 'demo');
    await store.remove('DEMO1');
    expect(await store.get('DEMO1')).toBeNull();
  });
});
