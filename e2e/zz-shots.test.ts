/*
 * Walks a signed-in app through states of the work item editor, the intake form and the
 * authorization modal, and saves pictures of each under /tmp/a9/shots. The pictures are compared
 * with nothing; the expectations only wait until the right screen is up. All states follow one
 * another in a single page, so a step that fails leaves the later pictures untaken.
 */
import type { Page } from '@playwright/test';
import { expect, login, serverOrigin, test } from './fixtures';

async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}
/**
 * Sets the inset inline on the root element, where it outranks ordinary stylesheet rules.
 * Switching off writes 0px and does not remove the property.
 */
const safe = async (page: Page, on: boolean) =>
  page.evaluate((v) => document.documentElement.style.setProperty('--ion-safe-area-top', v ? '47px' : '0px'), on);

/**
 * Saves two pictures per state, such as editor-pending.png and editor-pending-safe.png, and resets
 * the inset so the next state starts without it. The fixed pauses let the layout settle and add
 * 600 ms per call.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/a9/shots/${name}.png` });
  await safe(page, true);
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/a9/shots/${name}-safe.png` });
  await safe(page, false);
}

test('shots', async ({ page }) => {
  test.setTimeout(120_000);
  await login(page);
  const open = async (stockno: string, id: string, step: string, label = 'Vehicle Step') => {
    const q = new URLSearchParams({ stockno, vehicle_approval_id: id, step_id: step, step_label: label, make: 'Honda', model: 'Civic' });
    await goInApp(page, `/work-items?${q}`);
    await expect(page.locator('app-work-items .c-ed__label')).toBeVisible();
  };
  await open('H10011', '43', '107');
  await shot(page, 'editor-pending');
  await open('H10019', '142', '108');
  await shot(page, 'editor-declined');
  await open('H10011', '44', '107');
  await shot(page, 'editor-total');
  await open('H10012', '48', '103');
  await shot(page, 'editor-quantity');
  // The same item as in the first picture; only the step id and label in the address differ.
  await open('H10011', '43', '0', 'Archived');
  await shot(page, 'editor-archived');
  await open('H10019', '143', '108');
  await page.locator('app-work-items').getByRole('button', { name: 'Change vendor' }).click();
  await shot(page, 'editor-vendor');
  await page.locator('[data-modal-id="changeVendor"]').getByRole('button', { name: 'Cancel' }).click().catch(() => undefined);

  await goInApp(page, '/vehicle-details?stockno=H10016');
  await expect(page.locator('app-work-items-section')).toBeVisible();
  await page.locator('app-work-items-section').getByRole('button', { name: 'Intake', exact: true }).click();
  await expect(page.locator('[data-modal-id="intakeForm"]')).toBeVisible();
  await shot(page, 'intake-open');
  // Scrolls the nearest matching ancestor; the browser stops at the end if less than 2500 px
  // remain. If none matches, nothing moves and no error is raised.
  await page.locator('[data-modal-id="intakeForm"] .c-intake').evaluate((el) => el.closest('.c-modal__body, ion-content, [class*=body]')?.scrollBy(0, 2500));
  await shot(page, 'intake-scrolled');
  await page.locator('[data-modal-id="intakeForm"]').getByRole('button', { name: 'Cancel' }).click();

  await goInApp(page, '/vehicle-details?stockno=H10001');
  await expect(page.locator('app-work-items-section')).toBeVisible();
  await page.locator('app-work-items-section').getByRole('button', { name: 'Intake', exact: true }).click();
  await expect(page.locator('[data-modal-id="intakeForm"]')).toBeVisible();
  await shot(page, 'intake-locked');
  await page.locator('[data-modal-id="intakeForm"]').getByRole('button', { name: 'Unlock intake' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-modal-id="authModal"]')).toBeVisible();
  // Pressed with nothing typed in, so the picture shows the modal's answer to that.
  await page.locator('[data-modal-id="authModal"]').getByRole('button', { name: 'Authorize' }).click();
  await shot(page, 'auth');
});
