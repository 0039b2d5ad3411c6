/*
 * Checks the dashboard against what the server really sent: tests sign in, tap through home, the
 * step and make lists, the staff directory and the dealership switch, and compare the screen with
 * replies taken from the `wire` log. Expected texts, counts and colours are therefore mostly
 * computed from the live reply and not written down here. The log keeps growing during a test, so
 * `wire.clear()` goes right before an action whose own calls are to be examined. The switch tests
 * also depend on localStorage, where each dealership's session address is kept under `User_` and
 * its ID.
 */
import type { Page } from '@playwright/test';
import { appOrigin, expect, login, test, type Wire } from './fixtures';

/** The class the header gives a current figure: against the goal and the threshold (text numbers). */
function expectedClass(value: unknown, goal: string, threshold: string): string {
  // Converted because the limits are text, and as text "10" sorts before "9". With a goal of "5"
  // and a threshold of "7", 7.5 gives red, 6 gives yellow, exactly 5 gives green, and 0 or a
  // missing value gives white.
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return 'white';
  // The threshold is tested before the goal: a value above both would otherwise stop at yellow.
  if (n > Number(threshold)) return 'red';
  if (n > Number(goal)) return 'yellow';
  return 'green';
}

/**
 * Reads the reply the browser itself received and sends no second request, so the expected values
 * are the ones the app worked with. The suffix may include the dealership, as in
 * `/DEMO2/rpc_ListUserAttributes.rpc`, when both could match.
 */
async function jsonOf(wire: Wire, suffix: string): Promise<any> {
  const call = await wire.first(suffix);
  return (await call.request.response())!.json();
}

async function openHomeChoice(page: Page, name: string): Promise<void> {
  // Without `exact`, Playwright matches a name as a case-insensitive part of a longer one. The
  // `app-home` scope keeps buttons of other screens out.
  await page.locator('app-home').getByRole('button', { name, exact: true }).click();
}

test.describe('home screen', () => {
  test('shows dealership, user, the header with figures in their colours, the choices and the version', async ({
    page,
    wire,
  }) => {
    await login(page);
    const home = page.locator('app-home');
    await expect(home.getByText('Version 4.9.59', { exact: true })).toBeVisible();
    for (const choice of [
      'Steps',
      'Search',
      'Approvals',
      'Add vehicle',
      'Vehicles',
      'Scan',
      'Logout',
      'Contact us',
      'Staff',
      'Notifications',
    ]) {
      await expect(home.getByRole('button', { name: choice, exact: true })).toBeVisible();
    }

    const attributes = await jsonOf(wire, '/rpc_ListUserAttributes.rpc');
    const dealerBlock = home.getByTestId('dealer-block');
    await expect(dealerBlock).toContainText(attributes.output.dealer_name);
    await expect(dealerBlock).toContainText(attributes.output.user_name);
    // DEMO1 and DEMO2 are one group: the block offers the switch.
    await expect(dealerBlock.getByLabel('Change dealership')).toBeVisible();

    const goals = await jsonOf(wire, '/rpc_GetT2LGoalConfiguration.rpc');
    const headerStep = await wire.first('/rpc_GetT2LHeaderStep.rpc');
    expect(headerStep.headers['session']).toMatch(/^sid=DEMO1\.\d+$/);
    const t2lCall = await wire.first('/data-hub-v2/t2l');
    // This call carries no session header; the dealership is named by the `dealerID` parameter
    // alone.
    expect(t2lCall.headers['session']).toBeUndefined();
    // Comparing arrays fixes the order of the parameters as well as their names.
    expect([...t2lCall.params.keys()]).toEqual(['dealerID', 'endStepID', 'startMonthIndex', 'numberOfMonths']);
    expect(t2lCall.params.get('dealerID')).toBe('DEMO1');
    // The first entry supplies the current figures and the `.mtd` count, the second the `.lm`
    // count, so the reply must hold at least two entries.
    const months = await (await t2lCall.request.response())!.json();

    const panel = page.locator('app-top-analytics');
    await expect(panel).toBeVisible();
    const t2lValue = panel.locator('.t2l .value');
    const adrValue = panel.locator('.adr .value');
    await expect(t2lValue).toHaveText(/^\d+\.\d$/);
    await expect(adrValue).toHaveText(/^\d+\.\d$/);
    // The `\\b` in the template becomes a word boundary, so the colour is found as a whole word
    // among the element's other classes.
    await expect(t2lValue).toHaveClass(
      new RegExp(`\\b${expectedClass(months[0]?.AvgTimeToLine, goals.t2l_goal, goals.t2l_goal_threshold1)}\\b`),
    );
    await expect(adrValue).toHaveClass(
      new RegExp(`\\b${expectedClass(months[0]?.AvgTimeInRecon, goals.adr_goal, goals.adr_goal_threshold1)}\\b`),
    );
    // The goal arrives as text and is shown with one decimal: "5" becomes "Goal 5.0".
    await expect(panel.locator('.t2l .goal')).toHaveText(`Goal ${Number(goals.t2l_goal).toFixed(1)}`);
    await expect(panel.locator('.mtd')).toHaveText(String(months[0].NumberOfUniqueStocknosT2L));
    await expect(panel.locator('.lm')).toHaveText(String(months[1].NumberOfUniqueStocknosT2L));
    await expect(panel.locator('.t2l .last')).toHaveText(/^\d+\.\d$/);
    await expect(panel.locator('.t2l .pct')).toHaveText(/^\d+%$/);
    // The cost block follows the user's show_recon_cost.
    await expect(panel.locator('.cost')).toHaveCount(attributes.output.show_recon_cost === '1' ? 1 : 0);

    // A tap refreshes the panel at once.
    wire.clear();
    await panel.click();
    await wire.first('/data-hub-v2/t2l');
  });

  test('refreshes the header every 1000 s, not every second', async ({ page, wire }) => {
    // The fake clock has to be installed before the app starts, or its refresh timer would run on
    // real time and `fastForward` would not move it.
    await page.clock.install();
    await login(page);
    await expect(page.locator('app-top-analytics .t2l .value')).toHaveText(/\d/);
    // Waits for the first load to reach the log, so that the counts below start from exactly one
    // refresh.
    await expect.poll(() => wire.to('/data-hub-v2/t2l').length).toBe(1);
    const goals = () => wire.to('/rpc_GetT2LGoalConfiguration.rpc').length;
    expect(goals()).toBe(1);

    // A minute is far more than one second and far less than 1000, so a timer set to the short
    // period would fire here and the right one would not.
    await page.clock.fastForward(60_000);
    // This wait is in real time. The next check reads the count once, so an unwanted request needs
    // a moment to show up in the log.
    await page.waitForTimeout(500);
    expect(goals()).toBe(1);

    // The clock has now moved 1060 s in all, past the 1000 s mark once. `fastForward` fires a due
    // timer at most once, so exactly one more call is expected.
    await page.clock.fastForward(1_000_000);
    await expect.poll(goals).toBe(2);
  });
});

test.describe('home layout on a phone', () => {
  /** The vertical middle of an element, to tell which line of a wrapping row it sits on. */
  const middle = async (page: Page, selector: string) => {
    const box = await page.locator(selector).boundingBox();
    // `boundingBox` gives null for an element that is not visible; passing the selector as the
    // message tells which one it was.
    expect(box, selector).not.toBeNull();
    // An element at y 700 with a height of 20 gives 710. Middles can be compared between elements
    // of different heights, where top edges could not.
    return box!.y + box!.height / 2;
  };

  test('on a notched phone home keeps clear of the status bar, as the screens with a top bar do', async ({ page }) => {
    await login(page);
    const home = page.locator('app-home');
    await expect(home.getByText('Version 4.9.59', { exact: true })).toBeVisible();
    // A test browser has no notch, so the inset is set by hand. As an inline style on the root
    // element it wins over a normal stylesheet rule for the same variable.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    for (const part of [home.locator('app-logo'), home.getByTestId('dealer-block')]) {
      // Polled because the layout may still be moving. A part without a box counts as 0, which
      // fails the comparison and keeps the poll going.
      await expect.poll(async () => (await part.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(47);
    }
    await openHomeChoice(page, 'Steps');
    const title = page.locator('app-top-menu').getByText('STEPS', { exact: true });
    await expect(title).toBeVisible();
    expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(47);
  });

  // Registers a separate test for each width, so a failure names the width at which the row broke.
  for (const width of [390, 330]) {
    test(`at ${width} px the action row keeps its divider between Staff and Notifications on one line`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await login(page);
      const home = page.locator('app-home');
      await expect(home.getByText('Version 4.9.59', { exact: true })).toBeVisible();
      // the tap on "Login Dealer" slides home in; measure where it comes to rest
      await home.locator('ion-content').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const staff = await middle(page, 'app-home .c-home__action >> text=Staff');
      const divider = await middle(page, 'app-home .c-home__divider');
      const notifications = await middle(page, 'app-home .c-home__action >> text=Notifications');
      // Text and divider differ a little in height, so their middles may differ by a few pixels.
      // Middles of 700 and 702 pass; a wrapped item sits a whole line lower, say at 724, and
      // fails.
      expect(Math.abs(staff - divider)).toBeLessThan(4);
      expect(Math.abs(notifications - divider)).toBeLessThan(4);
      // every action is inside the screen
      for (const action of await home.locator('.c-home__action').all()) {
        const box = (await action.boundingBox())!;
        // The box must lie between 0 and the width: at 330 px, an action starting at 260 and 60
        // wide ends at 320 and passes, while one 80 wide ends at 340 and fails.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
    });
  }

  test('the header panel fades at its edge while more blocks lie to the right, and not once scrolled there', async ({
    page,
  }) => {
    await login(page);
    const scroller = page.locator('app-top-analytics').getByTestId('analytics-scroll');
    await expect(page.locator('app-top-analytics .t2l .value')).toHaveText(/\d/);
    // at 390 px the blocks do not fit: the row scrolls, and says so
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(scroller).toHaveClass(/c-analytics__scroll--more/);
    // The class alone would pass even if its style were missing, so the computed mask is checked
    // too.
    expect(await scroller.evaluate((el) => getComputedStyle(el).maskImage)).toContain('gradient');
    // The browser clamps the position to the furthest possible one: with 600 px of content in a
    // 390 px row it stops at 210. The full `scrollWidth` therefore reaches the end whatever the
    // sizes are.
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(scroller).not.toHaveClass(/c-analytics__scroll--more/);
  });
});

test.describe('home choices', () => {
  test('"Add vehicle" refuses a sales user and stays home; "Logout" returns to the login screen', async ({ page }) => {
    // The refusal depends on the account, so this test signs in as the sales user and not as the
    // default one.
    await login(page, { user: 'sales' });
    await openHomeChoice(page, 'Add vehicle');
    const alert = page.locator('ion-alert');
    // The backtick is part of the text the app shows and has to stay as it is.
    await expect(alert).toContainText('Don`t have permission.');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(new URL(page.url()).pathname).toBe('/home');

    await openHomeChoice(page, 'Logout');
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    // Logging out must also drop the stored session address, since a stored address is what lets a
    // dealership switch sign in without the login screen.
    expect(await page.evaluate(() => localStorage.getItem('User_DEMO1'))).toBeNull();
  });
});

test.describe('workflow lists', () => {
  test('steps list their counts and open the vehicles of a step; a card opens the vehicle with its query', async ({
    page,
    wire,
  }) => {
    await login(page);
    await openHomeChoice(page, 'Steps');
    await expect(page).toHaveURL(/\/step$/);
    await expect(page.locator('app-top-menu')).toContainText('STEPS');

    const steps = (await jsonOf(wire, '/rpc_GetReconStepList.rpc')) as any[];
    // The reply contains an "ALL" entry that the screen leaves out. Removing it here keeps
    // positions in `listed` equal to row positions, which `rows.nth(i)` and `rows.nth(index)` rely
    // on.
    const listed = steps.filter((s) => s.step !== 'ALL');
    const rows = page.locator('app-step .c-counts__row');
    await expect(rows).toHaveCount(listed.length);
    await expect(page.locator('app-step')).not.toContainText('ALL');
    for (const [i, s] of listed.entries()) {
      const row = rows.nth(i);
      await expect(row.locator('.c-counts__title')).toHaveText(`${s.step_number}. ${s.step}`);
      await expect(row.locator('.in-step')).toHaveText(String(s.inStepCount));
      // A yellow count of 0 is shown as an empty cell, while the in-step and red counts print
      // their zero.
      await expect(row.locator('.yellow')).toHaveText(Number(s.yellowCount) === 0 ? '' : String(s.yellowCount));
      await expect(row.locator('.red')).toHaveText(String(s.redCount));
    }

    // Picks the first step that holds vehicles, because the rest of the test needs a card to open.
    // Counts of 0, 0 and 4 give index 2, the third row.
    const index = listed.findIndex((s) => Number(s.inStepCount) > 0);
    const step = listed[index];
    // Cleared right before the tap, so the vehicle call found below is the one this row caused.
    wire.clear();
    await rows.nth(index).click();
    await expect(page).toHaveURL(/\/step-details\?/);
    const query = new URL(page.url()).searchParams;
    expect(query.get('step_number')).toBe(step.step_number);
    expect(query.get('step_label')).toBe(step.step);
    // A step whose ID is "-1" goes into the address as "0"; other IDs are passed on unchanged.
    expect(query.get('step_id')).toBe(step.step_id === '-1' ? '0' : step.step_id);
    await expect(page.locator('app-top-menu')).toContainText(step.step);

    const call = await wire.first('/rpc_GetVehicleInformation.rpc');
    // The whole query is compared, so an additional parameter would fail the test too.
    expect(call.query).toBe(`step_number=${step.step_number}`);
    const vehicles = (await (await call.request.response())!.json()) as any[];
    const cards = page.locator('app-step-details .c-car');
    await expect(cards.first()).toBeVisible();
    const first = vehicles[0];
    await expect(cards.first().locator('.c-car__stockno')).toHaveText(first.stockno);
    await expect(cards.first().locator('.c-car__make')).toHaveText(`${first.make} ${first.model}`);
    // Mileage and step timer can be missing from a record, so each is checked only when the first
    // vehicle has it.
    if (first.mileage) await expect(cards.first().locator('.c-car__odo')).toHaveText(`ODO ${first.mileage}`);
    // The timer has three forms, from long to short: days with hours as in "2d 5h", hours with
    // minutes as in "3h 12m", or minutes alone as in "45m".
    if (first.step_timer) await expect(cards.first().locator('.dis')).toHaveText(/^(\d+d \d+h|\d+h \d+m|\d+m)$/);

    await cards.first().click();
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    const details = new URL(page.url()).searchParams;
    expect(details.get('stockno')).toBe(first.stockno);
    // The vehicle's `recon_step_id` is preferred; when it is empty or absent, `stepId` takes its
    // place.
    expect(details.get('step_id')).toBe(first.recon_step_id || first.stepId);
  });

  test('a long step renders only the cards in view', async ({ page, wire }) => {
    await login(page);
    await openHomeChoice(page, 'Steps');
    const steps = (await jsonOf(wire, '/rpc_GetReconStepList.rpc')) as any[];
    // `filter` returns a new array, so the sort does not reorder `steps`. Counts are compared as
    // numbers in descending order, which puts the longest step first.
    const biggest = steps
      .filter((s) => s.step !== 'ALL')
      .sort((a, b) => Number(b.inStepCount) - Number(a.inStepCount))[0];
    // A short step could fit on the screen completely, and then rendering all its cards would be
    // right. Below 20 vehicles the test is skipped rather than failed.
    test.skip(Number(biggest.inStepCount) < 20, 'no step long enough in the demo data');
    await page.locator('app-step .c-counts__row', { hasText: `${biggest.step_number}. ${biggest.step}` }).click();
    await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
    // `count` does not wait, so it is read only after the first card is visible; before that it
    // could be 0 and pass the comparison for nothing.
    const shown = await page.locator('app-step-details .c-car').count();
    expect(shown).toBeLessThan(Number(biggest.inStepCount));
    // The pictures of the first screenful load at once, the first (the largest paint) ahead of the rest;
    // those further down wait until they come near.
    const pictures = page.locator('app-step-details .c-car__img');
    await expect(pictures.first()).toHaveAttribute('fetchpriority', 'high');
    await expect(pictures.first()).not.toHaveAttribute('loading', 'lazy');
    await expect(pictures.nth(1)).not.toHaveAttribute('fetchpriority', 'high');
    await expect(pictures.nth(5)).not.toHaveAttribute('loading', 'lazy');
    // the vehicle's own photo, decoded, not the placeholder put in after a failed load
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(pictures.first()).toHaveAttribute('src', /\/media\/pictures\/[^/]+\/[^/]+\.jpg$/);
    // Scrolling to the end brings the last vehicle in.
    const vehicles = (await jsonOf(wire, '/rpc_GetVehicleInformation.rpc')) as any[];
    await page.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Found by stock number and not by position: a virtual list keeps only some cards in the page,
    // so the last vehicle's place among them is not its index in the reply.
    const last = page.locator(`app-step-details .c-car[data-stockno="${vehicles[vehicles.length - 1].stockno}"]`);
    await expect(last).toBeVisible();
    await expect(last.locator('.c-car__img')).toHaveAttribute('loading', 'lazy');
  });

  test('makes list their counts and open the vehicles of a make', async ({ page, wire }) => {
    await login(page);
    await openHomeChoice(page, 'Vehicles');
    await expect(page).toHaveURL(/\/vehicles$/);
    await expect(page.locator('app-top-menu')).toContainText('VEHICLES');
    // Entries without a description get no row on the screen, so they are dropped before counting.
    const makes = ((await jsonOf(wire, '/rpc_MakeSummary.rpc')) as any[]).filter((m) => m.description);
    const rows = page.locator('app-vehicles .c-counts__row');
    await expect(rows).toHaveCount(makes.length);
    const make = makes[0];
    await expect(rows.first().locator('.c-counts__title')).toHaveText(make.description);
    await expect(rows.first().locator('.in-step')).toHaveText(String(make.numVehicles));

    wire.clear();
    await rows.first().click();
    // The address must carry the make percent-encoded, with a space written as `%20` and not as a
    // plus sign.
    await expect(page).toHaveURL(
      `${appOrigin()}/step-details?vehicleDescription=${encodeURIComponent(make.description)}`,
    );
    await expect(page.locator('app-top-menu')).toContainText(make.description);
    const call = await wire.first('/rpc_VehiclesInMake.rpc');
    // `params` holds decoded values, so the plain description is compared here, unlike in the page
    // address above.
    expect(call.params.get('make')).toBe(make.description);
    const vehicles = (await (await call.request.response())!.json()) as any[];
    // `every` is also true for an empty list; the lookup of `vehicles[0]` below is what demands at
    // least one vehicle.
    expect(vehicles.every((v) => v.make === make.description)).toBe(true);
    await expect(page.locator('app-step-details .c-car').first().locator('.c-car__stockno')).toHaveText(
      vehicles[0].stockno,
    );
  });
});

test.describe('staff directory', () => {
  test('splits dealer and Kestrix users with a toggle and prepares the phone links', async ({ page, wire }) => {
    await login(page);
    await openHomeChoice(page, 'Staff');
    await expect(page.locator('app-top-menu')).toContainText('USERS');
    const call = await wire.first('/rpc_Staff.rpc');
    expect(call.query).toBe('format=json');
    const staff = (await (await call.request.response())!.json()) as any[];
    // The two groups are told apart by user ID alone: 100 still counts as a Kestrix user, 101 is
    // the first dealer user.
    const dealer = staff.filter((s) => Number(s.user_id) > 100);
    const kestrix = staff.filter((s) => Number(s.user_id) <= 100);
    expect(kestrix.length).toBeGreaterThan(0);

    const screen = page.locator('app-staff');
    const dealerTab = screen.getByRole('tab', { name: `Dealer users (${dealer.length})` });
    const kestrixTab = screen.getByRole('tab', { name: `Kestrix users (${kestrix.length})` });
    await expect(dealerTab).toHaveAttribute('aria-selected', 'true');
    // A locator is looked up anew for each check, so this one serves both tabs and always means
    // the entries shown at that moment.
    const entries = screen.locator('.c-staff__entry');
    await expect(entries).toHaveCount(dealer.length);
    await expect(entries.first().locator('.c-staff__name')).toHaveText(`${dealer[0].First} ${dealer[0].Last}`);

    await kestrixTab.click();
    await expect(kestrixTab).toHaveAttribute('aria-selected', 'true');
    await expect(entries).toHaveCount(kestrix.length);
    // Not every user has a phone. `findIndex` gives the first one who does, or -1, in which case
    // the link checks are skipped.
    const withPhone = kestrix.findIndex((s) => s.Phone);
    if (withPhone >= 0) {
      await expect(entries.nth(withPhone).locator('.c-staff__tel')).toHaveAttribute(
        'href',
        `tel:+${kestrix[withPhone].Phone}`,
      );
      await expect(entries.nth(withPhone).locator('.c-staff__tel')).toHaveText(`+${kestrix[withPhone].Phone}`);
    }
    await dealerTab.click();
    await expect(entries).toHaveCount(dealer.length);
  });
});

test.describe('dealership switch', () => {
  test('without a stored session it returns to the login screen with the dealer chosen; with one it switches in place', async ({
    page,
    wire,
  }) => {
    // DEMO2 first, so its session address is stored in this browser.
    await login(page, { dealer: 'DEMO2' });
    const home = page.locator('app-home');
    await home.getByTestId('dealer-block').click();
    const modal = page.locator('app-change-dealer [role="dialog"]');
    await expect(modal).toContainText('Change dealership');
    const choices = modal.locator('.c-dealers__row');
    // The group has two dealerships and the current one is not offered, which leaves a single row.
    await expect(choices).toHaveCount(1);
    await choices.first().click();

    // No session stored for DEMO1: back to the login screen with DEMO1 filled in.
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expect(page.getByLabel('Dealer ID', { exact: true })).toHaveValue('DEMO1');
    const group = await wire.first('/dealergroup-v1/DEMO1');
    expect(group.headers['session']).toBeUndefined();

    // Signing in to DEMO1 adds its own entry and leaves the DEMO2 one from the first login in
    // place, so the browser now holds what the switch needs.
    await login(page, { dealer: 'DEMO1' });
    const stored = await page.evaluate(() => localStorage.getItem('User_DEMO2'));
    expect(stored).toMatch(/^https:\/\/.*\/DEMO2\/unsecure\/SessionVA\.html\?sid=\d+$/);
    // Kept so that the requests after the switch can be shown to use this very session and not a
    // newly made one.
    const demo2Sid = new URL(stored!).searchParams.get('sid');

    wire.clear();
    await home.getByTestId('dealer-block').click();
    await modal.locator('.c-dealers__row').first().click();

    // The stored address signs in to DEMO2 on the home screen itself.
    const userId = await wire.first('/rpc_UserId.rpc');
    expect(userId.path).toBe('/DEMO2/rpc_UserId.rpc');
    expect(userId.query).toBe(`session=${demo2Sid}`);
    // Polling until there is at least one call also makes the `[0]` on the next line valid.
    await expect.poll(() => wire.to('/DEMO2/rpc_GetT2LGoalConfiguration.rpc').length).toBeGreaterThan(0);
    // The same number travels in two forms: bare in the `session` parameter of the sign-in call,
    // and behind the dealership ID in the header of later calls.
    expect(wire.to('/DEMO2/rpc_GetT2LGoalConfiguration.rpc')[0].headers['session']).toBe(`sid=DEMO2.${demo2Sid}`);
    expect(new URL(page.url()).pathname).toBe('/home');
    // The names above the figures are DEMO2's too, without entering home again.
    const demo2 = (await jsonOf(wire, '/DEMO2/rpc_ListUserAttributes.rpc')).output;
    const dealerBlock = home.getByTestId('dealer-block');
    await expect(dealerBlock.locator('.c-home__dealer-name')).toHaveText(demo2.dealer_name);
    await expect(dealerBlock.locator('.c-home__user')).toHaveText(demo2.user_name);
    expect(await page.evaluate(() => [localStorage.getItem('KXLogin'), localStorage.getItem('dealer')])).toEqual([
      'DEMO2',
      'DEMO2',
    ]);
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('a stored address the other dealership refuses leaves the user signed in where they were', async ({
    page,
    wire,
  }) => {
    await login(page, { dealer: 'DEMO1' });
    const home = page.locator('app-home');
    await expect(home.getByText('Version 4.9.59', { exact: true })).toBeVisible();
    // A DEMO2 session that the server does not know (ended long ago).
    await page.evaluate(() => {
      // Each `replace` changes only the first match: one turns the path to DEMO2, the other puts
      // in a session number the server does not know. The address keeps its valid shape, so the
      // app does try it.
      const own = localStorage.getItem('User_DEMO1')!;
      localStorage.setItem('User_DEMO2', own.replace('/DEMO1/', '/DEMO2/').replace(/sid=\d+/, 'sid=123456789012'));
    });

    wire.clear();
    await home.getByTestId('dealer-block').click();
    await page.locator('app-change-dealer .c-dealers__row').first().click();
    // Waiting for the sign-in attempt first makes sure that the stored address was really used
    // before its effects are checked.
    await wire.first('/DEMO2/rpc_UserId.rpc');

    // The header refresh that follows still goes to DEMO1 with its own session, and is answered.
    const refresh = await wire.first('/DEMO1/rpc_GetT2LGoalConfiguration.rpc');
    expect(refresh.headers['session']).toMatch(/^sid=DEMO1\.\d+$/);
    // A status of 200 shows that the server still accepts DEMO1's session, which the header's form
    // alone would not prove.
    expect((await refresh.request.response())!.status()).toBe(200);
    await expect(page.locator('app-loader')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(home.getByTestId('dealer-block')).toBeVisible();
    // The refused address is removed while both dealer entries stay on DEMO1. This differs from an
    // unreadable reply, after which the stored address is kept.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('KXLogin'),
        localStorage.getItem('dealer'),
        localStorage.getItem('User_DEMO2'),
      ]),
    ).toEqual(['DEMO1', 'DEMO1', null]);

    // Nothing was shown, and the screens still work for DEMO1.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Opening a list makes a fresh call after the failed switch, which shows that later requests
    // also go to DEMO1 and are answered.
    await openHomeChoice(page, 'Steps');
    const steps = await wire.first('/DEMO1/rpc_GetReconStepList.rpc');
    expect((await steps.request.response())!.status()).toBe(200);
    await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
  });
});
