import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { HttpService } from './http.service';
import { RpcEnvelope } from './rpc-envelope';
import { UserService } from './user.service';
import { MediaTagRecord, TagData } from '../shared/media-tag-record';
import { RECON_PHASES, ReconPhase } from '../shared/recon-phases';
import { StepChoice } from '../shared/step-choice';
import { VehicleRecord } from '../shared/vehicle-record';

/** One step of the vehicle's history, in the order to show. */
export interface TimelineEntry {
  /** "YYYY-MM-DD HH:mm", seconds possibly following. */
  date_started?: string;
  step?: string;
  user_started?: string;
  /** Whole minutes, as text. */
  minutesInStep?: string;
  [field: string]: unknown;
}

export interface AppraisalRecord {
  appraisal_sales_person?: string;
  appraiser?: string;
  /** Amount without currency sign. */
  appraisal_recon_estimate?: string;
  appraisal_note?: string;
  [field: string]: unknown;
}

/** Reply of the sticker removal. */
export interface RemoveQrReply {
  statusCode?: string;
  statusMessage?: string;
  [field: string]: unknown;
}

/**
 * Reads and changes one vehicle, and holds what several screens share about the vehicle in view.
 * It catches nothing: callers own the meaning of a failure, a status "0" and the reply texts.
 */
@Injectable({ providedIn: 'root' })
export class VehicleDetailsService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  /** Scroll offset the details screen restores on its next load. */
  vehiclePagePosition = 0;
  /** Phase filter of the work item list; kept from vehicle to vehicle until logout from home. */
  selectedPhases: ReconPhase[] = [];
  readonly phases: readonly ReconPhase[] = RECON_PHASES;
  /** Tells the location section to fetch the vehicle's position again. */
  readonly reloadLocation = new Subject<true>();
  /** Latest work items, templates and tags for the tagging modal; null when none. */
  readonly tagDataSubject = new BehaviorSubject<TagData | null>(null);
  /** The tagging modal's subscription, ended by the details screen when it is left. */
  tagSubscription: Subscription | null = null;

  private userId(): string {
    return String(this.user.userObject.user_id ?? '');
  }

  getVehicleByStockno(stockno: string): Observable<VehicleRecord[]> {
    return this.http.get<VehicleRecord[]>('/rpc_GetVehicleInformation.rpc', [['stockno', stockno]]);
  }

  getTimeLine(stockno: string): Observable<TimelineEntry[]> {
    return this.http.get<TimelineEntry[]>('/rpc_FetchNewAccounting.rpc', [['stockno', stockno]]);
  }

  getVehicleAppraisal(stockno: string): Observable<AppraisalRecord> {
    return this.http.get<AppraisalRecord>('/rpc_GetVehicleAppraisal.rpc', [['stockno', stockno]]);
  }

  getGeolocation<T = unknown>(stockno: string): Observable<T[]> {
    return this.http.get<T[]>('/rpc_Location.rpc', [
      ['stockno', stockno],
      ['user_id', this.userId()],
    ]);
  }

  changeStep(stockno: string, stepNumber: string | number): Observable<unknown> {
    return this.http.get('/rpc_ChangeStep.rpc', [
      ['stockno', stockno],
      ['step', stepNumber],
      ['userID', this.userId()],
    ]);
  }

  rpc_GetVehicleStepChangeList(sourceStepId: string | number): Observable<RpcEnvelope<StepChoice[]>> {
    return this.http.get<RpcEnvelope<StepChoice[]>>('/rpc_GetVehicleStepChangeList.rpc', [
      ['source_step_id', sourceStepId],
    ]);
  }

  setPriority(priority: string, stockno: string): Observable<RpcEnvelope<string>> {
    return this.http.get<RpcEnvelope<string>>('/rpc_SetVehiclePriority.rpc', [
      ['stockno', stockno],
      ['priority', priority],
    ]);
  }

  getMessagesFromTeamsList<T = unknown>(stockno: string, workTeamId: string | number): Observable<RpcEnvelope<T[]>> {
    return this.http.get<RpcEnvelope<T[]>>('/rpc_ListVehicleNotes.rpc', [
      ['stockno', stockno],
      ['user_id', this.userId()],
      ['work_team_id', workTeamId],
    ]);
  }

  /** The stock number is percent-encoded here on top of the transport's own encoding. */
  removeQR(stockno: string): Observable<RemoveQrReply> {
    return this.http.get<RemoveQrReply>('/rpc_ClearQRCodeAssignment.rpc', [['stockno', encodeURIComponent(stockno)]]);
  }

  /** Text reply: "assigned", "stocknoHasQRCode", "qrCodeInUse", ... */
  assignQRFromVehiclePage(qr: string, stockno: string): Observable<string> {
    return this.http.get<string>(
      '/rpc_AssignKXNumber.rpc',
      [
        ['qr', qr],
        ['stockno', encodeURIComponent(stockno)],
      ],
      'text',
    );
  }

  getVehicleTags(stockno: string): Observable<MediaTagRecord[]> {
    return this.http.get<MediaTagRecord[]>('/rpc_GetMediaTag.rpc', [['stockno', stockno]]);
  }

  addTagMedia(workItemIds: readonly (string | number)[], mediaId: string | number): Observable<string> {
    return this.http.get<string>(
      '/rpc_SetMediaTagList.rpc',
      [
        ['vehicleapprovalList', workItemIds.join(',')],
        ['vehicleMediaID', mediaId],
      ],
      'text',
    );
  }

  deleteMediaTag(workItemIds: readonly (string | number)[], mediaId: string | number): Observable<string> {
    return this.http.get<string>(
      '/rpc_DeleteMediaTagList.rpc',
      [
        ['vehiclemediaID', mediaId],
        ['vehicleapprovalList', workItemIds.join(',')],
      ],
      'text',
    );
  }
}
