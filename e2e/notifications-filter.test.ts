/*
 * Drives the notification list and its filter dialog in one browser session, signed in at dealer
 * SOLO1. The single test runs in phases that build on each other: ticks dropped by Cancel, then
 * one kind applied with Done and cleared, then the filter widened again. The last phase needs
 * entries of other kinds to have survived the clear, so the phases cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';

// SOLO1's manager is no other test's user: clearing the history here takes nobody's entries away.
async function openNotifications(page: Page): Promise<void> {
  await login(page, { dealer: 'SOLO1' });
  await page.locator('app-home').getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page).toHaveURL(/\/notifications$/);
}

/**
 * Both helpers return locators, which are looked up afresh at each use, so they still work after
 * the dialog has closed and opened again.
 */
const dialog = (page: Page) => page.locator('notification-filter-modal');
const box = (page: Page, title: string) => dialog(page).getByRole('checkbox', { name: title, exact: true });

async function chooseFilters(page: Page): Promise<void> {
  await page.locator('app-notifications').getByRole('button', { name: 'Choose filters' }).click();
  await expect(dialog(page).getByText('Show notifications by...')).toBeVisible();
}

test.describe('notification filters', () => {
  test('Cancel drops the ticks, and the filter row stays when a filter leaves nothing to show', async ({ page }) => {
    await openNotifications(page);
    const screen = page.locator('app-notifications');
    const entries = screen.locator('.c-notes__entry');
    await expect(entries.first()).toBeVisible();
    // count() does not wait, so it is read only once the first entry is visible; on a list still
    // loading it could give 0.
    const everything = await entries.count();

    // ticks undone with Cancel are not there when the dialog opens again
    await chooseFilters(page);
    await box(page, 'All').uncheck();
    await box(page, 'Vehicle - Step change').check();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(entries).toHaveCount(everything);
    await chooseFilters(page);
    await expect(box(page, 'All')).toBeChecked();
    await expect(box(page, 'Work item - Deleted')).toBeChecked();

    // one kind only, then Clear: the screen still offers the filter
    await box(page, 'All').uncheck();
    await box(page, 'Vehicle - Step change').check();
    await dialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(screen.getByText('Filtered', { exact: true })).toBeVisible();
    await expect(entries.first()).toBeVisible();
    // Strictly fewer entries than before means the filter hid some, and those are what Clear must
    // leave for the last phase.
    expect(await entries.count()).toBeLessThan(everything);
    await screen.getByRole('button', { name: 'Clear' }).click();
    await expect(entries).toHaveCount(0);
    await expect(screen.getByText("You don't have any notifications")).toBeVisible();
    await expect(screen.getByText('Filtered', { exact: true })).toBeVisible();

    // and the other kinds come back with a wider filter
    await chooseFilters(page);
    await expect(box(page, 'Vehicle - Step change')).toBeChecked();
    await expect(box(page, 'Work item - Deleted')).not.toBeChecked();
    await box(page, 'All').check();
    await dialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(entries.first()).toBeVisible();
    await expect(screen.getByText("You don't have any notifications")).toHaveCount(0);
  });
});
