import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', animated: false, rippleEffect: false }),
    provideRouter(routes),
    provideHttpClient(withFetch()),
    // the status and team lists follow every sign-in from the start, not from the first work item screen;
    // the service is fetched beside the first screen rather than carried in the first download
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void import('./workitems/approval.service')
        .then(({ ApprovalService }) => injector.get(ApprovalService))
        .catch((e: unknown) => console.debug('work item lists not started', e));
    }),
  ],
};
