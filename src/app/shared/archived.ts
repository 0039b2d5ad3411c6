/**
 * A vehicle is archived when its step id, read as a number, is 0 or not a number, or when its step
 * is "recon done" in any letter case. Archived vehicles show greyed and their changing controls are off.
 */
export function markAsArchived(stepId: unknown, stepName: unknown): boolean {
  const text = stepId === null || stepId === undefined ? '' : String(stepId).trim();
  const id = text === '' ? NaN : Number(text);
  if (!Number.isFinite(id) || id === 0) return true;
  return typeof stepName === 'string' && stepName.toLowerCase() === 'recon done';
}
