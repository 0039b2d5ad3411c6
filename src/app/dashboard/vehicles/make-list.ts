import { MakeSummaryRow } from '../../shared/data-records';

/** The makes to list, in the order received; an empty make is never listed. */
export function visibleMakes(reply: unknown): MakeSummaryRow[] {
  if (!Array.isArray(reply)) return [];
  return (reply as MakeSummaryRow[]).filter(
    (m) => m && typeof m.description === 'string' && m.description.trim() !== '',
  );
}
