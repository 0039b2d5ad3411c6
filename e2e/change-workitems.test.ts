/*
 * Drives the vehicle details and bulk status screens in a browser and checks changes to work items
 * from three sides: what the screen shows, which calls went out, and what a fresh read finds on
 * the server. Expected counts and totals are computed from server answers, so they follow the
 * data. The wire record is shared by the page's calls and the checks, so a test usually clears it
 * just before the action under test. Several tests also leave room for a second attempt: they pick
 * a status other than the present one, restore pending items through pendingAgain, or inactivate
 * what they added.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { dealerRpc, expect, login, test, type Wire } from './fixtures';
import { pendingAgain } from './retry-state';

// Each test changes its own vehicle, so the tests can run side by side on one server.

async function workItemsOf(request: APIRequestContext, wire: Wire, stockno: string): Promise<any[]> {
  // Asks the server directly instead of reading the page, so a test can hold the screen against
  // what is stored. Callers convert ids and costs with String() or Number() wherever they compare
  // with text or add up.
  return (await dealerRpc(request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`)).output;
}

/**
 * The caller must have signed in first. The wait for the heading means the section has rendered
 * before a test touches it. The returned locator is looked up again at each use, so tests keep
 * using the same one after page.reload().
 */
async function openVehicle(page: Page, stockno: string): Promise<Locator> {
  await page.goto(`/vehicle-details?stockno=${stockno}`);
  const section = page.locator('app-vehicle-details app-work-items-section');
  await expect(section.locator('h2')).toBeVisible();
  return section;
}

/**
 * Searches the whole page, so it finds a sheet whichever screen opened it. A closed sheet matches
 * nothing, which is why tests check for closing with toHaveCount(0). The id must be spelled
 * exactly as in the page, as with confrimApprovalModal.
 */
function modal(page: Page, id: string): Locator {
  return page.locator(`[data-modal-id="${id}"]`);
}

/** Written-off statuses leave the totals. */
const WRITTEN_OFF = new Set(['5', '8', '9']);

/**
 * Two decimals and no thousands separator: 1234.5 becomes $1234.50.
 */
function money(n: number): string {
  return `$${n.toFixed(2)}`;
}

/**
 * Sums the cost of the items that are not written off. Costs of 100 with status 4, 50 with status
 * 5 and 25.5 with status 7 give $125.50, because 5 is in WRITTEN_OFF. An empty list gives $0.00.
 * The String() matters: the set holds strings, and a numeric 5 would not be found in it.
 */
function plainTotal(items: any[]): string {
  return money(
    items.filter((i) => !WRITTEN_OFF.has(String(i.approval_status_id))).reduce((s, i) => s + Number(i.total_cost), 0),
  );
}

test.describe('changing work items', () => {
  test('one work item changes status from its icon; the present status is no choice; the change survives a reload', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10017';
    const [item] = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    // Limited to the view marked "all", because a click needs exactly one match and the same item
    // could have a row in another view.
    const row = section.locator(`[data-view="all"] .c-wi__row[data-id="${item.vehicle_approval_id}"]`);
    await row.locator('.c-wi__status').click();

    const sheet = modal(page, 'changeStatus');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.c-modal__title')).toHaveText('Change status');
    await expect(sheet.getByRole('radio')).toHaveCount(9);
    const present = sheet.locator(`[data-status-id="${item.approval_status_id}"]`);
    await expect(present).toHaveAttribute('aria-checked', 'true');
    // The icon sits inside a row that opens the work item when tapped, so the unchanged address
    // shows that the tap stopped at the icon.
    await expect(page).toHaveURL(/\/vehicle-details\?/);

    // the present status: nothing sent, the sheet stays
    wire.clear();
    await present.click();
    await expect(sheet).toBeVisible();
    // wire.to returns what is recorded so far and does not wait.
    expect(wire.to('/rpc_SetVehicleApprovalStatus.rpc')).toHaveLength(0);

    // Picks a status that differs from the stored one, so a repeated attempt still makes a real
    // change: from 4 it goes to 7, and if an earlier attempt left 7 it goes to 6.
    const next = String(item.approval_status_id) === '7' ? '6' : '7';
    await sheet.locator(`[data-status-id="${next}"]`).click();
    await expect(sheet).toHaveCount(0);
    const call = await wire.first('/rpc_SetVehicleApprovalStatus.rpc');
    expect(call.params.get('approval_status_id')).toBe(next);
    expect(call.params.get('vehicle_approval_id')).toBe(String(item.vehicle_approval_id));
    // The record was cleared above, so this is a summary read made after the change and not the
    // one from opening the screen.
    await wire.first('/rpc_GetVehicleApprovalSummary.rpc');
    await expect(row.locator(`svg[data-status="${next}"]`)).toBeVisible();

    // The reload throws away what the page held in memory, so the icon below can only come from
    // the stored status.
    await page.reload();
    await expect(
      section.locator(`.c-wi__row[data-id="${item.vehicle_approval_id}"] svg[data-status="${next}"]`),
    ).toBeVisible();
  });

  test('"Approve all" approves every pending work item and moves the vehicle to the step chosen', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10036';
    // an earlier attempt of this test approved its items and moved it to Detail
    await pendingAgain(request, wire, stockno, { from: '4', step: 'Appraisal Review' });
    // Must come after pendingAgain: the summary read used below is the one this page load makes,
    // and it has to list the items as pending again.
    const section = await openVehicle(page, stockno);
    const [vehicle] = await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`);
    await wire.first('/rpc_GetVehicleApprovalSummary.rpc');
    // Taken from the answer the page itself received, so the expected count and total rest on the
    // same data as the screen. The wait on the line before makes sure that answer has been asked
    // for.
    const pending: any[] = (await wire.json('/rpc_GetVehicleApprovalSummary.rpc')).output[0].pending_work_item_list;
    // With a single pending item the test could not tell "all" from "the first one".
    expect(pending.length).toBeGreaterThan(1);
    // No status filter is needed as in plainTotal, since this list holds pending items only. Costs
    // of "120" and "30.5" give 150.50; Number() keeps the strings from being joined.
    const total = pending.reduce((s, p) => s + Number(p.total_cost), 0).toFixed(2);

    await section.getByRole('tab', { name: `Approvals (${pending.length})` }).click();
    await section.getByRole('button', { name: 'Approve all' }).click();
    const sheet = modal(page, 'confrimApprovalModal');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Confirm approval');
    await expect(sheet.locator('[data-info="count"]')).toHaveText(`${pending.length} work items`);
    await expect(sheet.locator('[data-info="total"]')).toHaveText(`$${total}`);
    await expect(sheet.locator('[data-info="stock"]')).toContainText(stockno);
    await expect(sheet.locator('[data-info="stock"]')).toContainText(
      `${vehicle.make} ${vehicle.model}, ${vehicle.color}, ${vehicle.year}`,
    );
    // The sheet writes a step as number, dot and label, while the radios in the chooser have
    // number and label without the dot.
    await expect(sheet.locator('[data-step="current"]')).toHaveText(`${vehicle.step_number}. ${vehicle.step}`);
    await expect(sheet.locator('[data-step="next"]')).toHaveText('Choose step');

    // the step chooser lists the steps with their numbers and marks the present one
    await sheet.locator('[data-step="next"]').click();
    const chooser = modal(page, 'chooseStep');
    await expect(chooser.locator('.c-modal__title')).toHaveText('Choose step');
    await expect(chooser.getByRole('radio', { name: `${vehicle.step_number} ${vehicle.step}` })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Keeps just the entries that are objects, because step_label and step_number are read from
    // them below.
    const steps = ((await wire.json('/rpc_GetApprovalPendingVehicleCountsByStep.rpc')).output as any[]).filter(
      (s) => typeof s === 'object',
    );
    // Looked up by label, so the step's number comes from the server and is not fixed in the test.
    const target = steps.find((s) => s.step_label === 'Detail');
    expect(target, 'a Detail step').toBeTruthy();
    await chooser.getByRole('radio', { name: `${target.step_number} ${target.step_label}` }).click();
    await expect(chooser).toHaveCount(0);
    await expect(sheet.locator('[data-step="next"]')).toHaveText(`${target.step_number}. ${target.step_label}`);

    wire.clear();
    // The section behind the sheet has a button of the same name. Scoping to the sheet presses the
    // one that confirms.
    await sheet.getByRole('button', { name: 'Approve all' }).click();
    await expect(sheet).toHaveCount(0);
    // Read without waiting, so the closed sheet on the line before is the signal that the status
    // calls have gone out.
    const calls = wire.to('/rpc_SetVehicleApprovalStatus.rpc');
    // Both lists are sorted because the order of the calls does not matter. Comparing whole lists
    // also catches an item sent twice or left out.
    expect(calls.map((c) => c.params.get('vehicle_approval_id')).sort()).toEqual(
      pending.map((p) => String(p.vehicle_approval_id)).sort(),
    );
    // The set folds equal values together, so one member means that all the calls carried the same
    // status.
    expect(new Set(calls.map((c) => c.params.get('approval_status_id')))).toEqual(new Set(['4']));
    const move = await wire.first('/rpc_ChangeStep.rpc');
    expect(move.params.get('stockno')).toBe(stockno);
    // The call names the step by its number, not by the label the user chose.
    expect(move.params.get('step')).toBe(String(target.step_number));

    await expect(page.locator('app-vehicle-info-section .vinfo__step')).toHaveText('Detail');
    // The approval ran from the other tab. The pattern matches the start of the name, so the count
    // that follows it does not matter.
    await section.getByRole('tab', { name: /^Work items/ }).click();
    for (const p of pending) {
      await expect(
        section.locator(`.c-wi__row[data-id="${p.vehicle_approval_id}"] svg[data-status="4"]`),
      ).toBeVisible();
    }

    // stored: a fresh screen shows the new step and statuses
    await page.reload();
    await expect(page.locator('app-vehicle-info-section .vinfo__step')).toHaveText('Detail');
    // Read from the server as well, since the reloaded page shows the step but the statuses are
    // checked here item by item.
    const after = await workItemsOf(request, wire, stockno);
    for (const p of pending) {
      expect(after.find((i) => i.vehicle_approval_id === p.vehicle_approval_id)?.approval_status_id).toBe('4');
    }
  });

  test('"Decline all" declines every pending work item and leaves the vehicle in its step without a choice', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10048';
    // an earlier attempt of this test declined its items
    await pendingAgain(request, wire, stockno, { from: '5', step: 'Appraisal Review' });
    // Opened after the items are pending again, so that the summary this load brings has something
    // to decline.
    const section = await openVehicle(page, stockno);
    const pending: any[] = (await wire.json('/rpc_GetVehicleApprovalSummary.rpc')).output[0].pending_work_item_list;
    await section.getByRole('tab', { name: `Approvals (${pending.length})` }).click();
    await section.getByRole('button', { name: 'Decline all' }).click();
    const sheet = modal(page, 'confrimApprovalModal');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Decline approval');
    await expect(sheet).toContainText('You are approving');

    // "Cancel" sends nothing
    wire.clear();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    expect(wire.to('/rpc_SetVehicleApprovalStatus.rpc')).toHaveLength(0);

    // The same sheet locator serves for the second opening, because it is resolved again at each
    // use.
    await section.getByRole('button', { name: 'Decline all' }).click();
    // The step is left unchosen, and the next click must still go through. "Approve all" above
    // chose one first.
    await expect(sheet.locator('[data-step="next"]')).toHaveText('Choose step');
    await sheet.getByRole('button', { name: 'Decline all' }).click();
    await expect(sheet).toHaveCount(0);
    const calls = wire.to('/rpc_SetVehicleApprovalStatus.rpc');
    expect(calls).toHaveLength(pending.length);
    expect(new Set(calls.map((c) => c.params.get('approval_status_id')))).toEqual(new Set(['5']));
    // The summary read follows the status calls at some later moment, so it is polled for. Waiting
    // for it also gives an unwanted step change time to appear in the record before the zero check
    // below.
    await expect.poll(() => wire.to('/rpc_GetVehicleApprovalSummary.rpc').length).toBeGreaterThan(0);
    expect(wire.to('/rpc_ChangeStep.rpc')).toHaveLength(0);
    await expect(section.getByRole('tab', { name: 'Approvals (0)' })).toBeVisible();
    await expect(section).toContainText('No approvals available.');
  });

  test('"Add" creates work items from templates at once and reloads the list once', async ({ page, wire, request }) => {
    await login(page);
    const stockno = 'H10024';
    const present = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    await expect(section.locator('h2')).toContainText(`Work items ${present.length}`);
    // Names match as substrings unless exact is set, so a plain "Add" could also match a button
    // such as "Add/Remove phases...".
    await section.getByRole('button', { name: 'Add', exact: true }).click();

    const sheet = modal(page, 'addWorkItem');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Add work item');
    // The list the sheet was filled from, as the page received it, so the number of checkboxes can
    // be compared with it.
    const templates = (await wire.json('/rpc_GetApprovalTemplates.rpc')).output as any[];
    const boxes = sheet.getByRole('checkbox');
    await expect(boxes).toHaveCount(templates.length);
    // the vehicle's own templates are ticked and locked
    for (const item of present) {
      const box = sheet.locator(`[data-template-id="${item.approval_template_id}"]`);
      await expect(box).toHaveAttribute('aria-checked', 'true');
      await expect(box).toBeDisabled();
    }
    const had = new Set(present.map((i) => String(i.approval_template_id)));
    // The first three templates the vehicle does not have yet. At least three must be left over,
    // because a, b and c are all clicked below. Ids are compared as strings on both sides.
    const fresh = templates.filter((t) => !had.has(String(t.approval_template_id))).slice(0, 3);
    const [a, b, c] = fresh;
    const box = (t: any) => sheet.locator(`[data-template-id="${t.approval_template_id}"]`);
    await box(a).click();
    await box(b).click();
    await box(c).click();
    await box(c).click(); // ticked twice: left out
    await expect(box(c)).toHaveAttribute('aria-checked', 'false');

    wire.clear();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
    // Three templates were clicked and one of them was unticked again, so the count grows by two:
    // 5 items become 7. Waiting for the new count also means the creates and the list reload are
    // on record before they are read below.
    await expect(section.locator('h2')).toContainText(`Work items ${present.length + 2}`);
    const creates = wire.to('/rpc_CreateVehicleApproval.rpc');
    expect(creates.map((r) => r.params.get('approval_template_id')).sort()).toEqual(
      [a, b].map((t) => String(t.approval_template_id)).sort(),
    );
    creates.forEach((r) => expect(r.params.get('stockno')).toBe(stockno));
    const reloads = wire.to('/rpc_GetVehicleApprovals.rpc');
    // Two items were created, so a reload after each of them would show up here as 2.
    expect(reloads).toHaveLength(1);
    // Another work item may contain the same label text, and the visibility check needs a single
    // match, hence first().
    await expect(section.locator('.c-wi__label', { hasText: a.approval_template_label }).first()).toBeVisible();

    // the added ones are locked now; Done with nothing new sends nothing
    await section.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(box(a)).toBeDisabled();
    wire.clear();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
    expect(wire.to('/rpc_CreateVehicleApproval.rpc')).toHaveLength(0);

    // stored; the test removes them again so the vehicle is as it was
    await page.reload();
    await expect(section.locator('h2')).toContainText(`Work items ${present.length + 2}`);
    const now = await workItemsOf(request, wire, stockno);
    // The added items are those whose id was not in the list read at the start. Inactivating just
    // these leaves the vehicle's own items alone and lets a later run find the same free
    // templates.
    for (const item of now.filter((i) => !present.some((p) => p.vehicle_approval_id === i.vehicle_approval_id))) {
      await dealerRpc(
        request,
        wire,
        `/rpc_SetVehicleApprovalInactive.rpc?vehicle_approval_id=${item.vehicle_approval_id}&inactive=1`,
      );
    }
    await page.reload();
    await expect(section.locator('h2')).toContainText(`Work items ${present.length}`);
  });

  test('"Select phases" filters the list with its sub-total, stays from vehicle to vehicle, and ends with logout', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const steps = ((await dealerRpc(request, wire, '/rpc_GetReconStepList.rpc')) as any[]).filter(
      (s) => s.step !== 'ALL',
    );
    const mechanical = steps.find((s) => s.step === 'Mechanical');
    const items = await workItemsOf(request, wire, 'H10013');
    // Opens a vehicle by clicking its card in the step list instead of by page.goto as openVehicle
    // does. A goto would start the app afresh, while this test follows the filter through one
    // running app. It expects the step list to be on screen already.
    const open = async (stockno: string) => {
      const card = page.locator(`app-step-details .c-car[data-stockno="${stockno}"]`);
      const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
      await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
      // the list keeps its place when a vehicle is left: look from its top
      await viewport.evaluate((el) => (el.scrollTop = 0));
      // A virtual scroll list renders only the cards near the visible part, so the wanted card may
      // not exist yet. The loop moves down 400 pixels at a time, for 40 rounds or 16000 pixels at
      // most, and the short pause lets new cards render. If the card never shows up, the click
      // below times out and fails the test.
      for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
        await viewport.evaluate((el) => (el.scrollTop += 400));
        await page.waitForTimeout(50);
      }
      await card.click();
      await expect(page).toHaveURL(new RegExp(`stockno=${stockno}`));
      const section = page.locator('app-vehicle-details app-work-items-section');
      await expect(section.locator('h2')).toContainText('Work items');
      return section;
    };
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await page.locator('app-step .c-counts__row', { hasText: `${mechanical.step_number}. ${mechanical.step}` }).click();
    let section = await open('H10013');
    await expect(section.locator('h2')).toContainText(`Work items ${items.length}`);
    await section.getByRole('button', { name: 'Select phases' }).click();

    const sheet = modal(page, 'selectPhase');
    await expect(sheet.locator('.c-modal__title')).toHaveText('Select Phase');
    const input = sheet.getByPlaceholder('Select phases to filter work items...');
    // Given a list, toHaveText checks the number and the order of the options as well as their
    // texts.
    await expect(sheet.getByRole('checkbox')).toHaveText(['Detail', 'Mechanical', 'Cosmetic Repair', 'Other']);
    // the filter matches anywhere in the label, in either case
    await input.fill('ME');
    // "me" begins Mechanical and stands in the middle of Cosmetic, so both stay. The extra c in
    // "mec" then rules out Cosmetic.
    await expect(sheet.getByRole('checkbox')).toHaveText(['Mechanical', 'Cosmetic Repair']);
    await input.fill('mec');
    await expect(sheet.getByRole('checkbox')).toHaveText(['Mechanical']);
    await sheet.getByRole('checkbox', { name: 'Mechanical' }).click();
    await expect(input).toHaveValue('');
    // A chosen phase leaves the list of options and appears as a button that removes it. The
    // emptied input brings the other three back.
    await expect(sheet.getByRole('checkbox')).toHaveText(['Detail', 'Cosmetic Repair', 'Other']);
    await expect(sheet.getByRole('button', { name: 'Remove Mechanical' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);

    // Phase id 1 belongs to the phase the screen labels Mechanical, so these are the rows the
    // filter should keep.
    const shown = items.filter((i) => String(i.reconditioning_phase_id) === '1');
    const rows = section.locator('[data-view="all"] .c-wi__row');
    await expect(rows).toHaveCount(shown.length);
    await expect(section.locator('.c-wi__phase-labels')).toHaveText('Mechanical');
    await expect(section.getByRole('button', { name: 'Add/Remove phases...' })).toBeVisible();
    // The sub-total covers the filtered rows and the other total the whole vehicle, both without
    // written-off items. With 100 in Mechanical and 40 in Detail, both approved, they read $100.00
    // and $140.00.
    await expect(section.locator('.c-wi__total--sub .c-wi__sum')).toHaveText(plainTotal(shown));
    await expect(section.locator('.c-wi__total:not(.c-wi__total--sub) .c-wi__sum')).toHaveText(plainTotal(items));

    // another vehicle keeps the filter
    await page.locator('app-top-menu').getByRole('button', { name: 'Back', exact: true }).click();
    // Has to be in the same step, because Back leads to that step's list and open() searches
    // there. Sorting makes the choice independent of the order in which the server answers.
    const other = (
      await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?step_number=${mechanical.step_number}`)
    )
      .map((v: any) => String(v.stockno))
      .sort()
      .find((s: string) => s !== 'H10013');
    section = await open(other);
    await expect(section.locator('.c-wi__phase-labels')).toHaveText('Mechanical');
    const otherItems = await workItemsOf(request, wire, other);
    await expect(section.locator('[data-view="all"] .c-wi__row')).toHaveCount(
      otherItems.filter((i) => String(i.reconditioning_phase_id) === '1').length,
    );

    // logout from the home screen forgets it
    const back = page.locator('app-top-menu').getByRole('button', { name: 'Back', exact: true });
    // One Back for each screen on the way: vehicle list, steps, home. The second pattern wants a
    // question mark or the end right after "step", so /step-details does not pass for it.
    for (const where of [/\/step-details/, /\/step(\?|$)/, /\/home/]) {
      await back.click();
      await expect(page).toHaveURL(where);
    }
    await page.locator('app-home').getByRole('button', { name: 'Logout', exact: true }).click();
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await page.locator('app-step .c-counts__row', { hasText: `${mechanical.step_number}. ${mechanical.step}` }).click();
    section = await open('H10013');
    // With a filter in place the button would read "Add/Remove phases...", so this name shows that
    // none is set.
    await expect(section.getByRole('button', { name: 'Select phases' })).toBeVisible();
    await expect(section.locator('[data-view="all"] .c-wi__row')).toHaveCount(items.length);
  });

  test('"/select-all" gives the ticked work items one status in one call and recomputes the total', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10022';
    const items = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    await section.getByRole('button', { name: 'Change status' }).click();
    await expect(page).toHaveURL(/\/select-all/);
    const bulk = page.locator('app-select-all-work-items');
    await expect(bulk.locator('h2')).toHaveText('Work items');
    const rows = bulk.locator('.c-bulk__row');
    await expect(rows).toHaveCount(items.length);
    await expect(bulk.locator('[data-total]')).toHaveText(plainTotal(items));

    // nothing ticked: nothing opens
    await bulk.getByRole('button', { name: 'Update status' }).click();
    await expect(modal(page, 'changeStatus')).toHaveCount(0);

    // every row ticked one by one turns the panel to "Deselect all"; unticking one turns it back
    for (const row of await rows.all()) await row.getByRole('checkbox').check();
    await expect(bulk.getByRole('button', { name: 'Deselect all' })).toBeVisible();
    await rows.first().getByRole('checkbox').uncheck();
    await expect(bulk.getByRole('button', { name: 'Select all' })).toBeVisible();
    await bulk.getByRole('button', { name: 'Select all' }).click();
    // Leaves no row ticked, so the two picked below are the only ones sent.
    await bulk.getByRole('button', { name: 'Deselect all' }).click();
    for (const row of await rows.all()) await expect(row.getByRole('checkbox')).not.toBeChecked();

    // Ids in screen order. The first two rows are ticked in that order, and the query further down
    // expects them in the same order.
    const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    const [a, b] = ids.slice(0, 2).map((id) => items.find((i) => String(i.vehicle_approval_id) === id));
    await bulk.locator(`.c-bulk__row[data-id="${a.vehicle_approval_id}"]`).getByRole('checkbox').check();
    await bulk.locator(`.c-bulk__row[data-id="${b.vehicle_approval_id}"]`).getByRole('checkbox').check();
    await expect(bulk.locator(`.c-bulk__row[data-id="${a.vehicle_approval_id}"]`)).toHaveClass(/c-bulk__row--checked/);
    await bulk.getByRole('button', { name: 'Update status' }).click();
    const sheet = modal(page, 'changeStatus');
    await expect(sheet).toBeVisible();
    // The ticked items need not share a status, so no status is marked as the present one.
    await expect(sheet.locator('[aria-checked="true"]')).toHaveCount(0);
    wire.clear();
    await sheet.locator('[data-status-id="5"]').click();
    await expect(sheet).toHaveCount(0);

    const call = await wire.first('/rpc_BulkSetVehicleApprovalStatus.rpc');
    // Compares the raw query text, which fixes the order of the ids and the unescaped comma
    // between them as well as the values.
    expect(call.query).toBe(
      `vehicle_approval_id_list=${a.vehicle_approval_id},${b.vehicle_approval_id}&approval_status_id=5`,
    );
    for (const it of [a, b]) {
      const row = bulk.locator(`.c-bulk__row[data-id="${it.vehicle_approval_id}"]`);
      await expect(row.locator('svg[data-status="5"]')).toBeVisible();
      // A finished update also clears the ticks, so the next one starts from nothing.
      await expect(row.getByRole('checkbox')).not.toBeChecked();
    }
    // after an update the total is the plain sum, declined items included
    const sum = items.reduce((s, i) => s + Number(i.total_cost), 0);
    // An item of 100 and a declined one of 50 give $150.00 here, where plainTotal would give
    // $100.00.
    await expect(bulk.locator('[data-total]')).toHaveText(money(sum));

    // stored; "Cancel" goes back to the vehicle, which shows the new statuses
    await bulk.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    const after = await workItemsOf(request, wire, stockno);
    // Two entries of 5 show that both items are still listed and both changed. Their order makes
    // no difference, as the values are equal.
    expect(
      after
        .filter((i) => [a, b].some((x) => x.vehicle_approval_id === i.vehicle_approval_id))
        .map((i) => i.approval_status_id),
    ).toEqual(['5', '5']);
  });

  test('with the bulk screen over the details screen, "changeStatus" opens the top one, then the details one again', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10037';
    const [item] = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    await section.getByRole('button', { name: 'Change status' }).click();
    const bulk = page.locator('app-select-all-work-items');
    await bulk.locator(`.c-bulk__row[data-id="${item.vehicle_approval_id}"]`).getByRole('checkbox').check();
    await bulk.getByRole('button', { name: 'Update status' }).click();
    // the bulk screen's sheet: no status marked
    const open = page.locator('[data-modal-id="changeStatus"]');
    // Counted over the whole page: a second sheet opened by the details screen underneath would
    // make this 2.
    await expect(open).toHaveCount(1);
    await expect(bulk.locator('[data-modal-id="changeStatus"]')).toBeVisible();
    await expect(open.locator('[aria-checked="true"]')).toHaveCount(0);
    await open.getByRole('button', { name: 'Cancel' }).click();
    await expect(open).toHaveCount(0);

    await bulk.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    await expect(bulk).toHaveCount(0);
    await section.locator(`.c-wi__row[data-id="${item.vehicle_approval_id}"] .c-wi__status`).click();
    const details = page.locator('app-vehicle-details [data-modal-id="changeStatus"]');
    await expect(details).toBeVisible();
    // The details sheet is opened for one item and so marks its status, unlike the bulk sheet
    // above.
    await expect(details.locator(`[data-status-id="${item.approval_status_id}"]`)).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const next = String(item.approval_status_id) === '6' ? '7' : '6';
    await details.locator(`[data-status-id="${next}"]`).click();
    await expect(
      section.locator(`.c-wi__row[data-id="${item.vehicle_approval_id}"] svg[data-status="${next}"]`),
    ).toBeVisible();
    // the report went to the details screen: one single status call, no bulk call
    expect(wire.to('/rpc_BulkSetVehicleApprovalStatus.rpc')).toHaveLength(0);
    // This test never clears the record, so the count covers its whole run, including the bulk
    // sheet that was cancelled.
    expect(wire.to('/rpc_SetVehicleApprovalStatus.rpc')).toHaveLength(1);
  });

  test('a sales user gets the permission alert for every change and nothing is sent', async ({
    page,
    wire,
    request,
  }) => {
    await login(page, { user: 'sales' });
    const stockno = 'H10005';
    const [item] = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    const alert = page.locator('ion-alert');
    // Confirms one refusal and closes its alert. Waiting until the alert is gone keeps the next
    // call from passing on the old one, and frees the page for the next click.
    const refused = async () => {
      await expect(alert).toContainText('You do not have permission to use this feature.');
      await expect(alert).toContainText('Don`t have permission.');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    };
    // Cleared once, before the first attempt, so the zero checks at the end cover all the attempts
    // together.
    wire.clear();
    await section.locator(`.c-wi__row[data-id="${item.vehicle_approval_id}"] .c-wi__status`).click();
    await refused();
    await expect(modal(page, 'changeStatus')).toHaveCount(0);
    // the tap goes on to the row, which opens the work item
    await expect(page).toHaveURL(/\/work-items\?/);
    await page.goBack();
    await expect(section.locator('h2')).toBeVisible();

    await section.getByRole('button', { name: 'Add', exact: true }).click();
    await refused();
    await expect(modal(page, 'addWorkItem')).toHaveCount(0);
    await section.getByRole('button', { name: 'Change status' }).click();
    await refused();
    // When permitted, this button leads to /select-all, so the address shows that the refusal also
    // stopped the navigation.
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    await section.getByRole('tab', { name: /^Approvals/ }).click();
    await section.getByRole('button', { name: 'Approve all' }).click();
    await refused();
    await section.getByRole('button', { name: 'Decline all' }).click();
    await refused();
    await expect(modal(page, 'confrimApprovalModal')).toHaveCount(0);
    for (const path of [
      '/rpc_SetVehicleApprovalStatus.rpc',
      '/rpc_CreateVehicleApproval.rpc',
      '/rpc_BulkSetVehicleApprovalStatus.rpc',
      '/rpc_ChangeStep.rpc',
    ]) {
      // The path is passed as the message, so a failure names the call that was sent.
      expect(wire.to(path), path).toHaveLength(0);
    }
  });
});
