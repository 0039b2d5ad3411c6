import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { DataService } from '../../core/data.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { RECON_PHASES } from '../../shared/recon-phases';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleApproval } from '../../shared/work-item-records';
import { manualFrames } from '../../shared/next-frame.testing';
import { WorkItemsService } from '../work-items.service';
import { FIRST_ROWS, ROWS_PER_FRAME, WorkItemsSectionComponent } from './work-items-section.component';
import { WorkItemsSectionState } from './work-items-section.state';

/**
 * Set as the server address before each test, so every URL passed to expectOne has to begin with
 * it.
 */
const BASE = 'https://srv1/DEMO1';

/**
 * Builds one complete record in which amounts are texts, as the section receives them. The id also
 * yields the cost id and label: id 2 gives c2 and Item 2, which the navigation and row tests rely
 * on.
 */
function workItem(id: string, fields: Partial<VehicleApproval>): VehicleApproval {
  // The given fields are spread last so that they win over these defaults; moved to the top, they
  // would be overwritten by them.
  return {
    vehicle_approval_id: id,
    vehicle_approval_cost_id: `c${id}`,
    vehicle_approval_label: `Item ${id}`,
    approval_template_id: id,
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

/**
 * A function rather than a constant, so each call gives new objects and no test sees another's
 * changes. The totals are 100 + 20.5 + 30 = 150.5, and items 2 and 3 alone, the Detail phase, make
 * 50.5. The media counts cover three cases: 2, the default 0 and an empty text.
 */
const items = (): VehicleApproval[] => [
  workItem('1', {
    total_cost: '100',
    parts_cost: '60',
    labor_cost: '40',
    labor_time: '1.5',
    approval_additional_information: 'Left <door>\nand hinge',
    media_tag_counts: '2',
  }),
  workItem('2', {
    total_cost: '20.5',
    parts_cost: '20.5',
    reconditioning_phase_id: '2',
    reconditioning_phase_label: 'Detail',
    approval_status_id: '3',
  }),
  workItem('3', {
    total_cost: '30',
    labor_cost: '30',
    labor_time: '1.25',
    reconditioning_phase_id: '2',
    reconditioning_phase_label: 'Detail',
    approval_status_id: '10',
    media_tag_counts: '',
  }),
];

describe('work items section', () => {
  let fixture: ComponentFixture<WorkItemsSectionComponent>;
  let http: HttpTestingController;
  let state: WorkItemsSectionState;
  let vehicle: VehicleRecord;
  let details: VehicleDetailsService;
  // Both navigation stubs return a promise, like the calls they replace. They are created once for
  // the whole block, so their recorded calls must be wiped before each test or the call counts
  // would add up.
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const data = { errorAlert: vi.fn(), presentSalesAlert: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    // Providing the state here makes the test and the component share one instance; what a test
    // sets on it is what the component draws.
    TestBed.configureTestingModule({
      imports: [WorkItemsSectionComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkItemsSectionState,
        { provide: NavController, useValue: nav },
        { provide: DataService, useValue: data },
        { provide: UtilitiesService, useValue: { logout: vi.fn(), setChosenStep: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(UserService);
    // The intake flag of 1 makes the Intake button appear, and the sales flag of 0 lets "Change
    // status" through. The sales test overrides the second one.
    user.userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0', dealer_use_intake_form: '1' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    details = TestBed.inject(VehicleDetailsService);
    // With no phase chosen the filter keeps all items, so the list, its count and the total
    // describe the same three records.
    details.selectedPhases = [];
    state = TestBed.inject(WorkItemsSectionState);
    // The stock number and step id end up in the summary request as stockno=S1 and step_id=140;
    // the other fields come back as query parameters in the navigation tests.
    vehicle = {
      stockno: 'S1',
      recon_step_id: '140',
      step: 'Mechanical',
      make: 'Ford',
      model: 'Focus',
      year: '2019',
      color: 'Red',
      first_image_url: 'https://img/1.jpg',
    };
    fixture = TestBed.createComponent(WorkItemsSectionComponent);
    fixture.componentRef.setInput('stockno', 'S1');
  });

  afterEach(() => {
    // the status and team lists the signed-in address starts loading, which these tests do not look at
    http.match((r) => /rpc_(GetApprovalStatuses|ListWorkTeams)\.rpc$/.test(r.url)).forEach((r) => r.flush({}));
    // Fails the test if a request is still unanswered, which also proves that an action sent
    // nothing unexpected. It has to come after the match above, which takes the start-up requests
    // out of the queue.
    http.verify();
  });

  // Brings the section to its loaded state and returns its element. Without pending items or a
  // spent summary the reply holds an empty list, which the state takes as nothing pending; with
  // either one it holds a single record, the only one the state reads.
  async function load(pending: { id: string; total: string }[] = [], spent?: object): Promise<HTMLElement> {
    state.setUp(items(), [], [], vehicle);
    // Set-up sends this request at once, so it is already waiting here. expectOne throws on none
    // or on more than one, so a doubled summary request would show up as a failure.
    http.expectOne(`${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=140&stockno=S1`).flush({
      status: '1',
      error_message: '',
      output:
        pending.length || spent
          ? [
              {
                pending_work_item_list: pending.map((p) => ({ vehicle_approval_id: p.id, total_cost: p.total })),
                spent_work_item_summary: spent,
              },
            ]
          : [],
    });
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** The text nodes of an element, each trimmed, joined by single spaces. */
  const text = (el: Element | null): string => {
    // A missing element reads as an empty text, so the comparison fails with a readable difference
    // instead of a null error.
    if (!el) return '';
    // Walking the text nodes keeps neighbouring elements apart: a title and its count read as
    // "Work items 3", where textContent could run them together.
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A run of white space becomes one space, so the line break in the first item's notes reads
      // as "Left <door> and hinge" in the row texts.
      const part = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (part) parts.push(part);
    }
    return parts.join(' ');
  };
  // Reads the rows of the view on show, in page order. In the approvals view the Spent and
  // Estimate lines are rows too and are included.
  const rows = (el: HTMLElement) => Array.from(el.querySelectorAll('[data-view] .c-wi__row')).map(text);

  // The three replies cover a server message, which is shown as it is, an empty message and no
  // reply at all; the last two fall back to the section's own sentence.
  it.each([
    [{ status: '0', error_message: 'Vehicle S1 is being re-keyed.', output: null }, 'Vehicle S1 is being re-keyed.'],
    [{ status: '0', error_message: '' }, 'The work items could not be loaded.'],
    [null, 'The work items could not be loaded.'],
  ])('a work items reply %j that is not a success says "%s" in place of an empty list', async (reply, message) => {
    // A failed load clears the lists and asks for no summary, so no request needs an answer before
    // the page is rendered.
    state.failedToLoad(reply, [], vehicle);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('[role="alert"]'))).toContain(message);
    expect(text(el)).not.toContain('No available work items.');
    // no count that would say the vehicle has no work
    expect(text(el.querySelector('.c-wi__head'))).not.toMatch(/\d/);
    // The tabs stay in the page and are merely hidden, so the attribute is checked rather than
    // their absence.
    expect((el.querySelector('[role="tablist"]') as HTMLElement).hidden).toBe(true);

    // Trying again works because the failed load kept the vehicle: the retry takes its stock
    // number from there and would do nothing without one.
    (el.querySelector('[role="alert"] button') as HTMLButtonElement).click();
    http
      .expectOne(`${BASE}/rpc_GetVehicleApprovals.rpc?stockno=S1&inactive=0`)
      .flush({ status: '1', error_message: '', output: items() });
    // This request exists only once the list above has been answered, since taking in the new list
    // is what asks for the summary. Swapping the two would make expectOne throw.
    http
      .expectOne(`${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=140&stockno=S1`)
      .flush({ status: '1', error_message: '', output: [] });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('[role="alert"]')).toBeNull();
    // Three items are below the first batch of six rows, so all are drawn without waiting for a
    // frame.
    expect(rows(el).length).toBe(items().length);
  });
  // Pairs each button's text with its disabled state, in page order, so one comparison covers
  // labels, order and availability.
  const buttons = (el: HTMLElement) => Array.from(el.querySelectorAll('button')).map((b) => [text(b), b.disabled]);

  it('lists every work item with its money, phase, media count, notes and the totals', async () => {
    const el = await load([{ id: '2', total: '20.5' }]);
    expect(text(el.querySelector('.c-wi__title'))).toBe('Work items 3');
    // The two counts have different sources: 3 is the length of the whole item list, 1 the length
    // of the pending list in the summary reply.
    expect(buttons(el)).toEqual([
      ['Change status', false],
      ['Intake', false],
      ['Add', false],
      ['Work items (3)', false],
      ['Approvals (1)', false],
      ['Select phases', false],
    ]);
    // The ends of the rows show the media count cases: 2 and 0 are printed, while the empty text
    // of item 3 leaves nothing after the phase.
    expect(rows(el)).toEqual([
      '$100.00 Item 1 Mechanical 2 Left <door> and hinge',
      '$20.50 Item 2 Detail 0',
      '$30.00 Item 3 Detail',
    ]);
    // the notes are text: their markup characters shown as typed, their line breaks kept
    const info = el.querySelector('.c-wi__info') as HTMLElement;
    // Had the notes been inserted as markup, the <door> part would have become a child element and
    // vanished from the text.
    expect(info.children.length).toBe(0);
    expect(info.textContent).toBe('Left <door>\nand hinge');
    expect(getComputedStyle(info).whiteSpace).toBe('pre-line');
    const icons = Array.from(el.querySelectorAll('[data-view] .c-wi__icon use')).map((u) => u.getAttribute('href'));
    // Two icons for three rows: not every approval status brings an icon.
    expect(icons).toEqual(['#icon--thumbs-up', '#icon--exclamation-triangle']);
    expect(Array.from(el.querySelectorAll('.c-wi__total')).map(text)).toEqual(['Total cost $150.50']);
    // Parts are 60 + 20.5 = 80.50, labor time 1.5 + 1.25 = 2.75 and labor price 40 + 30 = 70.00.
    expect(text(el.querySelector('.c-wi__breakdown'))).toBe('Parts price $80.50 Labor 2.75 Labor price $70.00');
  });

  it('with phases selected shows their labels, the sub-total and the total; a phase without items says so', async () => {
    // Chosen before loading, because set-up applies the phase filter while it takes in the items.
    details.selectedPhases = [RECON_PHASES[0]];
    let el = await load();
    expect(text(el.querySelector('.c-wi__phase'))).toBe('Phase Detail Add/Remove phases...');
    // The sub-total counts the items of the chosen phase, 20.5 + 30 = 50.50, while the total still
    // covers the whole vehicle.
    expect(Array.from(el.querySelectorAll('.c-wi__total')).map(text)).toEqual([
      'Sub-total cost $50.50',
      'Total cost $150.50',
    ]);

    // None of the three items belongs to this phase. The filter works on the items already held,
    // so no new request is sent or answered here.
    state.choosePhases([RECON_PHASES[3]]);
    fixture.detectChanges();
    await fixture.whenStable();
    el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('.c-wi__empty'))).toBe('No available work items.');
    expect(el.querySelectorAll('.c-wi__total')).toHaveLength(0);
  });

  it('the approvals view shows Spent, TBD, the pending items, their sum and the buttons', async () => {
    const el0 = await load(
      [
        { id: '1', total: '10' },
        { id: '2', total: '20.5' },
        { id: '3', total: '30' },
      ],
      { spent_work_item_count: '4', spent_work_item_total_cost: '310.25', needs_estimate_work_item_count: '2' },
    );
    (el0.querySelectorAll('.c-wi__tab')[1] as HTMLButtonElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('.c-wi__tab--active'))).toBe('Approvals (3)');
    // The spent and estimate lines come before the pending items. An item's price here is its own
    // total from the list, 100.00 for item 1, although the summary gives 10 for it.
    expect(rows(el)).toEqual([
      '$310.25 Spent 4 work items',
      'TBD Estimate 2 work items',
      '$100.00 Item 1 Left <door> and hinge',
      '$20.50 Item 2',
      '$30.00 Item 3',
    ]);
    // The sum uses the summary's amounts instead: 10 + 20.5 + 30 = 60.50.
    expect(Array.from(el.querySelectorAll('.c-wi__total')).map(text)).toEqual(['$60.50']);
    // no approve/decline modal is hosted yet
    expect(buttons(el).slice(-2)).toEqual([
      ['Approve all', true],
      ['Decline all', true],
    ]);
    expect(el.querySelector('button')?.textContent).not.toContain('Change status');
  });

  it('nothing pending and no spent work: "No approvals available."', async () => {
    // Passing zero counts still produces a summary record, unlike passing nothing. A count of 0
    // must hide its row, otherwise two rows would stand where the empty text belongs.
    await load([], {
      spent_work_item_count: '0',
      spent_work_item_total_cost: '0',
      needs_estimate_work_item_count: '0',
    });
    state.setView('approvals');
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(rows(el)).toEqual([]);
    expect(text(el.querySelector('.c-wi__empty'))).toBe('No approvals available.');
  });

  it('an archived vehicle has Change status, Intake and Add disabled', async () => {
    // Set before the first render, so the buttons are drawn disabled from the start.
    fixture.componentRef.setInput('archived', true);
    const el = await load();
    expect(buttons(el).slice(0, 3)).toEqual([
      ['Change status', true],
      ['Intake', true],
      ['Add', true],
    ]);
  });

  it('a row opens the editor as the new root with the vehicle and the item', async () => {
    const el = await load();
    const leaving = vi.fn();
    fixture.componentInstance.leaving.subscribe(leaving);
    // Index 1 is the second row, item 2, which explains the ids 2 and c2 in the parameters below.
    (el.querySelectorAll('[data-view] .c-wi__row')[1] as HTMLElement).click();
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/work-items', {
      queryParams: {
        stockno: 'S1',
        color: 'Red',
        make: 'Ford',
        model: 'Focus',
        year: '2019',
        vehicle_approval_id: '2',
        approvalCostId: 'c2',
        img: 'https://img/1.jpg',
        step_id: '140',
        step_label: 'Mechanical',
      },
    });
  });

  it('"Change status" hands the lists to the bulk screen; the Spent row opens its summary without saving the scroll', async () => {
    const el = await load([], {
      spent_work_item_count: '1',
      spent_work_item_total_cost: '5.00',
      needs_estimate_work_item_count: '0',
    });
    const leaving = vi.fn();
    fixture.componentInstance.leaving.subscribe(leaving);
    (el.querySelector('.c-wi__action') as HTMLButtonElement).click();
    // The lists travel through a field of the shared service, not through the route, so this has
    // to be filled before the bulk screen opens.
    const handed = TestBed.inject(WorkItemsService).selectAllWorkItemsArray;
    expect(handed.all?.map((i) => i.vehicle_approval_id)).toEqual(['1', '2', '3']);
    // The total is handed over as formatted text, currency sign included, not as a number.
    expect(handed.totalItemsCost).toBe('$150.50');
    expect(nav.navigateForward).toHaveBeenCalledWith('/select-all');
    expect(leaving).toHaveBeenCalledTimes(1);

    state.setView('approvals');
    fixture.detectChanges();
    await fixture.whenStable();
    ((fixture.nativeElement as HTMLElement).querySelector('[data-row="spent"]') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/work-items-spent', {
      queryParams: {
        image: 'https://img/1.jpg',
        make: 'Ford',
        model: 'Focus',
        stockno: 'S1',
        year: '2019',
        color: 'Red',
        step_label: 'Mechanical',
        step_id: '140',
      },
    });
    // Still the one call from "Change status": opening the spent summary does not announce that
    // the section is being left.
    expect(leaving).toHaveBeenCalledTimes(1);
  });

  it('a sales user tapping "Change status" gets the permission alert and stays', async () => {
    // The rule is read when the button is tapped. The button stays enabled for a sales user, and
    // the tap ends in the alert instead of the navigation.
    TestBed.inject(UserService).patchUser({ user_is_sales: '1' });
    const el = await load();
    (el.querySelector('.c-wi__action') as HTMLButtonElement).click();
    expect(data.presentSalesAlert).toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('Add, Intake and the phase link ask the screen for their modals', async () => {
    const el = await load();
    const asked: string[] = [];
    fixture.componentInstance.openModal.subscribe((id) => asked.push(id));
    for (const label of ['Add', 'Intake', 'Select phases']) {
      (Array.from(el.querySelectorAll('button')).find((b) => text(b) === label) as HTMLButtonElement).click();
    }
    // The section only emits these ids, in the order of the taps; opening the modals is left to
    // the screen that listens.
    expect(asked).toEqual(['addWorkItem', 'intakeForm', 'selectPhase']);
  });

  describe('a long list', () => {
    // the frames the section asks for, run when the test says
    let frames: ReturnType<typeof manualFrames>;
    // Installed before any render, because rendering a long list is what asks for the first frame.
    beforeEach(() => (frames = manualFrames()));
    afterEach(() => frames.restore());

    // Running the waiting frame raises the row limit; the render that follows draws the batch and
    // lets the component ask for the next frame.
    async function frame(): Promise<void> {
      frames.run();
      fixture.detectChanges();
      await fixture.whenStable();
    }

    // 6 + 8 + 3 = 17 items, enough for a first screenful, one full batch and a last batch that is
    // only partly filled.
    const count = FIRST_ROWS + ROWS_PER_FRAME + 3;
    async function loadLong(): Promise<HTMLElement> {
      const list = Array.from({ length: count }, (_, i) => workItem(String(i + 1), { total_cost: '10' }));
      state.setUp(list, [], [], vehicle);
      http
        .expectOne(`${BASE}/rpc_GetVehicleApprovalSummary.rpc?step_id=140&stockno=S1`)
        .flush({ status: '1', error_message: '', output: [] });
      fixture.detectChanges();
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }
    const ids = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('[data-view] .c-wi__row')).map((r) => r.getAttribute('data-id'));
    const all = Array.from({ length: count }, (_, i) => String(i + 1));

    it('draws a screenful with the section and the rest a batch a frame; count, tabs and total say all from the start', async () => {
      const el = await loadLong();
      expect(ids(el)).toEqual(all.slice(0, FIRST_ROWS));
      expect(text(el.querySelector('.c-wi__title'))).toBe(`Work items ${count}`);
      expect(text(el.querySelector('[role="tab"]'))).toBe(`Work items (${count})`);
      // The total is 17 times 10, $170.00, although six rows are drawn: it is computed from the
      // list and not from the rows in the page.
      expect(Array.from(el.querySelectorAll('.c-wi__total')).map(text)).toEqual([`Total cost $${count * 10}.00`]);

      await frame();
      expect(ids(el)).toEqual(all.slice(0, FIRST_ROWS + ROWS_PER_FRAME));
      // The limit goes from 14 to 22, past the 17 items, so the whole list is shown.
      await frame();
      expect(ids(el)).toEqual(all);
      // nothing more is asked once every row is in
      await frame();
      // With the limit at 22 the condition for another batch no longer holds, so the chain of
      // frames ends by itself.
      expect(frames.waiting).toBe(0);
      expect(ids(el)).toEqual(all);
    });

    it('draws every row at once when asked; another vehicle starts again with a screenful', async () => {
      const el = await loadLong();
      // Lifts the limit to infinity, so one render is enough and no frame has to run in this test.
      fixture.componentInstance.drawAllRows();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(ids(el)).toEqual(all);
      expect(fixture.componentInstance.allRowsDrawn()).toBe(true);

      // Only the input changes; the state keeps the same list. That isolates the reset: the limit
      // falls back to six, and the same first six ids remain.
      fixture.componentRef.setInput('stockno', 'S2');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(ids(el)).toEqual(all.slice(0, FIRST_ROWS));
      expect(fixture.componentInstance.allRowsDrawn()).toBe(false);
    });
  });
});
