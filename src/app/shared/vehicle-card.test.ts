/*
 * Checks how a vehicle record from a list becomes the values its card shows. Each case starts from
 * one complete record of a vehicle in a step and overrides only the fields it is about, so the
 * rest stays valid. The cases cover the archived rule, which step id is used, the marks and notes,
 * and what absent fields turn into. The star and the step-details title are tested on their own.
 */
import { VehicleRecord } from './vehicle-record';
import { NO_IMAGE, priorityStar, stepDetailsTitle, vehicleCard } from './vehicle-card';

/**
 * The overrides are spread last so that they win; an empty text replaces the default, which is how
 * the cases below make a field absent.
 */
const vehicle = (fields: Partial<VehicleRecord>): VehicleRecord => ({
  stockno: 'A100',
  make: 'Ford',
  model: 'Focus',
  year: '2019',
  color: 'Blue',
  mileage: '41000',
  priority: '1',
  step: 'Detail',
  recon_step_id: '14',
  step_timer: '1:02:00:00',
  recon_timer: '3:00:00:00',
  hours_in_step_threshold_1: '24',
  hours_in_step_threshold_2: '48',
  hours_in_recon_threshold_1: '48',
  hours_in_recon_threshold_2: '96',
  first_image_url: 'https://img/1.jpg',
  days_in_dms: '',
  indms: '1',
  hasAppraisalInfo: '1',
  ...fields,
});

describe('vehicleCard', () => {
  it('prepares texts, clocks and the details query of a vehicle in a step', () => {
    const c = vehicleCard(vehicle({}), true);
    expect(c.archived).toBe(false);
    expect([c.makeModel, c.yearColor, c.mileage, c.step, c.image]).toEqual([
      'Ford Focus',
      '2019, Blue',
      '41000',
      'Detail',
      'https://img/1.jpg',
    ]);
    // 1 day 2 hours is 26 hours, or 93600 seconds. The limits stay as hour texts, since ageing
    // code converts them itself.
    expect(c.dis).toEqual({ text: '1d 2h', seconds: 93600, yellow: '24', red: '48' });
    expect(c.dir?.text).toBe('3d 0h');
    expect(c.query).toEqual({ stockno: 'A100', step_id: '14' });
  });

  // Either the id or the step name is enough to archive, whatever the letter case of "Recon Done".
  // "Archived" stands in only where the step name is empty, so "Sold" is kept.
  it.each([
    ['recon_step_id "0", no step name', { recon_step_id: '0', step: '' }, 'Archived'],
    ['empty recon_step_id and stepId', { recon_step_id: '', stepId: '', step: '' }, 'Archived'],
    ['"Recon Done" with a positive id', { step: 'Recon Done' }, 'Recon Done'],
    ['"RECON DONE" with a positive id', { step: 'RECON DONE' }, 'RECON DONE'],
    ['id "0" with a step name', { recon_step_id: '0', step: 'Sold' }, 'Sold'],
  ])('archives %s: no clocks, step shown as %s', (_l, fields, step) => {
    const c = vehicleCard(vehicle(fields), true);
    // The record inside the card must carry the archived flag too, as code given only that record
    // has no card to ask.
    expect([c.archived, c.dis, c.dir, c.step, c.vehicle.archived]).toEqual([true, null, null, step, true]);
  });

  it('uses stepId of a by-make row when recon_step_id is empty, for the rule and the query', () => {
    const c = vehicleCard(vehicle({ recon_step_id: '', stepId: '9' }), false);
    expect([c.archived, c.query.step_id]).toEqual([false, '9']);
  });

  // The mark needs both a filled days_in_dms and indms "0"; neither is enough alone.
  it.each([
    ['empty days_in_dms', '', '0', false],
    ['days_in_dms 12 and indms "0"', '12', '0', true],
    ['days_in_dms 12 and indms "1"', '12', '1', false],
  ])('%s: Ø mark %s', (_l, days, indms, mark) => {
    expect(vehicleCard(vehicle({ days_in_dms: days, indms }), false).notInDms).toBe(mark);
  });

  // The note needs the vehicle's flag and the dealership setting together.
  it.each([
    ['flag 1 and setting on', '1', true, true],
    ['flag 1 and setting off', '1', false, false],
    ['flag 0 and setting on', '0', true, false],
  ])('appraisal note with %s: %s', (_l, flag, setting, shown) => {
    expect(vehicleCard(vehicle({ hasAppraisalInfo: flag }), setting).showAppraisal).toBe(shown);
  });

  // Without a colour the year stands alone, with no comma left behind. The empty step_timer
  // removes only its own clock, and the recon clock stays.
  it('leaves out the colour, the mileage and a missing clock when absent, and uses the placeholder picture', () => {
    const c = vehicleCard(vehicle({ color: '', mileage: '', step_timer: '', first_image_url: '' }), false);
    expect([c.yearColor, c.mileage, c.dis, c.image]).toEqual(['2019', '', null, NO_IMAGE]);
    expect(c.dir).not.toBeNull();
  });
});

describe('priorityStar', () => {
  // Values outside 0 to 2, and a missing priority, give no icon.
  it.each([
    ['0', 'icon--star-empty'],
    ['1', 'icon--star-half-alt'],
    ['2', 'icon--star'],
    ['3', ''],
    [undefined, ''],
  ])('priority %j shows %j', (p, id) => {
    expect(priorityStar(p)).toBe(id);
  });
});

describe('stepDetailsTitle', () => {
  it.each([
    ['Detail', 'Ford', 'Detail'],
    ['', 'Ford', 'Ford'],
    [undefined, 'Ford', 'Ford'],
    ['Detail', undefined, 'Detail'],
  ])('label %j and make %j give %j', (label, make, title) => {
    expect(stepDetailsTitle(label, make)).toBe(title);
  });
});
