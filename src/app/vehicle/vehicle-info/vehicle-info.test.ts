/*
 * Checks `vehicleInfo` and `hasNoStepId` as plain functions, without building the page. Most cases
 * copy one complete record and override only the fields under test, so a failure points at those
 * fields. Covered are the clocks, the archived state, the Ø mark and the step ids that count as
 * none.
 */
import { VehicleRecord } from '../../shared/vehicle-record';
import { hasNoStepId, vehicleInfo } from './vehicle-info';

const base: VehicleRecord = {
  stockno: 'A100',
  vin: '1HGCM82633A004352',
  year: '2019',
  make: 'Honda',
  model: 'Accord',
  color: 'Blue',
  mileage: '42000',
  priority: '2',
  step: 'Detail',
  recon_step_id: '4',
  step_timer: '1:02:03:04',
  recon_timer: '0:03:07:00',
  hours_in_step_threshold_1: '24',
  hours_in_step_threshold_2: '48',
  hours_in_recon_threshold_1: '',
  hours_in_recon_threshold_2: '',
  indms: '1',
  dms_timer: '',
};

describe('vehicle information rows', () => {
  it('shows the record with its star, its clocks and what their markers need', () => {
    // Timers read as days:hours:minutes:seconds. 1:02:03:04 is 86400 + 7200 + 180 + 4 = 93784
    // seconds, while its text stops at "1d 2h"; 0:03:07:00 is 10800 + 420 = 11220.
    const info = vehicleInfo(base);
    expect(info).toMatchObject({
      archived: false,
      star: 'icon--star',
      stockno: 'A100',
      notInDms: false,
      step: 'Detail',
      noStep: false,
      mileage: '42000',
      dis: { text: '1d 2h', seconds: 93784, yellow: '24', red: '48' },
      dir: { text: '3h 7m', seconds: 11220, yellow: '', red: '' },
      image: 'assets/car-no_images_available.svg',
    });
  });

  it.each([
    ['Recon Done', '4'],
    ['RECON DONE', '4'],
    ['Detail', '0'],
    ['Detail', ''],
  ])('a vehicle in step %j with id %j is archived: step "Archived", dashes for DIS and DIR', (step, id) => {
    // Either the step name, in both letter cases listed, or a step id of "0" or empty is enough to
    // archive; "Detail" with id "4" in the base record is not archived.
    const info = vehicleInfo({ ...base, step, recon_step_id: id });
    expect(info.archived).toBe(true);
    expect(info.step).toBe('Archived');
    expect(info.dis).toEqual({ text: '\u2014', seconds: '', yellow: '', red: '' });
    expect(info.dir.text).toBe('\u2014');
  });

  it('shows nothing for a clock that is not running', () => {
    const info = vehicleInfo({ ...base, step_timer: '' });
    expect(info.dis.text).toBe('');
    expect(info.dis.seconds).toBe('');
  });

  it.each([
    ['5', '0', true],
    ['', '1', false],
    ['5', '1', false],
    ['', '0', false],
  ])('dms_timer %j with indms %j marks Ø: %j', (dms_timer, indms, marked) => {
    // The mark needs both conditions: a `dms_timer` that is not empty and an `indms` of exactly
    // "0".
    expect(vehicleInfo({ ...base, dms_timer, indms }).notInDms).toBe(marked);
  });

  it.each([
    ['', true],
    ['0', true],
    [undefined, true],
    ['abc', true],
    ['7', false],
  ])('step id %j offers Add to workflow: %j', (id, offered) => {
    // "abc" becomes NaN and `undefined` becomes an empty text, so both count as no step id.
    expect(hasNoStepId(id)).toBe(offered);
  });
});
