import { VehicleRecord } from '../../shared/vehicle-record';

/** A step list's row for tests. Limits in hours: yellow from 24 h, red from 48 h. Timers are "d:hh:mm:ss". */
export const stepRow = (stockno: string, fields: Partial<VehicleRecord> = {}): VehicleRecord => ({
  stockno,
  make: 'Ford',
  model: 'Focus',
  year: '2019',
  step: 'Detail',
  recon_step_id: '14',
  hours_in_step_threshold_1: '24',
  hours_in_step_threshold_2: '48',
  hours_in_recon_threshold_1: '24',
  hours_in_recon_threshold_2: '48',
  ...fields,
});
