/*
 * Checks the work items section of the vehicle details screen in a running app against the server
 * replies recorded for that same page. Each test signs in, changes the route inside the page, and
 * works out the expected rows from the replies with the app's own ordering and display functions,
 * so few expected values are fixed here. The recorded calls are cleared just before the move to
 * the vehicle, so what is read afterwards belongs to that screen. The first two tests open the
 * step list before that, because the search for a fitting vehicle takes its session and step id
 * from that call.
 */
import type { Page } from '@playwright/test';
import { basename, join } from 'node:path';
import { getTotalCount } from '../src/app/workitems/work-item-totals';
import { orderByTemplate, prepareWorkItem } from '../src/app/workitems/work-item-display';
import type { VehicleApproval, VehicleApprovalSummary } from '../src/app/shared/work-item-records';
import { expect, login, serverOrigin, test, type Wire } from './fixtures';

/** Moves the app to `url` inside the running page, without a reload. */
async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    // pushState fires no popstate event by itself, so the next line sends one by hand; without it
    // the app would not hear of the new address.
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

/**
 * Typed any because the replies differ in shape: some hold their rows under `output`, others are a
 * bare array.
 */
async function replyOf(wire: Wire, suffix: string): Promise<any> {
  return wire.json(suffix);
}

/** A vehicle of the "Mechanical" step with work waiting for approval and spent work, asked of the server. */
async function vehicleWithPendingWork(page: Page, wire: Wire): Promise<VehicleApprovalSummary> {
  // Borrows the session from a call the app has already made, so the step list must have been
  // loaded before this runs. The direct request below does not pass through the app's code and has
  // to carry the header itself.
  const session = (await wire.first('/rpc_GetReconStepList.rpc')).headers['session'];
  const steps = (await replyOf(wire, '/rpc_GetReconStepList.rpc')) as { step: string; step_id: string }[];
  const step = steps.find((s) => s.step === 'Mechanical');
  expect(step, 'the Mechanical step').toBeTruthy();
  const reply = await page.request.get(
    `${serverOrigin()}/DEMO1/rpc_GetVehicleApprovalSummary.rpc?step_id=${step!.step_id}`,
    { headers: { session } },
  );
  const list = ((await reply.json()).output ?? []) as VehicleApprovalSummary[];
  // A vehicle without a spent summary gives Number(undefined), which is NaN, and NaN > 0 is false,
  // so it is passed over. Two or more pending items also keep the later sum and slice meaningful.
  const vehicle = list.find(
    (v) => (v.pending_work_item_list ?? []).length >= 2 && Number(v.spent_work_item_summary?.spent_work_item_count) > 0,
  );
  expect(vehicle, 'a vehicle with pending and spent work').toBeTruthy();
  return vehicle!;
}

/**
 * Joins the text nodes of each row with single spaces, where textContent would run neighbouring
 * elements together: "$5.00" and "Brakes" become "$5.00 Brakes". It reads the rows present at that
 * moment and does not retry, so they must be on screen before the call.
 */
const rowTexts = (page: Page) =>
  page.locator('app-work-items-section [data-view] .c-wi__row').evaluateAll((rows) =>
    rows.map((row) => {
      const parts: string[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (t) parts.push(t);
      }
      return parts.join(' ');
    }),
  );

test.describe('work items section', () => {
  // The reference server answers 404 under /media/, where the build puts the map's control pictures
  // (the location section below this one); they are served from the build here.
  test.beforeEach(async ({ context }) => {
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    // The file name is kept and only the folder changes: /media/marker-icon.png is read from
    // media/marker-icon.png in the build folder. The pattern ends at .png, so an address with a
    // query is not caught.
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });

  test('lists the items in template order with money texts, totals and the pending work', async ({ page, wire }) => {
    await login(page);
    // the step list reply gives the step ids
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    const summary = await vehicleWithPendingWork(page, wire);
    wire.clear();
    await goInApp(page, `/vehicle-details?stockno=${encodeURIComponent(summary.stockno!)}`);
    const section = page.locator('app-work-items-section');
    await expect(section.locator('.c-wi__row').first()).toBeVisible();

    const items = ((await replyOf(wire, '/rpc_GetVehicleApprovals.rpc')).output ?? []) as VehicleApproval[];
    const templates = (await replyOf(wire, '/rpc_GetApprovalTemplates.rpc')).output;
    // The expectation comes from the same functions the app exports, so this test proves that the
    // section shows their result, not that the functions are right.
    const prepared = orderByTemplate(items, templates).map(prepareWorkItem);
    const vehicle = (await replyOf(wire, '/rpc_GetVehicleInformation.rpc'))[0];

    // the summary is asked for the vehicle's own step
    const summaryCall = await wire.first('/rpc_GetVehicleApprovalSummary.rpc');
    // The whole query string is compared, so the order of the two parameters counts as well.
    expect(summaryCall.query).toBe(`step_id=${vehicle.recon_step_id}&stockno=${encodeURIComponent(summary.stockno!)}`);

    await expect(section.locator('.c-wi__title')).toHaveText(`Work items ${prepared.length}`);
    await expect(section.getByRole('tab', { name: `Work items (${prepared.length})` })).toBeVisible();
    const pending = summary.pending_work_item_list!;
    await expect(section.getByRole('tab', { name: `Approvals (${pending.length})` })).toBeVisible();

    const rows = await rowTexts(page);
    expect(rows).toHaveLength(prepared.length);
    // Only the start of each row is compared, as more text may follow. The trim removes the space
    // left at the end when an item has no phase label.
    prepared.forEach((item, i) => {
      expect(
        rows[i].startsWith(
          `${item.total_cost} ${item.vehicle_approval_label} ${item.reconditioning_phase_label ?? ''}`.trim(),
        ),
      ).toBe(true);
    });
    const icons = await section
      .locator('[data-view] .c-wi__row .c-wi__icon use')
      .evaluateAll((uses) => uses.map((u) => u.getAttribute('href')));
    // Items without a status icon are filtered out because their rows are expected to draw none;
    // the remaining icons must still come in row order.
    expect(icons).toEqual(prepared.filter((i) => i.status_icon).map((i) => `#${i.status_icon}`));

    const total = getTotalCount(prepared);
    // A list of one text also demands that exactly one total element exists. Label and amount
    // touch because no space is added between elements here.
    await expect(section.locator('.c-wi__total')).toHaveText([`Total cost${total.total_cost}`]);
    await expect(section.locator('.c-wi__breakdown')).toContainText(`Parts price${total.parts_cost}`);
    // The following label closes the number off: a labor time of 1 expects "Labor1Labor price",
    // which "Labor12Labor price" does not contain.
    await expect(section.locator('.c-wi__breakdown')).toContainText(`Labor${String(total.labor_time)}Labor price`);

    // the pending view
    await section.getByRole('tab', { name: /^Approvals/ }).click();
    const spent = summary.spent_work_item_summary!;
    // Costs are turned into numbers before adding, and two decimals are forced: 10 and 5.5 give
    // "15.50", shown as "$15.50".
    const sum = pending.reduce((s, p) => s + Number(p.total_cost), 0).toFixed(2);
    const approvalRows = await rowTexts(page);
    expect(approvalRows[0]).toBe(
      `$${spent.spent_work_item_total_cost} Spent ${spent.spent_work_item_count} work items`,
    );
    // Takes the pending rows from the end, since the Spent row comes first: with 2 pending items,
    // the last 2 rows. The first word of each is its cost, looked up by id among the prepared
    // items, so each pending item must also be in the full list.
    expect(approvalRows.slice(-pending.length).map((r) => r.split(' ')[0])).toEqual(
      pending.map((p) => prepared.find((i) => i.vehicle_approval_id === p.vehicle_approval_id)!.total_cost),
    );
    await expect(section.locator('.c-wi__total')).toHaveText([`$${sum}`]);
    // the screen hosts their modal
    await expect(section.getByRole('button', { name: 'Approve all' })).toBeEnabled();
    await expect(section.getByRole('button', { name: 'Decline all' })).toBeEnabled();

    // the Spent row opens the spent summary with the vehicle
    await section.locator('[data-row="spent"]').click();
    await expect(page).toHaveURL(/\/work-items-spent\?/);
    const query = new URL(page.url()).searchParams;
    // Compares the full set of parameters, so an extra one fails. Values read from an address are
    // text, so a numeric field in the vehicle's reply would not match. A vehicle without a picture
    // still sends an empty `image`.
    expect(Object.fromEntries(query)).toEqual({
      image: vehicle.first_image_url ?? '',
      make: vehicle.make,
      model: vehicle.model,
      stockno: summary.stockno,
      year: vehicle.year,
      color: vehicle.color,
      step_label: vehicle.step,
      step_id: vehicle.recon_step_id,
    });
  });

  test('a work item row opens the editor with the vehicle and the item', async ({ page, wire }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    const summary = await vehicleWithPendingWork(page, wire);
    wire.clear();
    await goInApp(page, `/vehicle-details?stockno=${encodeURIComponent(summary.stockno!)}`);
    const row = page.locator('app-work-items-section [data-view] .c-wi__row').nth(1);
    await expect(row).toBeVisible();
    // The id on the row ties it to its record in the reply, so the test need not know the sort
    // order.
    const id = await row.getAttribute('data-id');
    const items = ((await replyOf(wire, '/rpc_GetVehicleApprovals.rpc')).output ?? []) as VehicleApproval[];
    const item = items.find((i) => i.vehicle_approval_id === id)!;
    const vehicle = (await replyOf(wire, '/rpc_GetVehicleInformation.rpc'))[0];
    // The tap goes to the label because a tap on the row's status opens the status choice instead
    // of the editor.
    await row.locator('.c-wi__label').click();
    await expect(page).toHaveURL(/\/work-items\?/);
    // The picture travels as `img` here, but as `image` to the spent summary.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      stockno: summary.stockno,
      color: vehicle.color,
      make: vehicle.make,
      model: vehicle.model,
      year: vehicle.year,
      vehicle_approval_id: item.vehicle_approval_id,
      approvalCostId: item.vehicle_approval_cost_id,
      img: vehicle.first_image_url ?? '',
      step_id: vehicle.recon_step_id,
      step_label: vehicle.step,
    });
  });

  test('a long list: a status tap as the first row shows opens the status choice; every row comes, in order', async ({
    page,
    wire,
  }) => {
    await login(page);
    wire.clear();
    // DEMO1's vehicle with 60 work items: its rows come a batch a frame, its modals after the first paint
    await goInApp(page, '/vehicle-details?stockno=H10013');
    const section = page.locator('app-work-items-section');
    await section.locator('[data-view="all"] .c-wi__row').first().locator('.c-wi__status').click();
    const sheet = page.locator('app-vehicle-details [data-modal-id="changeStatus"]');
    await expect(sheet).toBeVisible();
    // The address must not have changed: the status tap may not also count as a tap on the row,
    // which would open the editor.
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);

    const items = ((await replyOf(wire, '/rpc_GetVehicleApprovals.rpc')).output ?? []) as VehicleApproval[];
    const templates = (await replyOf(wire, '/rpc_GetApprovalTemplates.rpc')).output;
    const ids = orderByTemplate(items, templates).map((i) => i.vehicle_approval_id);
    // Guards the premise of the test: a short list would say little about rows that arrive late.
    expect(ids.length).toBeGreaterThan(30);
    await expect(section.locator('.c-wi__title')).toHaveText(`Work items ${ids.length}`);
    const rows = section.locator('[data-view="all"] .c-wi__row');
    // Waits for the full count first, because the read of the ids below happens once and does not
    // retry.
    await expect(rows).toHaveCount(ids.length);
    expect(await rows.evaluateAll((r) => r.map((row) => row.getAttribute('data-id')))).toEqual(ids);
  });
});
