/*
 * Checks the pure rules behind the vehicle form: VIN trimming, step choice, reading the add reply
 * and building the returned vehicle. No Angular set-up is needed, since each rule is a plain
 * function of its arguments.
 */
import {
  ALREADY_EXISTS,
  NOT_ADDED,
  addRefusal,
  clampVin,
  formSteps,
  stepByNumber,
  stocknoFromVin,
  vehicleInStep,
} from './create-vehicle-rules';

/**
 * Number "0" stands first so that a list left unfiltered would show up at once.
 */
const steps = [
  { step_id: '9', step_number: '0', step: 'ALL' },
  { step_id: '11', step_number: '1', step: 'Appraisal Review' },
  { step_id: '12', step_number: '2', step: 'Mechanical' },
];

describe('vehicle form rules', () => {
  it.each([
    ['1HGCM82633A004352', '3A004352'],
    ['ABC', 'ABC'],
    ['', ''],
    [null, ''],
  ])('VIN %j suggests stock number %j', (vin, stockno) => {
    // Shorter VINs come back whole, because slice(-8) takes what there is.
    expect(stocknoFromVin(vin)).toBe(stockno);
  });

  it('takes at most 17 characters of a VIN', () => {
    expect(clampVin('1HGCM82633A004352X')).toBe('1HGCM82633A004352');
    expect(clampVin('1HGCM82633A004352')).toHaveLength(17);
  });

  it('offers every step but number "0" and finds the chosen one by number', () => {
    const list = formSteps(steps);
    expect(list.map((s) => s.step)).toEqual(['Appraisal Review', 'Mechanical']);
    // Both 2 and "02" must find "2", as the comparison converts each side to a number.
    expect(stepByNumber(list, 2)?.step_id).toBe('12');
    expect(stepByNumber(list, '02')?.step_id).toBe('12');
    expect(stepByNumber(list, '7')).toBeUndefined();
  });

  it.each([
    ['Vehicle H1 already exists', ALREADY_EXISTS],
    ['success', null],
    ['Vehicle H1 added to recon', null],
    // nothing that confirms the add
    ['', NOT_ADDED],
    ['{"status":"0","error_message":"Step 9 not found."}', 'Step 9 not found.'],
    ['{"status": "1", "output": [', NOT_ADDED],
    ['<html>Bad gateway</html>', NOT_ADDED],
  ])('reply %j refuses with %j', (reply, refusal) => {
    // A reply counts as success only when nothing in it refuses: cut-off JSON and markup are
    // refusals, and an envelope's own error message wins over the general text.
    expect(addRefusal(reply)).toBe(refusal);
  });

  it('gives the dialog vehicle its new step, out of the archive', () => {
    // Fields the step does not supply, such as make, must survive the copy.
    const back = vehicleInStep(
      { stockno: 'H10010', step: 'Archived', recon_step_id: '0', archived: true, make: 'Ford' },
      steps[2],
    );
    expect(back).toMatchObject({
      stockno: 'H10010',
      make: 'Ford',
      step: 'Mechanical',
      step_number: '2',
      recon_step_id: '12',
      archived: false,
    });
  });
});
