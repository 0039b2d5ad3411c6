import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, catchError, distinctUntilChanged, merge, switchMap, tap } from 'rxjs';
import { HttpService } from '../core/http.service';
import { RpcEnvelope } from '../core/rpc-envelope';
import { UserService } from '../core/user.service';
import { correspondStatusIcon, statusCorrespondSwitcher, withStatusIcons } from '../shared/approval-status';
import { getCurrencyValue, setCurrency, valueOnlyField } from '../shared/money';
import {
  ApprovalStatus,
  ApprovalStepCount,
  ApprovalTemplate,
  VehicleApproval,
  WorkItemTotals,
  WorkTeam,
} from '../shared/work-item-records';
import { getTotalCount } from './work-item-totals';
import { getWorkTeamIdList } from './work-team-ids';

/** "https://{server}/{dealer_id}" with both parts present; a half-built address does not count. */
export function isCompleteBaseAddress(address: string | null | undefined): boolean {
  const match = /^https?:\/\/([^/?#]+)\/([^/?#]+)$/.exec(address ?? '');
  if (!match) return false;
  const dealer = match[2];
  return dealer !== 'undefined' && dealer !== 'null';
}

/**
 * Statuses, vendor teams and templates, and the work item calls shared by every work item screen.
 * The status and team lists follow the dealership: each time the base address becomes complete
 * (sign-in, dealership switch) both are loaded again; a failed load keeps the list held before.
 */
@Injectable({ providedIn: 'root' })
export class ApprovalService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  private readonly statuses = new BehaviorSubject<ApprovalStatus[] | null>(null);
  private readonly teams = new BehaviorSubject<WorkTeam[] | null>(null);
  /** The held status list, each with its icon; null before the first load. */
  readonly statusList$: Observable<ApprovalStatus[] | null> = this.statuses.asObservable();
  /** The dealership's vendor teams; null before the first load. */
  readonly workTeamList$: Observable<WorkTeam[] | null> = this.teams.asObservable();

  constructor() {
    this.user.global_url
      .pipe(
        distinctUntilChanged(),
        // a newer dealership's lists replace a load still running for the one before; logout ends it
        switchMap((address) => (isCompleteBaseAddress(address) ? merge(this.loadStatuses(), this.loadTeams()) : EMPTY)),
      )
      .subscribe();
  }

  private loadStatuses(): Observable<unknown> {
    return this.getApprovalStatuses().pipe(
      tap((reply) => {
        if (Array.isArray(reply?.output)) this.statuses.next(withStatusIcons(reply.output));
      }),
      catchError((e: unknown) => {
        console.debug('rpc_GetApprovalStatuses.rpc failed', e);
        return EMPTY;
      }),
    );
  }

  private loadTeams(): Observable<unknown> {
    return this.getWorkTeamList().pipe(
      tap((reply) => {
        if (Array.isArray(reply?.output)) this.teams.next(reply.output);
      }),
      catchError((e: unknown) => {
        console.debug('rpc_ListWorkTeams.rpc failed', e);
        return EMPTY;
      }),
    );
  }

  // ---- held lists ----

  /** The status list as held now, or nothing before the first load. */
  getApprovalStatusList(): ApprovalStatus[] | undefined {
    return this.statuses.value ?? undefined;
  }

  /** The vendor teams as held now, or nothing before the first load. */
  get workTeamList(): WorkTeam[] | undefined {
    return this.teams.value ?? undefined;
  }

  // ---- calls ----

  setVehicleApprovalStatus(
    workItemId: string | number,
    statusId: string | number,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_SetVehicleApprovalStatus.rpc', [
      ['approval_status_id', statusId],
      ['vehicle_approval_id', workItemId],
    ]);
  }

  resetApprovals(costRecordId: string | number): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_ResetVehicleApprovalCost.rpc', [
      ['vehicle_approval_cost_id', costRecordId],
      ['inactive', 0],
    ]);
  }

  getApprovalPendingVehicleCountsByStep(): Observable<RpcEnvelope<ApprovalStepCount[]>> {
    return this.http.get<RpcEnvelope<ApprovalStepCount[]>>('/rpc_GetApprovalPendingVehicleCountsByStep.rpc');
  }

  getApprovalStatuses(): Observable<RpcEnvelope<ApprovalStatus[]>> {
    return this.http.get<RpcEnvelope<ApprovalStatus[]>>('/rpc_GetApprovalStatuses.rpc');
  }

  getWorkTeamList(): Observable<RpcEnvelope<WorkTeam[]>> {
    return this.http.get<RpcEnvelope<WorkTeam[]>>('/rpc_ListWorkTeams.rpc');
  }

  getApprovalTemplates(): Observable<RpcEnvelope<ApprovalTemplate[]>> {
    return this.http.get<RpcEnvelope<ApprovalTemplate[]>>('/rpc_GetApprovalTemplates.rpc', [['inactive', 0]]);
  }

  createVehicleApproval(
    stockno: string,
    templateId: string | number,
  ): Observable<RpcEnvelope<{ vehicle_approval_id: string }[]>> {
    return this.http.get<RpcEnvelope<{ vehicle_approval_id: string }[]>>('/rpc_CreateVehicleApproval.rpc', [
      ['stockno', stockno],
      ['approval_template_id', templateId],
    ]);
  }

  removeApproval(workItemId: string | number): Observable<RpcEnvelope<unknown>> {
    return this.setApprovalInactive(workItemId, 1);
  }

  /** `inactive` "1" deletes the work item. */
  setApprovalInactive(workItemId: string | number, inactive: string | number): Observable<RpcEnvelope<unknown>> {
    return this.http.get<RpcEnvelope<unknown>>('/rpc_SetVehicleApprovalInactive.rpc', [
      ['vehicle_approval_id', workItemId],
      ['inactive', inactive],
    ]);
  }

  // ---- local rules, for the screens that reach them through the service ----

  statusCorrespondSwitcher(id: unknown): string | undefined {
    return statusCorrespondSwitcher(id);
  }

  correspondStatusIcon<T extends object>(list: T[] | null | undefined, idField: string, iconField = 'icon') {
    return correspondStatusIcon(list, idField, iconField);
  }

  getCurrencyValue(value: unknown): number {
    return getCurrencyValue(value);
  }

  setCurrency(value: unknown): string {
    return setCurrency(value);
  }

  valueOnlyField(value: unknown): string {
    return valueOnlyField(value);
  }

  getTotalCount(items: readonly VehicleApproval[] | null | undefined): WorkItemTotals {
    return getTotalCount(items);
  }

  getWorkTeamIdList(items: readonly VehicleApproval[] | null | undefined): string[] {
    return getWorkTeamIdList(items);
  }
}
