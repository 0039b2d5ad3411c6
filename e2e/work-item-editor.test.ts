/*
 * Drives the work item editor in a browser and checks each edit from several sides: the call the
 * app sends, what the screen then shows, and what a reload or a direct read from the server gives
 * back. A test signs in through `start`, borrows the session of the app's own call for set-up
 * reads, picks an item that fits, and opens it by changing the address inside the running app. The
 * recorded calls in `wire` are cleared just before an action, so that what is found afterwards
 * belongs to that action. Edits stay on the server between tests and attempts, so tests first put
 * costs or statuses back, or type a text that is new each time.
 */
import type { Page } from '@playwright/test';
import type { VehicleApproval } from '../src/app/shared/work-item-records';
import { cloudHeaders, expect, login, serverOrigin, test, type Wire } from './fixtures';
import { noisePicture, tinyPdf } from './media-files';
import { pendingAgain } from './retry-state';

const STOCKNO = 'H10013';

/** The signed-in session, from the first call the app made. */
async function sessionOf(wire: Wire): Promise<string> {
  // Needs the Steps list to have been opened already, since the header is read from that list's
  // call. `start` does the two in this order.
  return (await wire.first('/rpc_GetReconStepList.rpc')).headers['session'];
}

/**
 * The request goes out from the test and not from the page's scripts, so `page.route` handlers do
 * not hold it up and the session header has to be given by hand.
 */
async function rpc(page: Page, session: string, path: string): Promise<any> {
  const reply = await page.request.get(`${serverOrigin()}/DEMO1/${path}`, { headers: { session } });
  return reply.json();
}

async function itemsOf(page: Page, session: string, stockno = STOCKNO): Promise<VehicleApproval[]> {
  // A reply without `output` becomes an empty list, so a later `find` gives undefined and the
  // test's own expectation reports the missing item.
  return ((await rpc(page, session, `rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`)).output ??
    []) as VehicleApproval[];
}

async function stepOf(page: Page, session: string, stockno = STOCKNO): Promise<string> {
  const info = await rpc(page, session, `rpc_GetVehicleInformation.rpc?stockno=${stockno}`);
  // The reply is accepted both as a bare array and as an array under `output`. With no row or no
  // step the result is an empty string, not the text "undefined".
  return String((Array.isArray(info) ? info[0] : info.output?.[0])?.recon_step_id ?? '');
}

/** Moves the app to `url` inside the running page, without a reload. */
async function goInApp(page: Page, url: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
  // the app to notice. The address must be set first, because a listener reads it when the event
  // arrives. A real page load would throw away the running app along with any edit still waiting
  // to be saved, which several tests depend on.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

/** Opens the editor inside the running app with the query the details screen gives. */
async function openEditor(page: Page, item: VehicleApproval, stepId: string): Promise<void> {
  // An item without its own `stockno` falls back to the default vehicle, so a caller using another
  // vehicle must make sure the item carries the number.
  const q = new URLSearchParams({
    stockno: String(item.stockno ?? STOCKNO),
    vehicle_approval_id: item.vehicle_approval_id,
    step_id: stepId,
    step_label: 'Vehicle Step',
    make: 'Honda',
    model: 'Civic',
  });
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/work-items?${q}`);
  await expect(page.locator('app-work-items .c-ed__label')).toHaveText(String(item.vehicle_approval_label));
}

/**
 * The match is exact and limited to the editor. The locator is looked up again at each use, so one
 * kept in a variable still works after the editor has moved on to another item.
 */
const field = (page: Page, title: string) => page.locator('app-work-items').getByLabel(title, { exact: true });

/** Signs in and opens the Steps list, whose reply carries the session used for setting up. */
async function start(page: Page, wire: Wire, user = 'manager'): Promise<string> {
  await login(page, { user });
  // This click is what causes the call that `sessionOf` reads. Without it there would be no
  // session to hand back.
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  return sessionOf(wire);
}

/**
 * The item's costs back as its template has them: an earlier attempt of the same test may have left the
 * very values the test types, and a value typed over itself is not sent.
 */
async function resetCosts(page: Page, session: string, item: VehicleApproval): Promise<void> {
  const reply = await rpc(
    page,
    session,
    `rpc_ResetVehicleApprovalCost.rpc?vehicle_approval_cost_id=${item.vehicle_approval_cost_id}&inactive=0`,
  );
  // The status is compared as text, and the server's message is attached so that a refused reset
  // explains itself here and not as a wrong cost later on.
  expect(reply.status, reply.error_message).toBe('1');
}

/**
 * Ids are turned into text first, so a number and a string compare alike. Status 5, which the
 * declined test looks for, is left out because its cost fields are disabled.
 */
const editable = (i: VehicleApproval) => ['1', '2', '3', '4', '7'].includes(String(i.approval_status_id));

test.describe('work item editor', () => {
  test('each cost field is saved with its setter and is still there after a reload', async ({ page, wire }) => {
    const session = await start(page, wire);
    const stepId = await stepOf(page, session);
    const items = await itemsOf(page, session);
    const item = items.find((i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i));
    expect(item, 'an editable parts-and-labor item').toBeTruthy();
    await resetCosts(page, session, item!);
    await openEditor(page, item!, stepId);

    // Each case follows one value through three forms. For the parts price, "1,200.50" is typed,
    // the call carries 1200.5 without the comma or the closing zero, and the field then shows
    // $1200.50. Labor units are no money, so 2.5 is shown without a dollar sign.
    const cases = [
      {
        title: 'Parts price',
        setter: 'SetVehicleApprovalPartsCost',
        key: 'parts_cost',
        typed: '1,200.50',
        sent: '1200.5',
        shown: '$1200.50',
      },
      {
        title: 'Labor units',
        setter: 'SetVehicleApprovalLaborTime',
        key: 'labor_time',
        typed: '2.5',
        sent: '2.5',
        shown: '2.5',
      },
      {
        title: 'Labor price',
        setter: 'SetVehicleApprovalLaborCost',
        key: 'labor_cost',
        typed: '310',
        sent: '310',
        shown: '$310.00',
      },
    ];
    for (const c of cases) {
      wire.clear();
      const input = field(page, c.title);
      await input.click();
      await input.fill(c.typed);
      // Enter saves at once, so this loop does not have to wait out the pause that another test
      // measures. Leaving the field, used for the total below, is the other immediate way.
      await input.press('Enter');
      const call = await wire.first(`/rpc_${c.setter}.rpc`);
      expect(call.params.get(c.key)).toBe(c.sent);
      expect(call.params.get('vehicle_approval_cost_id')).toBe(String(item!.vehicle_approval_cost_id));
      expect(call.params.get('inactive')).toBe('0');
      await expect(input).toHaveValue(c.shown);
    }
    // the server's new total: 1200.50 + labor price 310
    await expect(field(page, 'Total')).toHaveValue('$1510.50');

    wire.clear();
    // Labor units do not enter the sum: 2.5 times 310 would have made the total 1975.50. The total
    // can also be typed over, and then has its own setter.
    const total = field(page, 'Total');
    await total.click();
    await total.fill('999');
    await total.blur();
    expect((await wire.first('/rpc_SetVehicleApprovalTotalCost.rpc')).params.get('total_cost')).toBe('999');
    await expect(total).toHaveValue('$999.00');

    // focusing and leaving without typing sends nothing
    wire.clear();
    await field(page, 'Parts price').click();
    // A field in focus shows the plain number, 1200.5, and goes back to $1200.50 when the focus
    // moves to another field. That change of form must not be taken for an edit.
    await expect(field(page, 'Parts price')).toHaveValue('1200.5');
    await field(page, 'Labor price').click();
    await expect(field(page, 'Parts price')).toHaveValue('$1200.50');

    await page.reload();
    await expect(page.locator('app-work-items .c-ed__label')).toHaveText(String(item!.vehicle_approval_label));
    await expect(field(page, 'Parts price')).toHaveValue('$1200.50');
    await expect(field(page, 'Labor units')).toHaveValue('2.5');
    await expect(field(page, 'Labor price')).toHaveValue('$310.00');
    // The typed total outlives the reload although parts and labor still add up to 1510.50, so it
    // is stored as a value of its own and not worked out again on reading.
    await expect(field(page, 'Total')).toHaveValue('$999.00');
    // The calls were last cleared before the focus check, so this count covers both the focusing
    // and the reload.
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(0);
  });

  test('a pause of 3 seconds saves the field; leaving the screen sends what is still waiting', async ({
    page,
    wire,
  }) => {
    // The clock has to be in place before the app loads, so that the timers the app starts are the
    // ones the test controls.
    await page.clock.install();
    const session = await start(page, wire);
    const stepId = await stepOf(page, session);
    const all = await itemsOf(page, session);
    // Further down the second item's row is found by its label alone. A label shared by two items
    // would match two rows and make the click fail, so only labels that occur once are used.
    const labelled = (i: VehicleApproval) =>
      all.filter((j) => j.vehicle_approval_label === i.vehicle_approval_label).length === 1;
    const items = all.filter((i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i) && labelled(i));
    expect(items.length, 'two editable parts-and-labor items of their own names').toBeGreaterThanOrEqual(2);
    const [first, second] = items.slice(-2);
    for (const i of [first, second]) await resetCosts(page, session, i);
    await openEditor(page, first, stepId);

    // time stands still from here on but for runFor
    await page.clock.pauseAt(Date.now() + 60_000);
    wire.clear();
    const parts = field(page, 'Parts price');
    await parts.click();
    // The field is emptied and then typed into key by key, so the app sees separate keystrokes
    // like those that restart its waiting time.
    await parts.fill('');
    await parts.pressSequentially('432');
    await page.clock.runFor(2900);
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(0);
    // This keystroke starts the three seconds again. After the next 2900 ms, 5800 ms have passed
    // since "432" was typed, yet nothing may be sent. The last 200 ms bring the time since this
    // key to 3100 ms, and a single value, 4321, goes out.
    await parts.press('1');
    await page.clock.runFor(2900);
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(0);
    await page.clock.runFor(200);
    expect((await wire.first('/rpc_SetVehicleApprovalPartsCost.rpc')).params.get('parts_cost')).toBe('4321');
    // the field being typed in keeps the typed text
    await expect(parts).toHaveValue('4321');

    // typed, no pause, no leaving the field, and the screen is left: the save still goes, at once
    await page.clock.resume();
    await goInApp(page, `/vehicle-details?stockno=${STOCKNO}`);
    // The second item is opened from its row on the vehicle's screen, so that Back has a screen to
    // return to.
    await page
      .locator('app-work-items-section [data-view="all"] .c-wi__row')
      .filter({ has: page.getByText(String(second.vehicle_approval_label), { exact: true }) })
      .click();
    await expect(page.locator('app-work-items .c-ed__label')).toHaveText(String(second.vehicle_approval_label));
    const labor = field(page, 'Labor price');
    await labor.click();
    await labor.fill('77');
    // Clearing after the typing and before Back means that the save found below was caused by
    // leaving the screen.
    wire.clear();
    await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-work-items .c-ed__label')).toBeHidden();
    const sent = await wire.first('/rpc_SetVehicleApprovalLaborCost.rpc');
    expect(sent.params.get('labor_cost')).toBe('77');
    expect(sent.params.get('vehicle_approval_cost_id')).toBe(String(second.vehicle_approval_cost_id));
    // The server is asked directly, so this shows that both values were stored and not just sent,
    // and that each landed on its own item.
    const stored = await itemsOf(page, session);
    expect(Number(stored.find((i) => i.vehicle_approval_id === second.vehicle_approval_id)!.labor_cost)).toBe(77);
    expect(Number(stored.find((i) => i.vehicle_approval_id === first.vehicle_approval_id)!.parts_cost)).toBe(4321);
  });

  test('a declined item shows struck-through, disabled costs and an inert reset', async ({ page, wire }) => {
    const session = await start(page, wire);
    const stepId = await stepOf(page, session);
    const item = (await itemsOf(page, session)).find(
      (i) => String(i.approval_status_id) === '5' && i.approval_cost_type_label === 'Parts and Labor',
    );
    expect(item, 'a declined parts-and-labor item').toBeTruthy();
    await openEditor(page, item!, stepId);
    for (const title of ['Parts price', 'Labor units', 'Labor price', 'Total']) {
      await expect(field(page, title)).toBeDisabled();
      await expect(field(page, title)).toHaveCSS('text-decoration-line', 'line-through');
    }
    wire.clear();
    // A forced click skips Playwright's wait for the button to be enabled, which would otherwise
    // run until the test times out on a disabled button.
    await page.getByRole('button', { name: 'Reset costs' }).click({ force: true });
    // There is no event to wait for when nothing should happen. Without this delay the count would
    // be taken before a wrongly sent call could show up.
    await page.waitForTimeout(300);
    expect(wire.to('/rpc_ResetVehicleApprovalCost.rpc')).toHaveLength(0);
    await expect(page.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
  });

  test('Approve on a pending item sets status 4 and the buttons go', async ({ page, wire, request }) => {
    const session = await start(page, wire);
    // an earlier attempt of this test approved what was pending
    const priced = (i: VehicleApproval) => i.approval_cost_type_label !== 'Quantity';
    await pendingAgain(request, wire, 'H10005', { from: '4', of: priced });
    const stepId = await stepOf(page, session, 'H10005');
    const item = (await itemsOf(page, session, 'H10005')).find(
      (i) => String(i.approval_status_id) === '3' && priced(i),
    );
    expect(item, 'an item pending approval').toBeTruthy();
    await openEditor(page, item!, stepId);
    await expect(page.locator('app-work-items .c-ed__status-label')).toHaveText('Pending approval');
    wire.clear();
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    const call = await wire.first('/rpc_SetVehicleApprovalStatus.rpc');
    expect(call.params.get('approval_status_id')).toBe('4');
    expect(call.params.get('vehicle_approval_id')).toBe(String(item!.vehicle_approval_id));
    // Waiting for the label to change first makes sure the new status has reached the screen. The
    // reload further down then shows that it was stored.
    await expect(page.locator('app-work-items .c-ed__status-label')).not.toHaveText('Pending approval');
    await expect(page.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await page.reload();
    await expect(page.locator('app-work-items .c-ed__status-label')).toHaveText('Approved');
  });

  test('a sales user sees the values and gets the permission alert instead of typing', async ({ page, wire }) => {
    const session = await start(page, wire, 'sales');
    const stepId = await stepOf(page, session);
    const item = (await itemsOf(page, session)).find(
      (i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i),
    );
    await openEditor(page, item!, stepId);
    const parts = field(page, 'Parts price');
    // The values must be there before the click, which shows that a sales user may read them and
    // is stopped only at editing.
    await expect(parts).not.toHaveValue('');
    await parts.click();
    await expect(page.locator('ion-alert')).toContainText('You do not have permission to use this feature.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The text is read after the alert has gone and compared with itself after the key presses, so
    // the check does not depend on how the field formats its value.
    const shown = await parts.inputValue();
    await parts.press('5');
    await parts.press('Enter');
    await expect(parts).toHaveValue(shown);
    // The calls are not cleared in this test, so the count covers everything since signing in.
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc')).toHaveLength(0);
  });

  test('saves racing each other and a screen left mid-edit end with what was typed last, shown on the vehicle', async ({
    page,
    wire,
  }) => {
    const stockno = 'H10019';
    const session = await start(page, wire);
    const stepId = await stepOf(page, session, stockno);
    const item = (await itemsOf(page, session, stockno)).find(
      (i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i),
    )!;
    expect(item, 'an editable parts-and-labor item').toBeTruthy();
    await resetCosts(page, session, item);
    await openEditor(page, item, stepId);

    // the first parts save is held on its way to the server, so the second would overtake it
    let held = true;
    await page.route('**/rpc_SetVehicleApprovalPartsCost.rpc*', async (route) => {
      if (held) {
        // The flag is lowered before the wait, not after it, so only the first request is delayed.
        // A second one sent during those 1200 ms would pass straight through, reach the server
        // first, and leave the older 111 as the stored price.
        held = false;
        await new Promise((r) => setTimeout(r, 1200));
      }
      await route.continue();
    });
    wire.clear();
    const parts = field(page, 'Parts price');
    await parts.click();
    await parts.fill('111');
    await parts.press('Enter');
    await parts.click();
    await parts.fill('222');
    await parts.press('Enter');
    // typed and still in the field as the screen goes (a hardware back, say): no blur, no pause
    const labor = field(page, 'Labor price');
    await labor.click();
    await labor.fill('333');
    await goInApp(page, `/vehicle-details?stockno=${stockno}`);

    const row = page.locator(
      `app-work-items-section [data-view="all"] .c-wi__row[data-id="${item.vehicle_approval_id}"]`,
    );
    await expect(row).toBeVisible();
    // The comparison is exact: 111 before 222, each sent once. A save dropped, repeated or
    // overtaken would fail here.
    expect(wire.to('/rpc_SetVehicleApprovalPartsCost.rpc').map((c) => c.params.get('parts_cost'))).toEqual([
      '111',
      '222',
    ]);
    expect(wire.to('/rpc_SetVehicleApprovalLaborCost.rpc').map((c) => c.params.get('labor_cost'))).toEqual(['333']);
    const stored = (await itemsOf(page, session, stockno)).find(
      (i) => i.vehicle_approval_id === item.vehicle_approval_id,
    )!;
    expect([Number(stored.parts_cost), Number(stored.labor_cost)]).toEqual([222, 333]);
    // the vehicle's list was read after the saves were in
    await expect(row.locator('.c-wi__price')).toHaveText(`$${Number(stored.total_cost).toFixed(2)}`);
  });

  test('status, vendor, information and reset are changed from the editor and kept', async ({ page, wire }) => {
    const stockno = 'H10019';
    await page.clock.install();
    const session = await start(page, wire);
    const stepId = await stepOf(page, session, stockno);
    const items = await itemsOf(page, session, stockno);
    // The last match is taken, while the test of racing saves on this same vehicle takes the
    // first, so the two use different items when there is more than one.
    const item = items.filter((i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i)).at(-1)!;
    expect(item.team_permissions_list?.length, 'an item with vendor teams').toBeGreaterThan(0);
    // The expected label is looked up in the server's own list by id, so the test does not fix the
    // wording of a status.
    const statuses = (await rpc(page, session, 'rpc_GetApprovalStatuses.rpc')).output as {
      id: string;
      label: string;
    }[];
    await openEditor(page, item, stepId);
    const editor = page.locator('app-work-items');

    // status through the change-status sheet
    const next = String(item.approval_status_id) === '7' ? '1' : '7';
    // The chosen status always differs from the present one: 7 becomes 1, and anything else
    // becomes 7. Both belong to the editable ones, so the cost fields can still be used later in
    // this test.
    await editor.getByRole('button', { name: 'Change status' }).click();
    const statusSheet = page.locator('[data-modal-id="changeStatus"]');
    await expect(statusSheet).toBeVisible();
    wire.clear();
    await statusSheet.locator(`[data-status-id="${next}"]`).click();
    const statusCall = await wire.first('/rpc_SetVehicleApprovalStatus.rpc');
    expect([statusCall.params.get('approval_status_id'), statusCall.params.get('vehicle_approval_id')]).toEqual([
      next,
      String(item.vehicle_approval_id),
    ]);
    const label = statuses.find((s) => String(s.id) === next)!.label;
    await expect(editor.locator('.c-ed__status-label')).toHaveText(label);
    await expect(editor.locator('.c-ed__meta').last()).toHaveText(/^\d\d\/\d\d\/\d\d - \d\d:\d\d[ap]m$/);

    // vendor through the change-vendor sheet; the call names the present status
    const team = item.team_permissions_list!.find(
      (t) => String(t.work_team_id) !== String(item.assigned_work_team_id),
    )!;
    await editor.getByRole('button', { name: 'Change vendor' }).click();
    const vendorSheet = page.locator('[data-modal-id="changeVendor"]');
    await expect(vendorSheet).toBeVisible();
    await vendorSheet.getByRole('radio', { name: String(team.work_team_name) }).click();
    const teamCall = await wire.first('/rpc_SetVehicleApprovalTeam.rpc');
    // The whole query is compared, so names and order count too. It carries `next`, the status set
    // a moment ago, which makes this step depend on the status change before it.
    expect(teamCall.query).toBe(
      `vehicle_approval_id=${item.vehicle_approval_id}&approval_status_id=${next}&work_team_id=${team.work_team_id}`,
    );
    await expect(editor.locator('.c-ed__vendor')).toHaveText(String(team.work_team_name));

    // additional information: saved 3 seconds after the last keystroke, without leaving the area
    await page.clock.pauseAt(Date.now() + 60_000);
    const info = editor.getByLabel('Additional information');
    // a text of this attempt's own: the same text again over an earlier attempt's is not sent
    const text = `Rear pads\nand rotors ${Date.now()}`;
    await info.click();
    await info.fill(text);
    // Time is paused, so these two runs measure the wait exactly: nothing at 2900 ms, and the note
    // is sent by 3100 ms.
    await page.clock.runFor(2900);
    expect(wire.to('/rpc_ReplaceVehicleNote.rpc')).toHaveLength(0);
    await page.clock.runFor(200);
    const note = await wire.first('/rpc_ReplaceVehicleNote.rpc');
    // The text contains a line break, which must come through the query unharmed.
    expect(note.params.get('note')).toBe(text);
    expect(note.params.get('type')).toBe('approval');
    expect(note.params.get('approval_id')).toBe(String(item.vehicle_approval_id));
    await page.clock.resume();

    // reset: the template's costs come back in every field
    await field(page, 'Parts price').click();
    // A known price is typed and its saving awaited, so the reset has something to undo.
    await field(page, 'Parts price').fill('808');
    await field(page, 'Parts price').press('Enter');
    await expect(field(page, 'Parts price')).toHaveValue('$808.00');
    wire.clear();
    await editor.getByRole('button', { name: 'Reset costs' }).click();
    const reset = await wire.first('/rpc_ResetVehicleApprovalCost.rpc');
    expect(reset.query).toBe(`vehicle_approval_cost_id=${item.vehicle_approval_cost_id}&inactive=0`);
    // The expected costs come from the reset's own reply. The check that the price is not 808
    // rules out a reset that merely hands back what was typed.
    const back = (await wire.json('/rpc_ResetVehicleApprovalCost.rpc')).output[0] as VehicleApproval;
    await expect(field(page, 'Parts price')).toHaveValue(`$${Number(back.parts_cost).toFixed(2)}`);
    await expect(field(page, 'Total')).toHaveValue(`$${Number(back.total_cost).toFixed(2)}`);
    expect(Number(back.parts_cost)).not.toBe(808);

    await page.reload();
    await expect(editor.locator('.c-ed__status-label')).toHaveText(label);
    await expect(editor.locator('.c-ed__vendor')).toHaveText(String(team.work_team_name));
    await expect(editor.getByLabel('Additional information')).toHaveValue(text);
    await expect(field(page, 'Parts price')).toHaveValue(`$${Number(back.parts_cost).toFixed(2)}`);
  });

  test('tagged media open in the preview; Delete takes the item and its tags, then goes back', async ({
    page,
    wire,
  }) => {
    // a vehicle no other test tags media to or reads, since the item is deleted at the end
    const stockno = 'H10028';
    const session = await start(page, wire);
    const userId = String((await wire.json('/rpc_UserId.rpc')).output.user_id);
    const stepId = await stepOf(page, session, stockno);
    const item = (await itemsOf(page, session, stockno)).find((i) => i.approval_cost_type_label === 'Parts and Labor')!;

    // a picture and a document uploaded as the gallery does, and tagged to the item
    const media: { id: string; url: string }[] = [];
    for (const [name, type, body] of [
      ['brake.png', 'image/png', await noisePicture(240, 160)],
      ['estimate.pdf', 'application/pdf', tinyPdf()],
    ] as const) {
      const key = `source/DEMO1/${stockno}/${name}`;
      const tagging =
        `<Tagging><TagSet><Tag><Key>dealer_id</Key><Value>DEMO1</Value></Tag><Tag><Key>stockno</Key>` +
        `<Value>${stockno}</Value></Tag><Tag><Key>user_id</Key><Value>${userId}</Value></Tag></TagSet></Tagging>`;
      const auth = await (
        await page.request.get(`${serverOrigin()}/media-upload-auth`, {
          params: { key, tagging },
          headers: await cloudHeaders(page.request, session),
        })
      ).json();
      // The signed fields come before the file on purpose: in an S3 form upload, fields that
      // follow the file are ignored.
      const upload = await page.request.post(`${serverOrigin()}/bucket/kx-media`, {
        multipart: { ...auth.fields, file: { name, mimeType: type, buffer: body } },
      });
      expect(upload.ok(), `the bucket took ${name}`).toBe(true);
      // This reply is plain text, so the `rpc` helper, which parses JSON, cannot be used here.
      const tag = await page.request.get(`${serverOrigin()}/DEMO1/rpc_SetMediaTagList.rpc`, {
        headers: { session },
        params: {
          vehicleapprovalList: String(item.vehicle_approval_id),
          vehicleMediaID: String(auth.vehicle_media_id),
        },
      });
      expect(await tag.text()).toBe('success');
      // The order of this list matters: the picture is expected in the first tile and the document
      // in the second.
      media.push({ id: String(auth.vehicle_media_id), url: String(auth.url) });
    }

    await openEditor(page, item, stepId);
    const editor = page.locator('app-work-items');
    await expect(editor.getByRole('heading', { name: 'Tagged media' })).toBeVisible();
    const tiles = editor.locator('.c-ed__tile');
    await expect(tiles).toHaveCount(2);
    // the files are read at addresses signed for reading, each signed when it is listed
    const signedAt = (address: string) =>
      new RegExp(`^${address.split('?')[0].replace(/[.?*+^$()[\]{}|\\/]/g, '\\$&')}\\?X-Amz-`);
    await expect(tiles.nth(0).locator('img')).toHaveAttribute('src', signedAt(media[0].url));
    await expect(tiles.nth(0).locator('img')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load. A natural width of 240, the width
    // it was made with, shows that the image was really decoded.
    expect(
      await tiles
        .nth(0)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(240);
    // A document has no picture of its own, so its tile asks the server for a preview and passes
    // the signed address as a parameter. Being encoded there, its question mark appears as %3F.
    await expect(tiles.nth(1).locator('img')).toHaveAttribute(
      'src',
      new RegExp(
        `^${serverOrigin().replace(/[.]/g, '\\.')}/media-preview\\?url=${encodeURIComponent(media[1].url.split('?')[0]).replace(/[.]/g, '\\.')}%3FX-Amz-`,
      ),
    );

    await tiles.nth(0).click();
    const preview = page.locator('app-preview-image');
    await expect(preview.locator('swiper-slide img')).toHaveAttribute('src', signedAt(media[0].url));
    await expect(preview.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await expect(preview.getByRole('button', { name: 'Rotate right' })).toHaveCount(0);
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);

    // back lands on the vehicle the editor was opened from
    await goInApp(page, `/vehicle-details?stockno=${stockno}`);
    await page
      .locator(`app-work-items-section [data-view="all"] .c-wi__row[data-id="${item.vehicle_approval_id}"]`)
      .click();
    await expect(editor.locator('.c-ed__label')).toHaveText(String(item.vehicle_approval_label));
    // Both tiles are awaited so that the editor has its media listed before Delete is pressed,
    // since the tags of both must go.
    await expect(tiles).toHaveCount(2);
    wire.clear();
    await editor.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Delete work item');
    await expect(confirm).toContainText('Are you sure you want to delete this work item?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    // Reaching the vehicle's address is awaited first, because the recorded calls below are read
    // once and not retried.
    await expect(page).toHaveURL(/\/vehicle-details\?/);
    expect(wire.to('/rpc_SetVehicleApprovalInactive.rpc').map((c) => c.query)).toEqual([
      `vehicle_approval_id=${item.vehicle_approval_id}&inactive=1`,
    ]);
    // Both lists of ids are sorted, as the order in which tags are removed does not matter, only
    // that each medium is untagged exactly once.
    expect(
      wire
        .to('/rpc_DeleteMediaTagList.rpc')
        .map((c) => c.params.get('vehiclemediaID'))
        .sort(),
    ).toEqual(media.map((m) => m.id).sort());
    expect((await itemsOf(page, session, stockno)).map((i) => i.vehicle_approval_id)).not.toContain(
      item.vehicle_approval_id,
    );
    const tags = await rpc(page, session, `rpc_GetMediaTag.rpc?stockno=${stockno}`);
    expect((tags as any[]).filter((t) => String(t.vehicle_approval_id) === String(item.vehicle_approval_id))).toEqual(
      [],
    );
  });

  test('another work item opened while the editor is shown replaces it, after the first one is saved', async ({
    page,
    wire,
  }) => {
    const session = await start(page, wire);
    const [a, b] = [
      (await itemsOf(page, session, 'H10011')).find((i) => i.approval_cost_type_label === 'Parts and Labor')!,
      (await itemsOf(page, session, 'H10023')).find((i) => i.approval_cost_type_label === 'Parts and Labor')!,
    ];
    // If the price were already 64 from an earlier attempt, typing 64 would send nothing, so the
    // costs are put back first.
    await resetCosts(page, session, a);
    await openEditor(page, a, await stepOf(page, session, 'H10011'));
    const parts = field(page, 'Parts price');
    await parts.click();
    await parts.fill('64');
    wire.clear();
    // The vehicle number is added by hand because `openEditor` would otherwise fall back to the
    // default vehicle if the item lacks one. The typed 64 is still unsaved at this point, with
    // neither Enter nor a pause after it.
    await openEditor(page, { ...b, stockno: 'H10023' }, await stepOf(page, session, 'H10023'));
    await expect(page.locator('app-top-menu')).toContainText('H10023');
    const load = await wire.first('/rpc_GetVehicleApprovals.rpc');
    expect(load.query).toBe(`stockno=H10023&vehicle_approval_id=${b.vehicle_approval_id}`);
    // The same locator now finds the second item's price, so the 64 typed for the first item has
    // not carried over into it.
    await expect(parts).toHaveValue(`$${Number(b.parts_cost).toFixed(2)}`);
    // the first item's typing was sent before the second was read
    const sent = await wire.first('/rpc_SetVehicleApprovalPartsCost.rpc');
    expect([sent.params.get('vehicle_approval_cost_id'), sent.params.get('parts_cost')]).toEqual([
      String(a.vehicle_approval_cost_id),
      '64',
    ]);
    // Positions in the recorded list give the order of sending: the save of the first item has to
    // come before the read of the second.
    expect(wire.calls.indexOf(sent)).toBeLessThan(wire.calls.indexOf(load));
  });
});
