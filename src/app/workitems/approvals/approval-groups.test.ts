/*
 * Checks how the approvals overview is split into two groups and which entries get a row.
 * `approvalGroups` decides whether a group is drawn, `hasStepRow` decides for a single entry, and
 * the two rules differ on the finished step. The helper `step` builds the records and `summary`
 * cuts the groups down to what the tables compare.
 */
import { ApprovalStepCount } from '../../shared/work-item-records';
import { approvalGroups, hasStepRow } from './approval-groups';

/**
 * Counts and flags are passed as texts, and `undefined` stands for a record without the approval
 * flag. The label defaults to one made from the id, so only cases about labels need to give it.
 */
function step(id: string, count: string, isApproval: string | undefined, label = `Step ${id}`): ApprovalStepCount {
  return { step_id: id, step_number: id, step_label: label, vehicle_count: count, is_approval_step: isApproval };
}

/**
 * Takes `unknown` so that null and mixed lists can be passed in. Titles are left out here and
 * checked separately.
 */
const summary = (list: unknown) =>
  approvalGroups(list).map((g) => ({ type: g.type, ids: g.entries.map((e) => e.step_id), shown: g.shown }));

describe('approvalGroups', () => {
  it.each([
    {
      name: 'splits by the approval flag, keeping the reply order, approval steps first',
      list: [step('1', '2', '0'), step('2', '1', '1'), step('3', '0', '0'), step('4', '5', 'yes')],
      want: [
        { type: 'approval', ids: ['2', '4'], shown: true },
        { type: 'other', ids: ['1', '3'], shown: true },
      ],
    },
    {
      name: 'hides the approval group when all its steps wait for nothing; the empty other group shows its title',
      list: [step('1', '0', '1'), step('2', '0', '1')],
      want: [
        { type: 'approval', ids: ['1', '2'], shown: false },
        { type: 'other', ids: [], shown: true },
      ],
    },
    {
      name: 'reads the counts as numbers ("00" is none, "3" some) and a missing flag as an approval step',
      list: [step('1', '00', '0'), step('2', '3', undefined)],
      want: [
        { type: 'approval', ids: ['2'], shown: true },
        { type: 'other', ids: ['1'], shown: false },
      ],
    },
    {
      name: 'shows a group whose only waiting step is the finished one',
      list: [step('1', '5', '0', 'RECON DONE')],
      want: [
        { type: 'approval', ids: [], shown: true },
        { type: 'other', ids: ['1'], shown: true },
      ],
    },
    {
      name: 'leaves out entries that are not step records (the text "ALL")',
      list: ['ALL', step('1', '1', '1')],
      want: [
        { type: 'approval', ids: ['1'], shown: true },
        { type: 'other', ids: [], shown: true },
      ],
    },
  ])('$name', ({ list, want }) => {
    // Only "0" puts a step among the others, so "yes" and a missing flag both land in the approval
    // group. With "00" the count is 0 and hides its group, whereas a group without entries stays
    // shown. The finished step with 5 vehicles keeps its group shown although `hasStepRow` gives
    // it no row.
    expect(summary(list)).toEqual(want);
  });

  it('gives two empty, shown groups for a reply that is not a list', () => {
    expect(summary(null)).toEqual([
      { type: 'approval', ids: [], shown: true },
      { type: 'other', ids: [], shown: true },
    ]);
    // An empty list still yields both groups, so their titles and order can be checked without
    // entries.
    expect(approvalGroups([]).map((g) => g.title)).toEqual(['Approval steps', 'Other steps']);
  });
});

describe('hasStepRow', () => {
  it.each([
    { label: 'Mechanical', count: '2', row: true },
    { label: 'Mechanical', count: '0', row: false },
    { label: 'Mechanical', count: '', row: false },
    { label: 'RECON DONE', count: '5', row: false },
    { label: 'Recon Done', count: '5', row: false },
    { label: '', count: '5', row: false },
    { label: ' ', count: '5', row: false },
  ])('"$label" with $count vehicles: row $row', ({ label, count, row }) => {
    // The id and the approval flag stay fixed because the rule reads only label and count. An
    // empty count becomes 0 through `Number`, and a label of one space is empty once trimmed, so
    // neither gets a row.
    expect(hasStepRow(step('1', count, '0', label))).toBe(row);
  });
});
