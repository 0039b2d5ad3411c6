import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Values of the dashboard header; "nothing" is null and shows as a dash. */
export interface HeaderValues {
  monthToDateVehicles: string | number | null;
  lastMonthVehicles: string | number | null;
  t2lChange: string | null;
  adrChange: string | null;
  t2lClass: 'red' | 'yellow' | 'green' | 'white';
  adrClass: 'red' | 'yellow' | 'green' | 'white';
  t2lGoal: string | null;
  adrGoal: string | null;
  AvgTimeToLine: string | null;
  AvgTimeInRecon: string | null;
  t2lChangePercentage: string | null;
  adrChangePercentage: string | null;
  isT2lUp: boolean | null;
  isAdrUp: boolean | null;
  monthToDateAvgReconCost: number | null;
  lastMonthAvgReconCost: number | null;
}

export const EMPTY_HEADER: HeaderValues = {
  monthToDateVehicles: null,
  lastMonthVehicles: null,
  t2lChange: null,
  adrChange: null,
  t2lClass: 'white',
  adrClass: 'white',
  t2lGoal: null,
  adrGoal: null,
  AvgTimeToLine: null,
  AvgTimeInRecon: null,
  t2lChangePercentage: null,
  adrChangePercentage: null,
  isT2lUp: null,
  isAdrUp: null,
  monthToDateAvgReconCost: null,
  lastMonthAvgReconCost: null,
};

/** Computes and refreshes the dashboard header (T2L/ADR). The refresh lands with the dashboard work. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  readonly valuesForHeader = new BehaviorSubject<HeaderValues>(EMPTY_HEADER);

  /** The login screen empties the header before each move to the home screen. */
  resetHeader(): void {
    this.valuesForHeader.next(EMPTY_HEADER);
  }
}
