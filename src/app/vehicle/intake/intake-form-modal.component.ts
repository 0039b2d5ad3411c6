/*
 * Keeps a working list of recorded issues, derived from the sections given, and hands it to the
 * parent on submit. Ticks and typing replace the list with what toggleIssue or typeIssue returns;
 * on a locked form or a disabled issue the control is put back instead. Saving, resetting and
 * unlocking leave the component as outputs.
 */
import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { IntakeFormGrouping, IntakeIssue, selectedIssues, toggleIssue, typeIssue } from './intake-form';

/** The intake inspection: every section's parts with their issues, ticked or typed. */
@Component({
  selector: 'intake-form-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  templateUrl: './intake-form-modal.component.html',
  styleUrl: './intake-form-modal.component.scss',
})
export class IntakeFormModal extends RegistryModal {
  readonly modalId = 'intakeForm';
  override modalTitle = 'Intake';

  /**
   * A new value here makes `recorded` start over from the selected issues, dropping ticks and
   * typing not yet submitted.
   */
  readonly sections = input<IntakeFormGrouping>([]);
  readonly isLocked = input(false);

  readonly submitted = output<IntakeIssue[]>();
  readonly resetAll = output<void>();
  readonly unlock = output<void>();

  /** The recorded issues: those selected in the form given, then as ticked and typed. */
  protected readonly recorded = linkedSignal(() => selectedIssues(this.sections()));

  protected tick(issue: IntakeIssue, event: Event): void {
    const box = event.target as HTMLInputElement;
    if (this.isLocked() || issue.disabled) {
      // The browser has already changed the box when the event arrives. Returning alone would
      // leave it showing a state the list does not hold.
      box.checked = issue.selected;
      return;
    }
    this.recorded.set(toggleIssue(this.recorded(), issue, box.checked));
  }

  protected type(issue: IntakeIssue, event: Event): void {
    const field = event.target as HTMLInputElement;
    if (this.isLocked() || issue.disabled) {
      field.value = issue.intake_item;
      return;
    }
    this.recorded.set(typeIssue(this.recorded(), issue, field.value));
  }

  protected submit(): void {
    // A new array, so the receiver can reorder or cut it without touching the signal's list; the
    // issue objects in it are shared.
    this.submitted.emit([...this.recorded()]);
  }
}
