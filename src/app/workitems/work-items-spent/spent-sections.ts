import { statusCorrespondSwitcher } from '../../shared/approval-status';
import { ApprovalCostBreakdown, CostBreakdownItem } from '../../shared/work-item-records';

export type SpentItem = CostBreakdownItem & { icon?: string };

/** One block of the spent screen. */
export interface SpentSection {
  title: string;
  items: SpentItem[];
  /** Number text without "$". */
  total: string;
  totalLabel: string;
}

const SECTIONS: readonly { key: keyof ApprovalCostBreakdown; title: string; totalLabel: string }[] = [
  { key: 'spent_completed', title: 'Spent completed', totalLabel: 'Total spent' },
  { key: 'spent_in_progress', title: 'Spent in progress', totalLabel: 'Total in progress' },
  { key: 'declined', title: 'Declined', totalLabel: 'Total declined' },
];

/** A single item's amount as the server wrote it; several are added up with two decimals; none is 0.00. */
export function sectionTotal(items: readonly Pick<CostBreakdownItem, 'total_cost'>[]): string {
  if (items.length === 0) return '0.00';
  if (items.length === 1) return String(items[0].total_cost ?? '');
  const sum = items.reduce((s, i) => {
    const n = Number(i.total_cost ?? 0);
    return s + (Number.isFinite(n) ? n : 0);
  }, 0);
  return sum.toFixed(2);
}

/** The three blocks in their fixed order; a list the reply lacks is an empty block. */
export function spentSections(breakdown: ApprovalCostBreakdown | null | undefined): SpentSection[] {
  return SECTIONS.map(({ key, title, totalLabel }) => {
    const list = breakdown?.[key];
    const items: SpentItem[] = (Array.isArray(list) ? (list as CostBreakdownItem[]) : []).map((item) => {
      const icon = statusCorrespondSwitcher(item.approval_status_id);
      return icon === undefined ? { ...item } : { ...item, icon };
    });
    return { title, items, total: sectionTotal(items), totalLabel };
  });
}
