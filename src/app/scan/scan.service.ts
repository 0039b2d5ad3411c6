/*
 * Carries one camera scan through to its outcome. `scan` opens the scanner, lets `decideScan` sort
 * the text into a VIN, a stock number, a QR code or an unknown VIN, and hands it to the matching
 * lookup. A lookup that finds a stock number ends in `saveLoc`, which must record a position
 * before it opens the vehicle; the others end in a message, a question or the assign dialog. The
 * shared `loaderShow` goes up once the scanner has returned and comes down before a question,
 * browser alert or dialog is shown. Binding a sticker loops between `assignAndFollow` and
 * `assignmentReply` until the server's reply or the user ends it.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Subscription, firstValueFrom } from 'rxjs';
import { settings } from '../shared/app-settings';
import { UserService } from '../core/user.service';
import { DataService } from '../core/data.service';
import { asFailure } from '../core/alert-texts';
import { BarcodeScanner, ScannerOptions, ScannerResult } from '../platform/barcode-scanner';
import { BrowserAlert } from '../platform/browser-alert';
import { Position } from '../platform/position';
import { AssignService } from './assign.service';
import { decideScan, labelledStockno, stripWhitespace, vehicleAssignReplyText } from './scan-rules';

export const CAMERA_TOAST = 'Sorry, there was an error requesting permissions to camera, please try again';
export const GEOLOCATION_TOAST = 'Sorry, there was an error requesting permissions to geolocation, please try again';
export const NOT_FOUND = 'Vehicle not found.';
/** The back button stays blocked this long after the scanner has returned. */
export const BACK_BLOCK_MS = 1000;

/**
 * The Scan action: reads a code with the camera and finds its vehicle, records where the vehicle
 * is and opens it, offers to add an unknown VIN, or binds a fresh sticker to a stock number.
 */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly scanner = inject(BarcodeScanner);
  private readonly assign = inject(AssignService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly position = inject(Position);
  private readonly browserAlert = inject(BrowserAlert);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);

  readonly disableScanButton = new BehaviorSubject<boolean>(false);
  /** The back-button block while a scanner is open; the vehicle screen's scan uses it too. */
  preventBack: Subscription | null = null;
  /**
   * Handle of the waiting release timer; null when no release is pending.
   */
  private backRelease: ReturnType<typeof setTimeout> | null = null;

  startScan(): void {
    void this.scan();
  }

  /** Opens the scanner with the back button blocked; the block ends 1000 ms after it returns. */
  async openScanner(options?: ScannerOptions): Promise<ScannerResult> {
    this.blockBack();
    try {
      return await this.scanner.scan(options);
    } finally {
      // Runs whether the scanner resolves or throws, so a failed scan cannot leave the back button
      // blocked for good.
      this.releaseBackLater();
    }
  }

  async scan(): Promise<void> {
    this.disableScanButton.next(true);
    let result: ScannerResult;
    try {
      result = await this.openScanner({ showTorchButton: true, orientation: 'portrait' });
    } catch (e) {
      console.debug('scan: the scanner failed', e);
      void this.data.presentToast(CAMERA_TOAST);
      this.data.loaderShow.next(false);
      return;
    } finally {
      // Also runs on the `return` in the catch above. The button is off only while the scanner is
      // open, not during the lookup that follows.
      this.disableScanButton.next(false);
    }
    this.data.loaderShow.next(true);
    if (result.cancelled) {
      this.data.loaderShow.next(false);
      return;
    }
    // A result without text is decided as an empty string, and whitespace is gone before the
    // format and sticker address are looked at.
    const decision = decideScan(stripWhitespace(result.text ?? ''), result.format, settings().qrStickerAddress);
    try {
      // Each case uses `return await` rather than a bare `return`: without the `await`, a rejected
      // lookup would leave this method without passing through the catch below.
      switch (decision.kind) {
        case 'vin':
          return await this.vinLookup(decision.vin);
        case 'stockno':
          return await this.stocknoSearch(decision.stockno);
        case 'qr':
          return await this.qrLookup(decision.qr);
        case 'add':
          this.data.loaderShow.next(false);
          return await this.presentAlertConfirm(decision.text);
      }
    } catch (e) {
      const failure = asFailure(e);
      await this.data.errorAlert(`${failure.message} ${failure.status}`);
    }
  }

  /** Records the vehicle's position, then opens it; without a position it stays closed. */
  async saveLoc(stockno: string): Promise<void> {
    // Reading the position and saving it share one catch, so a failed save request shows the
    // geolocation toast too and the vehicle stays closed. `firstValueFrom` also rejects when the
    // request completes without a value.
    try {
      const fix = await this.position.current();
      await firstValueFrom(this.assign.saveLocation(stockno, fix.latitude, fix.longitude, fix.accuracy));
    } catch (e) {
      console.debug('scan: position not recorded', e);
      void this.data.presentToast(GEOLOCATION_TOAST);
      this.data.loaderShow.next(false);
      return;
    }
    this.data.loaderShow.next(false);
    await this.nav.navigateForward('/vehicle-details', { queryParams: { stockno } });
  }

  /** Asks whether to add a VIN that was not found; sales users are only told it was not found. */
  async presentAlertConfirm(vin: string): Promise<void> {
    if (this.isSales()) {
      this.browserAlert.alert(NOT_FOUND);
      return;
    }
    const { role } = await this.data.presentConfirm(
      'Confirm!',
      `VIN: ${vin} could not be found. Do you want to add it?`,
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', role: 'yes' },
      ],
    );
    // Any other role, such as a cancel, leaves the user where they are.
    if (role === 'yes') await this.nav.navigateForward('/create-vehicle', { queryParams: { vin } });
  }

  private async vinLookup(vin: string): Promise<void> {
    const reply = await firstValueFrom(this.assign.getStocknoFromVin(vin));
    // Only a non-empty string counts as a find. A null reply, a missing field or a numeric stock
    // number all become '' and lead to the question about adding the VIN.
    const stockno = typeof reply?.stockno === 'string' ? reply.stockno : '';
    if (stockno) return this.saveLoc(stockno);
    this.data.loaderShow.next(false);
    await this.presentAlertConfirm(vin);
  }

  private async stocknoSearch(text: string): Promise<void> {
    const rows = await firstValueFrom(this.assign.searhForStockNo(text));
    const stockno = labelledStockno(rows, text);
    if (stockno) return this.saveLoc(stockno);
    this.data.loaderShow.next(false);
    this.browserAlert.alert(NOT_FOUND);
  }

  private async qrLookup(qr: string): Promise<void> {
    const status = await firstValueFrom(this.assign.showVehicleFromQR(qr));
    const dealership = status?.dealership;
    // The comparison is strict, so only null and '' mean that no owner is on record. An undefined
    // dealership, as from a null reply, skips this branch, turns into NaN in both checks below and
    // reaches the last lookup with the scanned code.
    if (dealership === null || dealership === '') {
      const rows = await firstValueFrom(this.assign.getVehicleByQR(qr));
      // a sticker with no owner on record that still finds a vehicle opens it rather than ending in silence
      const found = firstStockno(rows);
      if (found) return this.saveLoc(found);
      this.data.loaderShow.next(false);
      // Rows came back but the first holds no usable stock number: the scan stops here and the
      // assign dialog is not offered.
      if (Array.isArray(rows) && rows.length > 0) return;
      // Sales users cannot bind a sticker. Others get the dialog with the code from the reply, or
      // the scanned one when that is empty or missing.
      if (this.isSales()) this.browserAlert.alert(NOT_FOUND);
      else await this.openAssignDialog(status?.qrCode || qr);
      return;
    }
    // `Number` lets both 1 and '1' match.
    if (Number(dealership) === 1) {
      this.data.loaderShow.next(false);
      await this.alertOk('This code is assigned to another dealership!');
      return;
    }
    if (Number(status?.qrCodeAssignedToAnotherDealer) === 1) {
      this.data.loaderShow.next(false);
      await this.alertOk(`QR ${status?.qrCode ?? qr} assigned to another dealership ${dealership}`);
      return;
    }
    const rows = await firstValueFrom(this.assign.getVehicleByQR(status?.qrCode ?? qr));
    const stockno = firstStockno(rows);
    if (stockno) return this.saveLoc(stockno);
    this.data.loaderShow.next(false);
    this.browserAlert.alert(
      `There is a problem with ${qr} and it cannot be scanned correctly.\n\nPlease report this QR number to Kestrix support.`,
    );
  }

  /** The assign dialog: a stock number for a fresh sticker, or Close. */
  private async openAssignDialog(qrCode: string): Promise<void> {
    // Both modules load on demand and in parallel, the first time a sticker has to be bound.
    const [{ MODAL_CONTROLLER }, { AssignModalComponent }] = await Promise.all([
      import('../modals/modal-controller'),
      import('./assign-modal.component'),
    ]);
    const modal = await this.injector.get<ModalController>(MODAL_CONTROLLER).create({
      component: AssignModalComponent,
      componentProps: { qrCode },
      cssClass: 'assign-qr-modal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<string>();
    // Closing without a stock number ends the flow and the sticker stays unbound.
    if (typeof data !== 'string' || !data) return;
    await this.assignAndFollow(qrCode, data);
  }

  private async assignAndFollow(qr: string, stockno: string): Promise<void> {
    this.data.loaderShow.next(true);
    let reply: string;
    try {
      // The reply is compared as an exact word, so surrounding whitespace must go. A null reply
      // becomes 'null' and falls to the default branch of `assignmentReply`.
      reply = String(await firstValueFrom(this.assign.assignQRNumber(qr, stockno))).trim();
    } catch (e) {
      this.data.loaderShow.next(false);
      this.browserAlert.alert(asFailure(e).message);
      return;
    }
    await this.assignmentReply(reply, qr, stockno);
  }

  private async assignmentReply(reply: string, qr: string, stockno: string): Promise<void> {
    // An unknown stock number goes round again: 'A1' is answered with 'stocknoDoesNotExist', the
    // user enters 'A2', and `assignAndFollow` sends the same code with 'A2'. Each round lowers the
    // loader for the question and raises it for the request.
    switch (reply) {
      case 'assigned':
        return this.openBound(qr);
      case 'stocknoDoesNotExist': {
        this.data.loaderShow.next(false);
        const entered = await this.askStockno(
          'Does not exist',
          `Stock number ${stockno} does not exist.\nEnter another stock number.`,
          '',
        );
        if (entered !== null) await this.assignAndFollow(qr, entered);
        return;
      }
      case 'stocknoHasQRCode': {
        this.data.loaderShow.next(false);
        // The field starts with the refused stock number, so Assign alone confirms it. The user
        // may still change it, and the replacement uses what was entered.
        const entered = await this.askStockno(
          'Replace Stock',
          `Stock number ${stockno} already has a QR sticker.\nChoose Assign to replace it with the one you just scanned.\nChoose Cancel to leave the existing QR sticker as it is.`,
          stockno,
        );
        if (entered === null) return;
        this.data.loaderShow.next(true);
        try {
          await firstValueFrom(this.assign.assignReplaceStockNumber(qr, entered));
        } catch (e) {
          // whatever the replacement answered, the sticker's vehicle decides what opens
          console.debug('scan: replacing the sticker failed', e);
        }
        // Reached after a successful and a failed replacement alike.
        return this.openBound(qr);
      }
      default:
        await this.data.errorAlert(vehicleAssignReplyText(reply, qr, stockno));
    }
  }

  /** Opens the vehicle the sticker is now bound to, if any. */
  private async openBound(qr: string): Promise<void> {
    let stockno = '';
    try {
      stockno = firstStockno(await firstValueFrom(this.assign.getVehicleByQR(qr)));
    } catch (e) {
      const failure = asFailure(e);
      await this.data.errorAlert(`${failure.message} ${failure.status}`);
      return;
    }
    // The loader is still up here; `saveLoc` lowers it on both of its paths, and the line below
    // does so when no vehicle is bound.
    if (stockno) return this.saveLoc(stockno);
    this.data.loaderShow.next(false);
  }

  /** An alert with a stock number field; null on Cancel. Assign with an empty field keeps it open. */
  private async askStockno(header: string, message: string, value: string): Promise<string | null> {
    // The import at the top is type-only and leaves nothing at run time, so the class that serves
    // as the injection token is loaded here.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get<AlertController>(AlertController).create({
      header,
      message,
      inputs: [{ name: 'stockno', type: 'text', placeholder: 'STOCK NUMBER HERE', value }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Assign', role: 'assign', handler: hasStockno },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { stockno?: string } }>();
    const entered = String(data?.values?.stockno ?? '').trim();
    // The typed text alone does not tell which button closed the alert, hence the check of the
    // role.
    return role === 'assign' && entered ? entered : null;
  }

  private async alertOk(message: string): Promise<void> {
    await this.data.presentConfirm('', message, [{ text: 'OK', role: 'cancel' }]);
  }

  private isSales(): boolean {
    // The flag may arrive as '1' or 1.
    return Number(this.user.userObject.user_is_sales) === 1;
  }

  private blockBack(): void {
    // A new scan may start while the last release is still waiting. If one scanner returned at 0
    // ms and the next opens at 400 ms, the old timer would lift the new block at 1000 ms unless it
    // is cleared here.
    if (this.backRelease) clearTimeout(this.backRelease);
    this.backRelease = null;
    // Dropping the old subscription first keeps a single block alive; an overwritten one could no
    // longer be released.
    this.preventBack?.unsubscribe();
    // Ionic runs the handler with the highest priority first and goes on to the next only when
    // asked. This one does nothing, so the press is swallowed.
    this.preventBack = this.platform.backButton.subscribeWithPriority(9999, () => undefined);
  }

  private releaseBackLater(): void {
    if (this.backRelease) clearTimeout(this.backRelease);
    this.backRelease = setTimeout(() => {
      this.backRelease = null;
      this.preventBack?.unsubscribe();
      this.preventBack = null;
    }, BACK_BLOCK_MS);
  }
}

/** The Assign button's check: false keeps the alert open until a stock number is typed. */
export function hasStockno(values: { stockno?: unknown } | undefined): boolean {
  // Trims as `askStockno` does, so an entry accepted here is not blank there: '  ' gives false, '
  // A12 ' gives true.
  return String(values?.stockno ?? '').trim() !== '';
}

/**
 * Stock number of the first row only. A reply that is no array, an empty list or a first row whose
 * stock number is not a string gives '', which callers treat as no vehicle.
 */
function firstStockno(rows: unknown): string {
  const first = Array.isArray(rows) ? (rows[0] as { stockno?: unknown } | undefined) : undefined;
  return typeof first?.stockno === 'string' ? first.stockno : '';
}
