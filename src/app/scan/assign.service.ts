import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { UserService } from '../core/user.service';

/** Sticker and position calls of the scan flows. */
@Injectable({ providedIn: 'root' })
export class AssignService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  /** Records where the vehicle is; the accuracy in whole metres. The reply text is not read. */
  saveLocation(stockno: string, latitude: number, longitude: number, accuracy: number): Observable<string> {
    return this.http.get<string>(
      '/rpc_Locate.rpc',
      [
        ['stockno', stockno],
        ['latitude', latitude],
        ['longitude', longitude],
        ['accuracy', Math.round(accuracy)],
        ['user_id', String(this.user.userObject.user_id ?? '')],
      ],
      'text',
    );
  }
}
