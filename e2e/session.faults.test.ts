/*
 * Makes the server fail chosen calls through fault and checks what the user is left with: a 401
 * during a session ends it, while a failing sign-in page is requested again before the app gives
 * up. Each test first allows the console error it will cause and arms the fault before the action
 * that meets it. The calls recorded by wire then show what was really sent.
 */
import { burgerMenu, demoPassword, expect, expectSessionRefused, fault, login, submitLogin, test } from './fixtures';

test.describe('failures during a session', () => {
  test('a 401 in the middle of a session lands on the login screen filled with the last record', async ({
    page,
    request,
    wire,
    allowConsole,
  }) => {
    allowConsole(/status of 401/);
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page.locator('app-top-menu')).toContainText('STEPS');
    // Armed after the sign-in and for one call only: opening Staff uses it up, so the refusal of
    // /step at the end comes from the ended session and not from this fault.
    await fault(request, { path: '/DEMO1/rpc_Staff.rpc', count: 1, status: 401 });
    await burgerMenu(page, 'Staff');

    // the screen that asked still hears of its failure, over the login screen the logout opened
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('rpc_Staff.rpc?format=json: 401');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByLabel('Dealer ID', { exact: true })).toHaveValue('DEMO1');
    await expect(page.getByLabel('Email or Username', { exact: true })).toHaveValue('manager');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(demoPassword);

    const staff = await wire.first('/rpc_Staff.rpc');
    // The call did carry a session, with a number above zero after the dot, so the 401 is not the
    // answer to a missing header.
    expect(staff.headers['session']).toMatch(/^sid=DEMO1\.[1-9]\d*$/);
    expect((await staff.request.response())?.status()).toBe(401);
    // Logged out for real: a deep route asks for a new sign-in.
    await page.goto('/step');
    await expectSessionRefused(page);
  });
});

test.describe('sign-in page failures', () => {
  test('a sign-in page that keeps failing is tried three times, then two alerts explain', async ({
    page,
    request,
    wire,
    dialogs,
    allowConsole,
  }) => {
    allowConsole(/status of 500/);
    await fault(request, { path: '/DEMO1/unsecure/Sign_InVA.html', count: 3, status: 500 });
    await submitLogin(page);
    await expect.poll(() => dialogs.length, { timeout: 30_000 }).toBe(2);
    expect(dialogs).toEqual([
      'Unable to log you in.\nPlease check your connection and Dealer ID you entered.',
      'Internal Server Error',
    ]);
    // The fault covers three calls, so a fourth attempt would no longer meet it; the count proves
    // the app stopped at three.
    expect(wire.to('/unsecure/Sign_InVA.html')).toHaveLength(3);
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeEnabled();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a sign-in page that fails once is tried again and signs the user in', async ({
    page,
    request,
    wire,
    dialogs,
    allowConsole,
  }) => {
    allowConsole(/status of 503/);
    await fault(request, { path: '/DEMO1/unsecure/Sign_InVA.html', count: 1, status: 503 });
    await submitLogin(page);
    await expect(page).toHaveURL(/\/home/, { timeout: 30_000 });
    const attempts = wire.to('/unsecure/Sign_InVA.html');
    expect(attempts).toHaveLength(2);
    // The second attempt must repeat the first address in full, query included.
    expect(attempts[1].url).toBe(attempts[0].url);
    expect(dialogs).toEqual([]);
  });
});
