/*
 * Requests the staff list when the screen loads and shows one of its two groups at a time.
 * Entering raises the shared loader; the reply is split into two signals, and both outcomes of the
 * request lower the loader again. Computed signals then derive the toggle and the visible list
 * from the groups, the flag and the selection.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { UserService } from '../../core/user.service';
import { ExternalLinks } from '../../platform/external-links';
import { DataService } from '../../core/data.service';
import { StaffRecord } from '../../shared/data-records';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { StaffEntry, StaffGroup, showGroupToggle, splitStaff } from './staff-directory';

/** The dealership's phone book, dealer users and the maker's staff apart. */
@Component({
  selector: 'app-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
})
export class StaffPage {
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly links = inject(ExternalLinks);
  protected readonly screen = screenLifecycle(
    (entry) => {
      this.data.loaderShow.next(true);
      return entry.enterTitled('USERS');
    },
    (stop$) => this.load(stop$),
  );

  protected readonly dealer = signal<StaffEntry[]>([]);
  protected readonly kestrix = signal<StaffEntry[]>([]);
  protected readonly selected = signal<StaffGroup>('dealer');
  /** The list has come, or failed: an empty directory then says so. */
  protected readonly loaded = signal(false);
  /**
   * Held as a signal so that showToggle is worked out again when load sets it.
   */
  private readonly isKx = signal(false);

  protected readonly showToggle = computed(() => showGroupToggle(this.isKx() ? '1' : '0', this.kestrix().length));
  /**
   * Falls back to the dealer users whenever the toggle is hidden: with 'kestrix' selected but no
   * Kestrix users, showGroupToggle('1', 0) is false, so the dealer list shows.
   */
  protected readonly shown = computed(() =>
    this.selected() === 'kestrix' && this.showToggle() ? this.kestrix() : this.dealer(),
  );

  private load(stop$: Observable<void>): void {
    // The toggle shows for everyone who reaches this screen, whenever Kestrix users exist.
    this.user.patchUser({ user_is_kx: '1' });
    // Read after the patch above, so that the flag reflects the patched user.
    this.isKx.set(this.user.userObject.user_is_kx === '1');
    this.data
      .getStaff()
      .pipe(this.data.handleError2<StaffRecord[]>(stop$, []))
      .subscribe({
        next: (list) => {
          const groups = splitStaff(list);
          this.dealer.set(groups.dealer);
          this.kestrix.set(groups.kestrix);
          this.loaded.set(true);
          this.data.loaderShow.next(false);
        },
        // The lists keep what they held. Setting loaded lets an empty directory say so, and the
        // loader raised on entry is lowered here too.
        error: () => {
          this.loaded.set(true);
          this.data.loaderShow.next(false);
        },
      });
  }

  protected choose(group: StaffGroup): void {
    this.selected.set(group);
  }

  protected follow(event: Event, address: string): void {
    // Stops the browser from following the link itself, as the address is opened through
    // ExternalLinks.
    event.preventDefault();
    this.links.open(address);
  }
}
