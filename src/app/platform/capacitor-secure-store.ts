/*
 * Starts loading the secure storage plugin when an instance is made, and get, set and remove all
 * await that one promise. A failed load or read is logged and gives null in get, while set and
 * remove reject to their caller.
 */
import type { SecureStore } from './secure-store';

/** Keychain (iOS) / Keystore-backed storage (Android). The plugin is loaded only on a device. */
export class CapacitorSecureStore implements SecureStore {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | null> {
    try {
      return await (await this.plugin).getItem(key);
    } catch (e) {
      console.debug('secure store: read failed', e);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}
