import { ApplicationRef, Injectable, inject, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The app's one service worker: Angular's cache worker with the push worker imported into it. */
export const APP_WORKER = 'app-sw.js';

const SETTLE_MS = 5000;

/** The facilities used, so that tests can stand in for them. */
export interface AppWorkerEnvironment {
  serviceWorker?: ServiceWorkerContainer;
  /** A web build; a phone build has its files on the phone and needs no cache worker. */
  web: boolean;
  fetch(url: string, init: RequestInit): Promise<unknown>;
}

const browser = (): AppWorkerEnvironment => ({
  serviceWorker: globalThis.navigator?.serviceWorker,
  web: !isDevMode() && !Capacitor.isNativePlatform(),
  fetch: (url, init) => globalThis.fetch(url, init),
});

/**
 * Registers the service worker once the first screen has settled, so its downloads do not compete
 * with the app's own start. A browser that refuses it (an untrusted certificate, a private window)
 * runs the app as before, only without an offline start: not an error the user needs to see.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly appRef = inject(ApplicationRef);
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  env: AppWorkerEnvironment = browser();

  start(): void {
    if (!this.env.serviceWorker || !this.env.web) return;
    const settled = Promise.race([this.appRef.whenStable(), new Promise((done) => setTimeout(done, SETTLE_MS))]);
    void settled.then(() => this.register());
  }

  register(): Promise<ServiceWorkerRegistration | null> {
    const sw = this.env.serviceWorker;
    if (!sw) return Promise.resolve(null);
    this.registration ??= sw.register(APP_WORKER).then(
      (registration) => {
        void this.keepSettings(sw);
        return registration;
      },
      (e: unknown) => {
        console.debug('app worker: not installed, the app needs the network to start', e);
        this.registration = null;
        return null;
      },
    );
    return this.registration;
  }

  /**
   * The first visit read config.json before the worker was there; read it once more through the
   * worker so that a start without signal finds the addresses of this deployment, not the defaults.
   */
  private async keepSettings(sw: ServiceWorkerContainer): Promise<void> {
    if (!sw.controller) await new Promise((done) => sw.addEventListener('controllerchange', done, { once: true }));
    await this.env.fetch('config.json', { cache: 'no-cache' }).catch((e: unknown) => console.debug('app worker', e));
  }
}
