import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';

import { routes } from './app.routes';
import { ApprovalService } from './workitems/approval.service';
import { APP_WORKER, AppWorker } from './platform/app-worker';
import { AppVersionService } from './shell/app-version.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', animated: false, rippleEffect: false }),
    provideRouter(routes),
    provideHttpClient(withFetch()),
    // the status and team lists follow every sign-in from the start, not from the first work item screen
    provideAppInitializer(() => void inject(ApprovalService)),
    // Angular talks to the worker; AppWorker registers it, so that a browser refusing it is no error
    provideServiceWorker(APP_WORKER, { registrationStrategy: () => NEVER }),
    provideAppInitializer(() => {
      inject(AppVersionService).start();
      inject(AppWorker).start();
    }),
  ],
};
