import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** One position fix: degrees, and the accuracy radius in metres. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Whether the app may read the phone's position. */
export type LocationAccess = 'granted' | 'denied';

/** A fix older than this is taken anew. */
export const MAX_FIX_AGE_MS = 50;
/** A position that does not come within this time counts as failed, so no waiting screen stays up. */
export const FIX_TIMEOUT_MS = 20000;

/**
 * The phone's position: the browser's geolocation on the web, the Capacitor plugin in the native
 * shells. `access` asks for the permission where the platform has a question to ask.
 */
@Injectable({ providedIn: 'root' })
export class Position {
  private native(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation');
  }

  /**
   * Asks for the location permission. Android asks for the fine location; iOS reads the status
   * and asks only while undetermined. The browser has no separate question: it asks on the first
   * fix, so a fix is taken and only a refusal counts as denied.
   */
  async access(): Promise<LocationAccess> {
    if (this.native()) {
      const { Geolocation } = await import('@capacitor/geolocation');
      if (Capacitor.getPlatform() === 'android') {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return status.location === 'granted' ? 'granted' : 'denied';
      }
      let status = await Geolocation.checkPermissions();
      if (status.location === 'prompt' || status.location === 'prompt-with-rationale')
        status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted' ? 'granted' : 'denied';
    }
    try {
      await this.current();
      return 'granted';
    } catch (e) {
      return isPermissionDenied(e) ? 'denied' : 'granted';
    }
  }

  /** The current position, accepting a cached fix no older than 50 ms. */
  async current(): Promise<PositionFix> {
    const options = { enableHighAccuracy: true, maximumAge: MAX_FIX_AGE_MS, timeout: FIX_TIMEOUT_MS };
    if (this.native()) {
      const { Geolocation } = await import('@capacitor/geolocation');
      const p = await Geolocation.getCurrentPosition(options);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    }
    const geo = globalThis.navigator?.geolocation;
    if (!geo) throw new Error('This device has no location service.');
    return new Promise<PositionFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(e),
        options,
      ),
    );
  }
}

/** A browser geolocation refusal (code 1), as opposed to no fix or a time-out. */
export function isPermissionDenied(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 1;
}
