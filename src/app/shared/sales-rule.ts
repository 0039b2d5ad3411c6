/**
 * What a workflow-changing control does for the user's `user_is_sales` flag, compared as a number:
 * 1 refuses with the permission alert, 0 lets the feature run (an empty text reads as 0), anything
 * else does nothing, as does a record without the flag.
 */
export type SalesRule = 'refuse' | 'allow' | 'nothing';

export function salesRule(userIsSales: unknown): SalesRule {
  if (userIsSales === null || userIsSales === undefined) return 'nothing';
  const value = Number(String(userIsSales));
  if (value === 1) return 'refuse';
  if (value === 0) return 'allow';
  return 'nothing';
}
