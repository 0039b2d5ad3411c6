import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  inject,
  signal,
} from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { UserService } from '../../core/user.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { DataService } from '../../core/data.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { NO_IMAGE, stepDetailsTitle } from '../../shared/vehicle-card';
import { CardPoolScroll } from './card-pool-scroll.directive';
import { EMPTY_POOL, PoolRange, slotRow } from './card-pool';
import { CardSlot } from './card-slot';
import { ScrollSettle } from './scroll-settle';

/** Height of one card; the virtual list needs it fixed. */
export const CARD_HEIGHT = 136;

/**
 * A flick brings new rows in faster than this apart; their pictures wait until it has stopped this long.
 * Loading and dropping a picture for every row a flick passes, thousands in a long step, filled the page's
 * memory so fast that the garbage collector stopped the scroll every few seconds.
 */
export const FLICK_MS = 120;

/**
 * The vehicles of one step or one make. Steps can hold thousands of vehicles, so only the cards in
 * view (plus a small buffer) are drawn, in a fixed pool of card slots: row i is always drawn by slot
 * i % slots, at its own offset, so a scroll rebinds the few slots that come into range and leaves the
 * others as they are.
 */
@Component({
  selector: 'app-step-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CdkVirtualScrollViewport, CardPoolScroll],
  templateUrl: './step-details.page.html',
  styleUrl: './step-details.page.scss',
})
export class StepDetailsPage {
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly screen = screenLifecycle(
    (entry) =>
      entry.enterTitled(stepDetailsTitle(this.query().get('step_label'), this.query().get('vehicleDescription'))),
    (stop$) => this.load(stop$),
  );

  protected readonly cardHeight = CARD_HEIGHT;
  /** Cards a tall phone shows before any scrolling (932 px less the top bar). */
  protected readonly eagerCards = Math.ceil(932 / CARD_HEIGHT);
  /** The step's vehicles as the server listed them; a slot makes the card of its row when it takes it. */
  protected readonly vehicles = signal<VehicleRecord[]>([]);
  protected readonly showAppraisal = signal(false);
  /** The rows in range, as the list's scroll strategy last reported them. */
  private range = EMPTY_POOL;
  /**
   * The pool's slots, each with the row it draws, or none. The same slot objects for the list's life, set
   * again in place, so the signal tells of every change rather than comparing.
   */
  protected readonly slots = signal<CardSlot[]>([], { equal: () => false });
  private readonly flick = new ScrollSettle(FLICK_MS, () => this.showPictures());
  /** Slots took other rows since the list was last laid out. */
  private rebound = false;
  protected readonly arrived = signal(false);

  /** The step or make whose vehicles the screen holds. */
  private shownList = '';

  private query() {
    return this.route.snapshot.queryParamMap;
  }

  private load(stop$: Observable<void>): void {
    const query = this.query();
    this.data.loaderShow.next(true);
    const stepNumber = Number(query.get('step_number'));
    const make = query.get('vehicleDescription');
    this.showAppraisal.set(this.user.userObject.settings?.['show-appraisal-info'] === '1');
    const request = make ? this.data.getVehiclesInMake(make) : this.data.getStepByStepNumber(stepNumber);
    // Coming back to the same list (from a vehicle) it stays, where it was scrolled to, until the fresh copy
    // replaces it; another step or make starts from the empty state at the top.
    const list = `${stepNumber}\n${make ?? ''}`;
    if (list !== this.shownList) this.arrived.set(false);
    this.shownList = list;
    request.pipe(this.data.handleError2<VehicleRecord[]>(stop$, [])).subscribe({
      next: (list) => {
        this.vehicles.set(Array.isArray(list) ? list : []);
        this.place(this.range, false);
        this.arrived.set(true);
        this.data.loaderShow.next(false);
      },
      error: () => this.data.loaderShow.next(false),
    });
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => this.flick.stop());
    // Cards a scroll rebinds are laid out in the task that rebinds them, not in the next frame's: on a fast
    // flick the frame then only paints, and neither task keeps a touch waiting as long as the two together.
    afterEveryRender({
      read: () => {
        if (!this.rebound) return;
        this.rebound = false;
        void this.host.offsetHeight;
      },
    });
  }

  /**
   * The rows in range now: each slot whose row, or that row's vehicle, changed takes its new one. Rows that a
   * flick brings in show their pictures once it stops.
   */
  protected place(range: PoolRange, moved = range.start !== this.range.start): void {
    const pictures = !(moved && this.flick.moved());
    this.range = range;
    const vehicles = this.vehicles();
    const appraisal = this.showAppraisal();
    let slots = this.slots();
    if (slots.length !== range.slots) slots = Array.from({ length: range.slots }, (_, i) => new CardSlot(i));
    for (const slot of slots) {
      const index = slotRow(range, slot.slot);
      const vehicle = index >= 0 ? vehicles[index] : undefined;
      if (!vehicle) slot.clear();
      else if (index !== slot.index || vehicle !== slot.vehicle) {
        slot.show(index, vehicle, appraisal, CARD_HEIGHT, pictures);
        this.rebound = true;
      }
    }
    this.slots.set(slots);
  }

  private showPictures(): void {
    let shown = false;
    for (const slot of this.slots()) shown = slot.showPicture() || shown;
    if (shown) this.slots.set(this.slots());
  }

  protected open(slot: CardSlot): void {
    void this.nav.navigateForward('/vehicle-details', { queryParams: slot.query });
  }

  protected noImage(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
  }
}
