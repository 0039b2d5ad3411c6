/*
 * Drives VehicleDetailsState through step moves, priority changes and the return of an archived
 * vehicle to the workflow. setUp() replaces the alert, dialog and navigation services with stubs,
 * keeps the real HTTP services on a testing backend, and loads one vehicle before handing control
 * to the test. Each test then calls the state as a modal would, answers the requests by hand and
 * reads the state's signals. Requests must be answered in the order in which the state sends them,
 * because the vehicle is read again only after the move has been answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserObject } from '../../core/user-object';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { CreateVehicleDialogService } from '../../scan/create-vehicle/create-vehicle-dialog.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleDetailsState } from '../vehicle-details/vehicle-details.state';

const BASE = 'https://srv1/DEMO1';

/** The work items section is a stand-in here; it has its own tests. */
const work = () => ({
  tags: signal([]),
  approvalStatusId: signal<string | null>(null),
  setUp: vi.fn(),
  applyTags: vi.fn(),
  mediaDeleted: vi.fn(),
  setStop: vi.fn(),
  useVehicle: vi.fn(),
  stepMoved: vi.fn(),
  // Ignores the callback it is given and returns a function that does nothing, so no reload
  // callback of the section runs in these tests.
  onReloaded: () => () => undefined,
  onStepChanged: () => () => undefined,
});

/**
 * Resolves with the vehicle already loaded and its page requests answered, so a test meets only
 * the requests it causes itself. userOver is spread last and therefore wins over the default user.
 */
async function setUp(record: VehicleRecord, userOver: Partial<UserObject> = {}) {
  const data = { loaderShow: new BehaviorSubject(false), errorAlert: vi.fn(), presentSalesAlert: vi.fn() };
  const dialog = { openCreateVehicleModal: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: NavController, useValue: { back: vi.fn(), navigateForward: vi.fn() } },
      { provide: DataService, useValue: data },
      { provide: ModalService, useValue: { openModal: vi.fn(), current: vi.fn(() => ({})) } },
      { provide: ScreenEntry, useValue: { enterVehicle: vi.fn(() => true) } },
      { provide: WorkItemsSectionState, useValue: work() },
      { provide: CreateVehicleDialogService, useValue: dialog },
      VehicleDetailsState,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0', canSetPriority: '1', ...userOver };
  // The session and base address are set before the state is created, so that its requests can be
  // built against BASE.
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  user.global_url.next(BASE);
  const state = TestBed.inject(VehicleDetailsState);
  // One turn of the event loop lets requests that were put off to a timer go out.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Emptying the queue here matters because the page's own requests are matched by position
  // further down.
  http.match(() => true).forEach((r) => r.flush({ status: '1', error_message: '', output: [] }));
  const query = new Subject<ParamMap>();
  // Both subjects are plain ones that replay nothing, so follow() has to subscribe before the
  // stock number is sent.
  state.follow(query, new Subject<void>());
  query.next(convertToParamMap({ stockno: record.stockno }));
  // Answers by position: the first request gets the vehicle record and the rest get empty replies
  // of the shape they expect. Changing the order of the page's requests means changing this order
  // too.
  const bodies: unknown[] = [[record], [], { status: '1', output: [] }, {}, { status: '1', output: [] }, []];
  http.match(() => true).forEach((r, i) => r.flush(bodies[i] as object));
  // Fails early, here in the setup, if the bodies no longer fit the requests.
  expect(state.pageLoaded()).toBe(true);
  const section = TestBed.inject(WorkItemsSectionState) as unknown as ReturnType<typeof work>;
  return { http, state, data, dialog, section, details: TestBed.inject(VehicleDetailsService) };
}

const IN_STEP: VehicleRecord = {
  stockno: 'A1',
  recon_step_id: '4',
  step_number: '2',
  step: 'Mechanical',
  priority: '0',
};
/**
 * Carries no step at all; the state itself turns this into the step "Archived", as the cancelled
 * dialog test shows.
 */
const ARCHIVED: VehicleRecord = { stockno: 'H10050', recon_step_id: '0', step_number: '', step: '', make: 'Ram' };

describe("the details screen's step and workflow changes", () => {
  // verify() fails on a request nobody answered, which is what proves the "sends nothing" parts of
  // the tests below.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('moves the vehicle with the acting user, takes the add-note modal down meanwhile and shows the new step', async () => {
    const { http, state } = await setUp(IN_STEP);
    state.stepChosen({ step_id: '9', step_number: '7', step_label: 'Recon Done' });
    // False while the move is on its way and true again after the vehicle has been read: this is
    // what takes the add-note modal down and brings it back.
    expect(state.noteReload()).toBe(false);
    // The call carries the step_number 7, not the step_id 9, and the user_id 120 from setUp().
    http.expectOne(`${BASE}/rpc_ChangeStep.rpc?stockno=A1&step=7&userID=120`).flush({ status: '1', output: [] });
    // The note "fresh" exists only in this reply, so finding it in the state proves that the
    // record was read again and not just patched with the chosen step.
    http
      .expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=A1`)
      .flush([{ ...IN_STEP, recon_step_id: '9', step: 'Recon Done', step_number: '7', recon_note: 'fresh' }]);
    expect(state.noteReload()).toBe(true);
    expect(state.stepItem()).toEqual({ step_id: '9', step_number: '7', step_label: 'Recon Done' });
    // The reply has no archived field; the state works it out for "Recon Done".
    expect(state.vehicle()).toMatchObject({
      step: 'Recon Done',
      recon_step_id: '9',
      recon_note: 'fresh',
      archived: true,
    });
  });

  // the change call's reply is not read: what the vehicle reads afterwards is what the screen shows
  it.each([
    { name: 'an empty reply, the server kept the step', reply: null, after: IN_STEP, shown: 'Mechanical', told: true },
    {
      name: 'an empty text reply, the server kept the step',
      reply: '',
      after: IN_STEP,
      shown: 'Mechanical',
      told: true,
    },
    {
      name: 'an empty reply, the server moved it',
      reply: null,
      after: { ...IN_STEP, recon_step_id: '5', step_number: '3', step: 'Detail' },
      shown: 'Detail',
      told: false,
    },
  ])('$name: shows the step the server reports', async ({ reply, after, shown, told }) => {
    const { http, state, data, section } = await setUp(IN_STEP);
    state.stepChosen({ step_id: '5', step_number: '3', step_label: 'Detail' });
    // Null and '' have no status to read. Neither may count as a refusal, so the vehicle is read
    // again in each case.
    http.expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc')).flush(reply);
    http.expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=A1`).flush([after]);
    expect(state.stepItem().step_label).toBe(shown);
    expect(state.vehicle()).toMatchObject({ step: shown, recon_step_id: after.recon_step_id });
    expect(section.stepMoved).toHaveBeenCalled();
    // Detail was asked for. If the vehicle still reads Mechanical afterwards the user is told so;
    // if it reads Detail, the empty reply is no reason for an alert.
    if (told) expect(data.errorAlert).toHaveBeenCalledWith('The vehicle was not moved to Detail.');
    else expect(data.errorAlert).not.toHaveBeenCalled();
    expect(state.noteReload()).toBe(true);
  });

  it('a second choice while the move is on its way sends nothing; once answered, the next one goes', async () => {
    const { http, state } = await setUp(IN_STEP);
    const detail = { step_id: '5', step_number: '3', step_label: 'Detail' };
    state.stepChosen(detail);
    state.stepChosen(detail);
    const moves = http.match((r) => r.url.includes('/rpc_ChangeStep.rpc'));
    // Two calls in a row leave one request, because the first has not been answered yet.
    expect(moves.length).toBe(1);
    moves[0].flush({ status: '1', output: [] });
    http
      .expectOne((r) => r.url.includes('/rpc_GetVehicleInformation.rpc'))
      .flush([{ ...IN_STEP, ...{ recon_step_id: '5', step_number: '3', step: 'Detail' } }]);
    // Sent after both the move and the reload were answered, which shows that the block is lifted
    // again.
    state.stepChosen({ step_id: '4', step_number: '2', step_label: 'Mechanical' });
    // A failed move is not followed by a vehicle read, so no request is left open for verify() to
    // find.
    http.expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc')).flush('x', { status: 500, statusText: 'Err' });
  });

  it('keeps the vehicle and says why when the move fails; the add-note modal comes back', async () => {
    const { http, state, data } = await setUp(IN_STEP);
    state.stepChosen({ step_id: '5', step_number: '3', step_label: 'Detail' });
    http.expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc')).flush('x', { status: 500, statusText: 'Err' });
    expect(data.errorAlert).toHaveBeenCalled();
    // The failure path has to restore this flag as well, or the add-note modal would stay away
    // after one bad request.
    expect(state.noteReload()).toBe(true);
    expect(state.stepItem().step_label).toBe('Mechanical');
  });

  it('sets the priority the modal reports', async () => {
    const { state } = await setUp(IN_STEP);
    // No request is expected: the modal has already saved the value, and the state only takes it
    // over.
    state.priorityChanged('2');
    expect(state.vehicle()?.priority).toBe('2');
  });

  it('puts an archived vehicle back into the workflow with the record the dialog hands back', async () => {
    const { state, dialog, details } = await setUp(ARCHIVED);
    expect(state.inWorkflow()).toBe(false);
    const reloads: unknown[] = [];
    // Subscribed before the dialog runs, so that the one signal sent by addToWorkflow() is caught.
    details.reloadLocation.subscribe((v) => reloads.push(v));
    dialog.openCreateVehicleModal.mockResolvedValue({
      vehicle: { ...ARCHIVED, step: 'Check In', step_number: '1', recon_step_id: '11', archived: false },
    });
    await state.addToWorkflow();
    expect(dialog.openCreateVehicleModal).toHaveBeenCalledWith(expect.objectContaining({ stockno: 'H10050' }));
    // Step, id and archived mark come from the record the dialog returned, not from a new read of
    // the vehicle.
    expect(state.vehicle()).toMatchObject({ step: 'Check In', recon_step_id: '11', archived: false, make: 'Ram' });
    expect(state.inWorkflow()).toBe(true);
    // Takes canSetPriority '1' from the default user together with a vehicle that is back in the
    // workflow.
    expect(state.ableChangePriority()).toBe(true);
    expect(reloads).toEqual([true]);
  });

  it('a cancelled dialog leaves the vehicle as it was but still reloads the location', async () => {
    const { state, dialog, details } = await setUp(ARCHIVED);
    const reloads: unknown[] = [];
    details.reloadLocation.subscribe((v) => reloads.push(v));
    // A null vehicle is how the dialog reports that it was cancelled.
    dialog.openCreateVehicleModal.mockResolvedValue({ vehicle: null });
    await state.addToWorkflow();
    expect(state.vehicle()).toMatchObject({ step: 'Archived', archived: true });
    expect(reloads).toEqual([true]);
  });

  it('a sales user gets the permission alert and no dialog', async () => {
    const { state, dialog, data } = await setUp(ARCHIVED, { user_is_sales: '1' });
    // The sales check comes before the dialog is opened, so the promise resolves without it.
    await state.addToWorkflow();
    expect(data.presentSalesAlert).toHaveBeenCalled();
    expect(dialog.openCreateVehicleModal).not.toHaveBeenCalled();
  });

  it('a move the server refuses shows its reason and keeps the step', async () => {
    const { http, state, data } = await setUp(IN_STEP);
    state.stepChosen({ step_id: '5', step_number: '3', step_label: 'Detail' });
    http
      .expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc'))
      .flush({ status: '0', error_message: 'Not yours.', output: null });
    // Status '0' is a refusal even though the HTTP call succeeded. Its message is shown as it is,
    // and no vehicle read follows.
    expect(data.errorAlert).toHaveBeenCalledWith('Not yours.');
    expect(state.stepItem().step_label).toBe('Mechanical');
    expect(state.noteReload()).toBe(true);
  });
});
