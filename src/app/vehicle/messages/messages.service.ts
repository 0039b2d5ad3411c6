import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { UserService } from '../../core/user.service';
import { VehicleMessage } from './vehicle-messages';

/** A vehicle's conversation with one vendor team: reading it and writing into it. */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  private userId(): string {
    return String(this.user.userObject.user_id ?? '');
  }

  /** The team's messages, oldest first. */
  getMessages(stockno: string, workTeamId: string): Observable<RpcEnvelope<VehicleMessage[]>> {
    return this.http.get<RpcEnvelope<VehicleMessage[]>>('/rpc_ListVehicleNotes.rpc', [
      ['stockno', stockno],
      ['user_id', this.userId()],
      ['work_team_id', workTeamId],
    ]);
  }

  /** The text is free input, so it travels with every reserved character encoded. */
  sendMessage(stockno: string, workTeamId: string, note: string): Observable<unknown> {
    return this.http.get(
      '/rpc_CreateVehicleNote.rpc',
      [
        ['type', 'vendor'],
        ['work_team_id', workTeamId],
        ['stockno', stockno],
        ['user_id', this.userId()],
        ['note', note],
      ],
      'json',
      'strict',
    );
  }
}
