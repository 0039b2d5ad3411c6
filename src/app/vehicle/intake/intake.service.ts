import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { IntakeItem, RecordedIssue } from './intake-form';

/** The reply of the authorisation call: `valid` "no" on wrong credentials, and the user's role flags. */
export interface AuthorizationReply {
  valid?: string;
  [flag: string]: string | undefined;
}

/** The intake form's calls; replies are passed on as they come. */
@Injectable({ providedIn: 'root' })
export class IntakeService {
  private readonly http = inject(HttpService);

  getIntakeFormItems(stockno: string): Observable<RpcEnvelope<IntakeItem[]>> {
    return this.http.get<RpcEnvelope<IntakeItem[]>>('/rpc_GetVehicleIntakeFormItems.rpc', [
      ['stockno', stockno],
      ['hidden', '1'],
    ]);
  }

  getIntakeFormStatus(stockno: string): Observable<RpcEnvelope<{ locked?: string }>> {
    return this.http.get<RpcEnvelope<{ locked?: string }>>('/rpc_GetVehicleIntakeFormStatus.rpc', [
      ['stockno', stockno],
    ]);
  }

  /** Records the issues; an empty list clears the form. */
  addIntakeForm(stockno: string, issues: readonly RecordedIssue[]): Observable<RpcEnvelope<unknown>> {
    return this.http.get<RpcEnvelope<unknown>>('/rpc_AddVehicleIntakeForm.rpc', [
      ['stockno', stockno],
      ['intake_items', JSON.stringify(issues)],
    ]);
  }

  unlockIntakeForm(stockno: string, formUuid: string): Observable<RpcEnvelope<unknown>> {
    return this.http.get<RpcEnvelope<unknown>>('/rpc_UnlockVehicleIntakeForm.rpc', [
      ['stockno', stockno],
      ['form_uuid', formUuid],
    ]);
  }

  authorize(name: string, password: string): Observable<AuthorizationReply> {
    return this.http.get<AuthorizationReply>('/rpc_Authorize.rpc', [
      ['name', name],
      ['password', password],
    ]);
  }
}

/** The reply grants the right when it is valid and holds at least one of the flags as "1". */
export function grantsRight(reply: AuthorizationReply | null | undefined, flags: readonly string[]): boolean {
  if (!reply || reply.valid === 'no') return false;
  return flags.some((f) => String(reply[f] ?? '') === '1');
}
