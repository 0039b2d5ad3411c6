/*
 * Tests the location component with its services and `MapView.create` replaced, so no real map is
 * created. Each `load` call hands out a fresh Subject kept in `replies`, which lets a test decide
 * when and in what order loads answer. What reaches the map is read from the calls to `map.show`:
 * the centre comes first, the marks second. Drawing is asynchronous, so checks on the map come
 * after the waits in `answer`, or after the same waits following a tap.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../core/data.service';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { GeolocationComponent } from './geolocation.component';
import { LocationRow, LocationView } from './location-records';
import { LocationService } from './location.service';
import { MapMark, MapView } from './map-view';

/**
 * The longitude is the negated latitude, so one number identifies a row in the expectations:
 * `row(10, 5)` lies at 10, -10 with radius 5.
 */
const row = (lat: number, radius: number, kind: 'car' | 'key' = 'car'): LocationRow => ({
  kind,
  lat,
  lng: -lat,
  radius,
  text: `at ${lat}`,
  grey: false,
});
const HISTORY: LocationView = { mode: 1, rows: [row(10, 5), row(20, 30), row(30, 8)] };
/**
 * The radii 2 and 0 differ from the 25 metres expected on the map, so a row's own radius slipping
 * into a mark would fail the test.
 */
const CLOUD: LocationView = { mode: 2, rows: [row(1, 2), row(2, 0, 'key')] };

describe('location view', () => {
  let replies: Subject<LocationView>[];
  let location: { load: ReturnType<typeof vi.fn>; mapType: () => string; saveMapType: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let data: { loaderShow: BehaviorSubject<boolean> };
  let reloadLocation: Subject<true>;
  let map: { show: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn>; resize: () => void };

  beforeEach(() => {
    replies = [];
    location = {
      load: vi.fn(() => {
        const reply = new Subject<LocationView>();
        replies.push(reply);
        return reply;
      }),
      mapType: () => 'roadmap',
      saveMapType: vi.fn(),
    };
    nav = { navigateForward: vi.fn(async () => true) };
    // Starts as true, as if the overlay were on, so a test can tell whether the component turned
    // it off.
    data = { loaderShow: new BehaviorSubject(true) };
    reloadLocation = new Subject<true>();
    map = { show: vi.fn(), destroy: vi.fn(), resize: () => undefined };
    // Replaces just the static factory. Every creation resolves to the same `map` object, so its
    // call lists cover the whole test.
    vi.spyOn(MapView, 'create').mockResolvedValue(map as unknown as MapView);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocationService, useValue: location },
        { provide: NavController, useValue: nav },
        { provide: DataService, useValue: data },
        { provide: VehicleDetailsService, useValue: { reloadLocation } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Both inputs are set before the first wait. The component reads `openable` when the vehicle
  // arrives, so setting it later would start the load with the wrong second argument.
  async function view(openable: boolean, vehicle: VehicleRecord = { stockno: 'H1', vin: 'V1' }) {
    const fixture = TestBed.createComponent(GeolocationComponent);
    fixture.componentRef.setInput('vehicle', vehicle);
    fixture.componentRef.setInput('openable', openable);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll<HTMLButtonElement>('.c-location__row')];
    // Answers the latest load unless told otherwise. The first wait renders the reply, the timeout
    // lets the promise chain in `draw` run from creating the map to showing the marks, and the
    // last wait settles what that caused.
    const answer = async (v: LocationView, i = replies.length - 1) => {
      replies[i].next(v);
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    // The marks of the latest draw, or an empty list before any draw.
    const lastMarks = (): MapMark[] => map.show.mock.calls.at(-1)?.[1] ?? [];
    return { fixture, el, rows, answer, lastMarks };
  }

  it('on the details screen: the latest position with a chevron, and a tap opens the location screen', async () => {
    const v = await view(true);
    // The second argument is the negation of `openable`, so the details screen asks without the
    // full history.
    expect(location.load).toHaveBeenCalledWith({ stockno: 'H1', vin: 'V1' }, false);
    await v.answer({ mode: 1, rows: [row(10, 5)] });
    expect(v.rows()).toHaveLength(1);
    expect(v.el.querySelectorAll('.c-location__chevron')).toHaveLength(1);
    // The first row starts out selected, which is why its mark is on the map before any tap.
    expect(v.rows()[0].getAttribute('aria-pressed')).toBe('true');
    expect(v.lastMarks()).toEqual([{ lat: 10, lng: -10, picture: 'marker', radius: 5 }]);
    // the details screen owns its overlay
    expect(data.loaderShow.value).toBe(true);
    v.rows()[0].click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/location', { queryParams: { stockno: 'H1' } });
  });

  it('says "Location is not available." when there is nothing to show, and creates no map', async () => {
    const v = await view(true);
    await v.answer({ mode: 0, rows: [] });
    expect(v.el.textContent?.trim()).toBe('Location is not available.');
    // Without a first row the centre is null, and `draw` creates a map only when it has both a
    // host element and a centre.
    expect(MapView.create).not.toHaveBeenCalled();
  });

  it('on the location screen: every row, a tap moves the circle and flips the selection', async () => {
    const v = await view(false);
    expect(location.load).toHaveBeenCalledWith(expect.anything(), true);
    await v.answer(HISTORY);
    expect(data.loaderShow.value).toBe(false);
    expect(v.el.querySelectorAll('.c-location__chevron')).toHaveLength(0);
    expect(v.rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);

    // Adds row 1 to the selection {0} without replacing it. In mode 1 the single circle follows
    // the centre, so two selected rows still give one mark.
    v.rows()[1].click();
    await v.fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    expect(v.rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false']);
    expect(map.show.mock.calls.at(-1)?.[0]).toEqual({ lat: 20, lng: -20, radius: 30 });
    expect(v.lastMarks()).toEqual([{ lat: 20, lng: -20, picture: 'marker', radius: 30 }]);

    // Takes both rows out of the selection. The centre still moves to the row tapped last, but in
    // mode 1 an empty selection draws no mark.
    v.rows()[0].click();
    v.rows()[1].click();
    await v.fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    expect(v.rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(v.lastMarks()).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('cloud rows: a marker for each selected row, the key with its own picture, circles of 25 m', async () => {
    const v = await view(false);
    await v.answer(CLOUD);
    expect(v.lastMarks()).toEqual([{ lat: 1, lng: -1, picture: 'marker', radius: 25 }]);
    // In mode 2 the marks come from the selected rows and not from the centre, so this tap adds a
    // second mark and keeps the first.
    v.rows()[1].click();
    await v.fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    expect(v.lastMarks()).toEqual([
      { lat: 1, lng: -1, picture: 'marker', radius: 25 },
      { lat: 2, lng: -2, picture: 'key', radius: 25 },
    ]);
  });

  it('loads again on every reload signal and every new vehicle, a newer load replacing one still running', async () => {
    const v = await view(true);
    // The signal passes on the current vehicle past the same-vehicle check, so it loads again
    // although nothing about the vehicle changed.
    reloadLocation.next(true);
    expect(location.load).toHaveBeenCalledTimes(2);
    v.fixture.componentRef.setInput('vehicle', { stockno: 'H2' });
    await v.fixture.whenStable();
    expect(location.load).toHaveBeenCalledTimes(3);
    expect(location.load.mock.calls[2][0]).toEqual({ stockno: 'H2' });
    // the first two replies come too late and are not shown
    await v.answer(HISTORY, 0);
    // `switchMap` dropped the first load when the second began, so its value reaches no subscriber
    // and `view` stays null.
    expect(v.rows()).toHaveLength(0);
    await v.answer({ mode: 1, rows: [row(5, 1)] }, 2);
    expect(v.rows()).toHaveLength(1);
  });

  it('keeps the view and its selection for a new record of the same vehicle', async () => {
    const v = await view(false);
    await v.answer(HISTORY);
    v.rows()[1].click();
    await v.fixture.whenStable();
    const selected = () => v.rows().map((r) => r.getAttribute('aria-pressed'));
    const before = selected();
    // Row 1 is tapped first so that the selection differs from the starting one. A reload would
    // reset it to the first row alone, and the comparison below would fail.
    expect(before).toEqual(['true', 'true', 'false']);
    // a save on the details screen hands over a fresh record: same stock number and VIN, new fields
    v.fixture.componentRef.setInput('vehicle', { stockno: 'H1', vin: 'V1', note: 'changed' });
    await v.fixture.whenStable();
    expect(location.load).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual(before);
  });

  it('releases the map and stops listening when destroyed', async () => {
    const v = await view(true);
    await v.answer(HISTORY);
    expect(MapView.create).toHaveBeenCalledTimes(1);
    v.fixture.destroy();
    expect(map.destroy).toHaveBeenCalledTimes(1);
    // The signal outlives the component, so a subscription left open would call `load` a second
    // time here.
    reloadLocation.next(true);
    expect(location.load).toHaveBeenCalledTimes(1);
    // The Subject never completes by itself, so this shows that destroying the component also
    // ended the load's own subscription.
    expect(replies[0].observed).toBe(false);
  });
});
