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

import { routes } from './app.routes';
import { provideIonic } from './shell/ionic.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'ios', animated: false, rippleEffect: false }),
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
    // the shell's services, fetched beside the first screen rather than carried in the first download
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void import('./shell/shell-start')
        .then(({ ShellStart }) => injector.get(ShellStart).start())
        .catch((e: unknown) => console.error('the app could not start its services', e));
    }),
  ],
};
