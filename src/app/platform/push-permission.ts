import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Notification permission through the push SDK. Only the native shells have a push service; in a
 * browser `available` is false and nothing is asked.
 */
@Injectable({ providedIn: 'root' })
export class PushPermission {
  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  }

  /** Asks the user (the system asks only once) and reports whether notifications may be shown. */
  async request(): Promise<boolean> {
    if (!this.available()) return true;
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted';
    } catch (e) {
      console.debug('push permission request failed', e);
      return true;
    }
  }

  /** The address that opens this app's page in the phone's settings (iOS). */
  settingsAddress(): string {
    return 'app-settings:';
  }
}
