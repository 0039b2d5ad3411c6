// Takes the README's pictures of the main screens at 390x844 from the demo data: builds nothing,
// starts the reference server on a fresh database with the build in dist/app/browser, signs in as
// DEMO1's manager in headless Chromium and writes small PNGs to docs/screens/.
// Run with `npm run screenshots` after `npm run build`. SCREENSHOT_PORT (default 8843) and CHROME_PATH apply.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { copyApp, removeDir, startServer } from '../e2e/test-server';

/**
 * `||` rather than `??`, so an empty variable also falls back to the default.
 */
const port = Number(process.env['SCREENSHOT_PORT'] || 8843);
const out = join(import.meta.dirname, '..', 'docs', 'screens');
const origin = `https://localhost:${port}`;

/** Waits until the loading overlay is gone and the screen has settled. */
async function settled(page: Page): Promise<void> {
  // 'detached' also holds when no loader is on the page, so this returns at once on a screen that
  // shows none.
  await page.locator('app-loader').waitFor({ state: 'detached' });
  // Mapped to undefined because the page's font set is of no use outside the browser; only the
  // waiting matters.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  // Without fullPage this takes just the viewport, so each picture keeps the size set on the
  // context.
  const png = await page.screenshot();
  // a 64-colour palette keeps each picture small and the text sharp
  await sharp(png)
    .png({ palette: true, colours: 64, compressionLevel: 9 })
    .toFile(join(out, `${name}.png`));
  console.log(`docs/screens/${name}.png`);
}

/**
 * Starts again from the home page, so it works from whatever screen the previous picture left
 * open. `step` is matched as part of the row's text, `stockno` exactly against the card's
 * attribute.
 */
async function openVehicle(page: Page, step: string, stockno: string): Promise<void> {
  await page.goto(`${origin}/home?page=home`);
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  await page.locator('app-step .c-counts__row', { hasText: step }).click();
  const card = page.locator(`app-step-details .c-car[data-stockno="${stockno}"]`);
  const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
  // isVisible() below answers at once without waiting, so the list must have its first card before
  // the search starts.
  await page.locator('app-step-details .c-car').first().waitFor();
  // The virtual list keeps only the rows near the viewport in the DOM, so a card further down does
  // not exist until it is scrolled to. At most 40 steps of 400 pixels, 16000 in all, are tried; if
  // the card has not turned up, the click after the loop waits for it and fails on its timeout.
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await viewport.evaluate((el) => (el.scrollTop += 400));
    await page.waitForTimeout(50);
  }
  await card.click();
  // The stock number in the details shows that the chosen vehicle has loaded, not just the panel.
  await page.locator('app-vehicle-details .vinfo__block', { hasText: stockno }).waitFor();
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const appDir = copyApp(process.env['APP_DIR'] || 'dist/app/browser', port);
  const server = await startServer({ port, appDir, env: { FAULTS: '0' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    // The server is reached over https on localhost, so certificate errors are ignored to let the
    // pages load.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    // Once a dialog listener is set, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page.
    page.on('dialog', (d) => void d.accept());

    await page.goto(`${origin}/`);
    await page.getByLabel('Dealer ID').fill('DEMO1');
    await page.getByLabel('Email or Username').fill('manager');
    await page.getByLabel('Password').fill(process.env['DEMO_PASSWORD'] || 'demo');
    await page.getByRole('button', { name: 'Login Dealer' }).click();
    await page.waitForURL(/\/home/);
    // Waits for a digit, so the picture is not taken while the figure is still blank.
    await page.locator('app-top-analytics .t2l .value').filter({ hasText: /\d/ }).waitFor();
    await shot(page, 'home');

    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await page.locator('app-step .c-counts__row').first().waitFor();
    await shot(page, 'steps');

    await openVehicle(page, '5. Mechanical', 'H10013');
    await page.locator('app-vehicle-details [data-view="all"] .c-wi__row').first().waitFor();
    await shot(page, 'vehicle-details');

    await page.locator('app-vehicle-details [data-view="all"] .c-wi__row').first().click();
    await page.waitForURL(/\/work-items\?/);
    // The label may be there before its text, so any non-blank character is awaited.
    await page.locator('app-work-items .c-ed__label').filter({ hasText: /\S/ }).waitFor();
    await shot(page, 'work-item-editor');

    await openVehicle(page, '3. Appraisal Review', 'H10005');
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Media' }).click();
    await page.locator('app-images .media__slider img').first().waitFor();
    await shot(page, 'gallery');

    await page.goto(`${origin}/home?page=home`);
    await page.locator('app-home').getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.locator('app-notifications .c-notes__entry').first().waitFor();
    await shot(page, 'notifications');
  } finally {
    // Runs after a failed step too. The browser and server stop before their folders are removed,
    // so neither is still using them.
    await browser.close();
    await server.stop();
    removeDir(appDir);
    removeDir(server.dataDir);
  }
}

// A failure in any step rejects here and ends the run with an error exit code.
await main();
