import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  forkJoin,
  map,
  of,
  switchMap,
  take,
  takeUntil,
  tap,
  throwError,
} from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { failOnRefusal, refusalMessage } from '../../core/refusal';
import { RpcError } from '../../core/rpc-error';
import { UserService } from '../../core/user.service';
import { markAsArchived } from '../../shared/archived';
import { DataService } from '../../core/data.service';
import { NO_IMAGE } from '../../shared/vehicle-card';
import { asFailure } from '../../core/alert-texts';
import { PageLeaving } from '../../platform/page-leaving';
import { ModalService } from '../../modals/modal.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { salesRule } from '../../shared/sales-rule';
import { ApprovalService } from '../../workitems/approval.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { ApprovalTemplate, VehicleApproval, WorkTeam } from '../../shared/work-item-records';
import { WorkItemsService } from '../../workitems/work-items.service';
import { CostSaveQueue } from '../../workitems/work-items/cost-save-queue.service';
import { AppraisalRecord, TimelineEntry, VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { TimelineService } from '../vehicle-timeline/timeline.service';
import { CreateVehicleDialogService } from '../../scan/create-vehicle/create-vehicle-dialog.service';
import {
  DEVICE_OFFSETS,
  DeviceType,
  TeamMessage,
  deviceType,
  lastMessage,
  newMessageCount,
  noteView,
  vehicleTeams,
} from './details-rules';

/** One row of the messages section. */
export interface TeamRow {
  team: WorkTeam;
  last: string;
  unread: number;
}

const NO_STEP: StepChoice = Object.freeze({ step_id: '', step_number: '', step_label: 'Choose step' });

/** The modals that may open for a vehicle without a step: the ones that give it one, or set a filter. */
const WITHOUT_STEP = new Set(['changeStep', 'selectPhase']);

/**
 * The modals this screen hosts. A control whose modal is not hosted yet stays disabled rather than
 * open nothing; each modal's id joins the list when its component is placed in the page.
 */
export const HOSTED_MODALS: ReadonlySet<string> = new Set<string>([
  'changeStep',
  'changePriority',
  'addNote',
  'editModal',
  'tagImages',
]);

/** Which of the vehicle's changing controls the vehicle and the user allow. */
export interface DetailsControls {
  changePriority: boolean;
  addNote: boolean;
  editNote: boolean;
  intake: boolean;
  addWorkItem: boolean;
  changeStatus: boolean;
  assignQr: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A step id that puts the vehicle in the workflow: a number other than 0. */
export function hasStepId(stepId: unknown): boolean {
  const t = text(stepId).trim();
  return t !== '' && Number.isFinite(Number(t)) && Number(t) !== 0;
}

/** Said when a step change is answered with nothing. */

function failureText(e: unknown): string {
  const failure = asFailure(e);
  // the server's own refusal is its text alone
  return refusalMessage(failure.error) !== null ? failure.message : `${failure.message} ${failure.status}`;
}

/**
 * The state of one vehicle details screen (provided by the screen, so each screen on the stack has
 * its own): the vehicle, its step, the sections' data, the dealership switches, the modal gate and
 * the load sequence. Every call runs until the screen's stop signal fires or a newer load replaces it.
 */
@Injectable()
export class VehicleDetailsState {
  private readonly details = inject(VehicleDetailsService);
  private readonly approvals = inject(ApprovalService);
  private readonly workItemsService = inject(WorkItemsService);
  private readonly workItemSaves = inject(CostSaveQueue);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly modals = inject(ModalService);
  private readonly entry = inject(ScreenEntry);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly timelines = inject(TimelineService);
  private readonly createVehicleDialog = inject(CreateVehicleDialogService);
  private readonly pageLeaving = inject(PageLeaving);
  readonly workItems = inject(WorkItemsSectionState);

  readonly stockno = signal('');
  readonly vehicle = signal<VehicleRecord | null>(null);
  readonly stepItem = signal<StepChoice>({ ...NO_STEP });
  readonly pageLoaded = signal(false);
  readonly appraisal = signal<AppraisalRecord | null>(null);
  /** Total time of the step history, empty without one. */
  readonly timeline = signal('');
  readonly itemsForSorting = signal<ApprovalTemplate[]>([]);
  private readonly loadedTags = signal<MediaTagRecord[]>([]);
  private readonly workItemsSetUp = signal(false);
  /** The vehicle's media tags; once the work items are set up, those of its work items. */
  readonly allVehicleTags = computed(() => (this.workItemsSetUp() ? this.workItems.tags() : this.loadedTags()));
  readonly vehicleNote = signal<string | null>(null);
  readonly rowNumber = signal(0);
  readonly showMore = signal(false);
  /** False while the add-note modal is taken down, so that it is built afresh. */
  readonly noteReload = signal(true);
  readonly ableChangePriority = signal(false);
  readonly showIntakeBtn = signal<boolean | undefined>(undefined);
  readonly showAppraisalInfo = signal<boolean | undefined>(undefined);
  readonly showReconEstimate = signal<boolean | undefined>(undefined);
  /** Vendor teams shown in the messages section; null until set up. */
  readonly workTeamList = signal<WorkTeam[] | null>(null);
  readonly vehicleMessages = signal<TeamMessage[][]>([]);
  readonly vehicleTeamsLoaded = signal(false);
  readonly deviceType: DeviceType;

  readonly archived = computed(() => this.vehicle()?.archived === true);
  readonly inWorkflow = computed(() => hasStepId(this.stepItem().step_id));
  readonly teamRows = computed<TeamRow[]>(() => {
    const messages = this.vehicleMessages();
    return (this.workTeamList() ?? []).map((team, i) => ({
      team,
      last: lastMessage(messages[i]),
      unread: newMessageCount(messages[i]),
    }));
  });
  readonly controls = computed<DetailsControls>(() => {
    const open = !this.archived();
    return {
      changePriority: this.ableChangePriority(),
      addNote: open,
      editNote: open && text(this.user.userObject.append_note_only) !== '1',
      intake: open,
      addWorkItem: open,
      changeStatus: open,
      assignQr: open,
    };
  });
  /** The whole note is longer than what shows. */
  readonly noteCut = computed(() => this.rowNumber() > 9 && !this.showMore());

  /** A scroll position to restore once the sections are drawn. */
  readonly restoreScroll = new Subject<number>();
  /** Set by the intake form: takes it back to its last saved state before any modal opens. */
  intakeFormReset: (() => void) | null = null;

  private stop$: Observable<void> = EMPTY;
  private stepChanging = false;
  /** The stock number of a note cleared on this screen; a reload keeps it empty. */
  private clearedNoteOf: string | null = null;

  constructor() {
    const view = this.document.defaultView;
    this.deviceType = deviceType(
      view?.navigator.userAgent ?? '',
      view?.screen.width ?? 0,
      view?.screen.height ?? 0,
      view?.devicePixelRatio,
    );
    this.workItems.useVehicle(this.vehicle);
    this.workItems.onReloaded((items) => this.setUpMessages(items));
    this.workItems.onStepChanged((step) => this.stepChanged(step));
  }

  hosts(modalId: string): boolean {
    return HOSTED_MODALS.has(modalId);
  }

  get offsets() {
    return DEVICE_OFFSETS[this.deviceType];
  }

  // ---- entering ----

  /** The screen is about to show: overlay on, the dealership switches, no status marked. */
  willShow(): void {
    this.data.loaderShow.next(true);
    const u = this.user.userObject;
    if (u.dealer_use_intake_form !== undefined && u.dealer_use_intake_form !== null && u.settings) {
      this.showIntakeBtn.set(Number(u.dealer_use_intake_form) === 1);
      this.showAppraisalInfo.set(u.settings['show-appraisal-info'] === '1');
      this.showReconEstimate.set(u.settings['show-recon-estimate'] === '1');
    }
    this.workItems.approvalStatusId.set(null);
  }

  /**
   * Loads the vehicle of every query the screen receives until `stop$` fires; a load still running
   * for an earlier query is abandoned.
   */
  follow(query: Observable<ParamMap>, stop$: Observable<void>): void {
    this.stop$ = stop$;
    this.workItems.setStop(stop$);
    stop$.pipe(take(1)).subscribe({ complete: () => this.left() });
    query
      .pipe(
        map((params) => params.get('stockno') ?? ''),
        switchMap((stockno) => this.load(stockno)),
        takeUntil(stop$),
      )
      .subscribe();
  }

  /** The screen is left: everything it asked for ends, and the tagging modal lets go. */
  left(): void {
    this.details.tagSubscription?.unsubscribe();
    this.details.tagSubscription = null;
  }

  // ---- loading ----

  private load(stockno: string): Observable<unknown> {
    return defer(() => {
      this.stockno.set(stockno);
      return forkJoin([
        this.details.getVehicleByStockno(stockno),
        this.details.getTimeLine(stockno),
        this.approvals.getApprovalTemplates(),
        this.details.getVehicleAppraisal(stockno),
        // read once the editor's saves still under way are in
        this.workItemSaves.afterSaves(() => this.workItemsService.getVehicleApprovals(stockno)),
        this.details.getVehicleTags(stockno),
      ]);
    }).pipe(
      // a refusal of the record or its lists is a failed load, shown in the server's words; a refused
      // work item list is said below, on the loaded screen
      map((replies) => {
        const refusal = replies.find((r, i) => i !== 4 && refusalMessage(r) !== null);
        if (refusal) throw new RpcError(200, refusalMessage(refusal)!, undefined, refusal);
        return replies;
      }),
      catchError((e: unknown) => {
        this.goBack(failureText(e));
        return EMPTY;
      }),
      switchMap(([vehicles, history, templates, appraisal, workItems, tags]) =>
        this.loaded(stockno, vehicles, history, templates, appraisal, workItems, tags),
      ),
    );
  }

  private loaded(
    stockno: string,
    vehicles: VehicleRecord[],
    history: TimelineEntry[],
    templates: RpcEnvelope<ApprovalTemplate[]>,
    appraisal: AppraisalRecord,
    workItems: RpcEnvelope<VehicleApproval[]>,
    tags: MediaTagRecord[],
  ): Observable<unknown> {
    const tagList = Array.isArray(tags) ? tags : [];
    this.loadedTags.set(tagList);
    this.workItemsSetUp.set(false);
    const record = Array.isArray(vehicles) ? vehicles[0] : undefined;
    if (!record) {
      this.pageLoaded.set(false);
      this.goBack(`Vehicle ${stockno} not found.`);
      return EMPTY;
    }
    const step = this.showRecord(record);

    if (!(this.vehicleNote() === '' && this.clearedNoteOf === stockno)) {
      this.clearedNoteOf = null;
      this.setNote(record.recon_note, this.showMore());
    }

    this.entry.enterVehicle({
      stockno: record.stockno ?? stockno,
      make: record.make,
      model: record.model,
      img: text(record.first_image_url) || NO_IMAGE,
      step_id: step.step_id,
      step_label: record.step,
    });

    this.timeline.set(Array.isArray(history) && history.length ? this.timelines.calculateTimelineTotal(history) : '');
    this.itemsForSorting.set(Array.isArray(templates?.output) ? templates.output : []);
    this.appraisal.set(appraisal ?? {});

    let messages: Observable<unknown> = EMPTY;
    this.workTeamList.set(null);
    this.vehicleMessages.set([]);
    this.vehicleTeamsLoaded.set(false);
    if (String(workItems?.status) === '1' && Array.isArray(workItems.output)) {
      this.workItems.setUp(workItems.output, this.itemsForSorting(), tagList, record);
      this.workItemsSetUp.set(true);
      messages = this.messagesFor(workItems.output);
    } else {
      this.workItems.failedToLoad(workItems, this.itemsForSorting(), record);
    }

    this.data.loaderShow.next(false);
    this.pageLoaded.set(true);
    const position = this.details.vehiclePagePosition;
    if (position !== 0) {
      this.restoreScroll.next(position);
      this.details.vehiclePagePosition = 0;
    }
    return messages;
  }

  /** The vehicle as the server has it becomes the screen's one record, its step the current step. */
  private showRecord(record: VehicleRecord): StepChoice {
    const stepId = text(record.recon_step_id);
    if (!hasStepId(stepId)) record.step = 'Archived';
    const step: StepChoice = { step_id: stepId, step_number: text(record.step_number), step_label: text(record.step) };
    record.archived = markAsArchived(step.step_id, step.step_label);
    this.stepItem.set(step);
    this.vehicle.set(record);
    this.updatePriorityPermission();
    return step;
  }

  private goBack(message: string): void {
    // the load ended because the page is going away: stepping back would send the browser elsewhere
    if (this.pageLeaving.isLeaving) return;
    void this.nav.back({ animated: false });
    void this.data.errorAlert(message);
  }

  private updatePriorityPermission(): void {
    const vehicle = this.vehicle();
    this.ableChangePriority.set(vehicle?.step !== 'Archived' && Number(this.user.userObject.canSetPriority) === 1);
  }

  /** The vehicle moved to another step from the work items section. */
  private stepChanged(step: StepChoice): void {
    this.stepItem.set({ ...step });
    this.vehicle.update((v) =>
      v
        ? {
            ...v,
            step: step.step_label,
            recon_step_id: step.step_id,
            step_number: step.step_number,
            archived: markAsArchived(step.step_id, step.step_label),
          }
        : v,
    );
    this.updatePriorityPermission();
  }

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

  // ---- messages section ----

  /** The teams' conversations, asked for together once the dealership's teams are known. */
  private messagesFor(workItems: VehicleApproval[]): Observable<unknown> {
    const held = this.approvals.workTeamList;
    const teams$: Observable<WorkTeam[]> = held
      ? of(held)
      : this.approvals.getWorkTeamList().pipe(map((reply) => (Array.isArray(reply?.output) ? reply.output : [])));
    return teams$.pipe(
      switchMap((teams) => {
        const shown = vehicleTeams(workItems, teams);
        if (shown === null) return EMPTY;
        this.workTeamList.set(shown);
        if (shown.length === 0) {
          this.vehicleTeamsLoaded.set(true);
          this.data.loaderShow.next(false);
          return EMPTY;
        }
        const stockno = this.stockno();
        return forkJoin(
          shown.map((t) =>
            this.details.getMessagesFromTeamsList<TeamMessage>(stockno, t.work_team_id).pipe(
              failOnRefusal(),
              map((reply) => (Array.isArray(reply?.output) ? reply.output : [])),
            ),
          ),
        ).pipe(
          tap((lists) => {
            this.vehicleMessages.set(lists);
            this.vehicleTeamsLoaded.set(true);
            this.data.loaderShow.next(false);
          }),
        );
      }),
      catchError((e: unknown) => {
        void this.data.errorAlert(failureText(e));
        return EMPTY;
      }),
    );
  }

  /** Re-reads the conversations after the work items changed. */
  private setUpMessages(workItems: VehicleApproval[]): void {
    this.workTeamList.set(null);
    this.vehicleMessages.set([]);
    this.vehicleTeamsLoaded.set(false);
    this.messagesFor(workItems).pipe(takeUntil(this.stop$)).subscribe();
  }

  // ---- notes ----

  private setNote(note: unknown, whole: boolean): void {
    const view = noteView(note, whole);
    this.rowNumber.set(view.rowNumber);
    this.vehicleNote.set(view.vehicleNote);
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
