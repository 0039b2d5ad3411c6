import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, Subject, concatMap, interval, map, of, switchMap, takeUntil } from 'rxjs';
import { CloudService } from '../core/cloud.service';
import { environment } from '../core/environment';
import { HttpService } from '../core/http.service';
import { failOnRefusal } from '../core/refusal';
import { SupportService } from '../core/support.service';
import { UserService } from '../core/user.service';
import { DataService } from '../core/data.service';
import { DEFAULT_T2L_CONFIG, EMPTY_HEADER, HeaderValues, T2lConfig, T2lMonth, computeHeader } from './header-figures';

export { EMPTY_HEADER } from './header-figures';
export type { HeaderValues, T2lConfig, T2lMonth } from './header-figures';

interface HeaderStep {
  step_id?: string;
  [field: string]: unknown;
}

interface RefreshResult {
  config: T2lConfig;
  months: T2lMonth[];
}

/** The failure's message as the error alert shows it. */
export function failureMessage(e: unknown): unknown {
  if (e && typeof e === 'object' && 'message' in e) return (e as { message: unknown }).message;
  return e;
}

/**
 * Computes and refreshes the dashboard header (T2L/ADR against goals, counts, costs). A refresh is
 * three requests in a row; refreshes may overlap (timer, home load, a tap) and the last to finish
 * wins. One timer runs while a user is signed in: `stateTracer` true (re)starts it, false stops it.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly http = inject(HttpService);
  private readonly cloud = inject(CloudService);
  private readonly user = inject(UserService);
  private readonly data = inject(DataService);
  private readonly support = inject(SupportService);

  readonly valuesForHeader = new BehaviorSubject<HeaderValues>(EMPTY_HEADER);
  /** Goal configuration of the last reply. */
  t2lConfig: T2lConfig = DEFAULT_T2L_CONFIG;
  /** Step id of the T2L end step. */
  endStep: string | null = null;
  /** This month's and last month's records. */
  t2lData: T2lMonth[] = [{}, {}];

  /** Fired when the home screen is left: the refresh in flight then ends without result or alert. */
  readonly stop$ = new Subject<void>();

  constructor() {
    // switchMap keeps at most one timer and restarts it at every sign-in.
    this.support.stateTracer
      .pipe(switchMap((signedIn) => (signedIn ? interval(environment.refetchTime) : EMPTY)))
      .subscribe(() => this.updateHeader());
  }

  /** The login screen empties the header before each move to the home screen. */
  resetHeader(): void {
    this.valuesForHeader.next(EMPTY_HEADER);
  }

  /** Abandons the refresh in flight (the home screen's stop signal). */
  stop(): void {
    this.stop$.next();
  }

  /** One refresh; only while a user is signed in. A failure shows "Error!" and keeps the values. */
  updateHeader(): void {
    if (!this.user.global_url.value) return;
    this.refresh()
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: ({ config, months }) => {
          this.valuesForHeader.next(computeHeader(config, months, this.valuesForHeader.value));
        },
        error: (e: unknown) => this.data.errorAlert(failureMessage(e), 'Error!'),
      });
  }

  private refresh(): Observable<RefreshResult> {
    return this.http.get<T2lConfig>('/rpc_GetT2LGoalConfiguration.rpc').pipe(
      failOnRefusal(),
      concatMap((reply) => {
        const config: T2lConfig = reply && typeof reply === 'object' ? reply : {};
        this.t2lConfig = config;
        return this.http.get<HeaderStep[]>('/rpc_GetT2LHeaderStep.rpc').pipe(
          failOnRefusal(),
          concatMap((steps) => this.monthData(steps)),
          map((data) => {
            const months = [data[0] ?? {}, data[1] ?? {}];
            this.t2lData = months;
            return { config, months };
          }),
        );
      }),
    );
  }

  private monthData(steps: HeaderStep[] | null): Observable<T2lMonth[]> {
    // Signed out meanwhile (a logout elsewhere): no dealer to ask the cloud about, and nothing to show.
    // A failure of the chain itself (a 401 among them) still reaches the alert.
    if (!this.user.userObject.dealer_id) return EMPTY;
    if (!Array.isArray(steps) || steps.length === 0) return of([]);
    const endStep = String(steps[0]?.step_id ?? '');
    this.endStep = endStep;
    return this.cloud
      .get<T2lMonth[]>('/data-hub-v2/t2l', [
        ['dealerID', String(this.user.userObject.dealer_id ?? '')],
        ['endStepID', endStep],
        ['startMonthIndex', '0'],
        ['numberOfMonths', '2'],
      ])
      .pipe(map((rows) => (Array.isArray(rows) ? rows : [])));
  }
}
