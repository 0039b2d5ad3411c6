import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { ScreenStages } from '../../core/screen/screen-stages';
import { AddWorkItemModal } from '../../workitems/modals/add-work-item.modal';
import { ChangeStatusModal } from '../../workitems/modals/change-status.modal';
import { ConfirmDeclineApprovalModal } from '../../workitems/modals/confirm-decline-approval.modal';
import { SelectPhaseModal } from '../../workitems/modals/select-phase.modal';
import { WorkItemsSectionComponent } from '../../workitems/work-items-section/work-items-section.component';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { WorkTeam } from '../../shared/work-item-records';
import { AppraisalSectionComponent } from './sections/appraisal-section.component';
import { ImagesSectionComponent } from './sections/images-section.component';
import { LocationSectionComponent } from './sections/location-section.component';
import { MessagesSectionComponent } from './sections/messages-section.component';
import { NotesSectionComponent } from './sections/notes-section.component';
import { QrSectionComponent } from './sections/qr-section.component';
import { TimelineSectionComponent } from './sections/timeline-section.component';
import { VehicleInfoSectionComponent } from './sections/vehicle-info-section.component';
import { VehicleDetailsState } from './vehicle-details.state';
import { AddNoteModal } from '../notes/add-note.modal';
import { EditNoteModal } from '../notes/edit-note.modal';
import { NoteSaves } from '../notes/note-saves.service';
import { ChangePriorityModal } from '../step/change-priority.modal';
import { ChangeStepModal } from '../step/change-step.modal';
import { IntakeHostComponent } from '../intake/intake-host.component';
import { IntakeFormState } from '../intake/intake-form.state';

/** The anchor bar's entries, in the order of the sections. */
const ANCHORS = [
  { id: 'vehicle-information', icon: 'icon--car', label: 'Vehicle information' },
  { id: 'notes', icon: 'icon--edit', label: 'Notes' },
  { id: 'appraisal', icon: 'icon--sticky-note', label: 'Appraisal information' },
  { id: 'work-items', icon: 'icon--solid-wrench', label: 'Work items' },
  { id: 'messages', icon: 'icon--comments', label: 'Messages' },
  { id: 'images', icon: 'icon--photo-video', label: 'Media' },
  { id: 'timeline', icon: 'icon--solid-clock', label: 'Vehicle timeline' },
  { id: 'location', icon: 'icon--solid-map-marker-alt', label: 'Location' },
  { id: 'qr', icon: 'icon--qrcode', label: 'QR code' },
] as const;

/**
 * Sections that bring heavy code of their own (the swiper gallery, the Leaflet map): they start when
 * they come near the viewport, or when the anchor bar jumps to them or past them. Each with the
 * element its component draws, the sign that it has started.
 */
const DEFERRED: ReadonlyMap<string, string> = new Map([
  ['images', 'app-images-section'],
  ['location', 'app-location-section'],
]);

/** How long a jump waits for a deferred section's code before it scrolls anyway. */
const START_WAIT_MS = 3000;

/** How long after a jump the target is kept in place while the sections above it fill in. */
const SETTLE_MS = 3000;

/** The stages the template draws after the first paint, one a frame (see `stages.drawn()` there). */
const STAGES = 7;

/** The hub of one vehicle: its sections on one scrolling page, loaded together. */
@Component({
  selector: 'app-vehicle-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [VehicleDetailsState, WorkItemsSectionState, IntakeFormState, NoteSaves, ScreenStages],
  imports: [
    IonContent,
    VehicleInfoSectionComponent,
    NotesSectionComponent,
    AppraisalSectionComponent,
    MessagesSectionComponent,
    WorkItemsSectionComponent,
    ImagesSectionComponent,
    TimelineSectionComponent,
    LocationSectionComponent,
    QrSectionComponent,
    ChangeStepModal,
    ChangePriorityModal,
    AddNoteModal,
    EditNoteModal,
    ChangeStatusModal,
    ConfirmDeclineApprovalModal,
    AddWorkItemModal,
    SelectPhaseModal,
    IntakeHostComponent,
  ],
  templateUrl: './vehicle-details.page.html',
  styleUrl: './vehicle-details.page.scss',
})
export class VehicleDetailsPage {
  protected readonly state = inject(VehicleDetailsState);
  protected readonly stages = inject(ScreenStages);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = viewChild(IonContent);
  private readonly block = viewChild<ElementRef<HTMLElement>>('block');
  private readonly workItems = viewChild(WorkItemsSectionComponent);

  protected readonly screen = screenLifecycle(
    (entry) => {
      this.state.willShow();
      // what the query tells until the vehicle has come
      const q = this.route.snapshot.queryParamMap;
      return entry.enterVehicle({
        stockno: q.get('stockno'),
        make: q.get('make'),
        model: q.get('model'),
        img: q.get('img'),
        step_id: q.get('step_id'),
        step_label: q.get('step_label'),
      });
    },
    (stop$) => this.state.follow(this.route.queryParamMap, stop$),
  );

  constructor() {
    inject(NoteSaves)
      .settled.pipe(takeUntilDestroyed())
      .subscribe(({ outcome, record }) => {
        if (outcome === 'saved') this.state.noteFinished(record);
      });
    // the place the user left may lie below the work item rows and the sections drawn after the first
    // paint: it exists once they are all in
    this.state.restoreScroll.pipe(takeUntilDestroyed()).subscribe((y) =>
      afterNextRender(() => void this.untilBelowDrawn().then(() => void this.content()?.scrollToPoint(0, y, 200)), {
        injector: this.injector,
      }),
    );
    effect(() => {
      if (this.state.pageLoaded()) untracked(() => this.stages.start(STAGES));
    });
  }

  protected visibleAnchors() {
    return ANCHORS.filter((a) => a.id !== 'appraisal' || this.state.showAppraisalInfo());
  }

  /** Deferred sections started by a jump rather than by the viewport. */
  protected readonly started = signal<ReadonlySet<string>>(new Set());

  /** Brings a section's title to rest just under the anchor bar. */
  protected async jump(id: string): Promise<void> {
    // every deferred section up to the target starts first, so none grows under the scroll
    const upTo = ANCHORS.findIndex((a) => a.id === id);
    const needed = ANCHORS.slice(0, upTo + 1)
      .map((a) => a.id)
      .filter((a) => DEFERRED.has(a) && this.host.querySelector(`#${a}`));
    if (needed.some((a) => !this.started().has(a))) this.started.set(new Set([...this.started(), ...needed]));
    // the rows and sections still to come would push a section below them down
    const workItems = ANCHORS.findIndex((a) => a.id === 'work-items');
    if (upTo > workItems) {
      await this.stages.whenAllDrawn();
      await this.untilRowsDrawn();
    } else if (upTo === workItems) {
      // the section itself comes the frame after the first paint
      await this.stages.whenAllDrawn();
    }
    await this.untilDrawn(needed);
    // the section's title, or the section itself when its component has none
    const title = () => this.host.querySelector(`#${id} h2`) ?? this.host.querySelector(`#${id}`);
    const distance = () => (title()?.getBoundingClientRect().top ?? 0) - this.state.offsets.anchorJump;
    if (!title()) return;
    await this.content()?.scrollByPoint(0, distance(), 400);
    // a section just started still fills in (the gallery's pictures, the map's rows) and pushes
    // the target down: keep the title in place until that is over or the user scrolls
    if (needed.length) this.keepInPlace(distance);
  }

  private keepInPlace(distance: () => number): void {
    const block = this.block()?.nativeElement;
    if (!block || typeof ResizeObserver === 'undefined') return;
    const align = () => {
      const d = distance();
      if (Math.abs(d) >= 1) void this.content()?.scrollByPoint(0, d, 0);
    };
    const observer = new ResizeObserver(align);
    const events = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      for (const e of events) block.removeEventListener(e, stop);
    };
    const timer = setTimeout(stop, SETTLE_MS);
    for (const e of events) block.addEventListener(e, stop, { passive: true });
    observer.observe(block);
    align();
  }

  /** Resolves once every work item row is in the page (or after a while, whatever came). */
  private untilRowsDrawn(): Promise<void> {
    return this.untilRendered(() => this.workItems()?.allRowsDrawn() ?? true);
  }

  /** Resolves once the rows and the sections below them are in the page (or after a while). */
  private untilBelowDrawn(): Promise<void> {
    return this.untilRendered(() => this.stages.drawn() >= 2 && (this.workItems()?.allRowsDrawn() ?? true));
  }

  private async untilRendered(drawn: () => boolean): Promise<void> {
    if (drawn()) return;
    await this.until(drawn);
    // what was counted last is rendered on the next turn
    await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }

  /** Resolves once each of the sections has drawn its component (or after a while, whatever came). */
  private untilDrawn(ids: string[]): Promise<void> {
    return this.until(() => ids.every((id) => this.host.querySelector(`#${id} ${DEFERRED.get(id)}`)));
  }

  /** Resolves once `drawn` holds, checked each frame (or after a while, whatever came). */
  private until(drawn: () => boolean): Promise<void> {
    const since = Date.now();
    return new Promise((resolve) => {
      const check = () => {
        if (drawn() || Date.now() - since > START_WAIT_MS) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
  }

  private blockTop(): number {
    return this.block()?.nativeElement.getBoundingClientRect().top ?? 0;
  }

  protected openInfo(): void {
    this.state.openInfo();
  }

  protected openTeam(team: WorkTeam): void {
    this.state.openTeam(team, this.blockTop());
  }

  protected openTimeline(): void {
    this.state.openTimeline(this.blockTop());
  }

  protected savePosition(): void {
    this.state.savePosition(this.blockTop());
  }
}
