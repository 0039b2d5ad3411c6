import { StepRecord } from '../../core/support.service';
import { textReplyRefusal } from '../../core/text-reply';
import { VehicleRecord } from '../../shared/vehicle-record';

/** How the create-vehicle dialog ended: the vehicle back in the workflow, or null on Cancel. */
export interface CreateVehicleResult {
  vehicle: VehicleRecord | null;
}

/** A VIN has 17 characters; the field takes no more. */
export const VIN_LENGTH = 17;

export const ALREADY_EXISTS = 'Vehicle already exists';
export const GEOLOCATION_FAILED = 'Sorry, there was an error requesting permissions to geolocation, please try again';

/** The stock number offered for a scanned VIN: its last 8 characters. */
export function stocknoFromVin(vin: string | null | undefined): string {
  return (vin ?? '').slice(-8);
}

/** At most 17 characters of what was typed or pasted. */
export function clampVin(vin: string | null | undefined): string {
  return (vin ?? '').slice(0, VIN_LENGTH);
}

/** The steps a vehicle can start in: every workflow step but number "0". */
export function formSteps(list: readonly StepRecord[] | null | undefined): StepRecord[] {
  return (list ?? []).filter((s) => String(s.step_number) !== '0');
}

/** The step chosen by its number, compared as numbers. */
export function stepByNumber(list: readonly StepRecord[], stepNumber: unknown): StepRecord | undefined {
  return list.find((s) => Number(s.step_number) === Number(stepNumber));
}

export const NOT_ADDED = 'The server did not confirm that the vehicle was added.';

/**
 * The reply of the add call: a text that mentions "exists" means the stock number is taken; a blank,
 * an envelope with `status` "0" or a page of markup means nothing was confirmed. Any other text is the
 * server's word that the vehicle is in.
 */
export function addRefusal(reply: unknown): string | null {
  if (typeof reply === 'string' && reply.includes('exists')) return ALREADY_EXISTS;
  return textReplyRefusal(reply, (text) => !text.includes('<'), NOT_ADDED);
}

/** The vehicle of the dialog once it is in the workflow again, in the chosen step. */
export function vehicleInStep(vehicle: VehicleRecord, step: StepRecord | undefined): VehicleRecord {
  return {
    ...vehicle,
    step: step?.step ?? vehicle.step,
    step_number: step?.step_number ?? vehicle.step_number,
    recon_step_id: step?.step_id ?? vehicle.recon_step_id,
    archived: false,
  };
}
