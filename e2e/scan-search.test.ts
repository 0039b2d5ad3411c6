/*
 * Checks the search screen in its three scopes: workflow, history and historical notes. Each test
 * signs in, opens the screen, chooses a scope if it needs another than the initial one, and
 * submits with Enter or the Search button. Results are read from the cards and the count line,
 * while the recorded requests and localStorage show what was sent and what was remembered.
 */
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';

async function openSearch(page: Page): Promise<void> {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page).toHaveURL(/\/search(\?|$)/);
  await expect(page.locator('app-top-menu')).toContainText('SEARCH');
}

const field = (page: Page) => page.locator('app-search').getByPlaceholder('Search Stock #, VIN...');
const cards = (page: Page) => page.locator('app-search .c-result');
const card = (page: Page, stockno: string) => page.locator(`app-search .c-result[data-stockno="${stockno}"]`);
const count = (page: Page) => page.locator('app-search .c-search__count');

test.describe('vehicle search', () => {
  test('the workflow scope finds vehicles in a step by stock number, with their clocks', async ({ page, wire }) => {
    await openSearch(page);
    await expect(field(page)).toBeFocused();
    // The spaces around the text must not reach the server: the request checked below carries just
    // `search=H1001`.
    await field(page).fill('  H1001  ');
    await field(page).press('Enter');
    await expect(count(page)).toContainText('Results');
    await expect(card(page, 'H10013')).toBeVisible();
    // archived H10010 is not in the workflow
    await expect(card(page, 'H10010')).toHaveCount(0);
    // Counted only after an expected card is visible, so the number comes from the finished list
    // and can be compared with the count line.
    const n = await cards(page).count();
    await expect(count(page)).toHaveText(`Results ${n}`);
    expect((await wire.first('/rpc_Search.rpc')).query).toBe('search=H1001&type=notUsed&searchAll=0');
    // Accepts the three forms of a clock: `3d 4h`, `5h 12m` or `40m`.
    await expect(card(page, 'H10013').locator('.c-result__data.dis')).toHaveText(/^\d+(d \d+h|h \d+m|m)$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await card(page, 'H10013').locator('.c-result__main').click();
    await expect(page).toHaveURL(/\/vehicle-details\?stockno=H10013&step_label=[^&]+&step_number=\d+&step_id=\d+$/);
    // back on the screen the last search runs again
    await page.goBack();
    await expect(card(page, 'H10013')).toBeVisible();
    // The first request came from Enter and the second from returning to the screen. It is polled
    // since a visible card does not by itself show that the repeat was recorded.
    await expect.poll(() => wire.to('/rpc_Search.rpc').length).toBe(2);
  });

  test('the history scope finds an archived vehicle, which can be put back into the workflow', async ({
    page,
    wire,
  }, testInfo) => {
    await openSearch(page);
    await page.getByLabel('Search history').check();
    await field(page).fill('H1001');
    await page.locator('app-search').getByRole('button', { name: 'Search', exact: true }).click();
    const archived = card(page, 'H10010');
    await expect(archived).toBeVisible();
    // The history scope differs from the workflow request in two ways: `searchAll` is 1 and notes
    // are left out by `excludeNotes=1`.
    expect((await wire.first('/rpc_Search.rpc')).query).toBe('search=H1001&type=notUsed&searchAll=1&excludeNotes=1');
    await expect(archived.locator('.c-result__step')).toHaveText('Archived');
    // An array makes the matcher require exactly two elements, so both clocks of an archived
    // vehicle must show a dash.
    await expect(archived.locator('.c-result__data')).toHaveText(['—', '—']);
    await expect(card(page, 'H10013').getByRole('button', { name: 'Add to workflow' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('search.png') });
    await archived.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('search-archived.png') });
    // Stands in for a device's top inset, which a desktop browser does not supply, so that the
    // screenshot shows the layout with it.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    await page.screenshot({ path: testInfo.outputPath('search-safe-area.png') });

    await archived.getByRole('button', { name: 'Add to workflow' }).click();
    const form = page.locator('form.cv');
    await expect(form).toBeVisible();
    // Cancelling leaves H10010 archived, so the test can run again on the same server.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    await expect(page).toHaveURL(/\/search(\?|$)/);

    // a change of scope clears the results and the stored search, keeping the text
    await page.getByLabel('Search workflow').check();
    await expect(cards(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('H1001');
    // getItem gives null for a key that does not exist, which tells removed entries from ones
    // stored as empty text.
    expect(
      await page.evaluate(() => [localStorage.getItem('searchParam'), localStorage.getItem('searchType')]),
    ).toEqual([null, null]);
  });

  test('the notes scope finds note text that the other scopes leave alone', async ({ page }) => {
    await openSearch(page);
    await page.getByLabel('Search history').check();
    await field(page).fill('Second key missing');
    await field(page).press('Enter');
    // The same text must find nothing here, otherwise the hits in the notes scope below would not
    // show that the scope matters.
    await expect(count(page)).toHaveText('Results 0');
    await expect(cards(page)).toHaveCount(0);

    await page.getByLabel('Search historical notes').check();
    // Choosing a scope does not search by itself; it keeps the text, which is then submitted
    // again.
    await page.locator('app-search').getByRole('button', { name: 'Search', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('searchType'))).toBe('notes');

    await page.locator('app-search').getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(field(page)).toHaveValue('');
    // After Clear the count line is gone altogether, unlike a search without hits, which shows
    // `Results 0`.
    await expect(count(page)).toHaveCount(0);
  });
});
