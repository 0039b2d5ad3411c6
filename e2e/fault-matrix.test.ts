import type { Locator, Page } from '@playwright/test';
import { basename, join } from 'node:path';
import {
  dealerRpc,
  expect,
  fault,
  login,
  openBurgerMenu,
  serverOrigin,
  submitLogin,
  test,
  type Fault,
  type Wire,
} from './fixtures';
import { noisePicture } from './media-files';

// Every call a screen makes on entry or in its main action, failed in each of six ways. Each case
// must end soundly: a message (the server's own text when it sent one), a logout on a dealership 401,
// no overlay left turning, the screen usable, nothing typed lost, and no page or console error.
// The faults are limited to the case's own browser (its User-Agent), so cases run side by side.

const REFUSAL = 'The dealership refused this for the test';
const SLOW_MS = 15_000;

const FAULTS = {
  '500': { status: 500 },
  '401': { status: 401 },
  unparsable: { body: 'unparsable' },
  empty: { body: 'empty' },
  'status "0"': { json: { status: '0', error_message: REFUSAL } },
  '15 s slow': { delayMs: SLOW_MS },
} satisfies Record<string, Omit<Fault, 'path' | 'count'>>;
type FaultName = keyof typeof FAULTS;

interface Row {
  screen: string;
  /** The faulted call, matched as the end of the request path. */
  call: string;
  /** Brings the app to the moment before the action; the fault is set after it. */
  reach: (page: Page, ctx: Ctx) => Promise<void>;
  /** The user's action that makes the call. */
  act: (page: Page, ctx: Ctx) => Promise<void>;
  /** What shows that the screen can be used again (after the fault or the slow answer). */
  usable?: (page: Page) => Promise<void>;
  /** A field the user typed into, which must keep its text. */
  typed?: {
    field: (page: Page) => Locator;
    text: string | ((fault: FaultName) => string);
    /** What the field shows once the server refused the value itself: what it holds, not the typed text. */
    refused?: RegExp;
    /** Puts away the sheet that holds the field once it has been looked at. */
    close?: (page: Page) => Promise<void>;
  };
  /** How many requests in a row fail (for calls the app tries again by itself). */
  count?: number;
  /** A dealership 401 ends the session; the sign-in calls and the cloud do not. */
  logout401?: boolean;
  /** A call in the background whose failure the screen may keep to itself. */
  quiet?: boolean;
  /** Faults whose reply is an ordinary answer for this call, which the screen reads without a message. */
  ordinaryFor?: FaultName[];
  /** The call saves something: an empty reply is no proof that it was saved, so it must be reported. */
  saves?: boolean;
  /** What the screen shows while the call is on its way. */
  loading?: (page: Page) => Locator;
  /** A console error the browser itself gives for this fault (not the app's). */
  browserSays?: RegExp;
  /** A further check once the case has ended, e.g. that a dropped connection comes back. */
  after?: (page: Page, ctx: Ctx) => Promise<void>;
}

interface Ctx {
  fault: FaultName;
  wire: Wire;
  request: import('@playwright/test').APIRequestContext;
}

const goInApp = (page: Page, url: string) =>
  page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);

const home = (page: Page) => page.locator('app-home');
const loader = (page: Page) => page.locator('app-loader');

/** Signed in, home loaded, so that a fault set next hits only the action. */
async function signedIn(page: Page): Promise<void> {
  await login(page);
  await expect(home(page).getByText('Version 4.9.59', { exact: true })).toBeVisible();
}

/** The top bar still answers: the burger menu opens. */
async function menuOpens(page: Page): Promise<void> {
  await openBurgerMenu(page);
}

/** Either screen a failed sign-in or first home load may end on, ready for use. */
async function loginOrHome(page: Page): Promise<void> {
  await expect(
    page.getByRole('button', { name: 'Login Dealer' }).or(home(page).getByText('Version 4.9.59')),
  ).toBeVisible();
  if (await page.getByRole('button', { name: 'Login Dealer' }).isVisible())
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeEnabled();
}

const atLogin = async (page: Page) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
};

// the vehicles the rows that change something work on, apart from the other tests' vehicles
const VIEWED = 'H10013';
const EDITED = 'H10033';
const NOTED = 'H10034';
const MOVED = 'H10035';
const UPLOADED = 'H10036';
const INTAKE = 'H10037';

async function openVehicle(page: Page, stockno = VIEWED): Promise<void> {
  await goInApp(page, `/vehicle-details?stockno=${stockno}`);
}

async function vehicleShown(page: Page, stockno = VIEWED): Promise<void> {
  await signedIn(page);
  await openVehicle(page, stockno);
  await expect(page.locator('app-vehicle-details app-work-items-section h2')).toBeVisible();
  await expect(loader(page)).toBeHidden();
}

async function editorUrl(ctx: Ctx, stockno: string): Promise<string> {
  const items = (await dealerRpc(ctx.request, ctx.wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`))
    .output as any[];
  const item = items.find(
    (i) =>
      i.approval_cost_type_label === 'Parts and Labor' &&
      ['1', '2', '3', '4', '7'].includes(String(i.approval_status_id)),
  );
  expect(item, `an editable parts-and-labor item of ${stockno}`).toBeTruthy();
  const info = await dealerRpc(ctx.request, ctx.wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`);
  const stepId = String((Array.isArray(info) ? info[0] : info.output?.[0])?.recon_step_id ?? '');
  const q = new URLSearchParams({
    stockno,
    vehicle_approval_id: item.vehicle_approval_id,
    step_id: stepId,
    step_label: 'Vehicle Step',
    make: 'Honda',
    model: 'Civic',
  });
  return `/work-items?${q}`;
}

/** A price of its own for each fault, so that no case finds the amount an earlier one saved. */
const priceFor = (fault: FaultName) => String(4200 + Object.keys(FAULTS).indexOf(fault));

const editorField = (page: Page, title: string) => page.locator('app-work-items').getByLabel(title, { exact: true });

// The login exchange tries each request three times before it gives up.
const signInRow = (call: string): Row => ({
  screen: 'sign-in',
  call,
  count: 3,
  reach: atLogin,
  act: (page) => submitLogin(page),
  usable: loginOrHome,
  typed: { field: (page) => page.getByLabel('Email or Username'), text: 'manager' },
  logout401: false,
});

const homeRow = (call: string, extra: Partial<Row> = {}): Row => ({
  screen: 'home',
  call,
  reach: atLogin,
  act: (page) => submitLogin(page),
  usable: loginOrHome,
  ...extra,
});

const vehicleRow = (call: string, extra: Partial<Row> = {}): Row => ({
  screen: 'vehicle details',
  call,
  reach: async (page) => {
    await signedIn(page);
    await home(page).getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
  },
  act: (page) => openVehicle(page),
  usable: menuOpens,
  ...extra,
});

const sectionsBar = (page: Page) => page.locator('app-vehicle-details').getByRole('navigation', { name: 'Sections' });

const sectionRow = (call: string, section: string, extra: Partial<Row> = {}): Row => ({
  screen: 'vehicle details',
  call,
  reach: (page) => vehicleShown(page),
  act: (page) => sectionsBar(page).getByRole('button', { name: section, exact: true }).click(),
  usable: menuOpens,
  ...extra,
});

const ROWS: Row[] = [
  signInRow('/unsecure/Sign_InVA.html'),
  signInRow('/rpc_UserId.rpc'),
  signInRow('/rpc_ListUserAttributes.rpc'),
  homeRow('/rpc_CheckCompatibility.rpc'),
  // lists kept for the work item screens, asked again when they are needed
  homeRow('/rpc_GetApprovalStatuses.rpc', { quiet: true }),
  homeRow('/rpc_ListWorkTeams.rpc', { quiet: true }),
  homeRow('/rpc_Get_Update_GlobalRate.rpc'),
  homeRow('/rpc_GetReconStepList.rpc'),
  homeRow('/rpc_GetT2LHeaderStep.rpc'),
  homeRow('/rpc_GetT2LGoalConfiguration.rpc'),
  homeRow('/data-hub-v2/t2l', { logout401: false }),
  homeRow('/dealergroup-v1/DEMO1', { logout401: false }),
  homeRow('/notify-history-v2/DEMO1:101', { logout401: false, quiet: true }),
  homeRow('/rpc_PushStreamToken.rpc', { quiet: true }),
  homeRow('/push-status-v2/state', { logout401: false, quiet: true }),
  homeRow('/push-v1/stream', {
    logout401: false,
    quiet: true,
    browserSays: /EventSource's response has a MIME type/,
    // the push stream that dropped is opened again by itself
    after: async (page, { wire }) => {
      await expect
        .poll(() => wire.to('/push-v1/stream').length, { message: 'the stream opened again', timeout: 30_000 })
        .toBeGreaterThan(1);
    },
  }),
  {
    screen: 'vehicles by make',
    call: '/rpc_MakeSummary.rpc',
    reach: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'Vehicles', exact: true }).click(),
    usable: menuOpens,
  },
  {
    screen: 'staff',
    call: '/rpc_Staff.rpc',
    reach: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'Staff', exact: true }).click(),
    usable: menuOpens,
  },
  {
    screen: 'step list',
    call: '/rpc_GetReconStepList.rpc',
    reach: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'Steps', exact: true }).click(),
    usable: menuOpens,
  },
  {
    screen: 'step details',
    call: '/rpc_GetVehicleInformation.rpc',
    reach: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'Steps', exact: true }).click();
      await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
    },
    act: (page) => page.locator('app-step .c-counts__row').first().click(),
    usable: menuOpens,
  },
  ...[
    '/rpc_GetVehicleInformation.rpc',
    '/rpc_GetVehicleApprovals.rpc',
    '/rpc_ListVehicleNotes.rpc',
    '/rpc_FetchNewAccounting.rpc',
    '/rpc_GetApprovalTemplates.rpc',
    '/rpc_GetVehicleAppraisal.rpc',
    '/rpc_GetMediaTag.rpc',
    '/rpc_GetVehicleIntakeFormItems.rpc',
    '/rpc_GetVehicleIntakeFormStatus.rpc',
  ].map((call) => vehicleRow(call)),
  // this server's steps on offer come in `output` whatever the `status`
  vehicleRow('/rpc_GetVehicleStepChangeList.rpc', { ordinaryFor: ['status "0"'] }),
  // a refused summary is how a server says that the vehicle's step has none: the section shows none
  vehicleRow('/rpc_GetVehicleApprovalSummary.rpc', { ordinaryFor: ['status "0"'] }),
  // asked ahead for sheets that are not open yet (the step choice, the users to notify), and the
  // location, which says "Location is not available." in place: none of them interrupts the screen
  ...['/rpc_GetApprovalPendingVehicleCountsByStep.rpc', '/rpc_Staff.rpc', '/rpc_GetStepNotify.rpc'].map((call) =>
    vehicleRow(call, { quiet: true }),
  ),
  // the gallery and the map start when their section comes into view: the bar of sections takes it there
  sectionRow('/rpc_GetVehicleMedia.rpc', 'Media'),
  sectionRow('/rpc_Location.rpc', 'Location', { quiet: true }),
  {
    screen: 'work item editor',
    call: '/rpc_GetVehicleApprovals.rpc',
    reach: async (page, ctx) => {
      await vehicleShown(page, EDITED);
      (page as any).editorUrl = await editorUrl(ctx, EDITED);
    },
    act: (page) => goInApp(page, (page as any).editorUrl),
    usable: menuOpens,
  },
  {
    screen: 'work item editor',
    call: '/rpc_SetVehicleApprovalPartsCost.rpc',
    saves: true,
    reach: async (page, ctx) => {
      await vehicleShown(page, EDITED);
      const url = await editorUrl(ctx, EDITED);
      // the slow case's save goes through in the end: on a retry, the same amount typed again would not be sent
      const id = new URLSearchParams(url.split('?')[1]).get('vehicle_approval_id');
      const items = (
        await dealerRpc(ctx.request, ctx.wire, `/rpc_GetVehicleApprovals.rpc?stockno=${EDITED}&inactive=0`)
      ).output as any[];
      const item = items.find((i) => i.vehicle_approval_id === id);
      if (Number(item.parts_cost) === Number(priceFor(ctx.fault))) {
        const path = `/rpc_ResetVehicleApprovalCost.rpc?vehicle_approval_cost_id=${item.vehicle_approval_cost_id}&inactive=0`;
        expect((await dealerRpc(ctx.request, ctx.wire, path)).status).toBe('1');
      }
      await goInApp(page, url);
      await expect(editorField(page, 'Parts price')).toBeVisible();
      await expect(loader(page)).toBeHidden();
      await editorField(page, 'Parts price').click();
      await editorField(page, 'Parts price').fill(priceFor(ctx.fault));
    },
    act: (page) => editorField(page, 'Parts price').press('Enter'),
    // a value the server refused goes back to the stored amount (the refusal said so); any other
    // failure keeps the typed amount, marked as not saved
    typed: { field: (page) => editorField(page, 'Parts price'), text: priceFor, refused: /^\$\d+\.\d\d$/ },
    usable: menuOpens,
  },
  {
    screen: 'add note',
    call: '/rpc_AppendNoteNotifyUsers.rpc',
    saves: true,
    // sent outside the transport, so a 401 is reported like any other failure
    logout401: false,
    reach: async (page) => {
      await vehicleShown(page, NOTED);
      await page.locator('app-vehicle-details app-notes-section').getByRole('button', { name: 'Add to note' }).click();
      await page.locator('.c-modal[data-modal-id="addNote"]').getByLabel('Note').fill('Left front tyre worn');
    },
    act: (page) => page.locator('.c-modal[data-modal-id="addNote"]').getByRole('button', { name: 'Add note' }).click(),
    // a note that did not go is offered again when the sheet is opened again
    typed: {
      field: (page) => page.locator('.c-modal[data-modal-id="addNote"]').getByLabel('Note'),
      text: 'Left front tyre worn',
      close: (page) =>
        page.locator('.c-modal[data-modal-id="addNote"]').getByRole('button', { name: 'Cancel' }).click(),
    },
    usable: menuOpens,
  },
  {
    screen: 'change step',
    call: '/rpc_ChangeStep.rpc',
    saves: true,
    reach: async (page) => {
      await vehicleShown(page, MOVED);
      await page
        .locator('app-vehicle-details app-vehicle-info-section')
        .getByRole('button', { name: 'Change step' })
        .click();
    },
    act: (page) =>
      page.locator('.c-modal[data-modal-id="changeStep"] [role="radio"][aria-checked="false"]').first().click(),
    usable: menuOpens,
  },
  {
    screen: 'approvals overview',
    call: '/rpc_GetApprovalPendingVehicleCountsByStep.rpc',
    reach: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'Approvals' }).click(),
    usable: menuOpens,
  },
  {
    screen: 'approvals vehicle list',
    call: '/rpc_GetVehicleApprovalSummary.rpc',
    reach: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'Approvals' }).click();
      await expect(page.locator('app-approvals .c-approvals__row').first()).toBeVisible();
    },
    act: (page) => page.locator('app-approvals .c-approvals__row').first().click(),
    usable: menuOpens,
  },
  ...['/media-upload-auth', '/bucket/kx-media'].map((call): Row => ({
    screen: 'gallery upload',
    call,
    saves: true,
    logout401: false,
    reach: async (page) => {
      await vehicleShown(page, UPLOADED);
      await sectionsBar(page).getByRole('button', { name: 'Media', exact: true }).click();
      await expect(page.locator('app-vehicle-details app-images')).toBeVisible();
    },
    act: async (page) =>
      page
        .locator('app-vehicle-details app-images input[data-chooser="filesInput"]')
        .setInputFiles([{ name: 'front.png', mimeType: 'image/png', buffer: await noisePicture(120, 80) }]),
    usable: menuOpens,
  })),
  {
    screen: 'intake form',
    call: '/rpc_AddVehicleIntakeForm.rpc',
    saves: true,
    reach: async (page, ctx) => {
      await signedIn(page);
      // the slow case's submit goes through in the end and locks the form, for a retry too: opened again
      const status = (await dealerRpc(ctx.request, ctx.wire, `/rpc_GetVehicleIntakeFormStatus.rpc?stockno=${INTAKE}`))
        .output;
      if (status.locked === '1') {
        const query = new URLSearchParams({ stockno: INTAKE, form_uuid: status.form_uuid });
        expect((await dealerRpc(ctx.request, ctx.wire, `/rpc_UnlockVehicleIntakeForm.rpc?${query}`)).status).toBe('1');
      }
      await openVehicle(page, INTAKE);
      await expect(page.locator('app-vehicle-details app-work-items-section h2')).toBeVisible();
      await expect(loader(page)).toBeHidden();
      await page.locator('app-work-items-section').getByRole('button', { name: 'Intake', exact: true }).click();
      const modal = page.locator('[data-modal-id="intakeForm"]');
      await modal.locator('input[type="checkbox"]:not(:checked):not([disabled])').first().check();
    },
    act: async (page) => {
      await page.locator('[data-modal-id="intakeForm"]').getByRole('button', { name: 'Submit' }).click();
      const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to submit the intake form?' });
      await confirm.getByRole('button', { name: 'OK' }).click();
      await expect(confirm).toHaveCount(0);
    },
    usable: menuOpens,
  },
  {
    screen: 'notifications',
    call: '/push-status-v2/batch',
    saves: true,
    // the cloud's verdict on a status report is its HTTP status; the body of a 200 is not read
    ordinaryFor: ['empty', 'status "0"'],
    logout401: false,
    reach: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'Notifications', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Mark all read' })).toBeEnabled();
    },
    act: (page) => page.getByRole('button', { name: 'Mark all read' }).click(),
    usable: menuOpens,
  },
  {
    screen: 'search',
    call: '/rpc_Search.rpc',
    reach: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'Search', exact: true }).click();
      await page
        .locator('app-search')
        .getByRole('searchbox')
        .or(page.locator('app-search input'))
        .first()
        .fill('H1001');
    },
    act: (page) => page.locator('app-search').getByRole('button', { name: 'Search', exact: true }).click(),
    typed: {
      field: (page) => page.locator('app-search').getByRole('searchbox').or(page.locator('app-search input')).first(),
      text: 'H1001',
    },
    usable: menuOpens,
  },
  {
    screen: 'notifications',
    call: '/notify-history-v2/DEMO1:101',
    logout401: false,
    reach: signedIn,
    act: (page) => home(page).getByRole('button', { name: 'Notifications', exact: true }).click(),
    usable: menuOpens,
  },
];

const CASES = ROWS.flatMap((row) => (Object.keys(FAULTS) as FaultName[]).map((name) => ({ row, name })));

// printed once, by the runner that collects the tests
if (process.env['TEST_WORKER_INDEX'] === undefined)
  console.log(`Fault matrix: ${ROWS.length} calls x ${Object.keys(FAULTS).length} faults = ${CASES.length} cases`);

const scope = (id: string) => `kx-fault-case/${id}`;

// The cloud client answers a 401 by asking for a fresh credential and trying once more, so only a
// second 401 in a row reaches the user.
const CLOUD_CLIENT = /^\/(data-hub-v2|dealergroup-v1|notify-history-v2|push-status-v2|media-upload-auth)\b/;

test.use({
  userAgent: async ({ browser }, use, testInfo) =>
    use(
      `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${browser.version()} ` +
        `Safari/537.36 ${scope(testInfo.testId)}`,
    ),
});

/** The text of the message the user was shown since `since` dialogs: an alert or toast of the app, or the browser's. */
async function shownMessage(page: Page, dialogs: string[], since: number): Promise<string> {
  const alert = page.locator('ion-alert');
  const toast = page.locator('ion-toast');
  // a message a screen shows in place, where the failed list would be
  const inPlace = page.locator('[role="alert"]:visible');
  // what they say; an alert or toast may be there a moment before its words, and gone before it is read
  const texts = async () => {
    const found = [...dialogs.slice(since)];
    const read = (text: Promise<string>) => text.catch(() => '');
    if ((await alert.count()) > 0) found.push(await read(alert.first().innerText({ timeout: 1000 })));
    if ((await inPlace.count()) > 0) found.push(await read(inPlace.first().innerText({ timeout: 1000 })));
    if ((await toast.count()) > 0)
      found.push(
        await read(
          toast.first().evaluate((t) => t.shadowRoot?.textContent ?? t.textContent ?? '', undefined, { timeout: 1000 }),
        ),
      );
    return found.join('\n');
  };
  let shown = '';
  await expect
    .poll(async () => (shown = await texts()).trim() !== '', {
      message: 'a message with words to the user',
      // the login exchange waits 5 s before each of its second and third tries
      timeout: 30_000,
    })
    .toBe(true);
  return shown;
}

/** Closes every alert of the app, including those that come one after another. */
async function closeAlerts(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  for (let i = 0; i < 6; i++) {
    if ((await alert.count()) === 0) {
      await page.waitForTimeout(500);
      if ((await alert.count()) === 0) return;
    }
    // the newest lies on top
    await alert.last().locator('button').last().click();
    await expect(alert)
      .toHaveCount(0)
      .catch(() => undefined);
  }
  await expect(alert).toHaveCount(0);
}

async function noOverlay(page: Page): Promise<void> {
  await expect(loader(page)).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('fault matrix', () => {
  test.describe.configure({ mode: 'parallel' });
  test.beforeEach(async ({ allowConsole, context }) => {
    // the browser reports each failed request; these are the ones the cases cause
    allowConsole(/Failed to load resource: the server responded with a status of (401|500)/);
    // the map's control pictures, which the reference server does not serve under /media/
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });
  test.afterEach(async ({ request }, testInfo) => {
    await request.delete(`${serverOrigin()}/__faults?userAgent=${encodeURIComponent(scope(testInfo.testId))}`);
  });

  for (const { row, name } of CASES) {
    test(`${row.screen}: ${row.call} answered ${name}`, async ({
      page,
      wire,
      request,
      dialogs,
      allowConsole,
    }, testInfo) => {
      if (name === '15 s slow') test.setTimeout(90_000);
      if (row.browserSays) allowConsole(row.browserSays);
      const ctx = { fault: name, wire, request };
      await row.reach(page, ctx);
      const before = dialogs.length;
      wire.clear();
      await fault(request, {
        path: row.call,
        // a slow answer once is enough: a call that gives up waiting tries again and gets a quick one
        count: name === '15 s slow' ? 1 : name === '401' && CLOUD_CLIENT.test(row.call) ? 2 : (row.count ?? 1),
        ...FAULTS[name],
        userAgent: scope(testInfo.testId),
      });
      await row.act(page, ctx);
      const call = await wire.first(row.call);

      if (name === '15 s slow') {
        if (row.loading) await expect(row.loading(page)).toBeVisible();
        // the late answer, or the end of the wait of a call that gives up by itself and tries again
        await call.request.response().catch(() => null);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(dialogs.slice(before)).toEqual([]);
        await expect(async () => {
          await noOverlay(page);
          await row.usable?.(page);
        }).toPass({ timeout: SLOW_MS + 20_000 });
        return;
      }

      const logout = name === '401' && (row.logout401 ?? row.call.startsWith('/rpc_'));
      // An empty body is an empty result: a list may show its empty state, but nothing counts as saved.
      // The refusal envelope is the dealership's; from the cloud it is a reply of no known shape.
      const dealership = row.call.startsWith('/rpc_');
      const listMayBeEmpty = name === 'empty' || (name === 'status "0"' && !dealership);
      if (!row.quiet && !row.ordinaryFor?.includes(name) && (!listMayBeEmpty || row.saves)) {
        const message = await shownMessage(page, dialogs, before);
        expect(message.trim(), 'a message with words').not.toBe('');
        expect(message).not.toMatch(/undefined|\[object|NaN|null/);
        if (name === 'status "0"' && dealership) expect(message).toContain(REFUSAL);
      }
      await closeAlerts(page);
      if (logout) {
        await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/');
      }
      await noOverlay(page);
      if (row.typed) {
        const field = row.typed.field(page);
        if (!(await field.isVisible()) && row.screen === 'add note')
          await page
            .locator('app-vehicle-details app-notes-section')
            .getByRole('button', { name: 'Add to note' })
            .click();
        const text = typeof row.typed.text === 'string' ? row.typed.text : row.typed.text(name);
        const shown =
          name === 'status "0"' && row.typed.refused
            ? row.typed.refused
            : new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
        if (!logout) await expect(field).toHaveValue(shown);
        if (!logout) await row.typed.close?.(page);
      }
      if (!logout) await row.usable?.(page);
      await row.after?.(page, ctx);
    });
  }
});
