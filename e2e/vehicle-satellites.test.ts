/*
 * Checks the information, timeline, message and location screens of a vehicle against the data the
 * server gives for it. A test signs in, takes the session from the app's own traffic and uses it
 * to search the seed for a vehicle that fits the case. It then opens the screen and works out the
 * expected text with small helpers that format clocks and minutes. Values that may change between
 * two reads are taken from the reply the screen itself received, as recorded by `wire`. The
 * location tests cover two kinds of dealership, one with a position history and one with cloud
 * tracking.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { cloudHeaders, expect, login, serverOrigin, test, type Wire } from './fixtures';

/** The session header the signed-in app sends, for the test's own look-ups on the server. */
async function sessionOf(wire: Wire): Promise<string> {
  // Reads a header from a call the app has already made, so a login has to come first.
  return (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
}

async function rpc<T = any>(
  request: APIRequestContext,
  session: string,
  dealer: string,
  name: string,
  params: Record<string, string>,
): Promise<T> {
  // URLSearchParams encodes the values, so callers pass them as plain text.
  const reply = await request.get(`${serverOrigin()}/${dealer}/${name}?${new URLSearchParams(params)}`, {
    headers: { session },
  });
  // Fails with the name of the call and its status. Without this, an error reply would surface
  // later as a parsing failure or as missing data.
  expect(reply.ok(), `${name} answered ${reply.status()}`).toBe(true);
  return reply.json();
}

/** The seed's stock numbers: prefix and a running number from 10001. */
function stocknos(prefix: string, count: number): string[] {
  // With prefix H and a count of 3 this gives H10001, H10002 and H10003.
  return Array.from({ length: count }, (_, n) => `${prefix}${10001 + n}`);
}

/** "d:hh:mm:ss" as the app's clocks show it. */
function clockText(timer: string): string {
  // Number() drops leading zeros and the seconds are ignored. The two largest units are shown:
  // "3:04:10:00" gives "3d 4h", "0:02:05:00" gives "2h 5m" and "0:00:07:30" gives "7m". Hours stay
  // even when they are zero, as in "1d 0h".
  const [d, h, m] = timer.split(':').map(Number);
  if (d === 0 && h === 0) return `${m}m`;
  if (d === 0) return `${h}h ${m}m`;
  return `${d}d ${h}h`;
}

/**
 * Leaves out units that are zero, unlike clockText: 1505 minutes give 1 day, 65 minutes over make
 * 1 hour, and 1505 % 60 is 5, so the text is "1d 1h 5m", while 1440 gives "1d". Zero gives an
 * empty text, and the callers choose what stands in its place.
 */
function minutesText(total: number): string {
  const d = Math.floor(total / 1440);
  const h = Math.floor((total % 1440) / 60);
  const m = total % 60;
  return [d ? `${d}d` : '', h ? `${h}h` : '', m ? `${m}m` : ''].filter(Boolean).join(' ');
}

/** The text in the cell beside a row label of the information table. */
function infoValue(page: Page, label: string) {
  // A role name given as text matches part of a label and ignores case, so a label used here must
  // not be contained in the label of another row.
  return page
    .locator('app-vehicle-info tr')
    .filter({ has: page.getByRole('rowheader', { name: label }) })
    .locator('td');
}

test.describe('vehicle information screen', () => {
  test('shows the vehicle’s identity, step and clocks, and the vehicle in the top bar', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const session = await sessionOf(wire);
    const all = await rpc<any[]>(request, session, 'DEMO1', 'rpc_GetVehicleInformation.rpc', { step_number: '0' });
    // The vehicle needs a VIN and both clocks because the screen's rows are compared with them
    // below. Finished vehicles are left out whatever the capitals of their step name.
    const v = all.find((x) => x.step_timer && x.recon_timer && x.vin && x.step.toLowerCase() !== 'recon done');
    expect(v, 'a vehicle in the workflow').toBeTruthy();

    await page.goto(`/vehicle-info?stockno=${v.stockno}&stepId=${v.recon_step_id}`);
    const screen = page.locator('app-vehicle-info');
    await expect(screen.getByRole('heading', { name: 'Vehicle information' })).toBeVisible();
    await expect(infoValue(page, 'Stock #')).toContainText(v.stockno);
    await expect(infoValue(page, 'VIN')).toHaveText(v.vin);
    await expect(infoValue(page, 'Step')).toHaveText(v.step);
    await expect(infoValue(page, 'Year')).toHaveText(v.year);
    await expect(infoValue(page, 'Make')).toHaveText(v.make);
    await expect(infoValue(page, 'Model')).toHaveText(v.model);
    await expect(infoValue(page, 'Color')).toHaveText(v.color);
    await expect(infoValue(page, 'ODO')).toHaveText(v.mileage);
    // the clocks of the reply the screen itself received
    const [mine] = (await wire.json('/rpc_GetVehicleInformation.rpc')) as any[];
    // Makes sure the recorded reply is about the chosen vehicle before its clocks are used. `v`
    // was read earlier, and a clock may pass a minute between the two reads.
    expect(mine.stockno).toBe(v.stockno);
    await expect(infoValue(page, 'DIS')).toHaveText(clockText(mine.step_timer));
    await expect(infoValue(page, 'DIR')).toHaveText(clockText(mine.recon_timer));
    await expect(screen.getByRole('button', { name: 'Add to workflow' })).toHaveCount(0);

    const bar = page.locator('app-top-menu');
    await expect(bar).toContainText(v.stockno);
    await expect(bar).toContainText(v.make);
  });

  test('an archived vehicle shows "Archived" and dashes for its clocks', async ({ page, wire, request }) => {
    await login(page);
    const session = await sessionOf(wire);
    const inWorkflow = new Set(
      (await rpc<any[]>(request, session, 'DEMO1', 'rpc_GetVehicleInformation.rpc', { step_number: '0' })).map(
        (x) => x.stockno,
      ),
    );
    // Takes the first number from H10001 to H10320 that is missing from the workflow list. The `!`
    // is for the type checker alone, so the seed must contain such a vehicle.
    const outside = stocknos('H', 320).find((s) => !inWorkflow.has(s))!;
    const [v] = await rpc<any[]>(request, session, 'DEMO1', 'rpc_GetVehicleInformation.rpc', { stockno: outside });
    expect(v, 'a vehicle outside the workflow').toBeTruthy();

    await page.goto(`/vehicle-info?stockno=${outside}`);
    await expect(infoValue(page, 'Stock #')).toContainText(outside);
    await expect(infoValue(page, 'Step')).toContainText('Archived');
    // The expected text is a single em dash, written as an escape so that it is not mistaken for a
    // hyphen.
    await expect(infoValue(page, 'DIS')).toHaveText('\u2014');
    await expect(infoValue(page, 'DIR')).toHaveText('\u2014');
    // Number() makes "0", an empty text, null and a missing id all count as no step, and the
    // button is expected in that case alone. A vehicle that still has a step id skips this check.
    if (!Number(v.recon_step_id)) await expect(page.getByRole('button', { name: 'Add to workflow' })).toBeEnabled();
  });

  test('a stock number the server does not know says so', async ({ page }) => {
    await login(page);
    await page.goto('/vehicle-info?stockno=NOPE404');
    await expect(page.locator('app-vehicle-info')).toContainText('Vehicle NOPE404 not found.');
  });
});

test.describe('vehicle timeline screen', () => {
  test('shows the total time and one row per step with its entry date, user and time', async ({ page, wire }) => {
    await login(page);
    await page.goto('/vehicle-timeline?stockno=H10003');
    await expect(page.locator('app-top-menu')).toContainText('VEHICLE TIMELINE');
    const screen = page.locator('app-vehicle-timeline');
    await expect(screen.getByRole('heading', { name: 'Vehicle timeline' })).toBeVisible();
    // `exact` is needed because "Step" would otherwise match all three headings: the other two
    // contain the word as well.
    for (const head of ['Entered step on', 'Step', 'Time in step'])
      await expect(screen.getByRole('columnheader', { name: head, exact: true })).toBeVisible();

    const entries = (await wire.json('/rpc_FetchNewAccounting.rpc')) as any[];
    expect(entries.length).toBeGreaterThan(0);
    // Time in RECON DONE stays out of the total, although that entry still has its own row in the
    // count below. Number() is needed because adding texts would join them and not sum them.
    const total = entries.filter((e) => e.step !== 'RECON DONE').reduce((sum, e) => sum + Number(e.minutesInStep), 0);
    // minutesText gives an empty text for zero minutes, and the screen then shows "1m" before the
    // star.
    await expect(screen.getByTestId('timeline-total')).toHaveText(`${minutesText(total) || '1m'}*`);

    const rows = screen.locator('tbody tr');
    await expect(rows).toHaveCount(entries.length);
    const [date, time] = entries[0].date_started.split(' ');
    const [y, mo, d] = date.split('-');
    const [hh, mm] = time.split(':');
    const hour = Number(hh);
    // The hour turns to twelve-hour form without a leading zero: 00:05 gives "12:05 am", because 0
    // % 12 is 0 and falls back to 12, and 14:05 gives "2:05 pm". Month and day keep their zeros,
    // and the year keeps its last two digits.
    const entered = `${mo}/${d}/${y.slice(2)} - ${hour % 12 || 12}:${mm} ${hour < 12 ? 'am' : 'pm'}`;
    await expect(rows.first().locator('td').nth(0)).toHaveText(entered);
    await expect(rows.first().locator('td').nth(1)).toContainText(entries[0].step);
    await expect(rows.first().locator('td').nth(1)).toContainText(entries[0].user_started);
    // A row with no minutes reads "0m", while an empty total reads "1m".
    await expect(rows.first().locator('td').nth(2)).toHaveText(minutesText(Number(entries[0].minutesInStep)) || '0m');
  });
});

/** A DEMO1 vehicle and team whose conversation has messages from the dealership and from the vendor. */
async function findConversation(request: APIRequestContext, session: string, ownId: string, skip = 0) {
  const teams = (await rpc(request, session, 'DEMO1', 'rpc_ListWorkTeams.rpc', {})).output as any[];
  // Asks for one vehicle and team at a time and stops at the first fit, so the search costs as
  // many requests as there are pairs before it.
  for (const stockno of stocknos('H', 320)) {
    for (const team of teams) {
      const reply = await rpc(request, session, 'DEMO1', 'rpc_ListVehicleNotes.rpc', {
        stockno,
        user_id: ownId,
        work_team_id: String(team.work_team_id),
      });
      const rows = reply.output as any[];
      // A conversation fits when it has two messages or more and at least one is from a user other
      // than ownId. `&&` stops early, so skip goes down on a fit alone. With skip 1 the first fit
      // compares 1 with 0, fails and leaves 0, and the second fit is returned.
      if (rows.length >= 2 && rows.some((r) => r.user_id !== ownId) && skip-- === 0) return { stockno, team };
    }
  }
  // Throwing here spares the callers a check for a missing result.
  throw new Error('no conversation in the seed');
}

test.describe('messages screen', () => {
  test('shows the team’s conversation, and a sent message at once as outgoing', async ({ page, wire, request }) => {
    await login(page);
    const session = await sessionOf(wire);
    const me = (await wire.json('/rpc_ListUserAttributes.rpc')).output;
    const { stockno, team } = await findConversation(request, session, me.user_id);

    await page.goto(
      `/messages?stockno=${stockno}&make=Ford&model=Focus&img=no_image&work_team_id=${team.work_team_id}`,
    );
    const screen = page.locator('app-messages');
    await expect(screen.getByRole('heading', { name: team.vendor_name })).toBeVisible();
    // the conversation as the screen itself received it
    const rows = (await wire.json('/rpc_ListVehicleNotes.rpc')).output as any[];
    const items = screen.locator('.c-messages__item');
    await expect(items).toHaveCount(rows.length);
    // Items are compared by position, so the screen must keep the order of the reply.
    for (const [i, r] of rows.entries()) {
      await expect(items.nth(i)).toContainText(r.note);
      await expect(items.nth(i)).toContainText(`${r.firstname} ${r.lastname} - `);
      // The side a message stands on depends on the writer's user id alone, compared with the
      // signed-in user's.
      await expect(items.nth(i)).toHaveClass(r.user_id === me.user_id ? /--outgoing/ : /--incoming/);
    }
    await expect(page.locator('app-top-menu')).toContainText(stockno);

    // an empty field sends nothing
    await screen.getByRole('button', { name: 'Send' }).click();
    // "?", "%" and "&" have a meaning in an address, so they show whether the text is encoded on
    // its way out. The time keeps the message apart from those of earlier runs.
    const text = `Ready by 5pm? 100% & thanks ${Date.now()}`;
    await screen.getByRole('textbox', { name: 'Message' }).fill(text);
    await screen.getByRole('button', { name: 'Send' }).click();
    const sent = items.last();
    await expect(sent).toContainText(text);
    await expect(sent).toHaveClass(/--outgoing/);
    // The minute of sending is not known in advance, so the form of the date and time is checked
    // and not their value. The backslashes are doubled because the pattern is built from a string.
    await expect(sent.locator('.c-messages__meta')).toHaveText(
      new RegExp(`^${me.user_name} - \\d\\d/\\d\\d/\\d\\d - \\d\\d:\\d\\d(am|pm)$`),
    );
    await expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    // One call in total also proves the earlier tap on Send with an empty field: had it sent
    // something, there would be two.
    const create = wire.to('/rpc_CreateVehicleNote.rpc');
    expect(create).toHaveLength(1);
    // Comparing the pairs as a list fixes their order too and rules out extra parameters. The note
    // is read back decoded, so it must equal the typed text.
    expect([...create[0].params.entries()]).toEqual([
      ['type', 'vendor'],
      ['work_team_id', String(team.work_team_id)],
      ['stockno', stockno],
      ['user_id', me.user_id],
      ['note', text],
    ]);
    expect(create[0].headers['session']).toBe(session);

    // read back from the server on the next visit
    await page.reload();
    await expect(page.locator('app-messages .c-messages__item').last()).toContainText(text);
    // `rows` was recorded before the send, so the stored conversation must be exactly one message
    // longer.
    await expect(page.locator('app-messages .c-messages__item')).toHaveCount(rows.length + 1);
  });

  test('a sales user reads but gets the permission alert instead of writing', async ({ page, wire, request }) => {
    await login(page, { user: 'sales' });
    const session = await sessionOf(wire);
    const me = (await wire.json('/rpc_ListUserAttributes.rpc')).output;
    // not the conversation the test above writes into
    const { stockno, team } = await findConversation(request, session, me.user_id, 1);
    await page.goto(
      `/messages?stockno=${stockno}&make=Ford&model=Focus&img=no_image&work_team_id=${team.work_team_id}`,
    );
    const screen = page.locator('app-messages');
    const rows = (await wire.json('/rpc_ListVehicleNotes.rpc')).output as any[];
    await expect(screen.locator('.c-messages__item')).toHaveCount(rows.length);
    await expect(screen.getByRole('textbox', { name: 'Message' })).toBeDisabled();
    // The field is disabled but the button is not: the tap has to land and bring the alert.
    await screen.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('You do not have permission to use this feature.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // tapping the disabled field says the same
    await screen.locator('.c-messages__field').click();
    await expect(alert).toContainText('You do not have permission to use this feature.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Checked last, so it covers both the tap on Send and the tap on the field.
    expect(wire.to('/rpc_CreateVehicleNote.rpc')).toHaveLength(0);
  });
});

/** Every tile the map asked for arrived; at least one is on screen. */
async function expectTiles(page: Page, wire: Wire): Promise<void> {
  // Waiting for a loaded tile first makes sure that the map has started asking before the recorded
  // calls are read.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const tiles = wire.calls.filter((c) => c.path.startsWith('/tiles/'));
  // The loop below would pass on an empty list, so at least one tile call is required.
  expect(tiles.length).toBeGreaterThan(0);
  // The path holds the zoom level and then the tile's column and row, so this fixes the zoom at 18
  // for each tile asked for.
  for (const t of tiles) expect(t.path).toMatch(/^\/tiles\/18\/\d+\/\d+\.png$/);
}

test.describe('location screen', () => {
  test('position history: every row, the first selected, taps move the circle and flip the selection', async ({
    page,
    wire,
    request,
  }) => {
    await login(page);
    const session = await sessionOf(wire);
    const me = (await wire.json('/rpc_ListUserAttributes.rpc')).output;
    // A dealership with "0" here gets the position history. The cloud test further down signs in
    // to one with another value.
    expect(me.dealer_use_mdd).toBe('0');
    let found: { stockno: string; fixes: any[] } | undefined;
    for (const stockno of stocknos('H', 320)) {
      const fixes = await rpc<any[]>(request, session, 'DEMO1', 'rpc_Location.rpc', { stockno, user_id: me.user_id });
      // Two positions are needed because the test taps a second row and compares it with the
      // first.
      if (fixes.length >= 2) {
        found = { stockno, fixes };
        break;
      }
    }
    expect(found, 'a vehicle with two positions or more').toBeTruthy();
    const { stockno, fixes } = found!;

    await page.goto(`/location?stockno=${stockno}`);
    await expect(page.locator('app-top-menu')).toContainText('LOCATION');
    const screen = page.locator('app-location');
    await expect(screen.getByRole('heading', { name: 'Location' })).toBeVisible();
    const rows = screen.locator('.c-location__row');
    await expect(rows).toHaveCount(fixes.length);
    for (const [i, f] of fixes.entries()) await expect(rows.nth(i)).toContainText(` by ${f.user}`);
    await expect(rows.first()).toHaveText(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (am|pm) by /);
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.locator('.c-location__chevron')).toHaveCount(0);
    const location = await wire.first('/rpc_Location.rpc');
    expect([...location.params.keys()]).toEqual(['stockno', 'user_id']);

    await expect(screen.getByTestId('location-map')).toHaveCSS('height', '400px');
    await expectTiles(page, wire);
    const markers = screen.locator('.leaflet-marker-icon');
    const circles = screen.locator('.leaflet-overlay-pane path');
    await expect(markers).toHaveCount(1);
    await expect(circles).toHaveCount(1);

    const before = await markers.first().boundingBox();
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // Rows are switched on and off one by one and do not exclude each other: the first stays
    // pressed although the single marker has moved to the second.
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(markers).toHaveCount(1);
    // the map moves to the tapped position, which now sits where the marker is drawn
    const pane = await screen.getByTestId('location-map').boundingBox();
    // The map may still be moving after the tap, so the distance is polled until it settles. It is
    // measured between the horizontal centres: a marker 24 wide at 188 has its centre at 200, and
    // so has a map 400 wide at 0, which gives 0. Less than 3 pixels passes.
    await expect
      .poll(async () => {
        const box = await markers.first().boundingBox();
        return box ? Math.round(Math.abs(box.x + box.width / 2 - (pane!.x + pane!.width / 2))) : -1;
      })
      .toBeLessThan(3);
    expect(before).not.toBeNull();

    // Both rows are on at this point, so one tap on each switches both off, and with nothing
    // selected the marker and circle go too.
    await rows.first().click();
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
    await expect(markers).toHaveCount(0);
    await expect(circles).toHaveCount(0);
  });

  test('the map type chosen in the history view is remembered', async ({ page, wire, request }) => {
    await login(page);
    const session = await sessionOf(wire);
    const me = (await wire.json('/rpc_ListUserAttributes.rpc')).output;
    let stockno = '';
    for (const s of stocknos('H', 320)) {
      if (
        (await rpc<any[]>(request, session, 'DEMO1', 'rpc_Location.rpc', { stockno: s, user_id: me.user_id })).length
      ) {
        stockno = s;
        break;
      }
    }
    await page.goto(`/location?stockno=${stockno}`);
    await expectTiles(page, wire);
    // Shows that opening the map stores no type by itself, so the value found later comes from the
    // choice.
    expect(await page.evaluate(() => localStorage.getItem('mapTypeId'))).toBeNull();
    // The layers control is folded until the pointer is over it, so the radio buttons cannot be
    // reached before this.
    await page.locator('.leaflet-control-layers').hover();
    await page.getByRole('radio', { name: 'Satellite' }).check();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mapTypeId'))).toBe('satellite');
    await page.reload();
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    // After the reload the control is folded again, and a look-up by role passes over hidden
    // elements unless includeHidden is set.
    await expect(page.getByRole('radio', { name: 'Satellite', includeHidden: true })).toBeChecked();
  });

  test('cloud location: the vehicle and key rows from lot tracking, asked with the API key', async ({
    page,
    wire,
    request,
  }) => {
    await login(page, { dealer: 'DEMO2' });
    const session = await sessionOf(wire);
    const me = (await wire.json('/rpc_ListUserAttributes.rpc')).output;
    expect(me.dealer_use_mdd).not.toBe('0');
    // One pass over the seed collects two vehicles: one whose keys have a position, and one that
    // tracking does not know, used at the end of the test.
    let withKeys: { stockno: string; cloud: any } | undefined;
    let unknown = '';
    for (const stockno of stocknos('B', 120)) {
      const [v] = await rpc<any[]>(request, session, 'DEMO2', 'rpc_GetVehicleInformation.rpc', { stockno });
      // Covers both a stock number without a vehicle and a vehicle without a VIN, which could not
      // be looked up in tracking.
      if (!v?.vin) continue;
      const reply = await request.get(
        `${serverOrigin()}/vehiclelocation-v1/get-vehicle-location?dealerid=DEMO2&vin=${v.vin}`,
        { headers: { 'x-api-key': 'demo-location-key', ...(await cloudHeaders(request, session)) } },
      );
      const cloud = await reply.json();
      // A reply without VIN means the vehicle is not tracked, and `||=` keeps the first such
      // number. key_coordinates is a list written as JSON text, so it has to be parsed: "[]" is a
      // text that is not empty but holds no position.
      if (!cloud.VIN) unknown ||= stockno;
      else if (!withKeys && cloud.key_coordinates && JSON.parse(cloud.key_coordinates).length)
        withKeys = { stockno, cloud };
      // Stops once both are found, which saves two requests for each stock number left.
      if (withKeys && unknown) break;
    }
    expect(withKeys, 'a vehicle whose keys are tracked').toBeTruthy();
    const { stockno, cloud } = withKeys!;

    await page.goto(`/location?stockno=${stockno}`);
    const screen = page.locator('app-location');
    const rows = screen.locator('.c-location__row');
    await expect(rows).toHaveCount(2);
    // The vehicle's row comes first and the key's second. A missing elevation is shown as floor 0.
    await expect(rows.first()).toContainText(` by ${cloud.Title} on Floor ${cloud.elevation ?? 0}`);
    await expect(rows.nth(1)).toContainText(` by ${cloud.key_title} on Floor ${cloud.key_elevation ?? 0}`);
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
    const call = await wire.first('/vehiclelocation-v1/get-vehicle-location');
    expect(call.headers['x-api-key']).toBe('demo-location-key');
    // The cloud call is identified by the API key, and the dealership session header must not go
    // along with it.
    expect(call.headers['session']).toBeUndefined();
    expect([...call.params.keys()]).toEqual(['dealerid', 'vin']);
    await expectTiles(page, wire);
    await expect(screen.locator('.c-map-mark--marker')).toHaveCount(1);
    await rows.nth(1).click();
    await expect(screen.locator('.c-map-mark--key')).toHaveCount(1);
    // The vehicle and its key keep a circle each when both are selected. In the history view a
    // single circle moves from row to row.
    await expect(screen.locator('.leaflet-overlay-pane path')).toHaveCount(2);

    // `unknown` starts as an empty text, so this fails with a clear message if the search found no
    // such vehicle.
    expect(unknown, 'a vehicle lot tracking does not know').not.toBe('');
    await page.goto(`/location?stockno=${unknown}`);
    await expect(page.locator('app-location')).toContainText('Location is not available.');
  });
});
