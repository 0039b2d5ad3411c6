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

/** What a step-details card shows, prepared once per vehicle so the list only binds values. */
export interface VehicleCard {
  vehicle: VehicleRecord;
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

/**
 * A list row as its card. Archived vehicles (by step id and step name) show greyed, without clocks,
 * and "Archived" as step when they have none. The appraisal note needs the dealership setting.
 */
export function vehicleCard(v: VehicleRecord, showAppraisalSetting: boolean): VehicleCard {
  const stepId = rowStepId(v);
  const archived = markAsArchived(stepId, v.step);
  const step = archived && text(v.step) === '' ? 'Archived' : text(v.step);
  const color = text(v.color);
  const year = text(v.year);
  return {
    vehicle: { ...v, archived, step },
    stockno: text(v.stockno),
    image: text(v.first_image_url) || NO_IMAGE,
    archived,
    star: priorityStar(v.priority),
    notInDms: text(v.days_in_dms) !== '' && text(v.indms) === '0',
    makeModel: `${text(v.make)} ${text(v.model)}`.trim(),
    yearColor: color ? `${year}, ${color}` : year,
    mileage: text(v.mileage),
    showAppraisal: showAppraisalSetting && Number(v.hasAppraisalInfo) === 1,
    step,
    dis: archived ? null : clock(v.step_timer, v.hours_in_step_threshold_1, v.hours_in_step_threshold_2),
    dir: archived ? null : clock(v.recon_timer, v.hours_in_recon_threshold_1, v.hours_in_recon_threshold_2),
    query: { stockno: text(v.stockno), step_id: stepId },
  };
}

/** The title of the step-details screen: the step label when given, otherwise the make. */
export function stepDetailsTitle(stepLabel: unknown, make: unknown): string {
  const label = text(stepLabel);
  return label !== '' ? label : text(make);
}
