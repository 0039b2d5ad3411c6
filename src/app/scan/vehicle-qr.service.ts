/*
 * Carries a sticker scan from the camera to the server and back onto the screen, and undoes such a
 * binding after a confirmation. The service holds no vehicle itself: both flows read it from the
 * holder passed in and write a new record back through it. Binding runs in a fixed order of scan,
 * assignment, position and reload, and a failed position does not stop the reload. Removal changes
 * the screen's record only once the server has confirmed it.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { UserService } from '../core/user.service';
import { DataService } from '../core/data.service';
import { asFailure } from '../core/alert-texts';
import { Position } from '../platform/position';
import { VehicleDetailsService } from '../core/vehicle-details.service';
import { VehicleRecord } from '../shared/vehicle-record';
import { AssignService } from './assign.service';
import { CAMERA_TOAST, ScanService } from './scan.service';
import { qrNumberOf, stripWhitespace, vehicleAssignReplyText } from './scan-rules';

/** The vehicle on a details screen, as the QR section reads and replaces it. */
export interface QrVehicleHolder {
  /**
   * Called again after waiting on the server, so it should give the record shown at that moment;
   * null means there is no vehicle.
   */
  vehicle(): VehicleRecord | null;
  setVehicle(record: VehicleRecord): void;
}

const failureText = (e: unknown) => {
  const f = asFailure(e);
  return `${f.message} ${f.status}`;
};

/** Binding a sticker to the vehicle on screen by scanning it, and removing the binding. */
@Injectable({ providedIn: 'root' })
export class VehicleQrService {
  private readonly scan = inject(ScanService);
  private readonly details = inject(VehicleDetailsService);
  private readonly assign = inject(AssignService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly position = inject(Position);

  private isSales(): boolean {
    return Number(this.user.userObject.user_is_sales) === 1;
  }

  /**
   * Sales users get an alert, and a missing vehicle or one that already has a sticker ends the
   * call silently, all before the overlay is shown.
   */
  async assignQr(holder: QrVehicleHolder): Promise<void> {
    if (this.isSales()) return this.data.presentSalesAlert();
    const vehicle = holder.vehicle();
    if (!vehicle || vehicle.qr) return;
    const stockno = String(vehicle.stockno ?? '');
    this.data.loaderShow.next(true);
    let result;
    try {
      result = await this.scan.openScanner();
    } catch (e) {
      console.debug('qr: the scanner failed', e);
      void this.data.presentToast(CAMERA_TOAST);
      this.data.loaderShow.next(false);
      return;
    }
    if (!result.text) {
      this.data.loaderShow.next(false);
      return;
    }
    // The format is checked before the text is parsed, so a Code 128 label reading "H10025" is
    // never sent as a sticker number.
    if (result.format !== 'QR_CODE') return this.data.errorAlert('This is not correct qr code.');
    const qr = qrNumberOf(stripWhitespace(result.text));
    let reply: string;
    try {
      reply = String(await firstValueFrom(this.details.assignQRFromVehiclePage(qr, stockno))).trim();
    } catch (e) {
      return this.data.errorAlert(failureText(e));
    }
    // Any reply except exactly "assigned", after trimming, counts as a refusal, and neither
    // position nor vehicle is touched.
    if (reply !== 'assigned') return this.data.errorAlert(vehicleAssignReplyText(reply, qr, stockno));
    // Has its own try because the sticker is already bound by now: a refused position or a failed
    // save must not skip the reload below.
    try {
      const fix = await this.position.current();
      await firstValueFrom(this.assign.saveLocation(stockno, fix.latitude, fix.longitude, fix.accuracy, false));
    } catch (e) {
      console.debug('qr: position not recorded', e);
      // Not awaited, so the reload goes on while the alert is open.
      void this.data.errorAlert('Location not recorded, permissions not enabled', '');
    }
    try {
      const rows = await firstValueFrom(this.details.getVehicleByStockno(stockno));
      const fresh = Array.isArray(rows) ? rows[0] : undefined;
      if (fresh) {
        const current = holder.vehicle() ?? vehicle;
        // the screen's own marks (archived, its step text) stay as the screen set them
        holder.setVehicle({ ...current, ...fresh, qr, step: current.step, archived: current.archived });
        this.details.reloadLocation.next(true);
      }
      this.data.loaderShow.next(false);
    } catch (e) {
      await this.data.errorAlert(failureText(e));
    }
  }

  async removeQr(holder: QrVehicleHolder): Promise<void> {
    if (this.isSales()) return this.data.presentSalesAlert();
    const vehicle = holder.vehicle();
    if (!vehicle?.qr) return;
    const qr = String(vehicle.qr);
    const stockno = String(vehicle.stockno ?? '');
    const { role } = await this.data.presentConfirm(
      `Remove QR ${qr} from this vehicle.`,
      'This cannot be undone.\nDo you want to continue?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', role: 'yes' },
      ],
    );
    // Any role other than "yes" counts as a no, so nothing is sent unless the user agreed.
    if (role !== 'yes') return;
    let reply;
    try {
      reply = await firstValueFrom(this.details.removeQR(stockno));
    } catch (e) {
      return this.data.errorAlert(failureText(e));
    }
    // Text comparison accepts 1 and "1" alike, and a missing reply becomes empty text, which ends
    // in the last branch.
    const code = String(reply?.statusCode ?? '');
    if (code === '1') {
      // Read afresh because the dialog and the request took time; spreading the older record would
      // undo changes made meanwhile.
      const current = holder.vehicle();
      if (current) holder.setVehicle({ ...current, qr: '' });
      await this.data.presentConfirm('Removed', `QR ${qr} was removed from stock number ${stockno}`, ['Ok']);
    } else if (code === '0') {
      await this.data.presentConfirm(
        'Not Removed',
        `QR ${qr} was NOT remove from stock number ${stockno}.\n ${reply?.statusMessage ?? ''}`,
        ['Ok'],
      );
    } else {
      await this.data.errorAlert('There was a problem removing the QR code. Please try again.');
    }
  }
}
