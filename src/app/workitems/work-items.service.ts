import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { standardEncode } from '../core/query-encoding';
import { RpcEnvelope } from '../core/rpc-envelope';
import { UserService } from '../core/user.service';
import { getCurrencyValue } from '../shared/money';
import {
  ApprovalCostBreakdown,
  PendingWorkItem,
  VehicleApproval,
  VehicleApprovalSummary,
  WorkItemTotals,
  WorkTeam,
} from '../shared/work-item-records';

/** The cost setters, each with the field that is also its query key. */
export const COST_SETTERS = Object.freeze({
  SetVehicleApprovalPartsCost: 'parts_cost',
  SetVehicleApprovalLaborTime: 'labor_time',
  SetVehicleApprovalLaborCost: 'labor_cost',
  SetVehicleApprovalTotalCost: 'total_cost',
} as const);
export type CostSetter = keyof typeof COST_SETTERS;
export type CostField = (typeof COST_SETTERS)[CostSetter];

/** What the details screen hands to the bulk status screen. */
export interface SelectAllWorkItems {
  cachedItems?: VehicleApproval[];
  all?: VehicleApproval[];
  approvals?: VehicleApprovalSummary & { pending_work_item_list?: (PendingWorkItem | VehicleApproval)[] };
  /** The "Total cost" shown: `total_cost` of the totals over all the vehicle's work items. */
  totalItemsCost?: WorkItemTotals['total_cost'];
}

/** A vehicle's work items and the calls that change one of them. Replies are passed on as they come. */
@Injectable({ providedIn: 'root' })
export class WorkItemsService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  /** Hand-over from the details screen to the bulk status screen; an empty record at first. */
  selectAllWorkItemsArray: SelectAllWorkItems = {};

  getVehicleApprovals(stockno: string, needsEstimateOnly = false): Observable<RpcEnvelope<VehicleApproval[]>> {
    const params: [string, string | number][] = [
      ['stockno', stockno],
      ['inactive', 0],
    ];
    if (needsEstimateOnly) params.push(['status_id_list', '2']);
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_GetVehicleApprovals.rpc', params);
  }

  getVehicleApprovalsByApprovalId(
    stockno: string,
    workItemId: string | number,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_GetVehicleApprovals.rpc', [
      ['stockno', stockno],
      ['vehicle_approval_id', workItemId],
    ]);
  }

  getListWorkTeams(): Observable<RpcEnvelope<WorkTeam[]>> {
    return this.http.get<RpcEnvelope<WorkTeam[]>>('/rpc_ListWorkTeams.rpc');
  }

  /** Replaces the item's additional information; free text, so every character is percent-encoded. */
  replaceVehicleNote(text: string, stockno: string, workItemId: string | number): Observable<unknown> {
    return this.http.get(
      '/rpc_ReplaceVehicleNote.rpc',
      [
        ['type', 'approval'],
        ['stockno', stockno],
        ['user_id', String(this.user.userObject.user_id ?? '')],
        ['approval_id', workItemId],
        ['note', text === '' || text === null || text === undefined ? ' ' : text],
      ],
      'json',
      'strict',
    );
  }

  /** `teamId` "-1" clears the vendor; the status goes along unchanged. */
  setVehicleApprovalItem(
    workItemId: string | number,
    statusId: string | number,
    teamId: string | number,
  ): Observable<unknown> {
    return this.http.get('/rpc_SetVehicleApprovalTeam.rpc', [
      ['vehicle_approval_id', workItemId],
      ['approval_status_id', statusId],
      ['work_team_id', teamId],
    ]);
  }

  /** Saves one cost field of the item: 0 for an empty field, else the money value read from it. */
  updateApprovalField(
    rpcName: CostSetter | string,
    field: CostField | string,
    item: VehicleApproval,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    const text = item[field];
    const value = text === '' || text === null || text === undefined ? 0 : getCurrencyValue(text);
    return this.http.get<RpcEnvelope<VehicleApproval[]>>(`/rpc_${rpcName}.rpc`, [
      ['vehicle_approval_cost_id', item.vehicle_approval_cost_id ?? ''],
      [field, value],
      ['inactive', 0],
    ]);
  }

  changeApprovalCost(
    rpcName: CostSetter | string,
    costRecordId: string | number,
    value: string | number,
    field: CostField | string,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>(`/rpc_${rpcName}.rpc`, [
      ['vehicle_approval_cost_id', costRecordId],
      [field, value],
    ]);
  }

  setVehicleApprovalStatus(
    statusId: string | number,
    workItemId: string | number,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_SetVehicleApprovalStatus.rpc', [
      ['approval_status_id', statusId],
      ['vehicle_approval_id', workItemId],
    ]);
  }

  getVehicleApprovalCostBreakdown(stockno: string): Observable<RpcEnvelope<ApprovalCostBreakdown>> {
    return this.http.get<RpcEnvelope<ApprovalCostBreakdown>>('/rpc_GetVehicleApprovalCostBreakdown.rpc', [
      ['stockno', stockno],
    ]);
  }

  /**
   * One status for many items. The ids go in the path joined by bare commas, the status after them;
   * the reply is text holding a JSON list of envelopes, one per item, which the caller reads.
   */
  updateAllWorkItems(workItemIds: readonly (string | number)[], statusId: string | number): Observable<string> {
    const list = workItemIds.map((id) => standardEncode(String(id))).join(',');
    return this.http.get<string>(
      `/rpc_BulkSetVehicleApprovalStatus.rpc?vehicle_approval_id_list=${list}&approval_status_id=${standardEncode(String(statusId))}`,
      [],
      'text',
    );
  }
}
