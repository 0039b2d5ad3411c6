import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { UserService } from '../core/user.service';
import { VehicleRecord } from '../shared/vehicle-record';

/** The sticker's status: whose it is, by name or by the flag. */
export interface QrCodeStatus {
  dealership?: string | number | null;
  qrCode?: string;
  qrCodeAssignedToAnotherDealer?: string | number;
}

/** Sticker and position calls of the scan flows. */
@Injectable({ providedIn: 'root' })
export class AssignService {
  private readonly http = inject(HttpService);
  private readonly user = inject(UserService);

  showVehicleFromQR(qrCode: string): Observable<QrCodeStatus> {
    return this.http.get<QrCodeStatus>('/rpc_GetQRCodeStatus.rpc', [['qrCode', qrCode]]);
  }

  getStocknoFromVin(vin: string): Observable<{ stockno?: string }> {
    return this.http.get<{ stockno?: string }>('/rpc_getStocknoFromVin.rpc', [['vin', vin]]);
  }

  getVehicleByQR(qr: string): Observable<VehicleRecord[]> {
    return this.http.get<VehicleRecord[]>('/rpc_VehicleInfo.rpc', [['qr', qr]]);
  }

  /** The text is percent-encoded here on top of the transport's own encoding. */
  searhForStockNo(text: string): Observable<VehicleRecord[]> {
    return this.http.get<VehicleRecord[]>('/rpc_Search.rpc', [['search', encodeURIComponent(text)]]);
  }

  /** Text reply: one reply code ("assigned", "stocknoDoesNotExist", "stocknoHasQRCode", ...). */
  assignQRNumber(qr: string, stockno: string): Observable<string> {
    return this.http.get<string>(
      '/rpc_AssignKXNumber.rpc',
      [
        ['qr', qr],
        ['stockno', stockno],
      ],
      'text',
    );
  }

  /** Replaces the stock number's sticker; both values percent-encoded here on top of the transport's. */
  assignReplaceStockNumber(qr: string, stockno: string): Observable<string> {
    return this.http.get<string>(
      '/rpc_AssignKXNumber.rpc',
      [
        ['qr', encodeURIComponent(qr)],
        ['stockno', encodeURIComponent(stockno)],
        ['reassign', 'yes'],
      ],
      'text',
    );
  }

  /** Records where the vehicle is; the accuracy in whole metres unless told. The reply text is not read. */
  saveLocation(
    stockno: string,
    latitude: number,
    longitude: number,
    accuracy: number,
    whole = true,
  ): Observable<string> {
    return this.http.get<string>(
      '/rpc_Locate.rpc',
      [
        ['stockno', stockno],
        ['latitude', latitude],
        ['longitude', longitude],
        ['accuracy', whole ? Math.round(accuracy) : accuracy],
        ['user_id', String(this.user.userObject.user_id ?? '')],
      ],
      'text',
    );
  }
}
