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
import { provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';

import { routes } from './app.routes';
import { DataService } from './core/data.service';
import { APP_WORKER, AppWorker } from './platform/app-worker';
import { AppVersionService } from './shell/app-version.service';
import { provideIonic } from './shell/ionic.provider';

/** After the first screen has settled: `requestIdleCallback` where the web view has it. */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 5000 });
  else setTimeout(task, 2000);
}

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
    // the dialogs' code is loaded while the server answers, so failures can still be shown once it does not
    provideAppInitializer(() => {
      const data = inject(DataService);
      whenIdle(() => void data.preloadDialogs());
    }),
    // Angular talks to the worker; AppWorker registers it, so that a browser refusing it is no error
    provideServiceWorker(APP_WORKER, { registrationStrategy: () => NEVER }),
    provideAppInitializer(() => {
      inject(AppVersionService).start();
      inject(AppWorker).start();
    }),
  ],
};
