import { Injectable } from '@angular/core';

export interface ReconPhase {
  reconditioning_phase_id: string;
  reconditioning_phase_label: string;
}

/** Reads and changes one vehicle, and holds what several screens share about the vehicle in view. */
@Injectable({ providedIn: 'root' })
export class VehicleDetailsService {
  /** Scroll offset the details screen restores on its next load. */
  vehiclePagePosition = 0;
  /** Phase filter of the work item list; kept from vehicle to vehicle until logout from home. */
  selectedPhases: ReconPhase[] = [];
}
