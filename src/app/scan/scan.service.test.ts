/*
 * Runs whole scans through ScanService with its scanner, server calls, dialogs, position and
 * navigation replaced by fakes. A test calls setUp with the scanned code, adjusts the replies it
 * cares about, awaits scan() and then checks which lookups, messages and page changes followed.
 * Replies queued with mockReturnValueOnce are used up in order before the defaults apply, so their
 * order mirrors the order of the calls in the flow. The nested group follows a free sticker
 * through the assign dialog and the questions its replies lead to.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, of, throwError } from 'rxjs';
import { setSettings } from '../shared/app-settings';
import { UserService } from '../core/user.service';
import { DataService } from '../core/data.service';
import { BarcodeScanner, ScannerResult } from '../platform/barcode-scanner';
import { BrowserAlert } from '../platform/browser-alert';
import { Position } from '../platform/position';
import { AssignService, QrCodeStatus } from './assign.service';
import { CAMERA_TOAST, GEOLOCATION_TOAST, ScanService } from './scan.service';
import { MODAL_CONTROLLER } from '../modals/modal-controller';

const VIN = '1HGCM82633A004352';
/**
 * Builds a completed scan. The cancel test writes its result out by hand because this helper fixes
 * cancelled to false.
 */
const code = (text: string, format = 'QR_CODE'): ScannerResult => ({ text, format, cancelled: false });

/**
 * Configures the TestBed and then injects from it, so a test calls this once, before anything else
 * is injected. An Error passed as the scanned value makes the scanner reject instead of resolve.
 */
function setUp(opts: { sales?: boolean; scanned?: ScannerResult | Error; position?: 'ok' | 'refused' } = {}) {
  // Chosen once per set-up, so a second scan() in the same test reads the same code again.
  const scanned = opts.scanned ?? code(VIN);
  const backSub = { unsubscribe: vi.fn() };
  // The defaults describe a server that knows nothing: a VIN has no stock number, searches and
  // sticker lookups are empty, and a sticker has no dealership. Saving and assigning succeed, and
  // a confirm is answered with yes. Tests override just the replies that differ.
  const fakes = {
    scanner: { scan: vi.fn(() => (scanned instanceof Error ? Promise.reject(scanned) : Promise.resolve(scanned))) },
    assign: {
      getStocknoFromVin: vi.fn<(vin: string) => Observable<{ stockno?: string }>>(() => of({ stockno: '' })),
      searhForStockNo: vi.fn<(t: string) => Observable<unknown[]>>(() => of([])),
      showVehicleFromQR: vi.fn<(qr: string) => Observable<QrCodeStatus>>(() =>
        of({ dealership: '', qrCode: '900002' }),
      ),
      getVehicleByQR: vi.fn<(qr: string) => Observable<unknown[]>>(() => of([])),
      saveLocation: vi.fn(() => of('success')),
      assignQRNumber: vi.fn<(qr: string, s: string) => Observable<string>>(() => of('assigned')),
      assignReplaceStockNumber: vi.fn<(qr: string, s: string) => Observable<string>>(() => of('assigned')),
    },
    /** What the assign dialog is closed with. */
    dialogResult: { data: 'H10020' as string | undefined },
    /** The text-field alerts: header and message asked, and how each is answered. */
    asked: [] as { header: string; message: string; value: string }[],
    /** The Assign button of each text-field alert, as the alert would call it. */
    assignButtons: [] as { handler?: (values: { stockno?: string }) => boolean }[],
    answers: [] as { role: string; stockno?: string }[],
    data: {
      loaderShow: { next: vi.fn() },
      presentToast: vi.fn(() => Promise.resolve()),
      presentConfirm: vi.fn(() => Promise.resolve({ role: 'yes' })),
      errorAlert: vi.fn(() => Promise.resolve()),
    },
    alert: { alert: vi.fn() },
    position: {
      current: vi.fn(() =>
        opts.position === 'refused'
          ? Promise.reject({ code: 1, message: 'denied' })
          : Promise.resolve({ latitude: 41.5, longitude: -87.25, accuracy: 12.6 }),
      ),
    },
    nav: { navigateForward: vi.fn(() => Promise.resolve(true)) },
    platform: { backButton: { subscribeWithPriority: vi.fn(() => backSub) } },
    backSub,
  };
  // UserService is not in this list, so the real one is used and is given its user further down.
  TestBed.configureTestingModule({
    providers: [
      { provide: BarcodeScanner, useValue: fakes.scanner },
      { provide: AssignService, useValue: fakes.assign },
      { provide: DataService, useValue: fakes.data },
      { provide: BrowserAlert, useValue: fakes.alert },
      { provide: Position, useValue: fakes.position },
      { provide: NavController, useValue: fakes.nav },
      { provide: Platform, useValue: fakes.platform },
      {
        provide: MODAL_CONTROLLER,
        useValue: {
          create: vi.fn(async (o: { componentProps: { qrCode: string } }) => ({
            props: o.componentProps,
            present: vi.fn(async () => undefined),
            // Read at dismissal and not when the dialog is created, so a test can still change
            // dialogResult.data after setUp. Undefined stands for a dialog closed without a stock
            // number.
            onDidDismiss: async () => ({ data: fakes.dialogResult.data }),
          })),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(
            async (o: {
              header: string;
              message: string;
              inputs: { value: string }[];
              buttons: { role: string; handler?: (values: { stockno?: string }) => boolean }[];
            }) => {
              // Keeps what was asked for later checks. It reads the first input, so an alert
              // created without inputs would throw here.
              fakes.asked.push({ header: o.header, message: o.message, value: o.inputs[0].value });
              // The empty object keeps assignButtons in step with asked when an alert has no
              // assign button, so one index refers to the same alert in both.
              fakes.assignButtons.push(o.buttons.find((b) => b.role === 'assign') ?? {});
              // Answers are taken in the order they were pushed. With none left, the alert counts
              // as cancelled, which is how the Cancel tests work without queueing anything.
              const answer = fakes.answers.shift() ?? { role: 'cancel' };
              return {
                present: vi.fn(async () => undefined),
                // The answer is handed over as the dismissal itself and the button's handler is
                // not run. The handler's refusal of an empty field is therefore tested separately,
                // through assignButtons.
                onDidDismiss: async () => ({ role: answer.role, data: { values: { stockno: answer.stockno } } }),
              };
            },
          ),
        },
      },
    ],
  });
  // The sales flag is the string '1' or '0', not a boolean. The user is in place before
  // ScanService is created.
  TestBed.inject(UserService).userObject = {
    dealer_id: 'DEMO1',
    user_id: '120',
    user_is_sales: opts.sales ? '1' : '0',
  };
  // The sticker codes in these tests use this host. With another one they would be taken as
  // unknown text and lead to the Add question instead of a sticker lookup.
  setSettings({ qrStickerAddress: 'https://qr.example.com/qr/' });
  // The spread copies references, so f.answers and f.dialogResult are the very objects the fakes
  // read. Push to the array or set the data field; assigning a new array to f.answers would not
  // reach the alert fake.
  return { scan: TestBed.inject(ScanService), ...fakes };
}

describe('the scan flow', () => {
  it('opens a VIN the server holds after recording where it is', async () => {
    // The code is scanned as " 1HGCM826 33A004352 ", 20 characters with its three spaces. The
    // lookup below expects the bare 17, so the whitespace has to go before the length is judged.
    const f = setUp({ scanned: code(` ${VIN.slice(0, 8)} ${VIN.slice(8)} `) });
    f.assign.getStocknoFromVin.mockReturnValue(of({ stockno: 'H10013' }));
    await f.scan.scan();
    expect(f.assign.getStocknoFromVin).toHaveBeenCalledWith(VIN);
    // Latitude, longitude and accuracy arrive in this order and unrounded, just as the position
    // fake gave them.
    expect(f.assign.saveLocation).toHaveBeenCalledWith('H10013', 41.5, -87.25, 12.6);
    expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10013' } });
    // Checks the last call and not the number of calls: the loader may be switched several times,
    // but must end up off.
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
  });

  it('asks to add an unknown VIN and goes to the vehicle form on Yes', async () => {
    const f = setUp();
    await f.scan.scan();
    // The button list is left open by expect.anything(); the title and the question are fixed. The
    // fake then answers yes, which leads to the form.
    expect(f.data.presentConfirm).toHaveBeenCalledWith(
      'Confirm!',
      `VIN: ${VIN} could not be found. Do you want to add it?`,
      expect.anything(),
    );
    // The parameter name has to stay "vin", since the vehicle page reads it from the query under
    // that name.
    expect(f.nav.navigateForward).toHaveBeenCalledWith('/create-vehicle', { queryParams: { vin: VIN } });
  });

  it('asks nothing of an EAN-13 beyond the Add question, and a sales user only hears it was not found', async () => {
    const f = setUp({ scanned: code('4006381333931', 'EAN_13'), sales: true });
    await f.scan.scan();
    // EAN_13 is neither a QR code nor a label format, so the text is never treated as a VIN,
    // whatever the server might know. For a sales user the alert takes the place of the Add
    // question.
    expect(f.assign.getStocknoFromVin).not.toHaveBeenCalled();
    expect(f.data.presentConfirm).not.toHaveBeenCalled();
    expect(f.alert.alert).toHaveBeenCalledWith('Vehicle not found.');
    expect(f.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('searches a short label as a stock number, and says so when nothing matches', async () => {
    const f = setUp({ scanned: code('H99999', 'CODE_128') });
    await f.scan.scan();
    // Six characters in a label format are fewer than 17, so the label is searched as a stock
    // number.
    expect(f.assign.searhForStockNo).toHaveBeenCalledWith('H99999');
    expect(f.alert.alert).toHaveBeenCalledWith('Vehicle not found.');
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
  });

  it('opens the vehicle whose stock number the label is, never a near match', async () => {
    const f = setUp({ scanned: code('H10013', 'CODE_128') });
    // The near match comes first on purpose: code that simply took the first row would open
    // H100131.
    f.assign.searhForStockNo.mockReturnValueOnce(of([{ stockno: 'H100131' }, { stockno: 'H10013' }]));
    await f.scan.scan();
    expect(f.assign.saveLocation).toHaveBeenCalledWith('H10013', 41.5, -87.25, 12.6);
    expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10013' } });

    f.assign.searhForStockNo.mockReturnValueOnce(of([{ stockno: 'H100131' }]));
    await f.scan.scan();
    expect(f.alert.alert).toHaveBeenCalledWith('Vehicle not found.');
    // The count covers both scans, so 1 means that the second one, with nothing but a near match,
    // opened no page.
    expect(f.nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('does not open the vehicle when the position is refused', async () => {
    // The vehicle is known here and just the position is missing. Opening depends on recording the
    // position first, so a refusal stops both the save and the page change.
    const f = setUp({ position: 'refused' });
    f.assign.getStocknoFromVin.mockReturnValue(of({ stockno: 'H10013' }));
    await f.scan.scan();
    expect(f.data.presentToast).toHaveBeenCalledWith(GEOLOCATION_TOAST);
    expect(f.assign.saveLocation).not.toHaveBeenCalled();
    expect(f.nav.navigateForward).not.toHaveBeenCalled();
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
  });

  it('does not open the vehicle when recording the position fails', async () => {
    const f = setUp();
    f.assign.getStocknoFromVin.mockReturnValue(of({ stockno: 'H10013' }));
    // Here the position is read but saving it fails. The user gets the same toast as for a refused
    // position, and the vehicle stays closed.
    f.assign.saveLocation.mockReturnValue(throwError(() => new Error('down')));
    await f.scan.scan();
    expect(f.data.presentToast).toHaveBeenCalledWith(GEOLOCATION_TOAST);
    expect(f.nav.navigateForward).not.toHaveBeenCalled();
  });

  // The server can mark a foreign sticker in two ways: a dealership of 1, as number or string, or
  // a separate flag beside the dealership's name. Both forms of 1 need a row, because a strict
  // comparison with one type would miss the other.
  it.each<[string, QrCodeStatus, string]>([
    ['dealership 1', { dealership: 1, qrCode: '900101' }, 'This code is assigned to another dealership!'],
    ['dealership "1"', { dealership: '1', qrCode: '900101' }, 'This code is assigned to another dealership!'],
    [
      'the flag',
      { dealership: 'Harbor Bay Imports', qrCode: '900102', qrCodeAssignedToAnotherDealer: '1' },
      'QR 900102 assigned to another dealership Harbor Bay Imports',
    ],
  ])('warns of a sticker of another dealership by %s', async (_n, status, message) => {
    // All three rows scan 900101, while the flag row replies with 900102 and expects that in its
    // message. The number shown thus comes from the reply, not from the scanned text.
    const f = setUp({ scanned: code('https://qr.example.com/qr/?qr=900101') });
    f.assign.showVehicleFromQR.mockReturnValue(of(status));
    await f.scan.scan();
    expect(f.assign.showVehicleFromQR).toHaveBeenCalledWith('900101');
    expect(f.data.presentConfirm).toHaveBeenCalledWith('', message, [{ text: 'OK', role: 'cancel' }]);
    // The warning ends the flow: the vehicle is not even looked up, so no position is recorded for
    // it either.
    expect(f.assign.getVehicleByQR).not.toHaveBeenCalled();
    expect(f.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the vehicle of a sticker of this dealership, a missing dealership counting as one', async () => {
    const f = setUp({ scanned: code('https://qr.example.com/qr?qr=900001') });
    // The dealership field is absent here, which differs from the empty string and the null that
    // other tests use for a sticker without an owner.
    f.assign.showVehicleFromQR.mockReturnValue(of({ qrCode: '900001' }));
    f.assign.getVehicleByQR.mockReturnValue(of([{ stockno: 'H10002' }]));
    await f.scan.scan();
    expect(f.assign.getVehicleByQR).toHaveBeenCalledWith('900001');
    expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10002' } });
  });

  it('opens the vehicle of a sticker with no owner on record that still finds one', async () => {
    const f = setUp({ scanned: code('https://qr.example.com/qr/?qr=900001') });
    f.assign.showVehicleFromQR.mockReturnValue(of({ dealership: '', qrCode: '900001' }));
    f.assign.getVehicleByQR.mockReturnValue(of([{ stockno: 'H10002' }]));
    await f.scan.scan();
    // One call shows that the vehicle found by the first lookup is opened directly, without going
    // through an assignment and a second lookup.
    expect(f.assign.getVehicleByQR).toHaveBeenCalledTimes(1);
    expect(f.assign.saveLocation).toHaveBeenCalledWith('H10002', 41.5, -87.25, 12.6);
    expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10002' } });
    expect(f.alert.alert).not.toHaveBeenCalled();
  });

  it('reports a sticker of this dealership that finds no vehicle', async () => {
    const f = setUp({ scanned: code('https://qr.example.com/qr?qr=900001') });
    // A named dealership with an empty vehicle list is a contradiction, since the sticker is owned
    // but leads nowhere. It is reported as a problem and not offered for assignment.
    f.assign.showVehicleFromQR.mockReturnValue(of({ dealership: 'Harbor City Motors', qrCode: '900001' }));
    await f.scan.scan();
    expect(f.alert.alert).toHaveBeenCalledWith(
      'There is a problem with 900001 and it cannot be scanned correctly.\n\nPlease report this QR number to Kestrix support.',
    );
  });

  it('tells a sales user a free sticker finds no vehicle, with no dialog', async () => {
    const f = setUp({ scanned: code('https://qr.example.com/qr/?qr=900002'), sales: true });
    // The default status has an empty dealership and the default lookup finds no vehicle. That
    // would bring up the assign dialog for other users.
    await f.scan.scan();
    expect(f.assign.getVehicleByQR).toHaveBeenCalledWith('900002');
    expect(f.alert.alert).toHaveBeenCalledWith('Vehicle not found.');
  });

  it('shows the camera toast when the scanner fails, and frees the button and the back button', async () => {
    // The fake clock has to be installed before the scan starts its timer, or advancing it later
    // would have no effect on the release of the back button.
    vi.useFakeTimers();
    try {
      const f = setUp({ scanned: new Error('NotAllowedError') });
      const states: boolean[] = [];
      f.scan.disableScanButton.subscribe((v) => states.push(v));
      await f.scan.scan();
      expect(f.data.presentToast).toHaveBeenCalledWith(CAMERA_TOAST);
      // The first false is the current value, delivered on subscribing. The button is then
      // disabled for the scan and enabled again although the scanner failed.
      expect(states).toEqual([false, true, false]);
      // Ionic runs the back button handler with the highest priority first, so 9999 puts this one
      // ahead of the handlers for overlays and page navigation.
      expect(f.platform.backButton.subscribeWithPriority).toHaveBeenCalledWith(9999, expect.any(Function));
      // The back button stays held for a full second: nothing is released at 999 ms, and the next
      // millisecond, the 1000th, unsubscribes and clears preventBack.
      vi.advanceTimersByTime(999);
      expect(f.backSub.unsubscribe).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(f.backSub.unsubscribe).toHaveBeenCalled();
      expect(f.scan.preventBack).toBeNull();
    } finally {
      // Placed in finally so that a failed check does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('does nothing more on a cancel', async () => {
    // If it were processed, an empty text with an empty format would be decided as "add" and raise
    // the Add question. The check on presentConfirm guards against that.
    const f = setUp({ scanned: { text: '', format: '', cancelled: true } });
    await f.scan.scan();
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
    expect(f.assign.getStocknoFromVin).not.toHaveBeenCalled();
    expect(f.data.presentConfirm).not.toHaveBeenCalled();
  });

  describe('the assign dialog and its replies', () => {
    // Prepares a sticker without an owner, scanned by a user who is not in sales, which is what
    // leads to the assign dialog. Unless a test changes it, the dialog returns H10020.
    const freeSticker = () => {
      const f = setUp({ scanned: code('https://qr.example.com/qr/?qr=900002') });
      f.assign.showVehicleFromQR.mockReturnValue(of({ dealership: null, qrCode: '900002' }));
      return f;
    };

    it('binds the typed stock number and opens the vehicle the sticker now finds', async () => {
      const f = freeSticker();
      // The first lookup has to be empty for the dialog to open. The second answers the repeated
      // lookup after the assignment, and its row is what can be opened.
      f.assign.getVehicleByQR.mockReturnValueOnce(of([])).mockReturnValueOnce(of([{ stockno: 'H10020' }]));
      await f.scan.scan();
      expect(f.assign.assignQRNumber).toHaveBeenCalledWith('900002', 'H10020');
      expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10020' } });
    });

    it('does nothing more when the dialog is closed', async () => {
      const f = freeSticker();
      // Closing the dialog without a stock number must not send an assignment, and the loader
      // still has to go off.
      f.dialogResult.data = undefined;
      await f.scan.scan();
      expect(f.assign.assignQRNumber).not.toHaveBeenCalled();
      expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
    });

    it('asks for another stock number when the typed one does not exist', async () => {
      const f = freeSticker();
      // Applies to the first assignment, for H10020. The second, for the H10021 typed into the
      // alert, gets the default "assigned", and the sticker is then looked up again.
      f.assign.assignQRNumber.mockReturnValueOnce(of('stocknoDoesNotExist'));
      f.answers.push({ role: 'assign', stockno: 'H10021' });
      f.assign.getVehicleByQR.mockReturnValueOnce(of([])).mockReturnValueOnce(of([{ stockno: 'H10021' }]));
      await f.scan.scan();
      expect(f.asked[0]).toEqual({
        header: 'Does not exist',
        message: 'Stock number H10020 does not exist.\nEnter another stock number.',
        value: '',
      });
      expect(f.assign.assignQRNumber).toHaveBeenLastCalledWith('900002', 'H10021');
      expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10021' } });
    });

    it('replaces the sticker of a stock number on Assign, and opens what the sticker finds', async () => {
      const f = freeSticker();
      f.assign.assignQRNumber.mockReturnValueOnce(of('stocknoHasQRCode'));
      f.answers.push({ role: 'assign', stockno: 'H10020' });
      // The replacement fails on purpose, yet the vehicle still opens below. What counts is what
      // the sticker finds afterwards, not the outcome of this request.
      f.assign.assignReplaceStockNumber.mockReturnValueOnce(throwError(() => new Error('odd reply')));
      f.assign.getVehicleByQR.mockReturnValueOnce(of([])).mockReturnValueOnce(of([{ stockno: 'H10020' }]));
      await f.scan.scan();
      expect(f.asked[0].header).toBe('Replace Stock');
      expect(f.asked[0].message).toBe(
        'Stock number H10020 already has a QR sticker.\nChoose Assign to replace it with the one you just scanned.\nChoose Cancel to leave the existing QR sticker as it is.',
      );
      expect(f.assign.assignReplaceStockNumber).toHaveBeenCalledWith('900002', 'H10020');
      expect(f.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', { queryParams: { stockno: 'H10020' } });
    });

    it.each([
      ['stocknoDoesNotExist', 'Does not exist'],
      ['stocknoHasQRCode', 'Replace Stock'],
    ])('keeps the %s question open while its field is empty', async (reply, header) => {
      // No answer is queued, so the alert is dismissed as cancelled and the scan ends. The
      // captured button can then be tried out on its own.
      const f = freeSticker();
      f.assign.assignQRNumber.mockReturnValueOnce(of(reply));
      await f.scan.scan();
      expect(f.asked[0].header).toBe(header);
      const assign = f.assignButtons[0].handler!;
      // Ionic keeps an alert open when a button's handler returns false. A missing, empty or blank
      // stock number does that, while "H1" lets the alert close.
      expect([assign({}), assign({ stockno: '' }), assign({ stockno: '  ' }), assign({ stockno: 'H1' })]).toEqual([
        false,
        false,
        false,
        true,
      ]);
    });

    it('leaves the binding alone on Cancel of Replace Stock', async () => {
      const f = freeSticker();
      // With no answer queued, the question is cancelled. The existing sticker stays bound, so
      // neither the replace request nor a page change may follow.
      f.assign.assignQRNumber.mockReturnValueOnce(of('stocknoHasQRCode'));
      await f.scan.scan();
      expect(f.assign.assignReplaceStockNumber).not.toHaveBeenCalled();
      expect(f.nav.navigateForward).not.toHaveBeenCalled();
      expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
    });

    it('shows the text of any other reply, and a failed request in the browser alert', async () => {
      const f = freeSticker();
      // A reply the server did send is turned into text by vehicleAssignReplyText and goes to
      // errorAlert. The failed request in the second scan has no such reply, so its own message
      // goes to the browser alert.
      f.assign.assignQRNumber.mockReturnValueOnce(of('qrCodeInUse'));
      await f.scan.scan();
      expect(f.data.errorAlert).toHaveBeenCalledWith('QR 900002 is already assigned to another car.');
      f.assign.assignQRNumber.mockReturnValueOnce(throwError(() => ({ status: 0, message: 'Network down' })));
      await f.scan.scan();
      expect(f.alert.alert).toHaveBeenCalledWith('Network down');
      // The loader has to go off after a failed request too, or it would stay over the page.
      expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
    });
  });
});
