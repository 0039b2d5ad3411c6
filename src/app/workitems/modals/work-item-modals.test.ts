/*
 * Drives the status, vendor and approval modals through one host component, which binds their
 * inputs to signals and gathers their outputs in arrays. Sheets are opened by id through the real
 * `ModalService`, while the approval, data and utility services are stubs. Status calls answer
 * through subjects held in `statusCalls`, so a test decides when, in what order and how each reply
 * arrives. After a change a test calls `render` before it reads the DOM.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { ApprovalService } from '../approval.service';
import { ApprovalStatus, VehicleApproval } from '../../shared/work-item-records';
import { ChangeStatusModal } from './change-status.modal';
import { ChangeVendorModal, VendorChoice } from './change-vendor.modal';
import { ApprovalVehicle, ApprovedApprovals, ConfirmDeclineApprovalModal } from './confirm-decline-approval.modal';
import { vehicleDescription } from './info-base.component';

/**
 * Id 4 is the host's starting `statusId`, so "Approved" is the row marked at first. The other two
 * are free to choose.
 */
const STATUSES: ApprovalStatus[] = [
  { id: '3', label: 'Pending approval', icon: 'icon--exclamation-triangle' },
  { id: '4', label: 'Approved', icon: 'icon--thumbs-up' },
  { id: '6', label: 'Completed', icon: 'icon--check-circle' },
];

/**
 * Each output pushes into an array rather than keeping the last value, so a test can tell one
 * report from two, or from none.
 */
@Component({
  imports: [ChangeStatusModal, ConfirmDeclineApprovalModal, ChangeVendorModal],
  template: `
    <change-vendor-modal [teams]="teams" [workTeamId]="teamId()" (vendor)="vendors.push($event)" />
    <change-status-modal [id]="statusId()" (status)="chosen.push($event)" />
    <confirm-decline-approval-modal
      [vehicle]="vehicle()"
      [isDecline]="decline()"
      (approvedApprovals)="reports.push($event)"
      (onModalClose)="closed.push($event)"
    />
  `,
})
class Host {
  /**
   * Null stands for a screen without one present status, as in the bulk test below.
   */
  readonly statusId = signal<string | null>('4');
  readonly vehicle = signal<ApprovalVehicle | null>(null);
  readonly decline = signal(false);
  chosen: ApprovalStatus[] = [];
  readonly teams: VendorChoice[] = [
    { work_team_id: '3', work_team_name: 'Body shop' },
    { work_team_id: '5', work_team_name: 'Glass' },
  ];
  /**
   * Matches no team in `teams`, which is the no-vendor case.
   */
  readonly teamId = signal('');
  vendors: VendorChoice[] = [];
  reports: ApprovedApprovals[] = [];
  closed: boolean[] = [];
}

describe('work item modals', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let modals: ModalService;
  // One entry per call, with its own reply subject. Nothing is answered until a test calls `next`
  // or `error` on it.
  let statusCalls: { id: string | number; status: string | number; reply: Subject<unknown> }[];
  // Shared by all tests in this suite, so `beforeEach` clears the recorded alerts.
  const data = { errorAlert: vi.fn(), clearSearchUsersField: new Subject<void>() };
  const chosenStep = new BehaviorSubject<unknown>(null);

  const el = () => fixture.nativeElement as HTMLElement;
  // Null when the sheet isn't in the DOM, which is how the tests tell closed from open.
  const sheet = (id: string) => el().querySelector(`[data-modal-id="${id}"]`) as HTMLElement | null;
  // Detects changes first, so that effects and bindings run, then waits for the async work they
  // started.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    statusCalls = [];
    data.errorAlert.mockClear();
    // The subject outlives a single test, so the current step is put back before each one.
    chosenStep.next({ step_id: '30', step_number: '3', step: 'Appraisal Review' });
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        { provide: DataService, useValue: data },
        { provide: UtilitiesService, useValue: { chosenStep } },
        {
          provide: ApprovalService,
          useValue: {
            getApprovalStatusList: () => STATUSES,
            statusList$: of(STATUSES),
            // The output mixes the plain string "ALL" with step records. The step sheet is
            // expected to list only the two records, so the string has to be dropped on the way.
            getApprovalPendingVehicleCountsByStep: () =>
              of({
                status: '1',
                error_message: '',
                output: [
                  'ALL',
                  { step_id: '30', step_number: '3', step_label: 'Appraisal Review' },
                  { step_id: '70', step_number: '7', step_label: 'Detail' },
                ],
              }),
            // Records the call as soon as the method is called, not when the result is subscribed
            // to. The count in `statusCalls` is therefore the number of calls made.
            setVehicleApprovalStatus: (id: string | number, status: string | number) => {
              const reply = new Subject<unknown>();
              statusCalls.push({ id, status, reply });
              return reply;
            },
          },
        },
      ],
    });
    // Injected after the providers are configured, because the first `inject` fixes the test
    // module.
    modals = TestBed.inject(ModalService);
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    await render();
  });

  describe('change status', () => {
    it('marks the present status; choosing it does nothing and the sheet stays', async () => {
      modals.openModal('changeStatus');
      await render();
      const rows = Array.from(sheet('changeStatus')!.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
      expect(rows.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
        ['Pending approval', 'false'],
        ['Approved', 'true'],
        ['Completed', 'false'],
      ]);
      // Row 1 is "Approved", id 4, the same as the host's `statusId`. Neither a report nor a close
      // may follow.
      rows[1].click();
      await render();
      expect(host.chosen).toEqual([]);
      expect(sheet('changeStatus')).not.toBeNull();
      // Two clicks before any render, while the button is still in the DOM. Only the first may
      // report, so a quick double tap doesn't choose twice.
      rows[2].click();
      rows[2].click();
      await render();
      expect(host.chosen.map((s) => s.id)).toEqual(['6']);
      expect(sheet('changeStatus')).toBeNull();
    });

    it('without a present status (the bulk screen) nothing is marked and every row reports', async () => {
      host.statusId.set(null);
      modals.openModal('changeStatus');
      await render();
      const rows = sheet('changeStatus')!.querySelectorAll<HTMLButtonElement>('[role="radio"]');
      expect(Array.from(rows).some((r) => r.getAttribute('aria-checked') === 'true')).toBe(false);
      // The same "Approved" row that did nothing in the test above. With a null present status it
      // reports id 4.
      rows[1].click();
      expect(host.chosen.map((s) => s.id)).toEqual(['4']);
    });
  });

  describe('change vendor', () => {
    // Queried afresh on each call, so a read after `render` sees the current rows and marks.
    const rows = () => Array.from(sheet('changeVendor')!.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
    const marks = () => rows().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')]);

    it('with no vendor, "No vendor assigned" is marked and reports the no-vendor record', async () => {
      modals.openModal('changeVendor');
      await render();
      expect(marks()).toEqual([
        ['No vendor assigned', 'true'],
        ['Body shop', 'false'],
        ['Glass', 'false'],
      ]);
      // The element is kept in a variable because the second click comes after the first has
      // already asked the sheet to close.
      const none = rows()[0];
      none.click();
      none.click();
      await render();
      // One record despite two clicks. The no-vendor choice isn't in `teams`: the modal supplies
      // it, with "-1" as both `id` and `work_team_id`.
      expect(host.vendors).toEqual([
        { id: '-1', label: 'No vendor assigned', work_team_id: '-1', work_team_name: 'No vendor assigned' },
      ]);
      expect(sheet('changeVendor')).toBeNull();
    });

    it('marks the assigned team and reports the team chosen', async () => {
      host.teamId.set('5');
      modals.openModal('changeVendor');
      await render();
      // The no-vendor row comes first, so team 5, second in `teams`, is the third mark.
      expect(marks().map((m) => m[1])).toEqual(['false', 'false', 'true']);
      rows()[1].click();
      // The team is reported as the host gave it, without the extra `id` and `label` of the
      // no-vendor record.
      expect(host.vendors).toEqual([{ work_team_id: '3', work_team_name: 'Body shop' }]);
    });
  });

  describe('confirm or decline approval', () => {
    // Builds a vehicle with one pending item per id. Called without ids it gives an empty list,
    // and the total stays "60.50" whatever the count.
    const pending = (...ids: string[]): ApprovalVehicle => ({
      stockno: 'H1',
      make: 'Ford',
      model: 'F-150',
      color: '',
      year: '2024',
      pending_work_item_list: ids.map((id) => ({ vehicle_approval_id: id })),
      work_item_summary: { length: ids.length, total: '60.50' },
    });
    // Finds a button of the approval sheet by its exact trimmed text. The sheet has to be open, as
    // the query starts from it.
    const button = (text: string) =>
      Array.from(sheet('confrimApprovalModal')!.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === text,
      )!;
    // The shape of one record in a status reply. Its `approval_status_id` is what the server would
    // send back.
    const item = (id: string, status: string): VehicleApproval => ({
      vehicle_approval_id: id,
      approval_status_id: status,
    });

    it('sends one call per pending item at once and reports once, after the last reply, in list order', async () => {
      host.vehicle.set(pending('11', '12', '13'));
      modals.openModal('confrimApprovalModal');
      await render();
      expect(sheet('confrimApprovalModal')!.textContent).toContain('Confirm approval');
      expect(sheet('confrimApprovalModal')!.querySelector('[data-info="total"]')!.textContent).toBe('$60.50');
      expect(sheet('confrimApprovalModal')!.querySelector('[data-step="current"]')!.textContent).toBe(
        '3. Appraisal Review',
      );
      button('Approve all').click();
      // Checked straight after the click with no reply given, so the second and third calls can't
      // be waiting for the first. Approving sends status 4.
      expect(statusCalls.map((c) => [c.id, c.status])).toEqual([
        ['11', '4'],
        ['12', '4'],
        ['13', '4'],
      ]);
      // Replies arrive as 13, 11, 12 to show that the report keeps the order of the pending list
      // and not that of arrival.
      statusCalls[2].reply.next({ status: '1', output: [item('13', '4')] });
      statusCalls[2].reply.complete();
      // An envelope with status 0 still counts as a reply, and its item 11 appears in the report
      // below.
      statusCalls[0].reply.next({ status: '0', output: [item('11', '4')] });
      statusCalls[0].reply.complete();
      // Two of three calls have completed, and the report must wait for the last.
      expect(host.reports).toEqual([]);
      statusCalls[1].reply.next({ status: '1', output: [item('12', '4')] });
      statusCalls[1].reply.complete();
      await render();
      expect(host.reports).toHaveLength(1);
      expect(host.reports[0].items.map((i) => i.vehicle_approval_id)).toEqual(['11', '12', '13']);
      // `nextStep` is null because no step was chosen. `actualStep` comes from the `chosenStep`
      // subject, whose `step` text is reported as `step_label`.
      expect(host.reports[0]).toMatchObject({
        stockno: 'H1',
        nextStep: null,
        actualStep: { step_number: '3', step_label: 'Appraisal Review' },
      });
      expect(sheet('confrimApprovalModal')).toBeNull();
    });

    it('decline mode still reads "You are approving" and sends status 5; the chosen step is reported, then forgotten', async () => {
      host.vehicle.set(pending('21'));
      host.decline.set(true);
      modals.openModal('confrimApprovalModal');
      await render();
      expect(sheet('confrimApprovalModal')!.textContent).toContain('Decline approval');
      expect(sheet('confrimApprovalModal')!.textContent).toContain('You are approving');
      // Opens the step sheet on top of the approval sheet, so two modals are open at once.
      (sheet('confrimApprovalModal')!.querySelector('[data-step="next"]') as HTMLButtonElement).click();
      await render();
      const steps = Array.from(sheet('chooseStep')!.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
      // The mark falls on step 30, the current one from `chosenStep`, since no next step has been
      // picked yet.
      expect(steps.map((s) => [s.textContent?.trim(), s.getAttribute('aria-checked')])).toEqual([
        ['3 Appraisal Review', 'true'],
        ['7 Detail', 'false'],
      ]);
      steps[1].click();
      // Waits one timer turn, so work the click put off to a timer is done before the DOM is read.
      await new Promise((r) => setTimeout(r));
      await render();
      expect(sheet('chooseStep')).toBeNull();
      expect(sheet('confrimApprovalModal')!.querySelector('[data-step="next"]')!.textContent?.trim()).toBe('7. Detail');
      // Closing the upper sheet must not take the class off the root element while the approval
      // sheet is still open.
      expect(document.documentElement.classList.contains('c-modal--opened')).toBe(true);

      button('Decline all').click();
      // Declining sends 5 where approving sends 4, with one pending item and so one call.
      expect(statusCalls.map((c) => c.status)).toEqual(['5']);
      statusCalls[0].reply.next({ status: '1', output: [item('21', '5')] });
      statusCalls[0].reply.complete();
      await render();
      expect(host.reports[0].nextStep).toMatchObject({ step_id: '70', step_number: '7', step_label: 'Detail' });

      // Opened a second time with the same vehicle. Step 70 from the first round must not carry
      // over, or it would be reported for a later approval.
      modals.openModal('confrimApprovalModal');
      await render();
      expect(sheet('confrimApprovalModal')!.querySelector('[data-step="next"]')!.textContent?.trim()).toBe(
        'Choose step',
      );
    });

    it('an empty pending list sends nothing, reports nothing and stays open', async () => {
      host.vehicle.set(pending());
      modals.openModal('confrimApprovalModal');
      await render();
      // With no calls to wait for there is no last reply, so an empty report must not be sent in
      // its place.
      button('Approve all').click();
      await render();
      expect(statusCalls).toEqual([]);
      expect(host.reports).toEqual([]);
      expect(sheet('confrimApprovalModal')).not.toBeNull();
    });

    it('a failing call reports nothing, says why and keeps the sheet open; "Cancel" reports the close', async () => {
      host.vehicle.set(pending('31', '32'));
      modals.openModal('confrimApprovalModal');
      await render();
      button('Approve all').click();
      // Only the first of the two calls is answered. Its error alone settles the outcome, and the
      // second stays open.
      statusCalls[0].reply.error({ message: 'Http failure', status: 500 });
      await render();
      expect(host.reports).toEqual([]);
      // The alert joins the message and the HTTP status with a space.
      expect(data.errorAlert).toHaveBeenCalledWith('Http failure 500');
      expect(sheet('confrimApprovalModal')).not.toBeNull();
      // The sheet is still usable after the failure, and leaving it by "Cancel" emits true once
      // through `onModalClose`.
      button('Cancel').click();
      await render();
      expect(host.closed).toEqual([true]);
      expect(sheet('confrimApprovalModal')).toBeNull();
    });
  });

  // Make and model are joined by a space, then color and year follow after commas. Empty, null and
  // absent parts drop out together with their separator, so an empty vehicle gives an empty text.
  it.each([
    [{ make: 'Ford', model: 'F-150', color: '', year: '2024' }, 'Ford F-150, 2024'],
    [{ make: 'Ford', model: '', color: 'Red', year: null }, 'Ford, Red'],
    [{ make: 'Honda', model: 'Pilot', color: 'Gray', year: 2020 }, 'Honda Pilot, Gray, 2020'],
    [{}, ''],
  ])('describes %j as %j', (vehicle, text) => {
    expect(vehicleDescription(vehicle)).toBe(text);
  });
});
