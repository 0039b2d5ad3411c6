/*
 * Runs the bulk status screen with the real work-items, HTTP and user services against a fake HTTP
 * backend, so request addresses and reply parsing are covered too. Alerts, navigation, screen
 * entry and the status list are stubs. Each test starts with three rows handed over through
 * `WorkItemsService`, ticks some, picks a status in the modal and answers the single bulk call. It
 * then reads rows, ticks, total and alerts from the rendered page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, NEVER, Subject, of } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { ApprovalService } from '../approval.service';
import { ApprovalStatus, VehicleApproval } from '../../shared/work-item-records';
import { WorkItemsService } from '../work-items.service';
import { PARTIAL_FAILURE, SelectAllWorkItemsPage } from './select-all.page';
import { withoutCloudCredential } from '../../core/cloud-credential.testing';

const STATUSES: ApprovalStatus[] = [
  { id: '5', label: 'Declined', icon: 'icon--ban' },
  { id: '6', label: 'Completed', icon: 'icon--check-circle' },
];

/**
 * Each row starts with status 4 and the thumbs-up icon, so an unchanged row is easy to tell from
 * an updated one.
 */
const row = (id: string, total: string): VehicleApproval => ({
  vehicle_approval_id: id,
  vehicle_approval_label: `Item ${id}`,
  approval_status_id: '4',
  status_icon: 'icon--thumbs-up',
  total_cost: total,
});

describe('bulk status screen', () => {
  let fixture: ComponentFixture<SelectAllWorkItemsPage>;
  let http: HttpTestingController;
  // One object for all tests. The mocks are cleared before each test, but `loaderShow` keeps its
  // last value.
  const data = {
    loaderShow: new BehaviorSubject(false),
    errorAlert: vi.fn(),
    presentSalesAlert: vi.fn(),
    clearSearchUsersField: new Subject<void>(),
  };
  const nav = { back: vi.fn() };

  const el = () => fixture.nativeElement as HTMLElement;
  // Looks only in the footer, so buttons inside the modal are never matched by text.
  const buttons = () => Array.from(el().querySelectorAll<HTMLButtonElement>('ion-footer button'));
  const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text);
  const box = (id: string) => el().querySelector<HTMLInputElement>(`.c-bulk__row[data-id="${id}"] input`)!;
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }
  // Needs at least one ticked row, otherwise the sheet doesn't open and the query finds nothing.
  // It doesn't render after the choice, so the caller can answer the call first.
  async function chooseStatus(id: string): Promise<void> {
    button('Update status')!.click();
    await render();
    el().querySelector<HTMLButtonElement>(`[data-modal-id="changeStatus"] [data-status-id="${id}"]`)!.click();
  }
  // `expectOne` fails on no match and on more than one, so using it also proves that a single
  // request was sent.
  const bulkCall = () => http.expectOne((r) => r.url.includes('/rpc_BulkSetVehicleApprovalStatus.rpc'));

  beforeEach(async () => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      imports: [SelectAllWorkItemsPage],
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DataService, useValue: data },
        { provide: NavController, useValue: nav },
        { provide: UtilitiesService, useValue: { logout: vi.fn() } },
        { provide: ScreenEntry, useValue: { enterKeepingBar: () => true, sessionResumed: () => NEVER } },
        { provide: ApprovalService, useValue: { getApprovalStatusList: () => STATUSES, statusList$: of(STATUSES) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // User, server address and session are in place before the page is created, as the real
    // services build the request from them.
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0' };
    TestBed.inject(UserService).global_url.next('https://srv1/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    // The handed-over total leaves out row 15: 100.25 + 10.00 = 110.25, while all three rows add
    // up to 160.25. This lets a test see whether the total was kept or summed again.
    TestBed.inject(WorkItemsService).selectAllWorkItemsArray = {
      all: [row('12', '$100.25'), row('15', '$50.00'), row('20', '$10.00')],
      totalItemsCost: '$110.25',
    };
    fixture = TestBed.createComponent(SelectAllWorkItemsPage);
    // No Ionic outlet runs in the test, so the entry event is sent by hand to make the screen load
    // its rows.
    fixture.nativeElement.dispatchEvent(new Event('ionViewWillEnter'));
    await render();
  });

  // Fails a test that leaves a request unexpected, such as one sent with nothing ticked.
  afterEach(() => http.verify());

  it('shows the handed-over rows and total; ticking every row turns the panel to "Deselect all"', async () => {
    expect(el().querySelectorAll('.c-bulk__row')).toHaveLength(3);
    expect(el().querySelector('[data-total]')!.textContent).toBe('$110.25');
    expect(data.loaderShow.value).toBe(false);
    // Renders after each tick, so the footer label is worked out from the full set before it is
    // read.
    for (const id of ['12', '15', '20']) {
      box(id).click();
      await render();
    }
    expect(button('Deselect all')).toBeTruthy();
    box('15').click();
    await render();
    expect(button('Select all')).toBeTruthy();
    expect(el().querySelector('.c-bulk__row[data-id="12"]')!.classList).toContain('c-bulk__row--checked');
  });

  it('"Update status" with nothing ticked opens nothing; a sales user gets the permission alert', async () => {
    button('Update status')!.click();
    await render();
    expect(el().querySelector('[data-modal-id="changeStatus"]')).toBeNull();
    // The user changes after the page was created, so the sales check has to read the user when
    // the button is pressed.
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_is_sales: '1' };
    box('12').click();
    await render();
    button('Update status')!.click();
    await render();
    expect(data.presentSalesAlert).toHaveBeenCalled();
    expect(el().querySelector('[data-modal-id="changeStatus"]')).toBeNull();
  });

  it('ticking 12 and 15 and choosing 6 sends one call with 12,15; both rows change and are unticked; the total is the plain sum', async () => {
    box('12').click();
    box('15').click();
    await render();
    await chooseStatus('6');
    const call = bulkCall();
    expect(call.request.urlWithParams).toMatch(
      /\/rpc_BulkSetVehicleApprovalStatus\.rpc\?vehicle_approval_id_list=12,15&approval_status_id=6$/,
    );
    // Read before the reply is flushed, while the call is still pending.
    expect(data.loaderShow.value).toBe(true);
    // The body is JSON text, not an object, since the screen parses the list of envelopes itself.
    // Row 15 comes back at 60 instead of 50.
    call.flush(
      JSON.stringify([
        { status: '1', error_message: '', output: [{ vehicle_approval_id: '12', total_cost: '100.25' }] },
        { status: '1', error_message: '', output: [{ vehicle_approval_id: '15', total_cost: '60' }] },
      ]),
    );
    await render();
    const icons = ['12', '15', '20'].map((id) =>
      el().querySelector(`.c-bulk__row[data-id="${id}"] use`)!.getAttribute('href'),
    );
    expect(icons).toEqual(['#icon--check-circle', '#icon--check-circle', '#icon--thumbs-up']);
    expect(['12', '15'].map((id) => box(id).checked)).toEqual([false, false]);
    // 100.25 + 60 + 10 = 170.25. Row 20 wasn't in the call but counts, and the handed-over 110.25
    // is replaced.
    expect(el().querySelector('[data-total]')!.textContent).toBe('$170.25');
    expect(data.loaderShow.value).toBe(false);
    expect(data.errorAlert).not.toHaveBeenCalled();
  });

  it('an envelope without a record leaves its row alone and shows the partial-failure message', async () => {
    for (const id of ['12', '15', '20']) box(id).click();
    await render();
    await chooseStatus('5');
    // The middle envelope has no record. Row 15 is left as it was, while 12 and 20 take status 5.
    bulkCall().flush(
      JSON.stringify([
        { status: '1', output: [{ vehicle_approval_id: '12', total_cost: '100.25' }] },
        { status: '0', output: [] },
        { status: '1', output: [{ vehicle_approval_id: '20', total_cost: '10' }] },
      ]),
    );
    await render();
    expect(el().querySelector('.c-bulk__row[data-id="15"] use')!.getAttribute('href')).toBe('#icon--thumbs-up');
    expect(el().querySelector('.c-bulk__row[data-id="20"] use')!.getAttribute('href')).toBe('#icon--ban');
    expect(data.errorAlert).toHaveBeenCalledWith(PARTIAL_FAILURE);
  });

  // The first case fails in transport with 503. The second arrives as valid JSON but as an object,
  // so `readBulkReply` throws. Both must end in the same error path.
  it.each([
    [
      'a transport failure',
      (c: ReturnType<typeof bulkCall>) => c.flush('down', { status: 503, statusText: 'Unavailable' }),
      / 503$/,
    ],
    [
      'a reply that is no list',
      (c: ReturnType<typeof bulkCall>) => c.flush('{"status":"1"}'),
      /^The server sent an unreadable reply\. $/,
    ],
  ])('%s says so and changes nothing, ticks kept', async (_, answer, message) => {
    box('12').click();
    await render();
    await chooseStatus('6');
    answer(bulkCall());
    await render();
    // One alert per failed call, so the partial-failure message must not follow the first.
    expect(data.errorAlert).toHaveBeenCalledTimes(1);
    expect(String(data.errorAlert.mock.calls[0][0])).toMatch(message);
    // The tick stays, so the same choice can be sent again without picking the rows anew.
    expect(box('12').checked).toBe(true);
    expect(el().querySelector('.c-bulk__row[data-id="12"] use')!.getAttribute('href')).toBe('#icon--thumbs-up');
    // The handed-over total, not the plain sum of 160.25, which shows that no merge took place.
    expect(el().querySelector('[data-total]')!.textContent).toBe('$110.25');
  });

  it('"Cancel" goes back one screen', () => {
    // No render is needed, as the handler runs within the click itself.
    button('Cancel')!.click();
    expect(nav.back).toHaveBeenCalled();
  });
});
