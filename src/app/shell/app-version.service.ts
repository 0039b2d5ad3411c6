import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { DataService } from '../core/data.service';

export const NEW_VERSION_TITLE = 'New version';
export const NEW_VERSION_MESSAGE = 'A new version of KX Mobile - Dealer is ready. Restart the app to use it?';
export const BROKEN_VERSION_MESSAGE = 'The app was updated and must restart to go on.';
export const RESTART = 'Restart';
export const LATER = 'Later';

/**
 * A new build is fetched in the background by the service worker while the old one runs; once it is
 * complete the user is asked to restart. "Later" keeps the screen as it is, and the next start opens
 * the new version. A cached version the worker can no longer serve forces the restart.
 */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  private readonly updates = inject(SwUpdate);
  private readonly data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);
  private asking = false;
  reload: () => void = () => globalThis.location.reload();

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((e) => e.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.offerRestart());
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.forceRestart());
  }

  private async offerRestart(): Promise<void> {
    // a second version found while the question is open needs no second question
    if (this.asking) return;
    this.asking = true;
    try {
      const { role } = await this.data.presentConfirm(NEW_VERSION_TITLE, NEW_VERSION_MESSAGE, [
        { text: LATER, role: 'cancel' },
        { text: RESTART, role: 'confirm' },
      ]);
      if (role !== 'confirm') return;
      await this.updates.activateUpdate().catch((e: unknown) => console.debug('update: activation', e));
      this.reload();
    } finally {
      this.asking = false;
    }
  }

  private async forceRestart(): Promise<void> {
    await this.data.presentConfirm(NEW_VERSION_TITLE, BROKEN_VERSION_MESSAGE, [{ text: RESTART, role: 'confirm' }]);
    this.reload();
  }
}
