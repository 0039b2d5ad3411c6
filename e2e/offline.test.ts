import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { appKept } from './app-worker';
import { appOrigin, expect, login, port, submitLogin, test } from './fixtures';
import { copyApp, removeDir, startServer, type TestServer } from './test-server';

// A service worker registers from the self-signed https origin only with this flag.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  },
});

const NOT_CONNECTED = 'Not connected.\nPlease verify your network connection.';
const OFFLINE_BAR = "No connection: the dealership's server cannot be reached.";

/** The service worker's own account of its versions and their pages. */
const workerState = (page: Page) => page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));

/** The error alert the app shows, closed with its OK button. */
async function expectErrorAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('without signal', () => {
  test.beforeEach(({ allowConsole }) => {
    // the browser reports each call that cannot leave the phone
    allowConsole(/ERR_INTERNET_DISCONNECTED/);
  });

  test('a reload on a screen of the app opens the login screen and says the server cannot be reached', async ({
    page,
    context,
    dialogs,
  }) => {
    await login(page);
    await appKept(page);
    await page.goto('/staff');
    // the directory's names come once the reload's own session check has resumed the session: going
    // offline before would fail that check on this page, which then signs out before the reload
    await expect(page.locator('app-staff li').first()).toBeVisible();

    await context.setOffline(true);
    await page.reload();

    // the session check cannot reach the server: it says so, not that the session failed
    await expectErrorAlert(page, NOT_CONNECTED);
    expect(dialogs).not.toContain('string\nFailed to establish session');
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expect(page.getByLabel('Dealer ID')).toHaveValue('DEMO1');
    await expect(page.getByRole('status')).toHaveText(OFFLINE_BAR);

    // the sign-in's own alerts work without signal too (after its three attempts 5 s apart), and it
    // ends ready for another try
    const before = dialogs.length;
    await submitLogin(page);
    await expect.poll(() => dialogs.slice(before), { timeout: 30_000 }).toContain(NOT_CONNECTED);
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeEnabled();
    expect(new URL(page.url()).pathname).toBe('/');

    // the signal comes back: the bar goes and signing in works again
    await context.setOffline(false);
    await expect(page.getByRole('status')).toHaveCount(0);
    await login(page);
  });

  test('a first start without signal after a visit opens the login screen from the kept app', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await appKept(page);
    await context.setOffline(true);
    // a new tab, as when the app is started again from the home screen
    const again = await context.newPage();
    await again.goto(`${appOrigin()}/`);
    await expect(again.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await expect(again.getByRole('status')).toHaveText(OFFLINE_BAR);
    // the kept settings are this deployment's, not the built-in defaults
    expect(await again.evaluate(() => fetch('config.json').then((r) => r.json()))).toMatchObject({
      webAppAddress: `127.0.0.1:${port}`,
    });
  });
});

test.describe('a new version', () => {
  // a server of its own: the test changes the build it serves
  let server: TestServer;
  let appDir: string;
  // port + 2 and + 3 are the unsaved-edits servers, which may run at the same time
  const ownPort = port + 4;

  test.beforeAll(async () => {
    appDir = copyApp(process.env['E2E_APP_DIR'] || 'dist/app/browser', ownPort);
    server = await startServer({ port: ownPort, appDir });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (!process.env['E2E_KEEP']) [appDir, server?.dataDir].filter(Boolean).forEach((d) => removeDir(d!));
  });

  test('is fetched in the background and offered with a restart on the next start', async ({ page }) => {
    const origin = appOrigin(ownPort);
    await page.goto(`${origin}/`);
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    await appKept(page);
    const first = /Latest manifest hash: (\w+)/.exec(await workerState(page))?.[1];

    // a deployment of another build: its version list differs
    const listFile = join(appDir, 'ngsw.json');
    const list = JSON.parse(readFileSync(listFile, 'utf8'));
    writeFileSync(listFile, JSON.stringify({ ...list, appData: { build: 'next' } }));

    await page.reload();
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('New version');
    await expect(prompt.locator('.alert-message')).toHaveText(
      'A new version of KX Mobile - Dealer is ready. Restart the app to use it?',
    );
    await expect(prompt.getByRole('button', { name: 'Later' })).toBeVisible();
    await prompt.getByRole('button', { name: 'Restart' }).click();

    // the restart opens the new version, and this page is one of its clients
    await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
    const state = await workerState(page);
    const latest = /Latest manifest hash: (\w+)/.exec(state)?.[1];
    expect(latest).toBeTruthy();
    expect(latest).not.toBe(first);
    const section = state.split('=== Version ').find((v) => v.startsWith(`${latest} ===`));
    expect(section, state).toMatch(/Clients: \S+/);
    await expect(prompt).toHaveCount(0);
  });
});
