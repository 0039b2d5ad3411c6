/*
 * Joins the form modal and the authorisation modal to one injected state object: its signals flow
 * down as inputs, and each bound modal event calls a method on that state. The component holds no
 * intake data of its own, and the constructor starts the load before the template first reads the
 * sections.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AuthModal } from './auth-modal.component';
import { IntakeFormModal } from './intake-form-modal.component';
import { IntakeFormState, UNLOCK_ROLES } from './intake-form.state';

/** The intake form's two modals on the details screen, wired to the screen's intake state. */
@Component({
  selector: 'app-intake',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IntakeFormModal, AuthModal],
  template: `
    <intake-form-modal
      [sections]="intake.sections()"
      [isLocked]="intake.isIntakeFormLocked()"
      (submitted)="intake.submit($event)"
      (resetAll)="intake.reset()"
      (unlock)="intake.unlock()"
    />
    <app-auth-modal [roles]="roles" (authorized)="intake.authorized()" (closed)="intake.authClosed()" />
  `,
  styles: ':host { display: contents; }',
})
export class IntakeHostComponent {
  protected readonly intake = inject(IntakeFormState);
  protected readonly roles = UNLOCK_ROLES;

  constructor() {
    this.intake.load();
  }
}
