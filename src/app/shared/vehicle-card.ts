import { durationFormatter } from './durations';
import { VehicleRecord } from './vehicle-record';
import { markAsArchived } from './archived';

/** Shown when a vehicle has no picture or its picture cannot be loaded. */
export const NO_IMAGE = 'assets/car-no_images_available.svg';

/** One clock of a card: its text, its value in seconds for the ageing marker, its limits. */
export interface CardClock {
  text: string;
  seconds: number | '';
  yellow: string;
  red: string;
}

/** What a vehicle's card shows, prepared once per vehicle so the list only binds values. */
export interface VehicleCard extends CardFace {
  vehicle: VehicleRecord;
  dis: CardClock | null;
  dir: CardClock | null;
  query: { stockno: string; step_id: string };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function priorityStar(priority: unknown): string {
  switch (text(priority)) {
    case '0':
      return 'icon--star-empty';
    case '1':
      return 'icon--star-half-alt';
    case '2':
      return 'icon--star';
    default:
      return '';
  }
}

/** The step id of a list row: `recon_step_id`, or `stepId` (vehicles-by-make rows) when that is empty. */
export function rowStepId(v: VehicleRecord): string {
  const recon = text(v.recon_step_id);
  return recon !== '' ? recon : text(v.stepId);
}

function clock(timer: unknown, yellow: unknown, red: unknown): CardClock | null {
  const t = text(timer);
  if (t === '') return null;
  return { text: durationFormatter(t), seconds: durationFormatter(t, true), yellow: text(yellow), red: text(red) };
}

/** The values of a vehicle's card that every list shows alike. */
export interface CardFace {
  stockno: string;
  image: string;
  archived: boolean;
  /** Icon sheet id of the priority star, or empty for none. */
  star: string;
  /** The Ø mark: the vehicle is no longer in the dealership's DMS. */
  notInDms: boolean;
  makeModel: string;
  yearColor: string;
  mileage: string;
  showAppraisal: boolean;
  step: string;
}

/**
 * Sets `face` to what the card of list row `v` shows, and returns the row's step id. Archived vehicles (by
 * step id and step name) show greyed, and "Archived" as step when they have none; the appraisal note needs
 * the dealership setting. Written into the caller's object, so a list that reuses its cards makes none.
 */
export function setCardFace(face: CardFace, v: VehicleRecord, showAppraisalSetting: boolean): string {
  const stepId = rowStepId(v);
  const archived = markAsArchived(stepId, v.step);
  const color = text(v.color);
  const year = text(v.year);
  face.stockno = text(v.stockno);
  face.image = text(v.first_image_url) || NO_IMAGE;
  face.archived = archived;
  face.star = priorityStar(v.priority);
  face.notInDms = text(v.days_in_dms) !== '' && text(v.indms) === '0';
  face.makeModel = `${text(v.make)} ${text(v.model)}`.trim();
  face.yearColor = color ? `${year}, ${color}` : year;
  face.mileage = text(v.mileage);
  face.showAppraisal = showAppraisalSetting && Number(v.hasAppraisalInfo) === 1;
  face.step = archived && text(v.step) === '' ? 'Archived' : text(v.step);
  return stepId;
}

/** A list row as its card; archived vehicles show without clocks. */
export function vehicleCard(v: VehicleRecord, showAppraisalSetting: boolean): VehicleCard {
  const face = {} as CardFace;
  const stepId = setCardFace(face, v, showAppraisalSetting);
  const { archived, step } = face;
  return {
    ...face,
    vehicle: { ...v, archived, step },
    dis: archived ? null : clock(v.step_timer, v.hours_in_step_threshold_1, v.hours_in_step_threshold_2),
    dir: archived ? null : clock(v.recon_timer, v.hours_in_recon_threshold_1, v.hours_in_recon_threshold_2),
    query: { stockno: face.stockno, step_id: stepId },
  };
}

/** The title of the step-details screen: the step label when given, otherwise the make. */
export function stepDetailsTitle(stepLabel: unknown, make: unknown): string {
  const label = text(stepLabel);
  return label !== '' ? label : text(make);
}
