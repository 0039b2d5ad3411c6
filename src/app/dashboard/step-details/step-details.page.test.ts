/*
 * Renders the real StepDetailsPage over stubbed data, navigation and route, and checks the
 * resulting card markup. The helper feeds rows through the page's own load and card pool, waits
 * for the virtual list to draw, and returns a lookup by stock number. The tests then read clock
 * texts, clock classes and star icons from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { DataService } from '../../core/data.service';
import { UserService } from '../../core/user.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { StepDetailsPage } from './step-details.page';
import { stepRow as row } from './step-rows.testing';

async function cards(rows: VehicleRecord[]) {
  const data = {
    loaderShow: { next: vi.fn() },
    // Hands the stream back unchanged, so the rows reach the page's subscriber as given.
    handleError2: () => (s: unknown) => s,
    getStepByStepNumber: () => of(rows),
  };
  TestBed.configureTestingModule({
    imports: [StepDetailsPage],
    providers: [
      { provide: DataService, useValue: data },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ step_number: '3' }) } } },
      { provide: ScreenEntry, useValue: { enterTitled: vi.fn(() => true), sessionResumed: () => new Subject() } },
    ],
  });
  // Set before the page loads, because load() reads the settings from here; with none set,
  // appraisal info stays off.
  TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', settings: {} };
  const fixture = TestBed.createComponent(StepDetailsPage);
  const el = fixture.nativeElement as HTMLElement;
  // TestBed does not run Ionic's page transitions, so the enter event is sent to the host by hand.
  el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  fixture.detectChanges();
  // the virtual list measures and renders its first rows a few turns later
  for (let i = 0; i < 5 && !el.querySelector('.c-car'); i++) {
    await new Promise((done) => setTimeout(done, 20));
    fixture.detectChanges();
    await fixture.whenStable();
  }
  return (stockno: string) => el.querySelector<HTMLElement>(`.c-car[data-stockno="${stockno}"]`)!;
}

describe('StepDetailsPage cards', () => {
  it('marks each clock by its limits and keeps the clock classes the screen styles', async () => {
    const card = await cards([
      row('A1', { step_timer: '0:10:00:00', recon_timer: '1:01:00:00' }),
      row('A2', { step_timer: '2:00:00:00', recon_timer: '' }),
      row('A3', { step_timer: '0:00:00:00', recon_timer: '3:00:00:00', hours_in_recon_threshold_2: '' }),
    ]);
    const clocks = (stockno: string) =>
      [...card(stockno).querySelectorAll('.c-car__data')].map((c) => [c.className, c.textContent?.trim()]);
    // Limits are 24 h and 48 h: 10 h in step stays unmarked, while 1 day 1 hour is 25 h and turns
    // yellow.
    expect(clocks('A1')).toEqual([
      ['c-car__data dis', '10h 0m'],
      ['c-car__data dir c-car__data--yellow', '1d 1h'],
    ]);
    // Exactly 48 h already counts as red. An empty timer gives neither text nor marking.
    expect(clocks('A2')).toEqual([
      ['c-car__data dis c-car__data--red', '2d 0h'],
      ['c-car__data dir', ''],
    ]);
    // a red limit left empty leaves yellow the strongest marking
    expect(clocks('A3')[1]).toEqual(['c-car__data dir c-car__data--yellow', '3d 0h']);
  });

  it('shows the priority star of each vehicle and none without a priority', async () => {
    const card = await cards([
      row('B0', { priority: '0' }),
      row('B1', { priority: '1' }),
      row('B2', { priority: '2' }),
      row('B3', { priority: '' }),
    ]);
    const star = (stockno: string) => {
      const el = card(stockno).querySelector<HTMLElement>('.c-car__star');
      // A star element that is absent and one that is merely hidden both count as no star.
      return el && !el.hidden ? el.className : 'none';
    };
    // Priority "0" still draws a star, the empty one; a blank priority draws none.
    expect(['B0', 'B1', 'B2', 'B3'].map(star)).toEqual([
      'c-car__star icon--star-empty',
      'c-car__star icon--star-half-alt',
      'c-car__star icon--star',
      'none',
    ]);
  });
});
