/*
 * Checks the tick rules of the add-work-item list: matching templates to work items, toggling, and
 * what each done call reports. Each test starts from fresh picks with templates 1, 2 and 3, where
 * the vehicle already has 2. The tests drive the plain class directly, with no component.
 */
import { ApprovalTemplate } from '../../shared/work-item-records';
import { AddWorkItemPicks } from './add-work-item-picks';

const template = (id: string): ApprovalTemplate => ({
  approval_template_id: id,
  approval_template_label: `Template ${id}`,
  approval_cost_type_label: 'Total Cost',
});
const ids = (list: { approval_template_id: unknown }[]) => list.map((t) => String(t.approval_template_id));

describe('AddWorkItemPicks', () => {
  let picks: AddWorkItemPicks;
  beforeEach(() => {
    picks = new AddWorkItemPicks();
    // Work items arrive before templates here; the first test then sends new items afterwards, so
    // both orders are covered.
    picks.setWorkItems([{ approval_template_id: '2' }]);
    picks.setTemplates([template('1'), template('2'), template('3')]);
  });

  it('marks the templates the vehicle has, whichever arrives first, and again for every new list', () => {
    expect(picks.templates.map((t) => t.exist)).toEqual([false, true, false]);
    // The number 3 must match the template id '3', as ids are compared as strings; template 2
    // loses its mark because the new list replaces the old.
    picks.setWorkItems([{ approval_template_id: 3 as unknown as string }]);
    expect(picks.templates.map((t) => t.exist)).toEqual([false, false, true]);
    expect(picks.isTicked(picks.templates[2])).toBe(true);
  });

  it('ticking a new template twice leaves it out; once puts it in "add"', () => {
    picks.toggle(picks.templates[0]);
    picks.toggle(picks.templates[0]);
    picks.toggle(picks.templates[2]);
    expect(picks.isTicked(picks.templates[0])).toBe(false);
    expect(picks.isTicked(picks.templates[2])).toBe(true);
    const sent = picks.done();
    expect(ids(sent.add)).toEqual(['3']);
    expect(sent.delete).toEqual([]);
  });

  it('"Done" turns the added templates into existing ones and empties the pending lists', () => {
    picks.toggle(picks.templates[0]);
    picks.done();
    expect(picks.templates.map((t) => t.exist)).toEqual([true, true, false]);
    expect(picks.isTicked(picks.templates[0])).toBe(true);
    // A second report is empty, so the same template is not sent twice.
    expect(picks.done()).toEqual({ add: [], delete: [] });
  });

  it('picks survive a "Cancel" (nothing resets them) and the next "Done" sends them', () => {
    picks.toggle(picks.templates[2]);
    expect(ids(picks.done().add)).toEqual(['3']);
  });

  it('no templates: an empty list and two empty reports', () => {
    picks.setTemplates(undefined);
    expect(picks.templates).toEqual([]);
    expect(picks.done()).toEqual({ add: [], delete: [] });
  });
});
