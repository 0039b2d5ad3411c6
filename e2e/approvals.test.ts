/*
 * Drives the approval screens in a browser and compares what they show with the server's data,
 * taken either from the page's own traffic recorded in `wire` or from a direct `dealerRpc`
 * request. Tests about cards go through `openStep` to the vehicles of one step, where `card` and
 * `modal` find the parts to act on. Before a change, `wire.clear()` separates the calls it causes
 * from those that loaded the page. Status ids are compared as strings: 2 needs an estimate, 3 is
 * pending, 4 approved, 5 declined. The "Decline all" and last-card tests first restore the pending
 * items an earlier attempt used up, so they can be retried.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { dealerRpc, expect, login, test, type Wire } from './fixtures';
import { pendingAgain } from './retry-state';

// Each test works on its own vehicles (and the last-card test on its own step), so the tests can run
// side by side with the others on one server.

async function stepCounts(request: APIRequestContext, wire: Wire): Promise<any[]> {
  // Unwraps `output`, one entry per step. The ids, numbers and counts in it are strings, so the
  // tests compare them with values such as '0' and never with a number.
  return (await dealerRpc(request, wire, '/rpc_GetApprovalPendingVehicleCountsByStep.rpc')).output;
}

/**
 * Asks the server directly for the vehicles of a step, so a test can prepare or check data before
 * the page has loaded that step.
 */
async function summariesOf(request: APIRequestContext, wire: Wire, stepId: string): Promise<any[]> {
  return (await dealerRpc(request, wire, `/rpc_GetVehicleApprovalSummary.rpc?step_id=${stepId}`)).output;
}

/**
 * Matches a sheet by its id in the markup. Where two sheets are open at once, as when the step
 * chooser lies over the confirmation, the id keeps clicks in the right one.
 */
function modal(page: Page, id: string): Locator {
  return page.locator(`[data-modal-id="${id}"]`);
}

/**
 * These locators are looked up again at each use, so one stored in a variable still finds its card
 * after the card was redrawn or the page was left and opened again.
 */
const overview = (page: Page) => page.locator('app-approvals');
const vehiclesPage = (page: Page) => page.locator('app-vehicles-page');
const card = (page: Page, stockno: string) => vehiclesPage(page).locator(`.c-pcard[data-stockno="${stockno}"]`);

/** From home: "Approvals", then the row of the step. */
async function openStep(page: Page, label: string): Promise<void> {
  // Expects the home screen to be showing, so it comes right after `login`. The label has to match
  // a single row, because Playwright refuses to click a locator that finds several.
  await page.locator('app-home').getByRole('button', { name: 'Approvals' }).click();
  await expect(page).toHaveURL(/\/approvals$/);
  await overview(page).locator('.c-approvals__row', { hasText: label }).click();
  await expect(page).toHaveURL(/\/vehicles-page\?/);
  await expect(page.locator('app-top-menu')).toContainText('VEHICLE PAGE');
}

/**
 * Makes server text literal inside a RegExp: "120.50" becomes "120\.50", so the dot no longer
 * matches any character, and brackets in a label do not form a group.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pending total as the card shows it: one item as the server wrote it, several added up. */
function pendingTotal(items: any[]): string {
  // A single item keeps the server's own spelling, so "120" stays "120". Several are added as
  // numbers and given two decimals: "120.00" and "35.5" make "155.50". An empty list gives "0.00",
  // because the sum starts at 0.
  return items.length === 1 ? items[0].total_cost : items.reduce((s, i) => s + Number(i.total_cost), 0).toFixed(2);
}

// These checks only read, so they can run beside tests that change vehicles as long as the counts
// come from the reply this page itself received.
test.describe('approvals overview', () => {
  test('lists the approval steps and the other steps with their counts; a step opens its vehicles', async ({
    page,
    wire,
  }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Approvals' }).click();
    await expect(page).toHaveURL(/\/approvals$/);
    await expect(page.locator('app-top-menu')).toContainText('APPROVALS');
    // The expected rows come from the reply the page was drawn from. A fresh request could already
    // hold other counts, since tests running alongside move vehicles between steps.
    const counts = (await wire.json('/rpc_GetApprovalPendingVehicleCountsByStep.rpc')).output as any[];

    const groups = overview(page).locator('.c-approvals__group');
    await expect(groups.locator('h2')).toHaveText(['Approval steps', 'Other steps']);
    const approval = overview(page).locator('[data-group="approval"]');
    await expect(approval).toContainText('Note - Vehicles are listed here until moved out of approval steps.');
    for (const [type, isApproval] of [
      ['approval', true],
      ['other', false],
    ] as const) {
      // A step with `is_approval_step` '1' gives true and falls in the approval group; '0' gives
      // false and falls in the other group. Steps without vehicles and "Recon Done" are dropped
      // from both, as the screen is expected to do.
      const expected = counts.filter(
        (c) => (c.is_approval_step !== '0') === isApproval && c.vehicle_count !== '0' && c.step_label !== 'Recon Done',
      );
      // Without this guard an empty group would pass: zero rows would be expected and the loop
      // below would check nothing.
      expect(expected.length, `${type} steps with vehicles waiting`).toBeGreaterThan(0);
      const rows = overview(page).locator(`[data-group="${type}"] .c-approvals__row`);
      await expect(rows).toHaveCount(expected.length);
      // Comparing by position also fixes the order: the rows must follow the server's order within
      // their group.
      for (const [i, c] of expected.entries()) {
        await expect(rows.nth(i).locator('.c-approvals__step')).toHaveText(`${c.step_number}. ${c.step_label}`);
        await expect(rows.nth(i).locator('.c-approvals__count')).toHaveText(c.vehicle_count);
        await expect(rows.nth(i).locator('.c-approvals__note')).toHaveText(c.step_note);
      }
    }
    // the finished step never has a row
    await expect(overview(page).locator('.c-approvals__row', { hasText: 'Recon Done' })).toHaveCount(0);

    // Clicks by step id instead of by label, then ties the whole URL to this same entry of the
    // counts.
    const review = counts.find((c) => c.step_label === 'Appraisal Review');
    await overview(page).locator(`.c-approvals__row[data-step-id="${review.step_id}"]`).click();
    await expect(page).toHaveURL(/\/vehicles-page\?/);
    const url = new URL(page.url());
    // `toEqual` on the whole object means exactly these five parameters: one missing or one added
    // fails the test. The values are the server's strings, passed on unchanged.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      step_id: review.step_id,
      approvalCount: review.vehicle_count,
      step_label: 'Appraisal Review',
      step_number: review.step_number,
      pageType: 'approval',
    });
    const call = await wire.first('/rpc_GetVehicleApprovalSummary.rpc');
    expect(call.query).toBe(`step_id=${review.step_id}`);
    const listed = (await wire.json('/rpc_GetVehicleApprovalSummary.rpc')).output as any[];
    // The count is checked first, then the stock numbers as a list, which fixes both the vehicles
    // and their order.
    await expect(vehiclesPage(page).locator('.c-pcard')).toHaveCount(listed.length);
    await expect(vehiclesPage(page).locator('.c-pcard__stockno')).toHaveText(listed.map((v) => v.stockno));
  });
});

test.describe('vehicles with pending work', () => {
  test('shows each card with its sums; one status change refreshes only that card', async ({ page, wire }) => {
    await login(page);
    await openStep(page, 'Appraisal Review');
    const summaries = (await wire.json('/rpc_GetVehicleApprovalSummary.rpc')).output as any[];

    // a card with spending, estimates and several pending items
    const full = summaries.find((s) => s.stockno === 'H10257');
    // Each expected text below is built from `full`, the same vehicle in the reply the page
    // received.
    const shown = card(page, 'H10257');
    await expect(shown.locator('.c-pcard__stockno')).toHaveText('H10257');
    await expect(shown.locator('.c-pcard__make')).toHaveText(`${full.make} ${full.model}`);
    await expect(shown.locator('.c-pcard__year')).toHaveText(`${full.year}, ${full.color}`);
    await expect(shown.locator('.c-pcard__odo')).toHaveText(`ODO ${full.ODO}`);
    await expect(shown.locator('.c-pcard__step')).toHaveText('Appraisal Review');
    const spent = full.spent_work_item_summary;
    // The doubled backslash before the dollar sign leaves an escaped `$` in the pattern; unescaped
    // it would mean the end of the text. `\s*` lets the markup between amount, word and count
    // change its spacing.
    await expect(shown.locator('[data-row="spent"]')).toHaveText(
      new RegExp(`\\$${spent.spent_work_item_total_cost}\\s*Spent\\s*${spent.spent_work_item_count} work items`),
    );
    await expect(shown.locator('[data-row="tbd"]')).toHaveText(
      new RegExp(`TBD\\s*Estimate\\s*${spent.needs_estimate_work_item_count} work items`),
    );
    const items = shown.locator('.c-pcard__row--item');
    // The count comes first so that an extra row is noticed too; the loop then visits only the
    // positions the server listed.
    await expect(items).toHaveCount(full.pending_work_item_list.length);
    for (const [i, p] of full.pending_work_item_list.entries()) {
      await expect(items.nth(i).locator('.c-pcard__amount')).toHaveText(`$${p.total_cost}`);
      await expect(items.nth(i).locator('.c-pcard__name')).toHaveText(p.vehicle_approval_label);
      await expect(items.nth(i).locator('svg[data-status="3"]')).toBeVisible();
    }
    // Reuses the rule of `pendingTotal`, so a card with one item must show the server's spelling
    // and a card with several the two-decimal sum.
    const pending = pendingTotal(full.pending_work_item_list);
    await expect(shown.locator('[data-sum="pending"]')).toHaveText(`$${pending}`);
    // The total is pending plus spent, always with two decimals: pending "155.50" and spent
    // "44.50" must show as "$200.00".
    await expect(shown.locator('[data-sum="total"]')).toHaveText(
      `$${(Number(pending) + Number(spent.spent_work_item_total_cost)).toFixed(2)}`,
    );
    // a vehicle in an approval step with nothing to approve says so
    const idle = summaries.find((s) => s.pending_work_item_list.length === 0);
    // The demo data has to hold such a vehicle in this step. With none, `find` returns undefined
    // and reading `stockno` throws here.
    await expect(card(page, idle.stockno)).toContainText(
      'Note - There is nothing to approve on this vehicle. It will stay here until it is moved out of this step.',
    );

    // one item of another vehicle approved through the status sheet
    const stockno = 'H10269';
    // This is the state from when the page loaded, before the approval. `first` is the item to
    // approve and `rest` is what the card must still list afterwards, so the expected result needs
    // no second request.
    const before = summaries.find((s) => s.stockno === stockno);
    const [first, ...rest] = before.pending_work_item_list;
    const target = card(page, stockno);
    await target.locator(`.c-pcard__row--item[data-id="${first.vehicle_approval_id}"] .c-pcard__status`).click();
    const sheet = modal(page, 'changeStatus');
    // The sheet opens with the item's present status, pending, already marked. That shows it was
    // opened for the right item before 4 is chosen.
    await expect(sheet.locator('[data-status-id="3"]')).toHaveAttribute('aria-checked', 'true');
    // Opening the step already sent a summary request. Clearing here makes the summary found below
    // the refresh after the change, and lets the later length check expect exactly one.
    wire.clear();
    await sheet.locator('[data-status-id="4"]').click();
    await expect(sheet).toHaveCount(0);
    const set = await wire.first('/rpc_SetVehicleApprovalStatus.rpc');
    expect(set.query).toBe(`approval_status_id=4&vehicle_approval_id=${first.vehicle_approval_id}`);
    const again = await wire.first('/rpc_GetVehicleApprovalSummary.rpc');
    // The added `stockno` is what limits the refresh to one card; the request that filled the page
    // carried only the step id.
    expect(again.query).toBe(`step_id=${before.recon_step_id}&stockno=${stockno}`);
    // The approved row must go while the remaining ones stay. If it had been the vehicle's only
    // item, this would expect 0 rows and a pending sum of "$0.00".
    await expect(target.locator('.c-pcard__row--item')).toHaveCount(rest.length);
    await expect(target.locator('[data-sum="pending"]')).toHaveText(`$${pendingTotal(rest)}`);
    // the approved item now counts as spent
    await expect(target.locator('[data-row="spent"]')).toContainText(
      `${Number(before.spent_work_item_summary.spent_work_item_count) + 1} work items`,
    );
    // the other cards were left alone
    expect(wire.to('/rpc_GetVehicleApprovalSummary.rpc')).toHaveLength(1);
    // Approving an item does not move the vehicle out of the step, so the number of cards stays
    // the same, unlike after "Decline all" with a step.
    await expect(vehiclesPage(page).locator('.c-pcard')).toHaveCount(summaries.length);
  });

  test('"Decline all" with a step declines every pending item, moves the vehicle and its card leaves', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10208';
    // an earlier attempt of this test declined its items and moved it on: back into the step, pending again
    await pendingAgain(request, wire, stockno, { from: '5', step: 'Appraisal Review' });
    // Read after the vehicle was put back. Only `step_number` is used from it, for the "current
    // step" text in the sheet.
    const review = (await stepCounts(request, wire)).find((s) => s.step_label === 'Appraisal Review');
    await openStep(page, 'Appraisal Review');
    const summaries = (await wire.json('/rpc_GetVehicleApprovalSummary.rpc')).output as any[];
    const vehicle = summaries.find((s) => s.stockno === stockno);
    // Kept from before the change: it gives the count and total the sheet must show and, later,
    // the ids that must each be declined.
    const pending: any[] = vehicle.pending_work_item_list;
    await card(page, stockno).getByRole('button', { name: 'Decline all' }).click();
    const sheet = modal(page, 'confrimApprovalModal');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Decline approval');
    await expect(sheet.locator('[data-info="count"]')).toHaveText(`${pending.length} work items`);
    await expect(sheet.locator('[data-info="total"]')).toHaveText(`$${pendingTotal(pending)}`);
    await expect(sheet.locator('[data-info="stock"]')).toContainText(stockno);
    await expect(sheet.locator('[data-step="current"]')).toHaveText(`${review.step_number}. Appraisal Review`);

    // the step chooser marks the step listed
    await sheet.locator('[data-step="next"]').click();
    const chooser = modal(page, 'chooseStep');
    await expect(chooser.getByRole('radio', { name: /Appraisal Review$/ })).toHaveAttribute('aria-checked', 'true');
    const body = (await stepCounts(request, wire)).find((s) => s.step_label === 'Body Shop');
    // The chooser names a step without a dot ("7 Body Shop") while the button that shows the
    // choice has one ("7. Body Shop"), so the two texts are built separately.
    await chooser.getByRole('radio', { name: `${body.step_number} Body Shop` }).click();
    await expect(sheet.locator('[data-step="next"]')).toHaveText(`${body.step_number}. Body Shop`);

    wire.clear();
    await sheet.getByRole('button', { name: 'Decline all' }).click();
    // `wire.to` returns what has been recorded at that moment, so the sheet has to be gone before
    // the calls are collected.
    await expect(sheet).toHaveCount(0);
    const calls = wire.to('/rpc_SetVehicleApprovalStatus.rpc');
    // One call per pending item is expected, in whatever order they were sent, hence the sorting
    // on both sides. A repeated or missing id makes the lists differ.
    expect(calls.map((c) => c.params.get('vehicle_approval_id')).sort()).toEqual(
      pending.map((p) => p.vehicle_approval_id).sort(),
    );
    // The set folds equal values together, so this holds only if all the calls carried status 5.
    expect(new Set(calls.map((c) => c.params.get('approval_status_id')))).toEqual(new Set(['5']));
    const move = await wire.first('/rpc_ChangeStep.rpc');
    expect(move.params.get('stockno')).toBe(stockno);
    // The move names the target by its step number, not by the `step_id` used for the summaries.
    expect(move.params.get('step')).toBe(body.step_number);
    await expect(card(page, stockno)).toHaveCount(0);
    await expect(vehiclesPage(page).locator('.c-pcard')).toHaveCount(summaries.length - 1);
    await expect(page).toHaveURL(/\/vehicles-page\?/);

    // Asks the server itself, since a card that has left the list does not show where the vehicle
    // was stored.
    const [moved] = (await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`)) as any[];
    expect(moved.step).toBe('Body Shop');
  });

  test('when the last card leaves after "Approve all", the overview shows again without that step', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const step = (await stepCounts(request, wire)).find((s) => s.step_label === 'Parts Ordered');
    // an earlier attempt of this test approved what waited in the step: two of its vehicles get theirs back
    if ((await summariesOf(request, wire, step.step_id)).length < 2) {
      // Finds vehicles by their step, because one whose items are all approved is not counted as
      // waiting in the summaries. Sorting makes repeated attempts take them in the same order.
      const inStep = (await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?step_number=${step.step_number}`))
        .map((v: any) => String(v.stockno))
        .sort() as string[];
      // Counts vehicles given back, not items. If the first has nothing approved, the second has
      // two such items and the third has one, the count goes 0, 1, 2 and the loop stops before a
      // fourth.
      let waiting = 0;
      for (const stockno of inStep) {
        if (waiting === 2) break;
        const approved = (
          (await dealerRpc(request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`)).output as any[]
        ).filter((i) => i.approval_status_id === '4');
        for (const i of approved)
          await dealerRpc(
            request,
            wire,
            `/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=3&vehicle_approval_id=${i.vehicle_approval_id}`,
          );
        if (approved.length > 0) waiting++;
      }
    }
    // leave one vehicle waiting in the step: the others' pending items approved beforehand
    const summaries = await summariesOf(request, wire, step.step_id);
    // At least two are needed, so that the loop below has a vehicle to clear and one is left as
    // the last.
    expect(summaries.length).toBeGreaterThan(1);
    const last = summaries.at(-1);
    // Runs through all but the final summary. The items of `last` are left pending, as they are
    // the ones approved through the screen.
    for (const s of summaries.slice(0, -1))
      for (const p of s.pending_work_item_list)
        await dealerRpc(
          request,
          wire,
          `/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=4&vehicle_approval_id=${p.vehicle_approval_id}`,
        );

    // The step is opened only now, after the direct approvals: the page then loads with a single
    // card and has no older list to refresh.
    await openStep(page, 'Parts Ordered');
    await expect(vehiclesPage(page).locator('.c-pcard')).toHaveCount(1);
    await card(page, last.stockno).getByRole('button', { name: 'Approve all' }).click();
    const sheet = modal(page, 'confrimApprovalModal');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Confirm approval');
    await sheet.locator('[data-step="next"]').click();
    await modal(page, 'chooseStep')
      .getByRole('radio', { name: /Mechanical$/ })
      .click();
    wire.clear();
    await sheet.getByRole('button', { name: 'Approve all' }).click();

    // With no card left the app returns to the overview by itself; the test does not navigate.
    await expect(page).toHaveURL(/\/approvals$/);
    expect(wire.to('/rpc_SetVehicleApprovalStatus.rpc')).toHaveLength(last.pending_work_item_list.length);
    expect((await wire.first('/rpc_ChangeStep.rpc')).params.get('stockno')).toBe(last.stockno);
    // Waiting for the other group first shows that the overview has its rows. On a screen still
    // empty, the check for zero "Parts Ordered" rows would pass at once.
    await expect(overview(page).locator('[data-group="other"]')).toBeVisible();
    await expect(overview(page).locator('.c-approvals__row', { hasText: 'Parts Ordered' })).toHaveCount(0);
    const [moved] = (await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${last.stockno}`)) as any[];
    expect(moved.step).toBe('Mechanical');
  });

  test('a card opens the vehicle, its spending and a pending work item', async ({ page, wire }) => {
    await login(page);
    await openStep(page, 'Appraisal Review');
    const stockno = 'H10091';
    const shown = card(page, stockno);
    await shown.locator('[data-row="spent"]').click();
    await expect(page).toHaveURL(/\/work-items-spent\?/);
    expect(new URL(page.url()).searchParams.get('stockno')).toBe(stockno);
    // `first()` is needed because this screen has a title for each of its three blocks, and a
    // single expected text would not fit all of them.
    await expect(page.locator('app-work-items-spent .c-summary__title').first()).toHaveText('Spent completed');
    await page.goBack();

    await shown.locator('[data-row="tbd"]').click();
    await expect(page).toHaveURL(/\/need-estimate\?/);
    await expect(page.locator('app-need-estimate .c-summary__title')).toHaveText('Need Estimate');
    await page.goBack();

    const item = shown.locator('.c-pcard__row--item').first();
    // Taken before the click, as the label is then expected in the URL and on the next screen.
    // Trimming removes spacing from the markup, which the URL value does not have.
    const label = (await item.locator('.c-pcard__name').textContent())!.trim();
    await item.locator('.c-pcard__name').click();
    await expect(page).toHaveURL(/\/work-items\?/);
    const query = new URL(page.url()).searchParams;
    expect(query.get('stockno')).toBe(stockno);
    expect(query.get('step_label')).toBe(label);
    // Reads the card while the work item screen is showing, so the vehicles page has to stay in
    // the document underneath.
    expect(query.get('vehicle_approval_id')).toBe(await item.getAttribute('data-id'));
    await expect(page.locator('app-work-items')).toContainText(label);
    await page.goBack();

    await shown.locator('.c-pcard__vehicle').click();
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    // `toMatchObject` allows further parameters in the URL, so only these two are fixed here.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({
      stockno,
      step_label: 'Appraisal Review',
    });
    await expect(page.locator('app-vehicle-details app-vehicle-info-section')).toContainText(stockno);
    expect(wire.to('/rpc_SetVehicleApprovalStatus.rpc')).toHaveLength(0);
  });

  test('a sales user sees every card and changes nothing', async ({ page, wire }) => {
    await login(page, { user: 'sales' });
    await openStep(page, 'Appraisal Review');
    const stockno = 'H10012';
    const shown = card(page, stockno);
    await expect(shown.locator('.c-pcard__row--item').first()).toBeVisible();
    const alert = page.locator('ion-alert');
    // Also closes the alert and waits until it is gone. Otherwise the next click would meet the
    // old alert, and its text could pass for the answer to the new attempt.
    const refused = async () => {
      await expect(alert).toContainText('You do not have permission to use this feature.');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    };
    wire.clear();
    await shown.locator('.c-pcard__status').first().click();
    await refused();
    await expect(modal(page, 'changeStatus')).toHaveCount(0);
    await shown.getByRole('button', { name: 'Approve all' }).click();
    await refused();
    await shown.getByRole('button', { name: 'Decline all' }).click();
    await refused();
    await expect(modal(page, 'confrimApprovalModal')).toHaveCount(0);
    // Checked after all three attempts, so one pass covers the status click and both buttons. The
    // path is given as the message to tell which call was sent.
    for (const path of ['/rpc_SetVehicleApprovalStatus.rpc', '/rpc_ChangeStep.rpc'])
      expect(wire.to(path), path).toHaveLength(0);

    // reading is still open to them
    await shown.locator('.c-pcard__name').first().click();
    await expect(page).toHaveURL(/\/work-items\?/);
  });
});

test.describe('spent and need-estimate summaries', () => {
  test('the details screen opens the spending in three blocks and the items that need an estimate', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10091';
    await page.goto(`/vehicle-details?stockno=${stockno}`);
    const section = page.locator('app-vehicle-details app-work-items-section');
    await section.getByRole('tab', { name: /^Approvals/ }).click();

    await section.locator('[data-row="spent"]').click();
    await expect(page).toHaveURL(/\/work-items-spent\?/);
    await expect(page.locator('app-top-menu')).toContainText('WORK ITEMS SPENT');
    const breakdown = (await wire.json('/rpc_GetVehicleApprovalCostBreakdown.rpc')).output;
    const spent = page.locator('app-work-items-spent');
    await expect(spent.locator('.c-summary__title')).toHaveText(['Spent completed', 'Spent in progress', 'Declined']);
    // Title, items and total label of each block. The title is also the block's `data-section`
    // value, which is how the loop finds it.
    const blocks: [string, any[], string][] = [
      ['Spent completed', breakdown.spent_completed, 'Total spent'],
      ['Spent in progress', breakdown.spent_in_progress, 'Total in progress'],
      ['Declined', breakdown.declined, 'Total declined'],
    ];
    for (const [title, items, label] of blocks) {
      const block = spent.locator(`[data-section="${title}"]`);
      const rows = block.locator('.c-summary__row');
      await expect(rows).toHaveCount(items.length);
      for (const [i, item] of items.entries())
        await expect(rows.nth(i)).toHaveText(
          new RegExp(`\\$${escape(item.total_cost)}\\s*${escape(item.vehicle_approval_label)}`),
        );
      // The totals follow the same rule as the cards: one item shows the server's own text,
      // several show a two-decimal sum, and an empty block shows "0.00".
      const total = items.length === 0 ? '0.00' : pendingTotal(items);
      await expect(block.locator('[data-total]')).toHaveText(new RegExp(`\\$${total}\\s*${label}`));
    }
    // Takes the first completed item, or the first in progress when none is completed. The vehicle
    // needs at least one of them, or reading its id fails.
    const opened = [...breakdown.spent_completed, ...breakdown.spent_in_progress][0];
    await spent.locator(`.c-summary__row[data-id="${opened.vehicle_approval_id}"]`).click();
    await expect(page).toHaveURL(/\/work-items\?/);
    // From this screen the label is the fixed text "Vehicle Step", whereas an item opened from the
    // estimate list below passes its own label.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({
      stockno,
      step_label: 'Vehicle Step',
      vehicle_approval_id: opened.vehicle_approval_id,
    });
    await expect(page.locator('app-work-items')).toContainText(opened.vehicle_approval_label);
    await page.goBack();
    await expect(page).toHaveURL(/\/work-items-spent\?/);
    await page.goBack();

    // Two steps back lead to the details screen. Choosing the tab again means the test does not
    // rely on it having stayed selected.
    await section.getByRole('tab', { name: /^Approvals/ }).click();
    await section.locator('[data-row="tbd"]').click();
    await expect(page).toHaveURL(/\/need-estimate\?/);
    await expect(page.locator('app-top-menu')).toContainText('NEED ESTIMATE');
    await expect(page.locator('app-need-estimate .c-summary__row').first()).toBeVisible();
    // The same path can be asked with other filters, so the call is picked by its status list and
    // vehicle. If there is none, `estimate?.query` is undefined and the comparison fails.
    const estimate = wire
      .to('/rpc_GetVehicleApprovals.rpc')
      .find((c) => c.params.get('status_id_list') === '2' && c.params.get('stockno') === stockno);
    expect(estimate?.query).toBe(`stockno=${stockno}&inactive=0&status_id_list=2`);
    // Fetches the list without the status filter and filters it here, so the rows are held against
    // an independent result and not against the reply they were drawn from.
    const all = (await dealerRpc(request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`))
      .output as any[];
    const needs = all.filter((i) => i.approval_status_id === '2');
    expect(needs.length).toBeGreaterThan(0);
    const rows = page.locator('app-need-estimate .c-summary__row');
    await expect(rows).toHaveCount(needs.length);
    for (const [i, item] of needs.entries()) {
      await expect(rows.nth(i).locator('.c-summary__label')).toHaveText(item.vehicle_approval_label);
      await expect(rows.nth(i).locator('.c-summary__amount')).toHaveText(item.total_cost);
      await expect(rows.nth(i).locator('svg[data-status="2"]')).toBeVisible();
    }
    await rows.first().click();
    await expect(page).toHaveURL(/\/work-items\?/);
    // The first row must open the first item, so this also ties the click to the order checked
    // above.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({
      stockno,
      vehicle_approval_id: needs[0].vehicle_approval_id,
      step_label: needs[0].vehicle_approval_label,
    });
  });

  test('a vehicle with nothing to estimate says so', async ({ page, wire }) => {
    await login(page);
    const stockno = 'H10012';
    await page.goto(`/need-estimate?stockno=${stockno}&step_id=103`);
    await expect(page.locator('app-need-estimate')).toContainText('No work items need estimate');
    // The `step_id` from the URL is not part of the request: the query holds just the vehicle, the
    // inactive flag and status 2.
    expect((await wire.first('/rpc_GetVehicleApprovals.rpc')).query).toBe(
      `stockno=${stockno}&inactive=0&status_id_list=2`,
    );
  });
});
