/*
 * Drives UpdateService through Angular's HTTP test backend and checks the header values it
 * publishes. A refresh is a chain of three requests: goal configuration, header step, then cloud
 * month figures, each sent after the one before is answered. The tests answer or fail those
 * requests by hand to cover errors, overlaps, stopping and logout. The last group uses fake timers
 * for the periodic refresh, which follows the sign-in state in SupportService.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { setSettings } from '../shared/app-settings';
import { HttpService } from '../core/http.service';
import { SupportService } from '../core/support.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { EMPTY_HEADER } from './header-figures';
import { UpdateService } from './update.service';
import { withoutCloudCredential } from '../core/cloud-credential.testing';

const BASE = 'https://srv1/DEMO1';
const CONFIG = `${BASE}/rpc_GetT2LGoalConfiguration.rpc`;
const HEADER_STEP = `${BASE}/rpc_GetT2LHeaderStep.rpc`;
/**
 * The dealer comes from the signed-in user and the end step from the header step reply, so this
 * address matches only when both were carried into the request.
 */
const T2L = 'https://cloud.test/data-hub-v2/t2l?dealerID=DEMO1&endStepID=12&startMonthIndex=0&numberOfMonths=2';

const goals = { t2l_goal: '7.00', t2l_goal_threshold1: '10.00', adr_goal: '5.00', adr_goal_threshold1: '7.00' };
/**
 * Two months, newest first: `t` is the current time to line and `tp` the previous one. The other
 * figures are fixed, which is why vehicle counts come out as 30 and 20.
 */
const months = (t: number, tp: number) => [
  { AvgTimeToLine: t, AvgTimeInRecon: 4, NumberOfUniqueStocknosT2L: 30, AvgReconCost: 100 },
  { AvgTimeToLine: tp, AvgTimeInRecon: 4, NumberOfUniqueStocknosT2L: 20, AvgReconCost: 90 },
];

describe('UpdateService', () => {
  let http: HttpTestingController;
  let errorAlert: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let service: UpdateService;

  // Answers one whole refresh. Flushing is synchronous, so the next request is already waiting
  // when the following expectOne runs. An empty `steps` ends the chain before the cloud request.
  function answerChain(monthsReply: object | null, steps: object[] = [{ step_id: '12' }]) {
    http.expectOne(CONFIG).flush(goals);
    http.expectOne(HEADER_STEP).flush(steps);
    if (steps.length) http.expectOne(T2L).flush(monthsReply);
  }

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test' });
    errorAlert = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DataService, useValue: { errorAlert } },
        // what a logout does to the state the refresh reads
        {
          provide: UtilitiesService,
          useFactory: () => {
            const user = TestBed.inject(UserService);
            const support = TestBed.inject(SupportService);
            // The mock is created when UtilitiesService is first injected; until then the outer
            // `logout` variable is unset.
            logout = vi.fn(() => {
              support.stateTracer.next(false);
              user.userObject = {};
              user.global_url.next(null);
            });
            return { logout };
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // the session's owner logs out on the transport's announcement
    TestBed.inject(HttpService).unauthorized.subscribe(() => TestBed.inject(UtilitiesService).logout());
    const user = TestBed.inject(UserService);
    user.userObject = { dealer_id: 'DEMO1', user_id: '7' };
    user.global_url.next(BASE);
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.555' });
    service = TestBed.inject(UpdateService);
  });

  // verify() fails a test that leaves a request unclaimed, so an unexpected extra request is
  // caught in all tests here. Real timers are restored for the tests that faked them.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('updateHeader', () => {
    it('asks goals, then the header step, then the cloud month figures, and fills the header', () => {
      service.updateHeader();
      // one request at a time
      http.expectNone(HEADER_STEP);
      http.expectOne(CONFIG).flush(goals);
      http.expectNone(T2L);
      const step = http.expectOne(HEADER_STEP);
      expect(step.request.headers.get('session')).toBe('sid=DEMO1.555');
      step.flush([{ step_id: '12' }]);
      const cloud = http.expectOne(T2L);
      // The session header goes to the dealer's server but must not be sent to the cloud host.
      expect(cloud.request.headers.has('session')).toBe(false);
      cloud.flush(months(12.4, 10));

      const h = service.valuesForHeader.value;
      // From 10 to 12.4 is a rise of 2.4, or 24%, so the arrow points up; 12.4 is also above both
      // the goal of 7 and the threshold of 10.
      expect([h.t2lChange, h.t2lClass, h.t2lChangePercentage, h.isT2lUp]).toEqual(['12.4', 'red', '24%', true]);
      expect([h.monthToDateVehicles, h.lastMonthVehicles]).toEqual([30, 20]);
      expect(service.endStep).toBe('12');
      expect(service.t2lConfig).toEqual(goals);
      expect(service.t2lData).toHaveLength(2);
    });

    it('with no header step skips the cloud and shows dashes, goals kept', () => {
      service.updateHeader();
      answerChain(null, []);
      // Goals arrive in the first reply, so they show even without month figures; "7.00" is shown
      // as "7.0".
      expect(service.valuesForHeader.value).toEqual({ ...EMPTY_HEADER, t2lGoal: '7.0', adrGoal: '5.0' });
    });

    it('does nothing while nobody is signed in', () => {
      TestBed.inject(UserService).global_url.next(null);
      service.updateHeader();
      http.expectNone(CONFIG);
    });

    // The number is the position in `urls` of the request that fails; the ones before it are
    // answered normally.
    it.each([
      ['goal configuration', 0],
      ['header step', 1],
      ['cloud figures', 2],
    ])('a failing %s shows "Error!" with the message and keeps the values', (_l, failing) => {
      service.updateHeader();
      // A complete first refresh puts real values in the header, so keeping them can be told from
      // never having set any.
      answerChain(months(8, 8));
      const before = service.valuesForHeader.value;

      service.updateHeader();
      const urls = [CONFIG, HEADER_STEP, T2L];
      for (let i = 0; i < failing; i++) {
        http.expectOne(urls[i]).flush(i === 1 ? [{ step_id: '12' }] : goals);
      }
      http.expectOne(urls[failing]).flush('down', { status: 500, statusText: 'Server Error' });
      for (const later of urls.slice(failing + 1)) http.expectNone(later);

      // toBe compares identity: a failed refresh must not publish even an equal copy.
      expect(service.valuesForHeader.value).toBe(before);
      expect(errorAlert).toHaveBeenCalledTimes(1);
      expect(errorAlert.mock.calls[0][1]).toBe('Error!');
      expect(String(errorAlert.mock.calls[0][0])).toContain('500');
    });

    it('of two overlapping refreshes, the one that finishes last wins', () => {
      service.updateHeader();
      service.updateHeader();
      // match() accepts several open requests, where expectOne would fail on the second.
      const configs = http.match(CONFIG);
      expect(configs).toHaveLength(2);
      configs.forEach((r) => r.flush(goals));
      const steps = http.match(HEADER_STEP);
      steps.forEach((r) => r.flush([{ step_id: '12' }]));
      const [first, second] = http.match(T2L);
      // The replies come in reverse order. The refresh started first finishes last, so its 12.4
      // replaces the 9 already shown; a newer refresh does not cancel an older one.
      second.flush(months(9, 10));
      first.flush(months(12.4, 10));
      expect(service.valuesForHeader.value.t2lChange).toBe('12.4');
    });

    it('the stop signal abandons the refresh in flight, without alert; later refreshes run', () => {
      service.updateHeader();
      http.expectOne(CONFIG).flush(goals);
      const pending = http.expectOne(HEADER_STEP);
      service.stop();
      expect(pending.cancelled).toBe(true);
      expect(errorAlert).not.toHaveBeenCalled();
      expect(service.valuesForHeader.value).toBe(EMPTY_HEADER);

      // stop() ends the running chain but leaves the service usable for another refresh.
      service.updateHeader();
      answerChain(months(8, 10));
      expect(service.valuesForHeader.value.t2lChange).toBe('8.0');
    });

    it('a logout elsewhere in the middle of the chain: no cloud call without a dealer, no alert, values kept', () => {
      service.updateHeader();
      http.expectOne(CONFIG).flush(goals);
      const pending = http.expectOne(HEADER_STEP);
      // The user is emptied directly rather than through the logout mock, while the header step
      // request is still open.
      TestBed.inject(UserService).userObject = {};
      TestBed.inject(SupportService).stateTracer.next(false);
      // Flushing a cancelled test request throws, so this line also needs the request to have
      // survived the sign-out.
      pending.flush([{ step_id: '12' }]);
      // Matched by path, because an address built without a dealer would differ from T2L and slip
      // past an exact match.
      http.expectNone((r) => r.url.includes('/data-hub-v2/t2l'));
      expect(errorAlert).not.toHaveBeenCalled();
      expect(service.valuesForHeader.value).toBe(EMPTY_HEADER);
    });

    it.each([
      ['the goal configuration', CONFIG],
      ['the header step', HEADER_STEP],
    ])('a 401 on %s logs out and still shows "Error!"', (_l, url) => {
      service.updateHeader();
      if (url === HEADER_STEP) http.expectOne(CONFIG).flush(goals);
      http.expectOne(url).flush('Session not found', { status: 401, statusText: 'Unauthorized' });
      // The call comes through the `unauthorized` subscription in the setup, which stands in for
      // the session's owner.
      expect(logout).toHaveBeenCalledTimes(1);
      http.expectNone((r) => r.url.includes('/data-hub-v2/t2l'));
      expect(errorAlert).toHaveBeenCalledTimes(1);
      expect(errorAlert.mock.calls[0][1]).toBe('Error!');
    });

    // The first refresh goes from 10 to 12 and sets the arrow up. The second compares 10 with 10,
    // which has no direction, so the earlier `true` must remain.
    it('"0%" keeps the arrow of the previous result', () => {
      service.updateHeader();
      answerChain(months(12, 10));
      service.updateHeader();
      answerChain(months(10, 10));
      const h = service.valuesForHeader.value;
      expect([h.t2lChangePercentage, h.isT2lUp]).toEqual(['0%', true]);
    });
  });

  describe('refresh timer', () => {
    it('runs every 1000000 ms after sign-in, once per period, and stops at logout', () => {
      // The clock has to be faked before the sign-in, since that is what starts the timer.
      vi.useFakeTimers();
      const support = TestBed.inject(SupportService);
      support.stateTracer.next(true);
      vi.advanceTimersByTime(999_999);
      http.expectNone(CONFIG);
      vi.advanceTimersByTime(1);
      answerChain(months(8, 10));

      support.stateTracer.next(false);
      // Five full periods pass, so a timer that survived the logout would have sent a request.
      vi.advanceTimersByTime(5_000_000);
      http.expectNone(CONFIG);
    });

    it('a new sign-in restarts the one timer instead of adding another', () => {
      vi.useFakeTimers();
      const support = TestBed.inject(SupportService);
      support.stateTracer.next(true);
      vi.advanceTimersByTime(600_000);
      support.stateTracer.next(true);
      vi.advanceTimersByTime(400_000);
      http.expectNone(CONFIG); // the first timer would have fired here
      // Brings the clock to 1,600,000 ms, one full period after the second sign-in at 600,000.
      vi.advanceTimersByTime(600_000);
      // match() also takes the request off the open list, so verify() passes although it is never
      // answered.
      expect(http.match(CONFIG)).toHaveLength(1);
    });
  });
});
