import { DOCUMENT, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, Subject } from 'rxjs';
import { refusalMessage } from '../../core/refusal';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { PageLeaving } from '../../platform/page-leaving';
import { ModalService } from '../../modals/modal.service';
import { ScreenStages } from '../../core/screen/screen-stages';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { ApprovalService } from '../../workitems/approval.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { ApprovalTemplate, WorkTeam } from '../../shared/work-item-records';
import { WorkItemsService } from '../../workitems/work-items.service';
import { CostSaveQueue } from '../../workitems/work-items/cost-save-queue.service';
import { AppraisalRecord, VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { TimelineService } from '../vehicle-timeline/timeline.service';
import { CreateVehicleDialogService } from '../../scan/create-vehicle/create-vehicle-dialog.service';
import { DEVICE_OFFSETS, DeviceType, TeamMessage, deviceType, lastMessage, newMessageCount } from './details-rules';

/** One row of the messages section. */
export interface TeamRow {
  team: WorkTeam;
  last: string;
  unread: number;
}

const NO_STEP: StepChoice = Object.freeze({ step_id: '', step_number: '', step_label: 'Choose step' });

/** The modals that may open for a vehicle without a step: the ones that give it one, or set a filter. */
export const WITHOUT_STEP = new Set(['changeStep', 'selectPhase']);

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

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A step id that puts the vehicle in the workflow: a number other than 0. */
export function hasStepId(stepId: unknown): boolean {
  const t = text(stepId).trim();
  return t !== '' && Number.isFinite(Number(t)) && Number(t) !== 0;
}

/** Said when a step change is answered with nothing. */

export function failureText(e: unknown): string {
  const failure = asFailure(e);
  // the server's own refusal is its text alone
  return refusalMessage(failure.error) !== null ? failure.message : `${failure.message} ${failure.status}`;
}

/** The details screen's state: the vehicle and its sections' records, which of them show, and entering and leaving the screen. */
export abstract class VehicleDetailsScreen {
  protected readonly details = inject(VehicleDetailsService);
  protected readonly approvals = inject(ApprovalService);
  protected readonly workItemsService = inject(WorkItemsService);
  protected readonly workItemSaves = inject(CostSaveQueue);
  protected readonly data = inject(DataService);
  protected readonly user = inject(UserService);
  protected readonly modals = inject(ModalService);
  /** The screen's stages after its first paint, its hidden modals among them. */
  protected readonly stages = inject(ScreenStages, { optional: true });
  protected readonly entry = inject(ScreenEntry);
  protected readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  protected readonly timelines = inject(TimelineService);
  protected readonly createVehicleDialog = inject(CreateVehicleDialogService);
  protected readonly pageLeaving = inject(PageLeaving);
  readonly workItems = inject(WorkItemsSectionState);

  readonly stockno = signal('');
  readonly vehicle = signal<VehicleRecord | null>(null);
  readonly stepItem = signal<StepChoice>({ ...NO_STEP });
  readonly pageLoaded = signal(false);
  readonly appraisal = signal<AppraisalRecord | null>(null);
  /** Total time of the step history, empty without one. */
  readonly timeline = signal('');
  readonly itemsForSorting = signal<ApprovalTemplate[]>([]);
  protected readonly loadedTags = signal<MediaTagRecord[]>([]);
  protected readonly workItemsSetUp = signal(false);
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

  protected stop$: Observable<void> = EMPTY;
  protected stepChanging = false;
  /** The stock number of a note cleared on this screen; a reload keeps it empty. */
  protected clearedNoteOf: string | null = null;

  constructor() {
    const view = this.document.defaultView;
    this.deviceType = deviceType(
      view?.navigator.userAgent ?? '',
      view?.screen.width ?? 0,
      view?.screen.height ?? 0,
      view?.devicePixelRatio,
    );
    this.workItems.useVehicle(this.vehicle);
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

  /** The screen is left: everything it asked for ends, and the tagging modal lets go. */
  left(): void {
    this.details.tagSubscription?.unsubscribe();
    this.details.tagSubscription = null;
  }
}
