import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { HttpService } from '../core/http.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { ApprovalService, isCompleteBaseAddress } from './approval.service';
import { VehiclesPageService } from './vehicles-page.service';
import { WorkItemsService } from './work-items.service';

const BASE = 'https://srv1/DEMO1';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  return { http, user };
}

describe('work item calls', () => {
  let http: HttpTestingController;
  let approvals: ApprovalService;
  let items: WorkItemsService;
  let vehiclesPage: VehiclesPageService;

  beforeEach(() => {
    ({ http } = setUp());
    TestBed.inject(UserService).global_url.next(BASE);
    approvals = TestBed.inject(ApprovalService);
    // the lists load as soon as the service sees a complete address
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush({ status: '1', error_message: '', output: [] });
    http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '1', error_message: '', output: [] });
    items = TestBed.inject(WorkItemsService);
    vehiclesPage = TestBed.inject(VehiclesPageService);
  });

  afterEach(() => http.verify());

  it.each<[string, () => Observable<unknown>, string]>([
    [
      'setVehicleApprovalStatus',
      () => approvals.setVehicleApprovalStatus(31, '4'),
      '/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=4&vehicle_approval_id=31',
    ],
    [
      'resetApprovals',
      () => approvals.resetApprovals('77'),
      '/rpc_ResetVehicleApprovalCost.rpc?vehicle_approval_cost_id=77&inactive=0',
    ],
    [
      'getApprovalPendingVehicleCountsByStep',
      () => approvals.getApprovalPendingVehicleCountsByStep(),
      '/rpc_GetApprovalPendingVehicleCountsByStep.rpc',
    ],
    ['getApprovalStatuses', () => approvals.getApprovalStatuses(), '/rpc_GetApprovalStatuses.rpc'],
    ['getWorkTeamList', () => approvals.getWorkTeamList(), '/rpc_ListWorkTeams.rpc'],
    ['getApprovalTemplates', () => approvals.getApprovalTemplates(), '/rpc_GetApprovalTemplates.rpc?inactive=0'],
    [
      'createVehicleApproval',
      () => approvals.createVehicleApproval('A 1', '12'),
      '/rpc_CreateVehicleApproval.rpc?stockno=A%201&approval_template_id=12',
    ],
    [
      'removeApproval',
      () => approvals.removeApproval('31'),
      '/rpc_SetVehicleApprovalInactive.rpc?vehicle_approval_id=31&inactive=1',
    ],
    [
      'setApprovalInactive',
      () => approvals.setApprovalInactive('31', '0'),
      '/rpc_SetVehicleApprovalInactive.rpc?vehicle_approval_id=31&inactive=0',
    ],
    [
      'getVehicleApprovals',
      () => items.getVehicleApprovals('S1'),
      '/rpc_GetVehicleApprovals.rpc?stockno=S1&inactive=0',
    ],
    [
      'getVehicleApprovals (needs estimate)',
      () => items.getVehicleApprovals('S1', true),
      '/rpc_GetVehicleApprovals.rpc?stockno=S1&inactive=0&status_id_list=2',
    ],
    [
      'getVehicleApprovalsByApprovalId',
      () => items.getVehicleApprovalsByApprovalId('S1', 31),
      '/rpc_GetVehicleApprovals.rpc?stockno=S1&vehicle_approval_id=31',
    ],
    ['getListWorkTeams', () => items.getListWorkTeams(), '/rpc_ListWorkTeams.rpc'],
    [
      'setVehicleApprovalItem',
      () => items.setVehicleApprovalItem('31', '4', '-1'),
      '/rpc_SetVehicleApprovalTeam.rpc?vehicle_approval_id=31&approval_status_id=4&work_team_id=-1',
    ],
    [
      'changeApprovalCost',
      () => items.changeApprovalCost('SetVehicleApprovalLaborTime', '77', 1.5, 'labor_time'),
      '/rpc_SetVehicleApprovalLaborTime.rpc?vehicle_approval_cost_id=77&labor_time=1.5',
    ],
    [
      'setVehicleApprovalStatus (items)',
      () => items.setVehicleApprovalStatus('6', '31'),
      '/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=6&vehicle_approval_id=31',
    ],
    [
      'getVehicleApprovalCostBreakdown',
      () => items.getVehicleApprovalCostBreakdown('S1'),
      '/rpc_GetVehicleApprovalCostBreakdown.rpc?stockno=S1',
    ],
    [
      'changeApprovalStatus',
      () => vehiclesPage.changeApprovalStatus('5', '31'),
      '/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=5&vehicle_approval_id=31',
    ],
    [
      'getVehiclesByStepId',
      () => vehiclesPage.getVehiclesByStepId('140'),
      '/rpc_GetVehicleApprovalSummary.rpc?step_id=140',
    ],
    [
      'getOneSummaryApproval',
      () => vehiclesPage.getOneSummaryApproval('140', 'S1'),
      '/rpc_GetVehicleApprovalSummary.rpc?step_id=140&stockno=S1',
    ],
  ])('%s asks exactly its address', (_name, call, path) => {
    let reply: unknown;
    call().subscribe((r) => (reply = r));
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('session')).toBe('sid=DEMO1.555');
    req.flush({ status: '1', error_message: '', output: [{ x: 1 }] });
    expect(reply).toEqual({ status: '1', error_message: '', output: [{ x: 1 }] });
  });

  it.each<[string, string, string | number | undefined, string]>([
    ['SetVehicleApprovalPartsCost', 'parts_cost', '$1,234.50', 'parts_cost=1234.5'],
    ['SetVehicleApprovalLaborTime', 'labor_time', 2.25, 'labor_time=2.25'],
    ['SetVehicleApprovalLaborCost', 'labor_cost', '', 'labor_cost=0'],
    ['SetVehicleApprovalTotalCost', 'total_cost', undefined, 'total_cost=0'],
    ['SetVehicleApprovalTotalCost', 'total_cost', 'abc', 'total_cost=0'],
  ])('updateApprovalField %s sends the money value of the item field', (rpc, field, value, pair) => {
    items
      .updateApprovalField(rpc, field, { vehicle_approval_id: '31', vehicle_approval_cost_id: '77', [field]: value })
      .subscribe();
    http.expectOne(`${BASE}/rpc_${rpc}.rpc?vehicle_approval_cost_id=77&${pair}&inactive=0`).flush({});
  });

  it('replaceVehicleNote encodes every key and value strictly and sends a space for an empty text', () => {
    items.replaceVehicleNote("Fix: dent (left) & scratch;\nsee 'photo'", 'S 1', '31').subscribe();
    http
      .expectOne(
        `${BASE}/rpc_ReplaceVehicleNote.rpc?type=approval&stockno=S%201&user_id=120&approval_id=31&note=` +
          "Fix%3A%20dent%20(left)%20%26%20scratch%3B%0Asee%20'photo'",
      )
      .flush({});
    items.replaceVehicleNote('', 'S1', '31').subscribe();
    http
      .expectOne(`${BASE}/rpc_ReplaceVehicleNote.rpc?type=approval&stockno=S1&user_id=120&approval_id=31&note=%20`)
      .flush({});
  });

  it('updateAllWorkItems puts the ids with bare commas in the path, the status after, and hands back the text', () => {
    let text = '';
    items.updateAllWorkItems([12, 15, 20], 6).subscribe((t) => (text = t));
    const req = http.expectOne(
      `${BASE}/rpc_BulkSetVehicleApprovalStatus.rpc?vehicle_approval_id_list=12,15,20&approval_status_id=6`,
    );
    req.flush('[{"status":"1","error_message":"","output":[]}]');
    expect(text).toBe('[{"status":"1","error_message":"","output":[]}]');
  });

  it('the hand-over to the bulk screen starts as an empty record', () => {
    expect(items.selectAllWorkItemsArray).toEqual({});
  });
});

describe('status and team lists', () => {
  let http: HttpTestingController;
  let user: UserService;

  beforeEach(() => ({ http, user } = setUp()));
  afterEach(() => http.verify());

  const statuses = (output: unknown) => ({ status: '1', error_message: '', output });

  it('holds nothing until an address is complete, then loads both lists with the icons', () => {
    const approvals = TestBed.inject(ApprovalService);
    expect(approvals.getApprovalStatusList()).toBeUndefined();
    expect(approvals.workTeamList).toBeUndefined();
    user.global_url.next('https://srv1/undefined');
    user.global_url.next('https://srv1/');
    http.expectNone(() => true);

    user.global_url.next(BASE);
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush(
      statuses([
        { id: '5', label: 'Declined' },
        { id: '12', label: 'Odd' },
      ]),
    );
    http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush(statuses([{ work_team_id: '3', work_team_name: 'Body' }]));
    expect(approvals.getApprovalStatusList()).toEqual([
      { id: '5', label: 'Declined', icon: 'icon--ban' },
      { id: '12', label: 'Odd' },
    ]);
    expect(approvals.workTeamList).toEqual([{ work_team_id: '3', work_team_name: 'Body' }]);
  });

  it('loads again at a dealership switch, and a failed load keeps the lists held before', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    user.global_url.next(BASE);
    const approvals = TestBed.inject(ApprovalService);
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush(statuses([{ id: '1', label: 'New' }]));
    http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush(statuses([{ work_team_id: '3', work_team_name: 'Body' }]));

    user.global_url.next(null);
    user.global_url.next('https://srv2/DEMO2');
    http
      .expectOne('https://srv2/DEMO2/rpc_GetApprovalStatuses.rpc')
      .flush('down', { status: 500, statusText: 'Error' });
    http
      .expectOne('https://srv2/DEMO2/rpc_ListWorkTeams.rpc')
      .flush(statuses([{ work_team_id: '9', work_team_name: 'Glass' }]));
    expect(approvals.getApprovalStatusList()).toEqual([{ id: '1', label: 'New', icon: 'icon--clipboard' }]);
    expect(approvals.workTeamList).toEqual([{ work_team_id: '9', work_team_name: 'Glass' }]);

    // an envelope without a list changes nothing either
    user.global_url.next(BASE);
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`).flush({ status: '0', error_message: 'no', output: null });
    http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`).flush({ status: '0', error_message: 'no' });
    expect(approvals.workTeamList).toEqual([{ work_team_id: '9', work_team_name: 'Glass' }]);
  });

  it('a switch while the lists load abandons the older dealership', () => {
    user.global_url.next(BASE);
    const approvals = TestBed.inject(ApprovalService);
    const old = http.expectOne(`${BASE}/rpc_ListWorkTeams.rpc`);
    http.expectOne(`${BASE}/rpc_GetApprovalStatuses.rpc`);
    user.global_url.next('https://srv2/DEMO2');
    expect(old.cancelled).toBe(true);
    http.expectOne('https://srv2/DEMO2/rpc_GetApprovalStatuses.rpc').flush(statuses([]));
    http
      .expectOne('https://srv2/DEMO2/rpc_ListWorkTeams.rpc')
      .flush(statuses([{ work_team_id: '9', work_team_name: 'Glass' }]));
    expect(approvals.workTeamList).toEqual([{ work_team_id: '9', work_team_name: 'Glass' }]);
  });

  it.each([
    ['https://srv1/DEMO1', true],
    ['https://srv1:8443/DEMO1', true],
    ['https://srv1/', false],
    ['https://srv1/undefined', false],
    ['https:///DEMO1', false],
    ['', false],
    [null, false],
  ])('address %j is complete: %s', (address, complete) => {
    expect(isCompleteBaseAddress(address)).toBe(complete);
  });
});
