import { basename, join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, login, serverOrigin, test, type Wire } from './fixtures';

const STOCKNO = 'H10016';

/** Moves the app to `url` inside the running page, without a reload. */
async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

/** A dealership call made by the test itself, with the session the page uses. */
async function rpc(page: Page, wire: Wire, path: string): Promise<any> {
  const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
  const reply = await page.request.get(`${serverOrigin()}/DEMO1${path}`, { headers: { session } });
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true);
  return reply.json();
}

const intakeModal = (page: Page) => page.locator('[data-modal-id="intakeForm"]');
const authModal = (page: Page) => page.locator('[data-modal-id="authModal"]');

/** Answers the alert showing `text` with `button`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

async function openIntake(page: Page): Promise<Locator> {
  await page.locator('app-work-items-section').getByRole('button', { name: 'Intake', exact: true }).click();
  const modal = intakeModal(page);
  await expect(modal).toBeVisible();
  return modal;
}

/** The checkbox of an issue under a part of a section. */
function issueBox(modal: Locator, section: string, part: string, issue: string): Locator {
  return modal
    .locator('.c-intake__section', { has: modal.page().locator('.c-intake__caption', { hasText: section }) })
    .locator(`.c-intake__part[data-part="${part}"]`)
    .getByLabel(issue, { exact: true });
}

/** The notes field of a free-text part of a section. */
function noteField(modal: Locator, section: string, part: string): Locator {
  return modal
    .locator('.c-intake__section', { has: modal.page().locator('.c-intake__caption', { hasText: section }) })
    .locator(`.c-intake__part[data-part="${part}"]`)
    .getByPlaceholder(`Type notes for ${part} here...`);
}

async function authorize(page: Page, user: string, password: string): Promise<void> {
  const auth = authModal(page);
  await expect(auth).toBeVisible();
  await expect(auth.locator('h2')).toHaveText('Authorization');
  await auth.getByLabel('User name').fill(user);
  await auth.getByLabel('Password').fill(password);
  await auth.getByRole('button', { name: 'Authorize' }).click();
}

test.describe('intake form', () => {
  // the build's map pictures under /media/ (the location section) come from the build here
  test.beforeEach(async ({ context }) => {
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });

  test('a locked form opens disabled and refuses a reset', async ({ page, wire }) => {
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10001');
    await expect(page.locator('app-work-items-section')).toBeVisible();
    const modal = await openIntake(page);
    await expect(modal.getByRole('button', { name: 'Unlock intake' })).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    const boxes = modal.locator('input');
    expect(await boxes.count()).toBeGreaterThan(10);
    for (const enabled of await boxes.evaluateAll((els) => els.map((e) => !(e as HTMLInputElement).disabled)))
      expect(enabled).toBe(false);
    await modal.getByRole('button', { name: 'Reset all' }).click();
    await answer(page, 'The intake form is locked and cannot be reset', 'OK');
    expect(wire.to('/rpc_AddVehicleIntakeForm.rpc')).toHaveLength(0);
  });

  test('the screen given another vehicle shows the form of that vehicle, not of the first', async ({ page, wire }) => {
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10016');
    await expect(page.locator('app-top-menu')).toContainText('H10016');
    await wire.first('/rpc_GetVehicleIntakeFormStatus.rpc');
    wire.clear();
    // the locked form of another vehicle, on the same live screen
    await goInApp(page, '/vehicle-details?stockno=H10001');
    await expect(page.locator('app-top-menu')).toContainText('H10001');
    expect((await wire.first('/rpc_GetVehicleIntakeFormItems.rpc')).query).toBe('stockno=H10001&hidden=1');
    const modal = await openIntake(page);
    await expect(modal.getByRole('button', { name: 'Unlock intake' })).toBeVisible();
    await modal.getByRole('button', { name: 'Reset all' }).click();
    await answer(page, 'The intake form is locked and cannot be reset', 'OK');
    expect(wire.to('/rpc_AddVehicleIntakeForm.rpc')).toHaveLength(0);
  });

  test('a sales user is refused the form and nothing is sent', async ({ page, wire }) => {
    await login(page, { user: 'sales' });
    await goInApp(page, `/vehicle-details?stockno=${STOCKNO}`);
    await expect(page.locator('app-work-items-section')).toBeVisible();
    await page.locator('app-work-items-section').getByRole('button', { name: 'Intake', exact: true }).click();
    await answer(page, 'You do not have permission to use this feature.', 'OK');
    await expect(intakeModal(page)).toHaveCount(0);
    expect(wire.to('/rpc_AddVehicleIntakeForm.rpc')).toHaveLength(0);
  });

  test('fill, submit, reset refusal, unlock by a non-administrator and by an administrator', async ({ page, wire }) => {
    await login(page);
    // an earlier attempt that stopped after its submit left the form locked: opened again by this administrator
    const status = (await rpc(page, wire, `/rpc_GetVehicleIntakeFormStatus.rpc?stockno=${STOCKNO}`)).output;
    if (status.locked === '1') {
      const uuid = encodeURIComponent(status.form_uuid);
      const unlocked = await rpc(page, wire, `/rpc_UnlockVehicleIntakeForm.rpc?stockno=${STOCKNO}&form_uuid=${uuid}`);
      expect(unlocked.status, unlocked.error_message).toBe('1');
    }
    await goInApp(page, `/vehicle-details?stockno=${STOCKNO}`);
    const section = page.locator('app-work-items-section');
    await expect(section).toBeVisible();
    const before = (await rpc(page, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${STOCKNO}&inactive=0`)).output
      .length as number;
    const items = (await wire.json('/rpc_GetVehicleIntakeFormItems.rpc')).output as any[];
    expect((await wire.first('/rpc_GetVehicleIntakeFormItems.rpc')).query).toBe(`stockno=${STOCKNO}&hidden=1`);
    const offered = items.filter((i) => i.hidden === '0');
    const saved = offered.filter((i) => i.intake_item !== '');
    const free = offered.filter((i) => i.intake_item === '');
    const boxes = free.filter((i) => i.show_custom_text_field === '0' && i.subsection !== 'Odor');
    const [a, b, c] = [boxes[0], boxes.find((i) => i.section !== boxes[0].section)!, boxes[boxes.length - 1]];
    const [note, other] = free.filter((i) => i.show_custom_text_field === '1' && i.subsection !== 'Odor');

    // edits that are not submitted go when the modal opens again
    let modal = await openIntake(page);
    await issueBox(modal, a.section, a.part, a.issue).check();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    modal = await openIntake(page);
    await expect(issueBox(modal, a.section, a.part, a.issue)).not.toBeChecked();
    for (const i of saved.filter((x) => x.show_custom_text_field === '0'))
      await expect(issueBox(modal, i.section, i.part, i.issue)).toBeChecked();

    // three ticks and one note (a second note typed and emptied again is not sent)
    for (const i of [a, b, c]) await issueBox(modal, i.section, i.part, i.issue).check();
    await noteField(modal, note.section, note.part).fill('Scratch by the handle');
    await noteField(modal, other.section, other.part).fill('gone again');
    await noteField(modal, other.section, other.part).fill('');
    await modal.getByRole('button', { name: 'Submit' }).click();
    await answer(page, 'Are you sure you want to submit the intake form?', 'OK');
    await expect(modal).toHaveCount(0);

    const sent = await wire.first('/rpc_AddVehicleIntakeForm.rpc');
    expect(sent.params.get('stockno')).toBe(STOCKNO);
    const list = JSON.parse(sent.params.get('intake_items')!) as { id: string; custom_text: string }[];
    const byId = (rows: any[]) => rows.map((i) => i.intake_form_item_template_id).sort();
    // what was saved before stays recorded, with its text
    expect(list.map((i) => i.id).sort()).toEqual(byId([...saved, a, b, c, note]));
    for (const i of [a, b, c]) expect(list.find((x) => x.id === i.intake_form_item_template_id)!.custom_text).toBe('');
    expect(list.find((x) => x.id === note.intake_form_item_template_id)!.custom_text).toBe('Scratch by the handle');
    for (const i of saved)
      expect(list.find((x) => x.id === i.intake_form_item_template_id)!.custom_text).toBe(
        i.show_custom_text_field === '1' ? i.intake_item : '',
      );

    // the new work items show at once, and the form is locked
    await expect(section.locator('.c-wi__title')).toHaveText(`Work items ${before + 4}`);
    modal = await openIntake(page);
    await expect(modal.getByRole('button', { name: 'Unlock intake' })).toBeVisible();
    await expect(issueBox(modal, a.section, a.part, a.issue)).toBeChecked();
    await expect(issueBox(modal, a.section, a.part, a.issue)).toBeDisabled();
    await modal.getByRole('button', { name: 'Reset all' }).click();
    await answer(page, 'The intake form is locked and cannot be reset', 'OK');

    // a user without the administrator flag may not unlock; nor may a wrong password
    await modal.getByRole('button', { name: 'Unlock intake' }).click();
    await answer(page, 'Are you sure you want to unlock the intake form?', 'OK');
    await authorize(page, 'noteonly', 'demo');
    await answer(page, 'You do not have permission to do this', 'OK');
    await authorize(page, 'manager', 'not-the-password');
    await answer(page, 'You do not have permission to do this', 'OK');
    expect(wire.to('/rpc_UnlockVehicleIntakeForm.rpc')).toHaveLength(0);
    const auth = authModal(page);
    await auth.getByLabel('User name').fill('');
    await auth.getByLabel('Password').fill('');
    await auth.getByRole('button', { name: 'Authorize' }).click();
    await expect(auth.getByText('This field cannot be empty')).toHaveCount(2);

    await authorize(page, 'manager', 'demo');
    await answer(page, 'The intake form has been unlocked and can be edited.', 'OK');
    await expect(authModal(page)).toHaveCount(0);
    const unlock = await wire.first('/rpc_UnlockVehicleIntakeForm.rpc');
    const vehicle = (await rpc(page, wire, `/rpc_GetVehicleInformation.rpc?stockno=${STOCKNO}`))[0];
    expect(unlock.query).toBe(`stockno=${STOCKNO}&form_uuid=${encodeURIComponent(vehicle.intake_form_uuid)}`);
    await expect(modal.getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect(issueBox(modal, a.section, a.part, a.issue)).toBeEnabled();

    // reset clears the form on the server, and it stays open
    await modal.getByRole('button', { name: 'Reset all' }).click();
    await answer(page, 'Are you sure you want to reset the intake form?', 'OK');
    await expect(modal).toHaveCount(0);
    expect(wire.to('/rpc_AddVehicleIntakeForm.rpc').at(-1)!.params.get('intake_items')).toBe('[]');
    modal = await openIntake(page);
    await expect(modal.getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect(modal.locator('input:checked')).toHaveCount(0);
  });
});
