import { Component, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { DataService } from '../core/data.service';
import { UpdateService } from '../dashboard/update.service';
import { PushService } from '../notifications/push.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Connectivity } from '../platform/connectivity';
import { UtilitiesService } from '../core/utilities.service';
import { injectIconSheet } from './icon-sheet';
import { IonRouterOutlet } from './ion-router-outlet.component';
import { startPageTransitions } from './page-transition';
import { LoaderComponent } from './loader.component';
import { TopMenuComponent } from './top-menu.component';
import { TopMenuService } from '../core/screen/top-menu.service';

export const OFFLINE_TEXT = "No connection: the dealership's server cannot be reached.";

/** What the push layer offers the shell at start; later push work fills it in. */
interface PushStart {
  initPushNotification?: () => unknown;
}

/** The root screen: top bar, loading overlay, update prompt, the screens, the icon sheet. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, TopMenuComponent, LoaderComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly data = inject(DataService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly push = inject(PushService);
  // exists from the start: it follows the sign-in state to run the header refresh
  private readonly update = inject(UpdateService);
  // exists from the start: it ends the session when the transport reports a 401
  private readonly utilities = inject(UtilitiesService);

  readonly topMenu = toSignal(inject(TopMenuService).topMenu$, { requireSync: true });
  readonly loaderShow = toSignal(this.data.loaderShow, { requireSync: true });
  readonly showUpdateAppImg = toSignal(this.data.showUpdateAppImg, { requireSync: true });
  readonly updateImg = signal('assets/android.jpg');
  readonly online = toSignal(inject(Connectivity).online$, { initialValue: true });
  readonly offlineText = OFFLINE_TEXT;

  private readonly iconSheet = viewChild.required<ElementRef<HTMLElement>>('iconSheet');
  private readonly screens = viewChild.required<IonRouterOutlet, ElementRef<HTMLElement>>(IonRouterOutlet, {
    read: ElementRef,
  });

  constructor() {
    inject(Title).setTitle('KX Mobile - Dealer');
    afterNextRender(() => {
      void injectIconSheet(this.iconSheet().nativeElement);
      startPageTransitions(this.screens().nativeElement);
    });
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

  routeToUpdate(): void {
    this.data.routeToUpdate();
  }
}
