import { ApprovalStepCount } from '../../shared/work-item-records';

export type ApprovalGroupType = 'approval' | 'other';

/** One group of the approvals overview. */
export interface ApprovalGroup {
  title: string;
  type: ApprovalGroupType;
  /** The group's entries in the order of the reply. */
  entries: ApprovalStepCount[];
  /** Whether the group is drawn at all (its title, then its rows). */
  shown: boolean;
}

const count = (entry: ApprovalStepCount): number => {
  const n = Number(entry.vehicle_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A group is drawn when it has no entries at all, or when one of its entries has vehicles waiting;
 * a group whose steps all wait for nothing says nothing.
 */
function group(title: string, type: ApprovalGroupType, entries: ApprovalStepCount[]): ApprovalGroup {
  return { title, type, entries, shown: entries.length === 0 || entries.some((e) => count(e) !== 0) };
}

/** The approval steps first, then the others; anything but "0" in `is_approval_step` is an approval step. */
export function approvalGroups(list: unknown): ApprovalGroup[] {
  const entries = (Array.isArray(list) ? list : []).filter((e): e is ApprovalStepCount => !!e && typeof e === 'object');
  const other = (e: ApprovalStepCount) => String(e.is_approval_step ?? '') === '0';
  return [
    group(
      'Approval steps',
      'approval',
      entries.filter((e) => !other(e)),
    ),
    group('Other steps', 'other', entries.filter(other)),
  ];
}

/**
 * Whether an entry has a row: the finished step ("Recon Done", in any letter case, as the archived
 * rule reads it), an unnamed step and a step without waiting vehicles have none.
 */
export function hasStepRow(entry: ApprovalStepCount): boolean {
  const label = String(entry.step_label ?? '').trim();
  return label !== '' && label.toLowerCase() !== 'recon done' && count(entry) !== 0;
}
