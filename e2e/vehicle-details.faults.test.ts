/*
 * Makes one server call of the vehicle details screen fail and checks where the user ends up. Each
 * test logs in, goes to Steps, sets up a single failure for one path with `fault`, and only then
 * enters the details, so that the failure meets the call made by that screen. A failed load call
 * must lead back to the step list after its alert. A failed conversation call must leave the
 * screen standing with its other sections filled.
 */
import { basename, join } from 'node:path';
import { expect, fault, login, serverOrigin, test } from './fixtures';

/** Opens the details screen from within the app, as a scanned sticker or a notification does. */
async function openDetails(page: import('@playwright/test').Page, stockno: string): Promise<void> {
  // `pushState` changes the address without firing an event, so the `popstate` sent by hand is
  // what makes the running app look at it. A `page.goto` would reload the app instead.
  await page.evaluate((s) => {
    history.pushState({}, '', `/vehicle-details?stockno=${s}`);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, stockno);
}

test.describe('vehicle details screen when the server fails', () => {
  test.beforeEach(async ({ allowConsole, context }) => {
    // the failures the tests cause
    allowConsole(/Failed to load resource: the server responded with a status of 50[03]/);
    // the map's control pictures, which the reference server does not serve under /media/
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });

  for (const path of ['/rpc_GetVehicleAppraisal.rpc', '/rpc_GetVehicleApprovals.rpc', '/rpc_GetMediaTag.rpc']) {
    test(`a failing ${path} goes back with "{message} {status}"`, async ({ page, request }) => {
      await login(page);
      await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
      await expect(page).toHaveURL(/\/step$/);
      await fault(request, { path, count: 1, status: 500 });
      await openDetails(page, 'H10013');
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(`Http failure response for ${serverOrigin()}/DEMO1${path}`);
      await expect(alert).toContainText('500');
      await alert.getByRole('button', { name: 'OK' }).click();
      // The step list lies just below the details in the history, which is why the test waits for
      // `/step` before opening the vehicle.
      await expect(page).toHaveURL(/\/step$/);
      await expect(page.locator('app-loader')).toHaveCount(0);
    });
  }

  test('failing team conversations say so and leave "No available vehicle chats."', async ({ page, request }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await fault(request, { path: '/rpc_ListVehicleNotes.rpc', count: 1, status: 503 });
    await openDetails(page, 'H10013');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('503');
    await alert.getByRole('button', { name: 'OK' }).click();
    const screen = page.locator('app-vehicle-details');
    await expect(screen.locator('app-messages-section')).toContainText('No available vehicle chats.');
    // The failed conversation must not leave a half-filled team row beside the empty text.
    await expect(screen.locator('app-messages-section .team')).toHaveCount(0);
    // the rest of the screen is there
    await expect(screen.locator('app-work-items-section h2')).toContainText('Work items 60');
    await expect(page.locator('app-loader')).toHaveCount(0);
  });
});
