import type { APIRequestContext, Page } from '@playwright/test';
import type { VehicleApproval } from '../src/app/shared/work-item-records';
import { appOrigin, expect, login, port, serverOrigin, test, type Wire } from './fixtures';
import { copyApp, removeDir, startServer, type TestServer } from './test-server';

// A server of this test's own, so stopping it disturbs no other test.
const OWN_PORT = port + 2;
const STOCKNO = 'H10013';

async function rpc(request: APIRequestContext, session: string, path: string): Promise<any> {
  const reply = await request.get(`${serverOrigin(OWN_PORT)}/DEMO1/${path}`, { headers: { session } });
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true);
  return reply.json();
}

async function itemOf(request: APIRequestContext, session: string, id?: string): Promise<VehicleApproval> {
  const items = ((await rpc(request, session, `rpc_GetVehicleApprovals.rpc?stockno=${STOCKNO}&inactive=0`)).output ??
    []) as VehicleApproval[];
  const editable = (i: VehicleApproval) => ['1', '2', '3', '4', '7'].includes(String(i.approval_status_id));
  const item = id
    ? items.find((i) => String(i.vehicle_approval_id) === id)
    : items.find((i) => i.approval_cost_type_label === 'Parts and Labor' && editable(i));
  expect(item, 'an editable parts-and-labor work item').toBeTruthy();
  return item!;
}

/** Moves the app to `url` inside the running page, without a reload (which would need the server). */
async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

async function sessionOf(wire: Wire): Promise<string> {
  return (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
}

/** A reference server of the describe's own on `port`: started before its tests, removed after them. */
function ownServer(port: number) {
  let appDir = '';
  let server: TestServer | null = null;

  test.beforeAll(async () => {
    appDir = copyApp(process.env['E2E_APP_DIR'] || 'dist/app/browser', port);
    server = await startServer({ port, appDir });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (server) removeDir(server.dataDir);
    removeDir(appDir);
  });

  return {
    stop: () => server!.stop(),
    /** Started again on the data it had. */
    restart: async () => {
      server = await startServer({ port, appDir, dataDir: server!.dataDir });
    },
  };
}

test.describe('edits made while the server is away', () => {
  // the server is stopped and started again (about 20 s on a busy machine), and the app waits up to 10 s
  // between its attempts: more than a minute in all there
  test.describe.configure({ timeout: 150_000 });
  const server = ownServer(OWN_PORT);

  test('are marked not saved, the error alert still opens, and the server ends with the last typed values', async ({
    page,
    wire,
    request,
    allowConsole,
  }) => {
    // the browser reports each call the stopped server refuses, the push stream's among them
    allowConsole(/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED|FAILED)/);
    // a call cut off as the server stops has no reply headers, which Chromium reports as a CORS refusal
    allowConsole(new RegExp(`127\\.0\\.0\\.1:${OWN_PORT}/.*blocked by CORS policy`));
    await page.goto(appOrigin(OWN_PORT));
    await login(page);
    const session = await sessionOf(wire);
    const item = await itemOf(request, session);
    const info = await rpc(request, session, `rpc_GetVehicleInformation.rpc?stockno=${STOCKNO}`);
    const stepId = String((Array.isArray(info) ? info[0] : info.output?.[0])?.recon_step_id ?? '');
    const editorUrl = `/work-items?${new URLSearchParams({
      stockno: STOCKNO,
      vehicle_approval_id: String(item.vehicle_approval_id),
      step_id: stepId,
      step_label: 'Vehicle Step',
      make: 'Honda',
      model: 'Civic',
    })}`;
    await goInApp(page, editorUrl);
    const editor = page.locator('app-work-items');
    await expect(editor.locator('.c-ed__label')).toHaveText(String(item.vehicle_approval_label));
    const parts = editor.getByLabel('Parts price', { exact: true });
    const notes = editor.getByLabel('Additional information');
    const unsavedParts = editor.getByRole('button', { name: 'Parts price not saved. Tap to send again.' });

    await server.stop();

    await parts.fill('4242');
    await parts.press('Tab');
    await expect(unsavedParts).toBeVisible();
    await expect(parts).toHaveValue('4242');
    await notes.fill('Check the rear rotors');
    await notes.blur();
    await expect(editor.getByText('Not saved: the server does not answer. Tap to send again.')).toHaveCount(2);
    // typed again while the server is away: this is the value that must win
    await parts.fill('4343');
    await parts.press('Tab');
    await expect(parts).toHaveValue('4343');
    // a tap re-sends at once; the server is still away, so the mark stays
    await unsavedParts.click();
    await expect(unsavedParts).toBeVisible();

    // leaving says so, and the home screen's failed load opens the app's own error alert (its code
    // was loaded at sign-in: the code of a screen never opened could not be fetched now)
    await goInApp(page, '/home');
    await expect(page.locator('ion-toast')).toContainText('Some changes are not saved yet');
    const alert = page.locator('ion-alert').first();
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(/Http failure response for .*rpc_/);
    while ((await page.locator('ion-alert').count()) > 0) {
      await page.locator('ion-alert').first().getByRole('button', { name: 'OK' }).click();
    }

    await server.restart();
    await expect
      .poll(
        async () => {
          const held = await itemOf(request, session, String(item.vehicle_approval_id));
          return [Number(held.parts_cost), String(held.approval_additional_information ?? '')];
        },
        { timeout: 30_000, message: 'the server holds the last typed values' },
      )
      .toEqual([4343, 'Check the rear rotors']);

    // back in the editor (signed in again: the home screen's failed load while the server was away
    // ended the session), the values are the server's and nothing is marked
    if (await page.getByRole('button', { name: 'Login Dealer' }).isVisible()) {
      while ((await page.locator('ion-alert').count()) > 0) {
        await page.locator('ion-alert').first().getByRole('button', { name: 'OK' }).click();
      }
      await login(page);
    }
    await goInApp(page, editorUrl);
    await expect(parts).toHaveValue('$4343.00');
    await expect(notes).toHaveValue('Check the rear rotors');
    await expect(editor.getByText('Not saved', { exact: false })).toHaveCount(0);
  });
});

test.describe('a message sent while the server is away', () => {
  // the server is stopped and started again (about 20 s on a busy machine), and the app waits up to 10 s
  // between its attempts: more than a minute in all there
  test.describe.configure({ timeout: 150_000 });
  // a server of its own too: the tests of this file may run side by side
  const MESSAGES_PORT = port + 3;
  const server = ownServer(MESSAGES_PORT);

  test('is marked not sent, kept in the field, and reaches the server once it answers again', async ({
    page,
    wire,
    request,
    allowConsole,
  }) => {
    allowConsole(/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED|FAILED)/);
    allowConsole(new RegExp(`127\\.0\\.0\\.1:${MESSAGES_PORT}/.*blocked by CORS policy`));
    await page.goto(appOrigin(MESSAGES_PORT));
    await login(page);
    const session = await sessionOf(wire);
    await goInApp(page, `/messages?stockno=H10005&work_team_id=1&make=Ford&model=Focus`);
    const screen = page.locator('app-messages');
    await expect(screen.locator('.c-messages__item').first()).toBeVisible();
    const sent = 'Ready for pickup at 4pm';
    const field = screen.locator('ion-textarea textarea');

    await server.stop();

    await field.fill(sent);
    await screen.getByRole('button', { name: 'Send' }).click();
    const unsent = screen.getByRole('button', { name: 'Not sent: the server does not answer. Tap to send again.' });
    await expect(unsent).toBeVisible();
    await expect(field).toHaveValue(sent);
    await expect(screen.locator('.c-messages__bubble', { hasText: sent })).toHaveCount(0);

    // The app tries again on its own every few seconds: one that came between the restart and the tap
    // sent it, and the tap found no button. Until the tap, those still find the server away.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('.c-messages__unsent')) (window as { tapped?: boolean }).tapped = true;
        },
        true,
      ),
    );
    await page.route(
      (url) => url.pathname.endsWith('/rpc_CreateVehicleNote.rpc'),
      async (route) =>
        (await page.evaluate(() => !!(window as { tapped?: boolean }).tapped))
          ? route.continue()
          : route.abort('connectionrefused'),
    );
    await server.restart();
    // the tap sends it at once rather than at the next pause
    await unsent.click();
    await expect(screen.locator('.c-messages__bubble', { hasText: sent })).toHaveCount(1);
    await expect(unsent).toHaveCount(0);
    await expect(field).toHaveValue('');
    const reply = await request.get(
      `${serverOrigin(MESSAGES_PORT)}/DEMO1/rpc_ListVehicleNotes.rpc?stockno=H10005&user_id=101&work_team_id=1`,
      { headers: { session } },
    );
    const notes = ((await reply.json()).output ?? []).map((m: { note: string }) => m.note);
    expect(notes.filter((n: string) => n === sent)).toHaveLength(1);
  });
});
