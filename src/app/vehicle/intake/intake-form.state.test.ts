import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { VehicleDetailsState } from '../vehicle-details/vehicle-details.state';
import { IntakeItem, allIssues } from './intake-form';
import { INTAKE_TEXTS, IntakeFormState } from './intake-form.state';
import { grantsRight } from './intake.service';

const BASE = 'https://srv1/DEMO1';
const STOCKNO = 'H10016';

/**
 * A form row as the server gives it, with flags as the texts '0' and '1'. By default it is a
 * plain, unrecorded issue; `extra` is spread last and so overrides any field.
 */
function item(id: string, part: string, issue: string, extra: Partial<IntakeItem> = {}): IntakeItem {
  return {
    intake_form_item_template_id: id,
    form_type: 'Cosmetic Repair',
    section: 'Driver side',
    subsection: 'Doors',
    part,
    issue,
    show_custom_text_field: '0',
    intake_item: '',
    hidden: '0',
    ...extra,
  };
}
/**
 * Three issues of one part, each a different case: not recorded, recorded with '1', and one with a
 * text field that is still empty. Once loaded, their selection is [false, true, false].
 */
const ITEMS = [
  item('1', 'Front door', 'PDR'),
  item('2', 'Front door', 'Damage', { intake_item: '1' }),
  item('3', 'Front door', 'Notes', { show_custom_text_field: '1' }),
];
/**
 * The envelope of an accepted reply, with its status as a text. load() answers the lock state with
 * the number 1 instead, so both forms are exercised.
 */
const ok = (output: unknown = {}) => ({ status: '1', error_message: '', output });

/**
 * `confirmRole` is the role that each confirm dialog of the test resolves with: 'okay' lets the
 * action go on, 'cancel' stops it. The parts a test needs are returned together, the state among
 * them.
 */
function setUp(confirmRole = 'okay') {
  const data = {
    presentConfirm: vi.fn().mockResolvedValue({ role: confirmRole }),
    errorAlert: vi.fn().mockResolvedValue(undefined),
  };
  const workItems = { reloaded: vi.fn() };
  // Starts as null and is filled by the state under test. The tests call the function put here the
  // way the screen would, to drop unsaved edits.
  const screen = { intakeFormReset: null as null | (() => void) };
  // A subject rather than a fixed value, so a test can switch the vehicle while the same state
  // lives on.
  const query = new BehaviorSubject(convertToParamMap({ stockno: STOCKNO }));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      IntakeFormState,
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: DataService, useValue: data },
      { provide: WorkItemsSectionState, useValue: workItems },
      { provide: VehicleDetailsState, useValue: screen },
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
    ],
  });
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '101', user_is_sales: '0' };
  // Requests are built on this base address, which is why call() looks for paths under '/DEMO1'.
  user.global_url.next(BASE);
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.1' });
  const http = TestBed.inject(HttpTestingController);
  const modals = TestBed.inject(ModalService);
  // Records the loader's changes in order, so [true, false] means that busy began once and ended
  // once. The expectations compare the whole list, and an extra switch would fail them.
  const loader: boolean[] = [];
  modals.loaderState$.subscribe((b) => loader.push(b));
  // These spies pass the calls through, so the real modal service still does its work while they
  // are recorded.
  const closed = vi.spyOn(modals, 'closeModal');
  const opened = vi.spyOn(modals, 'openModal');
  // Created last, once the user, the base address and the session header are in place.
  const state = TestBed.inject(IntakeFormState);
  return { data, workItems, screen, http, modals, loader, closed, opened, state, query };
}

/** The one pending call to `path`, with its query as a map. */
function call(http: HttpTestingController, path: string): { req: TestRequest; query: Record<string, string> } {
  // expectOne throws when no request matches or more than one does, so each use also proves that
  // the call was sent once. It takes the request off the pending list too, and a second call to
  // the same path can be expected later.
  const req = http.expectOne((r) => new URL(r.urlWithParams).pathname === `/DEMO1${path}`);
  return { req, query: Object.fromEntries(new URL(req.request.urlWithParams).searchParams) };
}

/**
 * Answers both reads of the form and checks their queries: the items are asked for with hidden
 * '1', the lock state by stock number alone. `locked` is the server's text, '0' for open and '1'
 * for locked.
 */
function load(f: ReturnType<typeof setUp>, locked = '0') {
  f.state.load();
  const items = call(f.http, '/rpc_GetVehicleIntakeFormItems.rpc');
  expect(items.query).toEqual({ stockno: STOCKNO, hidden: '1' });
  items.req.flush(ok(ITEMS));
  const status = call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc');
  expect(status.query).toEqual({ stockno: STOCKNO });
  status.req.flush({ status: 1, error_message: '', output: { locked } });
}

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. Needed where
 * the state goes on after an awaited dialog and the test cannot await the action itself.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('intake form state', () => {
  // Fails a test that leaves a request nobody picked up. This is what proves the cases in which
  // nothing may be sent: a cancelled submit and the reset of a locked form contain no other check
  // for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('loads the form, locked: every issue disabled; the gate drops unsaved edits', () => {
    const f = setUp();
    load(f, '1');
    expect(f.state.isIntakeFormLocked()).toBe(true);
    expect(allIssues(f.state.sections()).every((i) => i.disabled)).toBe(true);
    // Stands for an unsaved edit, made on the issue object itself. The reset must return to the
    // loaded selection, in which the second issue alone is ticked.
    allIssues(f.state.sections())[0].selected = true;
    f.screen.intakeFormReset?.();
    expect(allIssues(f.state.sections()).map((i) => i.selected)).toEqual([false, true, false]);
  });

  it('another vehicle given to the screen shows and submits its own form, never the first one', async () => {
    const f = setUp();
    load(f, '1');
    // Just the query changes and load() is not called again, so the state has to follow the stock
    // number and start the reads by itself.
    f.query.next(convertToParamMap({ stockno: 'H10001' }));
    // nothing of the first vehicle's form stays while the other one's is read
    expect(f.state.sections()).toEqual([]);
    expect(f.state.isIntakeFormLocked()).toBe(false);
    const items = call(f.http, '/rpc_GetVehicleIntakeFormItems.rpc');
    expect(items.query).toEqual({ stockno: 'H10001', hidden: '1' });
    items.req.flush(ok([item('9', 'Hood', 'PDR')]));
    call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc').req.flush({
      status: 1,
      error_message: '',
      output: { locked: '0' },
    });
    expect(allIssues(f.state.sections()).map((i) => i.intake_form_item_template_id)).toEqual(['9']);
    const done = f.state.submit(allIssues(f.state.sections()));
    // Lets the confirm dialog's promise resolve, after which the add call is sent.
    await flush();
    expect(call(f.http, '/rpc_AddVehicleIntakeForm.rpc').query['stockno']).toBe('H10001');
    // The add call is deliberately left unanswered, as its stock number is all this test needs, so
    // the busy state is ended by hand.
    f.modals.removeLoader();
    void done;
  });

  it('a refused lock state is shown and counts as unlocked', () => {
    const f = setUp();
    f.state.load();
    call(f.http, '/rpc_GetVehicleIntakeFormItems.rpc').req.flush(ok(ITEMS));
    // A refusal without any output. The lock falls back to open, and the items already read stay
    // usable.
    call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc').req.flush({ status: '0', error_message: 'No form' });
    expect(f.data.errorAlert).toHaveBeenCalledWith('No form');
    expect(f.state.isIntakeFormLocked()).toBe(false);
    expect(allIssues(f.state.sections())).toHaveLength(3);
  });

  it('submit: busy, confirmed, sends the issues, reloads the work items, reads the lock, ends busy', async () => {
    const f = setUp();
    load(f);
    const issues = allIssues(f.state.sections());
    issues[2].intake_item = 'Dent';
    issues[2].selected = true;
    const done = f.state.submit([issues[1], issues[2]]);
    // Checked before the promise is awaited: the loader is already on while the user is being
    // asked.
    expect(f.loader).toEqual([true]);
    // Settles once the add call has been sent, not once it is answered; otherwise this wait would
    // never end, because the reply is flushed further down.
    await done;
    // The second argument of the first dialog, which is its message.
    expect(f.data.presentConfirm.mock.calls[0][1]).toBe(INTAKE_TEXTS.confirmSubmit);
    const add = call(f.http, '/rpc_AddVehicleIntakeForm.rpc');
    // The '1' loaded for item 2, which has no text field, goes out as an empty custom_text, while
    // item 3 sends its typed 'Dent'. The list travels as JSON text in the query.
    expect(add.query).toEqual({
      stockno: STOCKNO,
      intake_items: JSON.stringify([
        { id: '2', custom_text: '' },
        { id: '3', custom_text: 'Dent' },
      ]),
    });
    add.req.flush(ok());
    const list = [{ vehicle_approval_id: '9' }];
    const approvals = call(f.http, '/rpc_GetVehicleApprovals.rpc');
    expect(approvals.query).toEqual({ stockno: STOCKNO, inactive: '0' });
    approvals.req.flush(ok(list));
    // Busy ends with the work items' reply: the lock state is still unanswered at this point.
    expect(f.loader).toEqual([true, false]);
    expect(f.closed).toHaveBeenCalledWith('intakeForm');
    // the lists without the messages section
    expect(f.workItems.reloaded).toHaveBeenCalledWith(list, false);
    call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc').req.flush(ok({ locked: '1' }));
    expect(f.state.isIntakeFormLocked()).toBe(true);
    expect(allIssues(f.state.sections()).every((i) => i.disabled)).toBe(true);
    // the submitted form is now the saved one
    f.screen.intakeFormReset?.();
    expect(allIssues(f.state.sections()).map((i) => [i.selected, i.intake_item])).toEqual([
      [false, ''],
      [true, '1'],
      [true, 'Dent'],
    ]);
  });

  it('submit cancelled ends the busy state and sends nothing', async () => {
    const f = setUp('cancel');
    load(f);
    await f.state.submit([]);
    expect(f.loader).toEqual([true, false]);
    expect(f.closed).not.toHaveBeenCalled();
  });

  // Two ways to fail that must end alike. A status of '0' brings the server's own message, which
  // is shown as it stands; for an HTTP 500 the test asks for some text without fixing its wording.
  it.each([
    ['refused', (r: TestRequest) => r.flush({ status: '0', error_message: 'Form is locked.' }), 'Form is locked.'],
    ['failed', (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Server Error' }), expect.any(String)],
  ])('a %s submit ends busy, closes the modal and shows the message', async (_, answer, message) => {
    const f = setUp();
    load(f);
    await f.state.submit(allIssues(f.state.sections()).slice(0, 1));
    answer(call(f.http, '/rpc_AddVehicleIntakeForm.rpc').req);
    expect(f.loader).toEqual([true, false]);
    expect(f.closed).toHaveBeenCalledWith('intakeForm');
    expect(f.data.errorAlert).toHaveBeenCalledWith(message);
    // The work items belong to an accepted submit. A request for them after a failure would also
    // be caught by the closing verify.
    expect(f.workItems.reloaded).not.toHaveBeenCalled();
  });

  it('reset of a locked form is refused without a call', async () => {
    const f = setUp();
    load(f, '1');
    await f.state.reset();
    expect(f.data.presentConfirm).toHaveBeenCalledWith('', INTAKE_TEXTS.lockedReset, ['OK']);
  });

  it('reset sends an empty list, reads the lock, clears every issue and closes the modal', async () => {
    const f = setUp();
    load(f);
    await f.state.reset();
    expect(f.data.presentConfirm.mock.calls[0][1]).toBe(INTAKE_TEXTS.confirmReset);
    const add = call(f.http, '/rpc_AddVehicleIntakeForm.rpc');
    // Reset goes through the same call as submit, and the empty list '[]' is what tells the two
    // apart.
    expect(add.query).toEqual({ stockno: STOCKNO, intake_items: '[]' });
    add.req.flush(ok());
    call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc').req.flush(ok({ locked: '0' }));
    // Item 2 was loaded as selected with '1', so this shows that a reset clears saved entries too,
    // whereas intakeFormReset goes back to them.
    expect(allIssues(f.state.sections()).some((i) => i.selected || i.intake_item !== '')).toBe(false);
    expect(f.closed).toHaveBeenCalledWith('intakeForm');
  });

  it('unlock: confirmed, the authorisation modal, then the vehicle uuid is sent and the form enabled', async () => {
    const f = setUp();
    load(f, '1');
    // Resolves with the dialog open and the form still locked. The flow goes on when authorized()
    // is called, which the test does below in place of the dialog.
    await f.state.unlock();
    expect(f.data.presentConfirm.mock.calls[0][1]).toBe(INTAKE_TEXTS.confirmUnlock);
    expect(f.opened).toHaveBeenCalledWith('authModal');
    f.state.authorized();
    expect(f.closed).toHaveBeenCalledWith('authModal');
    const vehicle = call(f.http, '/rpc_GetVehicleInformation.rpc');
    expect(vehicle.query).toEqual({ stockno: STOCKNO });
    // The uuid that the unlock call needs is taken from the vehicle record, so this read has to be
    // answered first. The reply is a bare array, without the status envelope of the other calls.
    vehicle.req.flush([{ stockno: STOCKNO, intake_form_uuid: 'u-1' }]);
    const unlock = call(f.http, '/rpc_UnlockVehicleIntakeForm.rpc');
    expect(unlock.query).toEqual({ stockno: STOCKNO, form_uuid: 'u-1' });
    unlock.req.flush(ok());
    call(f.http, '/rpc_GetVehicleIntakeFormStatus.rpc').req.flush(ok({ locked: '0' }));
    expect(f.state.isIntakeFormLocked()).toBe(false);
    expect(allIssues(f.state.sections()).some((i) => i.disabled)).toBe(false);
    await flush();
    expect(f.data.presentConfirm).toHaveBeenLastCalledWith('', INTAKE_TEXTS.unlocked, ['OK']);
  });

  it('a refused unlock shows its message; a failed one "{message} {status}"', () => {
    const f = setUp();
    load(f, '1');
    // Called without unlock() before it: authorized() starts the chain of calls on its own.
    f.state.authorized();
    call(f.http, '/rpc_GetVehicleInformation.rpc').req.flush([{ intake_form_uuid: 'u-1' }]);
    call(f.http, '/rpc_UnlockVehicleIntakeForm.rpc').req.flush({ status: '0', error_message: 'Not yours' });
    expect(f.data.presentConfirm).toHaveBeenLastCalledWith('', 'Not yours', ['OK']);
    // A refusal leaves the lock as it was and does not read the lock state again; such a call
    // would be left over for verify.
    expect(f.state.isIntakeFormLocked()).toBe(true);
    // A second attempt after the refusal begins again with the vehicle record, and this time that
    // read is the one to fail.
    f.state.authorized();
    call(f.http, '/rpc_GetVehicleInformation.rpc').req.flush('down', { status: 503, statusText: 'Unavailable' });
    // Looks at the latest alert and fixes just its end: a space and the HTTP status, here ' 503'.
    expect(f.data.errorAlert.mock.calls.at(-1)![0]).toMatch(/ 503$/);
  });
});

// A reply without `valid` still grants the right, while 'no' denies it even to an administrator. A
// flag counts when it is among the roles asked for, so user_is_sales '1' does not help here, and a
// null reply grants nothing.
describe('the authorisation reply', () => {
  it.each([
    [{ valid: 'yes', user_is_admin: '1' }, true],
    [{ valid: 'yes', user_is_admin: '0', user_is_sales: '1' }, false],
    [{ valid: 'no', user_is_admin: '1' }, false],
    [{ user_is_admin: '1' }, true],
    [null, false],
  ])('%j grants the administrator right: %s', (reply, granted) => {
    expect(grantsRight(reply, ['user_is_admin'])).toBe(granted);
  });
});
