/*
 * Loads the staff list and the notify entries of a vehicle step, then lets the user move staff
 * between an offered and a chosen list inside a modal. One second after construction both requests
 * go out together, and loaded() builds from their replies the UserDropdownGenerator that holds the
 * selection from then on. filter, pick, remove and unselectAll change that generator in place and
 * must then call show(), which copies its lists into the signals the template reads. Choices leave
 * through usersChosen, after a preselection and on Done; Cancel emits only closed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { Subscription, forkJoin, map, timer, switchMap } from 'rxjs';
import { DataService } from '../../core/data.service';
import { SearchItem } from '../../modals/modal-base.component';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { NotesService, StepNotifyEntry } from './notes.service';
import { PickUser, UserDropdownGenerator, pickUser } from './user-dropdown-generator';
import { StaffRecord } from '../../shared/data-records';

/** Users of the dealership itself: ids above 100. */
export function dealershipUsers(staff: readonly StaffRecord[]): PickUser[] {
  // The limit itself is excluded: '100' is dropped and '105' kept. A missing record or id becomes
  // NaN, which fails the comparison and is dropped as well.
  return staff.filter((s) => Number(s?.user_id) > 100).map(pickUser);
}

/** Waits this long after being built before asking for its lists. */
export const NOTIFY_LOAD_DELAY_MS = 1000;

/** Picks the users to tell about a note; starts with those the dealership set for the vehicle's step. */
@Component({
  selector: 'add-remove-user-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base
      title="Notify users"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isTopCancel]="true"
      [isDoneButton]="true"
      [isSearchBar]="true"
      [searchItems]="selected()"
      (close)="cancel()"
      (done)="done()"
      (search)="filter($event)"
      (onRemoveSearchItem)="remove($event)"
    >
      @if (isOpen) {
        @if (generator()) {
          <ul class="c-users" aria-label="Users">
            @for (u of offered(); track u.user_id) {
              <li>
                <label class="c-users__row">
                  <input type="checkbox" [checked]="false" (change)="pick(u)" />
                  <span>{{ u.First }} {{ u.Last }}</span>
                </label>
              </li>
            } @empty {
              <li class="c-users__row c-users__row--empty" aria-disabled="true">No result</li>
            }
          </ul>
        }
      }
    </modal-base>
  `,
  styleUrl: './notes-modals.scss',
})
export class NotifyUsersModal extends RegistryModal {
  readonly modalId = 'addRemoveUser';
  override modalTitle = 'Notify users';
  private readonly data = inject(DataService);
  private readonly notes = inject(NotesService);

  readonly stepNumber = input<string | undefined>('');
  /** The chosen users, at preselection and on Done. */
  readonly usersChosen = output<PickUser[]>();
  /** The sheet closed (Done or Cancel), so the sheet under it can take the screen again. */
  readonly closed = output<void>();

  /**
   * Null until both replies are in; the template then draws neither the list nor "No result", and
   * the handlers below do nothing.
   */
  protected readonly generator = signal<UserDropdownGenerator | null>(null);
  protected readonly offered = signal<PickUser[]>([]);
  protected readonly selected = signal<PickUser[]>([]);
  private readonly loading: Subscription;

  constructor() {
    super();
    // stepNumber is read when the timer fires, not at construction, when the parent has not bound
    // it yet. The timer fires once, so a later change of the input does not load again.
    this.loading = timer(NOTIFY_LOAD_DELAY_MS)
      .pipe(
        switchMap(() =>
          forkJoin([
            this.data.getStaff(),
            this.notes.getStepNotify(this.stepNumber() ?? '').pipe(
              map((reply) => {
                // Throwing turns a refused reply into an error of the whole forkJoin, so the staff
                // list is dropped too and the picker stays empty.
                if (String(reply?.status) === '0') throw new Error(reply.error_message);
                return Array.isArray(reply?.output) ? reply.output : [];
              }),
            ),
          ]),
        ),
      )
      .subscribe({
        next: ([staff, notify]) => this.loaded(Array.isArray(staff) ? staff : [], notify),
        // an empty picker says enough
        error: (e: unknown) => console.debug('notify users could not be loaded', e),
      });
    // Covers the waiting timer as well as the running requests, so loaded() cannot run on a
    // destroyed modal.
    inject(DestroyRef).onDestroy(() => this.loading.unsubscribe());
  }

  private loaded(staff: StaffRecord[], notify: StepNotifyEntry[]): void {
    const generator = new UserDropdownGenerator(dealershipUsers(staff));
    // Both sides are compared as text, so an entry with the number 105 still finds the user '105'.
    const told = new Set(notify.map((n) => String(n?.user_id)));
    let preselected = false;
    for (const u of generator.clone)
      if (told.has(String(u.user_id))) {
        generator.appendUserToTextarea(u.user_id);
        preselected = true;
      }
    // Has to be set before show(), which reads the generator from this signal.
    this.generator.set(generator);
    generator.filterUserList('');
    this.show();
    if (preselected) this.usersChosen.emit(generator.getSelectedUsers());
  }

  /**
   * The generator keeps its identity when it changes, so its signal tells nobody. Fresh arrays set
   * here are what make the OnPush view redraw.
   */
  private show(): void {
    const g = this.generator();
    this.offered.set(g ? g.getDropdownUsers() : []);
    this.selected.set(g ? g.getSelectedUsers() : []);
  }

  protected filter(text: string): void {
    this.generator()?.filterUserList(text);
    this.show();
  }

  protected pick(user: PickUser): void {
    this.generator()?.appendUserToTextarea(user.user_id);
    this.show();
    // the field empties, the filter is lifted, the field keeps the focus
    this.data.clearSearchUsersField.next();
  }

  /**
   * The freed user is offered again at once, even when the current filter does not match the name;
   * the next filter call sorts that out.
   */
  protected remove(item: SearchItem): void {
    this.generator()?.removeUserFromTextarea(String(item['user_id']));
    this.show();
  }

  /** Forgets every choice (after a note was sent). */
  unselectAll(): void {
    // Before the lists have arrived there is nothing to forget. Nothing is emitted here, so the
    // parent must drop its own copy of the choice.
    const g = this.generator();
    if (!g) return;
    for (const u of g.clone) if (u.selected) g.removeUserFromTextarea(u.user_id);
    g.filterUserList('');
    this.show();
  }

  protected done(): void {
    this.closeModal();
    // Done before the lists have loaded, or after they failed, reports an empty choice.
    this.usersChosen.emit(this.generator()?.getSelectedUsers() ?? []);
    this.closed.emit();
  }

  /** The selection stays for the next opening. */
  protected cancel(): void {
    this.closeModal();
    this.closed.emit();
  }
}
