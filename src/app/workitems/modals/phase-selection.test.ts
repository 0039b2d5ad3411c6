/*
 * Pins down how PhaseSelection moves phases between the selection, the offer and the filtered list
 * shown. The tests follow the paths of a picker: filter, choose, take a chip away, clear, and
 * reset on cancel. Lists are mostly compared by label and in order, because the order is part of
 * what is checked.
 */
import { RECON_PHASES } from '../../shared/recon-phases';
import { PhaseSelection } from './phase-selection';

/**
 * The names depend on the order of RECON_PHASES; reordering that list would break the expectations
 * below.
 */
const [detail, mechanical, cosmetic, other] = RECON_PHASES;
const labels = (list: { reconditioning_phase_label: string }[]) => list.map((p) => p.reconditioning_phase_label);

describe('PhaseSelection', () => {
  it('offers every phase not selected, in the fixed order', () => {
    const picks = new PhaseSelection([cosmetic]);
    expect(labels(picks.offered)).toEqual(['Detail', 'Mechanical', 'Other']);
    expect(labels(picks.shown)).toEqual(['Detail', 'Mechanical', 'Other']);
    expect(labels(picks.selection)).toEqual(['Cosmetic Repair']);
  });

  // The filter ignores case and matches anywhere in the label: 'ME' finds Mechanical and also the
  // 'me' inside Cosmetic.
  it.each([
    ['mec', ['Mechanical']],
    ['ME', ['Mechanical', 'Cosmetic Repair']],
    ['o', ['Cosmetic Repair', 'Other']],
    ['zz', []],
    ['', ['Detail', 'Mechanical', 'Cosmetic Repair', 'Other']],
  ])('the filter %j shows %j', (text, shown) => {
    const picks = new PhaseSelection();
    picks.filter(text);
    expect(labels(picks.shown)).toEqual(shown);
  });

  it('choosing a phase appends it, takes it off the offer and clears the filter', () => {
    const picks = new PhaseSelection([other]);
    picks.filter('mec');
    picks.choose(mechanical);
    expect(labels(picks.selection)).toEqual(['Other', 'Mechanical']);
    // If 'mec' were still in force, the shown list would be empty, as Mechanical has left the
    // offer.
    expect(picks.filterText).toBe('');
    expect(labels(picks.shown)).toEqual(['Detail', 'Cosmetic Repair']);
  });

  it('a chip taken away goes to the front of the offer and of the shown list, filter or not', () => {
    const picks = new PhaseSelection([detail, cosmetic]);
    picks.filter('oth');
    picks.unselect(cosmetic);
    expect(labels(picks.selection)).toEqual(['Detail']);
    expect(labels(picks.offered)).toEqual(['Cosmetic Repair', 'Mechanical', 'Other']);
    // The filter 'oth' still keeps Mechanical hidden, but Cosmetic Repair is put in front although
    // it doesn't match.
    expect(labels(picks.shown)).toEqual(['Cosmetic Repair', 'Other']);
  });

  it('"Clear" after choosing "Other" offers all four in the fixed order again', () => {
    const picks = new PhaseSelection();
    picks.choose(other);
    picks.clear();
    expect(picks.selection).toEqual([]);
    expect(labels(picks.shown)).toEqual(['Detail', 'Mechanical', 'Cosmetic Repair', 'Other']);
  });

  it('"Cancel" goes back to a copy of the shared selection, which the picks never change', () => {
    const shared = [detail];
    const picks = new PhaseSelection(shared);
    picks.unselect(detail);
    // "Done" would report an empty selection; the host then stores it as the shared one
    expect(picks.selection).toEqual([]);
    // Had the constructor kept the caller's array and unselect changed it in place, this would
    // fail.
    expect(shared).toEqual([detail]);
    picks.reset([]);
    expect(picks.selection).toEqual([]);
    expect(labels(picks.shown)).toEqual(['Detail', 'Mechanical', 'Cosmetic Repair', 'Other']);
    picks.choose(other);
    picks.reset(shared);
    expect(labels(picks.selection)).toEqual(['Detail']);
    expect(labels(picks.offered)).toEqual(['Mechanical', 'Cosmetic Repair', 'Other']);
  });

  it('compares phases by id, so a copy of a selected phase is not offered twice', () => {
    const picks = new PhaseSelection([{ ...mechanical }]);
    // A new object with the same id: comparing by reference would add it a second time.
    picks.choose({ ...mechanical });
    expect(picks.selection).toHaveLength(1);
    expect(labels(picks.offered)).toEqual(['Detail', 'Cosmetic Repair', 'Other']);
  });
});
