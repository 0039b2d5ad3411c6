/*
 * Drives the note sheets and the notify picker as components, with NoteSaves and the HTTP services
 * behind them and a fake HTTP backend at the far end. A test puts text into a sheet, calls its
 * send or done method, then answers the write request. Only a confirmed write leads to a second
 * request that reads the vehicle again, so replies have to be flushed in that order. setUp shares
 * the stubs for loader, alerts and logout, and collects each settled outcome for the assertions.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { BrowserAlert } from '../../platform/browser-alert';
import { AddNoteModal } from './add-note.modal';
import { EditNoteModal } from './edit-note.modal';
import { NoteSaves, NoteSettled } from './note-saves.service';
import { NotifyUsersModal } from './notify-users.modal';
import { PickUser } from './user-dropdown-generator';

const BASE = 'https://srv1/DEMO1';
/**
 * Ids 7 and 100 sit at or below the picker's limit and 105 and 106 above it, so 100 itself covers
 * the edge of the rule.
 */
const STAFF = [
  { user_id: '7', First: 'Kira', Last: 'Stone' },
  { user_id: '100', First: 'Front', Last: 'Desk' },
  { user_id: '105', First: 'Anna', Last: 'Smith' },
  { user_id: '106', First: 'Bob', Last: 'Jones' },
];
const staffUrl = `${BASE}/rpc_Staff.rpc?format=json`;
const notifyUrl = (step: string) => `${BASE}/rpc_GetStepNotify.rpc?step_number=${step}&format=json`;

function setUp() {
  // NoteSaves pushes to loaderShow around an append and reports a failed append through
  // errorAlert, so the stub needs both even where a test looks at neither.
  const data = {
    loaderShow: new BehaviorSubject(false),
    clearSearchUsersField: new Subject<void>(),
    errorAlert: vi.fn(),
    // Going through HttpService makes the staff list a request that the fake backend sees, with
    // BASE in front. The injector is asked only when the function is called, after the test module
    // has been configured.
    getStaff: () => TestBed.inject(HttpService).get(`/rpc_Staff.rpc`, [['format', 'json']]),
  };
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
  // These values have to be in place before a write starts: user id 120 goes into the query, BASE
  // begins the address, and dealership plus user id form the owner "DEMO1:120" under which an
  // unsaved note is kept.
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
  user.global_url.next(BASE);
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  const saves = TestBed.inject(NoteSaves);
  const settled: NoteSettled[] = [];
  // The settled stream is a plain Subject without replay, so the list has to subscribe before a
  // test sends anything.
  saves.settled.subscribe((s) => settled.push(s));
  /** The vehicle records the screen was handed after a saved write. */
  const finished = () => settled.filter((s) => s.outcome === 'saved').map((s) => s.record);
  return { http: TestBed.inject(HttpTestingController), data, browserAlert, saves, settled, finished };
}

describe('notify-users modal', () => {
  // The clock is faked before the component is built, otherwise its one-second delay would run on
  // the real timer and advanceTimersByTime could not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test when a request was sent that it neither expected nor answered.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  function create(step = '3') {
    const f = setUp();
    const fixture = TestBed.createComponent(NotifyUsersModal);
    fixture.componentRef.setInput('stepNumber', step);
    fixture.detectChanges();
    const chosen: PickUser[][] = [];
    // Subscribing after the first detectChanges is still early enough, because the lists are not
    // requested until the faked second has passed.
    fixture.componentInstance.usersChosen.subscribe((u) => chosen.push(u));
    return { ...f, fixture, chosen };
  }

  it('asks for its lists one second after being built, offers users above 100 and preselects the step users', () => {
    const { http, chosen, fixture } = create('3');
    vi.advanceTimersByTime(999);
    http.expectNone(staffUrl);
    // The 999 ms before plus this one make exactly 1000, which pins the delay from both sides.
    vi.advanceTimersByTime(1);
    http.expectOne(staffUrl).flush(STAFF);
    http
      .expectOne(notifyUrl('3'))
      .flush({ status: '1', error_message: '', output: [{ user_id: '105' }, { user_id: '7' }] });
    // reported at once, before the picker was ever opened
    expect(chosen.map((list) => list.map((u) => u.fullname))).toEqual([['Anna Smith']]);
    // Of the two users above 100, Anna (105) is already chosen through the step list, so only Bob
    // (106) is left to offer. User 7 is named by the step too but falls under the limit, so he is
    // neither chosen nor offered.
    const offered = (fixture.componentInstance as unknown as { offered(): PickUser[] }).offered();
    expect(offered.map((u) => u.user_id)).toEqual(['106']);
  });

  // The staff list arrives in full here, so it is the step reply alone that keeps the picker from
  // being built. The failure stays silent: no choice is emitted and no alert is raised.
  it('loads nothing and says nothing when the step list answers status "0"', () => {
    const { http, chosen, data, fixture } = create('3');
    vi.advanceTimersByTime(1000);
    http.expectOne(staffUrl).flush(STAFF);
    http.expectOne(notifyUrl('3')).flush({ status: '0', error_message: 'No step', output: null });
    expect(chosen).toEqual([]);
    expect(data.errorAlert).not.toHaveBeenCalled();
    expect((fixture.componentInstance as unknown as { generator(): unknown }).generator()).toBeNull();
  });
});

describe('add-note modal', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function create() {
    const f = setUp();
    const fixture = TestBed.createComponent(AddNoteModal);
    fixture.componentRef.setInput('vehicle', { stockno: 'H1', step_number: '3' });
    fixture.detectChanges();
    fixture.componentInstance.openModal();
    fixture.detectChanges();
    // Setting value from code fires no event, so the input event is dispatched by hand to make the
    // sheet read the field.
    const type = (text: string) => {
      const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    return { ...f, fixture, type };
  }

  // That nothing is sent is proved by the verify call in afterEach, which would report a stray
  // request.
  it('refuses an empty note with a plain alert and sends nothing', () => {
    const { fixture, browserAlert } = create();
    fixture.componentInstance.send();
    expect(browserAlert.alert).toHaveBeenCalledWith('Please enter a note.');
  });

  it('counts the characters and takes no more than 300', () => {
    const { fixture, type } = create();
    type('x'.repeat(305));
    expect(fixture.nativeElement.querySelector('.c-note__counter').textContent.trim()).toBe('Note 300 / 300');
  });

  it('counts an emoji as one character, up to 300 of them', () => {
    const { fixture, type } = create();
    const counter = () => fixture.nativeElement.querySelector('.c-note__counter').textContent.trim();
    const field = () => fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    type('🚗 ok');
    expect(counter()).toBe('Note 4 / 300');
    // 301 cars are 602 UTF-16 units. The cut to 300 characters leaves 600 units, and the field
    // itself is checked as well as the counter, so the shortened text must be written back to the
    // element.
    type('🚗'.repeat(301));
    expect(counter()).toBe('Note 300 / 300');
    expect(field().value).toBe('🚗'.repeat(300));
  });

  // The 500 goes through the failure path of NoteSaves, which clears the busy flag. That is why
  // the second send is accepted, and no vehicle request follows the first one.
  it('keeps the note typed when the send fails, and empties it after a send that worked', () => {
    const { http, fixture, finished, type, data } = create();
    type('a+b=c');
    fixture.componentInstance.send();
    http.expectOne((r) => r.url.includes('rpc_AppendNoteNotifyUsers')).flush('no', { status: 500, statusText: 'Err' });
    expect(data.errorAlert).toHaveBeenCalled();
    expect(fixture.componentInstance.isOpen).toBe(false);
    expect(finished()).toEqual([]);
    const note = () => (fixture.componentInstance as unknown as { note(): string }).note();
    expect(note()).toBe('a+b=c');

    fixture.componentInstance.send();
    // "+" and "=" must arrive as %2B and %3D, since a bare "+" in a query is commonly read as a
    // space.
    http
      .expectOne(`${BASE}/rpc_AppendNoteNotifyUsers.rpc?stockno=H1&notify=&note=a%2Bb%3Dc&user_id=120`)
      .flush('success');
    http.expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=H1`).flush([{ stockno: 'H1', recon_note: 'a+b=c' }]);
    fixture.detectChanges();
    expect(finished()).toEqual([{ stockno: 'H1', recon_note: 'a+b=c' }]);
    expect(note()).toBe('');
  });

  it('a second tap while the note is on its way sends nothing more', () => {
    const { http, fixture, type } = create();
    type('once');
    fixture.componentInstance.send();
    // The first request is still unanswered, so the busy flag is set and this call returns without
    // writing.
    fixture.componentInstance.send();
    // match returns however many requests fit, so the count can be asserted, and it takes them off
    // the list that verify checks.
    const sent = http.match((r) => r.url.includes('rpc_AppendNoteNotifyUsers'));
    expect(sent.length).toBe(1);
    sent[0].flush('success');
    http.expectOne((r) => r.url.includes('rpc_GetVehicleInformation')).flush([{ stockno: 'H1' }]);
  });

  // The reply does not confirm the append, so the text is kept outside the component and outlives
  // its destruction. Checking unsaved() after Cancel shows that the kept write itself is given up,
  // not just the text in the field.
  it('a sheet built again while a note is unsaved holds its text; Cancel gives it up', () => {
    const { http, fixture, saves } = create();
    (fixture.componentInstance as unknown as { note: { set(t: string): void } }).note.set('kept');
    fixture.componentInstance.send();
    http.expectOne((r) => r.url.includes('rpc_AppendNoteNotifyUsers')).flush('');
    fixture.destroy();
    const again = TestBed.createComponent(AddNoteModal);
    again.componentRef.setInput('vehicle', { stockno: 'H1', step_number: '3' });
    again.detectChanges();
    const note = () => (again.componentInstance as unknown as { note(): string }).note();
    expect(note()).toBe('kept');
    (again.componentInstance as unknown as { cancel(): void }).cancel();
    expect(note()).toBe('');
    expect(saves.unsaved()).toBeNull();
  });
});

describe('edit-notes modal', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function create(note: string) {
    const f = setUp();
    const fixture = TestBed.createComponent(EditNoteModal);
    fixture.componentRef.setInput('vehicle', { stockno: 'H1', recon_note: note });
    fixture.detectChanges();
    // Sets the sheet's text directly, without going through the textarea and its input event.
    const type = (text: string) => {
      (fixture.componentInstance as unknown as { text: { set(t: string): void } }).text.set(text);
    };
    const text = () => (fixture.componentInstance as unknown as { text(): string }).text();
    return { ...f, fixture, type, text };
  }

  it('sends nothing when the text did not change', () => {
    const { fixture, settled } = create('same');
    fixture.componentInstance.done();
    expect(settled).toEqual([]);
  });

  // The blank is put in by the replace call, so the server gets %20 and not an empty value. The
  // record handed back comes from the second request, not from what was typed.
  it('sends an emptied note as one blank and hands back the fresh record', () => {
    const { http, fixture, finished, type } = create('old');
    type('');
    fixture.componentInstance.done();
    http
      .expectOne(`${BASE}/rpc_ReplaceVehicleNote.rpc?type=vehicle&stockno=H1&user_id=120&note=%20`)
      .flush({ status: '1', error_message: '', output: [] });
    http.expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=H1`).flush([{ stockno: 'H1', recon_note: '' }]);
    expect(finished()).toEqual([{ stockno: 'H1', recon_note: '' }]);
  });

  // The guard is the same one that holds back a second append, as both kinds of write share one
  // busy flag.
  it('Done taps while the replace runs send it once', () => {
    const { http, fixture, type } = create('old');
    type('new');
    fixture.componentInstance.done();
    fixture.componentInstance.done();
    const sent = http.match((r) => r.url.includes('rpc_ReplaceVehicleNote'));
    expect(sent.length).toBe(1);
    sent[0].flush({ status: '1', error_message: '', output: [] });
    http.expectOne((r) => r.url.includes('rpc_GetVehicleInformation')).flush([{ stockno: 'H1', recon_note: 'new' }]);
  });

  // The third column says whether the write itself was refused. A null reply is read as an
  // envelope without a status, which is not "1", so it counts as refused just like status "0".
  it.each([
    ['a refused replace', { status: '0', error_message: 'No' }, true, 'Can`t edit notes'],
    ['an empty reply', null, true, 'Can`t edit notes'],
    ['a failed re-read', { status: '1', error_message: '', output: [] }, false, 'Can`t get vehicle'],
  ])('%s says so and hands back nothing', (_, reply, refused, alert) => {
    const { http, fixture, finished, type, browserAlert, saves, text } = create('old');
    type('new');
    fixture.componentInstance.done();
    http.expectOne((r) => r.url.includes('rpc_ReplaceVehicleNote')).flush(reply);
    // A refused write ends before the vehicle is read, so expecting the second request there would
    // fail the test.
    if (!refused)
      http.expectOne((r) => r.url.includes('rpc_GetVehicleInformation')).flush('x', { status: 500, statusText: 'Err' });
    expect(browserAlert.alert).toHaveBeenCalledWith(alert);
    // A failed re-read still settles as saved, but with no record, hence one null. A refused write
    // settles as unsaved, which finished() filters out.
    expect(finished()).toEqual(refused ? [] : [null]);
    // a replace the server did not take keeps what was typed; one it took is not kept to be sent twice
    expect(text()).toBe('new');
    expect(saves.unsaved()?.save.text ?? null).toBe(refused ? 'new' : null);
  });
});
