import { StepRecord } from '../../core/support.service';

/** The steps to list: a reply that is not a non-empty list counts as empty; "ALL" is never listed. */
export function visibleSteps(reply: unknown): StepRecord[] {
  if (!Array.isArray(reply) || reply.length === 0) return [];
  return (reply as StepRecord[]).filter((s) => s && s.step !== 'ALL');
}

/** A count cell that stays blank at 0 (the yellow column). */
export function blankWhenZero(count: unknown): string {
  const text = count === null || count === undefined ? '' : String(count);
  return text.trim() === '' || Number(text) === 0 ? '' : text;
}

/** Query of the step-details screen for a step; a step id of "-1" means no id and goes as 0. */
export function stepDetailsQuery(step: StepRecord): {
  step_number: string;
  step_label: string;
  step_id: string | number;
} {
  return {
    step_number: step.step_number,
    step_label: step.step,
    step_id: String(step.step_id) === '-1' ? 0 : step.step_id,
  };
}
