/*
 * Drives the frame around the screens in a browser: burger menu, top bar, session, slide
 * transitions, press shading and layout stability. The tests begin with a sign-in through the
 * fixtures, then reach a screen in one of two ways that are not interchangeable. A page.goto loads
 * the app afresh and makes it take up the session again, while goInApp and taps keep the running
 * page with its state. The checks read the drawn page, its address, or the requests recorded by
 * wire.
 */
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
      // The path is read after the alert is closed, so neither the refusal nor its OK button may
      // navigate away.
      expect(new URL(page.url()).pathname).toBe('/step');
    });
  }

  test('shows the user and dealership, and "Logout" returns to a login screen filled with the last record', async ({
    page,
    wire,
  }) => {
    await login(page);
    // The expected name is taken from the server's own reply, so the menu is compared with what
    // the app was sent rather than with a name fixed in the test.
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
    // Forgets the requests recorded so far. Without this, wire.first below could return the
    // attributes call of the sign-in and would say nothing about the reloaded page.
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
    // Waits for the refusal to show before moving on; opening /step earlier could cut the sign-in
    // short, and the deep route would then be refused for the wrong reason.
    await expect.poll(() => dialogs.length).toBeGreaterThan(0);
    // The sign-in left its session cookie behind; the session check must not resume it.
    await page.goto('/step');
    await expectSessionRefused(page);
  });
});

/** Moves the app to `url` inside the running page, as the router does for history moves (no reload). */
async function goInApp(page: import('@playwright/test').Page, url: string): Promise<void> {
  // A pushState call changes the address without firing popstate, so the event is dispatched by
  // hand; otherwise the router would not notice the new address.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  // An unescaped question mark would make the letter before it optional, so /home?page=home is
  // turned into the pattern /home\?page=home$. The closing anchor refuses an address with anything
  // after the expected text.
  await expect(page).toHaveURL(new RegExp(`${url.replace(/[?]/g, '\\?')}$`));
}

test.describe('top bar', () => {
  test('each screen of the route table sets its own bar; select-all keeps the one before it', async ({ page }) => {
    await login(page);
    const bar = page.locator('app-top-menu');
    const title = bar.locator('h1');
    for (const [path, text] of [
      ['/search', 'SEARCH'],
      ['/create-vehicle', 'ADD VEHICLE'],
      ['/approvals', 'APPROVALS'],
      ['/vehicles-page', 'VEHICLE PAGE'],
      ['/notifications', 'NOTIFICATIONS'],
      ['/location', 'LOCATION'],
      ['/vehicle-timeline', 'VEHICLE TIMELINE'],
      ['/work-items-spent', 'WORK ITEMS SPENT'],
      ['/need-estimate', 'NEED ESTIMATE'],
      ['/step', 'STEPS'],
      ['/vehicles', 'VEHICLES'],
      ['/staff', 'USERS'],
    ]) {
      await goInApp(page, path);
      await expect(title, path).toHaveText(text);
    }

    // The order of the table above matters here: /staff comes last, so USERS is the title that
    // /select-all must leave in place.
    await goInApp(page, '/select-all');
    await expect(title).toHaveText('USERS');

    for (const path of ['/vehicle-details', '/vehicle-info', '/work-items', '/messages']) {
      // the editor names its work item; the other screens need only the vehicle
      const item = path === '/work-items' ? '&vehicle_approval_id=1' : '';
      await goInApp(page, `${path}?stockno=S1234&make=Ford&model=Ranger&step_id=3${item}`);
      // These screens show the vehicle where the others have a title. On the first pass this also
      // waits for USERS to go, so the checks that follow do not read the old bar.
      await expect(title, path).toHaveCount(0);
      await expect(bar, path).toContainText('S1234');
      await expect(bar, path).toContainText('Ford Ranger');
    }

    await goInApp(page, '/home?page=home');
    await expect(bar).toHaveCount(0);
  });

  test('Back returns to the screen before; a menu entry acts and closes the menu', async ({ page }) => {
    await login(page);
    await page.locator('.c-home__choice', { hasText: 'Steps' }).click();
    await expect(page.locator('app-top-menu h1')).toHaveText('STEPS');
    // The history now runs home, steps, approvals, so Back has to land on /step; landing on home
    // would mean that the menu entry had replaced the steps screen.
    await burgerMenu(page, 'Approvals');
    await expect(page).toHaveURL(/\/approvals$/);
    await expect(page.locator('app-burger-menu')).toHaveCount(0);
    await expect(page.locator('app-top-menu h1')).toHaveText('APPROVALS');
    await page.locator('app-top-menu').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/step$/);
    await expect(page.locator('app-top-menu h1')).toHaveText('STEPS');
  });
});

test.describe('page transition', () => {
  test('a tap in the content slides the next screen in from the left and, going back, the previous one from the right', async ({
    page,
  }) => {
    await login(page);
    // Computed style still names an animation after it has ended, as long as the rule applies, so
    // the test need not catch the slide while it is moving.
    const animation = (screen: string) =>
      page
        .locator(`${screen} ion-content`)
        .evaluate((el) => `${getComputedStyle(el).animationName} ${getComputedStyle(el).animationDuration}`);

    await page.locator('.c-home__choice', { hasText: 'Steps' }).click();
    await expect(page.locator('app-step')).toHaveClass(/page--next/);
    expect(await animation('app-step')).toBe('page-in-from-left 0.5s');

    // a tap in the steps' content marks home, the screen before it
    await page.locator('app-step .c-counts__head').click();
    // Home is still in the page behind the steps screen, so its mark can be checked before Back
    // shows it again.
    await expect(page.locator('app-home')).toHaveClass(/page--prev/);
    await page.locator('app-top-menu').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    expect(await animation('app-home')).toBe('page-in-from-right 0.5s');
  });
});

test.describe('tap feedback', () => {
  test('a pressed control shades itself until it is let go', async ({ page }) => {
    await login(page);
    await page.locator('.c-home__choice', { hasText: 'Steps' }).click();
    const row = page.locator('app-step .c-counts__row').first();
    await expect(row).toBeVisible();
    // the steps screen slides in; press where the row comes to rest
    await page.locator('app-step ion-content').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Read afresh at each call: none at rest, an inset shadow while the button is held, and none
    // again after the release.
    const shade = () => row.evaluate((el) => getComputedStyle(el).boxShadow);
    expect(await shade()).toBe('none');
    const box = (await row.boundingBox())!;
    // The press is made of separate mouse steps because a click would let go at once, leaving no
    // moment to read the shade. For a row at y 300 and 40 high, the pointer goes down at 320 and
    // is released at 260, above the row.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    expect(await shade()).toMatch(/inset/);
    // let go outside the row, so that the tap does not navigate away
    await page.mouse.move(box.x + 20, box.y - 40);
    await page.mouse.up();
    expect(await shade()).toBe('none');
  });
});

test.describe('a screen opened at its address', () => {
  for (const [name, address, shown] of [
    ['search', '/search', 'app-search .c-search__field'],
    ['vehicle details', '/vehicle-details?stockno=H10013', 'app-vehicle-details #vehicle-information'],
  ] as const) {
    test(`${name}: nothing moves once drawn, the top bar's room is there from the first frame`, async ({ page }) => {
      await login(page);
      // every shift of what the page had drawn, from its very start
      await page.addInitScript(() => {
        // An init script runs in each new document before the app's own code, so it has to be
        // registered before the goto. The sum then starts at 0 with that load and holds nothing
        // from the sign-in.
        const w = window as unknown as { __shifts: number };
        w.__shifts = 0;
        new PerformanceObserver((list) => {
          // The cast adds the two layout-shift fields that a plain PerformanceEntry lacks. Shifts
          // the browser flags as following user input are left out of the sum.
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) w.__shifts += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(address);
      await expect(page.locator(shown)).toBeVisible();
      const bar = page.locator('app-top-menu');
      await expect(bar).toBeVisible();
      // the screen starts where the bar ends
      const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
      // One pixel of slack allows for fractional positions: with a bar ending at 56.4, a screen
      // starting at 55.4 still passes.
      expect((await page.locator(shown).boundingBox())!.y).toBeGreaterThanOrEqual(barBottom - 1);
      // A visible screen may still move when late data arrives, and the observer reports shifts
      // after the fact. Reading the sum at once could miss both.
      await page.waitForTimeout(500);
      // the bar's vehicle block, centred, widens by a few pixels when the make and model come: a shift
      // of about 0.0001, which Lighthouse shows as 0.000; the page's own jump under a late bar was 0.066
      expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBeLessThan(0.0005);
    });
  }
});
