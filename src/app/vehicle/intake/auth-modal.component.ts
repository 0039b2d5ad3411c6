/*
 * Takes a name and password, has IntakeService check them and emits `authorized` when the reply
 * grants one of the given roles. A denial is shown as a notice and leaves the dialog open with its
 * fields filled. After a success the fields are emptied, but closing is left to the handler of the
 * event; cancel() closes the dialog itself. `busy` spans the request and keeps a second one from
 * starting.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DataService } from '../../core/data.service';
import { RegistryModal } from '../../modals/registry-modal';
import { IntakeService, grantsRight } from './intake.service';

export const AUTH_TEXTS = Object.freeze({
  empty: 'Username/Password fields cannot be empty',
  denied: 'You do not have permission to do this',
  required: 'This field cannot be empty',
});

/** Asks for another user's name and password and reports whether that user holds one of the given roles. */
@Component({
  selector: 'app-auth-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-modal.component.html',
  styleUrl: './auth-modal.component.scss',
})
export class AuthModal extends RegistryModal {
  readonly modalId = 'authModal';
  override modalTitle = 'Authorization';
  private readonly intake = inject(IntakeService);
  private readonly data = inject(DataService);
  private readonly destroyRef = inject(DestroyRef);

  /** Role flags of the user record, any one of which grants the right. */
  readonly roles = input<readonly string[]>([]);
  readonly authorized = output<void>();
  readonly closed = output<void>();

  protected readonly name = signal('');
  protected readonly password = signal('');
  /**
   * Becomes true at the first attempt not turned away by the empty-name notice, even when a field
   * is then found empty, and false again after a success.
   */
  protected readonly submitted = signal(false);
  protected readonly busy = signal(false);
  private readonly fields = viewChildren<ElementRef<HTMLInputElement>>('field');

  protected setName(event: Event): void {
    this.name.set((event.target as HTMLInputElement).value);
  }

  protected setPassword(event: Event): void {
    this.password.set((event.target as HTMLInputElement).value);
  }

  /**
   * Three cases: a password without a name gets the notice, an empty password, with or without a
   * name, just sets `submitted`, and both filled sends the request. The notice case comes first
   * because the later check for an empty field would return without it.
   */
  protected authorize(): void {
    if (this.busy()) return;
    const name = this.name();
    const password = this.password();
    if (name === '' && password !== '') {
      void this.notice(AUTH_TEXTS.empty);
      return;
    }
    this.submitted.set(true);
    if (name === '' || password === '') return;
    this.busy.set(true);
    // The subscription ends with the component, so a reply arriving after that emits nothing and
    // shows no notice.
    this.intake
      .authorize(name, password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Released before the reply is judged, so that a denied user can try again.
          this.busy.set(false);
          if (grantsRight(reply, this.roles())) {
            this.authorized.emit();
            this.clear();
          } else {
            void this.notice(AUTH_TEXTS.denied);
          }
        },
        // A failed request must end the busy state as well, or each later attempt would return at
        // the first check.
        error: () => this.busy.set(false),
      });
  }

  protected cancel(): void {
    this.closeModal();
    this.closed.emit();
  }

  private clear(): void {
    this.name.set('');
    this.password.set('');
    this.submitted.set(false);
    // the fields may hold typing the view has not drawn since
    for (const f of this.fields()) f.nativeElement.value = '';
  }

  private notice(message: string): Promise<unknown> {
    return this.data.presentConfirm('', message, ['OK']);
  }
}
