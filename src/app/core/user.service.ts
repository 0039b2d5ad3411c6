import { failOnRefusal } from './refusal';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { BrowserAlert } from '../platform/browser-alert';
import { KeyValueStorage } from '../platform/key-value-storage';
import { HttpService, sessionHeader } from './http.service';
import { RpcEnvelope } from './rpc-envelope';
import { UserObject } from './user-object';

/**
 * The signed-in user's record, the dealership's base address and the session id. The two per-user
 * calls build their own session header from the stored dealer and `sid` and do not log out on 401.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpService);
  private readonly storage = inject(KeyValueStorage);
  private readonly browserAlert = inject(BrowserAlert);

  private readonly user = new BehaviorSubject<UserObject>({});
  /** Every replacement of the user record. */
  readonly userObject$: Observable<UserObject> = this.user.asObservable();

  /** Base address "https://{server}/{dealer_id}", or null while nobody is signed in (the transport's own). */
  readonly global_url: BehaviorSubject<string | null> = this.http.baseAddress;
  /** Session id of the current sign-in; kept after logout until the next sign-in replaces it. */
  sid = '';

  /** The user record; an empty record while nobody is signed in. */
  get userObject(): UserObject {
    return this.user.value;
  }
  set userObject(value: UserObject) {
    this.user.next(value ?? {});
  }

  /** Changes some fields of the record (a new record is published). */
  patchUser(fields: Partial<UserObject>): void {
    this.user.next({ ...this.user.value, ...fields });
  }

  private ownHeader() {
    return sessionHeader(this.storage.get('dealer'), this.sid);
  }

  getGlobalRate(): Observable<unknown> {
    return this.http
      .request(`${this.global_url.value ?? ''}/rpc_Get_Update_GlobalRate.rpc`, [], 'json', {
        headers: this.ownHeader(),
      })
      .pipe(failOnRefusal());
  }

  /** Fire and forget: an envelope failure is shown, an HTTP failure ignored. */
  setUserSetting(key: string, value: string): void {
    this.http
      .request<RpcEnvelope<{ notifications_off?: string }>>(
        `${this.global_url.value ?? ''}/rpc_SetUserSetting.rpc`,
        [
          ['key', key],
          ['value', value],
        ],
        'json',
        { headers: this.ownHeader() },
      )
      .subscribe({
        next: (reply) => {
          if (String(reply?.status) === '0') {
            this.browserAlert.alert('Server error on notification status change.');
          } else if (reply?.output?.notifications_off !== undefined) {
            this.patchUser({ user_notifications_off: reply.output.notifications_off });
          }
        },
        error: (e) => console.debug('rpc_SetUserSetting.rpc failed', e),
      });
  }

  isShowReconCost(): boolean {
    return this.userObject.show_recon_cost === '1';
  }
}
