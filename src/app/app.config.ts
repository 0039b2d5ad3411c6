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

import { routes } from './app.routes';
import { ApprovalService } from './workitems/approval.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', animated: false, rippleEffect: false }),
    provideRouter(routes),
    provideHttpClient(withFetch()),
    // the status and team lists follow every sign-in from the start, not from the first work item screen
    provideAppInitializer(() => void inject(ApprovalService)),
  ],
};
