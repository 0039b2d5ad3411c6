/*
 * Renders the burger menu over fake services and taps its entries by their visible label, then
 * checks which service each tap reached. The fakes are rebuilt before each test, and the component
 * reads the user object when it needs it, so a test can change the user before opening the menu or
 * while it is open. KeyValueStorage has no fake here, so the search test sees its effect in
 * localStorage itself.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserObject } from '../core/user-object';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { ModalService } from '../modals/modal.service';
import { ExternalLinks } from '../platform/external-links';
import { ScanService } from '../scan/scan.service';
import { BurgerMenuComponent } from './burger-menu.component';

describe('burger menu', () => {
  let user: { userObject: UserObject };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let data: { presentSalesAlert: ReturnType<typeof vi.fn>; teams: BehaviorSubject<unknown[]> };
  let scan: { startScan: ReturnType<typeof vi.fn> };
  let utilities: {
    checkCookies: ReturnType<typeof vi.fn>;
    logout: ReturnType<typeof vi.fn>;
    dataSource: Subject<string>;
  };
  let modals: { current: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  let links: { open: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    user = { userObject: { dealer_id: 'DEMO1', user_name: 'Pat Doe' } };
    nav = { navigateForward: vi.fn(async () => true) };
    data = { presentSalesAlert: vi.fn(async () => {}), teams: new BehaviorSubject<unknown[]>([]) };
    scan = { startScan: vi.fn() };
    utilities = { checkCookies: vi.fn(), logout: vi.fn(), dataSource: new Subject<string>() };
    // `current` answers with an object, as if the dealership switch were on the screen; the number
    // of teams then decides alone whether it opens.
    modals = { current: vi.fn(() => ({})), openModal: vi.fn() };
    links = { open: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: NavController, useValue: nav },
        { provide: DataService, useValue: data },
        { provide: ScanService, useValue: scan },
        { provide: UtilitiesService, useValue: utilities },
        { provide: ModalService, useValue: modals },
        { provide: ExternalLinks, useValue: links },
      ],
    });
  });

  // Opens the menu as a user would see it. The `closed` listener is attached before the first
  // change detection, which runs `ngOnInit`, so no emission is missed.
  function open() {
    const fixture = TestBed.createComponent(BurgerMenuComponent);
    const closed = vi.fn();
    fixture.componentInstance.closed.subscribe(closed);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Compares the whole trimmed label, so "Scan" cannot match a longer entry; an unknown label
    // yields undefined and the test fails at the click.
    const entry = (label: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('.burger__entry')].find((b) => b.textContent?.trim() === label)!;
    return { fixture, el, entry, closed };
  }

  it.each([
    { sales: '1', alert: 1, navigated: 0, scanned: 0 },
    { sales: 1, alert: 1, navigated: 0, scanned: 0 },
    { sales: '0', alert: 0, navigated: 1, scanned: 1 },
    { sales: undefined, alert: 0, navigated: 0, scanned: 0 },
    // compared as a number: an empty text reads as 0
    { sales: '', alert: 0, navigated: 1, scanned: 1 },
    { sales: ' 1 ', alert: 1, navigated: 0, scanned: 0 },
    { sales: '2', alert: 0, navigated: 0, scanned: 0 },
    { sales: 'yes', alert: 0, navigated: 0, scanned: 0 },
  ])('user_is_sales $sales: permission alert $alert, Add vehicle navigates $navigated, Scan starts $scanned', (c) => {
    user.userObject.user_is_sales = c.sales;
    const { entry, closed } = open();

    entry('Add vehicle').click();
    expect(data.presentSalesAlert).toHaveBeenCalledTimes(c.alert);
    // Counts only calls with this path, so a navigation elsewhere would not pass for opening the
    // vehicle screen.
    expect(nav.navigateForward.mock.calls.filter(([p]) => p === '/create-vehicle')).toHaveLength(c.navigated);

    entry('Scan').click();
    // The mock is not cleared between the two taps, so the count adds up: a sales user has seen
    // one alert after "Add vehicle" and two after "Scan".
    expect(data.presentSalesAlert).toHaveBeenCalledTimes(2 * c.alert);
    expect(scan.startScan).toHaveBeenCalledTimes(c.scanned);
    // Holds for each row, also where neither an alert nor an action follows, because both handlers
    // emit `closed` before they look at the sales rule.
    expect(closed).toHaveBeenCalled();
  });

  it('Search forgets the last search before going there, and the tap closes the menu', () => {
    localStorage.setItem('searchParam', 'old');
    const { entry, closed } = open();
    entry('Search').click();
    expect(localStorage.getItem('searchParam')).toBeNull();
    expect(nav.navigateForward).toHaveBeenCalledWith('/search', expect.anything());
    // `search` emits nothing itself, so this single emission comes from the tap handler of the
    // panel around the entries.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    { teams: 1, chevron: false, opens: 0 },
    { teams: 2, chevron: true, opens: 1 },
  ])('a group of $teams: chevron $chevron, dealer id opens the switch $opens times', ({ teams, chevron, opens }) => {
    // Set before the menu opens, so the first render already knows the group: 2 gives D0 and D1,
    // the smallest group that gets a chevron.
    data.teams.next(Array.from({ length: teams }, (_, i) => ({ web_prefix: `D${i}` })));
    const { el, fixture } = open();
    fixture.detectChanges();
    expect(el.querySelector('.burger__dealer')?.textContent).toContain('DEMO1');
    expect(!!el.querySelector('.burger__chevron')).toBe(chevron);
    el.querySelector<HTMLButtonElement>('.burger__dealer')!.click();
    expect(modals.openModal).toHaveBeenCalledTimes(opens);
  });

  it('without a loaded user runs the session check and fills the user block once it answers', () => {
    // Without a dealer id `ngOnInit` cannot fill the user block and asks for the session check
    // instead.
    user.userObject = {};
    const { el, fixture } = open();
    expect(utilities.checkCookies).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.burger__user-name')?.textContent?.trim()).toBe('');

    // The user must be in place before the emission, since the menu reads it in the very moment
    // the stream answers; the emitted text itself is not used.
    user.userObject = { dealer_id: 'DEMO1', user_name: 'Pat Doe' };
    utilities.dataSource.next('https://srv/DEMO1');
    fixture.detectChanges();
    expect(el.querySelector('.burger__user-name')?.textContent?.trim()).toBe('Pat Doe');
    el.querySelectorAll<HTMLButtonElement>('.burger__entry').forEach(
      (b) => b.textContent?.trim() === 'Support' && b.click(),
    );
    // The dealer id in the link shows that it was built from the user loaded later, not from the
    // empty one at opening.
    expect(links.open.mock.calls[0][0]).toMatch(/^mailto:.*DEMO1/);
  });
});
