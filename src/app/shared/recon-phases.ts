/** A work item phase: the work item list filters by phase. */
export interface ReconPhase {
  reconditioning_phase_id: string;
  reconditioning_phase_label: string;
}

/** The phases in the order the select-phase modal offers them. */
export const RECON_PHASES: readonly ReconPhase[] = Object.freeze([
  { reconditioning_phase_id: '2', reconditioning_phase_label: 'Detail' },
  { reconditioning_phase_id: '1', reconditioning_phase_label: 'Mechanical' },
  { reconditioning_phase_id: '3', reconditioning_phase_label: 'Cosmetic Repair' },
  { reconditioning_phase_id: '4', reconditioning_phase_label: 'Other' },
]);
