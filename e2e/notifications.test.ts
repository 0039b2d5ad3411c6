/*
 * Exercises notifications end to end: the history screen, its filter and switch, and pushes that
 * reach the service worker of a signed-in browser. A test acts through the page or the worker,
 * then checks the result against the history read straight from the server and against the calls
 * recorded in wire. Reading the page's own history needs a session from that record, so sign-in
 * comes first. Other tests can add entries to the same server meanwhile, which is why many checks
 * poll, compare with a fresh reply or accept a lower bound.
 */
import type { Browser, BrowserContext, Page, Worker } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { appKept } from './app-worker';
import {
  appOrigin,
  cloudHeaders,
  demoPassword,
  expect,
  login as signIn,
  pageSession,
  serverOrigin,
  test,
  type Credentials,
  type Wire,
} from './fixtures';

// A service worker registers from the self-signed https origin only with this flag.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  },
  permissions: ['notifications'],
});

/**
 * Signs in once the app's worker holds the app: on localhost the worker answers no request of the page
 * while it fetches the app, so a screen opened meanwhile would wait for all of it.
 */
async function login(page: Page, credentials: Credentials = {}): Promise<void> {
  await page.goto('/');
  await appKept(page);
  await signIn(page, credentials);
}

/**
 * The part of a history entry these tests read; the JSON is cast to it, not checked. eventId links
 * an entry to the status reports, while title links it to a row on the screen or a notification in
 * the browser.
 */
interface Entry {
  eventId: string;
  title: string;
  body: string;
  read: boolean;
  scope: { action: string; status?: string; note_type?: string; stockno: string };
}

/**
 * Asks the server directly, so a test can tell a change that was stored from one only drawn on the
 * screen. The headers are built from the session the page itself used, hence the page must be
 * signed in. The id joins dealer and user number, as in DEMO1:7.
 */
async function history(page: Page, wire: Wire, id: string): Promise<Entry[]> {
  const headers = await cloudHeaders(page.request, await pageSession(wire));
  const reply = await page.request.get(`${serverOrigin()}/notify-history-v2/${id}`, { headers });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).body.notifications as Entry[];
}

/** The history of a user other than the page's, read with that user's own sign-in. */
async function historyOf(page: Page, dealer: string, user: string, id: string): Promise<Entry[]> {
  // This local signIn hides the imported function of the same name inside historyOf.
  const signIn = await page.request.get(`${serverOrigin()}/${dealer}/unsecure/Sign_InVA.html`, {
    params: { signin: user, password: demoPassword, mobileVersion: '3.0' },
  });
  // The number must end the reply: text ending in "&sid=123" gives "123", while anything after the
  // digits gives no match. The undefined then fails the next check with a message naming the user,
  // before any history is requested.
  const sid = /[?&]sid=(\d+)$/.exec(await signIn.text())?.[1];
  expect(sid, `${dealer} ${user} signs in`).toBeTruthy();
  // Dealer and number are joined in the form of a session: DEMO2 and 123 become "sid=DEMO2.123".
  const headers = await cloudHeaders(page.request, `sid=${dealer}.${sid}`);
  const reply = await page.request.get(`${serverOrigin()}/notify-history-v2/${id}`, { headers });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).body.notifications as Entry[];
}

/** A second signed-in browser, with the same guard against page errors as the test's own. */
async function secondBrowser(browser: Browser, problems: string[]): Promise<BrowserContext> {
  // The caller owns both results: it has to close the context, and to assert at the end that
  // problems is empty, because the listeners only collect messages and fail nothing themselves.
  // They sit on the context, so they cover every page opened in it.
  const context = await browser.newContext({
    baseURL: `${appOrigin()}/`,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  context.on('weberror', (e) => problems.push(`page error: ${e.error().message}`));
  context.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  return context;
}

async function pushWorker(context: BrowserContext): Promise<Worker> {
  // A worker that is already running sends no further event, so the list is looked at first and
  // the wait is used only when it is empty.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The titles of the notifications the browser shows. */
async function shownTitles(worker: Worker): Promise<string[]> {
  // The callback runs inside the worker, where self is the worker's scope. Notification objects
  // cannot be handed back to the test as such, so they are reduced to their titles there.
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => n.title),
  );
}

/** What a click on the notification (or one of its buttons) does in the browser. */
async function clickNotification(worker: Worker, title: string, action?: string): Promise<void> {
  // Browser notifications lie outside the page, where locators cannot reach them, so this calls
  // the worker's global openNotification directly. The callback cannot see the test's variables,
  // and evaluate passes a single argument, hence the pair. Without an action it stands for a click
  // on the notification itself.
  await worker.evaluate(
    async ([t, a]) => {
      const scope = self as unknown as ServiceWorkerGlobalScope & {
        openNotification(n: Notification, a?: string): Promise<void>;
      };
      // The first notification with this title is taken, so a test needs a title that is unique
      // among those shown.
      const found = (await scope.registration.getNotifications()).find((n) => n.title === t);
      if (!found) throw new Error(`no notification "${t}"`);
      await scope.openNotification(found, a);
    },
    [title, action] as const,
  );
}

/**
 * Starts from the home screen, whose button it clicks; a test that is already on the notifications
 * screen has to go back before calling it again.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page).toHaveURL(/\/notifications$/);
}

/**
 * The title must match in full. Two entries with the same title would both match, and a click on
 * the locator would then fail instead of picking one.
 */
const entryRow = (page: Page, title: string) =>
  page.locator('app-notifications .c-notes__entry', { has: page.getByText(title, { exact: true }) });

test.describe('notifications screen', () => {
  test('lists the history unread first and highlighted, with bodies as plain text', async ({ page, wire }) => {
    await login(page, { user: 'kxsupport' });
    await openNotifications(page);
    const rows = page.locator('app-notifications .c-notes__entry');
    // pushes of other tests may land meanwhile: the screen reloads on each, so compare until both agree
    let server: Entry[] = [];
    // Every round reads both the server and the screen, and server keeps the list of the round
    // that agreed, which the checks below rely on. The expected order is unread first with the
    // server's order kept within each group: A read, B unread, C read, D unread gives B, D, A, C.
    await expect
      .poll(async () => {
        server = await history(page, wire, 'DEMO1:7');
        const order = [...server.filter((n) => !n.read), ...server.filter((n) => n.read)].map((n) => n.title);
        const shown = await rows.locator('.c-notes__entry-title').allTextContents();
        return JSON.stringify(shown) === JSON.stringify(order);
      })
      .toBe(true);
    const unread = server.filter((n) => !n.read);
    await expect(rows.nth(0)).toHaveClass(/c-notes__entry--unread/);
    // Rows count from 0, so with 3 unread entries nth(3) is the first read one. The history needs
    // at least one entry of each sort for this pair of checks.
    await expect(rows.nth(unread.length)).not.toHaveClass(/c-notes__entry--unread/);

    // the seeded note carries a tag and two lines: shown as typed, on two lines
    const note = server.find((n) => n.body.includes('<b>'))!;
    const body = entryRow(page, note.title).locator('.c-notes__body');
    // A line break element adds no text, so "a\nb" is expected as "ab" here, and its one newline
    // as one br below. The absence of a b element shows that the tag was not taken as markup.
    await expect(body).toHaveText(note.body.replace(/\n/g, ''));
    await expect(body.locator('b')).toHaveCount(0);
    await expect(body.locator('br')).toHaveCount(note.body.split('\n').length - 1);
    await expect(entryRow(page, note.title).locator('.c-notes__from')).toHaveText(
      /^DEMO1 - \d\d\/\d\d - \d{1,2}:\d\d [ap]m$/,
    );

    const call = await wire.first('/notify-history-v2/DEMO1:7');
    expect(call.headers['session']).toBeUndefined();
    // the cloud is told who asks by the user's own credential, never the dealership session
    expect(call.headers['authorization']).toMatch(/^Bearer DEMO1\.7\.\d+\.[\w-]{43}$/);
    await expect(page.getByText('Applies to text, email and push notifications.')).toBeVisible();
    await expect(page.getByText('All', { exact: true })).toBeVisible();
  });

  test('an entry opens, is marked read and is removed; the server follows', async ({ page, wire }) => {
    await login(page, { user: 'noteonly' });
    await openNotifications(page);
    const titles = page.locator('app-notifications .c-notes__entry-title');
    await expect(titles.first()).toBeVisible();
    // other tests' changes may add entries the open screen was not pushed: take the ones it shows
    const shown = new Set(await titles.allTextContents());
    // This snapshot keeps the read flags from before the clicks, and the later steps choose their
    // entries from it.
    const before = (await history(page, wire, 'DEMO1:104')).filter((n) => shown.has(n.title));
    const [first, second] = before.filter((n) => !n.read && n.scope.action !== 'TimeInStepReminder');

    await entryRow(page, first.title).click();
    const info = page.locator('notification-info-modal');
    await expect(info.getByRole('heading', { name: first.title })).toBeVisible();
    await info.getByRole('button', { name: 'Mark read' }).click();
    await expect(entryRow(page, first.title)).not.toHaveClass(/c-notes__entry--unread/);
    // The row changes before the server need have stored the report, so the stored flag is polled.
    await expect
      .poll(async () => (await history(page, wire, 'DEMO1:104')).find((n) => n.eventId === first.eventId)?.read)
      .toBe(true);
    // postData() is null for a request without a body; the empty object then makes the match below
    // fail on its missing fields.
    const report = JSON.parse((await wire.first('/push-status-v2/action')).request.postData() ?? '{}');
    expect(report).toMatchObject({ userId: 'DEMO1:104', eventId: first.eventId, action: 'opened' });

    await entryRow(page, second.title).click();
    await info.getByRole('button', { name: 'Remove from notifications' }).click();
    await expect(entryRow(page, second.title)).toHaveCount(0);
    await expect
      .poll(async () => (await history(page, wire, 'DEMO1:104')).some((n) => n.eventId === second.eventId))
      .toBe(false);

    // Mark all read: one batch for the unread shown, then nothing left to send
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.locator('app-notifications .c-notes__entry--unread')).toHaveCount(0);
    const batch = JSON.parse((await wire.first('/push-status-v2/batch')).request.postData() ?? '{}');
    expect(batch).toMatchObject({ userId: 'DEMO1:104', action: 'opened' });
    // The flags in the snapshot are old, so first and second still count as unread in it. Index 2
    // looks past them to an entry that only the batch can have reported, provided no
    // TimeInStepReminder comes ahead of either. The user therefore needs at least three unread
    // entries.
    expect(batch.messages).toContain(before.filter((n) => !n.read)[2].eventId);
    await page.getByRole('button', { name: 'Mark all read' }).click();
    // A call that should not happen cannot be awaited, so a second batch gets 300 ms to show up
    // before the calls are counted.
    await page.waitForTimeout(300);
    expect(wire.to('/push-status-v2/batch')).toHaveLength(1);

    // The first entry of this kind must not be the one removed above, as its row is clicked next.
    const vehicle = before.find((n) => n.scope.action === 'VehicleEntersStep')!;
    await entryRow(page, vehicle.title).click();
    await info.getByRole('button', { name: 'View vehicle' }).click();
    await expect(page).toHaveURL(new RegExp(`/vehicle-details\\?stockno=${vehicle.scope.stockno}$`));
  });

  test('the filter shows the chosen kinds and stays for the run; Clear removes only those, and a restart shows the rest', async ({
    page,
    wire,
  }) => {
    await login(page, { user: 'sales' });
    await openNotifications(page);
    const before = await history(page, wire, 'DEMO1:102');
    // a kind no other test makes, so their pushes do not land in the filtered list
    const transferred = before.filter((n) => n.scope.status === 'Transferred');
    // With none of this kind, the counts of 0 after Clear would hold without anything having been
    // removed.
    expect(transferred.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Choose filters' }).click();
    const filter = page.locator('notification-filter-modal');
    await expect(filter.getByText('Show notifications by...')).toBeVisible();
    const all = filter.getByLabel('All', { exact: true });
    await expect(all).toBeChecked();
    // Unticking All also unticks the single kinds, so the one tick that follows leaves just that
    // kind chosen.
    await all.uncheck();
    await expect(filter.getByLabel('Work item - Transferred')).not.toBeChecked();
    await filter.getByLabel('Work item - Transferred').check();
    await filter.getByRole('button', { name: 'Done' }).click();

    const rows = page.locator('app-notifications .c-notes__entry');
    await expect(rows).toHaveCount(transferred.length);
    await expect(page.getByText('Filtered', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.getByText("You don't have any notifications")).toBeVisible();
    // the filter row stays, so the list can be widened again
    await expect(page.getByRole('button', { name: 'Choose filters' })).toBeVisible();
    await expect
      .poll(async () => (await history(page, wire, 'DEMO1:102')).filter((n) => n.scope.status === 'Transferred').length)
      .toBe(0);
    // Other tests may add entries but none may be lost: with 10 before and 3 of them transferred,
    // at least 7 must remain. An exact count would fail whenever a push landed in between.
    expect((await history(page, wire, 'DEMO1:102')).length).toBeGreaterThanOrEqual(before.length - transferred.length);

    // leaving and coming back keeps the filter: still nothing of that kind
    await page.goBack();
    await openNotifications(page);
    await expect(page.getByText("You don't have any notifications")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose filters' })).toBeVisible();

    // a new run starts without a filter: every other entry is there
    wire.clear();
    await page.reload();
    // pushes of other tests may land meanwhile: compare with what this load was given
    const reply = await (await wire.first('/notify-history-v2/DEMO1:102')).request.response();
    const loaded = (await reply!.json()).body.notifications as Entry[];
    await expect(rows).toHaveCount(loaded.length);
    expect(loaded.length).toBeGreaterThanOrEqual(before.length - transferred.length);
    for (const n of transferred) await expect(entryRow(page, n.title)).toHaveCount(0);
    await expect(page.getByText('All', { exact: true })).toBeVisible();
  });

  test("the switch turns the user's notifications off and on, and the home bell follows", async ({ page, wire }) => {
    await login(page, { user: 'kxsupport' });
    await openNotifications(page);
    const toggle = page.getByRole('switch', { name: 'Notifications on' });
    await expect(toggle).toBeChecked();
    await toggle.uncheck();
    await expect(page.getByText('OFF', { exact: true })).toBeVisible();
    // The value is the reverse of the switch: turning it off sends '1', turning it on sends '0'.
    // The list holds the calls so far in order, so a repeated or extra one fails the comparison as
    // well.
    await expect.poll(() => wire.to('/rpc_SetUserSetting.rpc').map((c) => c.params.get('value'))).toEqual(['1']);
    await page.goBack();
    await expect(page.locator('app-home [data-icon="bell-slash"]')).toBeVisible();

    await openNotifications(page);
    await expect(toggle).not.toBeChecked();
    // Besides testing the way back, this leaves the user with notifications on, as the test found
    // them.
    await toggle.check();
    await expect.poll(() => wire.to('/rpc_SetUserSetting.rpc').map((c) => c.params.get('value'))).toEqual(['1', '0']);
    await page.goBack();
    // The attribute has to equal "bell" exactly, so the crossed-out "bell-slash" icon does not
    // satisfy this.
    await expect(page.locator('app-home [data-icon="bell"]')).toBeVisible();
  });
});

test.describe('pushes between two browsers', () => {
  test('a step change by one user reaches the other at once; opening it opens the vehicle; "approved" approves', async ({
    page,
    browser,
    wire,
  }) => {
    const problems: string[] = [];
    const other = await secondBrowser(browser, problems);
    const mover = await other.newPage();
    const moverWire: string[] = [];
    // Collects the session header of the manager's calls to the server. The listener has to be in
    // place before the sign-in, because the test later borrows one of these sessions for its own
    // requests.
    mover.on('request', (r) => {
      const session = r.headers()['session'];
      if (session && r.url().startsWith(serverOrigin())) moverWire.push(session);
    });

    await login(page, { user: 'noteonly' });
    // The page must have asked for the push stream before the vehicle moves, or the change could
    // happen while nobody is listening.
    await wire.first('/push-v1/stream');
    const worker = await pushWorker(page.context());
    await openNotifications(page);

    await login(mover, { user: 'manager' });
    await expect.poll(() => moverWire.length).toBeGreaterThan(0);
    // The latest session is taken, in case an earlier one was replaced during the sign-in.
    const session = moverWire[moverWire.length - 1];
    // Acts as the manager over plain HTTP, without the manager's screens, and stops the test on a
    // failed status. The replies differ in shape: the vehicle list is a bare array, while the
    // other calls used here wrap their rows in output.
    const call = async (name: string, query: Record<string, string>) => {
      const reply = await mover.request.get(`${serverOrigin()}/DEMO1/${name}`, { params: query, headers: { session } });
      expect(reply.ok(), `${name} answered ${reply.status()}`).toBe(true);
      return reply.json();
    };

    // a vehicle in a step, with work items: the manager moves it to step 2
    const vehicles = (await call('rpc_GetVehicleInformation.rpc', { step_number: '3' })) as { stockno: string }[];
    let stockno = '';
    let item: { vehicle_approval_id: string } | undefined;
    // Stops at the first vehicle that has a work item, after 20 requests at the most. stockno and
    // item are set in the same round, so they belong together; if no vehicle qualifies, item stays
    // undefined and the check after the loop fails.
    for (const v of vehicles.slice(0, 20)) {
      const items = await call('rpc_GetVehicleApprovals.rpc', { stockno: v.stockno, inactive: '0' });
      item = (items.output as { vehicle_approval_id: string }[])[0];
      stockno = v.stockno;
      if (item) break;
    }
    expect(item, 'a vehicle of step 3 with work items').toBeTruthy();
    const moved = await call('rpc_ChangeStep.rpc', { stockno, step: '2' });
    // Takes step, or step_label when step is absent, to build the title the push must carry: stock
    // number 12 moved to a step named Detail gives "12 entered Detail". The waits below compare
    // the whole title.
    const stepName = String(moved.output[0].step ?? moved.output[0].step_label ?? '');
    const title = `${stockno} entered ${stepName}`;

    // the other user sees it at once: as a notification, and on the open notifications screen
    await expect.poll(() => shownTitles(worker)).toContain(title);
    const row = entryRow(page, title);
    await expect(row).toBeVisible();
    await expect(row).toHaveClass(/c-notes__entry--unread/);

    await clickNotification(worker, title);
    await expect(page).toHaveURL(new RegExp(`/vehicle-details\\?stockno=${stockno}$`));
    const opened = await history(page, wire, 'DEMO1:104');
    await expect
      .poll(async () => (await history(page, wire, 'DEMO1:104')).find((n) => n.title === title)?.read)
      .toBe(true);
    expect(opened.some((n) => n.title === title)).toBe(true);

    // a work item waiting for approval: the button approves it without leaving the screen
    const itemId = item!.vehicle_approval_id;
    // Status 3, set by the manager, is what brings the "waiting for approval" notification to the
    // other user; its approved button then has to set status 4.
    await call('rpc_SetVehicleApprovalStatus.rpc', { approval_status_id: '3', vehicle_approval_id: itemId });
    await expect
      .poll(async () =>
        (await shownTitles(worker)).find((t) => t.includes(stockno) && t.includes('waiting for approval')),
      )
      .toBeTruthy();
    // The poll above returns no value, so the title is looked up again once it is known to be
    // there.
    const waiting = (await shownTitles(worker)).find((t) => t.includes(stockno) && t.includes('waiting for approval'))!;
    // Kept to show at the end that the button, unlike the plain click before it, leaves the page
    // where it was.
    const before = page.url();
    await clickNotification(worker, waiting, 'approved');
    // The status is asked for with the manager's session, so '4' proves that the server stored the
    // approval, whatever the page shows.
    await expect
      .poll(async () => {
        const now = await call('rpc_GetVehicleApprovals.rpc', { stockno, inactive: '0' });
        return (now.output as { vehicle_approval_id: string; approval_status_id: string }[]).find(
          (i) => i.vehicle_approval_id === itemId,
        )?.approval_status_id;
      })
      .toBe('4');
    const approval = await wire.first('/rpc_SetVehicleApprovalStatus.rpc');
    // The whole query is compared, including the order of its parameters. The manager's call with
    // status 3 went out from the other browser, so it is not the one found here.
    expect(approval.query).toBe(`approval_status_id=4&vehicle_approval_id=${itemId}`);
    expect(approval.headers['session']).toMatch(/^sid=DEMO1\.\d+$/);
    const reports = wire.to('/push-status-v2/action').map((c) => JSON.parse(c.request.postData() ?? '{}').action);
    // Exactly two reports in this order: the plain click counts as opened, and the button as
    // approved without a second opened.
    expect(reports).toEqual(['opened', 'approved']);
    expect(page.url()).toBe(before);

    await other.close();
    expect(problems).toEqual([]);
  });

  test('a notification for DEMO2 while signed in to DEMO1 logs out, pre-selects DEMO2, and after sign-in opens the vehicle', async ({
    page,
  }) => {
    await login(page);
    const worker = await pushWorker(page.context());
    // an entry of the DEMO2 user's history, delivered to this browser as the push service would
    const entry = (await historyOf(page, 'DEMO2', 'manager', 'DEMO2:101')).find(
      (n) => n.scope.action === 'VehicleNote',
    )!;
    // userId and customer name DEMO2 while the page is signed in to DEMO1, and that mismatch is
    // what must lead to the login screen. stockno, step_id and customer all return in the address
    // expected after the sign-in, so a change here needs the same change there.
    const push = {
      notificationId: entry.eventId,
      title: entry.title,
      body: entry.body,
      additionalData: {
        eventId: entry.eventId,
        userId: 'DEMO2:101',
        action: 'VehicleNote',
        customer: 'DEMO2',
        stockno: entry.scope.stockno,
        step_id: '203',
        type: 'notification',
      },
    };
    // The payload travels as the notification's data, so it is still attached when the
    // notification is opened. It is passed in as an argument because the callback runs in the
    // worker and cannot see push.
    await worker.evaluate(
      (p) =>
        (self as unknown as ServiceWorkerGlobalScope).registration.showNotification(p.title, { body: p.body, data: p }),
      push,
    );
    await clickNotification(worker, entry.title);

    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expect(page.getByLabel('Dealer ID')).toHaveValue('DEMO2');
    // Only user and password are typed; the dealer stays as the notification set it.
    await page.getByLabel('Email or Username').fill('manager');
    await page.getByLabel('Password').fill(demoPassword);
    await page.getByRole('button', { name: 'Login Dealer' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/vehicle-details\\?stockno=${entry.scope.stockno}&step_id=203&customer=DEMO2$`),
    );
    // The report may arrive after the vehicle opens, hence the poll. Each round signs in anew as
    // the DEMO2 user, independently of the page's session.
    await expect
      .poll(
        async () =>
          (await historyOf(page, 'DEMO2', 'manager', 'DEMO2:101')).find((n) => n.eventId === entry.eventId)?.read,
      )
      .toBe(true);
  });
});
