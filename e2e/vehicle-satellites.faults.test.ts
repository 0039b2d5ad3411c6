/*
 * Makes server calls fail with status 500 on the timeline, information, location and message
 * screens, and checks what is left on the page. A fault is set after login and just before the
 * action that makes the call, and it covers one call, so a repeat goes through. The screens differ
 * in what they owe the user: three raise an alert that has to be dismissed, while the location
 * screen puts its message in the page. Where the loader is checked, it must be gone even though
 * the call failed.
 */
import { expect, fault, login, serverOrigin, test } from './fixtures';

test.describe('vehicle screens when the server fails', () => {
  // The browser reports every failed request on the console; these are the ones the tests cause.
  test.beforeEach(({ allowConsole }) =>
    allowConsole(/Failed to load resource: the server responded with a status of 500/),
  );

  test('a failing timeline shows "Error!" and an empty table under 1m*', async ({ page, request }) => {
    await login(page);
    await fault(request, { path: '/rpc_FetchNewAccounting.rpc', count: 1, status: 500 });
    await page.goto('/vehicle-timeline?stockno=H10003');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Without entries the total is zero minutes, which the screen shows as "1m*" and not as an
    // empty text.
    await expect(page.getByTestId('timeline-total')).toHaveText('1m*');
    await expect(page.locator('app-vehicle-timeline tbody tr')).toHaveCount(0);
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('a failing information read shows the error alert and an empty screen', async ({ page, request }) => {
    await login(page);
    await fault(request, { path: '/rpc_GetVehicleInformation.rpc', count: 1, status: 500 });
    await page.goto('/vehicle-info?stockno=H10003');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('app-vehicle-info table')).toHaveCount(0);
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('a failing position history shows "Location is not available." without an alert', async ({ page, request }) => {
    await login(page);
    await fault(request, { path: '/rpc_Location.rpc', count: 1, status: 500 });
    await page.goto('/location?stockno=H10003');
    await expect(page.locator('app-location')).toContainText('Location is not available.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('messages: a failing list shows its alert; a failing send keeps the text and appends nothing', async ({
    page,
    request,
    wire,
  }) => {
    await login(page);
    // The look-up of teams below is made by the test itself, so it borrows the session header from
    // a call the app has already sent.
    const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
    const teams = await (
      await request.get(`${serverOrigin()}/DEMO1/rpc_ListWorkTeams.rpc`, { headers: { session } })
    ).json();
    const team = teams.output[0];
    const url = `/messages?stockno=H10001&make=Ford&model=Focus&img=no_image&work_team_id=${team.work_team_id}`;

    await fault(request, { path: '/rpc_ListVehicleNotes.rpc', count: 1, status: 500 });
    await page.goto(url);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('app-loader')).toBeHidden();

    // The fault was used up by the first visit, so the same address now gets its list.
    await page.reload();
    const screen = page.locator('app-messages');
    await expect(screen.getByRole('heading', { name: team.vendor_name })).toBeVisible();
    // Later checks are relative to this number, since the conversation may already hold messages:
    // unchanged after the failed send, one more after the good one.
    const count = await screen.locator('.c-messages__item').count();
    await fault(request, { path: '/rpc_CreateVehicleNote.rpc', count: 1, status: 500 });
    await screen.getByRole('textbox', { name: 'Message' }).fill('Not lost');
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The text has to stay in the field, because the second tap on Send below sends it without
    // typing it again.
    await expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Not lost');
    await expect(screen.locator('.c-messages__item')).toHaveCount(count);
    // the next try goes through
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(screen.locator('.c-messages__item')).toHaveCount(count + 1);
    await expect(screen.locator('.c-messages__item').last()).toContainText('Not lost');
  });
});
