import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';

/** A user the dealership set to be told about vehicles in a step. */
export interface StepNotifyEntry {
  user_id: string;
  [field: string]: unknown;
}

/**
 * The vehicle note's calls. Both writing calls encode every reserved character of the query,
 * "+", "&" and "=" included, so the note reaches the server exactly as typed.
 */
@Injectable({ providedIn: 'root' })
export class NotesService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  private userId(): string {
    return String(this.user.userObject.user_id ?? '');
  }

  /**
   * Adds to the note and tells the chosen users. Sent beside the transport with its header, so a
   * 401 here is a failure like any other rather than a logout.
   */
  appendNoteNotifyUsers(stockno: string, notify: readonly (string | number)[], note: string): Observable<string> {
    return defer(() =>
      this.http.request<string>(
        `${this.user.global_url.value ?? ''}/rpc_AppendNoteNotifyUsers.rpc`,
        [
          ['stockno', stockno],
          ['notify', notify.join(',')],
          ['note', note],
          ['user_id', this.userId()],
        ],
        'text',
        { headers: this.http.headers, encoding: 'strict', logoutOn401: false },
      ),
    );
  }

  /** Replaces the whole note; an empty note goes out as one blank. */
  replaceVehicleNote(stockno: string, note: string): Observable<unknown> {
    return this.http.get(
      '/rpc_ReplaceVehicleNote.rpc',
      [
        ['type', 'vehicle'],
        ['stockno', stockno],
        ['user_id', this.userId()],
        ['note', note === '' ? ' ' : note],
      ],
      'json',
      'strict',
    );
  }

  getStepNotify(stepNumber: string | number): Observable<RpcEnvelope<StepNotifyEntry[]>> {
    return this.http.get<RpcEnvelope<StepNotifyEntry[]>>('/rpc_GetStepNotify.rpc', [
      ['step_number', stepNumber],
      ['format', 'json'],
    ]);
  }
}
