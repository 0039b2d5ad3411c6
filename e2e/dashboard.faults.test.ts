/*
 * Drives the app in a browser while one chosen RPC call fails, then checks the alert, the screen
 * left behind and, in several cases, that the loader is gone. Tests register a fault through the
 * `request` fixture, giving a path, a count and either a status or an unreadable body, and then do
 * the tap or reload that sends the call. The fault must be in place before that action and, except
 * where the home load itself has to fail, after home has settled. The last test covers a
 * dealership switch whose sign-in reply cannot be parsed, judged by the wire log and localStorage.
 */
import type { Page } from '@playwright/test';
import { expect, fault, login as signIn, submitLogin, test } from './fixtures';

/** Signs in and waits until the home screen has loaded, so a fault set next cannot hit its load. */
async function login(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('app-home').getByText('Version 4.9.59', { exact: true })).toBeVisible();
}

test.describe('failing list calls', () => {
  // The browser reports every failed request on the console; these are the ones the tests cause.
  test.beforeEach(({ allowConsole }) =>
    allowConsole(/Failed to load resource: the server responded with a status of 50[03]/),
  );

  test('a failing step list shows "Error!" and the empty state', async ({ page, request, dialogs }) => {
    await login(page);
    // Home asks for this same list while it loads, so the order matters: with a count of 1, a
    // fault registered before `login` would be spent there and the tap on "Steps" would get a good
    // reply.
    await fault(request, { path: '/rpc_GetReconStepList.rpc', count: 1, status: 500 });
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Steps not found.', { exact: true })).toBeVisible();
    // `toBeHidden` also passes when no loader element exists at all, so it holds whether the app
    // hides the overlay or removes it.
    await expect(page.locator('app-loader')).toBeHidden();
    expect(dialogs.length).toBeGreaterThan(0);
  });

  test('a failing staff list shows "Error!" and an empty directory that says so, without toggle', async ({
    page,
    request,
  }) => {
    await login(page);
    await fault(request, { path: '/rpc_Staff.rpc', count: 1, status: 500 });
    await page.locator('app-home').getByRole('button', { name: 'Staff', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    const screen = page.locator('app-staff');
    await expect(screen.getByText('No users to show.', { exact: true })).toBeVisible();
    // A count of 0 is already true on a screen that has not rendered yet, so this check has to
    // follow the one that sees the empty text.
    await expect(screen.getByRole('tab')).toHaveCount(0);
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('a failing vehicle list shows "Error!" and no vehicles', async ({ page, request }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
    // No status is given here: what fails is reading the body. The step rows are awaited first
    // because tapping one of them is what sends this call.
    await fault(request, { path: '/rpc_GetVehicleInformation.rpc', count: 1, body: 'unparsable' });
    await page.locator('app-step .c-counts__row').first().click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('There are no vehicles in this step.', { exact: true })).toBeVisible();
  });

  test('a failing make summary shows the alert titled "Ooops." and an empty list', async ({ page, request }) => {
    await login(page);
    await fault(request, { path: '/rpc_MakeSummary.rpc', count: 1, status: 503 });
    await page.locator('app-home').getByRole('button', { name: 'Vehicles', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Ooops.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('app-vehicles .c-counts__row')).toHaveCount(0);
  });

  test('a failing load on home shows "Error!" and logs out', async ({ page, request }) => {
    // The fault comes before the sign-in because the call that must fail belongs to the home load
    // itself.
    await fault(request, { path: '/rpc_GetReconStepList.rpc', count: 1, status: 500 });
    // home is left again at once, so its address may never be seen
    await submitLogin(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
  });

  test('a failing compatibility check on the first entry to home shows "Error!" and returns to the login screen', async ({
    page,
    request,
  }) => {
    await login(page);
    await fault(request, { path: '/rpc_CheckCompatibility.rpc', count: 1, status: 500 });
    // a reload resumes the session and enters a new home screen, which has shown nothing yet
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expect(page.getByLabel('Dealer ID', { exact: true })).toHaveValue('DEMO1');
    // `page.url()` is read once without retrying, so it comes after the login button has been
    // awaited; earlier it could still give the old address.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('app-loader')).toBeHidden();
  });

  test('a failing compatibility check on entering home shows "Error!" and stays, overlay off', async ({
    page,
    request,
  }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Staff', exact: true }).click();
    await expect(page.locator('app-top-menu')).toContainText('USERS');
    // Home has been shown once by now and Back enters it again, so the failed check leaves the
    // user there, unlike after the reload in the previous test.
    await fault(request, { path: '/rpc_CheckCompatibility.rpc', count: 1, status: 500 });
    await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.locator('app-loader')).toBeHidden();
  });
});

test.describe('failing dealership switch', () => {
  test('a sign-in step that ends without a report turns the overlay off and keeps the user home', async ({
    page,
    request,
    wire,
  }) => {
    await login(page);
    // The switch needs a stored address for DEMO2, so one is made from DEMO1's, which `login` has
    // just stored. Without an entry the app would go to the login screen and not try to sign in.
    await page.evaluate(() => {
      const own = localStorage.getItem('User_DEMO1')!;
      localStorage.setItem('User_DEMO2', own.replace('/DEMO1/', '/DEMO2/'));
    });
    await fault(request, { path: '/rpc_UserId.rpc', count: 1, body: 'unparsable' });
    // Drops the calls made during login, so that the DEMO1 refresh found below is one sent after
    // the switch was tried.
    wire.clear();
    await page.locator('app-home').getByTestId('dealer-block').click();
    await page.locator('app-change-dealer .c-dealers__row').first().click();
    await wire.first('/DEMO2/rpc_UserId.rpc');

    const refresh = await wire.first('/DEMO1/rpc_GetT2LGoalConfiguration.rpc');
    expect(refresh.headers['session']).toMatch(/^sid=DEMO1\.\d+$/);
    await expect(page.locator('app-loader')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/home');
    // A reply that could not be read may be passing trouble: the stored address stays.
    expect(await page.evaluate(() => [localStorage.getItem('KXLogin'), localStorage.getItem('User_DEMO2')])).toEqual([
      'DEMO1',
      expect.stringContaining('/DEMO2/'),
    ]);
  });
});
