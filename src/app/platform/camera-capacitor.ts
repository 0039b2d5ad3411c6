/*
 * Takes photos with the Capacitor camera plugin and translates its permission states into the
 * app's own. The plugin hands back a path, which is fetched into memory so that callers get a File
 * and not a location. Failures of the plugin call leave as CaptureError, whose code separates a
 * cancel from a fault. Videos and the settings page are handed on to the injected services.
 */
import { Injectable, inject } from '@angular/core';
import type { CameraLayer, CameraPermission } from './camera';
import { CaptureError, NO_MEDIA_CAPTURED } from './camera';
import { ExternalLinks } from './external-links';
import { FilePicker } from './file-picker';

/** The phone's camera through Capacitor; videos through the web view's capture input. */
@Injectable({ providedIn: 'root' })
export class CapacitorCamera implements CameraLayer {
  private readonly picker = inject(FilePicker);
  private readonly links = inject(ExternalLinks);

  /**
   * A state not named here, such as 'prompt', becomes 'not_determined', so the capture flow may
   * still ask.
   */
  private static map(state: string): CameraPermission {
    if (state === 'granted' || state === 'limited') return 'authorized';
    if (state === 'denied') return 'denied';
    return 'not_determined';
  }

  async permission(): Promise<CameraPermission> {
    const { Camera } = await import('@capacitor/camera');
    return CapacitorCamera.map((await Camera.checkPermissions()).camera);
  }

  async requestPermission(): Promise<CameraPermission> {
    const { Camera } = await import('@capacitor/camera');
    const state = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
    // asked and still undecided: the system will not ask again
    return state === 'prompt' || state === 'prompt-with-rationale' ? 'denied' : CapacitorCamera.map(state);
  }

  async capturePhoto(): Promise<File> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let path: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        saveToGallery: false,
      });
      // webPath comes first because the web view can fetch it.
      path = photo.webPath ?? photo.path;
    } catch (e) {
      const message = (e as Error).message ?? '';
      // A cancel is recognised by its message text, in any letter case, and gets code 3; other
      // failures get code 1.
      if (/cancel/i.test(message)) throw new CaptureError(message, NO_MEDIA_CAPTURED);
      throw new CaptureError(message || 'The photo could not be taken.', 1);
    }
    if (!path) throw new CaptureError('No media captured', NO_MEDIA_CAPTURED);
    const blob = await (await fetch(path)).blob();
    // A path ending in "/b.jpg" gives "b.jpg"; one ending in a slash gives an empty name, so the
    // time-stamped one is used.
    const name = path.slice(path.lastIndexOf('/') + 1) || `photo${Date.now()}.jpg`;
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  }

  async captureVideo(): Promise<File> {
    return (await this.picker.pick('video/*', { capture: 'environment' }))[0];
  }

  openSettings(): void {
    this.links.open('app-settings:');
  }
}
