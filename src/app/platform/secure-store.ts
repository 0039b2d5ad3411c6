import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStore } from './capacitor-secure-store';
import { IndexedDbSecureBackend, WebCryptoSecureStore } from './web-secure-store';

/** Where saved passwords live: never in local storage in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The phone's keychain/keystore on a device that has the plugin; an encrypted store of our own in a
 * browser, and in a shell built without the plugin (the iOS shell: it has no Swift package).
 */
export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStorage')
      ? new CapacitorSecureStore()
      : new WebCryptoSecureStore(new IndexedDbSecureBackend()),
});

/** For tests and for browsers without IndexedDB: kept only for the run. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
