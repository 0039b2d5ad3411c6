import type { SecureStore } from './secure-store';

/** What is kept per entry: only ciphertext and its nonce. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Keeps the key and the sealed entries. */
export interface SecureBackend {
  /** The AES-GCM key; created non-extractable on first use, so script can use it but never read it. */
  key(): Promise<CryptoKey>;
  read(name: string): Promise<SealedEntry | null>;
  write(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Browser secure store: values are sealed with AES-GCM (random 96-bit nonce per write, the entry
 * name bound as additional data so a sealed value cannot be moved to another name).
 */
export class WebCryptoSecureStore implements SecureStore {
  constructor(
    private readonly backend: SecureBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b),
  ) {}

  async get(name: string): Promise<string | null> {
    try {
      const entry = await this.backend.read(name);
      if (!entry) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this.backend.key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      // a tampered entry or a lost key: as if nothing was saved
      console.debug('secure store: entry unreadable', e);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      await this.backend.key(),
      new TextEncoder().encode(value),
    );
    await this.backend.write(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.backend.delete(name);
  }
}

const DB_NAME = 'kx-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB holds the CryptoKey object itself (structured clone keeps it non-extractable) and the entries. */
export class IndexedDbSecureBackend implements SecureBackend {
  private db: Promise<IDBDatabase> | null = null;
  private cachedKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly idb: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  key(): Promise<CryptoKey> {
    this.cachedKey ??= (async () => {
      const existing = (await request((await this.store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await this.store(KEYS, 'readwrite')).put(created, 'main'));
      return created;
    })();
    this.cachedKey.catch(() => (this.cachedKey = null));
    return this.cachedKey;
  }

  async read(name: string): Promise<SealedEntry | null> {
    return ((await request((await this.store(ENTRIES, 'readonly')).get(name))) as SealedEntry | undefined) ?? null;
  }

  async write(name: string, entry: SealedEntry): Promise<void> {
    await request((await this.store(ENTRIES, 'readwrite')).put(entry, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(ENTRIES, 'readwrite')).delete(name));
  }
}
