/*
 * Drives the app in a browser to move, prioritise, annotate and add vehicles, and checks the
 * outcome on the page, in the requests recorded by wire and, for several changes, again after a
 * reload. Vehicles to work on are mostly looked up through dealerRpc, so the tests depend on what
 * the server holds at that moment. A typical test signs in first, opens the vehicle, acts, then
 * reads the call with wire.first. Where earlier calls could be mistaken for the one under test,
 * wire.clear() comes just before the action. The moves, notes and new vehicles are saved on the
 * server, so later tests meet them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { burgerMenu, dealerRpc, expect, login, test, type Wire } from './fixtures';

/**
 * Leaves out the row named ALL and any row numbered 0. String() makes the number 0 and the text
 * '0' compare alike.
 */
async function steps(request: APIRequestContext, wire: Wire): Promise<any[]> {
  return ((await dealerRpc(request, wire, '/rpc_GetReconStepList.rpc')) as any[]).filter(
    (s) => s.step !== 'ALL' && String(s.step_number) !== '0',
  );
}

/** The stock numbers of a step, sorted. */
async function vehiclesIn(request: APIRequestContext, wire: Wire, step: any): Promise<string[]> {
  const list = (await dealerRpc(
    request,
    wire,
    `/rpc_GetVehicleInformation.rpc?step_number=${step.step_number}`,
  )) as any[];
  // Sorting gives the same pick for the same data, whatever order the server answers in. The order
  // is that of text, so 'H9' would come after 'H10'.
  return list.map((v) => String(v.stockno)).sort();
}

/**
 * Asks the server directly, past anything the page holds. An empty list gives undefined, so a
 * caller that reads a field of an unknown vehicle throws.
 */
async function vehicle(request: APIRequestContext, wire: Wire, stockno: string): Promise<any> {
  return (
    (await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${encodeURIComponent(stockno)}`)) as any[]
  )[0];
}

/** A look at the screen once the sheets have faded in; once more with a notch when asked. */
async function look(page: Page, name: string, notch = false): Promise<void> {
  await page.waitForTimeout(400);
  // outputPath lies in the running test's own folder, so two tests can use the same picture name.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (!notch) return;
  // An inline value on the root element overrides the one from the stylesheets, so Ionic lays the
  // page out as if 47px at the top were covered. It is removed after the picture, or later steps
  // would run with the shifted layout.
  await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
  await page.waitForTimeout(100);
  await page.screenshot({ path: test.info().outputPath(`${name}-notch.png`) });
  await page.evaluate(() => document.documentElement.style.removeProperty('--ion-safe-area-top'));
}

/**
 * A locator is resolved each time it is used, so one made before page.reload() still works
 * afterwards.
 */
function details(page: Page) {
  return page.locator('app-vehicle-details');
}

/**
 * Also used to prove that a sheet is closed: the tests then expect a count of 0 for its id.
 */
function modal(page: Page, id: string) {
  return page.locator(`.c-modal[data-modal-id="${id}"]`);
}

async function openVehicle(page: Page, stockno: string): Promise<void> {
  await page.goto(`/vehicle-details?stockno=${encodeURIComponent(stockno)}`);
  // Waiting for the stock number keeps callers from acting on a page that is still loading or
  // still shows the vehicle opened before.
  await expect(details(page).locator('.vinfo__stock')).toContainText(stockno);
}

/** The styled alert's text, then dismissed with its button. */
async function alertText(page: Page, button = 'OK'): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // The text has to be read before the click, which takes the alert away. Line breaks become
  // single spaces, so title and message can be searched as one line.
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim();
  await alert.getByRole('button', { name: button }).click();
  // Waits until the alert has left the page; otherwise a following call could read this one again
  // while it closes.
  await expect(alert).toHaveCount(0);
  return text;
}

test.describe('changing a vehicle', () => {
  test('moves a vehicle to another step, with the acting user, and the move persists', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const list = await steps(request, wire);
    const from = list.find((s) => s.step === 'Photos');
    const to = list.find((s) => s.step === 'Final QC');
    // Needs at least one vehicle in Photos. The sales test takes the first vehicle of the same
    // step and this one the last, so they share a vehicle only when the step holds just one.
    const stockno = (await vehiclesIn(request, wire, from)).at(-1)!;
    await openVehicle(page, stockno);
    const info = details(page).locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText('Photos');

    await info.getByRole('button', { name: 'Change step' }).click();
    const sheet = modal(page, 'changeStep');
    // The sheet must open with the vehicle's present step already marked.
    await expect(sheet.getByRole('radio', { name: 'Photos' })).toHaveAttribute('aria-checked', 'true');
    await look(page, 'change-step');
    // Opening the page has made calls of its own. Clearing here means the step list request looked
    // for below can only be one sent after the move.
    wire.clear();
    // Choosing the radio is the whole action: the sheet closes and the move is sent without a
    // confirming button.
    await sheet.getByRole('radio', { name: 'Final QC' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(info.locator('.vinfo__step')).toHaveText('Final QC');

    const move = await wire.first('/rpc_ChangeStep.rpc');
    // The expected user is asked of the server. If that call fails or carries no user_id, userId
    // is '' and the check below accepts any run of digits; with 12 it accepts exactly 12.
    const userId = String(
      (await dealerRpc(request, wire, '/rpc_UserId.rpc?format=json').catch(() => null))?.user_id ?? '',
    );
    expect(move.params.get('stockno')).toBe(stockno);
    // The move names the step by step_number, while the list request that follows uses step_id, so
    // the two cannot be swapped. That request may come a little after the move, which is why it is
    // polled for.
    expect(move.params.get('step')).toBe(String(to.step_number));
    expect(move.params.get('userID')).toMatch(userId ? new RegExp(`^${userId}$`) : /^\d+$/);
    // the list is asked anew from the new step
    await expect
      .poll(() => wire.to('/rpc_GetVehicleStepChangeList.rpc').map((c) => c.params.get('source_step_id')))
      .toContain(String(to.step_id));

    // Reloading drops the page's own state, so the step shown next has to come from saved data.
    await page.reload();
    await expect(details(page).locator('.vinfo__step')).toHaveText('Final QC');
    expect((await vehicle(request, wire, stockno)).step).toBe('Final QC');
  });

  test('sets the priority; a refusal from the server shows under "Change priority"', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const detail = (await steps(request, wire)).find((s) => s.step === 'Detail');
    const stockno = (await vehiclesIn(request, wire, detail)).at(-1)!;
    const before = (await vehicle(request, wire, stockno)).priority;
    // Picks a priority that differs from the present one, so the change can be seen: '2' leads to
    // '0' and the empty star, while '0' or '1' leads to '2' and the full star.
    const target =
      before === '2'
        ? { value: '0', label: 'No priority', star: 'icon--star-empty' }
        : { value: '2', label: 'High priority', star: 'icon--star' };
    await openVehicle(page, stockno);
    const info = details(page).locator('app-vehicle-info-section');

    await info.getByRole('button', { name: 'Change priority' }).click();
    const sheet = modal(page, 'changePriority');
    // An array makes toHaveText check the number and order of the choices as well as their texts.
    await expect(sheet.getByRole('radio')).toHaveText(['High priority', 'Low priority', 'No priority']);
    await look(page, 'change-priority');
    await sheet.getByRole('radio', { name: target.label }).click();
    await expect(sheet).toHaveCount(0);
    await expect(info.locator('.vinfo__star')).toHaveAttribute('data-star', target.star);
    const call = await wire.first('/rpc_SetVehiclePriority.rpc');
    // Comparing the raw query also fixes the order of the parameters and rules out extra ones.
    expect(call.query).toBe(`stockno=${stockno}&priority=${target.value}`);
    await page.reload();
    await expect(details(page).locator('.vinfo__star')).toHaveAttribute('data-star', target.star);

    // a vehicle that finished recon keeps its priority; the server says why
    await openVehicle(page, 'H10044');
    const done = details(page).locator('app-vehicle-info-section');
    // Read before the attempt, so the last check can show the star is unchanged whichever priority
    // the vehicle has.
    const star = await done.locator('.vinfo__star').getAttribute('data-star');
    await done.getByRole('button', { name: 'Change priority' }).click();
    await modal(page, 'changePriority').getByRole('radio', { name: 'High priority' }).click();
    const text = await alertText(page);
    expect(text).toContain('Change priority');
    expect(text).toContain('H10044 has finished recon');
    await expect(done.locator('.vinfo__star')).toHaveAttribute('data-star', star!);
  });

  test('adds to the note telling the step users, then edits it', async ({ page, wire, request }) => {
    await login(page);
    const list = await steps(request, wire);
    let chosen: { step: any; user: any } | null = null;
    // Asks step by step and stops at the first one that has a user with an id above 100, passing
    // over Recon Done. The step found must also hold a vehicle, as one is taken from it below.
    for (const s of list) {
      const notify = await dealerRpc(request, wire, `/rpc_GetStepNotify.rpc?step_number=${s.step_number}&format=json`);
      const user = (notify.output ?? []).find((u: any) => Number(u.user_id) > 100);
      if (user && s.step !== 'Recon Done') {
        chosen = { step: s, user };
        break;
      }
    }
    // Stops here with a readable message instead of failing on null a line later.
    expect(chosen, 'a step with users to notify').toBeTruthy();
    const stockno = (await vehiclesIn(request, wire, chosen!.step)).at(-1)!;
    await openVehicle(page, stockno);
    const notes = details(page).locator('app-notes-section');

    await notes.getByRole('button', { name: 'Add to note' }).click();
    const sheet = modal(page, 'addNote');
    await expect(sheet).toBeVisible();
    const name = `${chosen!.user.First} ${chosen!.user.Last}`;
    // the step's users are named before the picker was ever opened
    await expect(sheet.locator('.c-note__names')).toContainText(name);
    // The signs +, & and = have a meaning in a query string, so they show whether the note is
    // encoded. The time makes the text new on each run, so a note left by an earlier run cannot
    // satisfy the checks.
    const note = `Fix + align & check = ok ${Date.now()}`;
    const field = sheet.getByLabel('Note');
    await field.fill(note);
    await expect(sheet.locator('.c-note__counter')).toHaveText(`Note ${note.length} / 300`);
    // One character over the limit: of 301 typed, 300 stay in the field and the counter stops at
    // 300 / 300.
    await field.fill('x'.repeat(301));
    await expect(field).toHaveValue('x'.repeat(300));
    await expect(sheet.locator('.c-note__counter')).toHaveText('Note 300 / 300');
    // Puts the real note back, since the limit check has overwritten it.
    await field.fill(note);
    await look(page, 'add-note');

    await sheet.getByRole('button', { name: 'Add/Remove users' }).click();
    const picker = modal(page, 'addRemoveUser');
    // The array holds one entry, so this also requires that exactly one user is chosen at the
    // start.
    await expect(picker.locator('.c-modal__chip')).toContainText([name]);
    await look(page, 'notify-users');
    // Takes the first row that has no aria-disabled element inside, so that the click can add a
    // second user.
    const other = picker
      .locator('.c-users__row')
      .filter({ hasNot: page.locator('[aria-disabled]') })
      .first();
    const otherName = (await other.innerText()).trim();
    await other.click();
    await expect(picker.locator('.c-modal__chip')).toHaveCount(2);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(sheet.locator('.c-note__names')).toContainText(otherName);

    wire.clear();
    await sheet.getByRole('button', { name: 'Add note' }).click();
    await expect(notes.locator('.notes__text')).toContainText(note);
    const sent = await wire.first('/rpc_AppendNoteNotifyUsers.rpc');
    expect(sent.params.get('note')).toBe(note);
    // params.get returns decoded text, so the encoding is checked on the raw query. A bare + would
    // be read as a space, and a bare & would end the note early.
    expect(sent.query).toContain('%2B');
    expect(sent.query).toContain('%26');
    expect(sent.query).toContain('%3D');
    expect(sent.params.get('notify')!.split(',')).toContain(String(chosen!.user.user_id));
    // The ids are joined by commas: the step's user named at the start and the one added in the
    // picker.
    expect(sent.params.get('notify')!.split(',')).toHaveLength(2);

    // nobody chosen: notify goes as an empty text
    await notes.getByRole('button', { name: 'Add to note' }).click();
    // The step's user is named again in the reopened sheet, so Clear has something to remove.
    await expect(sheet.locator('.c-note__names')).toContainText(name);
    await sheet.getByRole('button', { name: 'Add/Remove users' }).click();
    await picker.getByRole('button', { name: 'Clear', exact: true }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(sheet.locator('.c-note__names')).toHaveText('');
    await sheet.getByLabel('Note').fill('second line');
    wire.clear();
    await sheet.getByRole('button', { name: 'Add note' }).click();
    await expect(notes.locator('.notes__text')).toContainText('second line');
    // get gives null for a missing parameter, so '' proves that notify was sent, with nothing in
    // it.
    expect((await wire.first('/rpc_AppendNoteNotifyUsers.rpc')).params.get('notify')).toBe('');

    // edit: the whole note replaced
    await notes.getByRole('button', { name: 'Edit' }).click();
    const edit = modal(page, 'editModal');
    const editField = edit.getByLabel('Note');
    // Only the end is anchored, because the vehicle may have had a note before this test. The + is
    // escaped as it is the one character in the note with a special meaning in a pattern.
    await expect(editField).toHaveValue(new RegExp(`${note.replace(/[+]/g, '\\+')}\\nsecond line$`));
    await look(page, 'edit-note');
    const replaced = 'Rewritten = 1 + 1 & done';
    await editField.fill(replaced);
    wire.clear();
    await edit.getByRole('button', { name: 'Done' }).click();
    // toHaveText compares the whole text, so the earlier lines must be gone.
    await expect(notes.locator('.notes__text')).toHaveText(replaced);
    const put = await wire.first('/rpc_ReplaceVehicleNote.rpc');
    // Spaces must go as %20 and the plus sign as %2B, so that the two stay distinct.
    expect(put.query).toContain('note=Rewritten%20%3D%201%20%2B%201%20%26%20done');

    await page.reload();
    await expect(details(page).locator('app-notes-section .notes__text')).toHaveText(replaced);
  });
});

test.describe('adding a vehicle from the menu', () => {
  // Grants location access and fixes the position for this group, so the coordinates sent can be
  // compared with known numbers.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 25.7617, longitude: -80.1918, accuracy: 8 } });

  test('decodes the VIN, adds the vehicle with its position and opens it', async ({ page, wire, request }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Add vehicle' }).click();
    await expect(page).toHaveURL(/\/create-vehicle/);
    const form = page.locator('app-create-vehicle');
    // a VIN of its own: the vehicle added here must not be found by the scan tests' unknown VIN
    const vin = '1HGCM826X3A118204';
    // The VIN has 17 characters; the added X makes 18, and the field must drop it.
    await form.getByLabel('vin').fill(vin + 'X');
    await expect(form.getByLabel('vin')).toHaveValue(vin);
    await form.getByRole('button', { name: 'Lookup VIN' }).click();
    // A filled make shows that the lookup has been answered. The year follows from the tenth
    // character of the VIN, where 3 stands for 2003.
    await expect(form.getByLabel('make')).not.toHaveValue('');
    await expect(form.getByLabel('year')).toHaveValue('2003');
    // The last six digits of the clock in milliseconds, without leading zeros: 1700000123456 gives
    // E2E123456. The values repeat after 1000 seconds.
    const stockno = `E2E${Date.now() % 1000000}`;
    await form.getByLabel('stock#').fill(stockno);
    await form.getByLabel('notes').fill('First note');
    await form.getByLabel('initial step').selectOption({ label: 'Inspection' });
    await look(page, 'create-vehicle', true);
    // Without exact, the name would match any button whose label contains "add".
    await form.getByRole('button', { name: 'Add', exact: true }).click();

    await expect(page).toHaveURL(new RegExp(`/vehicle-details\\?.*stockno=${stockno}`));
    await expect(details(page).locator('.vinfo__step')).toHaveText('Inspection');
    const locate = await wire.first('/rpc_Locate.rpc');
    expect(locate.params.get('stockno')).toBe(stockno);
    // Three decimals allow a difference of less than 0.0005 degrees, so the position may be
    // rounded on its way. The accuracy must be a whole number.
    expect(Number(locate.params.get('latitude'))).toBeCloseTo(25.7617, 3);
    expect(Number(locate.params.get('longitude'))).toBeCloseTo(-80.1918, 3);
    expect(locate.params.get('accuracy')).toMatch(/^\d+$/);
    await page.reload();
    await expect(details(page).locator('.vinfo__stock')).toContainText(stockno);
    const saved = await vehicle(request, wire, stockno);
    expect(saved.vin).toBe(vin);
    expect(saved.recon_note).toBe('First note');

    // the same stock number again
    await page.goto('/create-vehicle');
    await page.locator('app-create-vehicle').getByLabel('stock#').fill(stockno);
    // The stock number alone is enough to reach the refusal, and the form then empties that field.
    await page.locator('app-create-vehicle').getByRole('button', { name: 'Add', exact: true }).click();
    expect(await alertText(page)).toContain('Vehicle already exists');
    await expect(page.locator('app-create-vehicle').getByLabel('stock#')).toHaveValue('');
  });

  test('the menu opens the form; opened with a scanned VIN, it suggests the stock number and decodes at once', async ({
    page,
  }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await burgerMenu(page, 'Add vehicle');
    await expect(page).toHaveURL(/\/create-vehicle$/);
    await expect(page.locator('app-top-menu h1')).toHaveText('ADD VEHICLE');
    await page.goto('/create-vehicle?vin=1HGCM82633A004352');
    const form = page.locator('app-create-vehicle');
    // The suggested stock number is the last eight characters of the VIN in the address. The year
    // below is filled without Lookup VIN being pressed.
    await expect(form.getByLabel('stock#')).toHaveValue('3A004352');
    await expect(form.getByLabel('stock#')).toBeFocused();
    await expect(form.getByLabel('year')).toHaveValue('2003');

    // a VIN whose check digit is wrong is not decoded; the fields stay as they were
    await form.getByLabel('vin').fill('1HGCM82630A004352');
    await form.getByRole('button', { name: 'Lookup VIN' }).click();
    const text = await alertText(page);
    expect(text).toContain('Not found');
    expect(text).toContain('Vehicle with this VIN: 1HGCM82630A004352 - not found');
    await expect(form.getByLabel('year')).toHaveValue('2003');
  });
});

test.describe('adding a vehicle without location access', () => {
  test('asks, and adds without a position on "Add"', async ({ page, wire, context }) => {
    // Must come before the form asks for the position, or the question about missing access might
    // not appear.
    await context.clearPermissions();
    await login(page);
    await page.goto('/create-vehicle');
    const form = page.locator('app-create-vehicle');
    const stockno = `E2N${Date.now() % 1000000}`;
    await form.getByLabel('stock#').fill(stockno);
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    const noAccess = form.getByRole('alertdialog', { name: 'No location access' });
    await expect(noAccess).toContainText('Do you want to continue adding the vehicle?');
    await look(page, 'no-location');
    // Searched inside the dialog, because the form behind it has a button with the same name.
    await noAccess.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/vehicle-details\\?.*stockno=${stockno}`));
    await expect(details(page).locator('.vinfo__stock')).toContainText(stockno);
    // Nothing is cleared in this test, so the zero covers it from login until the new vehicle's
    // page is shown.
    expect(wire.to('/rpc_Locate.rpc')).toHaveLength(0);
  });
});

test.describe('a sales user', () => {
  test('gets the permission alert for every change and changes nothing', async ({ page, wire, request }) => {
    await login(page, { user: 'sales' });
    const photos = (await steps(request, wire)).find((s) => s.step === 'Photos');
    const stockno = (await vehiclesIn(request, wire, photos))[0];
    await openVehicle(page, stockno);
    const info = details(page).locator('app-vehicle-info-section');
    const permission = 'You do not have permission to use this feature.';

    await info.getByRole('button', { name: 'Change step' }).click();
    expect(await alertText(page)).toContain(permission);
    await expect(modal(page, 'changeStep')).toHaveCount(0);
    // without the right to set priorities the link is grey and opens nothing
    const priority = info.getByRole('button', { name: 'Change priority' });
    await expect(priority).toHaveClass(/link--off/);
    // The link is greyed by a class and can still be clicked; Playwright would wait on a disabled
    // button. Unlike the other actions, it must stay silent, without even the permission alert.
    await priority.click();
    await expect(modal(page, 'changePriority')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await details(page).getByRole('button', { name: 'Add to note' }).click();
    expect(await alertText(page)).toContain(permission);
    await details(page).getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await alertText(page)).toContain(permission);
    await expect(modal(page, 'addNote')).toHaveCount(0);

    // Add to workflow is tried on a different vehicle, one whose page offers that button.
    await openVehicle(page, 'H10010');
    await details(page).getByRole('button', { name: 'Add to workflow' }).click();
    expect(await alertText(page)).toContain(permission);
    await expect(page.locator('ion-modal.create-vehicle-modal')).toHaveCount(0);

    await page.goto('/create-vehicle');
    await page.locator('app-create-vehicle').getByLabel('stock#').fill('SALES1');
    await page.locator('app-create-vehicle').getByRole('button', { name: 'Add', exact: true }).click();
    expect(await alertText(page)).toContain(permission);
    // wire is not cleared in this test, so these zeros cover every attempt above: the refusals
    // happen before any of the four calls is sent.
    expect(wire.to('/rpc_AddToRecon.rpc')).toHaveLength(0);
    expect(wire.to('/rpc_ChangeStep.rpc')).toHaveLength(0);
    expect(wire.to('/rpc_SetVehiclePriority.rpc')).toHaveLength(0);
    expect(wire.to('/rpc_AppendNoteNotifyUsers.rpc')).toHaveLength(0);
  });
});
