/*
 * Drives the real search page through its DOM, with the search service, navigation, dialog and
 * screen entry replaced by stubs. `setUp` fills the storage, signs in a user, enters the screen
 * and returns helpers to type, press buttons and pick a scope. The tests then check what was asked
 * of the service, what the storage holds and what the cards show. The stubbed search answers
 * synchronously, so a render is enough to see its results.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { CreateVehicleDialogService } from '../create-vehicle/create-vehicle-dialog.service';
import { SearchPage } from './search.page';
import { SearchService } from './search.service';

/**
 * 'Recon Done' makes this one archived. It has no step number, which the opening query must turn
 * into ''.
 */
const archived: VehicleRecord = {
  stockno: 'H10044',
  make: 'Ford',
  model: 'F-150',
  recon_step_id: '110',
  step: 'Recon Done',
};
/**
 * In a step, with a step clock but an empty recon clock, to show how a single missing clock is
 * drawn.
 */
const inStep: VehicleRecord = {
  stockno: 'H10013',
  make: 'Honda',
  model: 'Civic',
  recon_step_id: '105',
  step: 'Mechanical',
  step_timer: '1:02:00:00',
  recon_timer: '',
};

function setUp(opts: { stored?: string; sales?: boolean; rows?: VehicleRecord[] } = {}) {
  // Browser storage outlives a test, so a search stored by one would be repeated on entry by the
  // next.
  localStorage.clear();
  if (opts.stored) localStorage.setItem('searchParam', opts.stored);
  const service = { search: vi.fn(() => of(opts.rows ?? [inStep, archived])) };
  const data = {
    loaderShow: { next: vi.fn() },
    // Passes the stream through unchanged, so error handling plays no part in these tests.
    handleError2: () => (s: unknown) => s,
    presentSalesAlert: vi.fn(() => Promise.resolve()),
  };
  const nav = { navigateForward: vi.fn() };
  const dialog = { openCreateVehicleModal: vi.fn(() => Promise.resolve({ vehicle: null })) };
  TestBed.configureTestingModule({
    imports: [SearchPage],
    providers: [
      { provide: SearchService, useValue: service },
      { provide: DataService, useValue: data },
      { provide: NavController, useValue: nav },
      { provide: CreateVehicleDialogService, useValue: dialog },
      { provide: ScreenEntry, useValue: { enterTitled: vi.fn(() => true), sessionResumed: () => new Subject() } },
    ],
  });
  // Set before the component is created, with the sales flag as a string.
  TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_is_sales: opts.sales ? '1' : '0' };
  const fixture = TestBed.createComponent(SearchPage);
  const el = fixture.nativeElement as HTMLElement;
  // Ionic's outlet sends this event when a page is entered. No outlet exists here, so it is sent
  // by hand before the first render.
  el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  fixture.detectChanges();
  const input = () => el.querySelector<HTMLInputElement>('.c-search__input')!;
  const type = (text: string) => {
    input().value = text;
    // Assigning `value` fires no event by itself; without this one the page would not learn of the
    // text.
    input().dispatchEvent(new Event('input'));
  };
  const button = (label: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;
  const scope = (i: number) => {
    // The index follows the order of `SCOPES`: 0 workflow, 1 history, 2 notes.
    el.querySelectorAll<HTMLInputElement>('input[type=radio]')[i].dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  const render = () => fixture.detectChanges();
  return {
    fixture,
    el,
    service,
    data,
    nav,
    dialog,
    type,
    button,
    scope,
    render,
    storage: TestBed.inject(KeyValueStorage),
  };
}

describe('the search screen', () => {
  it('searches the tidied text in the chosen scope and stores both', () => {
    const s = setUp();
    // The scope comes first because changing it also removes the stored search.
    s.scope(1);
    s.type('  AB   123 ');
    s.button('Search').click();
    s.render();
    expect(s.service.search).toHaveBeenCalledWith('history', 'AB 123');
    expect(s.storage.get('searchParam')).toBe('AB 123');
    expect(s.storage.get('searchType')).toBe('history');
    expect(s.el.querySelector('.c-search__count')?.textContent).toContain('2');
  });

  it('sends nothing for an empty field with nothing stored', () => {
    const s = setUp();
    s.button('Search').click();
    // Neither the field nor the storage holds text, so the search returns before any request; the
    // missing count shows that the results are still null.
    expect(s.service.search).not.toHaveBeenCalled();
    expect(s.el.querySelector('.c-search__count')).toBeNull();
  });

  it('repeats the stored search on entry', () => {
    const s = setUp({ stored: 'H100' });
    s.render();
    // Only the text was stored, so the scope is the page's default.
    expect(s.service.search).toHaveBeenCalledWith('workflow', 'H100');
    expect(s.el.querySelectorAll('.c-result')).toHaveLength(2);
  });

  it('forgets the results and the stored search on a change of scope, keeping the text', () => {
    const s = setUp({ stored: 'H100' });
    s.render();
    s.scope(2);
    expect(s.el.querySelectorAll('.c-result')).toHaveLength(0);
    expect(s.storage.get('searchParam')).toBeNull();
    expect(s.storage.get('searchType')).toBeNull();
    // The text stays so that the same words can be searched in the new scope.
    expect(s.el.querySelector<HTMLInputElement>('.c-search__input')!.value).toBe('H100');
  });

  it('Clear empties text, results and storage', () => {
    const s = setUp({ stored: 'H100' });
    s.render();
    s.button('Clear').click();
    s.render();
    expect(s.el.querySelector<HTMLInputElement>('.c-search__input')!.value).toBe('');
    // No count at all, rather than a count of zero: the page is back to its state before a search.
    expect(s.el.querySelector('.c-search__count')).toBeNull();
    expect(s.storage.get('searchParam')).toBeNull();
  });

  it('shows an archived result with dashes and Add to workflow; a vehicle without a clock keeps its place', () => {
    const s = setUp({ stored: 'H100' });
    s.render();
    // The cards keep the order of the reply: the vehicle in a step, then the archived one.
    const [first, second] = [...s.el.querySelectorAll<HTMLElement>('.c-result')];
    expect(first.querySelector('.c-result__add')).toBeNull();
    // '1:02:00:00' reads as one day and two hours.
    expect(first.querySelector('.dis')?.textContent?.trim()).toBe('1d 2h');
    // The cell for the empty recon clock is still drawn, holding '0', so the layout does not
    // shift.
    expect(first.querySelector('.dir.c-result__data--none')?.textContent?.trim()).toBe('0');
    expect(second.querySelector('.c-result__step')?.textContent?.trim()).toBe('Archived');
    expect([...second.querySelectorAll('.c-result__data')].map((e) => e.textContent?.trim())).toEqual(['—', '—']);
    second.querySelector<HTMLButtonElement>('.c-result__add')!.click();
    expect(s.dialog.openCreateVehicleModal).toHaveBeenCalledWith(expect.objectContaining({ stockno: 'H10044' }));
    // The add button sits on the result card, and pressing it must not open the vehicle as well.
    expect(s.nav.navigateForward).not.toHaveBeenCalled();
    second.querySelector<HTMLElement>('.c-result__main')!.click();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', {
      queryParams: { stockno: 'H10044', step_label: 'Archived', step_number: '', step_id: '110' },
    });
  });

  it('refuses Add to workflow to a sales user', () => {
    const s = setUp({ stored: 'H100', sales: true });
    s.render();
    // This is the archived vehicle's button, the only one on the screen, since a vehicle in a step
    // has none.
    s.el.querySelector<HTMLButtonElement>('.c-result__add')!.click();
    expect(s.data.presentSalesAlert).toHaveBeenCalled();
    expect(s.dialog.openCreateVehicleModal).not.toHaveBeenCalled();
  });
});
