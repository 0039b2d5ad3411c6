import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Barcode scanning and QR lookup. The scanner itself lands with the scanning work. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  readonly disableScanButton = new BehaviorSubject<boolean>(false);

  /** Opens the scanner; until the scanning work lands there is nothing to open. */
  startScan(): void {
    console.debug('scan: scanner not available in this build');
  }
}
