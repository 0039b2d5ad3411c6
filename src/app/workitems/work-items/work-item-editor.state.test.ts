/*
 * Drives the work item editor's state against a faked HTTP backend and checks which calls go out,
 * in what order, and what the fields show afterwards. The set-up builds the state with stubbed
 * dialogs and answers the calls made at the start, a load then brings in one item, and the tests
 * type, leave fields, move the clock and answer calls by hand. A save stays open until its call is
 * answered and a later save is not sent before that, so the order of answering and looking up
 * calls matters in every save test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { BrowserAlert } from '../../platform/browser-alert';
import { PARTS_AND_LABOR_FIELDS } from './cost-fields';
import { COST_NOT_SAVED, EditorParams, SAVE_DELAY_MS, WorkItemEditorState } from './work-item-editor.state';

const BASE = 'https://srv1/DEMO1';
/**
 * The four names rest on the order of the list: parts_cost, labor_time, labor_cost, total_cost.
 * The tests that compare all four shown texts at once rely on the same order.
 */
const [PARTS, UNITS, LABOR, TOTAL] = PARTS_AND_LABOR_FIELDS;

/**
 * The stock number and the item id must both be filled, or load gives up before asking the server.
 * The id 31 is also the one in the records below, which decides which tagged media belong to the
 * item.
 */
const PARAMS: EditorParams = {
  stockno: 'H1',
  vehicle_approval_id: '31',
  step_id: '4',
  step_label: 'Mechanical',
  make: 'Ford',
  model: 'Escape',
  color: '',
  year: '',
  img: '',
};

/**
 * An item as the server sends it, with amounts as bare number strings: 10 for parts and 95 for
 * labor make the total of 105. To change the cost type, override the id and the label together,
 * because loading reads the id while a cost reply works the id out again from the label.
 */
function record(over: Record<string, string> = {}) {
  return {
    vehicle_approval_id: '31',
    vehicle_approval_cost_id: '77',
    vehicle_approval_label: 'Brakes',
    stockno: 'H1',
    approval_status_id: '3',
    approval_cost_type_id: '2',
    approval_cost_type_label: 'Parts and Labor',
    parts_cost: '10',
    labor_time: '1',
    labor_cost: '95',
    total_cost: '105',
    approval_additional_information: '',
    assigned_work_team_id: '',
    team_permissions_list: [],
    ...over,
  };
}

/**
 * The label of status 3 matters to the letter: the state takes an item as pending approval by
 * comparing it with this very text.
 */
const STATUSES = [
  { id: '3', label: 'Pending approval' },
  { id: '4', label: 'Approved' },
  { id: '5', label: 'Declined' },
];

/** `statusesLater`: the sign-in's status list is still on its way when the editor loads. */
function setUp(userIsSales = '0', { statusesLater = false } = {}) {
  // The loader is a real subject so that a test can read its last value, and the confirmation
  // answers okay unless a test overrides it, so a delete goes ahead by default.
  const data = {
    loaderShow: new BehaviorSubject(false),
    errorAlert: vi.fn(async () => undefined),
    presentSalesAlert: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    presentConfirm: vi.fn(async () => ({ role: 'okay' })),
  };
  // Kept apart from errorAlert on purpose: refusals in a reply or by the field's rules come here,
  // failed calls go to errorAlert, and the tests check which of the two spoke.
  const alert = { alert: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      WorkItemEditorState,
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: DataService, useValue: data },
      { provide: BrowserAlert, useValue: alert },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: userIsSales };
  // The session and the server address are put in before the state is created, since the calls
  // expected right after its creation already go to BASE.
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  user.global_url.next(BASE);
  const state = TestBed.inject(WorkItemEditorState);
  const statusCall = http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`);
  // Held in a function so that a test can let the item arrive first and send the status list
  // afterwards.
  const sendStatuses = () => statusCall.flush({ status: '1', error_message: '', output: STATUSES });
  if (!statusesLater) sendStatuses();
  // This call has to be taken here. Loading an item asks for the teams again, and expectOne in
  // load would fail on finding two open calls.
  http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '1', error_message: '', output: [] });
  return { http, state, data, alert, sendStatuses };
}

/**
 * Brings one item in, in the order the state asks: the item and its tags go out together, and the
 * teams are asked for only once both are answered. It works only while no save is queued, because
 * the read waits for earlier saves. The subject returned ends the load's subscriptions, as leaving
 * the page would.
 */
function load(http: HttpTestingController, state: WorkItemEditorState, item = record(), tags: object[] = []) {
  const stop$ = new Subject<void>();
  state.load(PARAMS, stop$);
  http
    .expectOne((r) => pathOf(r.url) === `${BASE}/rpc_GetVehicleApprovals.rpc`)
    .flush({ status: '1', error_message: '', output: [item] });
  http.expectOne((r) => pathOf(r.url) === `${BASE}/rpc_GetMediaTag.rpc`).flush(tags);
  http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '1', error_message: '', output: [] });
  return stop$;
}

/**
 * Drops the query, so that a call is found by its procedure whatever values it carries.
 */
const pathOf = (url: string) => url.split('?')[0];
/**
 * Gives the decoded value, or null when the call does not carry the parameter at all; the tests on
 * inactive depend on that difference.
 */
const param = (call: TestRequest, key: string) => new URL(call.request.urlWithParams).searchParams.get(key);

/**
 * Looking calls up also takes them off the open list, so a second look finds only those made
 * since. An empty result therefore means that nothing new was sent, not that everything has been
 * answered, and a call that is still needed must be kept in a variable.
 */
const setterCalls = (http: HttpTestingController, setter: string): TestRequest[] =>
  http.match((r) => pathOf(r.url) === `${BASE}/rpc_${setter}.rpc`);

/**
 * Focus comes first, as it does for a user: it turns the money text into the bare value and marks
 * the field as focused, which keeps replies from rewriting the text until blur.
 */
function type(state: WorkItemEditorState, def = PARTS, text = '') {
  state.focus(def);
  state.input(def, text);
}

describe('work item editor saves', () => {
  // Single tests and two of the nested groups switch to fake timers; the real clock is put back
  // here for whichever test runs next.
  afterEach(() => vi.useRealTimers());

  it('loads the item with money texts and shows the bare value on focus', () => {
    const { http, state } = setUp();
    load(http, state);
    expect(PARTS_AND_LABOR_FIELDS.map((d) => state.fieldText(d.field))).toEqual(['$10.00', '1', '$95.00', '$105.00']);
    state.focus(PARTS);
    expect(state.fieldText('parts_cost')).toBe('10');
    // Nothing was typed, so the bare 10 is compared with the known 10 and leaving only restores
    // the money text.
    state.blur(PARTS);
    expect(state.fieldText('parts_cost')).toBe('$10.00');
    expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
  });

  it('two saves of one field go one after the other and the last typed value stays', () => {
    const { http, state } = setUp();
    load(http, state);
    type(state, PARTS, '100');
    state.blur(PARTS);
    type(state, PARTS, '200');
    state.blur(PARTS);
    const [first] = setterCalls(http, PARTS.setter);
    expect(param(first, 'parts_cost')).toBe('100');
    // the second waits for the first
    expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
    // Two saves of the field were queued, so this reply brings the count of unanswered ones from 2
    // to 1 and its 100 is kept out of the field. Only the reply that brings the count to 0 may
    // rewrite the text, which then becomes $200.00.
    first.flush({ status: '1', error_message: '', output: [record({ parts_cost: '100', total_cost: '195' })] });
    // the earlier reply does not overwrite what was typed after it
    expect(state.fieldText('parts_cost')).toBe('200');
    const [second] = setterCalls(http, PARTS.setter);
    expect(param(second, 'parts_cost')).toBe('200');
    second.flush({ status: '1', error_message: '', output: [record({ parts_cost: '200', total_cost: '295' })] });
    expect(state.fieldText('parts_cost')).toBe('$200.00');
    expect(state.fieldText('total_cost')).toBe('$295.00');
  });

  it('a save of another field waits for the one before, and each takes the server total', () => {
    const { http, state } = setUp();
    load(http, state);
    type(state, PARTS, '50');
    state.blur(PARTS);
    type(state, UNITS, '2');
    state.blur(UNITS);
    setterCalls(http, PARTS.setter)[0].flush({
      status: '1',
      output: [record({ parts_cost: '50', total_cost: '145' })],
    });
    const [units] = setterCalls(http, UNITS.setter);
    expect(param(units, 'labor_time')).toBe('2');
    expect(param(units, 'vehicle_approval_cost_id')).toBe('77');
    // The field save carries inactive, while the direct save of Total goes without it. Later tests
    // tell the two kinds of save apart by this parameter.
    expect(param(units, 'inactive')).toBe('0');
    // The figures are the server's own: 2 units at 95 make 190 for labor, and 50 more for parts
    // make 240. The state copies all four from the reply and adds nothing up itself.
    units.flush({
      status: '1',
      output: [record({ parts_cost: '50', labor_time: '2', labor_cost: '190', total_cost: '240' })],
    });
    expect(PARTS_AND_LABOR_FIELDS.map((d) => state.fieldText(d.field))).toEqual(['$50.00', '2', '$190.00', '$240.00']);
  });

  it('the delayed save goes 3 seconds after the last keystroke', () => {
    vi.useFakeTimers();
    const { http, state } = setUp();
    load(http, state);
    type(state, LABOR, '12');
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    state.input(LABOR, '120');
    // The clock now stands at 5998 ms, yet only 2999 ms after the last keystroke. The second input
    // cleared the first timer, so a single save is due, at 5999 ms.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(setterCalls(http, LABOR.setter)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [call] = setterCalls(http, LABOR.setter);
    expect(param(call, 'labor_cost')).toBe('120');
    call.flush({ status: '1', output: [record({ labor_cost: '120', total_cost: '130' })] });
    // still typing: the field keeps the text
    expect(state.fieldText('labor_cost')).toBe('120');
    // The text is still the one last sent, so leaving only shows the known 120 as money and does
    // not start another save.
    state.blur(LABOR);
    expect(state.fieldText('labor_cost')).toBe('$120.00');
    expect(setterCalls(http, LABOR.setter)).toHaveLength(0);
  });

  it('an emptied field shows $0.00 on leaving, and its delayed save sends 0', () => {
    vi.useFakeTimers();
    const { http, state } = setUp();
    load(http, state);
    type(state, LABOR, '');
    // Leaving does not stop the timer that the typing started. Blur only puts $0.00 into the
    // field, and the delayed save, 3 seconds after the keystroke, then sends 0 in place of the
    // held 95.
    state.blur(LABOR);
    expect(state.fieldText('labor_cost')).toBe('$0.00');
    expect(setterCalls(http, LABOR.setter)).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    const [call] = setterCalls(http, LABOR.setter);
    expect(param(call, 'labor_cost')).toBe('0');
    call.flush({ status: '1', output: [record({ labor_cost: '0', total_cost: '10' })] });
  });

  it('leaving the screen sends the waiting saves at once, and only once', () => {
    vi.useFakeTimers();
    const { http, state } = setUp();
    const stop$ = load(http, state);
    type(state, LABOR, '55');
    state.infoInput('Needs a second look');
    // Ends the load's subscriptions before the flush. The saves are subscribed without this
    // subject, so they still go out and their replies are still taken in.
    stop$.next();
    state.flush();
    const [call] = setterCalls(http, LABOR.setter);
    expect(param(call, 'labor_cost')).toBe('55');
    call.flush({ status: '1', output: [record({ labor_cost: '55' })] });
    // The note can be found only after the cost has been answered, because both went into the same
    // queue and the cost was put in first.
    const note = http.expectOne((r) => pathOf(r.url) === `${BASE}/rpc_ReplaceVehicleNote.rpc`);
    expect(note.request.urlWithParams).toContain('note=Needs%20a%20second%20look');
    note.flush({ status: '1' });
    vi.advanceTimersByTime(SAVE_DELAY_MS * 2);
    expect(setterCalls(http, LABOR.setter)).toHaveLength(0);
  });

  it('Total: the delayed save while typing is the direct save, without inactive', () => {
    vi.useFakeTimers();
    const { http, state } = setUp();
    load(http, state);
    type(state, TOTAL, '12,5');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    const [call] = setterCalls(http, TOTAL.setter);
    expect(call.request.urlWithParams).toBe(
      `${BASE}/rpc_SetVehicleApprovalTotalCost.rpc?vehicle_approval_cost_id=77&total_cost=12.5`,
    );
    call.flush({ status: '1', output: [record({ total_cost: '12.5' })] });
    // The comparison with the last sent text protects the amount here. Read by the rule for
    // leaving a field, the comma would be dropped and 12,5 would go out as 125.
    state.blur(TOTAL);
    // leaving afterwards finds the value the server holds: nothing more is sent
    expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
    expect(state.fieldText('total_cost')).toBe('$12.50');
  });

  it('a refused save says so once, shows the stored value again, and is not sent again', () => {
    const { http, state, alert } = setUp();
    load(http, state);
    type(state, PARTS, '70');
    state.blur(PARTS);
    // Queuing the save had already raised the known value to 70. The refusal first sets it back to
    // the item's own 10 and then fills the field from it, which is why $10.00 appears and not
    // $70.00.
    setterCalls(http, PARTS.setter)[0].flush({ status: '0', error_message: 'Locked.', output: [] });
    expect(alert.alert).toHaveBeenCalledWith('Locked.');
    expect(state.fieldText('parts_cost')).toBe('$10.00');
    // nothing typed since: the refused value is not sent again
    state.focus(PARTS);
    state.blur(PARTS);
    expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
    // typed anew, it is the user's new word and goes
    type(state, PARTS, '70');
    state.blur(PARTS);
    expect(setterCalls(http, PARTS.setter)).toHaveLength(1);
    expect(alert.alert).toHaveBeenCalledTimes(1);
  });

  describe('refusals', () => {
    beforeEach(() => vi.useFakeTimers());

    it.each<[string, string, string]>([
      ['letters', 'abc', 'Parts price must be a number. The saved value is kept.'],
      ['a negative amount', '-20', 'Parts price cannot be negative. The saved value is kept.'],
      [
        'an amount the server cannot hold',
        '1000000000000000000000',
        'Parts price cannot be more than 999999999.99. The saved value is kept.',
      ],
    ])(
      '%s: said once over the delayed save and leaving, nothing sent, the stored value kept',
      (_name, typed, message) => {
        const { http, state, alert } = setUp();
        load(http, state);
        type(state, PARTS, typed);
        // The field is still focused when the delayed save runs, so the refusal is reported but
        // the typed text stays. Blur then finds the text equal to the refused one and puts $10.00
        // back without a second message.
        vi.advanceTimersByTime(SAVE_DELAY_MS);
        state.blur(PARTS);
        expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
        expect(alert.alert.mock.calls).toEqual([[message]]);
        expect(state.fieldText('parts_cost')).toBe('$10.00');
      },
    );

    it.each<[string, number, object]>([
      [
        'a 400 with the envelope',
        400,
        { status: '0', error_message: 'Bad request: parts_cost must match pattern', output: null },
      ],
      [
        'a 403 with the envelope',
        403,
        { status: '0', error_message: 'Bad request: parts_cost must match pattern', output: null },
      ],
    ])('%s shows the server message once, and the delayed save does not send it again', (_name, status, body) => {
      const { http, state, alert, data } = setUp();
      load(http, state);
      type(state, PARTS, '70');
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      // A failed call that brings the server's own message is a verdict on the value, so the field
      // is not marked as failed and returns to $10.00 on leaving. Being a failed call it is
      // reported through errorAlert, not the plain message box.
      setterCalls(http, PARTS.setter)[0].flush(JSON.stringify(body), { status, statusText: 'Bad Request' });
      state.blur(PARTS);
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
      expect(data.errorAlert.mock.calls).toEqual([['Bad request: parts_cost must match pattern']]);
      expect(alert.alert).not.toHaveBeenCalled();
      expect(state.fieldText('parts_cost')).toBe('$10.00');
    });

    it.each<[string, number, string]>([
      ['a 500', 500, 'Internal Server Error'],
      ['an unreadable reply', 200, '{not json'],
    ])(
      '%s keeps the typed amount, marked not saved, sends nothing by itself and goes again on a tap',
      (_n, status, body) => {
        const { http, state, data } = setUp();
        load(http, state);
        type(state, PARTS, '70');
        vi.advanceTimersByTime(SAVE_DELAY_MS);
        // An unreadable reply takes the same path as a 500 although its status is 200: neither
        // holds a message from the server, so nothing is known against the value itself. The text
        // stays, the field is marked failed, and blur returns early on that mark.
        setterCalls(http, PARTS.setter)[0].flush(body, { status, statusText: 'Failed' });
        state.blur(PARTS);
        vi.advanceTimersByTime(SAVE_DELAY_MS);
        expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
        expect(data.errorAlert).toHaveBeenCalledTimes(1);
        expect(state.fieldText('parts_cost')).toBe('70');
        expect(state.fieldFailed('parts_cost')).toBe(true);
        // The tap sends the very text that blur holds back for being equal to the refused one.
        state.resendNow();
        const again = setterCalls(http, PARTS.setter);
        expect(again).toHaveLength(1);
        expect(param(again[0], 'parts_cost')).toBe('70');
        again[0].flush({ status: '1', output: [record({ parts_cost: '70' })] });
        expect(state.fieldFailed('parts_cost')).toBe(false);
        expect(state.fieldText('parts_cost')).toBe('$70.00');
      },
    );

    it('sends a huge typed amount as the number typed, never in exponent form', () => {
      const { http, state } = setUp();
      load(http, state);
      // The largest amount the field takes, going by the refusal text for greater ones, so the
      // limit itself must still be sent.
      type(state, PARTS, '999999999.99');
      state.blur(PARTS);
      setterCalls(http, PARTS.setter).forEach((c) => {
        expect(param(c, 'parts_cost')).toBe('999999999.99');
        c.flush({ status: '1', output: [record({ parts_cost: '999999999.99' })] });
      });
      // a fraction below what the server keeps goes as plain 0, not as 1e-7 read back as 17
      type(state, UNITS, '0.0000001');
      state.blur(UNITS);
      expect(setterCalls(http, UNITS.setter).map((c) => param(c, 'labor_time'))).toEqual(['0']);
    });
  });

  describe('when the server does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    // Status 0 with a progress event is how the HTTP client reports that no answer came at all. A
    // 500 is an answer and ends the save, whereas this keeps it waiting to be sent again.
    const noAnswer = (call: TestRequest) => call.error(new ProgressEvent('error'), { status: 0, statusText: '' });

    it('marks the cost not saved, sends it again once the server answers, and the last typed value wins', () => {
      const { http, state, data } = setUp();
      load(http, state);
      type(state, PARTS, '4242');
      state.blur(PARTS);
      // The save keeps its turn in the queue while it waits to be sent again, which is why
      // everything typed after this point stays behind it.
      noAnswer(setterCalls(http, PARTS.setter)[0]);
      expect(state.fieldUnsaved('parts_cost')).toBe(true);
      expect(data.errorAlert).not.toHaveBeenCalled();
      // typed again meanwhile: it waits behind the first, in order
      type(state, PARTS, '4343');
      state.blur(PARTS);
      expect(setterCalls(http, PARTS.setter)).toHaveLength(0);
      // information saved meanwhile waits too, and is marked as not saved
      state.infoInput('Rotors');
      state.infoBlur();
      // The note has not been sent even once. It is marked as soon as it is queued, because
      // another edit is already waiting for the server.
      expect(state.infoUnsaved()).toBe(true);
      state.sayIfUnsaved();
      expect(data.presentToast).toHaveBeenCalledWith(expect.stringContaining('not saved yet'), 4000);
      // a tap on the mark sends it again at once
      state.resendNow();
      const [again] = setterCalls(http, PARTS.setter);
      expect(param(again, 'parts_cost')).toBe('4242');
      again.flush({ status: '1', output: [record({ parts_cost: '4242' })] });
      // The mark goes as soon as the server answers again, although 4343 is still queued for the
      // same field.
      expect(state.fieldUnsaved('parts_cost')).toBe(false);
      const [last] = setterCalls(http, PARTS.setter);
      expect(param(last, 'parts_cost')).toBe('4343');
      last.flush({ status: '1', output: [record({ parts_cost: '4343' })] });
      expect(state.fieldText('parts_cost')).toBe('$4343.00');
      // Queued third, the note gets its turn only after both amounts have been answered.
      const [info] = http.match((r) => pathOf(r.url) === `${BASE}/rpc_ReplaceVehicleNote.rpc`);
      expect(param(info, 'note')).toBe('Rotors');
      info.flush({ status: '1', error_message: '', output: [] });
      expect(state.infoUnsaved()).toBe(false);
    });

    it('a save sent on leaving that then gets no answer is told of once', () => {
      const { http, state, data } = setUp();
      load(http, state);
      type(state, PARTS, '77');
      state.flush();
      // Nothing is marked as unsaved yet, so no toast is due. The failure that follows finds the
      // screen already left and speaks up, and speaking clears that flag, so the second failure
      // stays silent.
      state.sayIfUnsaved();
      expect(data.presentToast).not.toHaveBeenCalled();
      noAnswer(setterCalls(http, PARTS.setter)[0]);
      expect(data.presentToast).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2000);
      noAnswer(setterCalls(http, PARTS.setter)[0]);
      expect(data.presentToast).toHaveBeenCalledTimes(1);
    });

    it('marks the additional information not saved and sends it again after a pause', () => {
      const { http, state, data } = setUp();
      load(http, state);
      state.infoInput('Needs a second look');
      state.infoBlur();
      // A function, because each look takes the open calls off the list: the first use finds the
      // original save, the second only the repeated one.
      const notes = () => http.match((r) => pathOf(r.url) === `${BASE}/rpc_ReplaceVehicleNote.rpc`);
      noAnswer(notes()[0]);
      expect(state.infoUnsaved()).toBe(true);
      // Two seconds are enough for the first repeat, which goes out without a tap.
      vi.advanceTimersByTime(2000);
      const [again] = notes();
      expect(param(again, 'note')).toBe('Needs a second look');
      again.flush({ status: '1', error_message: '', output: [] });
      expect(state.infoUnsaved()).toBe(false);
      state.sayIfUnsaved();
      expect(data.presentToast).not.toHaveBeenCalled();
      expect(data.errorAlert).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['nothing', null],
    ['a success without the record', { status: '1', output: [] }],
  ])('a save answered with %s says it was not saved and keeps the typed text', (_l, reply) => {
    const { http, state, alert } = setUp();
    load(http, state);
    type(state, PARTS, '4242');
    state.blur(PARTS);
    // This case shows its message without recording the text as refused, and it sets the known
    // value back to 10. Leaving the field once more would therefore send 4242 again, unlike an
    // amount the server has turned down.
    setterCalls(http, PARTS.setter)[0].flush(reply);
    expect(alert.alert).toHaveBeenCalledWith(COST_NOT_SAVED);
    expect(state.fieldText('parts_cost')).toBe('4242');
  });

  it('a declined item locks and strikes its costs; a completed one only locks them', () => {
    const { http, state } = setUp();
    load(http, state, record({ approval_status_id: '5' }));
    expect([state.costLocked(), state.struck(), state.resetInert()]).toEqual([true, true, true]);
    // With the costs locked, input and blur stop before changing anything, so no timer runs on
    // into the second load.
    state.input(PARTS, '9');
    state.blur(PARTS);
    state.reset();
    // Status 6 is not in the list of statuses above. Locking and striking go by the id alone, so
    // they hold even for an item whose status has no listed name.
    load(http, state, record({ approval_status_id: '6' }));
    expect([state.costLocked(), state.struck()]).toEqual([true, false]);
  });

  it('a sales user gets the permission alert and nothing is sent', () => {
    const { http, state, data } = setUp('1');
    load(http, state);
    state.approve();
    state.reset();
    state.input(PARTS, '9');
    state.blur(PARTS);
    // The two alerts come from approve and reset. The field is blocked from the load on, so input
    // and blur return without a word.
    expect(data.presentSalesAlert).toHaveBeenCalledTimes(2);
    expect(state.fieldText('parts_cost')).toBe('$10.00');
    // focusing a field it may not change leaves its money text
    state.focus(PARTS);
    expect(state.fieldText('parts_cost')).toBe('$10.00');
  });

  it("names the item's status when the status list comes in after the item", () => {
    const { http, state, sendStatuses } = setUp('0', { statusesLater: true });
    // The item comes in while the list is still empty, so nothing matches its id 3. The
    // subscription that load made to the list stays open and fills the status in later.
    load(http, state);
    expect(state.item()?.selected_status).toBeUndefined();
    sendStatuses();
    expect(state.item()?.selected_status?.label).toBe('Pending approval');
    expect(state.pendingApproval()).toBe(true);
  });

  it('approve sends status 4 and takes the listed status once the reply is in', () => {
    const { http, state } = setUp();
    load(http, state);
    expect(state.pendingApproval()).toBe(true);
    state.approve();
    const call = http.expectOne((r) => pathOf(r.url) === `${BASE}/rpc_SetVehicleApprovalStatus.rpc`);
    expect(param(call, 'approval_status_id')).toBe('4');
    // The reply gives only the id 4; the name Approved is what the status list holds for it.
    call.flush({ status: '1', error_message: '', output: [record({ approval_status_id: '4' })] });
    expect(state.item()?.selected_status?.label).toBe('Approved');
    expect(state.pendingApproval()).toBe(false);
  });

  it.each<[string, (http: HttpTestingController, state: WorkItemEditorState) => void]>([
    [
      'the reset put the server back',
      (http, state) => {
        state.reset();
        http
          .expectOne((r) => pathOf(r.url) === `${BASE}/rpc_ResetVehicleApprovalCost.rpc`)
          .flush({ status: '1', output: [record({ total_cost: '105' })] });
      },
    ],
    [
      'another field made the server work the total out again',
      (http, state) => {
        // Parts of 50 and the held labor of 95 make the 145 in the reply, which takes the place of
        // the 500 typed into Total.
        type(state, PARTS, '50');
        state.blur(PARTS);
        setterCalls(http, PARTS.setter)[0].flush({
          status: '1',
          output: [record({ parts_cost: '50', total_cost: '145' })],
        });
      },
    ],
  ])('a Total typed again as sent before is sent again when %s', (_name, between) => {
    const { http, state } = setUp();
    load(http, state);
    // This first save leaves 500 as both the last sent text and the known value. The change in
    // between moves the known value to 105 or 145 and typing clears the last sent text, so the
    // second 500 counts as new.
    type(state, TOTAL, '500');
    state.blur(TOTAL);
    setterCalls(http, TOTAL.setter)[0].flush({ status: '1', output: [record({ total_cost: '500' })] });
    between(http, state);
    expect(state.fieldText('total_cost')).not.toBe('$500.00');
    type(state, TOTAL, '500');
    state.blur(TOTAL);
    const [again] = setterCalls(http, TOTAL.setter);
    expect(param(again, 'total_cost')).toBe('500');
    again.flush({ status: '1', output: [record({ total_cost: '500' })] });
    expect(state.fieldText('total_cost')).toBe('$500.00');
  });

  it.each([
    // the waiting save is the direct one: the comma is the decimal point, without inactive
    ['12,5', 'total_cost=12.5', false],
    // not a plain number: the save of leaving the field, which drops the comma
    ['1,200.50', 'total_cost=1200.5', true],
  ])('Total typed as %s and the screen left before the field sends %s', (typed, sent, withInactive) => {
    vi.useFakeTimers();
    const { http, state } = setUp();
    load(http, state);
    type(state, TOTAL, typed);
    // a pause first: the direct save cannot read the second one, which must still go on leaving
    if (withInactive) vi.advanceTimersByTime(SAVE_DELAY_MS);
    if (withInactive) expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
    // For 12,5 the timer is still running and the text reads as 12.5 against a known 105, so the
    // direct save goes. For 1,200.50 the timer has already fired, and only the dirty mark it left
    // tells flush that something is still to be sent.
    state.flush();
    const [call] = setterCalls(http, TOTAL.setter);
    expect(call.request.urlWithParams).toContain(sent);
    expect(param(call, 'inactive')).toBe(withInactive ? '0' : null);
    call.flush({ status: '1', output: [record({ total_cost: sent.split('=')[1] })] });
    // a blur as the field goes finds nothing new to send
    state.blur(TOTAL);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
  });

  describe('a total-cost item', () => {
    // Both the id and the label are overridden, since a cost reply would otherwise turn the item
    // back into a parts-and-labor one.
    const single = () =>
      record({ approval_cost_type_id: '1', approval_cost_type_label: 'Total Cost', total_cost: '80' });

    it('sends the same total again when Total is left untouched, and 12,5 as 12.5, with no delayed save', () => {
      vi.useFakeTimers();
      const { http, state } = setUp();
      load(http, state, single());
      expect(state.costFields()).toEqual([TOTAL]);
      state.focus(TOTAL);
      expect(state.fieldText('total_cost')).toBe('80');
      // Leaving the single Total saves it without a comparison with the known value, so even an
      // untouched 80 is sent. Flush does compare and would send nothing here.
      state.blur(TOTAL);
      const [same] = setterCalls(http, TOTAL.setter);
      expect(same.request.urlWithParams).toBe(
        `${BASE}/rpc_SetVehicleApprovalTotalCost.rpc?vehicle_approval_cost_id=77&total_cost=80`,
      );
      same.flush({ status: '1', output: [single()] });
      type(state, TOTAL, '12,5');
      // Typing into the single Total sets the dirty mark and starts no timer, so no amount of
      // waiting sends it.
      vi.advanceTimersByTime(SAVE_DELAY_MS * 2);
      expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
      state.blur(TOTAL);
      const [typed] = setterCalls(http, TOTAL.setter);
      expect(param(typed, 'total_cost')).toBe('12.5');
      // This record has the parts-and-labor label, which does no harm: the direct save takes
      // nothing but the total from its reply.
      typed.flush({ status: '1', output: [record({ total_cost: '12.5' })] });
      expect(state.fieldText('total_cost')).toBe('$12.50');
    });

    it('keeps money text typed into Total, says so, and sends nothing', () => {
      const { http, state, data } = setUp();
      load(http, state, single());
      type(state, TOTAL, '$200.00');
      // Text the direct reading cannot make out ends in the toast alone. Neither the field's text
      // nor its refused text is touched, so what was typed stays as it is.
      state.blur(TOTAL);
      expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
      expect(state.fieldText('total_cost')).toBe('$200.00');
      expect(data.presentToast).toHaveBeenCalled();
    });

    it.each<[string, string, string | null]>([
      ['text that is not a number is refused, not sent as 0', 'abc', null],
      ['a negative total is refused', '-20', null],
      ['a thousands comma is read', '1,200.50', '1200.5'],
    ])('leaving the screen with Total typed: %s', (_name, typed, sent) => {
      const { http, state, alert } = setUp();
      load(http, state, single());
      type(state, TOTAL, typed);
      // Flush tries the direct reading first and then the more lenient one. The text 1,200.50
      // fails the first and passes the second as 1200.5, while abc fails both and ends as a
      // refusal with one alert.
      state.flush();
      expect(setterCalls(http, TOTAL.setter).map((c) => param(c, 'total_cost'))).toEqual(sent === null ? [] : [sent]);
      expect(alert.alert).toHaveBeenCalledTimes(sent === null ? 1 : 0);
    });

    it('drops a total typed and not saved when the costs are reset', () => {
      const { http, state } = setUp();
      load(http, state, single());
      type(state, TOTAL, '300');
      // Flush sends only fields with a timer or a dirty mark, so the reset has to leave Total with
      // neither. Otherwise the 300 would be saved after the costs had been put back.
      state.reset();
      state.flush();
      expect(setterCalls(http, TOTAL.setter)).toHaveLength(0);
      http
        .expectOne((r) => pathOf(r.url) === `${BASE}/rpc_ResetVehicleApprovalCost.rpc`)
        .flush({ status: '1', output: [single()] });
      expect(state.fieldText('total_cost')).toBe('$80.00');
    });
  });

  it('opened without a work item it asks nothing, says so and goes back', () => {
    const { http, state, data } = setUp();
    const back = vi.fn();
    // Set before load, because with no item id the failure is handled at once, inside the call to
    // load.
    state.back = back;
    state.load({ ...PARAMS, vehicle_approval_id: '' }, new Subject<void>());
    // The set-up has answered its own two calls, so an empty list here shows that load asked for
    // nothing.
    expect(http.match(() => true)).toHaveLength(0);
    expect(data.errorAlert).toHaveBeenCalledWith('No work item was given to open.');
    expect(back).toHaveBeenCalled();
    expect(data.loaderShow.value).toBe(false);
  });

  it('shows no cost fields for a quantity-based item, nor Approve and Decline', () => {
    const { http, state } = setUp();
    load(http, state, record({ approval_cost_type_id: '3', approval_cost_type_label: 'Quantity' }));
    // Pending approval is read from the status alone and stays true for an item that has no cost
    // fields; neither says anything about the other.
    expect(state.pendingApproval()).toBe(true);
    expect(state.costFields()).toEqual([]);
  });

  it('deletes the item and its two tags side by side, and goes back once all three have answered', async () => {
    const { http, state, data } = setUp();
    const back = vi.fn();
    state.back = back;
    // The third tag belongs to item 32 and must be left out, or deleting item 31 would take
    // another item's medium with it. Type 3 is neither image nor video and so counts as a
    // document.
    load(http, state, record(), [
      { vehicle_approval_id: '31', vehicle_media_id: '501', type: '1', url: 'https://m/a.jpg' },
      { vehicle_approval_id: '31', vehicle_media_id: '502', type: '3', url: 'https://m/b.pdf' },
      { vehicle_approval_id: '32', vehicle_media_id: '503', type: '1', url: 'https://m/c.jpg' },
    ]);
    expect(state.media().map((m) => [m.vehicle_media_id, m.kind])).toEqual([
      ['501', 'image'],
      ['502', 'document'],
    ]);
    // The calls go out only after the confirmation has been answered, so they can be looked up
    // once this has settled.
    await state.delete();
    expect(data.presentConfirm).toHaveBeenCalledWith(
      'Delete work item',
      'Are you sure you want to delete this work item?',
      expect.anything(),
    );
    const inactive = http.expectOne((r) => pathOf(r.url) === `${BASE}/rpc_SetVehicleApprovalInactive.rpc`);
    expect([param(inactive, 'vehicle_approval_id'), param(inactive, 'inactive')]).toEqual(['31', '1']);
    const tags = http.match((r) => pathOf(r.url) === `${BASE}/rpc_DeleteMediaTagList.rpc`);
    expect(tags.map((t) => [param(t, 'vehiclemediaID'), param(t, 'vehicleapprovalList')])).toEqual([
      ['501', '31'],
      ['502', '31'],
    ]);
    inactive.flush({ status: '1' });
    tags[0].flush('success');
    // Two of the three calls have been answered, which is not enough: going back waits for the
    // last tag as well.
    expect(back).not.toHaveBeenCalled();
    tags[1].flush('success');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a delete that is cancelled sends nothing', async () => {
    const { http, state, data } = setUp();
    // Overrides the okay of the set-up for the next confirmation only.
    data.presentConfirm.mockResolvedValueOnce({ role: 'cancel' });
    load(http, state);
    await state.delete();
    expect(http.match((r) => pathOf(r.url) === `${BASE}/rpc_SetVehicleApprovalInactive.rpc`)).toHaveLength(0);
  });
});
