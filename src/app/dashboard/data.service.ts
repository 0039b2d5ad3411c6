import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { HttpService } from '../core/http.service';
import { environment } from '../core/environment';

/** A reroute requested by push handling, finished by the home screen after the next login. */
export interface Reroute {
  route: string | null;
  queryParams: Record<string, string> | null;
  customer: string;
}

/** A dealership of the user's group, as the cloud group record lists it. */
export interface GroupDealership {
  web_prefix: string;
  dealer_name: string;
  [field: string]: unknown;
}

export interface CompatibilityReply {
  upgrage?: string;
  [field: string]: unknown;
}

/**
 * App-wide screen state (overlay, dealership group, reroute, update prompt), the dashboard's
 * list and lookup calls, the error wrappers and the alert operations.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpService);

  // ---- shared screen state ----
  readonly loaderShow = new BehaviorSubject<boolean>(false);
  readonly teams = new BehaviorSubject<GroupDealership[]>([]);
  readonly selectedVendor = new BehaviorSubject<string>('');
  readonly currentDealerID = new BehaviorSubject<string>('');
  readonly showUpdateAppImg = new BehaviorSubject<boolean>(false);
  readonly clearReroute: Reroute = Object.freeze({ route: null, queryParams: null, customer: '' });
  readonly rerouteSubject = new BehaviorSubject<Reroute>(this.clearReroute);
  readonly clearSearchUsersField = new Subject<void>();
  readonly activeImage = new BehaviorSubject<unknown>(null);

  // ---- calls ----
  /** `platform` is the device's platform name ("ios", "android" or "web"). */
  checkCompatibility(platform: string): Observable<CompatibilityReply> {
    return this.http.get<CompatibilityReply>('/rpc_CheckCompatibility.rpc', [
      ['platform', platform],
      ['type', 'dealer'],
      ['version', environment.applicationVersion],
    ]);
  }

  // ---- error wrappers and alerts: land with the shell/modals work ----
}
