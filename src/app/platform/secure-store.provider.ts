import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStore } from './capacitor-secure-store';
import type { SecureStore } from './secure-store';
import { IndexedDbSecureBackend, WebCryptoSecureStore } from './web-secure-store';

/** The phone's keychain/keystore on a device; an encrypted store of our own in a browser. */
export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new WebCryptoSecureStore(new IndexedDbSecureBackend()),
});
