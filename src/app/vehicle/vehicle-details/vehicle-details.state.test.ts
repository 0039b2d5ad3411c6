/*
 * Exercises the details screen's state against a fake HTTP backend, with navigation, alerts,
 * modals and the work items section replaced by mocks. Each test builds a fresh fixture, lets the
 * state follow a query subject, and then plays the server by answering the expected requests one
 * by one. Flushing a reply runs the waiting code at once, so many assertions need no waiting. The
 * load calls are addressed by their position in one shared list, which has to keep the order in
 * which the replies are built.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserObject } from '../../core/user-object';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { WorkItemsSectionState } from '../../workitems/work-items-section/work-items-section.state';
import { VehicleApproval, WorkTeam } from '../../shared/work-item-records';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleDetailsState } from './vehicle-details.state';
import { ScreenStages } from '../../core/screen/screen-stages';

const BASE = 'https://srv1/DEMO1';
/**
 * The ids run 7, 3, 9 on purpose: a list sorted by id would come out differently from one kept in
 * the dealership's order.
 */
const TEAMS: WorkTeam[] = [
  { work_team_id: '7', work_team_name: 'Body shop' },
  { work_team_id: '3', work_team_name: 'Detailers' },
  { work_team_id: '9', work_team_name: 'Glass' },
];

/** The six load calls, as the server is asked for them. */
const LOAD = (stockno: string) => [
  `${BASE}/rpc_GetVehicleInformation.rpc?stockno=${stockno}`,
  `${BASE}/rpc_FetchNewAccounting.rpc?stockno=${stockno}`,
  `${BASE}/rpc_GetApprovalTemplates.rpc?inactive=0`,
  `${BASE}/rpc_GetVehicleAppraisal.rpc?stockno=${stockno}`,
  `${BASE}/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`,
  `${BASE}/rpc_GetMediaTag.rpc?stockno=${stockno}`,
];

/**
 * A vehicle in the middle of the workflow: step id 4 is a number other than 0 and its label is not
 * a finished step, so it loads as not archived unless a test overrides that.
 */
function vehicle(over: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    stockno: 'A1',
    make: 'Ford',
    model: 'Focus',
    first_image_url: 'https://img/a1.jpg',
    recon_step_id: '4',
    step_number: '2',
    step: 'Mechanical',
    recon_note: 'one\ntwo',
    priority: '1',
    ...over,
  };
}

/**
 * The teams permitted on the item and the one team assigned to it are separate arguments, because
 * the messages section needs both. An empty assigned value means the item belongs to no team.
 */
function item(id: string, teams: string[], assigned: string, order = '1'): VehicleApproval {
  return {
    vehicle_approval_id: id,
    approval_sort_order: order,
    assigned_work_team_id: assigned,
    team_permissions_list: teams.map((t) => ({ work_team_id: t })),
  };
}

/** A stand-in for the work items section, which is tested on its own. */
class FakeWorkItems {
  /**
   * A real signal, not a plain array: allVehicleTags is computed from it once the work items are
   * set up, and has to change when setUp or applyTags runs.
   */
  readonly tags = signal<MediaTagRecord[]>([]);
  /**
   * Starts with a value so that the clearing done by willShow can be seen.
   */
  readonly approvalStatusId = signal<string | null>('5');
  /**
   * The state's constructor registers its two listeners here. Tests call them directly to act as
   * the section reporting a reload or a step change.
   */
  reloaded: ((items: VehicleApproval[]) => void) | null = null;
  stepChanged: ((step: StepChoice) => void) | null = null;
  setUp = vi.fn((_items: VehicleApproval[], _templates: unknown[], tags: MediaTagRecord[]) => this.tags.set(tags));
  applyTags = vi.fn((tags: MediaTagRecord[]) => this.tags.set(tags));
  mediaDeleted = vi.fn();
  setStop = vi.fn();
  useVehicle = vi.fn();
  stepMoved = vi.fn();
  failedToLoad = vi.fn();
  onReloaded(l: (items: VehicleApproval[]) => void) {
    this.reloaded = l;
    return () => undefined;
  }
  onStepChanged(l: (step: StepChoice) => void) {
    this.stepChanged = l;
    return () => undefined;
  }
}

/**
 * What a test needs to drive the state and to look at its effects. The query and stop subjects are
 * created here but connected when the test calls follow.
 */
interface Fixture {
  http: HttpTestingController;
  state: VehicleDetailsState;
  user: UserService;
  nav: { back: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  data: {
    loaderShow: BehaviorSubject<boolean>;
    errorAlert: ReturnType<typeof vi.fn>;
    presentSalesAlert: ReturnType<typeof vi.fn>;
  };
  modals: { openModal: ReturnType<typeof vi.fn>; current: ReturnType<typeof vi.fn> };
  entry: { enterVehicle: ReturnType<typeof vi.fn> };
  work: FakeWorkItems;
  details: VehicleDetailsService;
  query: Subject<ParamMap>;
  stop: Subject<void>;
}

async function setUp(userOver: Partial<UserObject> = {}): Promise<Fixture> {
  const nav = { back: vi.fn(), navigateForward: vi.fn() };
  const data = { loaderShow: new BehaviorSubject(false), errorAlert: vi.fn(), presentSalesAlert: vi.fn() };
  // Answers as if every modal were present in the page except the id 'unhosted', which lets one
  // test reach the case where there is nothing to open.
  const modals = { openModal: vi.fn(), current: vi.fn((id: string) => (id === 'unhosted' ? undefined : {})) };
  const entry = { enterVehicle: vi.fn(() => true) };
  const work = new FakeWorkItems();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: NavController, useValue: nav },
      { provide: DataService, useValue: data },
      { provide: ModalService, useValue: modals },
      { provide: ScreenEntry, useValue: entry },
      { provide: WorkItemsSectionState, useValue: work },
      ScreenStages,
      VehicleDetailsState,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  // The overrides are spread last, and a key given as undefined replaces the default as well. The
  // modal tests depend on that to take user_is_sales away.
  user.userObject = {
    dealer_id: 'DEMO1',
    user_id: '120',
    user_is_sales: '0',
    canSetPriority: '1',
    append_note_only: '0',
    dealer_use_intake_form: '1',
    settings: { 'show-appraisal-info': '1', 'show-recon-estimate': '0' },
    ...userOver,
  };
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  user.global_url.next(BASE);
  const state = TestBed.inject(VehicleDetailsState);
  // the status and team lists load once the address's own turn has ended
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Both lists are asked for once per fixture and must be answered here. The held team list is
  // then what messagesFor uses, so the tests below expect no further request for teams.
  http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush({ status: '1', error_message: '', output: [] });
  http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '1', error_message: '', output: TEAMS });
  const details = TestBed.inject(VehicleDetailsService);
  const query = new Subject<ParamMap>();
  const stop = new Subject<void>();
  return { http, state, user, nav, data, modals, entry, work, details, query, stop };
}

/**
 * The bodies a test wants to differ from the defaults, named in the order of the six calls.
 */
interface Replies {
  vehicles?: unknown;
  history?: unknown;
  templates?: unknown;
  appraisal?: unknown;
  workItems?: unknown;
  tags?: unknown;
}

/** Opens a stock number and answers its six calls. */
function open(f: Fixture, stockno: string, replies: Replies = {}): TestRequest[] {
  // follow must have been called before, since a Subject does not replay a query sent without a
  // subscriber.
  f.query.next(convertToParamMap({ stockno }));
  // expectOne fails unless exactly one request matches, so this also checks that no part is asked
  // for twice.
  const requests = LOAD(stockno).map((url) => f.http.expectOne(url));
  // The vehicles key is tested with "in" because null is a reply one test needs to send; the ??
  // used for the others would turn null into the default.
  const bodies = [
    'vehicles' in replies ? replies.vehicles : [vehicle({ stockno })],
    replies.history ?? [
      { step: 'Intake', minutesInStep: '1440' },
      { step: 'Detail', minutesInStep: '65' },
    ],
    replies.templates ?? { status: '1', error_message: '', output: [{ approval_template_id: '1' }] },
    replies.appraisal ?? { appraiser: 'Ann' },
    replies.workItems ?? { status: '1', error_message: '', output: [] },
    replies.tags ?? [],
  ];
  // forkJoin waits for the last of the six, so the whole record is processed during the final
  // flush and callers can assert as soon as open returns.
  requests.forEach((r, i) => r.flush(bodies[i] as object | null));
  return requests;
}

describe('VehicleDetailsState', () => {
  let f: Fixture;

  // Fails a test that caused a request it did not expect, such as a second load or an extra
  // message list.
  afterEach(() => f.http.verify());

  describe('loading a vehicle', () => {
    beforeEach(async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
    });

    // The blank in "A 1" shows the stock number encoded in the addresses, while the record and the
    // top bar keep it plain. Five answers leave pageLoaded false; the sixth completes the load.
    it('asks for the six parts at once and shows the sections when all have come', () => {
      f.query.next(convertToParamMap({ stockno: 'A 1', step_id: '4' }));
      // all six are pending before any answers
      const requests = LOAD('A%201').map((url) => f.http.expectOne(url));
      expect(requests.every((r) => r.request.headers.get('session') === 'sid=DEMO1.555')).toBe(true);
      requests
        .slice(0, 5)
        .forEach((r, i) =>
          r.flush(i === 0 ? [vehicle({ stockno: 'A 1' })] : i === 4 ? { status: '1', output: [] } : []),
        );
      expect(f.state.pageLoaded()).toBe(false);
      requests[5].flush([{ vehicle_approval_id: '1', vehicle_media_id: '3' }]);

      expect(f.state.pageLoaded()).toBe(true);
      expect(f.state.vehicle()?.archived).toBe(false);
      expect(f.state.stepItem()).toEqual({ step_id: '4', step_number: '2', step_label: 'Mechanical' });
      expect(f.entry.enterVehicle).toHaveBeenCalledWith({
        stockno: 'A 1',
        make: 'Ford',
        model: 'Focus',
        img: 'https://img/a1.jpg',
        step_id: '4',
        step_label: 'Mechanical',
      });
      // The second argument is empty because the templates call was answered with a bare array,
      // which has no output field. The third is the tag list that came in the sixth reply.
      expect(f.work.setUp).toHaveBeenCalledWith(
        [],
        [],
        [{ vehicle_approval_id: '1', vehicle_media_id: '3' }],
        f.state.vehicle(),
      );
      expect(f.data.loaderShow.value).toBe(false);
    });

    // 1440 and 65 minutes make 1505, which is 1 day, 1 hour and 5 minutes. The 300 minutes of
    // RECON DONE are not in the total; with them it would read 1d 6h 5m.
    it('fills the timeline total, the templates and the appraisal', () => {
      open(f, 'A1', {
        history: [
          { step: 'Intake', minutesInStep: '1440' },
          { step: 'Detail', minutesInStep: '65' },
          { step: 'RECON DONE', minutesInStep: '300' },
        ],
      });
      expect(f.state.timeline()).toBe('1d 1h 5m*');
      expect(f.state.itemsForSorting()).toEqual([{ approval_template_id: '1' }]);
      expect(f.state.appraisal()).toEqual({ appraiser: 'Ann' });
    });

    // The record has an empty picture address, and the bar receives the built-in picture instead
    // of that empty text.
    it('has no timeline text for an empty history, and no picture gives the built-in one in the bar', () => {
      open(f, 'A1', { history: [], vehicles: [vehicle({ first_image_url: '' })] });
      expect(f.state.timeline()).toBe('');
      expect(f.entry.enterVehicle.mock.calls[0][0].img).toBe('assets/car-no_images_available.svg');
    });

    // The status appears twice in the text: once inside Angular's own message and once appended by
    // failureText. Index 4 is included, because a work item call that fails at HTTP level ends the
    // load, unlike one that is answered with a refusal.
    it.each([0, 1, 2, 3, 4, 5])('goes back with "{message} {status}" when call %i fails', (failing) => {
      f.query.next(convertToParamMap({ stockno: 'A1' }));
      const requests = LOAD('A1').map((url) => f.http.expectOne(url));
      requests[failing].flush('no', { status: 500, statusText: 'Server Error' });
      expect(f.nav.back).toHaveBeenCalledTimes(1);
      expect(f.data.errorAlert).toHaveBeenCalledWith(
        `Http failure response for ${LOAD('A1')[failing]}: 500 Server Error 500`,
      );
      // the others are abandoned
      requests.filter((_, i) => i !== failing).forEach((r) => expect(r.cancelled).toBe(true));
      expect(f.state.pageLoaded()).toBe(false);
    });

    // Each row is a list of arguments, hence the extra brackets: the replies are an empty array
    // and null. Neither holds a first record, so the load stops before the bar or the work items
    // are touched.
    it.each([[[]], [null]])('says "Vehicle {stockno} not found." and goes back for the reply %j', (reply) => {
      open(f, 'ZZ9', { vehicles: reply });
      expect(f.data.errorAlert).toHaveBeenCalledWith('Vehicle ZZ9 not found.');
      expect(f.nav.back).toHaveBeenCalledTimes(1);
      expect(f.state.pageLoaded()).toBe(false);
      expect(f.work.setUp).not.toHaveBeenCalled();
      expect(f.entry.enterVehicle).not.toHaveBeenCalled();
    });

    // The other five replies are good, so the page still loads. The section receives the whole
    // reply, and no message list is requested, which the verify after each test confirms.
    it('hands a work items reply that is not a success to the section as a failure, and sets up no messages', () => {
      const reply = { status: '0', error_message: 'nope', output: [] };
      open(f, 'A1', { workItems: reply });
      expect(f.state.pageLoaded()).toBe(true);
      expect(f.work.setUp).not.toHaveBeenCalled();
      expect(f.work.failedToLoad).toHaveBeenCalledWith(
        reply,
        expect.any(Array),
        expect.objectContaining({ stockno: 'A1' }),
      );
    });

    // Index 4 is left out since a refused work item list does not end the load. A refusal arrives
    // as a successful HTTP answer, so all six have to be flushed before it is noticed, and the
    // alert carries the server's words without a status number.
    it.each([0, 1, 2, 3, 5])('goes back with the server text alone when call %i is refused', (refused) => {
      f.query.next(convertToParamMap({ stockno: 'A1' }));
      const requests = LOAD('A1').map((url) => f.http.expectOne(url));
      requests.forEach((r, i) =>
        r.flush(
          i === refused
            ? { status: '0', error_message: 'Vehicle is locked' }
            : i === 0
              ? [vehicle({ stockno: 'A1' })]
              : i === 4
                ? { status: '1', output: [] }
                : [],
        ),
      );
      expect(f.data.errorAlert).toHaveBeenCalledWith('Vehicle is locked');
      expect(f.nav.back).toHaveBeenCalledTimes(1);
      expect(f.state.pageLoaded()).toBe(false);
    });

    // The listener is attached before the load because restoreScroll is a plain Subject and keeps
    // nothing for late subscribers. The first load emits 640 and resets it to 0; the second finds
    // 0 and emits nothing.
    it('restores the saved scroll position once and forgets it', () => {
      const positions: number[] = [];
      f.state.restoreScroll.subscribe((y) => positions.push(y));
      f.details.vehiclePagePosition = 640;
      open(f, 'A1');
      expect(positions).toEqual([640]);
      expect(f.details.vehiclePagePosition).toBe(0);
      open(f, 'A1');
      expect(positions).toEqual([640]);
    });

    // One of the six calls for A1 has already been answered when B2 arrives. The other five are
    // cancelled, and as that first forkJoin never emitted, setUp is called once, for B2.
    it('a query change while shown reloads every part for the new vehicle and drops the old load', () => {
      f.query.next(convertToParamMap({ stockno: 'A1' }));
      const first = LOAD('A1').map((url) => f.http.expectOne(url));
      first[0].flush([vehicle()]);
      open(f, 'B2', { vehicles: [vehicle({ stockno: 'B2', make: 'Kia', recon_note: 'b note' })] });
      first.slice(1).forEach((r) => expect(r.cancelled).toBe(true));
      expect(f.state.stockno()).toBe('B2');
      expect(f.state.vehicle()?.make).toBe('Kia');
      expect(f.state.vehicleNote()).toBe('b note');
      expect(f.work.setUp).toHaveBeenCalledTimes(1);
    });

    // A single stop value has three effects: the running calls are cancelled, left() closes and
    // clears the tagging subscription, and a later query no longer starts a load.
    it('the stop signal abandons every call still running and ends the tagging subscription', () => {
      const tagging = new Subscription();
      f.details.tagSubscription = tagging;
      f.query.next(convertToParamMap({ stockno: 'A1' }));
      const requests = LOAD('A1').map((url) => f.http.expectOne(url));
      f.stop.next();
      f.stop.complete();
      requests.forEach((r) => expect(r.cancelled).toBe(true));
      expect(tagging.closed).toBe(true);
      expect(f.details.tagSubscription).toBeNull();
      // no longer following the query
      f.query.next(convertToParamMap({ stockno: 'B2' }));
      f.http.expectNone(LOAD('B2')[0]);
    });
  });

  // Two ways lead to archived. Without a usable step id the label is replaced by 'Archived' and
  // priority is locked; a finished step keeps its id and label, stays in the workflow and still
  // allows a priority change.
  describe('archived vehicles', () => {
    it.each<
      [string, Partial<VehicleRecord>, { archived: boolean; step: string; inWorkflow: boolean; priority: boolean }]
    >([
      [
        'step id 0',
        { recon_step_id: '0', step: 'Lot' },
        { archived: true, step: 'Archived', inWorkflow: false, priority: false },
      ],
      [
        'no step id',
        { recon_step_id: '', step: '' },
        { archived: true, step: 'Archived', inWorkflow: false, priority: false },
      ],
      [
        'a recon done step',
        { recon_step_id: '9', step: 'Recon DONE' },
        { archived: true, step: 'Recon DONE', inWorkflow: true, priority: true },
      ],
      [
        'a workflow step',
        { recon_step_id: '4', step: 'Detail' },
        { archived: false, step: 'Detail', inWorkflow: true, priority: true },
      ],
    ])('%s', async (_, over, expected) => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
      open(f, 'A1', { vehicles: [vehicle(over)] });
      expect(f.state.archived()).toBe(expected.archived);
      expect(f.state.vehicle()?.step).toBe(expected.step);
      expect(f.state.inWorkflow()).toBe(expected.inWorkflow);
      expect(f.state.ableChangePriority()).toBe(expected.priority);
      const c = f.state.controls();
      // Six controls follow the archived flag alone for this user. changePriority is left out
      // because it follows the permission checked above, which can be true for an archived
      // vehicle.
      expect([c.addNote, c.editNote, c.intake, c.addWorkItem, c.changeStatus, c.assignQr]).toEqual(
        Array(6).fill(!expected.archived),
      );
      // The bar receives the label after it was replaced, but the step id as the server sent it,
      // even when that is '0' or empty.
      expect(f.entry.enterVehicle.mock.calls[0][0]).toMatchObject({
        step_id: over.recon_step_id,
        step_label: expected.step,
      });
    });

    // The vehicle itself is open here, so what is refused comes from the user's flags: append-only
    // still allows adding a note but not editing one.
    it('priority needs canSetPriority 1; editing the note needs more than append-only', async () => {
      f = await setUp({ canSetPriority: '0', append_note_only: '1' });
      f.state.follow(f.query, f.stop);
      open(f, 'A1');
      expect(f.state.ableChangePriority()).toBe(false);
      expect(f.state.controls()).toMatchObject({ addNote: true, editNote: false });
    });
  });

  describe('the note', () => {
    // Joined without a trailing newline, so lines(9) is exactly nine rows; the tests around the
    // limit depend on that.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

    beforeEach(async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
    });

    // Nine rows is the upper limit of a note shown whole, since noteCut asks for more than 9.
    it('shows a note of 9 lines whole, without "Show more"', () => {
      open(f, 'A1', { vehicles: [vehicle({ recon_note: lines(9) })] });
      expect(f.state.rowNumber()).toBe(9);
      expect(f.state.vehicleNote()).toBe(lines(9));
      expect(f.state.noteCut()).toBe(false);
    });

    // rowNumber counts the whole note, not the part shown: it stays 10 while nine lines are
    // visible, which is how the screen knows there is more.
    it('cuts a note of 10 lines after 9 until "Show more", and "Show less" cuts it again', () => {
      open(f, 'A1', { vehicles: [vehicle({ recon_note: lines(10) })] });
      expect(f.state.rowNumber()).toBe(10);
      expect(f.state.vehicleNote()).toBe(lines(9));
      expect(f.state.noteCut()).toBe(true);
      f.state.toggleShowMore();
      expect(f.state.vehicleNote()).toBe(lines(10));
      expect(f.state.noteCut()).toBe(false);
      f.state.toggleShowMore();
      expect(f.state.vehicleNote()).toBe(lines(9));
    });

    // The reply also carries another make, yet the vehicle keeps 'Ford': the refresh takes the
    // note alone and does not replace the record. With "Show more" open all 12 lines appear, not
    // the first 9.
    it('refreshing before a note modal keeps "Show more" open and takes the fresh note', () => {
      open(f, 'A1', { vehicles: [vehicle({ recon_note: lines(10) })] });
      f.state.toggleShowMore();
      f.state.refreshNoteThenOpen('addNote');
      expect(f.data.loaderShow.value).toBe(true);
      f.http.expectOne(LOAD('A1')[0]).flush([vehicle({ recon_note: lines(12), make: 'Other' })]);
      expect(f.state.vehicleNote()).toBe(lines(12));
      expect(f.state.vehicle()?.make).toBe('Ford');
      expect(f.data.loaderShow.value).toBe(false);
    });

    // The awaited empty promise gives queued microtasks a turn before the checks. Here the alert
    // is the HTTP message by itself, without the status appended a second time as in a failed
    // load.
    it('a failed refresh says why and opens nothing', async () => {
      open(f, 'A1');
      f.state.refreshNoteThenOpen('editModal');
      f.http.expectOne(LOAD('A1')[0]).flush('x', { status: 503, statusText: 'Unavailable' });
      await Promise.resolve();
      expect(f.data.errorAlert).toHaveBeenCalledWith(`Http failure response for ${LOAD('A1')[0]}: 503 Unavailable`);
      expect(f.modals.openModal).not.toHaveBeenCalled();
      expect(f.data.loaderShow.value).toBe(false);
    });

    // Fake timers are needed because noteReload returns to true on a timer after the modal has
    // been taken down. The reload of A1 carries 'stale', which is ignored since the cleared mark
    // names that vehicle; loading B2 drops the mark and shows its note.
    it('a note cleared in its modal stays empty through the next load of the same vehicle', () => {
      vi.useFakeTimers();
      try {
        open(f, 'A1', { vehicles: [vehicle({ recon_note: lines(10) })] });
        f.state.noteFinished({ recon_note: '' });
        expect([f.state.rowNumber(), f.state.vehicleNote(), f.state.showMore(), f.state.noteReload()]).toEqual([
          0,
          '',
          false,
          false,
        ]);
        vi.advanceTimersByTime(10);
        expect(f.state.noteReload()).toBe(true);
        open(f, 'A1', { vehicles: [vehicle({ recon_note: 'stale' })] });
        expect(f.state.vehicleNote()).toBe('');
        // another vehicle shows its own note
        open(f, 'B2', { vehicles: [vehicle({ stockno: 'B2', recon_note: 'b' })] });
        expect(f.state.vehicleNote()).toBe('b');
      } finally {
        // Restored even when an assertion fails, because setUp in the following tests waits on a
        // real setTimeout and would hang under fake ones.
        vi.useRealTimers();
      }
    });
  });

  describe('a step change', () => {
    beforeEach(async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
    });

    it.each([['a refusal', { status: '0', error_message: 'Step is closed' }, 'Step is closed']])(
      'answered with %s says so and keeps the step shown',
      (_l, reply, message) => {
        open(f, 'A1');
        f.state.stepChosen({ step_id: '9', step_number: '5', step_label: 'Detail' });
        // Matched by part of the address, so the test does not depend on the parameters sent with
        // it.
        f.http.expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc')).flush(reply);
        expect(f.data.errorAlert).toHaveBeenCalledWith(message);
        // The chosen step was 9, 'Detail'. Both the record and the current step still hold what
        // was loaded, so a refusal leaves the two in agreement.
        expect(f.state.vehicle()?.step).toBe('Mechanical');
        expect(f.state.stepItem()?.step_id).toBe('4');
      },
    );
  });

  describe('messages section', () => {
    beforeEach(async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
    });

    // The user id 120 is the one setUp gives the signed-in user.
    const teamsUrl = (team: string) => `${BASE}/rpc_ListVehicleNotes.rpc?stockno=A1&user_id=120&work_team_id=${team}`;

    // Team 3 is permitted and assigned on the first item, team 7 on the second; team 9 is
    // permitted but assigned nowhere, so no request goes out for it. The rows follow the
    // dealership's order, 7 before 3.
    it('lists the permitted and assigned teams in the dealership order, with last message and unread count', () => {
      open(f, 'A1', {
        workItems: {
          status: '1',
          output: [item('1', ['3', '9'], '3', '2'), item('2', ['7'], '7', '1'), item('3', ['9'], '')],
        },
      });
      expect(f.state.vehicleTeamsLoaded()).toBe(false);
      // both asked for at once
      const body = f.http.expectOne(teamsUrl('7'));
      const detail = f.http.expectOne(teamsUrl('3'));
      body.flush({
        status: '1',
        output: [{ note: 'old', date_read: '' }, { note: 'read', date_read: '2026-01-01' }, { note: 'latest' }],
      });
      expect(f.state.vehicleTeamsLoaded()).toBe(false);
      detail.flush({ status: '1', output: [] });
      expect(f.state.vehicleTeamsLoaded()).toBe(true);
      // 'old' has an empty date_read and 'latest' has none, so both count as unread, while 'read'
      // has a date: 2 in all. The last message is the final entry of the list.
      expect(f.state.teamRows().map((r) => [r.team.work_team_name, r.last, r.unread])).toEqual([
        ['Body shop', 'latest', 2],
        ['Detailers', '', 0],
      ]);
    });

    // Teams 3 and 9 are permitted but not assigned, and 7 is assigned but not permitted. The
    // result is an empty list rather than null, so the section counts as loaded without any
    // request.
    it('permitted teams assigned to none give no rows and no "no chats" text', () => {
      open(f, 'A1', { workItems: { status: '1', output: [item('1', ['3'], ''), item('2', ['9'], '7')] } });
      expect(f.state.vehicleTeamsLoaded()).toBe(true);
      expect(f.state.teamRows()).toEqual([]);
    });

    // The team list is null here, not empty. Loading stops at that point and vehicleTeamsLoaded
    // stays false, which sets this case apart from the one above.
    it('no permitted team keeps "No available vehicle chats."', () => {
      open(f, 'A1', { workItems: { status: '1', output: [item('1', [], '3')] } });
      expect(f.state.vehicleTeamsLoaded()).toBe(false);
      expect(f.state.workTeamList()).toBeNull();
    });

    // The error is caught inside messagesFor, so it raises an alert but does not send the user
    // back as a failed vehicle load would.
    it('a failed list says "{message} {status}" and keeps the section as it was', () => {
      open(f, 'A1', { workItems: { status: '1', output: [item('1', ['3'], '3')] } });
      f.http.expectOne(teamsUrl('3')).flush('x', { status: 502, statusText: 'Bad Gateway' });
      expect(f.data.errorAlert).toHaveBeenCalledWith(`Http failure response for ${teamsUrl('3')}: 502 Bad Gateway 502`);
      expect(f.state.vehicleTeamsLoaded()).toBe(false);
    });

    // The HTTP call succeeds here; failOnRefusal turns the status 0 reply into an error, which
    // then takes the same way out as a failed call.
    it('a refused list says the server text and keeps the section as it was', () => {
      open(f, 'A1', { workItems: { status: '1', output: [item('1', ['3'], '3')] } });
      f.http.expectOne(teamsUrl('3')).flush({ status: '0', error_message: 'Chats are off' });
      expect(f.data.errorAlert).toHaveBeenCalledWith('Chats are off');
      expect(f.state.vehicleTeamsLoaded()).toBe(false);
    });

    // The first load has no items and so asks for no messages. The captured listener then reports
    // one item for team 9, and its conversation is requested without reloading the vehicle.
    it('follows the work items when the section reloads them', () => {
      open(f, 'A1', { workItems: { status: '1', output: [] } });
      f.work.reloaded?.([item('1', ['9'], '9')]);
      f.http.expectOne(teamsUrl('9')).flush({ status: '1', output: [{ note: 'hi' }] });
      expect(f.state.teamRows().map((r) => [r.team.work_team_name, r.last, r.unread])).toEqual([['Glass', 'hi', 1]]);
    });
  });

  // The rows pin down the order of the checks. A vehicle without a step stops everything but
  // changeStep and selectPhase, and a missing priority permission stops changePriority, both
  // before the sales flag is looked at: a sales user without that permission gets no alert.
  describe('the modal gate', () => {
    // "ignored": stopped before the intake form reset; "none": reached the sales rule, which does nothing
    it.each<[string, Partial<UserObject>, Partial<VehicleRecord>, 'open' | 'sales' | 'none' | 'ignored']>([
      ['addNote', {}, {}, 'open'],
      ['addNote', { user_is_sales: '1' }, {}, 'sales'],
      // an empty flag reads as 0: the feature runs
      ['addNote', { user_is_sales: '' }, {}, 'open'],
      ['addNote', { user_is_sales: '2' }, {}, 'none'],
      ['addNote', { user_is_sales: undefined }, {}, 'none'],
      ['addNote', {}, { recon_step_id: '0' }, 'ignored'],
      ['intakeForm', { user_is_sales: '1' }, { recon_step_id: '' }, 'ignored'],
      ['changeStep', {}, { recon_step_id: '0' }, 'open'],
      ['selectPhase', {}, { recon_step_id: '' }, 'open'],
      ['changePriority', {}, {}, 'open'],
      ['changePriority', { canSetPriority: '0' }, {}, 'ignored'],
      ['changePriority', { user_is_sales: '1', canSetPriority: '0' }, {}, 'ignored'],
      ['changePriority', { user_is_sales: '1' }, {}, 'sales'],
      ['unhosted', {}, {}, 'none'],
    ])('%s for %j on %j: %s', async (id, userOver, vehicleOver, outcome) => {
      f = await setUp(userOver);
      f.state.follow(f.query, f.stop);
      open(f, 'A1', { vehicles: [vehicle(vehicleOver)] });
      const reset = vi.fn();
      f.state.intakeFormReset = reset;
      // Awaited because opening is asynchronous; the counts below would otherwise be read too
      // early.
      await f.state.openModal(id);
      expect(f.modals.openModal.mock.calls).toEqual(outcome === 'open' ? [[id]] : []);
      expect(f.data.presentSalesAlert).toHaveBeenCalledTimes(outcome === 'sales' ? 1 : 0);
      // The form reset tells 'ignored' from 'none': neither opens a modal, but in the second the
      // call got past the first checks and the form was put back.
      expect(reset).toHaveBeenCalledTimes(outcome === 'ignored' ? 0 : 1);
    });

    // The modal lookup is tied to the drawn stages, so it finds nothing until all four are in. The
    // tap is held rather than lost: nothing opens after a microtask, and once rendering has run
    // the same call opens the modal a single time.
    it('a tap that comes before the screen has drawn its modals opens the modal once they are drawn', async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
      open(f, 'A1');
      const stages = TestBed.inject(ScreenStages);
      stages.start(4);
      f.modals.current.mockImplementation(() => (stages.drawn() >= 4 ? {} : undefined));
      const opening = f.state.openModal('addNote');
      await Promise.resolve();
      expect(f.modals.openModal).not.toHaveBeenCalled();
      TestBed.tick();
      await opening;
      expect(f.modals.openModal.mock.calls).toEqual([['addNote']]);
    });

    // The call is not awaited at first, as it waits for the tag reply that the test has yet to
    // send. Index 5 of the load list is the tag request.
    it('"tagImages" reads the tags again and recounts the media before it opens', async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
      open(f, 'A1', { tags: [{ vehicle_approval_id: '1', vehicle_media_id: '1' }] });
      const opening = f.state.openModal('tagImages');
      expect(f.data.loaderShow.value).toBe(true);
      expect(f.modals.openModal).not.toHaveBeenCalled();
      const fresh = [{ vehicle_approval_id: '2', vehicle_media_id: '8' }];
      f.http.expectOne(LOAD('A1')[5]).flush(fresh);
      await opening;
      expect(f.work.applyTags).toHaveBeenCalledWith(fresh);
      // The work items are set up by now, so this value comes from the section's own signal, which
      // applyTags has just filled.
      expect(f.state.allVehicleTags()).toEqual(fresh);
      expect(f.data.loaderShow.value).toBe(false);
      expect(f.modals.openModal).toHaveBeenCalledWith('tagImages');
    });

    // Awaiting the call also shows that it resolves rather than rejects when the tags fail, so a
    // template handler needs no catch of its own.
    it('"tagImages" whose tags cannot be read says why and opens nothing', async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
      open(f, 'A1');
      const opening = f.state.openModal('tagImages');
      f.http.expectOne(LOAD('A1')[5]).flush('x', { status: 500, statusText: 'Err' });
      await opening;
      expect(f.data.errorAlert).toHaveBeenCalledWith(`Http failure response for ${LOAD('A1')[5]}: 500 Err 500`);
      expect(f.modals.openModal).not.toHaveBeenCalled();
    });
  });

  describe('entering and handing over', () => {
    beforeEach(async () => {
      f = await setUp();
      f.state.follow(f.query, f.stop);
    });

    // The settings hold '1' for the appraisal and '0' for the estimate, giving true and false. The
    // marked status began as '5' and the overlay as off, so both changes are visible.
    it('sets the dealership switches and clears the marked status when about to show', () => {
      f.state.willShow();
      expect([f.state.showIntakeBtn(), f.state.showAppraisalInfo(), f.state.showReconEstimate()]).toEqual([
        true,
        true,
        false,
      ]);
      expect(f.work.approvalStatusId()).toBeNull();
      expect(f.data.loaderShow.value).toBe(true);
    });

    // The intake flag is still set, but willShow fills the switches when flag and settings are
    // both present. Undefined therefore means not known, as distinct from false.
    it('leaves the switches unset without the intake flag or the settings', () => {
      f.user.userObject = { ...f.user.userObject, settings: undefined };
      f.state.willShow();
      expect(f.state.showAppraisalInfo()).toBeUndefined();
    });

    // The block's top is negative once the page is scrolled, so -400 is saved as scrollBase plus
    // 400. The base is read from the state because it depends on the device type. Opening the
    // information screen saves no position, and an empty picture is handed to messages as
    // 'no_image'.
    it('hands over with the exact queries; messages and timeline keep the scroll position', () => {
      open(f, 'A1', { vehicles: [vehicle({ first_image_url: '' })] });
      f.state.openInfo();
      expect(f.details.vehiclePagePosition).toBe(0);
      f.state.openTeam({ work_team_id: '7', work_team_name: 'Body shop' }, -400);
      expect(f.details.vehiclePagePosition).toBe(f.state.offsets.scrollBase + 400);
      // Cleared in between so that the next check cannot pass on the value openTeam left behind.
      f.details.vehiclePagePosition = 0;
      f.state.openTimeline(-100);
      expect(f.details.vehiclePagePosition).toBe(f.state.offsets.scrollBase + 100);
      expect(f.nav.navigateForward.mock.calls).toEqual([
        ['/vehicle-info', { queryParams: { stockno: 'A1', stepId: '4' } }],
        [
          '/messages',
          { queryParams: { stockno: 'A1', make: 'Ford', model: 'Focus', img: 'no_image', work_team_id: '7' } },
        ],
        ['/vehicle-timeline', { queryParams: { stockno: 'A1' } }],
      ]);
    });

    // The section has already made the change, so no request is expected. The current step and the
    // record's own label have to move together, because the priority permission is worked out from
    // the record.
    it('a step change from the work items section moves the step and the priority rule with it', () => {
      open(f, 'A1');
      f.work.stepChanged?.({ step_id: '6', step_number: '5', step_label: 'Lot ready' });
      expect(f.state.stepItem().step_id).toBe('6');
      expect(f.state.vehicle()?.step).toBe('Lot ready');
    });

    // The id comes in as a number and goes on as text, the form in which the tag records in these
    // tests hold their media ids.
    it('a deleted media item is passed to the work items', () => {
      open(f, 'A1');
      f.state.mediaDeleted(42);
      expect(f.work.mediaDeleted).toHaveBeenCalledWith('42');
    });
  });
});
