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
 * content type, through the cloud client: no dealership headers, no 401 logout.
 */
@Injectable({ providedIn: 'root' })
export class PushStatusService {
  private readonly cloud = inject(CloudService);

  postState(record: object): Observable<unknown> {
    return this.cloud.postText('/push-status-v2/state', JSON.stringify(record));
  }

  postAction(record: object): Observable<unknown> {
    return this.cloud.postText('/push-status-v2/action', JSON.stringify(record));
  }

  postBatch(record: object): Observable<unknown> {
    return this.cloud.postText('/push-status-v2/batch', JSON.stringify(record));
  }
}
