/*
 * Drives the vehicle details screen through step changes, added notes and note edits whose replies
 * come back empty, unreadable or refused, and checks that the page ends up agreeing with the
 * server. The tests compare three sources: what the page shows, what `wire` recorded of the page's
 * calls, and what dealerRpc reads directly from the server. Failures are made either with fault()
 * on the server, for a counted number of calls, or with a route in the browser. A test signs in
 * first and then reads the state it starts from, because changes to the seeded vehicles are not
 * put back.
 */
import type { Page } from '@playwright/test';
import { basename, join } from 'node:path';
import { dealerRpc, expect, fault, login, test, type Wire } from './fixtures';

// These move vehicles between steps and write notes, so they run with the fault tests, after the main
// project, whose tests count the vehicles of steps.

const details = (page: Page) => page.locator('app-vehicle-details');
/**
 * A locator is looked up afresh at each use, so one made here may be built before its modal opens
 * and still works after the modal has been closed and opened again.
 */
const modal = (page: Page, id: string) => page.locator(`.c-modal[data-modal-id="${id}"]`);

/**
 * Leaves out the entry named ALL and the one numbered 0, so a find by name works on the remaining
 * steps. String() makes the comparison hold whether step_number arrives as a number or as text.
 * The request type is taken from dealerRpc itself, so the two signatures stay in line.
 */
async function stepsOf(request: Parameters<typeof dealerRpc>[0], wire: Wire) {
  return ((await dealerRpc(request, wire, '/rpc_GetReconStepList.rpc')) as any[]).filter(
    (s) => s.step !== 'ALL' && String(s.step_number) !== '0',
  );
}

/**
 * The stock number is awaited before the loader. Directly after goto the loader may not be drawn
 * yet, and a check that it is hidden would pass too early.
 */
async function openVehicle(page: Page, stockno: string): Promise<void> {
  await page.goto(`/vehicle-details?stockno=${stockno}`);
  await expect(details(page).locator('app-vehicle-info-section')).toContainText(stockno);
  await expect(page.locator('app-loader')).toBeHidden();
}

/**
 * Waits until the alert has left the page, because an open one would cover the buttons used next
 * and would be counted by later checks that no alert is shown.
 */
async function alertSays(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe("the details screen's one record of the vehicle", () => {
  // the reference server answers 404 under /media/, where the build puts the map's control pictures
  test.beforeEach(async ({ context, allowConsole }) => {
    // `||` falls back to the default folder when the variable is unset and also when it is set to
    // an empty text.
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    // Matches names that start with layers or marker and may carry dashes and a suffix, such as
    // marker-icon-2x.png. basename drops the folders of the requested address, so the file is
    // looked up directly in the build's media folder.
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
    allowConsole(/Failed to load resource: the server responded with a status of 5\d\d/);
  });

  test('after "Change step" the work items section asks for and acts on the new step', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const steps = await stepsOf(request, wire);
    const mechanical = steps.find((s) => s.step === 'Mechanical');
    const detail = steps.find((s) => s.step === 'Detail');
    const summaries = (
      await dealerRpc(request, wire, `/rpc_GetVehicleApprovalSummary.rpc?step_id=${mechanical.step_id}`)
    ).output as any[];
    // Two items are needed because the test uses up one and then expects a row to be left: with 2
    // pending, the tab goes from "Approvals (2)" to "Approvals (1)". A vehicle without a list
    // counts as having none. If nothing matches, at(-1) gives undefined, and the next line fails
    // with a readable message.
    const vehicle = summaries.filter((v) => (v.pending_work_item_list ?? []).length >= 2).at(-1);
    expect(vehicle, 'a Mechanical vehicle with two items waiting for approval').toBeTruthy();
    const pending = vehicle.pending_work_item_list.length;
    await openVehicle(page, vehicle.stockno);
    const section = details(page).locator('app-work-items-section');
    await expect(section.getByRole('tab', { name: `Approvals (${pending})` })).toBeVisible();

    await details(page).locator('app-vehicle-info-section').getByRole('button', { name: 'Change step' }).click();
    // Cleared after the dialog is open and before the step is picked, so summaries asked for while
    // the vehicle was still in Mechanical stay out of the check on step ids below.
    wire.clear();
    await modal(page, 'changeStep').getByRole('radio', { name: 'Detail' }).click();
    await expect(details(page).locator('.vinfo__step')).toHaveText('Detail');

    // a status change asks for the summary of the step the vehicle is in now, which still lists its work
    await section.getByRole('tab', { name: /^Approvals/ }).click();
    const first = section.locator('[data-view="approvals"] .c-wi__row[data-id]').first();
    await first.locator('.c-wi__icon').click();
    await page.locator('[data-modal-id="changeStatus"] [data-status-id="6"]').click();
    await expect(section.getByRole('tab', { name: `Approvals (${pending - 1})` })).toBeVisible();
    await expect(section.locator('[data-view="approvals"] .c-wi__row[data-id]')).toHaveCount(pending - 1);
    const asked = wire.to('/rpc_GetVehicleApprovalSummary.rpc').map((c) => c.params.get('step_id'));
    expect(asked.length).toBeGreaterThan(0);
    // The set folds repeated calls into one value. However often the summary was asked for, a
    // single call with the Mechanical id would make the set two long and fail the test.
    expect(new Set(asked)).toEqual(new Set([String(detail.step_id)]));

    // the editor opens with the vehicle's step as it is now
    await section.getByRole('tab', { name: /^Work items/ }).click();
    await section.locator('[data-view="all"] .c-wi__row[data-id]').first().click();
    await expect(page).toHaveURL(/\/work-items\?/);
    const query = new URL(page.url()).searchParams;
    // Address parameters are text, so the id is turned into text before the two are compared.
    expect([query.get('step_id'), query.get('step_label')]).toEqual([String(detail.step_id), 'Detail']);
  });

  test('a step change answered with an empty reply shows the step the server kept', async ({ page, wire, request }) => {
    await login(page);
    const steps = await stepsOf(request, wire);
    const photos = steps.find((s) => s.step === 'Photos');
    // Sorting as text and taking the first makes the choice independent of the order in which the
    // server lists the vehicles. The Photos step must hold at least one vehicle, otherwise this
    // becomes the text "undefined".
    const stockno = String(
      ((await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?step_number=${photos.step_number}`)) as any[])
        .map((v) => String(v.stockno))
        .sort()[0],
    );
    await openVehicle(page, stockno);
    const info = details(page).locator('app-vehicle-info-section');
    await expect(info.locator('.vinfo__step')).toHaveText('Photos');

    // the server answers with an empty body and moves nothing
    await fault(request, { path: '/rpc_ChangeStep.rpc', count: 1, body: 'empty' });
    await info.getByRole('button', { name: 'Change step' }).click();
    await modal(page, 'changeStep').getByRole('radio', { name: 'Final QC' }).click();
    await alertSays(page, 'The vehicle was not moved to Final QC.');
    await expect(info.locator('.vinfo__step')).toHaveText('Photos');

    // and the screen agrees with the server after a reload
    const held = ((await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`)) as any[])[0];
    // This read goes past the page, so it shows that the server itself still has the vehicle in
    // Photos and that the text on the screen is not merely left over.
    expect(held.step).toBe('Photos');
    await page.reload();
    await expect(details(page).locator('.vinfo__step')).toHaveText('Photos');

    // a change that did happen, answered with an empty body, shows the new step
    await page.route(/\/rpc_ChangeStep\.rpc\?/, async (route) => {
      // The request goes through to the server first, so the move takes place. After that the body
      // alone is replaced, and the status and headers stay those of the real reply.
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: '' });
    });
    await details(page).locator('app-vehicle-info-section').getByRole('button', { name: 'Change step' }).click();
    await modal(page, 'changeStep').getByRole('radio', { name: 'Final QC' }).click();
    await expect(details(page).locator('.vinfo__step')).toHaveText('Final QC');
    // The same empty body brought an alert above and must bring none here. The reply cannot tell
    // the two cases apart, so the outcome has to come from the step the server holds.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const moved = ((await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`)) as any[])[0];
    expect(moved.step).toBe('Final QC');
  });
});

test.describe('note writes the server did not take', () => {
  test.beforeEach(async ({ context, allowConsole }) => {
    // A beforeEach inside a describe block runs for that block alone, so this group needs the
    // picture route and the console allowance set up again.
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
    allowConsole(/Failed to load resource: the server responded with a status of 5\d\d/);
  });

  // Reads the stored note from the server and not from the page. String() turns a missing value
  // into text, so split and toContain work on the result in the tests below.
  const serverNote = async (request: Parameters<typeof dealerRpc>[0], wire: Wire, stockno: string) =>
    String(
      ((await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`)) as any[])[0].recon_note,
    );

  // `reason` is the text expected both in the alert and in the mark beside the note. `envelope`
  // selects the refusal built in the browser, while the other two cases hand `body` to fault().
  // `as const` keeps those values as literal types.
  const answers = [
    { name: 'status "0"', reason: 'Notes of H10020 are closed.', envelope: true },
    { name: 'an empty body', reason: 'The server did not confirm the note.', body: 'empty' as const },
    { name: 'an unreadable body', reason: 'The server did not confirm the note.', body: 'unparsable' as const },
  ];
  for (const answer of answers) {
    test(`an added note answered with ${answer.name} shows as not saved, keeps its text and goes with "Send again"`, async ({
      page,
      wire,
      request,
    }) => {
      await login(page);
      const stockno = 'H10020';
      await openVehicle(page, stockno);
      const notes = details(page).locator('app-notes-section');
      await notes.getByRole('button', { name: 'Add to note' }).click();
      const sheet = modal(page, 'addNote');
      // The quotes, "&" and "=" have a meaning in addresses or markup, so a note sent without
      // encoding would not come back whole. The time makes the text new on each run, which the
      // count of copies at the end relies on.
      const note = `Tyres ${answer.name} & more = ${Date.now()}`;
      await sheet.getByLabel('Note').fill(note);
      // Here HTTP succeeds with 200 and the refusal sits in the body's status field, so the page
      // has to read the body to notice it. The request is answered in the browser and does not
      // reach the server.
      if (answer.envelope)
        await page.route(/\/rpc_AppendNoteNotifyUsers\.rpc\?/, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: '0', error_message: answer.reason, output: null }),
          }),
        );
      else await fault(request, { path: '/rpc_AppendNoteNotifyUsers.rpc', count: 1, body: answer.body });
      await sheet.getByRole('button', { name: 'Add note' }).click();
      await alertSays(page, answer.reason);
      // Lets later sends through to the server. The pattern has to stay the same as the one routed
      // above. In the two fault() cases there is no such route, and the call has no effect.
      await page.unroute(/\/rpc_AppendNoteNotifyUsers\.rpc\?/);

      const mark = notes.getByRole('status');
      await expect(mark).toContainText('Your note was not saved.');
      await expect(mark).toContainText(answer.reason);
      await expect(mark).toContainText(note);
      // The refused text may stand in the mark but not in the note itself, neither on the page
      // nor, as the next line checks, on the server.
      await expect(notes.locator('.notes__text')).not.toContainText(note);
      expect(await serverNote(request, wire, stockno)).not.toContain(note);
      // the sheet still holds it
      await notes.getByRole('button', { name: 'Add to note' }).click();
      await expect(sheet.getByLabel('Note')).toHaveValue(note);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // Cancel in the sheet gives the note up
      await expect(mark).toHaveCount(0);
      await notes.getByRole('button', { name: 'Add to note' }).click();
      await expect(sheet.getByLabel('Note')).toHaveValue('');
      await sheet.getByLabel('Note').fill(note);
      // Cancel has just removed the mark, so a second failure is needed to bring it back and give
      // "Send again" something to send. All three cases use an empty body here.
      await fault(request, { path: '/rpc_AppendNoteNotifyUsers.rpc', count: 1, body: 'empty' });
      await sheet.getByRole('button', { name: 'Add note' }).click();
      await alertSays(page, 'The server did not confirm the note.');

      await mark.getByRole('button', { name: 'Send again' }).click();
      await expect(notes.locator('.notes__text')).toContainText(note);
      await expect(mark).toHaveCount(0);
      const held = await serverNote(request, wire, stockno);
      // Splitting by the note gives one piece more than it has copies: stored once it makes two
      // pieces, so 2 - 1 = 1. A note stored twice would give 2.
      expect(held.split(note).length - 1, 'the note is in once').toBe(1);
    });
  }

  test('an added note the server did not confirm is still there after a reload of the app, and goes with "Send again"', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const stockno = 'H10026';
    await openVehicle(page, stockno);
    const notes = details(page).locator('app-notes-section');
    await notes.getByRole('button', { name: 'Add to note' }).click();
    const sheet = modal(page, 'addNote');
    const note = `Reload ${Date.now()}`;
    await sheet.getByLabel('Note').fill(note);
    await fault(request, { path: '/rpc_AppendNoteNotifyUsers.rpc', count: 1, body: 'empty' });
    await sheet.getByRole('button', { name: 'Add note' }).click();
    await alertSays(page, 'The server did not confirm the note.');
    const mark = notes.getByRole('status');
    await expect(mark).toContainText(note);

    // A reload starts the app anew and loses what it held in memory, so the mark must come from
    // something that outlives the page.
    await page.reload();
    await expect(mark).toContainText('Your note was not saved.');
    await expect(mark).toContainText(note);
    await mark.getByRole('button', { name: 'Send again' }).click();
    await expect(notes.locator('.notes__text')).toContainText(note);
    await expect(mark).toHaveCount(0);
    expect(await serverNote(request, wire, stockno)).toContain(note);
    // sent: a further reload shows no mark
    await page.reload();
    // The note's text is awaited first, since a count of zero marks would also pass on a page that
    // is still loading.
    await expect(notes.locator('.notes__text')).toContainText(note);
    await expect(mark).toHaveCount(0);
  });

  test('an edit of the note the server refused stays typed and is sent again with a tap', async ({
    page,
    wire,
    request,
    dialogs,
  }) => {
    await login(page);
    const stockno = 'H10025';
    await openVehicle(page, stockno);
    const notes = details(page).locator('app-notes-section');
    const text = `Rewritten ${Date.now()}`;
    await fault(request, { path: '/rpc_ReplaceVehicleNote.rpc', count: 1, body: 'empty' });
    await notes.getByRole('button', { name: 'Edit' }).click();
    const edit = modal(page, 'editModal');
    await edit.getByLabel('Note').fill(text);
    await edit.getByRole('button', { name: 'Done' }).click();
    // This message arrives through the `dialogs` list and not as an ion-alert, so the list is
    // polled until it turns up. On a list, toContain wants an entry equal to the whole text,
    // backtick included.
    await expect.poll(() => dialogs).toContain('Can`t edit notes');
    await expect(edit).toHaveCount(0);
    const mark = notes.getByRole('status');
    await expect(mark).toContainText('Your edit of the note was not saved.');
    await expect(mark).toContainText(text);
    expect(await serverNote(request, wire, stockno)).not.toBe(text);

    await notes.getByRole('button', { name: 'Edit' }).click();
    await expect(edit.getByLabel('Note')).toHaveValue(text);
    // Cancel in the editor keeps the unsaved edit, and the mark is still there to be tapped on the
    // next line. The sheet for added notes differs: its Cancel gives the text up.
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await mark.getByRole('button', { name: 'Send again' }).click();
    await expect(notes.locator('.notes__text')).toHaveText(text);
    await expect(mark).toHaveCount(0);
    // An edit replaces the whole note, so the stored text must equal it. An added note is checked
    // with toContain because it joins what is already there.
    expect(await serverNote(request, wire, stockno)).toBe(text);
  });

  test('a double tap sends one note and one edit', async ({ page, wire, request }) => {
    await login(page);
    const stockno = 'H10025';
    // The test above rewrites the same vehicle's note, so the starting text is read from the
    // server and not assumed.
    const before = await serverNote(request, wire, stockno);
    await openVehicle(page, stockno);
    const notes = details(page).locator('app-notes-section');
    await expect(notes.locator('.notes__text')).toHaveText(before);
    await notes.getByRole('button', { name: 'Add to note' }).click();
    const sheet = modal(page, 'addNote');
    const note = `Once ${Date.now()}`;
    await sheet.getByLabel('Note').fill(note);
    wire.clear();
    // two taps with no gap, as a quick thumb gives them
    await sheet.getByRole('button', { name: 'Add note' }).evaluate((b: HTMLElement) => {
      // Both clicks run in one go inside the page, so no reply can arrive between them.
      // Playwright's own click waits for the button to be enabled and could hide the second tap.
      b.click();
      b.click();
    });
    await expect(notes.locator('.notes__text')).toContainText(note);
    expect(wire.to('/rpc_AppendNoteNotifyUsers.rpc')).toHaveLength(1);
    expect((await serverNote(request, wire, stockno)).split(note).length - 1).toBe(1);

    // Done stays busy while its replace runs
    await fault(request, { path: '/rpc_ReplaceVehicleNote.rpc', count: 1, delayMs: 1500 });
    await notes.getByRole('button', { name: 'Edit' }).click();
    const edit = modal(page, 'editModal');
    await edit.getByLabel('Note').fill(`Edited ${note}`);
    wire.clear();
    const done = edit.getByRole('button', { name: 'Done' });
    await done.click();
    // The fault holds the reply back for 1500 ms, which leaves time to see the button disabled.
    await expect(done).toBeDisabled();
    // Clicks from inside the page, because Playwright's click would wait for the button to be
    // enabled. The browser fires no click event on a disabled button, so no second request may
    // follow.
    await done.evaluate((b: HTMLButtonElement) => b.click());
    await expect(notes.locator('.notes__text')).toHaveText(`Edited ${note}`);
    expect(wire.to('/rpc_ReplaceVehicleNote.rpc')).toHaveLength(1);
  });
});

test.describe('leaving the page while a vehicle loads', () => {
  test('the calls the browser ends as the page goes report nothing and do not step back', async ({ page, dialogs }) => {
    await login(page);
    await expect(page.locator('app-home')).toBeVisible();
    // held until the page has said it is going, then ended the way the browser ends them (status 0)
    let release: () => Promise<void> = async () => undefined;
    // The promise's function runs at once, so `arrived` is the real resolver before the route is
    // set. `release` gets its real work when the request comes in.
    let arrived: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(/\/rpc_GetVehicleInformation\.rpc\?/, (route) => {
      // The handler neither answers nor passes on the request, so it stays open until release() is
      // called.
      release = () => route.abort('aborted');
      arrived();
    });
    await page.evaluate(() => {
      // page.goto would load a new document, so the address is changed inside the running app.
      // pushState fires no popstate by itself, hence the event sent by hand to make the router
      // follow.
      history.pushState({}, '', '/vehicle-details?stockno=H10020');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    // Without this wait release() could still be the empty function from the start, and the
    // request would stay open.
    await held;
    await page.evaluate(() => {
      // Sent by hand, these events tell the app that the page is going while the document stays,
      // so the screen can still be examined afterwards.
      dispatchEvent(new Event('beforeunload'));
      dispatchEvent(new Event('pagehide'));
    });
    await release();
    // Nothing signals that an alert did not come, so a late one, or a step back, gets a second to
    // show up.
    await page.waitForTimeout(1000);
    expect(dialogs).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/vehicle-details');
  });
});
