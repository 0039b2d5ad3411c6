import { VehicleRecord } from '../../shared/vehicle-record';
import { CardFace, NO_IMAGE, setCardFace } from '../../shared/vehicle-card';
import { ageingClass, durationFormatter } from '../../shared/durations';

/**
 * What a card shows while its picture waits: nothing, over the picture's grey box. One address for every card,
 * so it is decoded once and costs a flick nothing; an image with no address would show a broken-image mark.
 */
export const WAITING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * One slot of the step list's card pool, with the values its card shows. A slot is made once and keeps
 * its object for the list's life: taking another row sets its fields again (`show`), so a scroll makes no
 * card objects, copies no vehicle record and builds no arrays; only the texts of the new row are made.
 */
export class CardSlot implements CardFace {
  /** The row shown, or -1 when the slot shows none. */
  index = -1;
  vehicle: VehicleRecord | undefined = undefined;
  /** The card's offset in the list, as its transform. */
  offset = '';
  stockno = '';
  /** The row's picture. */
  picture = NO_IMAGE;
  /** The picture the card shows: none while it waits for a flick to end (`showPicture`). */
  image = WAITING_PICTURE;
  archived = false;
  /** Icon sheet id of the priority star, or empty for none. */
  star = '';
  /** The Ø mark: the vehicle is no longer in the dealership's DMS. */
  notInDms = false;
  makeModel = '';
  yearColor = '';
  mileage = '';
  showAppraisal = false;
  step = '';
  stepId = '';
  disText = '';
  disClass = '';
  dirText = '';
  dirClass = '';

  constructor(readonly slot: number) {}

  /**
   * Shows row `index`, `vehicle`, at `cardPx` a row: the card of the list, as the other screens' cards are
   * made (`setCardFace`); archived vehicles show without clocks. `picture` false leaves the card without a
   * picture until `showPicture`.
   */
  show(index: number, vehicle: VehicleRecord, showAppraisalSetting: boolean, cardPx: number, picture = true): void {
    if (index !== this.index) this.offset = `translateY(${index * cardPx}px)`;
    this.index = index;
    this.vehicle = vehicle;
    this.stepId = setCardFace(this, vehicle, showAppraisalSetting);
    this.picture = this.image;
    if (!picture) this.image = WAITING_PICTURE;
    const dis = this.archived ? '' : text(vehicle.step_timer);
    const dir = this.archived ? '' : text(vehicle.recon_timer);
    this.disText = dis && durationFormatter(dis);
    this.disClass = dis && clockClass(dis, vehicle.hours_in_step_threshold_1, vehicle.hours_in_step_threshold_2);
    this.dirText = dir && durationFormatter(dir);
    this.dirClass = dir && clockClass(dir, vehicle.hours_in_recon_threshold_1, vehicle.hours_in_recon_threshold_2);
  }

  /** Shows the row's picture; whether it was waiting. */
  showPicture(): boolean {
    if (this.index < 0 || this.image === this.picture) return false;
    this.image = this.picture;
    return true;
  }

  /** Shows no row. */
  clear(): void {
    this.index = -1;
    this.vehicle = undefined;
  }

  /** Where a tap on the card goes: the vehicle, and its step. */
  get query(): { stockno: string; step_id: string } {
    return { stockno: this.stockno, step_id: this.stepId };
  }
}

function clockClass(timer: string, yellow: unknown, red: unknown): string {
  return ageingClass(durationFormatter(timer, true), text(yellow), text(red));
}
