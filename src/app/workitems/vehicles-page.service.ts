import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { RpcEnvelope } from '../core/rpc-envelope';
import { VehicleApproval, VehicleApprovalSummary } from '../shared/work-item-records';

/** Approval summaries of the vehicles in a step, and the status change made from them. */
@Injectable({ providedIn: 'root' })
export class VehiclesPageService {
  private readonly http = inject(HttpService);

  changeApprovalStatus(
    statusId: string | number,
    workItemId: string | number,
  ): Observable<RpcEnvelope<VehicleApproval[]>> {
    return this.http.get<RpcEnvelope<VehicleApproval[]>>('/rpc_SetVehicleApprovalStatus.rpc', [
      ['approval_status_id', statusId],
      ['vehicle_approval_id', workItemId],
    ]);
  }

  getVehiclesByStepId(stepId: string | number): Observable<RpcEnvelope<VehicleApprovalSummary[]>> {
    return this.http.get<RpcEnvelope<VehicleApprovalSummary[]>>('/rpc_GetVehicleApprovalSummary.rpc', [
      ['step_id', stepId],
    ]);
  }

  /** A list holding the vehicle's summary for the step, or an empty list. */
  getOneSummaryApproval(stepId: string | number, stockno: string): Observable<RpcEnvelope<VehicleApprovalSummary[]>> {
    return this.http.get<RpcEnvelope<VehicleApprovalSummary[]>>('/rpc_GetVehicleApprovalSummary.rpc', [
      ['step_id', stepId],
      ['stockno', stockno],
    ]);
  }
}
