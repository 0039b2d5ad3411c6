/*
 * Pins the exact addresses, encoding, headers and reply handling of the note calls, together with
 * the step, priority and position calls of two neighbouring services. The services run on the
 * app's HttpService over a fake backend. Each test subscribes first, since the request goes out
 * only then, and afterwards matches and answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { AssignService } from '../../scan/assign.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { NotesService } from './notes.service';

const BASE = 'https://srv1/DEMO1';

describe('note, step and position calls', () => {
  let http: HttpTestingController;
  let notes: NotesService;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A fresh spy for each test, so that the 401 case can show that logout was not called.
    logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UtilitiesService, useValue: { logout } }],
    });
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(UserService);
    // User, base address and session header are set before any call, because the expected requests
    // are built from all three.
    user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    notes = TestBed.inject(NotesService);
  });

  afterEach(() => http.verify());

  it('sends an added note strictly encoded, with the notified ids, and the session header', () => {
    let reply = '';
    notes.appendNoteNotifyUsers('H 1', ['105', '106'], 'a+b & c=d, 50%').subscribe((r) => (reply = r));
    // Accepts whatever was sent but insists on exactly one request, so a wrong address shows up as
    // a readable difference in the next check.
    const req = http.expectOne(() => true);
    // The ids are joined with a comma before encoding, so that comma becomes %2C like the one
    // inside the note, and the "%" of "50%" becomes %25.
    expect(req.request.urlWithParams).toBe(
      `${BASE}/rpc_AppendNoteNotifyUsers.rpc?stockno=H%201&notify=105%2C106&note=a%2Bb%20%26%20c%3Dd%2C%2050%25&user_id=120`,
    );
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.555');
    req.flush('success');
    // flush delivers the reply synchronously, so it can be read straight away.
    expect(reply).toBe('success');
  });

  it('sends notify as an empty text when nobody is chosen', () => {
    notes.appendNoteNotifyUsers('H1', [], 'x').subscribe();
    const req = http.expectOne(() => true);
    expect(req.request.urlWithParams).toBe(
      `${BASE}/rpc_AppendNoteNotifyUsers.rpc?stockno=H1&notify=&note=x&user_id=120`,
    );
    req.flush('success');
  });

  // The append call turns off the logout on 401, so the error has to reach the subscriber with its
  // status intact.
  it('reports a 401 of the added note as a failure without logging out', () => {
    let failed: unknown;
    notes.appendNoteNotifyUsers('H1', [], 'x').subscribe({ error: (e) => (failed = e) });
    http.expectOne(() => true).flush('no', { status: 401, statusText: 'Unauthorized' });
    expect(failed).toMatchObject({ status: 401 });
    expect(logout).not.toHaveBeenCalled();
  });

  // An emptied note is replaced by one blank before encoding, hence %20.
  it.each([
    ['a+b=c&d', 'a%2Bb%3Dc%26d'],
    ['', '%20'],
  ])('replaces the note %j strictly encoded as %s', (note, sent) => {
    notes.replaceVehicleNote('H1', note).subscribe();
    http
      .expectOne(`${BASE}/rpc_ReplaceVehicleNote.rpc?type=vehicle&stockno=H1&user_id=120&note=${sent}`)
      .flush({ status: '1', error_message: '', output: [] });
  });

  it('asks for the step notify list by step number', () => {
    notes.getStepNotify('3').subscribe();
    http.expectOne(`${BASE}/rpc_GetStepNotify.rpc?step_number=3&format=json`).flush({ status: '1', output: [] });
  });

  it('moves a vehicle with the acting user as userID, and sets the priority', () => {
    const details = TestBed.inject(VehicleDetailsService);
    details.changeStep('H1', 4).subscribe();
    http.expectOne(`${BASE}/rpc_ChangeStep.rpc?stockno=H1&step=4&userID=120`).flush({});
    // setPriority takes the priority first and the stock number second, while the query has them
    // the other way round; swapped arguments would show up here.
    details.setPriority('2', 'H1').subscribe();
    http
      .expectOne(`${BASE}/rpc_SetVehiclePriority.rpc?stockno=H1&priority=2`)
      .flush({ status: '1', output: 'success' });
    details.rpc_GetVehicleStepChangeList('12').subscribe();
    http.expectOne(`${BASE}/rpc_GetVehicleStepChangeList.rpc?source_step_id=12`).flush({ status: '1', output: [] });
  });

  // An accuracy of 12.6 goes out as 13, while both coordinates keep their decimals and sign.
  it('records a position with the accuracy in whole metres and the user id, reading the reply as text', () => {
    let reply = '';
    TestBed.inject(AssignService)
      .saveLocation('H1', 40.7128, -74.006, 12.6)
      .subscribe((r) => (reply = r));
    http
      .expectOne(`${BASE}/rpc_Locate.rpc?stockno=H1&latitude=40.7128&longitude=-74.006&accuracy=13&user_id=120`)
      .flush('success');
    expect(reply).toBe('success');
  });
});
