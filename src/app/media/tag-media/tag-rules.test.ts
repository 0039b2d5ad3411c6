/*
 * Tests the two rules behind the tagging dialog: how buildTagDialog marks the work items and picks
 * the templates, and how toggleEntry moves entries between the pending lists. Both tests start
 * from the same small vehicle with three work items, three templates and tags for media 70 and 71.
 */
import { TagData } from '../../shared/media-tag-record';
import { TaggableWorkItem, buildTagDialog, emptyPending, toggleEntry } from './tag-rules';

/**
 * A function rather than a constant, because buildTagDialog writes its marks into the items it is
 * given.
 */
const items = (): TaggableWorkItem[] => [
  { vehicle_approval_id: '11', approval_template_id: '1', vehicle_approval_label: 'Brakes', media_tag_counts: '1' },
  { vehicle_approval_id: '12', approval_template_id: '2', vehicle_approval_label: 'Detail', media_tag_counts: '2' },
  { vehicle_approval_id: '13', approval_template_id: '3', vehicle_approval_label: 'Tires', media_tag_counts: '0' },
];

const data = (): TagData => ({
  vehicleApprovals: items(),
  allApprovals: [
    { approval_template_id: '1', approval_template_label: 'Brakes' },
    { approval_template_id: '4', approval_template_label: 'Windshield' },
    { approval_template_id: '5', approval_template_label: 'Paint' },
  ],
  alltags: [
    { vehicle_media_id: '70', vehicle_approval_id: '11' },
    { vehicle_media_id: '71', vehicle_approval_id: '12' },
    { vehicle_media_id: '70', vehicle_approval_id: '12' },
  ],
});

describe('tag dialog', () => {
  it('ticks the work items the media is tagged to and offers the templates the vehicle lacks', () => {
    // The number 70 has to match the text "70" in the tags, as ids are compared by numeric value.
    const d = buildTagDialog(data(), 70);
    expect(d.items.map((i) => [i.vehicle_approval_id, i.tagged, i.selected])).toEqual([
      ['11', true, true],
      ['12', true, true],
      ['13', false, false],
    ]);
    // Template 1 is missing because work item 11 already has it; 4 and 5 belong to no work item.
    expect(d.templates.map((t) => t.approval_template_id)).toEqual(['4', '5']);
    // Media 71 has a single tag, to work item 12, so the tick on 11 must not appear here.
    const other = buildTagDialog(data(), '71');
    expect(other.items.filter((i) => i.selected).map((i) => i.vehicle_approval_id)).toEqual(['12']);
  });

  it('moves entries in and out of the pending lists as the table says', () => {
    const d = buildTagDialog(data(), 70);
    // Takes items 11 and 13, which show up below by their template ids, 1 and 3.
    const [tagged, , untagged] = d.items;
    const template = d.templates[0];
    // A step is a label, an action and the expected ids in the order add, create, delete.
    const steps: [string, () => void, [string[], string[], string[]]][] = [];
    let p = emptyPending();
    const ids = () =>
      [p.add, p.create, p.delete].map((l) => l.map((e) => String(e.approval_template_id))) as [
        string[],
        string[],
        string[],
      ];
    // An item that is already tagged goes to the delete list, not out of the add list.
    steps.push(['untick a tagged item', () => (p = toggleEntry(p, tagged, false)), [[], [], ['1']]]);
    steps.push(['tick it again', () => (p = toggleEntry(p, tagged, false)), [[], [], []]]);
    steps.push(['tick an untagged item', () => (p = toggleEntry(p, untagged, false)), [['3'], [], []]]);
    steps.push(['tick a template', () => (p = toggleEntry(p, template, true)), [['3'], ['4'], []]]);
    steps.push(['untick the template', () => (p = toggleEntry(p, template, true)), [['3'], [], []]]);
    steps.push(['untick the untagged item', () => (p = toggleEntry(p, untagged, false)), [[], [], []]]);
    // The steps build on each other through p, so their order matters: the template step still
    // expects "3" from the tick before it.
    for (const [label, run, expected] of steps) {
      run();
      // The label is passed along so that a failure names its step.
      expect(ids(), label).toEqual(expected);
    }
  });
});
