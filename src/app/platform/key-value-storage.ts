import { Injectable } from '@angular/core';

/**
 * The app's few local preferences (login keys, map type, search text). Text values only.
 * A browser that refuses storage (private mode, quota) behaves as an empty store.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private get store(): Storage | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }

  get(key: string): string | null {
    try {
      return this.store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.store?.setItem(key, value);
    } catch (e) {
      console.debug(`storage: could not write ${key}`, e);
    }
  }

  remove(key: string): void {
    try {
      this.store?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  }
}
