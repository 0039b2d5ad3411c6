/*
 * Pins the exact URL that sticker, lookup and position calls put on the wire. Each table row names
 * a call and the path it must produce; the shared body subscribes, finds the one matching request
 * and checks its session header. The calls run through the real HttpService, so a row covers both
 * the service's own encoding and the transport's.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { VehicleDetailsService } from '../core/vehicle-details.service';
import { AssignService } from './assign.service';

/**
 * Must match what is put into global_url below, since the expected URLs are this base followed by
 * the row's path.
 */
const BASE = 'https://srv1/DEMO1';

describe('sticker and lookup calls', () => {
  let http: HttpTestingController;
  let assign: AssignService;
  let details: VehicleDetailsService;

  beforeEach(() => {
    // UtilitiesService is replaced by a stub offering logout alone, while the HTTP backend is the
    // testing one, so nothing reaches a network.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The user, base URL and session header are state shared through root services and must be set
    // before a row makes its call. The user_id "120" reappears at the end of the saveLocation
    // URLs.
    const user = TestBed.inject(UserService);
    user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    assign = TestBed.inject(AssignService);
    details = TestBed.inject(VehicleDetailsService);
  });

  // Fails a row that sent a request beyond the one it expected.
  afterEach(() => http.verify());

  // A blank travels as %20 when encoded once, as %2520 when encoded twice.
  it.each<[string, () => Observable<unknown>, string]>([
    ['showVehicleFromQR', () => assign.showVehicleFromQR('900 2'), '/rpc_GetQRCodeStatus.rpc?qrCode=900%202'],
    [
      'getStocknoFromVin',
      () => assign.getStocknoFromVin('1HGCM82633A004352'),
      '/rpc_getStocknoFromVin.rpc?vin=1HGCM82633A004352',
    ],
    ['getVehicleByQR', () => assign.getVehicleByQR('900002'), '/rpc_VehicleInfo.rpc?qr=900002'],
    ['searhForStockNo encodes twice', () => assign.searhForStockNo('AB 1%'), '/rpc_Search.rpc?search=AB%25201%2525'],
    [
      'assignQRNumber encodes once',
      () => assign.assignQRNumber('9 1', 'H 1'),
      '/rpc_AssignKXNumber.rpc?qr=9%201&stockno=H%201',
    ],
    [
      'assignReplaceStockNumber encodes twice',
      () => assign.assignReplaceStockNumber('9 1', 'H 1'),
      '/rpc_AssignKXNumber.rpc?qr=9%25201&stockno=H%25201&reassign=yes',
    ],
    [
      'assignQRFromVehiclePage encodes the stock number twice',
      () => details.assignQRFromVehiclePage('900002', 'H 1'),
      '/rpc_AssignKXNumber.rpc?qr=900002&stockno=H%25201',
    ],
    ['removeQR encodes twice', () => details.removeQR('H 1'), '/rpc_ClearQRCodeAssignment.rpc?stockno=H%25201'],
    [
      'saveLocation in whole metres',
      () => assign.saveLocation('H1', 41.5, -87.25, 12.6),
      '/rpc_Locate.rpc?stockno=H1&latitude=41.5&longitude=-87.25&accuracy=13&user_id=120',
    ],
    [
      'saveLocation unrounded when asked',
      () => assign.saveLocation('H1', 41.5, -87.25, 12.6, false),
      '/rpc_Locate.rpc?stockno=H1&latitude=41.5&longitude=-87.25&accuracy=12.6&user_id=120',
    ],
  ])('%s', (_name, call, path) => {
    call().subscribe();
    // The query string is part of the match, so parameter order and encoding count. Encoded twice,
    // "AB 1%" first becomes "AB%201%25" and then "AB%25201%2525".
    const req = http.expectOne(`${BASE}${path}`);
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.555');
    // Answers the request so that it is no longer open; the body is not asserted.
    req.flush('[]');
  });
});
