/*
 * Checks the URLs and the session header behind MessagesService, with Angular's testing backend in
 * place of a network. The user, the base URL and the session are set on the shared services first,
 * because the expected requests are made up of them. Each test then subscribes, picks up the one
 * request and answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { MessagesService } from './messages.service';

describe('MessagesService', () => {
  let http: HttpTestingController;
  let service: MessagesService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UtilitiesService, useValue: {} }],
    });
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(UserService);
    user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
    user.global_url.next('https://srv1/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.5' });
    service = TestBed.inject(MessagesService);
  });

  // A request that no test expected, such as a second write, fails here.
  afterEach(() => http.verify());

  it('reads one team conversation with the session', () => {
    service.getMessages('A 1', '7').subscribe();
    // A string given to expectOne is compared with the whole URL, so parameter order and the space
    // as %20 both count.
    const req = http.expectOne('https://srv1/DEMO1/rpc_ListVehicleNotes.rpc?stockno=A%201&user_id=120&work_team_id=7');
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.5');
    req.flush({ status: '1', error_message: '', output: [] });
  });

  it('writes a vendor message, the text with every reserved character encoded', () => {
    service.sendMessage('A1', '7', 'Done? 50% & more, see /lot; ok').subscribe();
    const req = http.expectOne((r) => r.url.includes('/rpc_CreateVehicleNote.rpc'));
    // Unencoded, the & in the text would end the note parameter early.
    expect(req.request.urlWithParams).toBe(
      'https://srv1/DEMO1/rpc_CreateVehicleNote.rpc?type=vendor&work_team_id=7&stockno=A1&user_id=120&note=Done%3F%2050%25%20%26%20more%2C%20see%20%2Flot%3B%20ok',
    );
    req.flush({ status: '1', error_message: '', output: 'success' });
  });
});
