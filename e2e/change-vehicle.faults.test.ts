/*
 * Makes single server calls fail while a vehicle is being changed, and checks that the app reports
 * it, keeps what was typed or shown, and works on the next try. `fault` is set just before the
 * action it should hit, with `count: 1`, so a repeat of the same action reaches the server
 * normally. The local `login` waits for the home screen, and the session header recorded during
 * sign-in is then reused for direct requests. The last two tests really take a vehicle out of the
 * archive, so each needs its vehicle still archived when it starts.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, fault, login as signIn, serverOrigin, test, type Wire } from './fixtures';

/**
 * Call after `login`, since the session header comes from a request the app sent then. The entry
 * "ALL" and step number 0 are left out, and the first of the rest is where an added vehicle is
 * expected to land.
 */
async function firstStep(request: APIRequestContext, wire: Wire): Promise<any> {
  const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
  const reply = await request.get(`${serverOrigin()}/DEMO1/rpc_GetReconStepList.rpc`, { headers: { session } });
  return ((await reply.json()) as any[]).filter((s) => s.step !== 'ALL' && String(s.step_number) !== '0')[0];
}

/** The stock number, make and step of the information screen's table. */
function infoValue(page: Page, label: string) {
  // Finds the row by its header text and returns the cell beside it, so the order of the rows does
  // not matter.
  return page
    .locator('app-vehicle-info tr')
    .filter({ has: page.getByRole('rowheader', { name: label }) })
    .locator('td');
}

/**
 * The version text shows that the home screen has loaded, so a fault set or a page opened next
 * does not fall into the middle of signing in.
 */
async function login(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('app-home').getByText('Version 4.9.59', { exact: true })).toBeVisible();
}

test.describe('failing vehicle changes', () => {
  // The browser itself logs a console error for a failed response. The pattern covers the two
  // statuses used here, 500 and 503, and no other, so a 502 would not match.
  test.beforeEach(({ allowConsole }) =>
    allowConsole(/Failed to load resource: the server responded with a status of 50[03]/),
  );

  test('a VIN lookup that fails ends its waiting animation and says so; the fields stay', async ({ page, request }) => {
    await login(page);
    await page.goto('/create-vehicle');
    const form = page.locator('app-create-vehicle');
    await form.getByLabel('stock#').fill('KEEP1');
    await form.getByLabel('vin').fill('1HGCM82633A004352');
    // The 300 ms delay keeps the request open long enough for the waiting animation to be seen
    // before the 503 ends it.
    await fault(request, { path: '/vin-decoder-v1', count: 1, status: 503, delayMs: 300 });
    await form.getByRole('button', { name: 'Lookup VIN' }).click();
    await expect(form.getByLabel('Looking up the VIN')).toBeVisible();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('VIN lookup failed');
    await expect(alert).toContainText('503');
    await expect(form.getByLabel('Looking up the VIN')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(form.getByLabel('stock#')).toHaveValue('KEEP1');
    await expect(form.getByLabel('vin')).toHaveValue('1HGCM82633A004352');
  });

  test('a note that cannot be sent stays typed for another try', async ({ page, request }) => {
    await login(page);
    await page.goto('/vehicle-details?stockno=H10020');
    const notes = page.locator('app-vehicle-details app-notes-section');
    await notes.getByRole('button', { name: 'Add to note' }).click();
    const sheet = page.locator('.c-modal[data-modal-id="addNote"]');
    // The time makes the text new on each run, so a note left by an earlier one cannot satisfy or
    // break the checks on the notes below.
    const note = `Retry me ${Date.now()}`;
    await sheet.getByLabel('Note').fill(note);
    await fault(request, { path: '/rpc_AppendNoteNotifyUsers.rpc', count: 1, status: 500 });
    await sheet.getByRole('button', { name: 'Add note' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(notes.locator('.notes__text')).not.toContainText(note);

    await notes.getByRole('button', { name: 'Add to note' }).click();
    // The sheet was closed by the failure, so the text has to come back when it is opened again.
    // The single fault is used up, and this second try is sent normally.
    await expect(sheet.getByLabel('Note')).toHaveValue(note);
    await sheet.getByRole('button', { name: 'Add note' }).click();
    await expect(notes.locator('.notes__text')).toContainText(note);
  });

  test('a step change, a priority and a note edit that fail say so and change nothing', async ({
    page,
    wire,
    request,
    dialogs,
  }) => {
    await login(page);
    const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
    const list = async (path: string) =>
      (await (await request.get(`${serverOrigin()}/DEMO1${path}`, { headers: { session } })).json()) as any[];
    const detail = (await list('/rpc_GetReconStepList.rpc')).find((s) => s.step === 'Detail');
    // The first by stock number, so the choice does not depend on the order of the reply. The step
    // must hold a vehicle, otherwise the page opens for "undefined".
    const stockno = (await list(`/rpc_GetVehicleInformation.rpc?step_number=${detail.step_number}`))
      .map((v) => String(v.stockno))
      .sort()[0];
    await page.goto(`/vehicle-details?stockno=${stockno}`);
    const screen = page.locator('app-vehicle-details');
    const info = screen.locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText('Detail');
    const alert = page.locator('ion-alert');
    // Shared by the step and priority failures. It waits for the alert to go and the loading
    // overlay to hide, as either could cover the next button.
    const failed = async () => {
      await expect(alert).toContainText('Ooops.');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('app-loader')).toBeHidden();
    };

    await fault(request, { path: '/rpc_ChangeStep.rpc', count: 1, status: 500 });
    await info.getByRole('button', { name: 'Change step' }).click();
    // An unmarked step differs from the present one, so picking it asks for a real change.
    await page.locator('.c-modal[data-modal-id="changeStep"] [role="radio"][aria-checked="false"]').first().click();
    await failed();
    await expect(info.locator('.vinfo__step')).toHaveText('Detail');

    const star = await info.locator('.vinfo__star').getAttribute('data-star');
    await fault(request, { path: '/rpc_SetVehiclePriority.rpc', count: 1, status: 500 });
    await info.getByRole('button', { name: 'Change priority' }).click();
    const priority = page.locator('.c-modal[data-modal-id="changePriority"]');
    // Picks the opposite of the present priority, so the choice is a change whichever state the
    // vehicle starts in: "icon--star" leads to "No priority", anything else to "High priority".
    await priority.getByRole('radio', { name: star === 'icon--star' ? 'No priority' : 'High priority' }).click();
    await failed();
    await expect(priority).toHaveCount(0);
    await expect(info.locator('.vinfo__star')).toHaveAttribute('data-star', star!);

    const notes = screen.locator('app-notes-section');
    const before = (await notes.locator('.notes__text').innerText()).trim();
    await fault(request, { path: '/rpc_ReplaceVehicleNote.rpc', count: 1, status: 500 });
    await notes.getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('.c-modal[data-modal-id="editModal"]');
    await edit.getByLabel('Note').fill(`Not saved ${Date.now()}`);
    await edit.getByRole('button', { name: 'Done' }).click();
    // This failure is reported through the `dialogs` list and not in an `ion-alert`. Polling is
    // needed because the entry arrives some time after the click.
    await expect.poll(() => dialogs).toContain('Can`t edit notes');
    await expect(edit).toHaveCount(0);
    await expect(notes.locator('.notes__text')).toHaveText(before);

    // Loading again reads the server's state, which shows that the step and star were not merely
    // put back on the screen.
    await page.reload();
    await expect(page.locator('app-vehicle-details .vinfo__step')).toHaveText('Detail');
    await expect(page.locator('app-vehicle-details .vinfo__star')).toHaveAttribute('data-star', star!);
  });

  // These take the two archived demo vehicles out of the archive, so they run after the main project,
  // whose tests look at archived vehicles.
  test('adds an archived vehicle back to the workflow from the details screen; a failed add changes nothing', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const first = await firstStep(request, wire);
    await page.goto('/vehicle-details?stockno=H10050');
    const info = page.locator('app-vehicle-details app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText('Archived');

    // Used twice, first against the fault and then for real. It goes through the whole form each
    // time, so the second run also shows that the failed one left the button usable.
    const add = async () => {
      await info.getByRole('button', { name: 'Add to workflow' }).click();
      const form = page.locator('ion-modal.create-vehicle-modal app-create-vehicle');
      await expect(form.getByLabel('stock#')).toHaveValue('H10050');
      await form.getByRole('button', { name: 'Add', exact: true }).click();
      // no location in this context: the dialog offers to add without it
      const noAccess = form.getByRole('alertdialog', { name: 'No location access' });
      await expect(noAccess).toBeVisible();
      await noAccess.getByRole('button', { name: 'Add', exact: true }).click();
    };

    await fault(request, { path: '/rpc_AddToRecon.rpc', count: 1, status: 500 });
    await add();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    const form = page.locator('ion-modal.create-vehicle-modal app-create-vehicle');
    // After the failure the location question is gone but the form is still open, so it has to be
    // cancelled before the details screen can be used.
    await expect(form.getByRole('alertdialog')).toHaveCount(0);
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal.create-vehicle-modal')).toHaveCount(0);
    await expect(info.locator('.vinfo__step')).toHaveText('Archived');

    // Drops the failed attempt, so the call examined below is the one that succeeded.
    wire.clear();
    await add();
    await expect(page.locator('ion-modal.create-vehicle-modal')).toHaveCount(0);
    await expect(info.locator('.vinfo__step')).toHaveText(first.step);
    await expect(info.getByRole('button', { name: 'Change step' })).toBeVisible();
    // the dialog hands the vehicle back to the screen that opened it: no navigation
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/vehicle-details?stockno=H10050');
    const call = await wire.first('/rpc_AddToRecon.rpc');
    // Comparing the keys as a list fixes their order as well as their names, and a repeated key
    // would fail too.
    expect([...call.params.keys()]).toEqual([
      'stockno',
      'vin',
      'newUsed',
      'make',
      'model',
      'year',
      'color',
      'notes',
      'step_number',
      'user_id',
    ]);
    expect(call.params.get('step_number')).toBe(String(first.step_number));
    // The vehicle was added without location access, so no position may be sent for it.
    expect(wire.to('/rpc_Locate.rpc')).toHaveLength(0);
    // the location section, started when it comes into view, asks with the vehicle as it is now
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Location' }).click();
    await expect(page.locator('app-vehicle-details #location app-geolocation')).toHaveCount(1);
    // The request follows the section coming into view, so it is polled for instead of being
    // expected at once.
    await expect.poll(() => wire.to('/rpc_Location.rpc').length).toBeGreaterThan(0);
    await page.reload();
    await expect(page.locator('app-vehicle-details .vinfo__step')).toHaveText(first.step);
  });

  test('adds an archived vehicle back to the workflow from the information screen', async ({ page, wire, request }) => {
    await login(page);
    const first = await firstStep(request, wire);
    await page.goto('/vehicle-info?stockno=H10010');
    await expect(infoValue(page, 'Step')).toContainText('Archived');
    await page.getByRole('button', { name: 'Add to workflow' }).click();
    const form = page.locator('ion-modal.create-vehicle-modal app-create-vehicle');
    await expect(form.getByLabel('stock#')).toHaveValue('H10010');
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    await form
      .getByRole('alertdialog', { name: 'No location access' })
      .getByRole('button', { name: 'Add', exact: true })
      .click();
    // the form opens the vehicle once it is in
    await expect(page).toHaveURL(/\/vehicle-details\?.*stockno=H10010/);
    await expect(page.locator('app-vehicle-details .vinfo__step')).toHaveText(first.step);
    // The information screen was left showing "Archived"; on return it has to show the new step.
    await page.goBack();
    await expect(infoValue(page, 'Step')).toContainText(first.step);
  });
});
