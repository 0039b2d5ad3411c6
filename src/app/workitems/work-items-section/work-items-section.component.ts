import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { nextFrame } from '../../shared/next-frame';
import { salesRule } from '../../shared/sales-rule';
import { VehicleApproval, WorkItemTotals } from '../../shared/work-item-records';
import { WorkItemsService } from '../work-items.service';
import { CONFIRM_APPROVAL_MODAL, WorkItemsSectionState, WorkItemsView } from './work-items-section.state';
import { WorkItemRowComponent } from '../work-item-row/work-item-row.component';
import { LineBreaksPipe } from './line-breaks.pipe';

/** Modals of the details screen that this section asks for through the screen's gate. */
export type SectionGateModal = 'addWorkItem' | 'selectPhase' | 'intakeForm';

/** Work item rows drawn with the section: about a phone's screenful. */
export const FIRST_ROWS = 6;
/** Rows added on each following frame, until every row is drawn. */
export const ROWS_PER_FRAME = 8;

/** A count text read as a number is not 0. */
function counts(value: unknown): boolean {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n !== 0;
}

/** The work items section of the vehicle details screen. */
@Component({
  selector: 'app-work-items-section',
  templateUrl: './work-items-section.component.html',
  styleUrl: './work-items-section.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, WorkItemRowComponent, LineBreaksPipe],
})
export class WorkItemsSectionComponent {
  protected readonly state = inject(WorkItemsSectionState);
  private readonly nav = inject(NavController);
  private readonly user = inject(UserService);
  private readonly data = inject(DataService);
  private readonly workItems = inject(WorkItemsService);

  readonly stockno = input('');
  readonly archived = input(false);
  /** A modal to open through the screen's gate. */
  readonly openModal = output<SectionGateModal>();
  /** Sent just before a hand-over after which the screen restores its scroll position. */
  readonly leaving = output<void>();

  /**
   * How many of the list's rows are drawn. A long list is drawn a screenful with the section and a
   * batch a frame after it, so no task of the screen's start grows long on a slow phone; the count,
   * tabs and totals say the whole list from the start.
   */
  private readonly rowLimit = signal(FIRST_ROWS);
  private cancelFrame: (() => void) | null = null;
  protected readonly rows = computed(() => {
    const all = this.state.all();
    const limit = this.rowLimit();
    return all.length > limit ? all.slice(0, limit) : all;
  });
  /** Every row of the list is in the page. */
  readonly allRowsDrawn = computed(() => this.rowLimit() >= this.state.all().length);

  protected readonly count = computed(() => this.state.cachedItems().length);
  protected readonly pending = computed(() => this.state.approvals().pending_work_item_list);
  protected readonly phaseLabels = computed(() =>
    this.state
      .selectedPhases()
      .map((p) => p.reconditioning_phase_label)
      .join(', '),
  );
  protected readonly spentRow = computed(() => {
    const s = this.state.spentSummary();
    return s && counts(s.spent_work_item_count) ? s : null;
  });
  protected readonly estimateRow = computed(() => {
    const s = this.state.spentSummary();
    return s && counts(s.needs_estimate_work_item_count) ? s : null;
  });

  constructor() {
    // another vehicle in the same screen starts again with a screenful
    effect(() => {
      this.stockno();
      untracked(() => this.rowLimit.set(FIRST_ROWS));
    });
    // each batch drawn asks for the next (on the limit itself: "not all drawn yet" stays the same)
    effect(() => {
      if (this.rowLimit() < this.state.all().length) untracked(() => this.nextBatch());
    });
    inject(DestroyRef).onDestroy(() => this.cancelFrame?.());
  }

  /** Draws every row on the next render (a jump or a return to a place below them is coming). */
  drawAllRows(): void {
    this.rowLimit.set(Infinity);
  }

  private nextBatch(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      this.rowLimit.update((n) => n + ROWS_PER_FRAME);
    });
  }

  protected showIntake(): boolean {
    return Number(this.user.userObject.dealer_use_intake_form) === 1;
  }

  /** "Approve all" and "Decline all" work once the screen hosts their modal. */
  protected canConfirmAll(): boolean {
    return this.state.modalAvailable(CONFIRM_APPROVAL_MODAL);
  }

  protected show(view: WorkItemsView): void {
    this.state.setView(view);
  }

  protected gate(id: SectionGateModal): void {
    if (id !== 'selectPhase' && this.archived()) return;
    this.openModal.emit(id);
  }

  /** Status icon or price: the section may take the tap; otherwise it opens the work item. */
  protected statusTap(event: Event, item: VehicleApproval): void {
    if (this.state.statusTapped(item)) event.stopPropagation();
  }

  protected confirmAll(decline: boolean): void {
    this.state.confirmAllTapped(decline);
  }

  protected openItem(item: VehicleApproval): void {
    const vehicle = this.state.currentVehicle() ?? {};
    const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    this.leaving.emit();
    void this.nav.navigateRoot('/work-items', {
      queryParams: {
        stockno: t(vehicle.stockno ?? this.stockno()),
        color: t(vehicle.color),
        make: t(vehicle.make),
        model: t(vehicle.model),
        year: t(vehicle.year),
        vehicle_approval_id: t(item.vehicle_approval_id),
        approvalCostId: t(item.vehicle_approval_cost_id),
        img: t(vehicle.first_image_url),
        step_id: t(vehicle.recon_step_id),
        step_label: t(vehicle.step),
      },
    });
  }

  /** "Change status": the bulk screen takes the lists as shown. */
  protected changeStatusOfAll(): void {
    if (this.archived()) return;
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return;
    }
    this.workItems.selectAllWorkItemsArray = {
      cachedItems: this.state.cachedItems(),
      all: this.state.all(),
      approvals: this.state.approvals(),
      totalItemsCost: this.state.totalWorkItemsValue().all.total_cost,
    };
    this.leaving.emit();
    void this.nav.navigateForward('/select-all');
  }

  protected openSummary(route: '/work-items-spent' | '/need-estimate'): void {
    const vehicle = this.state.currentVehicle() ?? {};
    const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    void this.nav.navigateForward(route, {
      queryParams: {
        image: t(vehicle.first_image_url),
        make: t(vehicle.make),
        model: t(vehicle.model),
        stockno: t(vehicle.stockno ?? this.stockno()),
        year: t(vehicle.year),
        color: t(vehicle.color),
        step_label: t(vehicle.step),
        step_id: t(vehicle.recon_step_id),
      },
    });
  }

  protected laborTime(totals: WorkItemTotals): string {
    return String(totals.labor_time ?? 0);
  }
}
