/*
 * Checks DataService from its methods down to the request on the wire, through the real
 * HttpService and CloudService, with only the HTTP backend and the credential source replaced. The
 * replacement yields null at once, so cloud requests open on subscription and a 401 is final, with
 * no second attempt. Dealership calls are expected under the user's server address with the
 * session header, cloud calls under the configured host without it. The remaining cases cover how
 * replies become values, errors or a logout.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { setSettings } from '../shared/app-settings';
import { HttpService } from './http.service';
import { UserService } from './user.service';
import { COMPATIBILITY_UNANSWERED, DataService } from './data.service';
import { withoutCloudCredential } from './cloud-credential.testing';
import type { Mock } from 'vitest';

describe('DataService calls', () => {
  let http: HttpTestingController;
  let data: DataService;
  let logout: Mock<() => unknown>;

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test' });
    logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [withoutCloudCredential, provideHttpClient(), provideHttpClientTesting()],
    });
    // the session's owner logs out on the transport's announcement
    TestBed.inject(HttpService).unauthorized.subscribe(() => logout());
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(UserService);
    // `user_id` is read by `createVehicle`, which sends it as its last parameter.
    user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
    user.global_url.next('https://srv1/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    data = TestBed.inject(DataService);
  });

  afterEach(() => http.verify());

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `data`. The expected addresses include the query, so they also pin parameter names and
  // encoding: "Land Rover" must go out as `Land%20Rover`.
  it.each([
    ['getStepList', () => data.getStepList(), 'https://srv1/DEMO1/rpc_GetReconStepList.rpc'],
    [
      'getStepByStepNumber',
      () => data.getStepByStepNumber(4),
      'https://srv1/DEMO1/rpc_GetVehicleInformation.rpc?step_number=4',
    ],
    [
      'getVehiclesInMake',
      () => data.getVehiclesInMake('Land Rover'),
      'https://srv1/DEMO1/rpc_VehiclesInMake.rpc?make=Land%20Rover',
    ],
    ['getMakeSummary', () => data.getMakeSummary(), 'https://srv1/DEMO1/rpc_MakeSummary.rpc'],
    ['getStaff', () => data.getStaff(), 'https://srv1/DEMO1/rpc_Staff.rpc?format=json'],
  ])('%s asks the dealership server with the session header', (_l, call, url) => {
    (call() as Observable<unknown>).subscribe();
    const req = http.expectOne(url);
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.555');
    req.flush([]);
  });

  it.each([
    ['getStepList', () => data.getStepList()],
    ['getStepByStepNumber', () => data.getStepByStepNumber(4)],
    ['getMakeSummary', () => data.getMakeSummary()],
    ['getStaff', () => data.getStaff()],
  ])('%s fails with the server text when the list is refused', (_l, call) => {
    let failure: Error | undefined;
    (call() as Observable<unknown>).subscribe({ error: (e: Error) => (failure = e) });
    // Flushed without a status, this is an HTTP 200. The failure comes from the body alone, where
    // `failOnRefusal` turns status "0" into an error carrying `error_message`.
    http.expectOne(() => true).flush({ status: '0', error_message: 'Database is busy' });
    expect(failure?.message).toBe('Database is busy');
  });

  // The third column is the expected error text, and null marks the case that succeeds. The empty
  // body has to reach the service's check as null or undefined to produce
  // COMPATIBILITY_UNANSWERED.
  it.each([
    ['an empty reply', '', COMPATIBILITY_UNANSWERED],
    ['a refusal', { status: '0', error_message: 'Try again later' }, 'Try again later'],
    ['an answer', { upgrage: 'false' }, null],
  ])('the compatibility check with %s', (_l, body, failureText) => {
    const seen: { value?: unknown; failure?: string } = {};
    data
      .checkCompatibility('web')
      .subscribe({ next: (v) => (seen.value = v), error: (e: Error) => (seen.failure = e.message) });
    // Matched by path only, because the query carries the application version, which changes
    // between builds.
    http.expectOne((r) => r.url.includes('/rpc_CheckCompatibility.rpc')).flush(body);
    if (failureText === null) expect(seen).toEqual({ value: body });
    else expect(seen).toEqual({ failure: failureText });
  });

  // The form leaves out model, color and notes, which must still appear as empty parameters. The
  // number 2020 is sent as the text "2020".
  it('createVehicle sends every form value in order, missing ones as empty text, and hands the text back', () => {
    let reply = '';
    data
      .createVehicle({ stockno: 'A1', vin: 'VIN', newUsed: 'used', make: 'Ford', year: 2020, step_number: 3 })
      .subscribe((r) => (reply = r));
    const req = http.expectOne((r) => r.url.includes('/rpc_AddToRecon.rpc'));
    expect(req.request.urlWithParams).toBe(
      'https://srv1/DEMO1/rpc_AddToRecon.rpc?stockno=A1&vin=VIN&newUsed=used&make=Ford&model=&year=2020&color=&notes=&step_number=3&user_id=120',
    );
    // Nothing in `createVehicle` treats this text as a failure; the caller has to read it to learn
    // that the vehicle was already there.
    req.flush('Vehicle exists');
    expect(reply).toBe('Vehicle exists');
  });

  it('changeDealer asks the cloud without session header, and a 401 logs out', () => {
    let failed = false;
    data.changeDealer('DEMO2').subscribe({ error: () => (failed = true) });
    const req = http.expectOne('https://cloud.test/dealergroup-v1/DEMO2');
    expect(req.request.headers.has('session')).toBe(false);
    req.flush('no', { status: 401, statusText: 'Unauthorized' });
    expect(failed).toBe(true);
    // Exactly one: CloudService turns off the transport's own logout for its requests and
    // announces the 401 itself, so a second announcement would show up here.
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Same address as `changeDealer`; the difference is that `logoutOn401` is left at its default of
  // false. The empty error handler keeps the expected failure from surfacing as an unhandled
  // error.
  it("the home screen's group record does not log out on 401", () => {
    data.getDealerGroup('DEMO1').subscribe({ error: () => undefined });
    http.expectOne('https://cloud.test/dealergroup-v1/DEMO1').flush('no', { status: 401, statusText: 'Unauthorized' });
    expect(logout).not.toHaveBeenCalled();
  });

  it('checkVin reads the JSON text inside the JSON reply', () => {
    let decoded: unknown;
    data.checkVin('1FTEW1E').subscribe((r) => (decoded = r));
    const req = http.expectOne('https://cloud.test/vin-decoder-v1?vin=1FTEW1E');
    expect(req.request.headers.has('session')).toBe(false);
    // Encoded twice on purpose: reading the reply as JSON removes the outer layer and leaves a
    // string, which `checkVin` parses again to get the object.
    req.flush(
      JSON.stringify(
        JSON.stringify({ success: true, attributes: { make: 'Ford', model: 'F-150', year: '2019', color: '' } }),
      ),
    );
    expect(decoded).toEqual({ success: true, attributes: { make: 'Ford', model: 'F-150', year: '2019', color: '' } });
  });
});
