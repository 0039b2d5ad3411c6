/*
 * Types amounts into the Parts price field that must not be stored, and checks that the user is
 * told once, the field returns to the saved value and the server's value is unchanged. openItem
 * signs in and brings the app to one work item, and heldParts reads the stored cost before and
 * after. The browser clock is installed before the app loads, so the field's delayed save can be
 * triggered by advancing time. The table of cases covers amounts the app refuses by itself; the
 * last test lets the app send one and has the server refuse it.
 */
import type { Page } from '@playwright/test';
import type { VehicleApproval } from '../src/app/shared/work-item-records';
import { dealerRpc, expect, login, test, type Wire } from './fixtures';

const STOCKNO = 'H10013';
const editable = (i: VehicleApproval) => ['1', '2', '3', '4', '7'].includes(String(i.approval_status_id));

/**
 * An answer without output becomes an empty list, so openItem fails on its own count check with a
 * readable message.
 */
async function items(page: Page, wire: Wire): Promise<VehicleApproval[]> {
  return ((await dealerRpc(page.request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${STOCKNO}&inactive=0`)).output ??
    []) as VehicleApproval[];
}

/** A parts-and-labor item other tests of the vehicle leave alone (they take the first and the last). */
async function openItem(page: Page, wire: Wire): Promise<VehicleApproval> {
  await login(page);
  const all = (await items(page, wire)).filter((i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i));
  // Four or more items make all[2] neither the first nor the last: with exactly four, index 2 is
  // the third.
  expect(all.length, 'enough editable parts-and-labor items').toBeGreaterThan(3);
  const item = all[2];
  const info = await dealerRpc(page.request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${STOCKNO}`);
  // Accepts the answer either as a bare list or wrapped in output, and falls back to an empty id.
  const stepId = String((Array.isArray(info) ? info[0] : info.output?.[0])?.recon_step_id ?? '');
  const q = new URLSearchParams({
    stockno: STOCKNO,
    vehicle_approval_id: String(item.vehicle_approval_id),
    step_id: stepId,
    step_label: 'Vehicle Step',
    make: 'Honda',
    model: 'Civic',
  });
  // pushState changes the address without telling the app, so the popstate event is sent by hand
  // to make the router read it. No page load takes place.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/work-items?${q}`);
  await expect(page.locator('app-work-items .c-ed__label')).toHaveText(String(item.vehicle_approval_label));
  return item;
}

async function heldParts(page: Page, wire: Wire, id: string): Promise<number> {
  return Number((await items(page, wire)).find((i) => String(i.vehicle_approval_id) === id)?.parts_cost);
}

test.describe('cost amounts the server must not get', () => {
  for (const c of [
    { typed: 'abc', message: 'Parts price must be a number. The saved value is kept.' },
    { typed: '-20', message: 'Parts price cannot be negative. The saved value is kept.' },
    {
      typed: '1000000000000000000000',
      message: 'Parts price cannot be more than 999999999.99. The saved value is kept.',
    },
  ]) {
    test(`"${c.typed}" in Parts price is refused once, nothing is sent and the stored value stays`, async ({
      page,
      wire,
      dialogs,
    }) => {
      await page.clock.install();
      const item = await openItem(page, wire);
      const before = await heldParts(page, wire, String(item.vehicle_approval_id));
      const parts = page.locator('app-work-items').getByLabel('Parts price', { exact: true });
      await parts.click();
      await parts.fill(c.typed);
      // the delayed save, then leaving the field: one message in all
      await page.clock.runFor(3100);
      await parts.blur();
      await expect.poll(() => dialogs).toEqual([c.message]);
      await expect(parts).toHaveValue(`$${before.toFixed(2)}`);
      expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(0);
      expect(await heldParts(page, wire, String(item.vehicle_approval_id))).toBe(before);
    });
  }

  test("a value the server refuses shows the server's own message once and is not sent again", async ({
    page,
    wire,
    dialogs,
    allowConsole,
  }) => {
    allowConsole(/status of 400/);
    await page.clock.install();
    const item = await openItem(page, wire);
    const before = await heldParts(page, wire, String(item.vehicle_approval_id));
    // the server is handed an amount in a form it does not take, as an older build sent it
    await page.route('**/rpc_SetVehicleApprovalPartsCost.rpc?*', (route) => {
      // The typed 55 passes the app's own checks; the amount is swapped on the way out, so the
      // refusal is the server's. 1e+21 is how JavaScript writes the 22-digit number from the table
      // above.
      const url = new URL(route.request().url());
      url.searchParams.set('parts_cost', '1e+21');
      return route.continue({ url: url.toString() });
    });
    const parts = page.locator('app-work-items').getByLabel('Parts price', { exact: true });
    await parts.click();
    await parts.fill('55');
    await page.clock.runFor(3100);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(/Bad request: .*parts_cost/);
    await expect(alert).not.toContainText('Http failure');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await parts.blur();
    // Leaving the field and letting the delay pass again are the two moments at which a second
    // send could happen.
    await page.clock.runFor(3100);
    await expect(parts).toHaveValue(`$${before.toFixed(2)}`);
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(1);
    await expect(alert).toHaveCount(0);
    // the browser alert that comes before the error alert, once
    expect(dialogs).toEqual([expect.stringMatching(/^string\nBad request: .*parts_cost/)]);
    expect(await heldParts(page, wire, String(item.vehicle_approval_id))).toBe(before);
  });
});
