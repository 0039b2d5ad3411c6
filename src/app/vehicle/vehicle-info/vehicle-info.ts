import { markAsArchived } from '../../shared/archived';
import { NO_IMAGE, priorityStar } from '../../shared/vehicle-card';
import { durationFormatter } from '../../shared/durations';
import { VehicleRecord } from '../../shared/vehicle-record';

/** A clock of the table: the text shown and what the ageing marker needs. */
export interface InfoClock {
  text: string;
  seconds: number | '';
  yellow: string;
  red: string;
}

/** What the information table shows, prepared once from the record. */
export interface VehicleInfo {
  vehicle: VehicleRecord;
  archived: boolean;
  /** Icon sheet id of the priority star, empty for none. */
  star: string;
  stockno: string;
  /** The Ø mark: the vehicle is no longer in the dealership's DMS. */
  notInDms: boolean;
  vin: string;
  step: string;
  /** Not in the workflow: "Add to workflow" is offered under the step. */
  noStep: boolean;
  year: string;
  make: string;
  model: string;
  color: string;
  mileage: string;
  dis: InfoClock;
  dir: InfoClock;
  image: string;
}

const EM_DASH = '\u2014';
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function clock(archived: boolean, timer: unknown, yellow: unknown, red: unknown): InfoClock {
  // an archived vehicle's clocks mean nothing: a dash, never a colour
  if (archived) return { text: EM_DASH, seconds: '', yellow: '', red: '' };
  return {
    text: durationFormatter(timer),
    seconds: durationFormatter(timer, true),
    yellow: text(yellow),
    red: text(red),
  };
}

export function hasNoStepId(stepId: unknown): boolean {
  const id = text(stepId).trim();
  const n = Number(id);
  return id === '' || !Number.isFinite(n) || n === 0;
}

export function vehicleInfo(v: VehicleRecord): VehicleInfo {
  const archived = markAsArchived(v.recon_step_id, v.step);
  const step = archived ? 'Archived' : text(v.step);
  return {
    vehicle: { ...v, archived, step },
    archived,
    star: priorityStar(v.priority),
    stockno: text(v.stockno),
    notInDms: text(v.dms_timer) !== '' && text(v.indms) === '0',
    vin: text(v.vin),
    step,
    noStep: hasNoStepId(v.recon_step_id),
    year: text(v.year),
    make: text(v.make),
    model: text(v.model),
    color: text(v.color),
    mileage: text(v.mileage),
    dis: clock(archived, v.step_timer, v.hours_in_step_threshold_1, v.hours_in_step_threshold_2),
    dir: clock(archived, v.recon_timer, v.hours_in_recon_threshold_1, v.hours_in_recon_threshold_2),
    image: text(v.first_image_url) || NO_IMAGE,
  };
}
