/**
 * What a workflow-changing control does for the user's `user_is_sales` flag, compared as a number:
 * 1 refuses with the permission alert, 0 lets the feature run, anything else does nothing.
 */
export type SalesRule = 'refuse' | 'allow' | 'nothing';

export function salesRule(userIsSales: unknown): SalesRule {
  if (userIsSales === null || userIsSales === undefined || String(userIsSales).trim() === '') return 'nothing';
  const value = Number(userIsSales);
  if (value === 1) return 'refuse';
  if (value === 0) return 'allow';
  return 'nothing';
}
