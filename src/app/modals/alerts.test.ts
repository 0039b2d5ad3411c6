/*
 * Exercises the alert methods, the two RxJS error wrappers and the store routing of DataService
 * through TestBed, without a real dialog or network. The faked alert controller and browser alert
 * append what they receive to `shown` and `browserAlerts`, and the tests compare those arrays with
 * the expected texts. `dismissRole` and `dismissData` go the other way: a test sets them before
 * the call and the fake hands them back as the dismissal. All four start afresh before each test
 * of the first suite; the routing suite at the end configures its own providers.
 */
import { HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RpcError } from '../core/rpc-error';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { setSettings } from '../shared/app-settings';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BrowserAlert } from '../platform/browser-alert';
import { ExternalLinks } from '../platform/external-links';
import { DEFAULT_ERROR_TEXT } from '../core/alert-texts';

/**
 * Lists just the alert options the assertions read. The object is recorded whole, so an additional
 * option given at run time still fails a `toEqual` check, while `toMatchObject` lets it pass.
 */
interface Shown {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

describe('DataService alerts and error wrappers', () => {
  let data: DataService;
  let shown: Shown[];
  let browserAlerts: string[];
  let dismissRole: string | undefined;
  let dismissData: unknown;

  beforeEach(() => {
    shown = [];
    browserAlerts = [];
    dismissRole = undefined;
    dismissData = undefined;
    const alerts = {
      create: vi.fn(async (options: Shown) => {
        // Recorded on creation, not on `present()`, so an entry in `shown` proves that the alert
        // was built with these options, not that it was presented.
        shown.push(options);
        // The role and data are read when `onDidDismiss()` is called, so a test can still set them
        // after this setup has run.
        return { present: async () => {}, onDidDismiss: async () => ({ role: dismissRole, data: dismissData }) };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: { create: vi.fn(async () => ({ present: async () => {} })) } },
        { provide: BrowserAlert, useValue: { alert: (text: string) => browserAlerts.push(text) } },
        { provide: UtilitiesService, useValue: { logout: vi.fn() } },
      ],
    });
    // Has to follow `configureTestingModule`: the first `inject` builds the injector, and TestBed
    // takes no further providers after that.
    data = TestBed.inject(DataService);
  });

  describe('errorAlert', () => {
    it('shows a structured value as "Server error" and its JSON under "Ooops.", after a browser alert', async () => {
      // Raised first, so that `false` after the call proves the alert lowered the overlay and did
      // not just find it down.
      data.loaderShow.next(true);
      await data.errorAlert({ status: '0', error_message: 'bad & worse' });
      expect(data.loaderShow.value).toBe(false);
      // The browser alert gets the value's type, a line break and then the text. An object goes in
      // as JSON, and the `&` must arrive as it is, not as an HTML entity.
      expect(browserAlerts).toEqual(['object\n{"status":"0","error_message":"bad & worse"}']);
      expect(shown).toEqual([
        { header: 'Ooops.', message: 'Server error\n {"status":"0","error_message":"bad & worse"}', buttons: ['OK'] },
      ]);
    });

    // a reply with an empty error_message, or none at all, must not give an alert without a word
    it.each([[''], ['  '], [undefined], [null]])('shows the default text for the message %j', async (message) => {
      await data.errorAlert(message);
      expect(shown).toEqual([{ header: 'Ooops.', message: DEFAULT_ERROR_TEXT, buttons: ['OK'] }]);
      // Index 1 is the line after the type name, so one check serves rows whose values differ in
      // type.
      expect(browserAlerts[0].split('\n')[1]).toBe(DEFAULT_ERROR_TEXT);
    });

    it('shows a text as it is, under the given title', async () => {
      await data.errorAlert('Failed to establish session', 'Session');
      expect(browserAlerts).toEqual(['string\nFailed to establish session']);
      expect(shown[0]).toMatchObject({ header: 'Session', message: 'Failed to establish session' });
    });

    // a call the browser ended because the page goes away fails like a lost network; nothing to tell
    it.each(['beforeunload', 'pagehide'])(
      'says nothing once the page fires %s, and again once it is used',
      async (type) => {
        data.loaderShow.next(true);
        window.dispatchEvent(new Event(type));
        await data.errorAlert(
          'Http failure response for https://srv1/DEMO1/rpc_GetVehicleInformation.rpc: 0 undefined',
        );
        // The overlay has to come down although neither alert appears; otherwise it would still
        // cover the page if the page stays.
        expect([browserAlerts, shown, data.loaderShow.value]).toEqual([[], [], false]);
        window.dispatchEvent(new Event('pageshow'));
        await data.errorAlert('Lost the network');
        expect(shown.map((a) => a.message)).toEqual(['Lost the network']);
        // A `beforeunload` can end with the user staying on the page, and then no `pageshow`
        // follows. The `pointerdown` is the other sign that the page is in use, and it must bring
        // the alerts back too.
        window.dispatchEvent(new Event(type));
        window.dispatchEvent(new Event('pointerdown'));
        await data.errorAlert('Still here');
        // `shown` grows over the whole test, so the first text is still there; the text sent while
        // leaving is in neither list.
        expect(shown.map((a) => a.message)).toEqual(['Lost the network', 'Still here']);
      },
    );
  });

  it('infoAlert without a title shows "Information." and hides the overlay', async () => {
    data.loaderShow.next(true);
    await data.infoAlert(undefined, 'Saved');
    expect(data.loaderShow.value).toBe(false);
    expect(shown[0]).toMatchObject({ header: 'Information.', message: 'Saved', buttons: ['OK'] });
  });

  it.each([
    ['the chosen button', 'okay', { values: { note: 'x' } }],
    ['a tap on the backdrop', 'backdrop', undefined],
  ])('presentConfirm answers the whole dismissal after %s', async (_l, role, payload) => {
    // Set before the call, because the fake answers the dismissal at once, without waiting for a
    // tap.
    dismissRole = role;
    dismissData = payload;
    const dismissal = await data.presentConfirm('Open?', 'Open the vehicle', [
      { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
      { text: 'Open', role: 'okay' },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the backdrop row holds whether `data` is
    // present as undefined or absent.
    expect(dismissal).toEqual({ role, data: payload });
    expect(shown[0]).toMatchObject({ header: 'Open?', message: 'Open the vehicle' });
  });

  it('presentSalesAlert refuses with the permission texts and leaves the overlay alone', async () => {
    // Unlike `errorAlert` and `infoAlert`, this alert must not touch the overlay; starting from
    // `true` makes a lowered one visible.
    data.loaderShow.next(true);
    await data.presentSalesAlert();
    expect(data.loaderShow.value).toBe(true);
    expect(shown[0]).toEqual({
      header: 'Don`t have permission.',
      message: 'You do not have permission to use this feature.',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  describe('handleError2', () => {
    // A function, so each test gets its own observable, and the error is made on subscription.
    const failure = () => throwError(() => new RpcError(500, 'Internal Server Error'));

    it('with a fallback: shows "Error!" with the message and delivers the fallback', async () => {
      const got: unknown[] = [];
      failure()
        .pipe(data.handleError2<string[]>(new Subject(), []))
        .subscribe({ next: (v) => got.push(v), error: () => got.push('failure') });
      // Needs no wait: `throwError` fails during `subscribe`, so the fallback is delivered before
      // that call returns. The result is one value, the empty array; a failure passed on would add
      // 'failure' to the list.
      expect(got).toEqual([[]]);
      // The alert comes through promises, later than the fallback, so this polls until it has been
      // recorded.
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0]).toMatchObject({ header: 'Error!', message: 'Internal Server Error' });
    });

    it('without a fallback: shows the alert and passes the failure on with its status', async () => {
      let error: RpcError | undefined;
      failure()
        .pipe(data.handleError2(new Subject()))
        .subscribe({ error: (e: RpcError) => (error = e) });
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0]).toMatchObject({ header: 'Error!' });
      expect([error?.status, error?.message]).toEqual([500, 'Internal Server Error']);
    });
  });

  // The two rows cover both shapes of failure. The plain record has neither body nor headers, so
  // its `reason` is null, which is what a header lookup gives for an absent name.
  it.each([
    { from: 'a plain record', failure: { status: 404, message: 'Not Found' }, body: undefined, reason: null },
    {
      from: 'the HTTP client',
      failure: new HttpErrorResponse({
        status: 404,
        statusText: 'Not Found',
        url: 'https://srv/x',
        error: { error_message: 'no such vehicle' },
        headers: new HttpHeaders({ 'x-reason': 'gone' }),
      }),
      body: { error_message: 'no such vehicle' },
      reason: 'gone',
    },
  ])('handleError passes a failure from $from on with message, status and body, and shows nothing', (c) => {
    let error: RpcError | undefined;
    throwError(() => c.failure)
      .pipe(data.handleError(new Subject()))
      .subscribe({ error: (e: RpcError) => (error = e) });
    expect(error?.status).toBe(404);
    // Contained, not equal: Angular builds the message of an `HttpErrorResponse` as a sentence
    // with the status text in it, while the plain record's message is just 'Not Found'.
    expect(error?.message).toContain('Not Found');
    // Without a body of its own, the failure itself is expected as the body: the first row
    // compares with the whole record, the second with the server's `error_message` object.
    expect(error?.body).toEqual(c.body ?? c.failure);
    expect(error?.headers.get('x-reason')).toBe(c.reason);
    expect(shown).toEqual([]);
  });

  it.each(['handleError', 'handleError2'] as const)('%s: a reply after the stop signal delivers nothing', (name) => {
    const reply = new Subject<string[]>();
    const stop$ = new Subject<void>();
    const got: unknown[] = [];
    // `handleError2` gets a fallback here, so a late failure would show up in `got` as an empty
    // array, just as a late value or a passed-on error would.
    const wrap = name === 'handleError' ? data.handleError<string[]>(stop$) : data.handleError2<string[]>(stop$, []);
    reply.pipe(wrap).subscribe({ next: (v) => got.push(v), error: (e) => got.push(e) });
    // Must come before the reply: the test is about a call still pending when its owner stops it.
    stop$.next();
    reply.next(['late']);
    reply.error(new RpcError(500, 'late failure'));
    expect(got).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('DataService routeToUpdate', () => {
  // The settings are set through an imported function, not through TestBed, so they are put back
  // by hand or they would reach later tests.
  afterEach(() => setSettings({}));

  it.each([
    { ios: true, page: 'https://apps.example/ios' },
    { ios: false, page: 'https://store.example/android' },
  ])('on iOS $ios opens $page', ({ ios, page }) => {
    // Both pages are set in both rows, so the one opened can depend only on `isIos`.
    setSettings({ iosStorePage: 'https://apps.example/ios', androidStorePage: 'https://store.example/android' });
    const open = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppLifecycle, useValue: { isIos: () => ios } },
        { provide: ExternalLinks, useValue: { open } },
      ],
    });
    TestBed.inject(DataService).routeToUpdate();
    expect(open).toHaveBeenCalledWith(page);
  });
});
