/*
 * Wires the home screen to a HomeLoader provided by the component itself, so each page instance
 * has its own and it ends with the page. Entering and loading are handed to that loader through
 * screenLifecycle. Opening the dealership modal takes two steps: a signal marks it as present,
 * then, after rendering, ModalService opens it by name.
 */
import { ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../core/environment';
import { ModalService } from '../../modals/modal.service';
import { ScanService } from '../../scan/scan.service';
import { LogoComponent } from '../../shared/logo.component';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { GroupDealership } from '../../shared/data-records';
import { ChangeDealerModal } from './change-dealer.modal';
import { HomeLoader } from './home-loader.service';
import { TopAnalyticsComponent } from './top-analytics.component';

export { parseAttributes, showsT2lHeader } from './home-loader.service';

/**
 * Where the user lands after login. What it shows and does lives in its HomeLoader; the page
 * keeps the change-dealership modal's presence and the scan button's state.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LogoComponent, IonContent, TopAnalyticsComponent, ChangeDealerModal],
  providers: [HomeLoader],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  protected readonly home = inject(HomeLoader);
  private readonly modals = inject(ModalService);
  private readonly scan = inject(ScanService);
  /**
   * Lets openChangeDealer call afterNextRender from an event handler, outside an injection
   * context, where it would throw without an injector.
   */
  private readonly injector = inject(Injector);
  protected readonly screen = screenLifecycle(
    (entry) => this.home.enter(entry),
    (stop$) => this.home.load(stop$),
  );

  protected readonly version = environment.applicationVersion;
  protected readonly modalsState = signal<'' | 'changeDealer'>('');
  /**
   * With requireSync, toSignal throws unless the stream emits on subscription, so the signal has
   * no initial undefined state.
   */
  protected readonly scanDisabled = toSignal(this.scan.disableScanButton, { requireSync: true });

  protected openChangeDealer(): void {
    if (!this.home.canChangeDealer()) return;
    // Setting the signal brings on the render that the callback below waits for; the timeout then
    // defers openModal to a later task.
    this.modalsState.set('changeDealer');
    // The modal registers itself when it is created; open it once it exists.
    afterNextRender(() => setTimeout(() => this.modals.openModal('changeDealer')), { injector: this.injector });
  }

  protected removeModal(): void {
    this.modalsState.set('');
  }

  protected switchDealer(dealer: GroupDealership): void {
    // The modal state is cleared before the switch starts, so its removal does not depend on how
    // the switch goes.
    this.removeModal();
    this.home.switchDealer(dealer);
  }

  protected startScan(): void {
    if (this.scanDisabled()) return;
    this.scan.startScan();
  }
}
