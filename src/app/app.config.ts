import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';

import { routes } from './app.routes';
import { requestsInTurn } from './core/request-turns';
import { provideIonic } from './shell/ionic.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'ios', animated: false, rippleEffect: false }),
    // the first route is matched and fetched in a task after the shell is drawn (below)
    provideRouter(routes, withDisabledInitialNavigation()),
    // a screen's calls go out a task apiece, so that starting them is not one long task
    provideHttpClient(withFetch(), withInterceptors([requestsInTurn])),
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
    // the shell and the first screen are drawn in a task of their own: on a slow phone, setting up the
    // app's injector and Ionic and then drawing in one go is one long task that blocks the first input
    // the router is made here, with the injector, rather than by the shell's outlet in the drawing task
    provideAppInitializer(() => {
      inject(Router);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    }),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => setTimeout(() => router.initialNavigation(), 0);
      },
    },
  ],
};
