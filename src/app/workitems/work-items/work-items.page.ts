import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute, NavigationStart, ParamMap, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter } from 'rxjs';
import { CloudService } from '../../core/cloud.service';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { dateFormatter } from '../../shared/date-formatter';
import { ModalService } from '../../modals/modal.service';
import { PreviewImageComponent } from '../../media/preview-image/preview-image.component';
import { CHANGE_STATUS_ID, ChangeStatusModal } from '../modals/change-status.modal';
import { ChangeVendorModal, VendorChoice } from '../modals/change-vendor.modal';
import { ApprovalStatus } from '../../shared/work-item-records';
import { CostFieldDef } from './cost-fields';
import { EditorParams, TaggedMedium, WorkItemEditorState, previewMediaOf } from './work-item-editor.state';
import { MODAL_CONTROLLER } from '../../modals/modal-controller';

const VENDOR_MODAL = 'changeVendor';
const NO_IMAGE = 'assets/car-no_images_available.svg';

/** One work item: its status, vendor, information and costs, each saved as it is changed. */
@Component({
  selector: 'app-work-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ChangeStatusModal, ChangeVendorModal],
  providers: [WorkItemEditorState],
  templateUrl: './work-items.page.html',
  styleUrl: './work-items.page.scss',
})
export class WorkItemsPage {
  private readonly route = inject(ActivatedRoute);
  private query: ParamMap | null = null;
  private readonly nav = inject(NavController);
  private readonly cloud = inject(CloudService);
  private readonly modals = inject(ModalService);
  private readonly modalController = inject(MODAL_CONTROLLER);
  private readonly entry = inject(ScreenEntry);
  protected readonly state = inject(WorkItemEditorState);
  protected readonly dateFormatter = dateFormatter;

  protected readonly screen = screenLifecycle(
    (entry) => entry.enterVehicle(this.barOf(this.readParams())),
    (stop$) => this.load(stop$),
  );

  constructor() {
    this.state.back = () => void this.nav.back({ animated: false });
    // saves still waiting go before the next screen starts reading, so it reads what was typed
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.state.flush());
    // another work item opened while this screen lives: the first one's waiting saves go, then the new one loads
    // the route's snapshot is not renewed for a page the outlet reuses: the query is taken as it comes
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      this.query = query;
      const shown = this.state.params();
      const next = this.readParams();
      if (!shown || JSON.stringify(shown) === JSON.stringify(next)) return;
      this.screen.renew();
      if (this.entry.enterVehicle(this.barOf(next))) this.load(this.screen.stop$);
    });
  }

  private barOf(p: EditorParams) {
    return {
      stockno: p.stockno,
      make: p.make,
      model: p.model,
      img: p.img || NO_IMAGE,
      step_id: p.step_id,
      step_label: p.step_label,
    };
  }

  private readParams(): EditorParams {
    const q = this.query ?? this.route.snapshot.queryParamMap;
    const g = (k: string) => q.get(k) ?? '';
    return {
      stockno: g('stockno'),
      vehicle_approval_id: g('vehicle_approval_id'),
      step_id: g('step_id'),
      step_label: g('step_label'),
      make: g('make'),
      model: g('model'),
      color: g('color'),
      year: g('year'),
      img: g('img'),
    };
  }

  private load(stop$: Observable<void>): void {
    // saves still waiting when the screen is left are sent at once rather than lost
    stop$.subscribe(() => this.state.flush());
    stop$.subscribe(() => this.state.sayIfUnsaved());
    this.state.load(this.readParams(), stop$);
  }

  protected fieldId(def: CostFieldDef): string {
    return `wi-${def.field}`;
  }

  /** A sales user tapping a field or the information gets the permission alert. */
  protected tapped(): void {
    if (this.state.blocked()) this.state.allowed();
  }

  protected enter(event: Event): void {
    (event.target as HTMLElement).blur();
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  /** The area starts as tall as its text's lines; typing grows it further. */
  protected infoRows(): number {
    return Math.max(1, this.state.infoText().split(/\r\n|\r|\n/).length);
  }

  protected grow(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }

  protected changeStatus(): void {
    if (this.state.archived() || !this.state.hasStepId() || !this.state.allowed()) return;
    this.modals.openModal(CHANGE_STATUS_ID);
  }

  protected statusChosen(status: ApprovalStatus): void {
    this.state.setStatus(String(status.id));
  }

  protected changeVendor(): void {
    if (this.state.archived() || !this.state.hasStepId() || !this.state.allowed()) return;
    this.modals.openModal(VENDOR_MODAL);
  }

  protected vendorChosen(team: VendorChoice): void {
    this.state.setVendor(String(team.work_team_id), String(team.work_team_name ?? ''));
  }

  protected readonly vendorChoices = computed<VendorChoice[]>(() =>
    this.state.vendorTeams().map((t) => ({
      work_team_id: String(t.work_team_id),
      work_team_name: String(t.work_team_name ?? ''),
    })),
  );

  protected previewOf(medium: TaggedMedium): string {
    return this.cloud.address(`/media-preview?url=${encodeURIComponent(medium.src)}`);
  }

  /** The medium full screen, alone: the preview's single mode. */
  protected async openMedium(medium: TaggedMedium): Promise<void> {
    const modal = await this.modalController.create({
      component: PreviewImageComponent,
      componentProps: { media: previewMediaOf(medium) },
      cssClass: 'transparent-modal',
    });
    await modal.present();
  }
}
