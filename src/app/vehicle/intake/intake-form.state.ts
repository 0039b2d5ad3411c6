import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { EMPTY, Observable, catchError, distinctUntilChanged, forkJoin, map, switchMap } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { ModalService } from '../../modals/modal.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { WorkItemsService } from '../../workitems/work-items.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleDetailsState } from '../vehicle-details/vehicle-details.state';
import {
  IntakeFormGrouping,
  IntakeIssue,
  allIssues,
  copyForm,
  groupIntakeItems,
  recordedIssues,
  setDisabled,
} from './intake-form';
import { IntakeService } from './intake.service';

export const INTAKE_MODAL = 'intakeForm';
export const AUTH_MODAL = 'authModal';
/** The role flags that may unlock a submitted form. */
export const UNLOCK_ROLES: readonly string[] = Object.freeze(['user_is_admin']);

export const INTAKE_TEXTS = Object.freeze({
  confirmSubmit: 'Are you sure you want to submit the intake form?',
  lockedReset: 'The intake form is locked and cannot be reset',
  confirmReset: 'Are you sure you want to reset the intake form?',
  confirmUnlock: 'Are you sure you want to unlock the intake form?',
  unlocked: 'The intake form has been unlocked and can be edited.',
});

/** A refusal of the server, carried as a failure so that one handler shows it. */
class Refused extends Error {}

/**
 * The intake form of one details screen (provided by the screen): the form being edited, the form as
 * last saved, its lock state as the server tells it, and the submit, reset and unlock flows.
 */
@Injectable()
export class IntakeFormState {
  private readonly intake = inject(IntakeService);
  private readonly details = inject(VehicleDetailsService);
  private readonly workItemsService = inject(WorkItemsService);
  private readonly workItems = inject(WorkItemsSectionState);
  private readonly modals = inject(ModalService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly destroyRef = inject(DestroyRef);

  /** The form being edited. */
  readonly sections = signal<IntakeFormGrouping>([]);
  /** The form as last loaded or saved. */
  private _sections: IntakeFormGrouping = [];
  readonly isIntakeFormLocked = signal(false);

  private readonly route = inject(ActivatedRoute);
  private stockno = '';

  constructor() {
    // the screen's modal gate drops edits that were not submitted
    const screen = inject(VehicleDetailsState, { optional: true });
    if (screen) {
      screen.intakeFormReset = () => this.backToSaved();
      this.destroyRef.onDestroy(() => {
        if (screen.intakeFormReset) screen.intakeFormReset = null;
      });
    }
  }

  /**
   * Reads the form of the screen's vehicle, and again when the screen is given another vehicle, so
   * the form shown and sent is always that vehicle's. Without a dealer id yet (session being
   * restored) it stays empty.
   */
  load(): void {
    this.route.queryParamMap
      .pipe(
        map((q) => q.get('stockno') ?? ''),
        distinctUntilChanged(),
        switchMap((stockno) => {
          this.stockno = stockno;
          this.setForm([], false);
          if (!this.user.userObject?.dealer_id) return EMPTY;
          return forkJoin([this.intake.getIntakeFormItems(stockno), this.lockState()]).pipe(
            catchError((e: unknown) => {
              void this.data.errorAlert(asFailure(e).message);
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([items, locked]) => {
        if (Number(items?.status) !== 1) {
          void this.notice(String(items?.error_message ?? ''));
          return;
        }
        const tree = groupIntakeItems(items.output);
        if (locked) setDisabled(tree, true);
        this.setForm(tree, locked);
      });
  }

  backToSaved(): void {
    this.sections.set(copyForm(this._sections));
  }

  // ---- submit ----

  async submit(issues: readonly IntakeIssue[]): Promise<void> {
    this.modals.setLoader();
    if (!(await this.confirm(INTAKE_TEXTS.confirmSubmit))) {
      this.modals.removeLoader();
      return;
    }
    this.intake
      .addIntakeForm(this.stockno, recordedIssues(issues))
      .pipe(
        map((reply) => {
          if (String(reply?.status) !== '1') throw new Refused(String(reply?.error_message ?? ''));
          this._sections = copyForm(this.sections());
        }),
        switchMap(() => this.workItemsService.getVehicleApprovals(this.stockno)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => {
          this.endSubmit();
          if (String(reply?.status) !== '1') {
            void this.data.errorAlert(reply?.error_message ?? '');
            return;
          }
          // the work item lists only: the messages section stays as it is
          this.workItems.reloaded(Array.isArray(reply.output) ? reply.output : [], false);
          this.refreshLock();
        },
        error: (e: unknown) => {
          this.endSubmit();
          void this.data.errorAlert(e instanceof Refused ? e.message : asFailure(e).message);
        },
      });
  }

  private endSubmit(): void {
    this.modals.removeLoader();
    this.modals.closeModal(INTAKE_MODAL);
  }

  // ---- reset ----

  async reset(): Promise<void> {
    if (this.isIntakeFormLocked()) {
      void this.notice(INTAKE_TEXTS.lockedReset);
      return;
    }
    if (!(await this.confirm(INTAKE_TEXTS.confirmReset))) return;
    this.intake
      .addIntakeForm(this.stockno, [])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (String(reply?.status) !== '1') {
            void this.data.errorAlert(reply?.error_message ?? '');
            return;
          }
          this.lockState()
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe({
              next: (locked) => {
                const form = copyForm(this.sections());
                for (const issue of allIssues(form)) {
                  issue.selected = false;
                  issue.intake_item = '';
                  issue.disabled = locked;
                }
                this.modals.closeModal(INTAKE_MODAL);
                this.setForm(form, locked);
              },
              error: () => undefined,
            });
        },
        // the form stays as it was; the user may try again
        error: () => undefined,
      });
  }

  // ---- unlock ----

  async unlock(): Promise<void> {
    if (await this.confirm(INTAKE_TEXTS.confirmUnlock)) this.modals.openModal(AUTH_MODAL);
  }

  /** The authorisation modal went; the intake sheet under it keeps the screen veiled. */
  authClosed(): void {
    if (this.modals.current(INTAKE_MODAL)?.isOpen) this.modals.openModal(INTAKE_MODAL);
  }

  /** The authorisation modal granted the right. */
  authorized(): void {
    this.modals.closeModal(AUTH_MODAL);
    this.authClosed();
    this.details
      .getVehicleByStockno(this.stockno)
      .pipe(
        map((list) => String((Array.isArray(list) ? list[0] : undefined)?.intake_form_uuid ?? '')),
        switchMap((uuid) => this.intake.unlockIntakeForm(this.stockno, uuid)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => {
          if (String(reply?.status) !== '1') {
            void this.notice(String(reply?.error_message ?? ''));
            return;
          }
          const form = copyForm(this.sections());
          setDisabled(form, false);
          this.setForm(form, this.isIntakeFormLocked());
          this.refreshLock(() => void this.notice(INTAKE_TEXTS.unlocked));
        },
        error: (e: unknown) => {
          const failure = asFailure(e);
          void this.data.errorAlert(`${failure.message} ${failure.status}`);
        },
      });
  }

  // ---- helpers ----

  /** The lock state as the server tells it; a refusal is shown and counts as unlocked. */
  private lockState(): Observable<boolean> {
    return this.intake.getIntakeFormStatus(this.stockno).pipe(
      map((reply) => {
        if (Number(reply?.status) !== 1) {
          void this.data.errorAlert(reply?.error_message ?? '');
          return false;
        }
        return String(reply.output?.locked ?? '') === '1';
      }),
    );
  }

  /** Reads the lock state again and marks every issue by it. */
  private refreshLock(then?: () => void): void {
    this.lockState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (locked) => {
          const form = copyForm(this.sections());
          setDisabled(form, locked);
          this.setForm(form, locked);
          then?.();
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  private setForm(form: IntakeFormGrouping, locked: boolean): void {
    this.isIntakeFormLocked.set(locked);
    this._sections = copyForm(form);
    this.sections.set(form);
  }

  private notice(message: string): Promise<unknown> {
    return this.data.presentConfirm('', message, ['OK']);
  }

  private async confirm(message: string): Promise<boolean> {
    const { role } = await this.data.presentConfirm('', message, [
      { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
      { text: 'OK', role: 'okay' },
    ]);
    return role === 'okay';
  }
}
