import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';

/** A workflow step as `rpc_GetReconStepList.rpc` lists it. */
export interface StepRecord {
  step_number: string;
  step: string;
  step_id: string;
  note?: string;
  inStepCount?: string;
  yellowCount?: string;
  redCount?: string;
  [field: string]: unknown;
}

/** Session flags shared by the whole app, and the dealership's step list. */
@Injectable({ providedIn: 'root' })
export class SupportService {
  /** True while a user is logged in. */
  readonly loged = new BehaviorSubject<boolean>(false);
  /** Sends true when a sign-in completes and false at logout; late listeners see only later values. */
  readonly stateTracer = new Subject<boolean>();
  /**
   * Fires when a sign-in or a resumed session has loaded the user's record; the features that
   * register something for the user (the push identity) listen, so the core knows none of them.
   */
  readonly userLoaded = new Subject<void>();
  readonly stepList = new BehaviorSubject<StepRecord[]>([]);
  /** The full-screen vehicle dialog that is open, if any; Back and Home close it first. */
  modal: { dismiss(): unknown } | null = null;
}
