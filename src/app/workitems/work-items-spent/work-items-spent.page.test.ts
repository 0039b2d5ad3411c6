/*
 * Drives the spent page through repeated showings of one component instance, with its services
 * replaced by stubs. Each showing sets the stock number and the server's answer, then sends the
 * leave and enter events, after which the rendered text, the alert and the loader are checked. The
 * point is what stays on screen from the earlier showing: nothing for another vehicle, the old
 * breakdown for the same one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, NEVER, Observable, of, throwError } from 'rxjs';
import { RpcError } from '../../core/rpc-error';
import { DataService } from '../../core/data.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { WorkItemsService } from '../work-items.service';
import { SPENT_FAILED, WorkItemsSpentPage } from './work-items-spent.page';

const breakdown = (label: string) => ({
  status: '1',
  error_message: '',
  output: {
    spent_completed: [
      { vehicle_approval_id: '1', vehicle_approval_label: label, approval_status_id: '6', total_cost: '10' },
    ],
    spent_in_progress: [],
    declined: [],
  },
});

describe('spent screen shown again for another vehicle', () => {
  let fixture: ComponentFixture<WorkItemsSpentPage>;
  // Called by the service stub at request time, so a test can change the answer after the
  // component exists.
  let reply: () => Observable<unknown>;
  const route = { snapshot: { queryParamMap: convertToParamMap({ stockno: 'H1' }) } };
  const data = { loaderShow: new BehaviorSubject(false), errorAlert: vi.fn() };
  const el = () => fixture.nativeElement as HTMLElement;

  // The stock number and the answer must be in place before the enter event, because the page
  // reads both while it loads.
  async function show(stockno: string, answer: () => Observable<unknown>): Promise<void> {
    route.snapshot.queryParamMap = convertToParamMap({ stockno });
    reply = answer;
    fixture.nativeElement.dispatchEvent(new Event('ionViewWillLeave'));
    fixture.nativeElement.dispatchEvent(new Event('ionViewWillEnter'));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      imports: [WorkItemsSpentPage],
      providers: [
        { provide: DataService, useValue: data },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: ActivatedRoute, useValue: route },
        { provide: ScreenEntry, useValue: { enterTitled: () => true, sessionResumed: () => NEVER } },
        { provide: WorkItemsService, useValue: { getVehicleApprovalCostBreakdown: () => reply() } },
      ],
    });
    fixture = TestBed.createComponent(WorkItemsSpentPage);
  });

  // The last column is the alert text: the server's own message, the fallback when there is none,
  // or the failure's message followed by its status.
  it.each([
    ['a refusal', () => of({ status: '0', error_message: 'No such vehicle', output: null }), 'No such vehicle'],
    ['an empty reply', () => of(null), SPENT_FAILED],
    ['a failed call', () => throwError(() => new RpcError(500, 'Internal Server Error')), 'Internal Server Error 500'],
  ])('after %s shows nothing of the vehicle before, and says it failed', async (_case, answer, alert) => {
    await show('H1', () => of(breakdown('Brakes of H1')));
    expect(el().textContent).toContain('Brakes of H1');
    await show('H2', answer);
    expect(el().textContent).not.toContain('Brakes of H1');
    expect(el().textContent).toContain('The spending could not be loaded.');
    expect(data.errorAlert).toHaveBeenCalledWith(alert);
    expect(data.loaderShow.value).toBe(false);
  });

  it('shown again for the same vehicle, keeps its breakdown until the new one arrives', async () => {
    await show('H1', () => of(breakdown('Brakes of H1')));
    // A reply that never comes holds the page in its loading state, where the sections are cleared
    // only if the stock number differs from the one shown.
    await show('H1', () => NEVER);
    expect(el().textContent).toContain('Brakes of H1');
  });
});
