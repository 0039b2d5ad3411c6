/*
 * Draws up to three independent layers over the current screen, each behind its own signal, so
 * that several can show at once. The loader and the update prompt follow DataService, the offline
 * line follows Connectivity, and the prompt's picture is the signal that ShellStart sets for the
 * platform. A click on the prompt is passed on to DataService.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DataService } from '../core/data.service';
import { Connectivity } from '../platform/connectivity';
import { LoaderComponent } from './loader.component';
import { ShellStart } from './shell-start';

export const OFFLINE_TEXT = "No connection: the dealership's server cannot be reached.";

/** What lies over the screens: the loading overlay, the update prompt and the offline line. */
@Component({
  selector: 'app-shell-overlays',
  imports: [LoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loaderShow()) {
      <app-loader />
    }
    @if (showUpdateAppImg()) {
      <button type="button" class="shell__update" aria-label="Update the app" (click)="routeToUpdate()">
        <img [src]="updateImg()" alt="A new version of the app is available" />
      </button>
    }
    @if (!online()) {
      <p class="shell__offline" role="status">{{ offlineText }}</p>
    }
  `,
  styleUrl: './shell-overlays.component.scss',
})
export class ShellOverlaysComponent {
  private readonly data = inject(DataService);

  /**
   * requireSync keeps undefined out of the signal's type, but the source must then hold a current
   * value: a stream that emits later would throw here.
   */
  readonly loaderShow = toSignal(this.data.loaderShow, { requireSync: true });
  readonly showUpdateAppImg = toSignal(this.data.showUpdateAppImg, { requireSync: true });
  readonly updateImg = inject(ShellStart).updateImg;
  /**
   * Counts as online until Connectivity reports, so the offline line waits for a real false.
   */
  readonly online = toSignal(inject(Connectivity).online$, { initialValue: true });
  readonly offlineText = OFFLINE_TEXT;

  routeToUpdate(): void {
    this.data.routeToUpdate();
  }
}
