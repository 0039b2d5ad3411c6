/*
 * Follows a note through NoteSaves: send, the append request, the re-read of the vehicle, and the
 * outcome that settled reports. A failed append leaves the note in unsaved, from where retry sends
 * it again and discard drops it. That note is expected to outlive both the service instance and a
 * reload, yet to stay with the user who typed it. This makes localStorage a state shared between
 * tests, which setUp clears unless told to keep it. The last group gives readKeptNote damaged
 * stored text that it has to turn down.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { BrowserAlert } from '../../platform/browser-alert';
import { Injector } from '@angular/core';
import { NoteSave, NoteSaves, NoteSettled, readKeptNote } from './note-saves.service';

const BASE = 'https://srv1/DEMO1';
/**
 * The ampersand has to reach the server as %26, and the notify ids and names have to come back
 * unchanged from the unsaved state.
 */
const APPEND: NoteSave = { kind: 'append', stockno: 'H1', text: 'a & b', notify: ['105'], names: ['Anna Smith'] };

/**
 * Storage is cleared before NoteSaves is created, and settled is subscribed before any test sends,
 * so no old note gets in and no outcome is missed.
 */
function setUp({ keepStorage = false } = {}) {
  if (!keepStorage) localStorage.clear();
  const data = { loaderShow: new BehaviorSubject(false), errorAlert: vi.fn() };
  const browserAlert = { alert: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: DataService, useValue: data },
      { provide: BrowserAlert, useValue: browserAlert },
      NoteSaves,
    ],
  });
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
  user.global_url.next(BASE);
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  const saves = TestBed.inject(NoteSaves);
  const settled: NoteSettled[] = [];
  saves.settled.subscribe((s) => settled.push(s));
  return { http: TestBed.inject(HttpTestingController), data, saves, settled };
}

describe('note saves', () => {
  // A request that a test neither expected nor matched fails it here, for instance an unwanted
  // re-read.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Returns a matcher that goes by the endpoint name alone, so tests using it do not depend on the
  // parameters.
  const append = () => (r: { url: string }) => r.url.includes('rpc_AppendNoteNotifyUsers');

  // the append is answered as text: only the server's "success" says the note is in
  it.each([
    { name: 'an empty body', body: '', reason: 'The server did not confirm the note.' },
    { name: 'an unreadable body', body: '<html>proxy</html>', reason: 'The server did not confirm the note.' },
    {
      name: 'status "0"',
      body: '{"status":"0","error_message":"Vehicle H1 is locked.","output":null}',
      reason: 'Vehicle H1 is locked.',
    },
    {
      name: 'status "0" without a message',
      body: '{"status":"0","error_message":""}',
      reason: 'The server did not confirm the note.',
    },
  ])('an append answered with $name keeps the note unsaved and says why', ({ body, reason }) => {
    const { http, data, saves, settled } = setUp();
    expect(saves.send(APPEND)).toBe(true);
    // Flush delivers the reply synchronously, so the assertions can follow without waiting.
    http.expectOne(append()).flush(body);
    // The vehicle is read again only after an accepted append; a refused one ends here.
    http.expectNone((r) => r.url.includes('rpc_GetVehicleInformation'));
    expect(data.errorAlert).toHaveBeenCalledWith(reason);
    expect(saves.unsaved()).toEqual({ save: APPEND, reason });
    expect(settled.map((s) => s.outcome)).toEqual(['unsaved']);
    // Busy has to fall back after a failure as well, since a send is turned down while another
    // write is on its way.
    expect(saves.busy()).toBe(false);
    expect(data.loaderShow.value).toBe(false);
  });

  it('keeps an unsaved note after its screen is gone, for the user who typed it only', () => {
    const { http, saves } = setUp();
    saves.send(APPEND);
    http.expectOne(append()).flush('');
    // the details screen is left: its note writes go with it, and a later screen has its own
    const later = Injector.create({ providers: [NoteSaves], parent: TestBed.inject(Injector) }).get(NoteSaves);
    // The child injector has its own NoteSaves provider, so this is a second instance, and a note
    // found in it is not tied to the first.
    expect(later).not.toBe(saves);
    expect(later.unsavedOf('append', 'H1')).toEqual(APPEND);
    // another sign-in on the same phone does not see it
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '121' };
    // The same instance returned the note a moment ago. Only the user id has changed since, so the
    // owner has to be compared on reading, not just once at creation.
    expect(later.unsaved()).toBeNull();
  });

  it('keeps an unsaved note over a reload of the app, until it is sent or given up', () => {
    const { http, saves } = setUp();
    saves.send(APPEND);
    http.expectOne(append()).flush('');
    // a reload: a new app reads what the last one stored
    const reloaded = () => {
      // The reset discards the services of the first app and allows the test module to be
      // configured again, while localStorage keeps its content.
      TestBed.resetTestingModule();
      return setUp({ keepStorage: true });
    };
    const again = reloaded();
    expect(again.saves.unsaved()).toEqual({ save: APPEND, reason: 'The server did not confirm the note.' });
    again.saves.discard();
    // This second reload shows that discard also removed the stored copy, not only the one in
    // memory.
    expect(reloaded().saves.unsaved()).toBeNull();
  });

  // Letter case and surrounding whitespace do not matter for the plain answer, and an envelope
  // with status "1" is accepted as well.
  it.each([['success'], [' Success\n'], ['{"status":"1","error_message":"","output":[]}']])(
    'an append answered %j is saved and the vehicle is read again',
    (body) => {
      const { http, saves, settled } = setUp();
      saves.send(APPEND);
      http.expectOne(append()).flush(body);
      http
        .expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=H1`)
        .flush([{ stockno: 'H1', recon_note: 'a & b' }]);
      // The single entry carries the row from the re-read, so it can only be reported once that
      // second answer is in.
      expect(settled).toEqual([{ save: APPEND, outcome: 'saved', record: { stockno: 'H1', recon_note: 'a & b' } }]);
      expect(saves.unsaved()).toBeNull();
    },
  );

  it('"Send again" sends the same note, with the same users, and a success clears the mark', () => {
    const { http, saves, settled } = setUp();
    saves.send(APPEND);
    // An HTTP error leaves the note unsaved just as an unconfirmed body does.
    http.expectOne(append()).flush('x', { status: 502, statusText: 'Bad Gateway' });
    expect(saves.unsaved()?.save).toEqual(APPEND);
    saves.retry();
    // The whole URL is compared here, so the retry must carry the same text and the same notify id
    // as the first attempt.
    http
      .expectOne(`${BASE}/rpc_AppendNoteNotifyUsers.rpc?stockno=H1&notify=105&note=a%20%26%20b&user_id=120`)
      .flush('success');
    http.expectOne((r) => r.url.includes('rpc_GetVehicleInformation')).flush([{ stockno: 'H1' }]);
    expect(saves.unsaved()).toBeNull();
    expect(settled.map((s) => s.outcome)).toEqual(['unsaved', 'saved']);
  });

  it('a second write while one is on its way is refused, whichever sheet asks', () => {
    const { http, saves } = setUp();
    expect(saves.send(APPEND)).toBe(true);
    expect(saves.send({ kind: 'replace', stockno: 'H1', text: 'other' })).toBe(false);
    saves.retry();
    // Match also takes the request off the open list, so the check after the test passes although
    // this append is never answered.
    expect(http.match(() => true).length).toBe(1);
  });

  it('a note the server took, whose re-read failed, is not kept to be sent twice', () => {
    const { http, data, saves, settled } = setUp();
    saves.send(APPEND);
    http.expectOne(append()).flush('success');
    http.expectOne((r) => r.url.includes('rpc_GetVehicleInformation')).flush('x', { status: 500, statusText: 'Err' });
    expect(saves.unsaved()).toBeNull();
    // The text is already on the server and an append sent again would add it twice. The failed
    // read therefore counts as saved, with null for the record.
    expect(settled.map((s) => [s.outcome, s.record])).toEqual([['saved', null]]);
    expect(data.errorAlert).toHaveBeenCalled();
  });

  it('discarding drops the unsaved note and tells the sheets', () => {
    const { http, saves, settled } = setUp();
    saves.send(APPEND);
    http.expectOne(append()).flush('');
    saves.discard();
    expect(saves.unsaved()).toBeNull();
    expect(saves.unsavedOf('append', 'H1')).toBeNull();
    // The add-note sheet ignores 'unsaved' but empties its fields on other append outcomes, so
    // 'dropped' is what clears it.
    expect(settled.map((s) => s.outcome)).toEqual(['unsaved', 'dropped']);
  });
});

describe('a stored unsaved note', () => {
  // Each row breaks one thing. The unknown kind, for example, sits in an otherwise complete
  // append, so the kind alone has to cause the rejection.
  it.each([
    ['nothing', null],
    ['not JSON', '{"owner":'],
    ['no owner', JSON.stringify({ note: { save: APPEND, reason: 'r' } })],
    ['an unknown kind', JSON.stringify({ owner: 'DEMO1:120', note: { save: { ...APPEND, kind: 'x' }, reason: 'r' } })],
    [
      'an append without its users',
      JSON.stringify({ owner: 'DEMO1:120', note: { save: { ...APPEND, notify: 5 }, reason: 'r' } }),
    ],
    [
      'a note without text',
      JSON.stringify({ owner: 'DEMO1:120', note: { save: { kind: 'replace', stockno: 'H1' }, reason: 'r' } }),
    ],
  ])('a stored note that is %s is not taken up', (_, stored) => {
    // Absent or unparsable text has to give null as well, because an exception would fail the
    // test.
    expect(readKeptNote(stored)).toBeNull();
  });
});
