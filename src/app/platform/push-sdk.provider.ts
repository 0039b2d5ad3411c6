import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { settings } from '../shared/app-settings';
import { CapacitorPushSdk } from './push-capacitor-sdk';
import type { PushSdk } from './push-sdk';
import { WebPushSdk } from './push-web-sdk';

/** The phone's SDK in the native shells, the demo push service's event stream in a browser. */
export const PUSH_SDK = new InjectionToken<PushSdk>('PushSdk', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPushSdk() : new WebPushSdk(settings().cloudApiHost)),
});
