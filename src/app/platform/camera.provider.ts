/*
 * Picks one camera implementation when the service is created and passes each call straight to it,
 * so callers need not test the platform themselves.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CameraLayer, CameraPermission } from './camera';
import { CapacitorCamera } from './camera-capacitor';
import { WebCamera } from './camera-web';

/** The camera of the platform the app runs on: Capacitor's on a phone, the browser's otherwise. */
@Injectable({ providedIn: 'root' })
export class Camera implements CameraLayer {
  /**
   * inject works here because field initializers run in Angular's injection context; only the
   * chosen branch runs, so the other class is not requested.
   */
  private readonly impl: CameraLayer = Capacitor.isNativePlatform() ? inject(CapacitorCamera) : inject(WebCamera);

  permission(): Promise<CameraPermission> {
    return this.impl.permission();
  }
  requestPermission(): Promise<CameraPermission> {
    return this.impl.requestPermission();
  }
  capturePhoto(): Promise<File> {
    return this.impl.capturePhoto();
  }
  captureVideo(): Promise<File> {
    return this.impl.captureVideo();
  }
  openSettings(): void {
    this.impl.openSettings();
  }
}
