/*
 * Exercises two uncommon outcomes of the vehicle search: a request answered with 503, and an
 * archived vehicle put back into a step from its result card. Both tests sign in and reach the
 * screen through the same opening helper, then look up the text field and the cards with small
 * locator functions. The second test carries the step name chosen in the form over to the check on
 * the card.
 */
import type { Page } from '@playwright/test';
import { expect, fault, login, test } from './fixtures';

// These run one at a time after the rest: one makes the server fail, the other puts a demo
// vehicle back into the workflow, which the step lists of other tests would see.

async function openSearch(page: Page): Promise<void> {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page).toHaveURL(/\/search(\?|$)/);
}

const field = (page: Page) => page.locator('app-search').getByPlaceholder('Search Stock #, VIN...');
const card = (page: Page, stockno: string) => page.locator(`app-search .c-result[data-stockno="${stockno}"]`);

test.describe('vehicle search', () => {
  test('a search the server fails says so and shows no results', async ({ page, request, allowConsole }) => {
    // The browser logs a failed response as a console error, so this one message is allowed before
    // the request is made.
    allowConsole(/Failed to load resource: the server responded with a status of 503/);
    await openSearch(page);
    await field(page).fill('H1001');
    // Set up after login and just before Enter, so the one failure meets the search that the key
    // press sends.
    await fault(request, { path: '/rpc_Search.rpc', count: 1, status: 503 });
    await field(page).press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('app-search .c-search__count')).toHaveText('Results 0');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page)).toHaveValue('H1001');
  });

  test('"Add to workflow" puts a vehicle of Recon Done back into a step', async ({ page, wire }) => {
    await openSearch(page);
    await page.getByLabel('Search history').check();
    await field(page).fill('H10055');
    await field(page).press('Enter');
    const result = card(page, 'H10055');
    await expect(result.locator('.c-result__step')).toHaveText('Archived');
    await result.getByRole('button', { name: 'Add to workflow' }).click();
    const form = page.locator('ion-modal.create-vehicle-modal app-create-vehicle');
    await expect(form.getByLabel('stock#')).toHaveValue('H10055');
    // Read before the form is submitted, because the later check on the card needs the name of the
    // preselected step.
    const step = await form.getByLabel('initial step').locator('option:checked').textContent();
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    await form
      .getByRole('alertdialog', { name: 'No location access' })
      .getByRole('button', { name: 'Add', exact: true })
      .click();
    await expect(page).toHaveURL(/\/vehicle-details\?.*stockno=H10055/);
    expect(wire.to('/rpc_AddToRecon.rpc')).toHaveLength(1);
    // back on the search the stored search runs again and finds it in its step
    await page.goBack();
    // A locator is resolved anew at each use, so `result` finds the card again after the
    // navigation. The option's text is trimmed because textContent keeps surrounding whitespace.
    await expect(result.locator('.c-result__step')).toHaveText(step!.trim());
    await expect(result.getByRole('button', { name: 'Add to workflow' })).toHaveCount(0);
  });
});
