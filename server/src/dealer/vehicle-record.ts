import type Database from 'better-sqlite3';

const DAY_MS = 24 * 3600_000;

/** A vehicle row joined with its step, as the queries below select it. */
export interface VehicleRow {
  dealer_id: string;
  stockno: string;
  vin: string;
  year: number | null;
  make: string;
  model: string;
  color: string;
  mileage: number | null;
  priority: number;
  step_id: number;
  entered_step_at: number | null;
  entered_recon_at: number | null;
  entered_dms_at: number | null;
  indms: number;
  has_appraisal_info: number;
  picture: 'generated' | 'none' | 'broken';
  qr: string;
  recon_note: string;
  intake_form_uuid: string;
  step_label: string | null;
  step_number: number | null;
  step_t1: number | null;
  step_t2: number | null;
  recon_t1: number | null;
  recon_t2: number | null;
  end_step_id: number | null;
}

/** Selects vehicle rows with their step; callers add the WHERE and ORDER BY after it. */
export const VEHICLE_SELECT = `
  SELECT v.*, s.label AS step_label, s.step_number, s.hours_in_step_threshold_1 AS step_t1,
         s.hours_in_step_threshold_2 AS step_t2, s.hours_in_recon_threshold_1 AS recon_t1,
         s.hours_in_recon_threshold_2 AS recon_t2, d.t2l_end_step_id AS end_step_id
  FROM vehicle v
  JOIN dealership d ON d.dealer_id = v.dealer_id
  LEFT JOIN step s ON s.step_id = v.step_id AND s.dealer_id = v.dealer_id`;

// Two digits of an hour, minute or second. Kept out of durationText: a closure made on every call there
// was a good part of building a long list's records (three timers a vehicle).
const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** A span of time as days:hours:minutes:seconds, for example 2:05:00:00. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86400);
  return `${days}:${twoDigits(Math.floor(total / 3600) % 24)}:${twoDigits(Math.floor(total / 60) % 60)}:${twoDigits(total % 60)}`;
}

export type Ageing = 'none' | 'yellow' | 'red';

/** Yellow from the first limit on, red from the second; a limit of 0 is not set. Red wins when both are reached. */
export function ageing(elapsedMs: number, yellowHours: number, redHours: number): Ageing {
  const t = elapsedMs / 3600_000;
  if (redHours > 0 && t >= redHours) return 'red';
  if (yellowHours > 0 && t >= yellowHours) return 'yellow';
  return 'none';
}

/** How long the vehicle has been in its step, and its ageing there; nothing for vehicles out of the workflow. */
export function stepAgeing(
  row: Pick<VehicleRow, 'step_id' | 'entered_step_at' | 'step_t1' | 'step_t2'>,
  now: number,
): Ageing {
  if (!row.step_id || row.entered_step_at === null) return 'none';
  return ageing(now - row.entered_step_at, row.step_t1 ?? 0, row.step_t2 ?? 0);
}

const text = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));

export function pictureUrl(row: Pick<VehicleRow, 'dealer_id' | 'stockno' | 'picture'>, publicHost: string): string {
  const base = `https://${publicHost}/media/pictures/${encodeURIComponent(row.dealer_id)}`;
  if (row.picture === 'generated') return `${base}/${encodeURIComponent(row.stockno)}.jpg`;
  // An address that exists nowhere, so the app's placeholder picture shows.
  if (row.picture === 'broken') return `${base}/missing/${encodeURIComponent(row.stockno)}.jpg`;
  return '';
}

/**
 * One vehicle as the dealership server sends it: every value text. The timers are computed now, from the
 * times the vehicle entered its step and recon; a vehicle that reached the end step keeps its recon time.
 */
export function vehicleRecord(row: VehicleRow, now: number, publicHost: string) {
  return recordOf(row, row, now, publicHost);
}

/** The fields a vehicle row takes from its step and dealership; the same for every vehicle of a step. */
export type StepFields = Pick<
  VehicleRow,
  'step_label' | 'step_number' | 'step_t1' | 'step_t2' | 'recon_t1' | 'recon_t2' | 'end_step_id'
>;

/** The columns of a vehicle row that are its own. */
export type OwnFields = Omit<VehicleRow, keyof StepFields | 'new_used'>;

function recordOf(row: OwnFields, step: StepFields, now: number, publicHost: string) {
  const inWorkflow = row.step_id > 0 && step.step_label !== null;
  const finished = inWorkflow && row.step_id === step.end_step_id;
  const stepTimer = inWorkflow && row.entered_step_at !== null ? durationText(now - row.entered_step_at) : '';
  const reconEnd = finished && row.entered_step_at !== null ? row.entered_step_at : now;
  const reconTimer = inWorkflow && row.entered_recon_at !== null ? durationText(reconEnd - row.entered_recon_at) : '';
  const inDms = row.entered_dms_at !== null;
  return {
    stockno: row.stockno,
    vin: row.vin,
    year: text(row.year),
    make: row.make,
    model: row.model,
    color: row.color,
    mileage: text(row.mileage),
    ODO: text(row.mileage),
    first_image_url: pictureUrl(row, publicHost),
    qr: row.qr,
    priority: String(row.priority),
    step: inWorkflow ? (step.step_label ?? '') : '',
    recon_step_id: String(row.step_id),
    step_number: text(step.step_number),
    step_timer: stepTimer,
    recon_timer: reconTimer,
    hours_in_step_threshold_1: text(step.step_t1),
    hours_in_step_threshold_2: text(step.step_t2),
    hours_in_recon_threshold_1: text(step.recon_t1),
    hours_in_recon_threshold_2: text(step.recon_t2),
    indms: String(row.indms),
    dms_timer: inDms ? durationText(now - row.entered_dms_at!) : '',
    days_in_dms: inDms ? String(Math.floor((now - row.entered_dms_at!) / DAY_MS)) : '',
    hasAppraisalInfo: String(row.has_appraisal_info),
    recon_note: row.recon_note,
    intake_form_uuid: row.intake_form_uuid,
  };
}

export type VehicleRecord = ReturnType<typeof vehicleRecord>;

/** The same record as the vehicles-by-make list sends it: the step id is called `stepId` there. */
export function makeListRecord(row: VehicleRow, now: number, publicHost: string) {
  const { recon_step_id, ...rest } = vehicleRecord(row, now, publicHost);
  return { ...rest, stepId: recon_step_id };
}

export function selectVehicles(db: Database.Database, where: string, ...params: unknown[]): VehicleRow[] {
  return db.prepare(`${VEHICLE_SELECT} WHERE ${where}`).all(...params) as VehicleRow[];
}

const OWN_COLUMNS = `dealer_id, stockno, vin, year, make, model, color, mileage, priority, step_id, entered_step_at,
  entered_recon_at, entered_dms_at, indms, has_appraisal_info, picture, qr, recon_note, intake_form_uuid`;

/** A row of OWN_COLUMNS read as an array, in that order, as the record it is. */
function ownFields(c: unknown[]): OwnFields {
  return {
    dealer_id: c[0],
    stockno: c[1],
    vin: c[2],
    year: c[3],
    make: c[4],
    model: c[5],
    color: c[6],
    mileage: c[7],
    priority: c[8],
    step_id: c[9],
    entered_step_at: c[10],
    entered_recon_at: c[11],
    entered_dms_at: c[12],
    indms: c[13],
    has_appraisal_info: c[14],
    picture: c[15],
    qr: c[16],
    recon_note: c[17],
    intake_form_uuid: c[18],
  } as OwnFields;
}

const statements = new WeakMap<Database.Database, { step: Database.Statement; vehicles: Database.Statement }>();

/**
 * The records of the vehicles of one step, in the order the step's list shows them: the same records as
 * vehicleRecord gives. The step and its dealership are read once rather than joined onto every row, and
 * only the vehicle's own columns are read: with thousands of vehicles in a step, turning the joined
 * columns into values for every row took most of the answer's time. The rows are read as arrays: the
 * driver's named row objects took a third of the read (2,000 rows: about 20 ms against 13).
 */
export function stepVehicleRecords(
  db: Database.Database,
  dealerId: string,
  stepNumber: number,
  now: number,
  publicHost: string,
): VehicleRecord[] {
  let s = statements.get(db);
  if (!s) {
    s = {
      step: db.prepare(
        `SELECT s.step_id, s.label AS step_label, s.step_number, s.hours_in_step_threshold_1 AS step_t1,
                s.hours_in_step_threshold_2 AS step_t2, s.hours_in_recon_threshold_1 AS recon_t1,
                s.hours_in_recon_threshold_2 AS recon_t2, d.t2l_end_step_id AS end_step_id
         FROM step s JOIN dealership d ON d.dealer_id = s.dealer_id
         WHERE s.dealer_id = ? AND s.step_number = ?`,
      ),
      vehicles: db
        .prepare(
          `SELECT ${OWN_COLUMNS} FROM vehicle WHERE dealer_id = ? AND step_id = ? ORDER BY priority DESC, entered_step_at`,
        )
        .raw(true),
    };
    statements.set(db, s);
  }
  const step = s.step.get(dealerId, stepNumber) as (StepFields & { step_id: number }) | undefined;
  if (!step) return [];
  const rows = s.vehicles.all(dealerId, step.step_id) as unknown[][];
  return rows.map((r) => recordOf(ownFields(r), step, now, publicHost));
}
