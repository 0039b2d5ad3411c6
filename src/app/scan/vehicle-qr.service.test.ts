/*
 * Runs the sticker flows of a real VehicleQrService against fake scanner, server, dialog and
 * position services. setUp turns a few options into one scenario, registers the fakes before
 * anything is injected, and returns them together with a holder over a local vehicle record. A
 * test then calls assignQr or removeQr with that holder, reads the resulting record through
 * current(), and checks which fakes were called. The first group covers binding with its early
 * exits and failures, the second covers removal with its question and the three kinds of server
 * reply.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { UserService } from '../core/user.service';
import { RpcError } from '../core/rpc-error';
import { DataService } from '../core/data.service';
import { Position } from '../platform/position';
import { VehicleDetailsService } from '../core/vehicle-details.service';
import { VehicleRecord } from '../shared/vehicle-record';
import { AssignService } from './assign.service';
import { CAMERA_TOAST, ScanService } from './scan.service';
import { QrVehicleHolder, VehicleQrService } from './vehicle-qr.service';

/**
 * An Error makes the fake scanner reject; any other value resolves as the scan result. The flow
 * ends on an empty text, so the cancelled flag alone would not stop it.
 */
type Scanned = { text: string; format: string; cancelled: boolean } | Error;

/**
 * With no options the scenario is the successful one: a QR code is read, the user is not in sales,
 * the position is granted and the vehicle has no sticker. Each test names only what differs.
 */
function setUp(opts: { scanned?: Scanned; sales?: boolean; position?: 'ok' | 'refused'; qr?: string } = {}) {
  const scanned = opts.scanned ?? { text: 'https://qr.example.com/qr/?qr=900004', format: 'QR_CODE', cancelled: false };
  const fakes = {
    scan: { openScanner: vi.fn(() => (scanned instanceof Error ? Promise.reject(scanned) : Promise.resolve(scanned))) },
    details: {
      assignQRFromVehiclePage: vi.fn<(qr: string, s: string) => Observable<string>>(() => of('assigned')),
      getVehicleByStockno: vi.fn(() => of([{ stockno: 'H10025', qr: '900004', step: 'Mechanical', make: 'Kia' }])),
      removeQR: vi.fn<(s: string) => Observable<{ statusCode: string; statusMessage: string }>>(() =>
        of({ statusCode: '1', statusMessage: '' }),
      ),
      reloadLocation: { next: vi.fn() },
    },
    assign: { saveLocation: vi.fn(() => of('success')) },
    data: {
      loaderShow: { next: vi.fn() },
      presentToast: vi.fn(() => Promise.resolve()),
      presentConfirm: vi.fn(() => Promise.resolve({ role: 'yes' })),
      presentSalesAlert: vi.fn(() => Promise.resolve()),
      errorAlert: vi.fn(() => Promise.resolve()),
    },
    position: {
      current: vi.fn(() =>
        opts.position === 'refused'
          ? Promise.reject({ code: 1 })
          : Promise.resolve({ latitude: 41.5, longitude: -87.25, accuracy: 12.6 }),
      ),
    },
  };
  // Has to come before the first inject, because injecting builds the testing module and its
  // providers can't be changed afterwards.
  TestBed.configureTestingModule({
    providers: [
      { provide: ScanService, useValue: fakes.scan },
      { provide: VehicleDetailsService, useValue: fakes.details },
      { provide: AssignService, useValue: fakes.assign },
      { provide: DataService, useValue: fakes.data },
      { provide: Position, useValue: fakes.position },
    ],
  });
  // UserService is not faked, so the service under test reads this same instance. The flag is
  // text, as isSales converts it with Number.
  TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_is_sales: opts.sales ? '1' : '0' };
  // The step and archived mark differ on purpose from the row that getVehicleByStockno returns
  // ("Mechanical", no mark), so a merge that let the server row win would show.
  let vehicle: VehicleRecord = { stockno: 'H10025', qr: opts.qr ?? '', step: 'Archived', archived: true, make: 'Kia' };
  // Both functions close over the same variable, so a record set by the service is what its next
  // vehicle() call and the test's current() see.
  const holder: QrVehicleHolder = { vehicle: () => vehicle, setVehicle: (v) => (vehicle = v) };
  return { qr: TestBed.inject(VehicleQrService), holder, current: () => vehicle, ...fakes };
}

describe('assigning a sticker on the vehicle screen', () => {
  it('binds the scanned number, records the unrounded position and shows the reloaded vehicle', async () => {
    const f = setUp();
    await f.qr.assignQr(f.holder);
    expect(f.details.assignQRFromVehiclePage).toHaveBeenCalledWith('900004', 'H10025');
    expect(f.assign.saveLocation).toHaveBeenCalledWith('H10025', 41.5, -87.25, 12.6, false);
    // The number comes from the scan, while step and archived are the screen's own values
    // surviving the reload.
    expect(f.current()).toMatchObject({ qr: '900004', step: 'Archived', archived: true });
    expect(f.details.reloadLocation.next).toHaveBeenCalledWith(true);
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
  });

  it('still reloads with the sticker shown when the position is refused', async () => {
    const f = setUp({ position: 'refused' });
    await f.qr.assignQr(f.holder);
    // The rejected position is caught on its own, so the sticker that is already bound still gets
    // its reload.
    expect(f.data.errorAlert).toHaveBeenCalledWith('Location not recorded, permissions not enabled', '');
    expect(f.assign.saveLocation).not.toHaveBeenCalled();
    expect(f.current().qr).toBe('900004');
    expect(f.details.reloadLocation.next).toHaveBeenCalled();
  });

  it('leaves the vehicle alone on an empty scan and hides the overlay', async () => {
    const f = setUp({ scanned: { text: '', format: '', cancelled: true } });
    await f.qr.assignQr(f.holder);
    expect(f.details.assignQRFromVehiclePage).not.toHaveBeenCalled();
    // Only the last value counts here, since the overlay was switched on before the scanner
    // opened.
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
    expect(f.current().qr).toBe('');
  });

  it('refuses a Code 128 label', async () => {
    const f = setUp({ scanned: { text: 'H10025', format: 'CODE_128', cancelled: false } });
    await f.qr.assignQr(f.holder);
    expect(f.data.errorAlert).toHaveBeenCalledWith('This is not correct qr code.');
    expect(f.details.assignQRFromVehiclePage).not.toHaveBeenCalled();
  });

  it('shows the reply text of a refused assignment and changes nothing', async () => {
    const f = setUp();
    // A refusal arrives as an ordinary reply, so it is told apart by its text and not by a thrown
    // error.
    f.details.assignQRFromVehiclePage.mockReturnValue(of('qrCodeInUse'));
    await f.qr.assignQr(f.holder);
    expect(f.data.errorAlert).toHaveBeenCalledWith('QR 900004 is already assigned to another car.');
    expect(f.details.getVehicleByStockno).not.toHaveBeenCalled();
    expect(f.current().qr).toBe('');
  });

  it('shows message and status of a failed request', async () => {
    const f = setUp();
    // The erroring observable makes firstValueFrom reject; message and status are then joined by a
    // space, giving "Server down 500".
    f.details.assignQRFromVehiclePage.mockReturnValue(throwError(() => new RpcError(500, 'Server down')));
    await f.qr.assignQr(f.holder);
    expect(f.data.errorAlert).toHaveBeenCalledWith('Server down 500');
  });

  it('shows the camera toast when the scanner fails', async () => {
    const f = setUp({ scanned: new Error('NotAllowedError') });
    await f.qr.assignQr(f.holder);
    expect(f.data.presentToast).toHaveBeenCalledWith(CAMERA_TOAST);
    expect(f.data.loaderShow.next).toHaveBeenLastCalledWith(false);
  });

  it('refuses a sales user, and does nothing for a vehicle that has a sticker', async () => {
    const sales = setUp({ sales: true });
    await sales.qr.assignQr(sales.holder);
    expect(sales.data.presentSalesAlert).toHaveBeenCalled();
    expect(sales.scan.openScanner).not.toHaveBeenCalled();
    // The first setUp has already built the testing module, so a second one in the same test needs
    // a reset before it can register new fakes.
    TestBed.resetTestingModule();
    const bound = setUp({ qr: '900001' });
    await bound.qr.assignQr(bound.holder);
    expect(bound.scan.openScanner).not.toHaveBeenCalled();
  });
});

describe('removing a sticker on the vehicle screen', () => {
  it('asks first, then empties the sticker and says so', async () => {
    const f = setUp({ qr: '900001' });
    await f.qr.removeQr(f.holder);
    // The question is the first dialog and the outcome is the second, which is why calls are
    // matched by position.
    expect(f.data.presentConfirm).toHaveBeenNthCalledWith(
      1,
      'Remove QR 900001 from this vehicle.',
      'This cannot be undone.\nDo you want to continue?',
      expect.anything(),
    );
    expect(f.details.removeQR).toHaveBeenCalledWith('H10025');
    expect(f.current().qr).toBe('');
    expect(f.data.presentConfirm).toHaveBeenLastCalledWith(
      'Removed',
      'QR 900001 was removed from stock number H10025',
      ['Ok'],
    );
  });

  it('keeps the sticker and gives the reason after the line break when the server refuses', async () => {
    const f = setUp({ qr: '900001' });
    f.details.removeQR.mockReturnValue(of({ statusCode: '0', statusMessage: 'Locked.' }));
    await f.qr.removeQr(f.holder);
    expect(f.current().qr).toBe('900001');
    // The line break and the space after it are part of the expected text; an empty server message
    // would leave them at the end.
    expect(f.data.presentConfirm).toHaveBeenLastCalledWith(
      'Not Removed',
      'QR 900001 was NOT remove from stock number H10025.\n Locked.',
      ['Ok'],
    );
  });

  it('shows the problem text for any other reply, and nothing happens on Cancel', async () => {
    const f = setUp({ qr: '900001' });
    // An empty status code is neither "1" nor "0", so it reaches the general problem text.
    f.details.removeQR.mockReturnValue(of({ statusCode: '', statusMessage: '' }));
    await f.qr.removeQr(f.holder);
    expect(f.data.errorAlert).toHaveBeenCalledWith('There was a problem removing the QR code. Please try again.');
    // The failed removal left 900001 on the vehicle, so this second run gets as far as the
    // question instead of returning early.
    f.data.presentConfirm.mockResolvedValue({ role: 'cancel' });
    // Forgets the call made by the first run but keeps the mocked reply, so the last check covers
    // the cancelled run alone.
    f.details.removeQR.mockClear();
    await f.qr.removeQr(f.holder);
    expect(f.details.removeQR).not.toHaveBeenCalled();
  });
});
