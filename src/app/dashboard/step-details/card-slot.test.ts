/*
 * Checks that a reused CardSlot shows the same values as a card built afresh by vehicleCard. One
 * slot is passed through records of differing kinds, and its fields are compared with the expected
 * card after each step, so a value left over from the row before fails the test. Further cases
 * cover the clocks, the offset with clearing, and pictures that are held back until asked for.
 */
import { VehicleRecord } from '../../shared/vehicle-record';
import { NO_IMAGE, vehicleCard } from '../../shared/vehicle-card';
import { ageingClass } from '../../shared/durations';
import { CardSlot, WAITING_PICTURE } from './card-slot';
import { stepRow } from './step-rows.testing';

// Rows that differ in every value a card shows, so a slot passing from one to the next shows any value it
// failed to set again.
const rows: [string, VehicleRecord][] = [
  [
    'a full record, appraisal noted, out of the DMS',
    stepRow('A1', {
      first_image_url: 'https://host/a1.jpg',
      priority: '2',
      color: 'Red',
      mileage: '41000',
      days_in_dms: '12',
      indms: '0',
      hasAppraisalInfo: '1',
      step_timer: '2:00:00:00',
      recon_timer: '1:01:00:00',
    }),
  ],
  ['archived without a step name', stepRow('A2', { recon_step_id: '0', step: '', step_timer: '3:00:00:00' })],
  [
    'no colour, mileage, picture or priority',
    stepRow('A3', { step_timer: '0:10:05:00', recon_timer: '', days_in_dms: '', indms: '0' }),
  ],
  ['a make list row: stepId instead of recon_step_id', stepRow('A4', { recon_step_id: '', stepId: '22' })],
  ['recon done in another letter case', stepRow('A5', { step: 'RECON DONE', recon_timer: '9:00:00:00' })],
  ['a timer that cannot be read', stepRow('A6', { priority: '1', step_timer: 'soon', color: 'Blue' })],
];

/** What the other screens' card of the same row shows. */
function expected(v: VehicleRecord, appraisal: boolean) {
  // The expectation comes from vehicleCard, so the slot is held to the shared card instead of to
  // values written out here.
  const card = vehicleCard(v, appraisal);
  // A card without a clock gives an empty text and class, which the slot has to match even after a
  // row that had one.
  const clock = (c: typeof card.dis) => ({
    text: c?.text ?? '',
    cls: c ? ageingClass(c.seconds, c.yellow, c.red) : '',
  });
  const dis = clock(card.dis);
  const dir = clock(card.dir);
  return {
    stockno: card.stockno,
    image: card.image,
    archived: card.archived,
    star: card.star,
    notInDms: card.notInDms,
    makeModel: card.makeModel,
    yearColor: card.yearColor,
    mileage: card.mileage,
    showAppraisal: card.showAppraisal,
    step: card.step,
    query: card.query,
    disText: dis.text,
    disClass: dis.cls,
    dirText: dir.text,
    dirClass: dir.cls,
  };
}

function shown(slot: CardSlot) {
  // Picks the fields that a card also has; index, offset and vehicle belong to the slot alone and
  // are tested separately.
  const { stockno, image, archived, star, notInDms, makeModel, yearColor, mileage, showAppraisal, step } = slot;
  const { disText, disClass, dirText, dirClass, query } = slot;
  return {
    stockno,
    image,
    archived,
    star,
    notInDms,
    makeModel,
    yearColor,
    mileage,
    showAppraisal,
    step,
    query,
    disText,
    disClass,
    dirText,
    dirClass,
  };
}

describe('CardSlot', () => {
  it.each([true, false])('shows each row as its card, passing from row to row (appraisal setting %s)', (appraisal) => {
    // One slot serves the whole run: a new one for each row would hide a field that show does not
    // set again.
    const slot = new CardSlot(3);
    // forwards and back again: every row follows rows of other kinds
    for (const [what, v] of [...rows, ...[...rows].reverse()]) {
      // The index stays 7 throughout, so the fields must follow the record handed in, not a change
      // of row number.
      slot.show(7, v, appraisal, 136);
      // The second argument names the row in the failure message.
      expect(shown(slot), what).toEqual(expected(v, appraisal));
    }
  });

  it('greys an archived vehicle without clocks, and marks the clocks of a running one', () => {
    const slot = new CardSlot(0);
    slot.show(0, rows[0][1], true, 136);
    // '2:00:00:00' is shown as two days and '1:01:00:00' as one day and one hour, each with its
    // own ageing class.
    expect([slot.disText, slot.disClass, slot.dirText, slot.dirClass]).toEqual([
      '2d 0h',
      'c-car__data--red',
      '1d 1h',
      'c-car__data--yellow',
    ]);
    // The same slot goes on to an archived row, so the clocks it has just shown must be blanked.
    slot.show(1, rows[1][1], true, 136);
    expect([slot.archived, slot.step, slot.disText, slot.disClass, slot.image]).toEqual([
      true,
      'Archived',
      '',
      '',
      NO_IMAGE,
    ]);
  });

  it('moves to its row: the offset follows the row, and a cleared slot shows none', () => {
    const slot = new CardSlot(2);
    slot.show(17, rows[0][1], false, 136);
    // The offset is index times row height: 17 × 136 = 2312, and for the next row 32 × 136 = 4352.
    expect([slot.index, slot.offset]).toEqual([17, 'translateY(2312px)']);
    slot.show(32, rows[2][1], false, 136);
    expect([slot.index, slot.offset]).toEqual([32, 'translateY(4352px)']);
    slot.clear();
    expect([slot.index, slot.vehicle]).toEqual([-1, undefined]);
    // The row shown last comes back after a clear, so the slot must take its index and offset
    // again even though the row number is the same as before.
    slot.show(32, rows[2][1], false, 136);
    expect(slot.offset).toBe('translateY(4352px)');
  });

  it('leaves out the picture of a row a flick brings in until asked, never showing the row before', () => {
    const slot = new CardSlot(1);
    slot.show(1, rows[0][1], false, 136);
    expect(slot.image).toBe('https://host/a1.jpg');
    // The final false holds the picture back: the slot shows the placeholder instead of the
    // picture of row 1, while its other fields move on to row 16.
    slot.show(16, rows[2][1], false, 136, false);
    expect(slot.image).toBe(WAITING_PICTURE);
    // The result tells whether a picture was waiting: true for the first call, which swaps in the
    // record's picture, and false for the second.
    expect(slot.showPicture()).toBe(true);
    expect(slot.image).toBe(NO_IMAGE);
    expect(slot.showPicture()).toBe(false);
    slot.show(31, rows[0][1], false, 136, false);
    slot.clear();
    // Clearing also drops the waiting picture, so an empty slot has none to show.
    expect(slot.showPicture()).toBe(false);
  });
});
