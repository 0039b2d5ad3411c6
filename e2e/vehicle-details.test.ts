/*
 * Drives the vehicle details screen in a browser and compares its texts, calls and hand-overs
 * mostly with the server's own replies instead of fixed values. The helpers pick a vehicle through
 * `dealerRpc`, reach it through the screens as a user would, and read back the replies that the
 * page itself received from the `wire` record. That record grows from login onwards, so a test
 * that needs fresh calls clears it first and must read any login reply before doing so. Listeners
 * are likewise attached before the navigation they watch.
 */
import { basename, join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { dealerRpc, expect, login, test, type Wire } from './fixtures';

/** The six calls of a load, with the exact query each sends for the stock number. */
const LOAD_CALLS = (stockno: string) => [
  ['/rpc_GetVehicleInformation.rpc', `stockno=${encodeURIComponent(stockno)}`],
  ['/rpc_FetchNewAccounting.rpc', `stockno=${encodeURIComponent(stockno)}`],
  ['/rpc_GetApprovalTemplates.rpc', 'inactive=0'],
  ['/rpc_GetVehicleAppraisal.rpc', `stockno=${encodeURIComponent(stockno)}`],
  ['/rpc_GetVehicleApprovals.rpc', `stockno=${encodeURIComponent(stockno)}&inactive=0`],
  ['/rpc_GetMediaTag.rpc', `stockno=${encodeURIComponent(stockno)}`],
];

async function stepList(request: APIRequestContext, wire: Wire): Promise<any[]> {
  // The `ALL` entry is dropped so that callers find or take the first of the remaining steps.
  return ((await dealerRpc(request, wire, '/rpc_GetReconStepList.rpc')) as any[]).filter((s) => s.step !== 'ALL');
}

/** The vehicle with about sixty work items: the first stock number of the "Mechanical" step. */
async function manyItemsVehicle(request: APIRequestContext, wire: Wire): Promise<{ step: any; stockno: string }> {
  const step = (await stepList(request, wire)).find((s) => s.step === 'Mechanical');
  expect(step, 'a Mechanical step').toBeTruthy();
  const vehicles = (await dealerRpc(
    request,
    wire,
    `/rpc_GetVehicleInformation.rpc?step_number=${step.step_number}`,
  )) as any[];
  // The numbers are sorted as text, so `H10` comes before `H9`. What matters is that the choice
  // does not depend on the order of the reply: each test using this helper gets the same vehicle
  // from the same data.
  const stockno = vehicles.map((v) => String(v.stockno)).sort()[0];
  return { step, stockno };
}

/** From the home screen: Steps, the step, then the vehicle's card (scrolled into the virtual list). */
async function openFromStep(page: Page, step: any, stockno: string): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  // `hasText` matches any part of a row's text, so the number and the name are given together to
  // narrow the match.
  await page.locator('app-step .c-counts__row', { hasText: `${step.step_number}. ${step.step}` }).click();
  const card = page.locator(`app-step-details .c-car[data-stockno="${stockno}"]`);
  const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
  await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
  // the list keeps its place when a vehicle is left: look from its top
  await viewport.evaluate((el) => (el.scrollTop = 0));
  // The virtual list keeps only the cards near the visible part in the page, so the wanted card
  // may not exist until the list is scrolled close to it. `isVisible` answers at once instead of
  // waiting, which suits this search. The loop covers at most 40 x 400 = 16000 pixels, with a
  // short pause each time for the list to draw; if the card never turns up, the click below waits
  // for it and fails the test.
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await viewport.evaluate((el) => (el.scrollTop += 400));
    await page.waitForTimeout(50);
  }
  await card.click();
  await expect(page).toHaveURL(/\/vehicle-details\?/);
}

function details(page: Page) {
  return page.locator('app-vehicle-details');
}

/** The total time text of a step history. */
function timelineTotal(entries: any[]): string {
  // The `RECON DONE` entries do not count towards the total, and an entry whose minutes are
  // missing or not a number adds 0.
  const sum = entries.filter((e) => e.step !== 'RECON DONE').reduce((t, e) => t + (Number(e.minutesInStep) || 0), 0);
  // For 1505 minutes this gives 1 day, then 65 left over as 1 hour, and 5 minutes: `1d 1h 5m*`.
  // Parts that are zero are left out, so 3000 minutes give `2d 2h*`, with `trim` removing the
  // space after the last part. A sum of 0 leaves no text at all and is shown as `1m*`.
  const d = Math.floor(sum / 1440);
  const h = Math.floor((sum % 1440) / 60);
  const m = sum % 60;
  const text = `${d ? `${d}d ` : ''}${h ? `${h}h ` : ''}${m ? `${m}m` : ''}`.trim();
  return `${text || '1m'}*`;
}

async function replyOf(wire: Wire, suffix: string, query?: string): Promise<any> {
  // The page may not have sent the call yet, so this waits until the record holds one. `query` is
  // compared without its question mark, and leaving it out accepts any call to the path.
  await expect.poll(() => wire.to(suffix).filter((c) => !query || c.query === query).length).toBeGreaterThan(0);
  const call = wire.to(suffix).filter((c) => !query || c.query === query)[0];
  // The first match is used, even when later calls to the same path are recorded. `response()`
  // waits for an answer still on its way, and the `!` relies on the request not having failed, as
  // it gives null then.
  return (await call.request.response())!.json();
}

test.describe('vehicle details screen', () => {
  // The reference server answers 404 for every address under /media/, where the build puts the map's
  // control pictures; they are served here from the build until the server leaves them to the app.
  test.beforeEach(async ({ context }) => {
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });

  test('a vehicle opened from a step shows every section, loaded with six calls at once', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const { step, stockno } = await manyItemsVehicle(request, wire);
    // When each load call went out and when its answer came.
    const sent = new Map<string, number>();
    // `sent` and `answered` keep the time of the first event for each path, while `asked` counts
    // every request, so that a repeated call shows up in the count without moving the times.
    const answered = new Map<string, number>();
    const asked = new Map<string, number>();
    const loadPaths = LOAD_CALLS(stockno).map(([p]) => p);
    // Turns an address into its load path, or undefined for other traffic. The query must match in
    // full: the step's list also calls `/rpc_GetVehicleInformation.rpc`, but with `step_number`,
    // and would otherwise be counted as part of the load.
    const key = (url: string) => {
      const u = new URL(url);
      return LOAD_CALLS(stockno).find(([p, q]) => u.pathname.endsWith(p) && u.search === `?${q}`)?.[0];
    };
    // The listeners go on before the vehicle is opened, because requests sent earlier than that
    // are not reported to them.
    page.on('request', (r) => {
      const k = key(r.url());
      if (k && r.url().includes('127.0.0.1') && !sent.has(k)) sent.set(k, Date.now());
      if (k && r.url().includes('127.0.0.1')) asked.set(k, (asked.get(k) ?? 0) + 1);
    });
    page.on('requestfinished', (r) => {
      const k = key(r.url());
      // An answer is timed only if its request was counted above, so both maps speak of the same
      // calls.
      if (k && !answered.has(k) && sent.has(k)) answered.set(k, Date.now());
    });
    await openFromStep(page, step, stockno);
    const screen = details(page);
    await expect(screen.locator('#vehicle-information')).toBeVisible();
    // Both sides are sorted because the calls may leave in any order; only the set of six is
    // fixed.
    expect([...sent.keys()].sort()).toEqual([...loadPaths].sort());
    // The last sending must not be later than the first answer. With sendings at 10, 11 and 12 ms
    // and answers from 40 ms on, 12 <= 40 holds; a call that waited for the reply of another would
    // be sent after 40 and fail. Equal times pass, since the clock counts whole milliseconds.
    expect(Math.max(...sent.values()), 'every call sent before any answer came').toBeLessThanOrEqual(
      Math.min(...answered.values()),
    );
    // and none asked again by the parts drawn after the first paint (the add work item sheet among them)
    await expect(page.locator('app-add-work-item')).toBeAttached();
    expect(Object.fromEntries(asked)).toEqual(Object.fromEntries(loadPaths.map((p) => [p, 1])));

    // the shown texts follow these replies
    const [vehicle] = (await replyOf(wire, '/rpc_GetVehicleInformation.rpc', `stockno=${stockno}`)) as any[];
    const history = (await replyOf(wire, '/rpc_FetchNewAccounting.rpc')) as any[];
    const appraisal = await replyOf(wire, '/rpc_GetVehicleAppraisal.rpc');
    const attributes = (await replyOf(wire, '/rpc_ListUserAttributes.rpc')).output;
    const workItems = (await replyOf(wire, '/rpc_GetVehicleApprovals.rpc')).output as any[];
    // Guards the choice of vehicle: the checks on this screen are meant to run against a long list
    // of work items, not a handful.
    expect(workItems.length).toBeGreaterThanOrEqual(55);

    // the top bar shows the vehicle
    const bar = page.locator('app-top-menu');
    await expect(bar).toContainText(stockno);
    await expect(bar).toContainText(`${vehicle.make}`);

    // anchor bar: one icon per section shown
    const showAppraisal = attributes.settings?.['show-appraisal-info'] === '1';
    // The appraisal section is the one that depends on a dealership setting, so its icon makes the
    // difference between eight and nine.
    await expect(screen.locator('.anchors__button')).toHaveCount(showAppraisal ? 9 : 8);

    // vehicle information
    const info = screen.locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__stock')).toContainText(stockno);
    await expect(info.locator('.vinfo__make')).toHaveText(`${vehicle.make} ${vehicle.model}`);
    await expect(info.locator('.vinfo__odo')).toHaveText(`ODO ${vehicle.mileage}`);
    await expect(info.locator('.vinfo__step')).toHaveText(vehicle.step);
    await expect(info.getByRole('button', { name: 'Change step' })).toBeVisible();
    await expect(info.locator('.vinfo__block')).not.toHaveClass(/archived/);
    // Only the shape of the clock is checked, not its value. It has at most two units, such as `3d
    // 4h`, `4h 5m` or `7m`, unlike the timeline total, which can show three. A vehicle without a
    // timer is not checked.
    if (vehicle.step_timer) await expect(info.locator('.dis')).toHaveText(/^(\d+d \d+h|\d+h \d+m|\d+m)$/);
    if (vehicle.recon_timer) await expect(info.locator('.dir')).toHaveText(/^(\d+d \d+h|\d+h \d+m|\d+m)$/);
    await expect(info.getByRole('button', { name: 'Change priority' })).toBeVisible();

    // notes: nine lines at most until "Show more"
    const notes = screen.locator('app-notes-section');
    // A missing note becomes one empty line, for which no button is expected. Nine lines still fit
    // without the button; the tenth brings it up.
    const lines = String(vehicle.recon_note ?? '').split('\n');
    await expect(notes.locator('.notes__text')).toContainText(lines[0]);
    await expect(notes.getByRole('button', { name: 'Show more' })).toHaveCount(lines.length > 9 ? 1 : 0);
    await expect(notes.getByRole('button', { name: 'Add to note' })).toBeVisible();

    // appraisal information, under the dealership setting
    const appraisalSection = screen.locator('app-appraisal-section');
    await expect(appraisalSection).toHaveCount(showAppraisal ? 1 : 0);
    if (showAppraisal) {
      if (vehicle.hasAppraisalInfo === '1') {
        // The label and its value are separate pieces of the page with no space between their
        // texts, so the expected string joins them directly. An empty value is shown as a dash.
        await expect(appraisalSection).toContainText(`Sales person${appraisal.appraisal_sales_person || '—'}`);
        await expect(appraisalSection).toContainText(`Appraiser${appraisal.appraiser || '—'}`);
      } else {
        await expect(appraisalSection).toContainText('No appraisal information is available.');
      }
    }

    // work items section
    await expect(screen.locator('app-work-items-section h2')).toContainText(`Work items ${workItems.length}`);

    // messages: the teams with their latest message and unread count
    const messages = screen.locator('app-messages-section');
    await expect(messages).toContainText('Vendor teams');
    const rows = messages.locator('.team');
    await expect(rows.first()).toBeVisible();
    const teamCalls = wire.to('/rpc_ListVehicleNotes.rpc');
    // One conversation is read for each team row, so a team asked twice or not at all makes the
    // numbers differ.
    expect(teamCalls.length).toBe(await rows.count());
    for (const [i, call] of teamCalls.entries()) {
      const list = ((await (await call.request.response())!.json()).output ?? []) as any[];
      // The team id in the call ties a reply to its row, so the order in which the calls went out
      // does not matter.
      const row = messages.locator(`.team[data-team="${call.params.get('work_team_id')}"]`);
      // The last message of the reply is the one shown as the latest. A team with no messages has
      // nothing to compare here and goes on to the unread check.
      if (list.length) await expect(row.locator('.team__last')).toHaveText(list[list.length - 1].note);
      // A message without `date_read` counts as unread. The badge is expected to be absent at zero
      // rather than to show 0.
      const unread = list.filter((m) => !m.date_read).length;
      await expect(row.locator('.team__unread')).toHaveCount(unread > 0 ? 1 : 0);
      if (unread > 0) await expect(row.locator('.team__unread')).toHaveText(String(unread));
      expect(i).toBeLessThan(teamCalls.length);
    }

    // timeline and QR code; the gallery and the map, far below, wait until the page comes near them
    await expect(screen.locator('app-timeline-section .timeline__total')).toHaveText(timelineTotal(history));
    const qr = screen.locator('app-qr-section');
    await expect(qr.getByRole('button', { name: vehicle.qr ? 'Remove QR code' : 'Assign QR code' })).toBeVisible();
    // These checks must come before the first anchor is pressed, as the anchors bring both waiting
    // sections near and have them drawn.
    await expect(screen.locator('#images .deferred')).toHaveCount(1);
    await expect(screen.locator('#location .deferred')).toHaveCount(1);
    await expect(screen.locator('app-images, app-geolocation')).toHaveCount(0);
    expect(
      await page.evaluate(() => !!document.querySelector('link[data-map-styles]')),
      'the map stylesheet before the map',
    ).toBe(false);

    // an anchor brings its section's title just under the bar, a section not yet drawn too; the
    // map, last but one, brings the page to its end, though the gallery on the way was not drawn yet
    const titleTop = (id: string) => async () => Math.round((await screen.locator(`#${id} h2`).boundingBox())!.y);
    // Gives the pixels still left below the visible part. With a content height of 3000, a visible
    // height of 700 and a scroll position of 2300, the result is 0. The scrolling element is
    // inside `ion-content` and is reached through `getScrollElement`.
    const leftToScroll = () =>
      screen.locator('ion-content').evaluate(async (el) => {
        const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return Math.round(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      });
    await screen.getByRole('button', { name: 'Location', exact: true }).click();
    await expect(screen.locator('#location app-geolocation')).toHaveCount(1);
    // One pixel is allowed because browsers may round scroll positions and heights differently.
    await expect.poll(leftToScroll).toBeLessThanOrEqual(1);
    // Only the lower bound is checked for the map: the page can reach its end before this title
    // gets up to the bar, so it may rest further down.
    await expect.poll(titleTop('location')).toBeGreaterThanOrEqual(108);
    for (const [anchor, id] of [
      ['Media', 'images'],
      ['Messages', 'messages'],
    ]) {
      await screen.getByRole('button', { name: anchor, exact: true }).click();
      await expect.poll(titleTop(id)).toBeGreaterThanOrEqual(108);
      // Together with the check before it, this keeps the title between 108 and 112: a smaller
      // value would put it under the bar, a larger one would show that the scroll stopped short.
      await expect.poll(titleTop(id)).toBeLessThanOrEqual(112);
    }
    await expect(screen.locator('#images h2')).toHaveText('Media');
    // Both placeholders are gone once the map and the gallery have been visited.
    await expect(screen.locator('.deferred')).toHaveCount(0);
  });

  test('the wire: the load, the team conversations and the hand-overs carry their exact parameters', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const { step, stockno } = await manyItemsVehicle(request, wire);
    // The user id comes from a reply received around login, so it has to be read before the record
    // is cleared on the next line. After that, the record holds what opening the vehicle causes.
    const userId = (await replyOf(wire, '/rpc_ListUserAttributes.rpc')).output.user_id;
    wire.clear();
    await openFromStep(page, step, stockno);
    await expect(details(page).locator('app-messages-section .team').first()).toBeVisible();
    for (const [path, query] of LOAD_CALLS(stockno)) {
      const call = await wire.first(path);
      // the step list also reads vehicles, by step number
      const own = path === '/rpc_GetVehicleInformation.rpc' ? wire.to(path).find((c) => c.query === query) : call;
      expect(own?.query, path).toBe(query);
      expect(call.headers['session']).toMatch(/^sid=DEMO1\.\d+$/);
    }
    for (const call of wire.to('/rpc_ListVehicleNotes.rpc')) {
      // Comparing the list of keys fixes their order as well as their names, and an additional
      // parameter fails too.
      expect([...call.params.keys()]).toEqual(['stockno', 'user_id', 'work_team_id']);
      expect(call.params.get('stockno')).toBe(stockno);
      expect(call.params.get('user_id')).toBe(userId);
    }
    const [vehicle] = (await replyOf(wire, '/rpc_GetVehicleInformation.rpc', `stockno=${stockno}`)) as any[];

    // a vendor team: the messages screen with the vehicle
    const row = details(page).locator('app-messages-section .team').first();
    const team = await row.getAttribute('data-team');
    await row.click();
    await expect(page).toHaveURL(/\/messages\?/);
    const query = new URL(page.url()).searchParams;
    // The whole set of parameters is compared, so an extra one fails as much as a missing one. A
    // vehicle without a picture passes on the word `no_image` instead of an empty value.
    expect(Object.fromEntries(query)).toEqual({
      stockno,
      make: vehicle.make,
      model: vehicle.model,
      img: vehicle.first_image_url || 'no_image',
      work_team_id: team,
    });
    await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();
    // The next steps act on the details screen again, so the return has to be complete before they
    // start.
    await expect(page).toHaveURL(/\/vehicle-details\?/);

    // the vehicle block: the information screen
    await details(page).locator('.vinfo__block').click();
    await expect(page).toHaveURL(/\/vehicle-info\?/);
    // The step travels under another name here: `recon_step_id` of the reply becomes `stepId` in
    // the address.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ stockno, stepId: vehicle.recon_step_id });
    await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();

    // the timeline row
    await details(page).locator('app-timeline-section .timeline').click();
    await expect(page).toHaveURL(/\/vehicle-timeline\?/);
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ stockno });
  });

  test('coming back from the timeline restores the scroll position', async ({ page, wire, request }) => {
    await login(page);
    const { step, stockno } = await manyItemsVehicle(request, wire);
    await openFromStep(page, step, stockno);
    const scroller = details(page).locator('ion-content');
    await expect(details(page).locator('app-timeline-section .timeline')).toBeVisible();
    // scroll so that the timeline row is in view, well down the page
    await details(page).getByRole('button', { name: 'Vehicle timeline', exact: true }).click();
    const scrollTop = () =>
      scroller.evaluate(async (el: any) => Math.round((await el.getScrollElement()).scrollTop) as number);
    // The starting place must be far from the top; otherwise a screen that simply reopened at the
    // top could pass the comparison below.
    await expect.poll(scrollTop).toBeGreaterThan(1000);
    // the section button scrolls smoothly, for longer on a busy machine: the place is taken once it rests
    let last = -1;
    await expect
      .poll(
        async () => {
          const now = await scrollTop();
          // Two equal readings 300 ms apart count as rest. Readings of 1200, 1800 and 1800 give
          // false, false and true, and `last` is then 1800. Starting from -1 makes the first look
          // fail in any case, as a scroll position is not negative here.
          const resting = now === last;
          last = now;
          return resting;
        },
        { intervals: [300] },
      )
      .toBe(true);
    const before = last;
    await details(page).locator('app-timeline-section .timeline').click();
    await expect(page).toHaveURL(/\/vehicle-timeline\?/);
    // Without this, the wait for the approvals call below would be met at once by the call of the
    // first load.
    wire.clear();
    await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    // the whole load runs again, then the page scrolls back
    await wire.first('/rpc_GetVehicleApprovals.rpc');
    // The position is polled because the scroll back follows the load. For a place of 1800, values
    // from 1789 to 1811 are accepted, which leaves room for small shifts in the heights of the
    // sections above.
    await expect.poll(scrollTop).toBeGreaterThan(before - 12);
    expect(await scrollTop()).toBeLessThan(before + 12);
  });

  test('an archived vehicle shows grey with its changing controls off', async ({ page, wire, request }) => {
    await login(page);
    // the vehicles of a make include those out of the workflow
    const makes = ((await dealerRpc(request, wire, '/rpc_MakeSummary.rpc')) as any[]).filter((m) => m.description);
    let found: { make: string; vehicle: any } | null = null;
    // The makes are searched one at a time and the search ends at the first archived vehicle, so
    // the number of calls depends on the data.
    for (const m of makes) {
      const list = (await dealerRpc(
        request,
        wire,
        `/rpc_VehiclesInMake.rpc?make=${encodeURIComponent(m.description)}`,
      )) as any[];
      // A step id that is 0, empty, null or missing marks the vehicle as archived, since `Number`
      // turns each into 0 or NaN and both are falsy. An id such as `7` keeps it in the workflow.
      const archived = list.find((v) => !Number(v.stepId));
      if (archived) {
        found = { make: m.description, vehicle: archived };
        break;
      }
    }
    // Fails here with a clear message when the data has no such vehicle, instead of breaking on
    // the null below.
    expect(found, 'an archived vehicle in the demo data').toBeTruthy();
    const { make, vehicle } = found!;
    await page.locator('app-home').getByRole('button', { name: 'Vehicles', exact: true }).click();
    await page.locator('app-vehicles .c-counts__row', { hasText: make }).first().click();
    const card = page.locator(`app-step-details .c-car[data-stockno="${vehicle.stockno}"]`);
    const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
    await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
    // the list keeps its place when a vehicle is left: look from its top
    await viewport.evaluate((el) => (el.scrollTop = 0));
    // The same search as in `openFromStep`, needed because the vehicle is reached through its make
    // and belongs to no step.
    for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
      await viewport.evaluate((el) => (el.scrollTop += 400));
      await page.waitForTimeout(50);
    }
    await card.click();
    const screen = details(page);
    const info = screen.locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText('Archived');
    await expect(info.locator('.vinfo')).toHaveClass(/vinfo--archived/);
    await expect(info.locator('.vinfo__block')).toHaveCSS('font-style', 'italic');
    await expect(info.getByRole('button', { name: 'Add to workflow' })).toBeEnabled();
    await expect(info.getByRole('button', { name: 'Change step' })).toHaveCount(0);
    // This control shows its off state through a class, so `toBeDisabled` is not the check used,
    // unlike for the buttons below.
    await expect(info.getByRole('button', { name: 'Change priority' })).toHaveClass(/link--off/);
    await expect(screen.locator('app-notes-section').getByRole('button', { name: 'Add to note' })).toBeDisabled();
    await expect(screen.locator('app-notes-section').getByRole('button', { name: 'Edit' })).toBeDisabled();
    await expect(
      screen.locator('app-work-items-section').getByRole('button', { name: 'Add', exact: true }),
    ).toBeDisabled();
    await expect(screen.locator('app-qr-section').getByRole('button', { name: /QR code/ })).toBeDisabled();
    // the top bar shows the vehicle without a step id
    await expect(page.locator('app-top-menu')).toContainText(vehicle.stockno);
  });

  test('a vehicle in a recon done step counts as archived but keeps its step and "Change step"', async ({ page }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page).toHaveURL(/\/step$/);
    // H10044 of the demo data is in Recon Done
    await page.evaluate(() => {
      history.pushState({}, '', '/vehicle-details?stockno=H10044');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const info = details(page).locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText(/^recon done$/i);
    // The archived look and the step text are separate matters: this vehicle is marked like an
    // archived one, yet its step name stays in place of `Archived`.
    await expect(info.locator('.vinfo')).toHaveClass(/vinfo--archived/);
    await expect(info.getByRole('button', { name: 'Change step' })).toBeVisible();
    // The two buttons exclude each other. A vehicle that still has a step is offered a change of
    // step, while the one without a step in the test before is offered a return to the workflow.
    await expect(info.getByRole('button', { name: 'Add to workflow' })).toHaveCount(0);
    await expect(
      details(page).locator('app-notes-section').getByRole('button', { name: 'Add to note' }),
    ).toBeDisabled();
    await expect(
      details(page).locator('app-work-items-section').getByRole('button', { name: 'Add', exact: true }),
    ).toBeDisabled();
  });

  test('a vehicle that does not exist says so and goes back', async ({ page, wire, request }) => {
    await login(page);
    const [first] = await stepList(request, wire);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page).toHaveURL(/\/step$/);
    // The step list has to be drawn first, as it is the screen the user must land on after the
    // alert.
    await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
    expect(first).toBeTruthy();
    // another screen opening a vehicle by its stock number (a scanned sticker, a notification)
    await page.evaluate(() => {
      // The stock number has a space on purpose. It is written `%20` in the address, must read
      // `NOPE 404` in the alert, and must go to the server as `%20` again, not as a plus sign.
      history.pushState({}, '', '/vehicle-details?stockno=NOPE%20404');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Vehicle NOPE 404 not found.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/step$/);
    await expect(page.locator('app-loader')).toHaveCount(0);
    expect((await wire.first('/rpc_GetVehicleInformation.rpc')).query).toBe('stockno=NOPE%20404');
  });
});
