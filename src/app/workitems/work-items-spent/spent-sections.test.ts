/*
 * Checks how the cost breakdown reply becomes the blocks of the spent screen. The first group
 * feeds amounts straight into the totalling, and the second passes whole replies through the block
 * builder, which uses the same totalling and adds an icon per status.
 */
import { CostBreakdownItem } from '../../shared/work-item-records';
import { sectionTotal, spentSections } from './spent-sections';

const item = (id: string, total_cost: string, approval_status_id = '6'): CostBreakdownItem => ({
  vehicle_approval_id: id,
  vehicle_approval_label: `Item ${id}`,
  approval_status_id,
  total_cost,
});

describe('sectionTotal', () => {
  // A lone amount keeps its own text, so 35.5 stays 35.5, while 100.5 and 20 are summed and become
  // 120.50. Text that is no number counts as 0: 10 + 0 + 5 gives 15.00.
  it.each([
    { totals: [], total: '0.00' },
    { totals: ['35.5'], total: '35.5' },
    { totals: ['100.5', '20'], total: '120.50' },
    { totals: ['0.1', '0.2'], total: '0.30' },
    { totals: ['10', 'abc', '5'], total: '15.00' },
  ])('$totals add up to $total', ({ totals, total }) => {
    expect(sectionTotal(totals.map((t, i) => item(String(i), t)))).toBe(total);
  });
});

describe('spentSections', () => {
  it('builds the three blocks in order with their totals and icons', () => {
    const sections = spentSections({
      spent_completed: [item('1', '100.5'), item('2', '20')],
      spent_in_progress: [item('3', '35.5', '4')],
      declined: [],
    });
    expect(sections.map((s) => [s.title, s.total, s.totalLabel])).toEqual([
      ['Spent completed', '120.50', 'Total spent'],
      ['Spent in progress', '35.5', 'Total in progress'],
      ['Declined', '0.00', 'Total declined'],
    ]);
    expect(sections[0].items.map((i) => i.icon)).toEqual(['icon--check-circle', 'icon--check-circle']);
    expect(sections[1].items[0].icon).toBe('icon--thumbs-up');
  });

  it('treats a list the reply lacks as an empty block, and an unknown status as no icon', () => {
    const sections = spentSections({ declined: [item('9', '7', '12')] });
    expect(sections.map((s) => s.items.length)).toEqual([0, 0, 1]);
    // The key itself must be absent, not present with the value undefined.
    expect(sections[2].items[0]).not.toHaveProperty('icon');
    expect(spentSections(null).map((s) => s.total)).toEqual(['0.00', '0.00', '0.00']);
  });
});
