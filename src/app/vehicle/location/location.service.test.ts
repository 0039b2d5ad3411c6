import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { setSettings } from '../../shared/app-settings';
import { HttpService } from '../../core/http.service';
import { UserService } from '../../core/user.service';
import { UtilitiesService } from '../../core/utilities.service';
import { LocationView } from './location-records';
import { LocationService, usesPositionHistory } from './location.service';
import { withoutCloudCredential } from '../../core/cloud-credential.testing';

describe('LocationService', () => {
  let http: HttpTestingController;
  let service: LocationService;
  let user: UserService;

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test', locationApiKey: 'K'.repeat(40) });
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UtilitiesService, useValue: {} },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    user = TestBed.inject(UserService);
    user.global_url.next('https://srv1/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.5' });
    service = TestBed.inject(LocationService);
  });

  afterEach(() => http.verify());

  function load(all: boolean): LocationView[] {
    const seen: LocationView[] = [];
    service.load({ stockno: 'A 1', vin: 'VIN9' }, all).subscribe((v) => seen.push(v));
    return seen;
  }

  it.each([
    ['0', true],
    ['', true],
    [0, true],
    ['1', false],
    ['2', false],
    [undefined, false],
    [null, false],
    ['x', false],
  ])('dealer_use_mdd %j reads the position history: %j', (value, history) => {
    expect(usesPositionHistory(value)).toBe(history);
  });

  describe('with the position history', () => {
    beforeEach(() => (user.userObject = { dealer_id: 'DEMO1', user_id: '12', dealer_use_mdd: '0' }));

    it('asks the dealership server and lists every position on the location screen', () => {
      const seen = load(true);
      const req = http.expectOne('https://srv1/DEMO1/rpc_Location.rpc?stockno=A%201&user_id=12');
      expect(req.request.headers.get('session')).toBe('sid=DEMO1.5');
      req.flush([
        { latitude: '1', longitude: '2', accuracy: '5', datetime: '2026-03-04 14:05:00', user: 'Ann' },
        { latitude: '3', longitude: '4', accuracy: '5', datetime: '2026-03-03 14:05:00', user: 'Bob' },
      ]);
      expect(seen).toHaveLength(1);
      expect(seen[0].mode).toBe(1);
      expect(seen[0].rows).toHaveLength(2);
    });

    it.each([
      ['an empty list', (r: TestRequest) => r.flush([])],
      ['a failure', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'No' })],
      ['an unparsable reply', (r: TestRequest) => r.flush('<html>')],
    ])('ends in nothing to show after %s', (_l, answer) => {
      const seen = load(false);
      answer(http.expectOne((r) => r.url.includes('/rpc_Location.rpc?')));
      expect(seen).toEqual([{ mode: 0, rows: [] }]);
    });
  });

  describe('with the cloud location service', () => {
    beforeEach(() => (user.userObject = { dealer_id: 'DEMO2', user_id: '12', dealer_use_mdd: '1' }));

    it('asks the cloud by dealer and VIN with the API key and without the session', () => {
      const seen = load(false);
      const req = http.expectOne('https://cloud.test/vehiclelocation-v1/get-vehicle-location?dealerid=DEMO2&vin=VIN9');
      expect(req.request.headers.get('x-api-key')).toBe('K'.repeat(40));
      expect(req.request.headers.has('session')).toBe(false);
      req.flush({
        VIN: 'VIN9',
        Coordinates: '[{"lat":1,"lng":2}]',
        elevation: '3',
        DateCreated: '2026-01-01T00:00:00Z',
      });
      expect(seen[0].mode).toBe(2);
      expect(seen[0].rows.map((r) => [r.kind, r.lat, r.lng])).toEqual([['car', 1, 2]]);
    });

    it.each([
      ['no VIN', {}],
      ['a VIN but no points', { VIN: 'VIN9' }],
    ])('ends in nothing to show for a reply with %s', (_l, body) => {
      const seen = load(false);
      http.expectOne((r) => r.url.includes('/vehiclelocation-v1/')).flush(body);
      expect(seen).toEqual([{ mode: 0, rows: [] }]);
    });

    it('does not log out on a 401 of the cloud', () => {
      const seen = load(false);
      http
        .expectOne((r) => r.url.includes('/vehiclelocation-v1/'))
        .flush('no', { status: 401, statusText: 'Unauthorized' });
      expect(seen).toEqual([{ mode: 0, rows: [] }]);
    });
  });

  it('asks nothing for a vehicle without the key of its source', () => {
    const seen: LocationView[] = [];
    user.userObject = { dealer_id: 'DEMO1', user_id: '12', dealer_use_mdd: '0' };
    service.load({ vin: 'VIN9' }, true).subscribe((v) => seen.push(v));
    user.userObject = { dealer_id: 'DEMO2', user_id: '12', dealer_use_mdd: '1' };
    service.load({ stockno: 'A1', vin: '' }, true).subscribe((v) => seen.push(v));
    expect(seen).toEqual([
      { mode: 0, rows: [] },
      { mode: 0, rows: [] },
    ]);
  });

  it('keeps the map type under "mapTypeId", "roadmap" when nothing usable is stored', () => {
    expect(service.mapType()).toBe('roadmap');
    service.saveMapType('satellite');
    expect(localStorage.getItem('mapTypeId')).toBe('satellite');
    expect(service.mapType()).toBe('satellite');
    localStorage.setItem('mapTypeId', 'lunar');
    expect(service.mapType()).toBe('roadmap');
  });
});
