import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';
import { DataService } from '../core/data.service';
import { UtilitiesService } from '../core/utilities.service';
import { UpdateService } from '../dashboard/update.service';
import { PushService } from '../notifications/push.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { APP_WORKER, AppWorker } from '../platform/app-worker';
import { AppVersionService } from './app-version.service';

/** What the push layer offers the shell at start; later push work fills it in. */
interface PushStart {
  initPushNotification?: () => unknown;
}

/** After the first screen has settled: `requestIdleCallback` where the web view has it. */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 5000 });
  else setTimeout(task, 2000);
}

/**
 * The shell's services for the whole run: the session owner, the header refresh, push, the service
 * worker and the new-version prompt. They start beside the first screen, fetched as their own chunk at
 * once, instead of being carried in the first download.
 */
@Injectable({ providedIn: 'root' })
export class ShellStart {
  private readonly injector = inject(EnvironmentInjector);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly data = inject(DataService);
  private readonly push = inject(PushService);
  private started = false;

  /** The new-version picture of the update prompt: the phone's own store. */
  readonly updateImg = signal('assets/android.jpg');

  start(): void {
    if (this.started) return;
    this.started = true;
    // the session owner: it ends the session when the transport reports a 401; an app opened at a
    // screen with a session stored checks it now rather than once that screen is drawn
    this.injector.get(UtilitiesService).resumeAhead();
    // it follows the sign-in state to run the header refresh
    this.injector.get(UpdateService);
    // the dialogs' code is loaded while the server answers, so failures can still be shown once it does not
    whenIdle(() => void this.data.preloadDialogs());
    this.startWorker();
    void this.lifecycle.ready().then(() => this.onPlatformReady());
  }

  /** Each step runs even when one before it fails: a status bar error must not leave the splash up. */
  async onPlatformReady(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ['status bar', () => this.lifecycle.setDefaultStatusBar()],
      ['splash screen', () => this.lifecycle.hideSplash()],
      ['update picture', () => this.updateImg.set(this.lifecycle.isIos() ? 'assets/ios.jpg' : 'assets/android.jpg')],
      ['push', () => (this.push as PushStart).initPushNotification?.()],
    ];
    for (const [what, step] of steps) {
      try {
        await step();
      } catch (e) {
        console.debug(what, e);
      }
    }
  }

  /**
   * Angular's client of the worker lives in an injector of its own, made here: AppVersionService is
   * taken from it, never from the root. AppWorker registers the worker, so that a browser refusing it
   * is no error.
   */
  private startWorker(): void {
    const worker = createEnvironmentInjector(
      [provideServiceWorker(APP_WORKER, { registrationStrategy: () => NEVER }), AppVersionService],
      this.injector,
    );
    // a child injector runs no app initializers itself: the client's one tells a new worker to start
    for (const init of worker.get(APP_INITIALIZER, [], { self: true })) runInInjectionContext(worker, init);
    worker.get(AppVersionService).start();
    worker.get(AppWorker).start();
  }
}
