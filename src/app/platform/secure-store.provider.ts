import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStore } from './capacitor-secure-store';
import type { SecureStore } from './secure-store';
import { IndexedDbSecureBackend, WebCryptoSecureStore } from './web-secure-store';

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
