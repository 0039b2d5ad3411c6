/*
 * Drives VehiclesPageState against a mocked HTTP backend and checks the requests it sends, the
 * cards it keeps and the navigation that follows. Alerts, the loader, the step chooser and
 * navigation are mocks, while the user, HTTP and modal services are real, with openModal silenced.
 * Most groups first load a list through loadWith and then act on its cards. Replies are flushed by
 * hand, so a test can look at the state between a request and its answer, and a request left
 * unanswered fails the test in afterEach.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { CHANGE_STATUS_ID } from '../modals/change-status.modal';
import { CONFIRM_APPROVAL_ID } from '../modals/confirm-decline-approval.modal';
import { VehicleApprovalSummary } from '../../shared/work-item-records';
import { VehiclesPageState } from './vehicles-page.state';

const BASE = 'https://srv1/DEMO1';
const LIST = `${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=103`;
/**
 * Same endpoint as LIST; the added stockno narrows it to the one vehicle that is reread after a
 * status change.
 */
const ONE = (stockno: string) => `${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=103&stockno=${stockno}`;
const STATUS = (status: string, id: string) =>
  `${BASE}/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=${status}&vehicle_approval_id=${id}`;
/**
 * The step parameter takes the step number, not its id: moving to the step with id 107 and number
 * 7 sends step=7.
 */
const MOVE = (stockno: string, step: string) => `${BASE}/rpc_ChangeStep.rpc?stockno=${stockno}&step=${step}&userID=120`;

/**
 * Stands in for a ParamMap through get alone, and returns null for a missing key as the real one
 * does.
 */
const query = (params: Record<string, string>) => ({ get: (key: string) => params[key] ?? null });
const STEP = query({ step_id: '103', step_number: '3', step_label: 'Appraisal Review', pageType: 'approval' });
/**
 * Wraps a payload in the envelope of a successful reply. Refusals in these tests also arrive with
 * HTTP 200, but with status '0'.
 */
const ok = (output: unknown) => ({ status: '1', error_message: '', output });

/**
 * Item ids join the stock number and the index, so the first item of A is 'A-0'. Each vehicle has
 * 10.00 already spent, which shows up in the summary costs below.
 */
function vehicle(stockno: string, totals: string[]): VehicleApprovalSummary {
  return {
    stockno,
    make: 'Ford',
    recon_step_id: '103',
    pending_work_item_list: totals.map((total_cost, i) => ({
      vehicle_approval_id: `${stockno}-${i}`,
      approval_status_id: '3',
      total_cost,
    })),
    spent_work_item_summary: { spent_work_item_count: '1', spent_work_item_total_cost: '10.00' },
  };
}

describe('VehiclesPageState', () => {
  let http: HttpTestingController;
  let state: VehiclesPageState;
  let user: UserService;
  let modals: ModalService;
  let stop$: Subject<void>;
  // These mocks are created once for the whole suite, so their recorded calls must be cleared
  // before each test.
  const data = { errorAlert: vi.fn(), presentSalesAlert: vi.fn(), loaderShow: { next: vi.fn() } };
  const utilities = { setChosenStep: vi.fn(), checkCookies: vi.fn() };
  const nav = { back: vi.fn(), navigateBack: vi.fn(), navigateForward: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        VehiclesPageState,
        { provide: DataService, useValue: data },
        { provide: UtilitiesService, useValue: utilities },
        { provide: NavController, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    user = TestBed.inject(UserService);
    // The user, the base address and the session are set before VehiclesPageState is created,
    // because creating it already leads to requests.
    user.userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    modals = TestBed.inject(ModalService);
    // The spy sits on the real service, so opening is recorded but no modal appears.
    vi.spyOn(modals, 'openModal').mockImplementation(() => undefined);
    state = TestBed.inject(VehiclesPageState);
    // Completing or emitting on a new subject per test keeps one test's leaving from ending the
    // loads of another.
    stop$ = new Subject<void>();
    // the approval service loads its lists for the dealership
    http.match(() => true).forEach((r) => r.flush(ok([])));
  });

  // Fails on any request that no test claimed. This is what proves the "asks nothing more" cases,
  // which have no check of their own for it.
  afterEach(() => http.verify());

  const stocknos = () => state.cards().map((c) => c.stockno);

  // The flush delivers the reply synchronously, so the cards are ready when this returns.
  function loadWith(list: VehicleApprovalSummary[]): void {
    state.load(STEP, stop$);
    http.expectOne(LIST).flush(ok(list));
  }

  describe('loading', () => {
    it("lists the completed vehicles and marks the step as the chooser's current one", () => {
      loadWith([vehicle('A', ['100.5', '20']), vehicle('B', ['150'])]);
      expect(stocknos()).toEqual(['A', 'B']);
      expect(state.cards()[0].vehicle.work_item_summary).toEqual({ length: 2, total: '120.50' });
      // 100.5 and 20 give 120.50 pending, and the 10.00 spent makes 130.50.
      expect(state.cards()[0].vehicle.summary_cost).toBe('130.50');
      expect(state.selectedStep()).toEqual({ step_id: '103', step_number: '3', step_label: 'Appraisal Review' });
      expect(utilities.setChosenStep).toHaveBeenLastCalledWith(
        expect.objectContaining({ step_id: '103', step_number: '3', step_label: 'Appraisal Review' }),
      );
      expect(data.loaderShow.next).toHaveBeenLastCalledWith(false);
    });

    // The error case also carries a vehicle Z, to show that a message outweighs the list sent with
    // it. The other two cover an empty output and an absent one, which must behave alike.
    it.each([
      {
        name: 'an error message is shown and the list stays',
        reply: { status: '1', error_message: 'Step locked', output: [vehicle('Z', ['1'])] },
        alert: 'Step locked',
        back: false,
      },
      { name: 'an empty list goes back', reply: ok([]), alert: null, back: true },
      { name: 'no list at all goes back', reply: { status: '1', error_message: '' }, alert: null, back: true },
    ])('$name', ({ reply, alert, back }) => {
      // A first successful load puts A on the screen, so the second reply shows whether the old
      // cards stay or are cleared.
      loadWith([vehicle('A', ['1'])]);
      state.load(STEP, stop$);
      http.expectOne(LIST).flush(reply);
      if (alert) expect(data.errorAlert).toHaveBeenCalledWith(alert);
      else expect(data.errorAlert).not.toHaveBeenCalled();
      expect(nav.back).toHaveBeenCalledTimes(back ? 1 : 0);
      expect(stocknos()).toEqual(back ? [] : ['A']);
    });

    it('shows a transport failure with its message and marks a first load as failed', () => {
      state.load(STEP, stop$);
      http.expectOne(LIST).flush('down', { status: 503, statusText: 'Service Unavailable' });
      expect(data.errorAlert).toHaveBeenCalledTimes(1);
      // The wording is left open; only the HTTP code has to appear in the message.
      expect(String(data.errorAlert.mock.calls[0][0])).toContain('503');
      expect(state.failed()).toBe(true);
    });

    it('asks nothing without a step and says there is nothing to show', () => {
      // Without a step_id there is nothing to ask for, so the load is marked as failed without a
      // request and without going back.
      state.load(query({}), stop$);
      http.expectNone(() => true);
      expect(state.failed()).toBe(true);
      expect(nav.back).not.toHaveBeenCalled();
    });

    it('delivers nothing once the screen is left', () => {
      state.load(STEP, stop$);
      // Leaving before the answer unsubscribes, which cancels the request. expectOne still finds
      // it afterwards and claims it, so the check in afterEach passes.
      stop$.next();
      const request = http.expectOne(LIST);
      expect(request.cancelled).toBe(true);
      expect(stocknos()).toEqual([]);
    });
  });

  describe("one work item's status", () => {
    // Runs after the outer beforeEach, so the state exists and its start-up requests are already
    // answered.
    beforeEach(() => loadWith([vehicle('A', ['100', '20']), vehicle('B', ['5'])]));
    const tap = (stockno: string) => {
      // The card is looked up by stock number at each tap, because a status change replaces or
      // removes cards and an earlier reference would be stale.
      const card = state.cards().find((c) => c.stockno === stockno)!;
      state.statusTapped(card, card.vehicle.pending_work_item_list[0]);
    };

    it("opens the sheet with the item's status, then replaces only that card from the fresh summary", () => {
      tap('A');
      expect(state.approvalStatusId()).toBe('3');
      expect(modals.openModal).toHaveBeenCalledWith(CHANGE_STATUS_ID);
      state.statusChosen({ id: '4', label: 'Approved' });
      // The stock number in this reply decides which vehicle is reread, and the next request
      // confirms it.
      http.expectOne(STATUS('4', 'A-0')).flush(ok([{ vehicle_approval_id: 'A-0', stockno: 'A' }]));
      http.expectOne(ONE('A')).flush(ok([vehicle('A', ['20'])]));
      expect(stocknos()).toEqual(['A', 'B']);
      // The one item left keeps the server's '20', whereas the sum of two items would have two
      // decimals.
      expect(state.cards()[0].vehicle.work_item_summary).toEqual({ length: 1, total: '20' });
      // The status held for the sheet is cleared once the change is done, so it cannot carry over
      // to the next item.
      expect(state.approvalStatusId()).toBeNull();
    });

    it('removes the card when the vehicle has nothing left in the step; with the last one, back to the overview', () => {
      tap('A');
      state.statusChosen({ id: '6', label: 'Completed' });
      // This reply names no vehicle, so the state must fall back on the card that was tapped.
      http.expectOne(STATUS('6', 'A-0')).flush(ok([{ vehicle_approval_id: 'A-0' }]));
      // no stock number in the reply: the card's own
      http.expectOne(ONE('A')).flush(ok([]));
      expect(stocknos()).toEqual(['B']);
      expect(nav.navigateBack).not.toHaveBeenCalled();
      // B is now the only card, so an empty summary for it empties the page and leads to the
      // overview.
      tap('B');
      state.statusChosen({ id: '6', label: 'Completed' });
      http.expectOne(STATUS('6', 'B-0')).flush(ok([{ vehicle_approval_id: 'B-0', stockno: 'B' }]));
      http.expectOne(ONE('B')).flush(ok([]));
      expect(nav.navigateBack).toHaveBeenCalledWith('/approvals');
    });

    it("shows a refusal with the server's text and asks nothing more", () => {
      tap('A');
      state.statusChosen({ id: '4', label: 'Approved' });
      // The refusal comes as a normal HTTP 200 reply, so it has to be recognised from the
      // envelope. No summary request may follow.
      http.expectOne(STATUS('4', 'A-0')).flush({ status: '0', error_message: 'Locked', output: [] });
      expect(data.errorAlert).toHaveBeenCalledWith('Locked');
      expect(stocknos()).toEqual(['A', 'B']);
    });

    it('shows a failed summary with its message and keeps the cards', () => {
      tap('A');
      state.statusChosen({ id: '4', label: 'Approved' });
      // The status change itself succeeds here; only the reread fails, and the old cards remain
      // instead of being dropped.
      http.expectOne(STATUS('4', 'A-0')).flush(ok([{ stockno: 'A' }]));
      http.expectOne(ONE('A')).flush('x', { status: 500, statusText: 'Server Error' });
      expect(data.errorAlert).toHaveBeenCalledTimes(1);
      expect(stocknos()).toEqual(['A', 'B']);
    });
  });

  describe('approve or decline all', () => {
    beforeEach(() => {
      // confirmAll opens its modal through a timer, and fake timers let a test look at the moment
      // before it fires.
      vi.useFakeTimers();
      loadWith([vehicle('A', ['100', '20']), vehicle('B', ['5'])]);
    });
    afterEach(() => vi.useRealTimers());
    // Builds what the modal hands back. A null nextStep means that no step was chosen, and
    // actualStep is read from the state at the time of the call.
    const result = (stockno: string, next: { step_id: string; step_number: string; step_label: string } | null) => ({
      stockno,
      actualStep: state.selectedStep(),
      nextStep: next,
      items: [],
    });
    // Id and number differ on purpose, so a request built from the wrong one would not match MOVE.
    const DETAIL = { step_id: '107', step_number: '7', step_label: 'Detail' };

    it('hands the vehicle and the form to the modal, which opens on the next turn', () => {
      state.confirmAll(state.cards()[1], true);
      expect(state.selectedVehicle()?.stockno).toBe('B');
      expect(state.isDecline()).toBe(true);
      // The vehicle and the form are already set while the modal is still closed, so it finds them
      // in place when it opens.
      expect(modals.openModal).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(modals.openModal).toHaveBeenCalledWith(CONFIRM_APPROVAL_ID);
    });

    it('moves the vehicle to the chosen step, then its card leaves and the chooser is back on this step', () => {
      // Loading has already reported step 103 to the chooser. Without this clearing, the check
      // below would pass on that earlier call.
      utilities.setChosenStep.mockClear();
      state.approvalResult(result('A', DETAIL));
      // The card stays until the server confirms the move, so a failure needs nothing restored.
      expect(stocknos()).toEqual(['A', 'B']);
      http.expectOne(MOVE('A', '7')).flush(ok([{ stockno: 'A' }]));
      expect(stocknos()).toEqual(['B']);
      expect(utilities.setChosenStep).toHaveBeenCalledWith(expect.objectContaining({ step_id: '103' }));
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });

    // One case is refused inside a normal reply, the other fails at HTTP level. Both must end in
    // exactly one alert; a null alert leaves the text of the second unchecked.
    it.each([
      {
        name: 'a refused move',
        flush: (r: TestRequest) => r.flush({ status: '0', error_message: 'No permission', output: null }),
        alert: 'No permission',
      },
      {
        name: 'a failed move',
        flush: (r: TestRequest) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
        alert: null,
      },
    ])('$name shows the alert and keeps the card', ({ flush, alert }) => {
      state.approvalResult(result('A', DETAIL));
      flush(http.expectOne(MOVE('A', '7')));
      expect(data.errorAlert).toHaveBeenCalledTimes(1);
      if (alert) expect(data.errorAlert).toHaveBeenCalledWith(alert);
      expect(stocknos()).toEqual(['A', 'B']);
    });

    it('without a step the card leaves at once; the last one leads to the overview', () => {
      // No step means no move request, so the card goes without waiting for a reply; afterEach
      // would report a stray call.
      state.approvalResult(result('B', null));
      expect(stocknos()).toEqual(['A']);
      state.approvalResult(result('A', null));
      expect(stocknos()).toEqual([]);
      expect(nav.navigateBack).toHaveBeenCalledWith('/approvals');
    });

    it('a cancel takes the step from the query again', () => {
      // The query names another step than the loaded 103, so the result can only come from the
      // query.
      state.approvalCancelled(query({ step_id: '104', step_number: '4', step_label: 'Parts' }));
      expect(state.selectedStep().step_id).toBe('104');
      expect(utilities.setChosenStep).toHaveBeenLastCalledWith(expect.objectContaining({ step_id: '104' }));
    });
  });

  describe('user role', () => {
    beforeEach(() => loadWith([vehicle('A', ['1'])]));

    // '1' brings the alert and '0' opens the modals. Any other value, including a missing one,
    // does neither, so an unknown role is stopped silently.
    it.each([
      { flag: '1', alert: true, opens: false },
      { flag: '0', alert: false, opens: true },
      { flag: '2', alert: false, opens: false },
      { flag: undefined, alert: false, opens: false },
    ])('user_is_sales $flag: alert $alert, modal $opens', ({ flag, alert, opens }) => {
      // Fake timers start after the load in beforeEach and cover the delayed opening in
      // confirmAll, which must run before openModal is counted.
      vi.useFakeTimers();
      user.userObject = { ...user.userObject, user_is_sales: flag };
      const card = state.cards()[0];
      state.statusTapped(card, card.vehicle.pending_work_item_list[0]);
      state.confirmAll(card, false);
      vi.runAllTimers();
      vi.useRealTimers();
      // Both entry points are tried, the single status and the approval of the whole vehicle,
      // hence two alerts or two openings per role.
      expect(data.presentSalesAlert).toHaveBeenCalledTimes(alert ? 2 : 0);
      expect(modals.openModal).toHaveBeenCalledTimes(opens ? 2 : 0);
    });
  });
});
