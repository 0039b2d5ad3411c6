import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { burgerMenu, expect, login, openBurgerMenu, test } from './fixtures';
import { openVehicle } from './media-files';

/** Opens a step of the Steps list from the home screen. */
async function openStep(page: Page, title: string): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  await page.locator('app-step .c-counts__row', { hasText: title }).click();
  await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
}

const details = (page: Page) => page.locator('app-vehicle-details');

test.describe('accessibility (WCAG 2.2 AA)', () => {
  // each test runs the whole axe analysis on several screens: near a minute when the machine is busy
  test.describe.configure({ timeout: 150_000 });

  test('the login screen, and its alerts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expectAccessible(page, 'the login screen');
    // a screen entered without a session: the app's error alert
    await page.goto('/step');
    await expect(page.locator('ion-alert')).toContainText('Failed to establish session');
    await expectAccessible(page, 'the error alert');
  });

  test('the home screen and the burger menu', async ({ page, wire }) => {
    await login(page);
    await expect(page.locator('app-top-analytics .t2l .value')).toHaveText(/\d/);
    await expectAccessible(page, 'the home screen');

    // the figures, which scroll, are reached from the keyboard, and Enter refreshes them as a tap does
    const figures = page.getByRole('region', { name: /^T2L and ADR/ });
    await figures.focus();
    await expect(figures).toBeFocused();
    await figures.press('ArrowRight');
    wire.clear();
    await figures.press('Enter');
    await wire.first('/data-hub-v2/t2l');

    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await openBurgerMenu(page);
    await expectAccessible(page, 'the burger menu');
  });

  test('steps, a step, a vehicle with its sections and gallery, a work item, a status change', async ({
    page,
    wire,
  }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await expect(page.locator('app-step .c-counts__row').first()).toBeVisible();
    await expectAccessible(page, 'the step list');
    await page.locator('app-step .c-counts__row', { hasText: '5. Mechanical' }).click();
    await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
    await expectAccessible(page, 'the step details');

    await openVehicle(page, wire, 'H10013', { gallery: false });
    await expect(details(page).locator('[data-view="all"] .c-wi__row').first()).toBeVisible();
    await expectAccessible(page, 'the vehicle details');

    // the gallery and the later sections are drawn as they scroll in; the bar of sections jumps there
    const gallery = page.locator('app-images');
    await details(page).getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Media' }).click();
    await expect(gallery.getByRole('tab').first()).toBeVisible();
    await expect.poll(() => gallery.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBeLessThan(200);
    // only the gallery: rows scrolled under the bar of sections would count as targets too small
    await expectAccessible(page, 'the gallery', 'app-images');

    const section = page.locator('app-work-items-section');
    await section.scrollIntoViewIfNeeded();
    await section.getByRole('button', { name: 'Change status' }).click();
    await expect(page).toHaveURL(/\/select-all/);
    await expect(page.locator('app-select-all-work-items')).toBeVisible();
    await expectAccessible(page, 'the bulk status change');
    await page.goBack();

    await details(page).locator('[data-view="all"] .c-wi__row').first().click();
    await expect(page).toHaveURL(/\/work-items\?/);
    await expect(page.locator('app-work-items .c-ed__label')).not.toBeEmpty();
    await expectAccessible(page, 'the work item editor');
  });

  test('a vehicle information, timeline, location and vendor messages', async ({ page }) => {
    await login(page);
    await openStep(page, '3. Appraisal Review');
    await page.locator('app-step-details .c-car[data-stockno="H10005"]').click();
    await expect(details(page).locator('.vinfo__block')).toContainText('H10005');

    const team = details(page).locator('app-messages-section .team').first();
    await team.scrollIntoViewIfNeeded();
    await team.click();
    await expect(page).toHaveURL(/\/messages\?/);
    await expect(page.locator('app-messages .c-messages__bubble').first()).toBeVisible();
    await expectAccessible(page, 'the vendor messages');

    for (const [path, screen] of [
      ['/vehicle-info?stockno=H10003', 'app-vehicle-info'],
      ['/vehicle-timeline?stockno=H10003', 'app-vehicle-timeline'],
      ['/location?stockno=H10003', 'app-location'],
    ]) {
      await page.goto(path);
      await expect(page.locator(screen)).toBeVisible();
      await expectAccessible(page, path);
    }
  });

  test('the screens of the menu and the home choices', async ({ page }) => {
    await login(page);
    for (const [entry, screen] of [
      ['Approvals', 'app-approvals'],
      ['Vehicles', 'app-vehicles'],
      ['Notifications', 'app-notifications'],
      ['Search', 'app-search'],
      ['Add vehicle', 'app-create-vehicle'],
    ]) {
      await page.goto('/home?page=home');
      await page.locator('app-home').getByRole('button', { name: entry, exact: true }).click();
      await expect(page.locator(screen)).toBeVisible();
      await expectAccessible(page, entry);
    }
    await burgerMenu(page, 'Staff');
    await expect(page.locator('app-staff li').first()).toBeVisible();
    await expectAccessible(page, 'the staff directory');
  });

  test('pending work, its summaries and the status modal', async ({ page }) => {
    await login(page);
    await page.goto('/approvals');
    await page.locator('app-approvals').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/vehicles-page\?/);
    const status = page.locator('app-vehicles-page .c-pcard__status').first();
    await expect(status).toBeVisible();
    await expectAccessible(page, 'the vehicles with pending work');
    await status.click();
    await expect(page.locator('change-status-modal').getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'the status modal');

    for (const path of ['/need-estimate?stockno=H10005&step_id=103', '/work-items-spent?stockno=H10013']) {
      await page.goto(path);
      await expect(page.locator('app-top-menu')).toBeVisible();
      await expectAccessible(page, path);
    }
  });
});
