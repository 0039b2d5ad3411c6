import { RECON_PHASES, ReconPhase } from '../../shared/recon-phases';

const samePhase = (a: ReconPhase, b: ReconPhase) =>
  String(a.reconditioning_phase_id) === String(b.reconditioning_phase_id);

/**
 * The select-phase modal's picks: the selection as chips, the phases still on offer, and those of
 * them that match the filter text.
 */
export class PhaseSelection {
  selection: ReconPhase[] = [];
  offered: ReconPhase[] = [];
  shown: ReconPhase[] = [];
  filterText = '';

  constructor(
    shared: readonly ReconPhase[] = [],
    private readonly phases: readonly ReconPhase[] = RECON_PHASES,
  ) {
    this.reset(shared);
  }

  /** Back to a copy of the shared selection, every other phase offered in the fixed order. */
  reset(shared: readonly ReconPhase[]): void {
    this.selection = [...(shared ?? [])];
    this.offered = this.phases.filter((p) => !this.selection.some((s) => samePhase(s, p)));
    this.filterText = '';
    this.shown = [...this.offered];
  }

  filter(text: string): void {
    this.filterText = text ?? '';
    const needle = this.filterText.toLowerCase();
    this.shown = this.offered.filter((p) => p.reconditioning_phase_label.toLowerCase().includes(needle));
  }

  isSelected(p: ReconPhase): boolean {
    return this.selection.some((s) => samePhase(s, p));
  }

  choose(p: ReconPhase): void {
    if (this.isSelected(p)) return;
    this.selection = [...this.selection, p];
    this.offered = this.offered.filter((o) => !samePhase(o, p));
    this.filter('');
  }

  /** A chip taken away goes back to the front of the list, whatever the filter text. */
  unselect(p: ReconPhase): void {
    if (!this.isSelected(p)) return;
    this.selection = this.selection.filter((s) => !samePhase(s, p));
    this.offered = [p, ...this.offered];
    this.shown = [p, ...this.shown];
  }

  clear(): void {
    this.reset([]);
  }
}
