/*
 * Makes status changes of work items fail and checks that the error is shown and that refused
 * items keep their status. The expected statuses are read from the server before the page is
 * touched. Failures are arranged in two ways, both before the click that triggers the call: fault
 * makes the next call fail, and page.route alters a genuine reply. Each test works on its own
 * vehicle, so a status changed in one does not disturb another.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { dealerRpc, expect, fault, login, test, type Wire } from './fixtures';

async function workItemsOf(request: APIRequestContext, wire: Wire, stockno: string): Promise<any[]> {
  return (await dealerRpc(request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`)).output;
}

/**
 * Waits for the heading of the work items section, then returns the section so that callers search
 * within it.
 */
async function openVehicle(page: Page, stockno: string): Promise<Locator> {
  await page.goto(`/vehicle-details?stockno=${stockno}`);
  const section = page.locator('app-vehicle-details app-work-items-section');
  await expect(section.locator('h2')).toBeVisible();
  return section;
}

/** The error alert: its browser alert names the kind of message and then the message. */
async function expectErrorAlert(page: Page, dialogs: string[], message: RegExp | string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Ooops.');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // dialogs holds the texts of the browser alerts, each with its kind on the first line. A text
  // message must match the entry exactly; a pattern is tried on the second line alone, so
  // "string\nFailed 500" is tested as "Failed 500". An entry without a second line counts as
  // empty.
  expect(
    dialogs.some((d) =>
      typeof message === 'string' ? d === `string\n${message}` : message.test(d.split('\n')[1] ?? ''),
    ),
  ).toBe(true);
}

test.describe('failing work item changes', () => {
  // The browser logs failed responses as console errors. Only those with status 500 or 503 are let
  // through, so a 404, for example, is not covered.
  test.beforeEach(({ allowConsole }) =>
    allowConsole(/Failed to load resource: the server responded with a status of 50[03]/),
  );

  test('a failing status call shows "{message} {status}" and leaves the list as it was', async ({
    page,
    wire,
    request,
    dialogs,
  }) => {
    await login(page);
    const stockno = 'H10064';
    const [item] = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    const row = section.locator(`[data-view="all"] .c-wi__row[data-id="${item.vehicle_approval_id}"]`);
    await expect(row.locator(`svg[data-status="${item.approval_status_id}"]`)).toBeVisible();
    // Kept from before the failure, to show later that the sum has not moved.
    const total = await section.locator('.c-wi__total .c-wi__sum').last().textContent();

    await fault(request, { path: '/rpc_SetVehicleApprovalStatus.rpc', count: 1, status: 500 });
    await row.locator('.c-wi__status').click();
    // Chooses a status other than the present one: 7 leads to 6, anything else to 7. Otherwise an
    // unchanged icon would prove nothing.
    const next = String(item.approval_status_id) === '7' ? '6' : '7';
    await page.locator(`[data-modal-id="changeStatus"] [data-status-id="${next}"]`).click();
    // The pattern wants some text before the status, so a bare " 500" would not pass.
    await expectErrorAlert(page, dialogs, /^\S.* 500$/);

    await expect(row.locator(`svg[data-status="${item.approval_status_id}"]`)).toBeVisible();
    await expect(section.locator('.c-wi__total .c-wi__sum').last()).toHaveText(total!);
    // After a reload the status comes from the server, which shows that nothing was saved there
    // either.
    await page.reload();
    await expect(row.locator(`svg[data-status="${item.approval_status_id}"]`)).toBeVisible();
  });

  test('the bulk screen: a refused item keeps its status and the partial-failure message shows', async ({
    page,
    wire,
    request,
    dialogs,
  }) => {
    await login(page);
    const stockno = 'H10063';
    const items = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    await section.getByRole('button', { name: 'Change status' }).click();
    const bulk = page.locator('app-select-all-work-items');
    const rows = bulk.locator('.c-bulk__row');
    await expect(rows).toHaveCount(items.length);
    // evaluateAll does not wait for rows, so the count above has to be settled first. The three
    // ids are in screen order, and the vehicle needs at least three items.
    const ids = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).slice(0, 3) as string[];
    const byId = (id: string) => items.find((i) => String(i.vehicle_approval_id) === id);

    // the server's reply with the second item's record taken out, as the server does for an item it refuses
    await page.route(/rpc_BulkSetVehicleApprovalStatus\.rpc/, async (route) => {
      // The request really reaches the server, and only the answer is altered on its way back.
      const reply = await route.fetch();
      const envelopes = JSON.parse(await reply.text());
      // Index 1 is the second record, which the checks below take to belong to ids[1], the second
      // item ticked.
      envelopes[1].output = [];
      // Status and headers are kept from the real reply; just the body is replaced.
      await route.fulfill({ response: reply, body: JSON.stringify(envelopes) });
    });
    for (const id of ids) await bulk.locator(`.c-bulk__row[data-id="${id}"]`).getByRole('checkbox').check();
    await bulk.getByRole('button', { name: 'Update status' }).click();
    await page.locator('[data-modal-id="changeStatus"] [data-status-id="6"]').click();
    await expectErrorAlert(page, dialogs, 'Some errors occurred on bulk status update, please review statuses');

    const row = (id: string) => bulk.locator(`.c-bulk__row[data-id="${id}"]`);
    await expect(row(ids[0]).locator('svg[data-status="6"]')).toBeVisible();
    await expect(row(ids[2]).locator('svg[data-status="6"]')).toBeVisible();
    // The refused item is compared with the status read at the start, while its two neighbours
    // must show the new one.
    await expect(row(ids[1]).locator(`svg[data-status="${byId(ids[1])!.approval_status_id}"]`)).toBeVisible();
    // After a partial failure the ticks are cleared on all three, the refused one included.
    for (const id of ids) await expect(row(id).getByRole('checkbox')).not.toBeChecked();
  });

  test('the bulk screen: a failing or unreadable call says so and changes nothing, ticks kept', async ({
    page,
    wire,
    request,
    dialogs,
  }) => {
    await login(page);
    const stockno = 'H10059';
    const items = await workItemsOf(request, wire, stockno);
    const section = await openVehicle(page, stockno);
    await section.getByRole('button', { name: 'Change status' }).click();
    const bulk = page.locator('app-select-all-work-items');
    const first = bulk.locator('.c-bulk__row').first();
    const id = await first.getAttribute('data-id');
    const item = items.find((i) => String(i.vehicle_approval_id) === id);
    const total = await bulk.locator('[data-total]').textContent();
    await first.getByRole('checkbox').check();

    // Both failures run on the same row in turn. The space at the end of the second message
    // matters: toHaveText ignores it, but the comparison with the browser alert is exact.
    for (const [f, message] of [
      [{ status: 500 }, /^\S.* 500$/],
      [{ body: 'unparsable' as const }, 'The server sent an unreadable reply. '],
    ] as const) {
      await fault(request, { path: '/rpc_BulkSetVehicleApprovalStatus.rpc', count: 1, ...f });
      await bulk.getByRole('button', { name: 'Update status' }).click();
      await page.locator('[data-modal-id="changeStatus"] [data-status-id="6"]').click();
      await expectErrorAlert(page, dialogs, message);
      await expect(first.locator(`svg[data-status="${item.approval_status_id}"]`)).toBeVisible();
      // The second round does not tick the row again, so it relies on the tick surviving the
      // first.
      await expect(first.getByRole('checkbox')).toBeChecked();
      await expect(bulk.locator('[data-total]')).toHaveText(total!);
      // The loading indicator must also go away after a failure, not just after a success.
      await expect(page.locator('app-loader')).toBeHidden();
    }
  });
});
