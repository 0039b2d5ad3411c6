/*
 * Pins down how approval status ids map to icons and to the written-off and cost-locked rules,
 * along with the cost type of a label and the lookup of a held status. Ids are given as text and
 * as numbers, since the functions accept both. The lists for the lookup are built with
 * withStatusIcons, so those tests also rely on its conversion of ids to text.
 */
import {
  ApprovalStatusType,
  correspondStatusIcon,
  isCostLocked,
  isWrittenOff,
  selectedStatusOf,
  statusCorrespondSwitcher,
  withStatusIcons,
} from './approval-status';
import { approvalCostTypeOf } from './work-item-records';

describe('status icons', () => {
  // "toString" is a name every plain object inherits; it has no icon only because the lookup
  // accepts own keys alone.
  it.each([
    ['1', 'icon--clipboard'],
    ['2', 'icon--dollar-sign'],
    ['3', 'icon--exclamation-triangle'],
    ['4', 'icon--thumbs-up'],
    ['5', 'icon--ban'],
    [5, 'icon--ban'],
    ['6', 'icon--check-circle'],
    ['7', 'icon--check-double'],
    ['8', 'icon--minus-circle'],
    ['9', 'icon--arrow-circle-right'],
    ['10', undefined],
    ['0', undefined],
    ['', undefined],
    ['toString', undefined],
    [null, undefined],
  ])('status %j has icon %j', (id, icon) => {
    expect(statusCorrespondSwitcher(id)).toBe(icon);
  });

  it('fills the named field of every element from its id field and drops it for an unknown id', () => {
    const list: Record<string, unknown>[] = [
      { approval_status_id: '4' },
      { approval_status_id: '10', status_icon: 'icon--ban' },
    ];
    const result = correspondStatusIcon(list, 'approval_status_id', 'status_icon');
    // Identity, not equality: the elements are changed in place and the caller's own array comes
    // back.
    expect(result).toBe(list);
    expect(list[0]['status_icon']).toBe('icon--thumbs-up');
    expect('status_icon' in list[1]).toBe(false);
    expect(correspondStatusIcon([{ id: '2' }], 'id')).toEqual([{ id: '2', icon: 'icon--dollar-sign' }]);
    expect(correspondStatusIcon(undefined, 'id')).toBeUndefined();
  });

  it('the loaded status list gets its icons and text ids', () => {
    // The number 3 becomes "3", id "11" is kept without an icon, and the null entry is dropped.
    expect(withStatusIcons([{ id: 3, label: 'Pending approval' }, { id: '11', label: 'Odd' }, null])).toEqual([
      { id: '3', label: 'Pending approval', icon: 'icon--exclamation-triangle' },
      { id: '11', label: 'Odd' },
    ]);
    expect(withStatusIcons('nope')).toEqual([]);
  });
});

describe('status kinds', () => {
  it('declined, unrepairable and transferred are written off; completed only locks the costs', () => {
    // Columns are id, written off, costs locked. " 5" matches because Number ignores the space,
    // and empty text reads as 0, which is no listed status.
    const table: [unknown, boolean, boolean][] = [
      ['1', false, false],
      ['3', false, false],
      ['4', false, false],
      ['5', true, true],
      [' 5', true, true],
      ['6', false, true],
      ['7', false, false],
      ['8', true, true],
      ['9', true, true],
      ['', false, false],
    ];
    for (const [id, writtenOff, locked] of table) {
      // The id is included on both sides so that a failing row names itself.
      expect([id, isWrittenOff(id), isCostLocked(id)]).toEqual([id, writtenOff, locked]);
    }
    expect(ApprovalStatusType.declined).toBe(5);
  });
});

describe('cost type of a label', () => {
  it.each([
    ['Total Cost', '1'],
    ['TOTAL COST', '1'],
    ['Parts and Labor', '2'],
    ['parts AND labor', '2'],
    ['Per Panel', '3'],
    ['', '3'],
    [undefined, '3'],
  ])('%j is cost type %s', (label, code) => {
    expect(approvalCostTypeOf(label)).toBe(code);
  });
});

describe('selected status', () => {
  it('is the held status of the same id, or none', () => {
    const list = withStatusIcons([
      { id: '4', label: 'Approved' },
      { id: '5', label: 'Declined' },
    ]);
    expect(selectedStatusOf('5', list)).toEqual({ id: '5', label: 'Declined', icon: 'icon--ban' });
    // Ids are compared as text, so the number 4 finds "4".
    expect(selectedStatusOf(4, list)?.label).toBe('Approved');
    expect(selectedStatusOf('9', list)).toBeUndefined();
    expect(selectedStatusOf('4', undefined)).toBeUndefined();
  });
});
