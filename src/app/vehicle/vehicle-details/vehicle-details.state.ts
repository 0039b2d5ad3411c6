import { Injectable } from '@angular/core';
import { switchMap, take, takeUntil, throwError } from 'rxjs';
import { asFailure } from '../../core/alert-texts';
import { salesRule } from '../../shared/sales-rule';
import { WorkTeam } from '../../shared/work-item-records';
import { StepChoice } from '../../shared/step-choice';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleDetailsLoading } from './vehicle-details-loading';
import { WITHOUT_STEP, text, failureText } from './vehicle-details-screen';
export { HOSTED_MODALS, hasStepId } from './vehicle-details-screen';
export type { TeamRow, DetailsControls } from './vehicle-details-screen';

/**
 * The state of one vehicle details screen (provided by the screen, so each screen on the stack has
 * its own): the vehicle, its step, the sections' data, the dealership switches, the modal gate and
 * the load sequence. Every call runs until the screen's stop signal fires or a newer load replaces it.
 */
@Injectable()
export class VehicleDetailsState extends VehicleDetailsLoading {
  // ---- step, priority and workflow ----

  /** The change-step modal chose a step: move there, then show the vehicle as the server reports it. */
  stepChosen(step: StepChoice): void {
    // one move per intent: a choice while a move is on its way sends nothing
    if (this.stepChanging) return;
    this.stepChanging = true;
    const stockno = this.stockno();
    this.noteReload.set(false);
    this.details
      .changeStep(stockno, Number(step.step_number))
      .pipe(
        switchMap((reply) => {
          // a refusal moved nothing; showing the new step would say otherwise
          const refusal = reply as { status?: unknown; error_message?: unknown } | null;
          if (String(refusal?.status) === '0') return throwError(() => new Error(text(refusal?.error_message)));
          return this.details.getVehicleByStockno(stockno);
        }),
        takeUntil(this.stop$),
      )
      .subscribe({
        next: (list) => {
          this.stepChanging = false;
          this.noteReload.set(true);
          const fresh = Array.isArray(list) ? list[0] : undefined;
          if (!fresh) {
            void this.data.errorAlert(`Vehicle ${stockno} not found.`);
            return;
          }
          // the server's record, not the choice: a reply that moved nothing must not show a move
          const now = this.showRecord({ ...fresh });
          this.workItems.stepMoved();
          if (now.step_id !== text(step.step_id))
            void this.data.errorAlert(`The vehicle was not moved to ${step.step_label}.`);
        },
        error: (e: unknown) => {
          this.stepChanging = false;
          void this.data.errorAlert(asFailure(e).message);
          this.noteReload.set(true);
        },
        complete: () => (this.stepChanging = false),
      });
  }

  /** The server took the new priority: the star follows. */
  priorityChanged(priority: string): void {
    this.vehicle.update((v) => (v ? { ...v, priority } : v));
  }

  /** A vehicle in no step goes back into the workflow through the vehicle form's dialog. */
  async addToWorkflow(): Promise<void> {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      await this.data.presentSalesAlert();
      return;
    }
    if (rule !== 'allow') return;
    const vehicle = this.vehicle();
    if (!vehicle) return;
    const { vehicle: back } = await this.createVehicleDialog.openCreateVehicleModal(vehicle);
    if (back) {
      this.vehicle.update((v) => ({ ...(v ?? {}), ...back }));
      // the screen follows the vehicle into its step: "Change step" and the priority come back
      this.stepItem.set({
        step_id: text(back.recon_step_id),
        step_number: text(back.step_number),
        step_label: text(back.step),
      });
      this.updatePriorityPermission();
      this.workItems.stepMoved();
    }
    this.details.reloadLocation.next(true);
  }

  // ---- hand-overs ----

  /** Keeps where the user is, for the next load: the base of the device minus the block's distance from the top. */
  savePosition(blockTop: number): void {
    this.details.vehiclePagePosition = this.offsets.scrollBase - blockTop;
  }

  openInfo(): void {
    void this.nav.navigateForward('/vehicle-info', {
      queryParams: { stockno: this.stockno(), stepId: this.stepItem().step_id },
    });
  }

  openTeam(team: WorkTeam, blockTop: number): void {
    const v = this.vehicle() ?? {};
    this.savePosition(blockTop);
    void this.nav.navigateForward('/messages', {
      queryParams: {
        stockno: this.stockno(),
        make: text(v.make),
        model: text(v.model),
        img: text(v.first_image_url) || 'no_image',
        work_team_id: team.work_team_id,
      },
    });
  }

  openTimeline(blockTop: number): void {
    this.savePosition(blockTop);
    void this.nav.navigateForward('/vehicle-timeline', { queryParams: { stockno: this.stockno() } });
  }

  toggleShowMore(): void {
    const whole = !this.showMore();
    this.showMore.set(whole);
    this.setNote(this.vehicle()?.recon_note, whole);
  }

  /** Reads the note again (someone may have written since), then asks for the note modal. */
  refreshNoteThenOpen(modalId: 'addNote' | 'editModal'): void {
    this.data.loaderShow.next(true);
    this.details
      .getVehicleByStockno(this.stockno())
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: (list) => {
          const fresh = Array.isArray(list) ? list[0] : undefined;
          this.vehicle.update((v) => (v ? { ...v, recon_note: fresh?.recon_note ?? v.recon_note } : v));
          this.setNote(this.vehicle()?.recon_note, this.showMore());
          this.data.loaderShow.next(false);
          void this.openModal(modalId);
        },
        error: (e: unknown) => {
          this.data.loaderShow.next(false);
          void this.data.errorAlert(asFailure(e).message);
        },
      });
  }

  /** A note modal finished, handing back the vehicle record it saved, if any. */
  noteFinished(record: VehicleRecord | null | undefined): void {
    if (record) this.vehicle.update((v) => ({ ...(v ?? {}), ...record, archived: v?.archived ?? record.archived }));
    const note = text(this.vehicle()?.recon_note);
    if (note !== '') {
      this.setNote(note, this.showMore());
    } else {
      this.rowNumber.set(0);
      this.vehicleNote.set('');
      this.showMore.set(false);
      this.clearedNoteOf = this.stockno();
    }
    this.noteReload.set(false);
    setTimeout(() => this.noteReload.set(true), 10);
  }

  // ---- media ----

  /** The gallery deleted a media item: the work items it was tagged to count one fewer. */
  mediaDeleted(mediaId: string | number): void {
    this.workItems.mediaDeleted(String(mediaId));
  }

  // ---- the modal gate ----

  /**
   * Every modal of the screen opens through here, by id. Resolves once the modal was opened, the
   * permission alert shown, or nothing was to happen.
   */
  async openModal(modalId: string): Promise<void> {
    if (modalId === 'changePriority' && !this.ableChangePriority()) return;
    if (modalId === 'tagImages' && !(await this.refreshTags())) return;
    if (!this.inWorkflow() && !WITHOUT_STEP.has(modalId)) return;
    this.intakeFormReset?.();
    switch (salesRule(this.user.userObject.user_is_sales)) {
      case 'refuse':
        await this.data.presentSalesAlert();
        return;
      case 'allow':
        // a tap that came before the screen drew its modals opens the modal once they are drawn
        if (!this.modals.current(modalId)) await this.stages?.whenAllDrawn();
        // a modal that no screen hosts would only veil the top bar
        if (this.modals.current(modalId)) this.modals.openModal(modalId);
        else console.debug(`no modal "${modalId}" on this screen`);
        return;
      default:
        return;
    }
  }

  /** Media counts from the vehicle's tags as they are now; false when they could not be read. */
  private refreshTags(): Promise<boolean> {
    this.data.loaderShow.next(true);
    return new Promise<boolean>((resolve) => {
      this.details
        .getVehicleTags(this.stockno())
        .pipe(take(1), takeUntil(this.stop$))
        .subscribe({
          next: (tags) => {
            const list = Array.isArray(tags) ? tags : [];
            this.loadedTags.set(list);
            this.workItems.applyTags(list);
            this.data.loaderShow.next(false);
            resolve(true);
          },
          error: (e: unknown) => {
            void this.data.errorAlert(failureText(e));
            resolve(false);
          },
          complete: () => resolve(false),
        });
    });
  }
}
