import {
  burgerMenu,
  demoPassword,
  expect,
  expectSessionRefused,
  login,
  openBurgerMenu,
  submitLogin,
  test,
} from './fixtures';

test.describe('burger menu', () => {
  for (const entry of ['Add vehicle', 'Scan']) {
    test(`"${entry}" refuses a sales user with the permission alert`, async ({ page }) => {
      await login(page, { user: 'sales' });
      await page.goto('/step');
      await expect(page.locator('app-top-menu')).toContainText('STEPS');
      await burgerMenu(page, entry);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Don`t have permission.');
      await expect(alert).toContainText('You do not have permission to use this feature.');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/step');
    });
  }

  test('shows the user and dealership, and "Logout" returns to a login screen filled with the last record', async ({
    page,
    wire,
  }) => {
    await login(page);
    const attributes = await wire.json('/rpc_ListUserAttributes.rpc');
    await page.goto('/staff');
    await openBurgerMenu(page);
    const menu = page.locator('app-burger-menu');
    await expect(menu).toContainText(attributes.output.user_name);
    await expect(menu).toContainText('DEMO1');
    for (const entry of [
      'Home',
      'Steps',
      'Search',
      'Approvals',
      'Add vehicle',
      'Vehicles',
      'Scan',
      'Staff',
      'Support',
      'Logout',
    ]) {
      await expect(menu.getByRole('button', { name: entry, exact: true })).toBeVisible();
    }
    await menu.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByLabel('Dealer ID', { exact: true })).toHaveValue('DEMO1');
    await expect(page.getByLabel('Email or Username', { exact: true })).toHaveValue('manager');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(demoPassword);
    // After logout the deep routes no longer let the user in.
    const cookies = await page.context().cookies();
    expect(cookies.filter((c) => c.name === 'sid' && c.value !== '')).toEqual([]);
    await page.goto('/step');
    await expectSessionRefused(page);
  });
});

test.describe('session', () => {
  test('reloading a deep route keeps the user signed in and in place', async ({ page, wire }) => {
    await login(page);
    await page.goto('/step');
    await expect(page.locator('app-top-menu')).toContainText('STEPS');
    wire.clear();
    await page.reload();
    await expect(page).toHaveURL(/\/step$/);
    await expect(page.locator('app-top-menu')).toContainText('STEPS');
    await openBurgerMenu(page);
    await expect(page.locator('app-burger-menu')).toContainText('DEMO1');
    // The resumed session speaks with the same header as a fresh sign-in.
    const attributes = await wire.first('/rpc_ListUserAttributes.rpc');
    expect(attributes.headers['session']).toMatch(/^sid=DEMO1\.[1-9]\d*$/);
  });

  test('a refused vendor cannot get in by opening a deep route', async ({ page, dialogs }) => {
    await submitLogin(page, { user: 'vendor' });
    await expect.poll(() => dialogs.length).toBeGreaterThan(0);
    // The sign-in left its session cookie behind; the session check must not resume it.
    await page.goto('/step');
    await expectSessionRefused(page);
  });
});
