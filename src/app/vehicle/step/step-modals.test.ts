/*
 * Renders the step and priority modals with the real ModalService and a testing HTTP backend, then
 * taps their rows as a user would. setUp() prepares the services, and each create() binds the
 * inputs and runs the first change detection. A test answers the requests, opens the modal by its
 * id, taps a row, and checks the outputs, the alerts and whether the sheet closed. After each test
 * verify() makes sure no request was left unanswered, so a request too many fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { StepChoice } from '../../shared/step-choice';
import { ChangePriorityModal } from './change-priority.modal';
import { ChangeStepModal } from './change-step.modal';
import { ChooseStepModal } from '../../workitems/modals/choose-step.modal';

const BASE = 'https://srv1/DEMO1';
const STEP: StepChoice = { step_id: '12', step_number: '2', step_label: 'Mechanical' };

/**
 * Must run before a component is created, since the modals inject these services while they are
 * built. DataService is a stub whose alerts can be inspected and whose loaderShow keeps its last
 * value.
 */
function setUp() {
  const data = {
    loaderShow: new BehaviorSubject(false),
    clearSearchUsersField: new Subject<void>(),
    errorAlert: vi.fn(),
    infoAlert: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      { provide: DataService, useValue: data },
    ],
  });
  const user = TestBed.inject(UserService);
  user.userObject = { dealer_id: 'DEMO1', user_id: '120' };
  user.global_url.next(BASE);
  TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
  return { http: TestBed.inject(HttpTestingController), data, modals: TestBed.inject(ModalService) };
}

describe('change-step modal', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function create(step: StepChoice) {
    const f = setUp();
    const fixture = TestBed.createComponent(ChangeStepModal);
    // stepItem is required, so it has to be bound before the first detectChanges(), which runs the
    // effect that asks for the steps.
    fixture.componentRef.setInput('stepItem', step);
    fixture.detectChanges();
    return { ...f, fixture };
  }

  // The list is asked for by step_id: for STEP that is 12, not the step_number 2.
  const listUrl = (id: string) => `${BASE}/rpc_GetVehicleStepChangeList.rpc?source_step_id=${id}`;
  // Reduces each row to its text and its tick, so one comparison covers the content, the order and
  // the current step.
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll('[role="radio"]')].map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')]);

  it('lists the offered steps with the current one ticked, and asks again for each new step', async () => {
    const { http, fixture, modals } = create(STEP);
    const offered = [STEP, { step_id: '13', step_number: '3', step_label: 'Detail' }];
    // The list loads without the sheet being open; opening it afterwards sends no request.
    http.expectOne(listUrl('12')).flush({ status: '1', error_message: '', output: offered });
    // The id has to equal the modalId of the component.
    modals.openModal('changeStep');
    await fixture.whenStable();
    expect(rows(fixture.nativeElement)).toEqual([
      ['Mechanical', 'true'],
      ['Detail', 'false'],
    ]);
    const chosen: StepChoice[] = [];
    fixture.componentInstance.stepChosen.subscribe((s) => chosen.push(s));
    const detail = fixture.nativeElement.querySelectorAll('[role="radio"]')[1] as HTMLElement;
    // two taps before the closed sheet is gone: one choice
    detail.click();
    detail.click();
    // The first tap closes the sheet, so the second meets isOpen false and returns before
    // emitting, although its button is still in the document.
    expect(chosen).toEqual([offered[1]]);
    expect(fixture.componentInstance.isOpen).toBe(false);

    // Plays the parent, which hands the chosen step back as the current one; the effect then asks
    // again, this time with id 13.
    fixture.componentRef.setInput('stepItem', offered[1]);
    fixture.detectChanges();
    http.expectOne(listUrl('13')).flush({ status: '1', error_message: '', output: offered });
  });

  // Each row gives the reply, the alert expected or null, and the number of steps listed. The
  // second has no error_message at all, which differs from '' and so brings the fallback text.
  // Where an alert is shown the list stays empty although the reply held a step.
  it.each<[string, object, string | null, number]>([
    ['status "1" with a message', { status: '1', error_message: 'Busy', output: [STEP] }, 'Busy', 0],
    ['status "1" with no message at all', { status: '1', output: [STEP] }, 'Problem with receive', 0],
    ['status "0"', { status: '0', error_message: 'No', output: [STEP] }, null, 1],
  ])('%s', async (_, reply, alert, listed) => {
    const { http, fixture, data } = create(STEP);
    http.expectOne(listUrl('12')).flush(reply);
    await fixture.whenStable();
    // Comparing all recorded calls also catches a second alert, or one where none belongs.
    expect(data.errorAlert.mock.calls).toEqual(alert ? [[alert]] : []);
    // steps is protected in the class, hence the cast.
    expect((fixture.componentInstance as unknown as { steps(): unknown[] }).steps()).toHaveLength(listed);
  });
});

describe('change-priority modal', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Opens the sheet after the inputs are bound, and the second detectChanges() draws the rows that
  // tap() looks for.
  function create(priority: string) {
    const f = setUp();
    const fixture = TestBed.createComponent(ChangePriorityModal);
    fixture.componentRef.setInput('stockno', 'H1');
    fixture.componentRef.setInput('priority', priority);
    fixture.detectChanges();
    f.modals.openModal('changePriority');
    fixture.detectChanges();
    const reported: string[] = [];
    fixture.componentInstance.priorityChanged.subscribe((p) => reported.push(p));
    // Finds a row by part of its label, which is enough because the three labels differ in their
    // first word.
    const tap = (label: string) =>
      (
        [...fixture.nativeElement.querySelectorAll('[role="radio"]')].find((r: Element) =>
          r.textContent?.includes(label),
        ) as HTMLElement
      ).click();
    return { ...f, fixture, reported, tap };
  }

  const url = (p: string) => `${BASE}/rpc_SetVehiclePriority.rpc?stockno=H1&priority=${p}`;

  it('sends the ticked row again and reports the value only on "success"', () => {
    const { http, fixture, reported, tap, data } = create('2');
    const ticked = fixture.nativeElement.querySelector('[aria-checked="true"]') as HTMLElement;
    expect(ticked.textContent).toContain('High priority');
    tap('High priority');
    // Sent while the first request is unanswered, so busy swallows it; expectOne() below would
    // fail on two requests.
    tap('High priority');
    // The overlay goes on with the tap and comes off only with the answer.
    expect(data.loaderShow.value).toBe(true);
    // Both the status and the output matter: any output other than 'success' is shown as a text
    // and reports nothing.
    http.expectOne(url('2')).flush({ status: '1', error_message: '', output: 'success' });
    expect(reported).toEqual(['2']);
    expect(data.loaderShow.value).toBe(false);
    expect(fixture.componentInstance.isOpen).toBe(false);
  });

  it('shows a refusal text under "Change priority" and reports nothing', () => {
    const { http, reported, tap, data } = create('0');
    tap('Low priority');
    // The request was accepted with status '1', yet its output is a sentence, so it takes the info
    // alert path and not the error alert.
    http.expectOne(url('1')).flush({ status: '1', error_message: '', output: 'Vehicle H1 is archived.' });
    expect(data.infoAlert).toHaveBeenCalledWith('Change priority', 'Vehicle H1 is archived.');
    expect(reported).toEqual([]);
  });

  // Each case brings its own way to answer the request, so a refusal inside a good reply and a
  // failed HTTP call go through the same checks. For the failed call only the 500 in the text is
  // compared.
  it.each([
    [
      'status "0"',
      (http: HttpTestingController) =>
        http.expectOne(url('0')).flush({ status: '0', error_message: 'Nope', output: null }),
      'Nope',
    ],
    [
      'a failed request',
      (http: HttpTestingController) => http.expectOne(url('0')).flush('x', { status: 500, statusText: 'Server Error' }),
      expect.stringContaining('500'),
    ],
  ])('%s: error alert, overlay off, closed', (_, answer, message) => {
    const { http, reported, tap, data, fixture } = create('2');
    tap('No priority');
    answer(http);
    expect(data.errorAlert).toHaveBeenCalledWith(message);
    expect(data.loaderShow.value).toBe(false);
    expect(fixture.componentInstance.isOpen).toBe(false);
    // The vehicle keeps its old priority on the parent's side because nothing was emitted.
    expect(reported).toEqual([]);
  });
});

describe('choose-step modal', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the pending steps once, skips "ALL", ticks the shared step and reports the choice', async () => {
    const { http, modals } = setUp();
    (TestBed.inject(UtilitiesService) as { chosenStep: unknown }).chosenStep = new BehaviorSubject({
      step_id: '13',
      step_number: '3',
      step: 'Detail',
    });
    const fixture = TestBed.createComponent(ChooseStepModal);
    fixture.detectChanges();
    // The plain text 'ALL' stands before the records, so the two rows expected below show that it
    // was skipped.
    http.expectOne(`${BASE}/rpc_GetApprovalPendingVehicleCountsByStep.rpc`).flush({
      status: '1',
      error_message: '',
      output: [
        'ALL',
        { step_id: '12', step_number: '2', step_label: 'Mechanical', vehicle_count: '1' },
        { step_id: '13', step_number: '3', step_label: 'Detail', vehicle_count: '4' },
      ],
    });
    modals.openModal('chooseStep');
    await fixture.whenStable();
    const rows = () =>
      [...fixture.nativeElement.querySelectorAll('[role="radio"]')].map((r: Element) => [
        r.textContent?.trim(),
        r.getAttribute('aria-checked'),
      ]);
    // A row reads number and label, as in "2 Mechanical"; the vehicle_count is not part of it.
    expect(rows()).toEqual([
      ['2 Mechanical', 'false'],
      ['3 Detail', 'true'],
    ]);
    const chosen: unknown[] = [];
    fixture.componentInstance.step.subscribe((s) => chosen.push(s));
    (fixture.nativeElement.querySelector('[role="radio"]') as HTMLElement).click();
    expect(chosen).toEqual([expect.objectContaining({ step_id: '12' })]);
    expect(fixture.componentInstance.isOpen).toBe(false);
    // the work item service's own lists, loaded on its first use
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // match() accepts any number of requests, including none, where expectOne() would insist on
    // exactly one. Answering them keeps verify() from failing on calls this test is not about.
    http
      .match((r) => /GetApprovalStatuses|ListWorkTeams/.test(r.url))
      .forEach((r) => r.flush({ status: '1', output: [] }));
  });
});
