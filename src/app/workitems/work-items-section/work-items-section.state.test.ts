/*
 * Drives the work items section state through a mock HTTP backend and checks the lists, totals,
 * alerts and requests that come out. The usual path is setUp with a reply, templates, tags and a
 * vehicle, then an answer to the summary request this sends, then an action and assertions on what
 * the state exposes. Requests are answered by hand, and the closing verify rejects one left over,
 * so a test also proves what was not sent. The vehicle and tag objects are shared between test and
 * state, which writes into them, so they are rebuilt before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService, RegisteredModal } from '../../modals/modal.service';
import { ScreenStages } from '../../core/screen/screen-stages';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { RECON_PHASES } from '../../shared/recon-phases';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { ApprovalTemplate, VehicleApproval, VehicleApprovalSummary } from '../../shared/work-item-records';
import { WorkItemsSectionState } from './work-items-section.state';

/**
 * The set-up publishes this as the server address, so the URLs expected below start with it.
 */
const BASE = 'https://srv1/DEMO1';
/**
 * The match is on the whole URL, so it also pins the step and stock number of the vehicle built in
 * the set-up. A summary asked for with another step does not match, which is why the tests with an
 * empty step or step 150 spell out their own URL.
 */
const SUMMARY = `${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=140&stockno=S1`;
const DETAIL = RECON_PHASES[0]; // "2"
const MECHANICAL = RECON_PHASES[1]; // "1"
const OTHER = RECON_PHASES[3]; // "4"

/**
 * The position in this array is the sort key for the items, not the id. It is not rebuilt between
 * tests, and the state publishes this very array as part of the tag data.
 */
const templates: ApprovalTemplate[] = [
  { approval_template_id: '10', approval_template_label: 'Oil change' },
  { approval_template_id: '20', approval_template_label: 'Detail' },
  { approval_template_id: '30', approval_template_label: 'Windshield' },
];

/**
 * Builds an item with string amounts, as the server replies carry them. The given fields are
 * spread last, so they win over the defaults: workItem('2', { total_cost: '20.5' }) keeps status
 * '4' and phase '1' but costs 20.5.
 */
function workItem(id: string, fields: Partial<VehicleApproval>): VehicleApproval {
  return {
    vehicle_approval_id: id,
    vehicle_approval_cost_id: `c${id}`,
    vehicle_approval_label: `Item ${id}`,
    approval_status_id: '4',
    approval_cost_type_label: 'Parts and Labor',
    parts_cost: '0',
    labor_cost: '0',
    labor_time: '0',
    total_cost: '0',
    reconditioning_phase_id: '1',
    reconditioning_phase_label: 'Mechanical',
    media_tag_counts: '0',
    ...fields,
  };
}

/** Server order; template order is 10, 20, 30 with 99 unknown. */
function reply(): VehicleApproval[] {
  // New objects on each call, so a changed item cannot leak into another test. The amounts come in
  // several notations on purpose ('20.5', '1,000', '$9.99') to exercise the parsing. Items 2 and 5
  // share template 10, which makes the order of equal templates visible, and item 3 is the
  // declined one that the totals leave out.
  return [
    workItem('1', {
      approval_template_id: '30',
      total_cost: '100',
      parts_cost: '60',
      labor_cost: '40',
      labor_time: '1.5',
    }),
    workItem('2', {
      approval_template_id: '10',
      total_cost: '20.5',
      parts_cost: '20.5',
      reconditioning_phase_id: '2',
      reconditioning_phase_label: 'Detail',
    }),
    workItem('3', {
      approval_template_id: '99',
      total_cost: '1,000',
      approval_status_id: '5',
      approval_additional_information: 'a <b>\nb',
    }),
    workItem('4', {
      approval_template_id: '20',
      total_cost: '30',
      labor_cost: '30',
      labor_time: '1.25',
      reconditioning_phase_id: '2',
      reconditioning_phase_label: 'Detail',
    }),
    workItem('5', {
      approval_template_id: '10',
      total_cost: '$9.99',
      approval_cost_type_label: 'Total Cost',
      approval_status_id: '3',
    }),
  ];
}

/**
 * Builds the summary reply: a list with one record for the vehicle. The totals given here are
 * independent of the items' own costs, so a test can tell which of the two a figure was taken
 * from. Even without pending items the record carries the spent figures, unlike an empty output
 * list, which has no record at all.
 */
function summaryOf(
  pending: { id: string; total: string }[],
  spent = { spent_work_item_count: '2', spent_work_item_total_cost: '150.00', needs_estimate_work_item_count: '1' },
): VehicleApprovalSummary[] {
  return [
    {
      stockno: 'S1',
      pending_work_item_list: pending.map((p) => ({
        vehicle_approval_id: p.id,
        total_cost: p.total,
        approval_status_id: '3',
      })),
      spent_work_item_summary: spent,
    },
  ];
}

describe('WorkItemsSectionState', () => {
  let http: HttpTestingController;
  let state: WorkItemsSectionState;
  let details: VehicleDetailsService;
  let user: UserService;
  let modals: ModalService;
  let vehicle: VehicleRecord;
  let tags: MediaTagRecord[];
  const data = { errorAlert: vi.fn(), presentSalesAlert: vi.fn() };
  const utilities = { logout: vi.fn(), setChosenStep: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkItemsSectionState,
        ScreenStages,
        { provide: UtilitiesService, useValue: utilities },
        { provide: DataService, useValue: data },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    user = TestBed.inject(UserService);
    // The user, the server address and the session header have to be in place before the state is
    // injected, because creating it already sends the two list requests answered below.
    user.userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    state = TestBed.inject(WorkItemsSectionState);
    // the status and team lists the approval service loads for the dealership
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush({ status: '1', error_message: '', output: [] });
    http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '1', error_message: '', output: [] });
    // An empty selection means no phase filter. The state reads the selection from this service at
    // set-up, so a test that wants a filter assigns it before calling setUp.
    details = TestBed.inject(VehicleDetailsService);
    details.selectedPhases = [];
    modals = TestBed.inject(ModalService);
    // Rebuilt for each test because the state writes the spent summary and a changed step into
    // this object.
    vehicle = { stockno: 'S1', recon_step_id: '140', step_number: '4', step: 'Mechanical', make: 'Ford' };
    // Media m1 is tagged to two items, item 4 has two media, and the last tag points to an item
    // that is not in the reply. Together they cover shared media, counts above one and foreign
    // tags.
    tags = [
      { vehicle_media_id: 'm1', vehicle_approval_id: '1' },
      { vehicle_media_id: 'm1', vehicle_approval_id: '4' },
      { vehicle_media_id: 'm2', vehicle_approval_id: '4' },
      { vehicle_media_id: 'm3', vehicle_approval_id: '77' },
    ];
  });

  // Fails a test that leaves a request unclaimed. Tests that say "nothing is sent" rely on this as
  // much as on their own assertions, and a cancelled request also has to be claimed.
  afterEach(() => http.verify());

  const ids = (list: VehicleApproval[]) => list.map((i) => i.vehicle_approval_id);
  const ok = (output: unknown) => ({ status: '1', error_message: '', output });
  // Claims the one open summary request; expectOne throws if there is none or more than one.
  const summaryRequest = (): TestRequest => http.expectOne(SUMMARY);

  // Brings the state to its settled starting point: items prepared and the summary answered. Tests
  // that need the summary to fail, stay open or go to another step call setUp themselves.
  function setUpAndSummary(pending = summaryOf([])): void {
    state.setUp(reply(), templates, tags, vehicle);
    summaryRequest().flush(ok(pending));
  }

  describe('set-up from a work items reply', () => {
    it('orders by template position with unknown templates first, and prepares each item', () => {
      state.setUp(reply(), templates, tags, vehicle);
      summaryRequest().flush(ok([]));
      // Item 3 has template 99, which is not in the list, so it sorts before position 0. Then come
      // items 2 and 5 (template 10, in reply order), item 4 (template 20) and item 1 (template
      // 30).
      expect(ids(state.cachedItems())).toEqual(['3', '2', '5', '4', '1']);
      const first = state.cachedItems()[4];
      expect(first).toMatchObject({
        total_cost: '$100.00',
        parts_cost: '$60.00',
        labor_cost: '$40.00',
        labor_time: 1.5,
        status_icon: 'icon--thumbs-up',
      });
      // '1,000' must lose its comma before it is read as a number, or it would come out as 1. The
      // note is escaped first and its line break turned into a tag afterwards; the other way round
      // the break itself would be escaped and show up as text.
      expect(state.cachedItems()[0]).toMatchObject({
        total_cost: '$1000.00',
        status_icon: 'icon--ban',
        formated_approval_additional_information: 'a &lt;b&gt;<br>b',
      });
    });

    // Status '5' takes item 3 out of the sums although it stays in the list. Parts are 60 + 20.5 =
    // 80.50, labor is 40 + 30 = 70.00 and time is 1.5 + 1.25 = 2.75.
    it('computes "Total cost" without written-off items, and the same sub-total without a filter', () => {
      setUpAndSummary();
      // 20.5 + 9.99 + 30 + 100; the declined 1,000 stays out
      expect(state.totalWorkItemsValue().all).toEqual({
        total_cost: '$160.49',
        parts_cost: '$80.50',
        labor_cost: '$70.00',
        labor_time: '2.75',
      });
      expect(state.subTitleWorkItemsValue()).toEqual(state.totalWorkItemsValue().all);
      expect(ids(state.all())).toEqual(ids(state.cachedItems()));
    });

    it('keeps only the tags of these items, names them and marks the items; publishes the tag data', () => {
      state.setUp(reply(), templates, tags, vehicle);
      summaryRequest().flush(ok([]));
      // The tag of item 77 is dropped, and the rest follow the sorted item order rather than the
      // order they arrived in: item 4 comes before item 1, so its two tags lead.
      expect(state.tags().map((t) => [t.vehicle_approval_id, t.item_name])).toEqual([
        ['4', 'Item 4'],
        ['4', 'Item 4'],
        ['1', 'Item 1'],
      ]);
      expect(
        state
          .cachedItems()
          .filter((i) => i.tagged && i.selected)
          .map((i) => i.vehicle_approval_id),
      ).toEqual(['4', '1']);
      // The tagging modal gets its data through this subject. The template array is handed on as
      // the same object, while items and tags are compared by content.
      const published = details.tagDataSubject.value;
      expect(published?.allApprovals).toBe(templates);
      expect(ids(published?.vehicleApprovals as VehicleApproval[])).toEqual(ids(state.cachedItems()));
      expect(published?.alltags).toEqual(state.tags());
    });
  });

  describe('leaving the screen', () => {
    /** A second details screen's section, with an injector of its own that is destroyed as the screen is. */
    function screenSection(): { section: WorkItemsSectionState; destroy: () => void } {
      // The child injector provides the state again, so it makes a second instance, while services
      // not listed here come from the parent. Both instances therefore publish to the same tag
      // data subject, and destroying the injector ends just the one section.
      const injector = createEnvironmentInjector([WorkItemsSectionState], TestBed.inject(EnvironmentInjector));
      return { section: injector.get(WorkItemsSectionState), destroy: () => injector.destroy() };
    }

    it('lets go of the vehicle it gave the tagging modal', () => {
      const screen = screenSection();
      screen.section.setUp(reply(), templates, tags, vehicle);
      summaryRequest().flush(ok([]));
      expect(details.tagDataSubject.value).not.toBeNull();
      screen.destroy();
      expect(details.tagDataSubject.value).toBeNull();
    });

    // When screens overlap, the older one may be destroyed after the newer one has published. The
    // clean-up must then leave the subject alone, so it has to depend on whose data is there and
    // not simply set null.
    it("keeps what a screen opened since has published, and that screen's own media counts", () => {
      const first = screenSection();
      first.section.setUp(reply(), templates, tags, vehicle);
      summaryRequest().flush(ok([]));
      state.setUp(reply(), templates, tags, vehicle);
      summaryRequest().flush(ok([]));
      state.applyTags(tags.slice(0, 1));
      const shown = details.tagDataSubject.value;
      first.destroy();
      // Compared by identity, so replacing the value with an equal copy would fail too.
      expect(details.tagDataSubject.value).toBe(shown);
      expect(shown?.alltags).toEqual([tags[0]]);
    });
  });

  describe('phase filter', () => {
    it('with "Detail" selected the total still sums every item and the sub-total only the detail ones', () => {
      details.selectedPhases = [DETAIL];
      setUpAndSummary();
      // Items 2 and 4 are the ones in phase "2". The filter shortens the visible list and the
      // sub-total, 20.5 + 30 = 50.50, while the overall total keeps summing the cached items.
      expect(ids(state.all())).toEqual(['2', '4']);
      expect(state.totalWorkItemsValue().all.total_cost).toBe('$160.49');
      expect(state.subTitleWorkItemsValue()).toEqual({
        total_cost: '$50.50',
        parts_cost: '$20.50',
        labor_cost: '$30.00',
        labor_time: '1.25',
      });
      expect(state.selectedPhases()).toEqual([DETAIL]);
    });

    // A selection without a match must not be treated like an empty selection, which shows all
    // items.
    it('a phase none of the items has leaves the list empty', () => {
      details.selectedPhases = [OTHER];
      setUpAndSummary();
      expect(state.all()).toEqual([]);
    });

    it('choosing phases stores them for the next vehicle and filters at once', () => {
      setUpAndSummary();
      state.choosePhases([MECHANICAL, DETAIL]);
      expect(details.selectedPhases).toEqual([MECHANICAL, DETAIL]);
      expect(ids(state.all())).toEqual(['3', '2', '5', '4', '1']);
      // Phase "1" leaves items 3, 5 and 1. Item 3 is visible but declined, so the sub-total is
      // 9.99 + 100 = 109.99. Clearing the selection afterwards brings back all five, which works
      // because filtering does not touch the cached list.
      state.choosePhases([MECHANICAL]);
      expect(ids(state.all())).toEqual(['3', '5', '1']);
      expect(state.subTitleWorkItemsValue().total_cost).toBe('$109.99');
      state.choosePhases([]);
      expect(ids(state.all())).toHaveLength(5);
    });
  });

  describe('approval summary', () => {
    it('three pending items of 10, 20.5 and 30 give a count of 3 and a total of 60.50, listed as the own items', () => {
      setUpAndSummary(
        summaryOf([
          { id: '1', total: '10' },
          { id: '4', total: '20.5' },
          { id: '5', total: '30' },
        ]),
      );
      const approvals = state.approvals();
      // The count and total come from the summary reply: 10 + 20.5 + 30 = 60.50. The listed rows
      // are the section's own prepared items, looked up by id, so they show their own costs and
      // labels instead of the reply's.
      expect(approvals.work_item_summary).toEqual({ length: 3, total: '60.50' });
      expect(
        approvals.pending_work_item_list.map((i) => [i.vehicle_approval_id, i.total_cost, i.vehicle_approval_label]),
      ).toEqual([
        ['1', '$100.00', 'Item 1'],
        ['4', '$30.00', 'Item 4'],
        ['5', '$9.99', 'Item 5'],
      ]);
      // This total sums the section's own costs, 100 + 30 + 9.99 = 139.99, and so differs from the
      // 60.50 above.
      expect(state.totalWorkItemsValue().approvals.total_cost).toBe('$139.99');
      expect(vehicle.spent_work_item_summary).toEqual({
        spent_work_item_count: '2',
        spent_work_item_total_cost: '150.00',
        needs_estimate_work_item_count: '1',
      });
      expect(state.spentSummary()).toEqual(vehicle.spent_work_item_summary);
    });

    // The last column tells whether an alert is expected. Only the HTTP failure raises one here;
    // the malformed or refused replies are dropped silently. The first two rows carry a pending
    // item on purpose, to show that their output is ignored and no spent summary reaches the
    // vehicle.
    it.each<[string, (req: TestRequest) => void, boolean]>([
      [
        'an error message',
        (r) => r.flush({ status: '0', error_message: 'No step', output: summaryOf([{ id: '1', total: '1' }]) }),
        false,
      ],
      ['a missing error message', (r) => r.flush({ status: '1', output: summaryOf([{ id: '1', total: '1' }]) }), false],
      ['an output that is no list', (r) => r.flush({ status: '1', error_message: '', output: {} }), false],
      ['a failed request', (r) => r.flush('down', { status: 500, statusText: 'Server Error' }), true],
    ])('%s gives an empty summary', (_label, answer, alerted) => {
      state.setUp(reply(), templates, tags, vehicle);
      answer(summaryRequest());
      expect(state.approvals().pending_work_item_list).toEqual([]);
      expect(state.approvals().work_item_summary.length).toBe(0);
      expect(vehicle.spent_work_item_summary).toBeUndefined();
      if (alerted) expect(data.errorAlert).toHaveBeenCalledWith(expect.stringMatching(/ 500$/));
      else expect(data.errorAlert).not.toHaveBeenCalled();
    });

    // The sub-total must not depend on a good summary reply. Whatever the answer, it stays at 20.5
    // + 30 = 50.50 for the detail items while the overall total remains 160.49.
    it.each<[string, (req: TestRequest) => void]>([
      ['an empty list', (r) => r.flush(ok([]))],
      ['an error message', (r) => r.flush({ status: '0', error_message: 'No step', output: [] })],
      ['a failed request', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
    ])('after %s the sub-total is still the one of the filtered list', (_label, answer) => {
      details.selectedPhases = [DETAIL];
      state.setUp(reply(), templates, tags, vehicle);
      answer(summaryRequest());
      expect(state.subTitleWorkItemsValue().total_cost).toBe('$50.50');
      expect(state.totalWorkItemsValue().all.total_cost).toBe('$160.49');
    });

    it('a summary still running when the screen is left delivers nothing', () => {
      // The screen's stop signal is handed over before the request starts. Emitting it must cancel
      // the running call, so a late reply cannot write into a section that has been left.
      const stop$ = new Subject<void>();
      state.setStop(stop$);
      state.setUp(reply(), templates, tags, vehicle);
      const req = summaryRequest();
      stop$.next();
      expect(req.cancelled).toBe(true);
      expect(state.approvals().pending_work_item_list).toEqual([]);
    });

    it('switching views recomputes the totals of the view', () => {
      setUpAndSummary(summaryOf([{ id: '2', total: '20.5' }]));
      state.setView('approvals');
      expect(state.activeWorkItems()).toBe('approvals');
      // Item 2 is the only pending one, so the view's figures are its own. With no labor time to
      // add, the result is the number 0, whereas a real sum such as '2.75' is a string.
      expect(state.totalWorkItemsValue().approvals).toEqual({
        total_cost: '$20.50',
        parts_cost: '$20.50',
        labor_cost: '$0.00',
        labor_time: 0,
      });
    });
  });

  describe('media counts', () => {
    it('a fresh tag list sets every count from "0" and names the tags', () => {
      setUpAndSummary();
      const fresh: MediaTagRecord[] = [
        { vehicle_media_id: 'm9', vehicle_approval_id: '3' },
        { vehicle_media_id: 'm8', vehicle_approval_id: '3' },
      ];
      state.applyTags(fresh);
      // Both fresh tags belong to item 3, which sorts first. Counts are rebuilt from the new list
      // rather than added to the old ones, so items without a tag fall back to '0'. The names are
      // written into the passed tag objects themselves.
      expect(state.cachedItems().map((i) => i.media_tag_counts)).toEqual(['2', '0', '0', '0', '0']);
      expect(fresh.map((t) => t.item_name)).toEqual(['Item 3', 'Item 3']);
      expect(state.all().map((i) => i.media_tag_counts)).toEqual(['2', '0', '0', '0', '0']);
    });

    // Before the deletion item 1 counts one medium (m1) and item 4 counts two (m1 and m2).
    // Removing m1 takes one from each, giving '0' and '1'. A repeated notice for m1 finds no tag
    // any more, so the counts stay put and cannot drop below zero.
    it('a deleted media item lowers the count of each item it was tagged to, once', () => {
      setUpAndSummary();
      state.applyTags(tags);
      state.mediaDeleted('m1');
      const count = (id: string) => state.cachedItems().find((i) => i.vehicle_approval_id === id)?.media_tag_counts;
      expect([count('1'), count('4')]).toEqual(['0', '1']);
      state.mediaDeleted('m1');
      expect([count('1'), count('4')]).toEqual(['0', '1']);
    });
  });

  describe("one item's status", () => {
    // Plays the part of a modal present on the screen. Opening is visible through isOpen, and the
    // state finds the modal by its id.
    const statusModal: RegisteredModal = { modalId: 'changeStatus', isOpen: false };

    beforeEach(() => modals.registerModal('changeStatus', statusModal));
    afterEach(() => modals.deregisterModal('changeStatus', statusModal));

    it('a sales user gets the permission alert and the tap goes on to the row', () => {
      setUpAndSummary();
      user.patchUser({ user_is_sales: '1' });
      // The return value tells the row whether the tap was used up: false lets it continue to the
      // row, true means the status modal took it.
      expect(state.statusTapped(state.cachedItems()[1])).toBe(false);
      expect(data.presentSalesAlert).toHaveBeenCalled();
      expect(statusModal.isOpen).toBe(false);
    });

    it('without a hosted modal the tap goes on to the row', () => {
      setUpAndSummary();
      modals.deregisterModal('changeStatus', statusModal);
      expect(state.statusTapped(state.cachedItems()[1])).toBe(false);
    });

    // The summary is still requested, with an empty step_id. Choosing a status is then stopped
    // before any call is made; a status request here would be left open and caught by the closing
    // verify.
    it('a vehicle without step gets "Please, choose step for this vehicle." and nothing is sent', () => {
      vehicle.recon_step_id = '';
      state.setUp(reply(), templates, tags, vehicle);
      http.expectOne(`${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=&stockno=S1`).flush(ok([]));
      state.statusTapped(state.cachedItems()[1]);
      state.statusChosen({ id: '6', label: 'Completed' });
      expect(data.errorAlert).toHaveBeenCalledWith('Please, choose step for this vehicle.');
    });

    it('sends the status, then the summary, and keeps the phase filter', () => {
      details.selectedPhases = [DETAIL];
      setUpAndSummary();
      const item = state.all()[0]; // item 2
      expect(state.statusTapped(item)).toBe(true);
      expect(statusModal.isOpen).toBe(true);
      // Tapping preselects the item's present status for the modal; after a successful change the
      // value follows the new one.
      expect(state.approvalStatusId()).toBe('4');

      state.statusChosen({ id: '5', label: 'Declined' });
      http
        .expectOne(`${BASE}/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=5&vehicle_approval_id=2`)
        .flush(ok([{ ...item, approval_status_id: '5' }]));
      summaryRequest().flush(ok(summaryOf([{ id: '4', total: '30' }])));

      const changed = state.cachedItems().find((i) => i.vehicle_approval_id === '2');
      expect(changed).toMatchObject({ approval_status_id: '5', status_icon: 'icon--ban', total_cost: '$20.50' });
      expect(state.approvalStatusId()).toBe('5');
      // Declining item 2 does not remove it from the filtered list, it just stops counting: 160.49
      // - 20.50 = 139.99 overall and 50.50 - 20.50 = 30.00 for the detail phase.
      expect(ids(state.all())).toEqual(['2', '4']);
      expect(state.totalWorkItemsValue().all.total_cost).toBe('$139.99');
      expect(state.subTitleWorkItemsValue().total_cost).toBe('$30.00');
      expect(state.approvals().work_item_summary).toEqual({ length: 1, total: '30.00' });
    });

    // Each row supplies the server's answers and a piece of the expected message. In the first two
    // no summary request may follow, since the row does not claim one: the summary is asked for
    // after the status call has succeeded. The third lets the status through and refuses the
    // summary.
    it.each<[string, () => void, string]>([
      [
        'a failed status call',
        () =>
          http
            .expectOne((r) => r.url.includes('/rpc_SetVehicleApprovalStatus.rpc'))
            .flush('no', { status: 500, statusText: 'Error' }),
        ' 500',
      ],
      [
        'a status reply with status "0"',
        () =>
          http
            .expectOne((r) => r.url.includes('/rpc_SetVehicleApprovalStatus.rpc'))
            .flush({ status: '0', error_message: 'Locked', output: [] }),
        'Locked',
      ],
      [
        'a summary with an error message',
        () => {
          http.expectOne((r) => r.url.includes('/rpc_SetVehicleApprovalStatus.rpc')).flush(ok([]));
          summaryRequest().flush({ status: '1', error_message: 'Summary down', output: [] });
        },
        'Summary down',
      ],
    ])('%s shows the error and leaves the lists as they were', (_label, answer, message) => {
      setUpAndSummary(summaryOf([{ id: '1', total: '100' }]));
      const before = state.cachedItems();
      state.statusTapped(before[1]);
      // A bare status id is accepted here as well as the object with id and label used above.
      state.statusChosen('6');
      answer();
      expect(data.errorAlert).toHaveBeenCalledWith(expect.stringContaining(message));
      // Checks for the very same array, so a failure must not even rebuild the list. The summary
      // count from the set-up has to survive too.
      expect(state.cachedItems()).toBe(before);
      expect(state.approvals().work_item_summary.length).toBe(1);
    });
  });

  describe('approve or decline all', () => {
    it('moves the vehicle when a step was chosen, merges the items and applies the summary of the old step', () => {
      setUpAndSummary(
        summaryOf([
          { id: '1', total: '100' },
          { id: '5', total: '9.99' },
        ]),
      );
      const moved = vi.fn();
      state.onStepChanged(moved);
      state.approvalResult({
        stockno: 'S1',
        actualStep: { step_id: '140', step_number: '4', step_label: 'Mechanical' },
        nextStep: { step_id: '150', step_number: '5', step_label: 'Detail' },
        items: [
          { ...reply()[0], approval_status_id: '5' },
          { ...reply()[4], approval_status_id: '5' },
        ],
      });
      // The step is sent by its number (5), not its id (150). The empty reply is not taken as
      // proof of a move: the vehicle is read back, and the step it reports decides.
      http.expectOne(`${BASE}/rpc_ChangeStep.rpc?stockno=S1&step=5&userID=120`).flush('');
      http
        .expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=S1`)
        .flush([{ ...vehicle, recon_step_id: '150', step_number: '5', step: 'Detail' }]);
      // This summary is for step 140, the one the decision was made on, although the vehicle
      // already stands at 150.
      summaryRequest().flush(ok([]));
      expect(vehicle).toMatchObject({ recon_step_id: '150', step_number: '5', step: 'Detail' });
      expect(moved).toHaveBeenCalledWith({ step_id: '150', step_number: '5', step_label: 'Detail' });
      // The merged item arrives with the raw cost '100' and goes through the same preparation as
      // at set-up, so it gets its format and icon.
      const item1 = state.all().find((i) => i.vehicle_approval_id === '1');
      expect(item1).toMatchObject({ approval_status_id: '5', status_icon: 'icon--ban', total_cost: '$100.00' });
      expect(state.approvals().pending_work_item_list).toEqual([]);
      // both declined now: 20.5 + 30
      expect(state.totalWorkItemsValue().all.total_cost).toBe('$50.50');
    });

    // With no next step there is no move and no read-back, just the summary request for the
    // current step. A failing summary is reported here and leaves the vehicle's step as it was.
    it('without a next step only asks for the summary; a failure shows the error', () => {
      setUpAndSummary();
      state.approvalResult({
        stockno: 'S1',
        actualStep: { step_id: '140', step_number: '4', step_label: 'Mechanical' },
        nextStep: null,
        items: [],
      });
      summaryRequest().flush('no', { status: 502, statusText: 'Bad Gateway' });
      expect(data.errorAlert).toHaveBeenCalledWith(expect.stringMatching(/ 502$/));
      expect(vehicle.recon_step_id).toBe('140');
    });

    // A refusal with a message ends the move at once: the vehicle is not read back, since that
    // request would be left unclaimed. The summary is still asked for, and the step callback is
    // not run.
    it('a move the server refuses keeps the step, still merges the items and says why', () => {
      setUpAndSummary(summaryOf([{ id: '1', total: '100' }]));
      const moved = vi.fn();
      state.onStepChanged(moved);
      state.approvalResult({
        stockno: 'S1',
        actualStep: { step_id: '140', step_number: '4', step_label: 'Mechanical' },
        nextStep: { step_id: '150', step_number: '5', step_label: 'Detail' },
        items: [{ ...reply()[0], approval_status_id: '4' }],
      });
      http
        .expectOne(`${BASE}/rpc_ChangeStep.rpc?stockno=S1&step=5&userID=120`)
        .flush({ status: '0', error_message: 'S1 is locked.', output: '' });
      summaryRequest().flush(ok([]));
      expect(vehicle).toMatchObject({ recon_step_id: '140', step_number: '4' });
      expect(moved).not.toHaveBeenCalled();
      expect(state.all().find((i) => i.vehicle_approval_id === '1')).toMatchObject({ approval_status_id: '4' });
      expect(data.errorAlert).toHaveBeenCalledWith('S1 is locked.');
    });

    // An empty reply is ambiguous, so the read-back settles it. The server still reports step 140,
    // which means no move: the callback stays silent and the alert names the step that was aimed
    // for.
    it('a move answered with an empty reply while the server kept the step says so and keeps the step', () => {
      setUpAndSummary();
      const moved = vi.fn();
      state.onStepChanged(moved);
      state.approvalResult({
        stockno: 'S1',
        actualStep: { step_id: '140', step_number: '4', step_label: 'Mechanical' },
        nextStep: { step_id: '150', step_number: '5', step_label: 'Detail' },
        items: [],
      });
      http.expectOne((r) => r.url.includes('/rpc_ChangeStep.rpc')).flush(null);
      http.expectOne((r) => r.url.includes('/rpc_GetVehicleInformation.rpc')).flush([vehicle]);
      summaryRequest().flush(ok([]));
      expect(vehicle).toMatchObject({ recon_step_id: '140', step: 'Mechanical' });
      expect(moved).not.toHaveBeenCalled();
      expect(data.errorAlert).toHaveBeenCalledWith('The vehicle was not moved to Detail.');
    });

    it('opening the modal marks the current step as the chosen one, unless the user is sales', () => {
      setUpAndSummary();
      const modal: RegisteredModal = { modalId: 'confrimApprovalModal', isOpen: false };
      modals.registerModal('confrimApprovalModal', modal);
      // The argument sets whether the modal declines or approves. The id's spelling has to match
      // the one the state looks up, or the modal is not found.
      expect(state.confirmAllTapped(false)).toBe(true);
      expect(utilities.setChosenStep).toHaveBeenCalledWith(
        expect.objectContaining({ step_id: '140', step_number: '4' }),
      );
      expect(state.isDeclineModal()).toBe(false);
      expect(modal.isOpen).toBe(true);
      // The sales flag is given as a number here and as the string '1' in the status test; both
      // have to count as sales.
      user.patchUser({ user_is_sales: 1 });
      expect(state.confirmAllTapped(true)).toBe(false);
      expect(data.presentSalesAlert).toHaveBeenCalled();
      modals.deregisterModal('confrimApprovalModal', modal);
    });
  });

  // Differs from a modal that is simply absent, where the tap goes on to the row. While the screen
  // is still drawing in stages the modal is expected to come, so the tap is remembered and used
  // up.
  describe('a tap before the screen has drawn its modals', () => {
    it.each<[string, () => boolean]>([
      ['changeStatus', () => state.statusTapped(state.all()[0])],
      ['confrimApprovalModal', () => state.confirmAllTapped(false)],
    ])('is kept: %s opens once the modals are drawn, and the row does not take the tap', async (id, tap) => {
      setUpAndSummary();
      const modal: RegisteredModal = { modalId: id, isOpen: false };
      const stages = TestBed.inject(ScreenStages);
      // Puts the screen in a staged drawing with three stages. From here on the modal counts as
      // available although it has not been registered.
      stages.start(3);
      expect(state.modalAvailable(id)).toBe(true);
      expect(tap()).toBe(true);
      expect(modal.isOpen).toBe(false);
      // The tap itself pushes the drawing to its last stage, so the user does not wait for the
      // remaining ones.
      expect(stages.drawn()).toBe(3);
      // the render that draws them registers the modal
      modals.registerModal(id, modal);
      // The kept tap is carried out after rendering. The tick runs the pending render work and the
      // timeout lets queued callbacks finish before isOpen is read.
      TestBed.tick();
      await new Promise((resolve) => setTimeout(resolve));
      expect(modal.isOpen).toBe(true);
      modals.deregisterModal(id, modal);
    });
  });

  describe("the screen's record of the vehicle", () => {
    it('a step change made on the screen reaches the summary, the approve/decline step and the editor links', () => {
      const shared = signal<VehicleRecord | null>(vehicle);
      state.useVehicle(shared);
      setUpAndSummary(summaryOf([{ id: '1', total: '100' }]));
      // A new object goes into the signal while the one passed to setUp still says step 140. The
      // request below must carry 150, so the state has to read the signal and not hold on to the
      // older record.
      shared.set({ ...vehicle, recon_step_id: '150', step_number: '5', step: 'Appraisal Review' });
      state.stepMoved();
      http.expectOne(`${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=150&stockno=S1`).flush(
        ok(
          summaryOf([
            { id: '2', total: '20.5' },
            { id: '4', total: '30' },
          ]),
        ),
      );
      expect(ids(state.approvals().pending_work_item_list)).toEqual(['2', '4']);
      expect(state.currentVehicle()).toMatchObject({ recon_step_id: '150', step: 'Appraisal Review' });

      const modal: RegisteredModal = { modalId: 'confrimApprovalModal', isOpen: false };
      modals.registerModal('confrimApprovalModal', modal);
      state.confirmAllTapped(false);
      expect(utilities.setChosenStep).toHaveBeenCalledWith(
        expect.objectContaining({ step_id: '150', step_number: '5', step_label: 'Appraisal Review' }),
      );
      modals.deregisterModal('confrimApprovalModal', modal);
    });

    // The opposite direction of the test above: the state writes through the shared signal, so
    // other readers of it see the spent figures and the new step.
    it('what the section learns (spent summary, a move after approve all) is written into that record', () => {
      const shared = signal<VehicleRecord | null>(vehicle);
      state.useVehicle(shared);
      setUpAndSummary();
      expect(shared()?.spent_work_item_summary).toMatchObject({ spent_work_item_total_cost: '150.00' });
      state.approvalResult({
        stockno: 'S1',
        actualStep: { step_id: '140', step_number: '4', step_label: 'Mechanical' },
        nextStep: { step_id: '150', step_number: '5', step_label: 'Detail' },
        items: [],
      });
      http.expectOne(`${BASE}/rpc_ChangeStep.rpc?stockno=S1&step=5&userID=120`).flush('');
      http
        .expectOne(`${BASE}/rpc_GetVehicleInformation.rpc?stockno=S1`)
        .flush([{ ...vehicle, recon_step_id: '150', step_number: '5', step: 'Detail' }]);
      summaryRequest().flush(ok([]));
      expect(shared()).toMatchObject({ recon_step_id: '150', step_number: '5', step: 'Detail' });
    });
  });

  describe('adding and removing work items', () => {
    it('sends every request at once and reloads once, after the last reply', () => {
      setUpAndSummary();
      const reloaded = vi.fn();
      state.onReloaded(reloaded);
      // template 20 is item 4, filtered out or not
      details.selectedPhases = [MECHANICAL];
      state.refilter();
      state.applyTemplateChanges(
        [templates[2], { approval_template_id: '40', approval_template_label: 'Tyres' }],
        [templates[1]],
      );
      const create30 = http.expectOne(`${BASE}/rpc_CreateVehicleApproval.rpc?stockno=S1&approval_template_id=30`);
      const create40 = http.expectOne(`${BASE}/rpc_CreateVehicleApproval.rpc?stockno=S1&approval_template_id=40`);
      // Removing works on the work item, so template 20 is translated to item id 4 before the
      // call; creating uses the template id directly.
      const remove = http.expectOne(`${BASE}/rpc_SetVehicleApprovalInactive.rpc?vehicle_approval_id=4&inactive=1`);
      create30.flush(ok([{ vehicle_approval_id: '8' }]));
      remove.flush(ok(null));
      // Two of the three replies are in and no reload has started. It waits for the last one, so
      // the list is fetched once and contains all the changes.
      http.expectNone((r) => r.url.includes('/rpc_GetVehicleApprovals.rpc'));
      create40.flush(ok([{ vehicle_approval_id: '9' }]));
      const fresh = [workItem('8', { approval_template_id: '30' }), workItem('9', { approval_template_id: '40' })];
      http.expectOne(`${BASE}/rpc_GetVehicleApprovals.rpc?stockno=S1&inactive=0`).flush(ok(fresh));
      summaryRequest().flush(ok([]));
      // Template 40 is not in the known list, so item 9 sorts ahead of item 8 with template 30,
      // although the reply has them the other way round.
      expect(ids(state.cachedItems())).toEqual(['9', '8']);
      expect(reloaded).toHaveBeenCalledWith(fresh);
    });

    it('a reload for the intake form sets up the lists without telling the messages section', () => {
      setUpAndSummary();
      const reloaded = vi.fn();
      state.onReloaded(reloaded);
      const fresh = [workItem('8', { approval_template_id: '30' })];
      // The second argument switches off the callback; left out, the callback runs, as the second
      // half shows.
      state.reloaded(fresh, false);
      // Unlike expectOne, match accepts any number of open summary requests, so this test does not
      // fix how many a reload sends.
      for (const r of http.match(SUMMARY)) r.flush(ok([]));
      expect(ids(state.cachedItems())).toEqual(['8']);
      expect(reloaded).not.toHaveBeenCalled();
      state.reloaded(fresh);
      for (const r of http.match(SUMMARY)) r.flush(ok([]));
      expect(reloaded).toHaveBeenCalledWith(fresh);
    });

    it('a failed request shows the error and nothing is reloaded', () => {
      setUpAndSummary();
      state.applyTemplateChanges([templates[2]], [templates[0]]);
      http
        .expectOne((r) => r.url.includes('/rpc_CreateVehicleApproval.rpc'))
        .flush('no', { status: 500, statusText: 'Error' });
      // the other request is abandoned with the failed one
      expect(http.expectOne((r) => r.url.includes('/rpc_SetVehicleApprovalInactive.rpc')).cancelled).toBe(true);
      expect(data.errorAlert).toHaveBeenCalledWith(expect.stringMatching(/ 500$/));
      http.expectNone((r) => r.url.includes('/rpc_GetVehicleApprovals.rpc'));
      expect(state.cachedItems()).toHaveLength(5);
      // The busy flag must be reset on the error path too, or the section would keep showing work
      // in progress.
      expect(state.busy()).toBe(false);
    });

    // The change itself succeeded here and the reload was refused. The old five items stay, and no
    // new summary is requested, because the lists are not set up again.
    it('a reload answered with status "0" shows its message', () => {
      setUpAndSummary();
      state.applyTemplateChanges([templates[2]], []);
      http.expectOne((r) => r.url.includes('/rpc_CreateVehicleApproval.rpc')).flush(ok([{ vehicle_approval_id: '8' }]));
      http
        .expectOne((r) => r.url.includes('/rpc_GetVehicleApprovals.rpc'))
        .flush({ status: '0', error_message: 'Locked', output: [] });
      expect(data.errorAlert).toHaveBeenCalledWith('Locked');
      expect(state.cachedItems()).toHaveLength(5);
    });

    it('with nothing to add or remove nothing is sent', () => {
      setUpAndSummary();
      // No item has template 77, so the removal comes down to nothing. An empty set of requests
      // must not trigger a reload either.
      state.applyTemplateChanges([], [{ approval_template_id: '77', approval_template_label: 'None of them' }]);
      http.expectNone(() => true);
    });
  });

  it('clear empties every list', () => {
    setUpAndSummary(summaryOf([{ id: '1', total: '100' }]));
    state.clear();
    expect([state.cachedItems(), state.all(), state.approvals().pending_work_item_list, state.tags()]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // The totals follow the emptied lists and are formatted zeros, not left at the figures of the
    // last vehicle.
    expect(state.totalWorkItemsValue().all.total_cost).toBe('$0.00');
  });
});
