import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CloudService } from '../core/cloud.service';
import { DeviceDetails } from '../core/device-details';

/** The state report, keys in the order the push-status API reads them. */
export function stateReport(userId: string, deviceId: string, details: DeviceDetails, sdkAppId: string) {
  return { userId, deviceId, ...details, sdkAppId };
}

/** The action report of one notification, keys in the order the push-status API reads them. */
export function actionReport(
  userId: string,
  deviceId: string,
  eventId: string,
  action: string,
  sdkAppId: string,
  details: DeviceDetails,
) {
  return { userId, deviceId, eventId, action, sdkAppId, ...details };
}

/**
 * The cloud API's push-status endpoints. Bodies go as the JSON text of the record with a text
 * content type, through the plain HTTP client: no dealership headers, no 401 logout.
 */
@Injectable({ providedIn: 'root' })
export class PushStatusService {
  private readonly http = inject(HttpClient);
  private readonly cloud = inject(CloudService);

  postState(record: object): Observable<unknown> {
    return this.post('/push-status-v2/state', record);
  }

  postAction(record: object): Observable<unknown> {
    return this.post('/push-status-v2/action', record);
  }

  postBatch(record: object): Observable<unknown> {
    return this.post('/push-status-v2/batch', record);
  }

  private post(path: string, record: object): Observable<unknown> {
    return this.http.post(this.cloud.address(path), JSON.stringify(record), {
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      responseType: 'json',
    });
  }
}
