import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { CloudService } from '../../core/cloud.service';
import { screenLifecycle } from '../../shell/screen-lifecycle';
import { dateFormatter } from '../../vehicle/date-formatter';
import { CostFieldDef } from './cost-fields';
import { EditorParams, TaggedMedium, WorkItemEditorState } from './work-item-editor.state';

const NO_IMAGE = 'assets/car-no_images_available.svg';

/** One work item: its status, vendor, information and costs, each saved as it is changed. */
@Component({
  selector: 'app-work-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  providers: [WorkItemEditorState],
  templateUrl: './work-items.page.html',
  styleUrl: './work-items.page.scss',
})
export class WorkItemsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly cloud = inject(CloudService);
  protected readonly state = inject(WorkItemEditorState);
  protected readonly dateFormatter = dateFormatter;

  protected readonly screen = screenLifecycle(
    (entry) => {
      const p = this.readParams();
      return entry.enterVehicle({
        stockno: p.stockno,
        make: p.make,
        model: p.model,
        img: p.img || NO_IMAGE,
        step_id: p.step_id,
        step_label: p.step_label,
      });
    },
    (stop$) => this.load(stop$),
  );

  constructor() {
    this.state.back = () => void this.nav.back({ animated: false });
  }

  private readParams(): EditorParams {
    const q = this.route.snapshot.queryParamMap;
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

  protected grow(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }

  protected changeStatus(): void {
    if (this.state.archived() || !this.state.hasStepId() || !this.state.allowed()) return;
    // the status modal is hosted here once it is available
  }

  protected changeVendor(): void {
    if (this.state.archived() || !this.state.hasStepId() || !this.state.allowed()) return;
  }

  protected previewOf(medium: TaggedMedium): string {
    return this.cloud.address(`/media-preview?url=${medium.src}`);
  }

  protected openMedium(_medium: TaggedMedium): void {
    // the media preview opens here once it is available
  }
}
