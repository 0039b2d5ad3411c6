/*
 * Tests scanning end to end by giving Chromium a fake camera that plays a generated picture. A
 * test block describes its shot; the overridden context fixture prepares any demo data, draws the
 * code, checks that it can be decoded, writes it as a video and only then starts the browser on
 * it. The tests start a scan from the home screen, the menu or a vehicle's page and follow the
 * result through dialogs, addresses and recorded requests. The video has to exist before launch,
 * so a shot cannot be changed in the middle of a test.
 */
import { chromium, type APIRequestContext, type BrowserContext } from '@playwright/test';
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import bwipjs from 'bwip-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { appOrigin, burgerMenu, demoPassword, expect, login, serverOrigin, test as base } from './fixtures';

/**
 * The decoder input, the canvas and the video header all use this size. Both sides must stay even,
 * because the colour planes of the video are half as wide and half as high.
 */
const W = 640;
const H = 480;

/** What the fake camera shows: a QR code, a Code 128 label, or nothing readable. */
type Shot = { kind: 'qr' | 'code128'; text: string } | { kind: 'blank' };

/** Whether the decoder the app scans with reads the frame (grey, one byte a pixel) back as the text. */
function reads(grey: Buffer, text: string): boolean {
  // A byte array is taken as finished brightness values, one per pixel, so the buffer must hold W
  // × H = 307200 bytes.
  const luminance = new RGBLuminanceSource(new Uint8ClampedArray(grey), W, H);
  try {
    return new MultiFormatReader().decode(new BinaryBitmap(new HybridBinarizer(luminance))).getText() === text;
  } catch {
    // The decoder throws when it finds no code. That counts as unreadable here, so the caller can
    // go on to the next angle.
    return false;
  }
}

/**
 * The frame of the code, centred on white, in grey. The decoder's finder misses a few exact pictures of
 * a code (about one sticker address in fifty, so which tests met one depended on the server's port), and
 * the fake camera shows the same frame for ever where a phone's camera soon gives another: the code is
 * turned a little, as a hand holds it askew, until the decoder the app scans with reads it.
 */
async function codeFrame(shot: Shot): Promise<Buffer> {
  // A function, because each angle needs a fresh white canvas to place its picture on.
  const blank = () => sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } });
  const grey = async (canvas: sharp.Sharp) => {
    // The canvas is rendered to PNG before it is turned grey: sharp applies its operations in its
    // own fixed order, not in call order, so a second pass makes sure that the placed code is
    // converted too.
    const frame = await sharp(await canvas.png().toBuffer())
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The bytes go unchanged into the video as its brightness plane. A different size or a second
    // channel would shift everything after it.
    expect(frame.info).toMatchObject({ width: W, height: H, channels: 1 });
    return frame.data;
  };
  // A blank frame has no text to read back, so it skips the decoder check.
  if (shot.kind === 'blank') return grey(blank());
  const code =
    shot.kind === 'qr'
      ? await QRCode.toBuffer(shot.text, { type: 'png', width: 400, margin: 2 })
      : await bwipjs.toBuffer({ bcid: 'code128', text: shot.text, scale: 3, height: 20, paddingwidth: 10 });
  // The upright picture comes first, then growing tilts to either side. Turning enlarges the
  // bounding box: the 400-pixel QR code at 10 degrees needs about 464 pixels, which still fits the
  // height of 480. sharp rejects an overlay larger than its canvas, so a bigger code or a steeper
  // angle needs checking against this.
  for (const angle of [0, 3, -3, 6, -6, 10, -10]) {
    // The corners that open up when the picture is turned are filled with white, so they merge
    // with the canvas and keep the quiet margin around the code.
    const turned = await sharp(code).rotate(angle, { background: '#ffffff' }).png().toBuffer();
    const frame = await grey(blank().composite([{ input: turned, gravity: 'centre' }]));
    if (reads(frame, shot.text)) return frame;
  }
  // Fails while the camera is being prepared, with the text named, instead of leaving a test to
  // wait for a scan that cannot succeed.
  throw new Error(`no picture of "${shot.text}" that the decoder reads`);
}

/** What the camera shows, as one 640x480 frame of a y4m video (4:2:0, grey). */
async function cameraFile(shot: Shot, dir: string): Promise<string> {
  const grey = await codeFrame(shot);
  // One colour plane: 320 × 240 = 76800 bytes at 128, the neutral value, which makes the picture
  // grey. The same buffer serves for both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const file = path.join(dir, 'camera.y4m');
  // The header line and the `FRAME` line each end in a newline, and the planes follow in the order
  // brightness, then the two colour planes. One frame is 307200 + 2 × 76800 = 460800 bytes, and
  // any other length would break the format.
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F1:1 Ip A1:1 C420jpeg\nFRAME\n`), grey, chroma, chroma]),
  );
  return file;
}

/** Calls to the reference server as the manager, to learn and prepare demo data. */
async function asManager(request: APIRequestContext) {
  const signin = await request.get(`${serverOrigin()}/DEMO1/unsecure/Sign_InVA.html`, {
    params: { signin: 'manager', password: demoPassword, mobileVersion: '3.0' },
  });
  // The session number is taken from an address inside the returned page. The check below stops at
  // once if signing in gave none, before any call is made with a broken header.
  const sid = /[?&]sid=(\d+)/.exec(await signin.text())?.[1];
  expect(sid, 'a session for the manager').toBeTruthy();
  // Both functions returned below close over this header, so one sign-in serves all calls made
  // through the object.
  const headers = { session: `sid=DEMO1.${sid}` };
  return {
    async vinOf(stockno: string): Promise<string> {
      const rows = await (
        await request.get(`${serverOrigin()}/DEMO1/rpc_GetVehicleInformation.rpc`, { headers, params: { stockno } })
      ).json();
      return rows[0].vin as string;
    },
    async clearSticker(stockno: string): Promise<void> {
      await request.get(`${serverOrigin()}/DEMO1/rpc_ClearQRCodeAssignment.rpc`, { headers, params: { stockno } });
    },
  };
}

/**
 * Wraps the function in an object because Playwright would take a bare function passed to
 * `test.use` for a fixture definition and call it with fixtures. The wrapped one runs later, when
 * the context fixture asks for the shot.
 */
const camera = (make: (request: APIRequestContext) => Promise<Shot>) => ({ make });
/**
 * Builds the address a sticker encodes: `sticker('900001')` gives the server's origin followed by
 * `/qr/?qr=900001`.
 */
const sticker = (qr: string) => `${serverOrigin()}/qr/?qr=${qr}`;

interface CameraFixtures {
  /** What the camera of the test's browser sees; made before the browser starts. */
  shot: { make: (request: APIRequestContext) => Promise<Shot> };
  /** Whether the page may read the position. */
  geolocation: boolean;
}

/**
 * Each test gets its own Chromium whose fake camera loops the test's one-frame video; the
 * shared fixtures (wire, dialogs, console guard) listen on this context.
 */
const test = base.extend<CameraFixtures>({
  shot: [{ make: async () => ({ kind: 'blank' }) }, { option: true }],
  geolocation: [true, { option: true }],
  // Replaces the built-in context, so the standard page fixture opens in this browser. The order
  // matters: the shot may change data on the server, the file is written next, and the launch
  // argument then names a file that exists.
  context: async ({ shot, geolocation, playwright }, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-camera-'));
    const setup = await playwright.request.newContext({ ignoreHTTPSErrors: true });
    const file = await cameraFile(await shot.make(setup), dir);
    await setup.dispose();
    // The video file is a launch argument and so holds for the whole browser; a new context in a
    // shared browser could not have its own picture. The other two flags replace the real camera
    // and answer the media prompt without a user.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    });
    // The position is set in either case, but the page can read it only when the permission is
    // granted too. The tests rely on these values: accuracy 12.4 is expected to be sent as `12`.
    const context: BrowserContext = await browser.newContext({
      baseURL: `${appOrigin()}/`,
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      permissions: geolocation ? ['camera', 'geolocation'] : ['camera'],
      geolocation: { latitude: 41.8781, longitude: -87.6298, accuracy: 12.4 },
    });
    // The test runs during this call. Afterwards the browser is closed before the directory is
    // removed, since it plays the video from there.
    await use(context);
    await context.close();
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Returns as soon as the button is clicked, while the scan is still running, so callers must wait
 * for its outcome, such as an address or a dialog.
 */
const scanFromHome = async (page: import('@playwright/test').Page) => {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Scan', exact: true }).click();
};

test.describe('the Scan action', () => {
  test.describe('a VIN QR code', () => {
    // The VIN is asked from the server, so the picture matches whatever H10013 holds in the demo
    // data.
    test.use({
      shot: camera(async (request) => ({ kind: 'qr', text: await (await asManager(request)).vinOf('H10013') })),
    });
    test('opens its vehicle after recording where it is', async ({ page, wire }) => {
      await scanFromHome(page);
      // The `$` rules out further parameters: a scan opens the vehicle by stock number alone,
      // unlike a search result, which adds its step.
      await expect(page).toHaveURL(/\/vehicle-details\?stockno=H10013$/);
      const locate = await wire.first('/rpc_Locate.rpc');
      expect(locate.params.get('stockno')).toBe('H10013');
      expect(locate.params.get('latitude')).toBe('41.8781');
      expect(locate.params.get('accuracy')).toBe('12');
      expect(await wire.text('/rpc_Locate.rpc')).toBe('success');
      await expect(page.locator('.barcode-scanner')).toHaveCount(0);
      await expect(page.locator('app-vehicle-details')).toContainText('H10013');
    });
  });

  test.describe('with the position refused', () => {
    test.use({
      geolocation: false,
      shot: camera(async (request) => ({ kind: 'qr', text: await (await asManager(request)).vinOf('H10013') })),
    });
    test('shows the geolocation toast and stays on home', async ({ page, wire }) => {
      await scanFromHome(page);
      await expect(page.locator('ion-toast')).toContainText(
        'Sorry, there was an error requesting permissions to geolocation, please try again',
      );
      // Checked after the toast has appeared, when the scan has run its course; without a position
      // no location may be sent.
      expect(wire.to('/rpc_Locate.rpc')).toHaveLength(0);
      await expect(page).toHaveURL(/\/home(\?|$)/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test.describe('a VIN the dealership does not hold', () => {
    test.use({ shot: camera(async () => ({ kind: 'qr', text: '1HGCM82633A004352' })) });
    test('asks to add it and opens the vehicle form with the VIN', async ({ page }) => {
      await scanFromHome(page);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Confirm!');
      await expect(alert).toContainText('VIN: 1HGCM82633A004352 could not be found. Do you want to add it?');
      await alert.getByRole('button', { name: 'Yes' }).click();
      await expect(page).toHaveURL(/\/create-vehicle\?vin=1HGCM82633A004352$/);
      await expect(page.locator('input[name="vin"]')).toHaveValue('1HGCM82633A004352');
      // the form decodes the scanned VIN at once
      await expect(page.locator('app-create-vehicle').getByLabel('year')).toHaveValue('2003');
      await expect(page.locator('app-create-vehicle').getByLabel('make')).not.toHaveValue('');
    });
  });

  test.describe('a Code 128 stock number label', () => {
    test.use({ shot: camera(async () => ({ kind: 'code128', text: 'H10013' })) });
    test('is searched as a stock number and opens the vehicle', async ({ page, wire }) => {
      await scanFromHome(page);
      await expect(page).toHaveURL(/\/vehicle-details\?stockno=H10013$/);
      // encoded once by the app and once more as a query value
      expect((await wire.first('/rpc_Search.rpc')).query).toBe('search=H10013');
    });
  });

  test.describe('a label that only part of stock numbers matches', () => {
    test.use({ shot: camera(async () => ({ kind: 'code128', text: 'H1001' })) });
    test('says the vehicle was not found and opens none of them', async ({ page, wire, dialogs }) => {
      await scanFromHome(page);
      // The message is read from the dialogs fixture and not from the page. It is polled because
      // the scan and the search behind it take time.
      await expect.poll(() => dialogs).toContain('Vehicle not found.');
      // Shows that the server did return vehicles. The message therefore comes from the lack of an
      // exact match, as with H10013 for the label H1001, and not from an empty answer.
      expect((await wire.json('/rpc_Search.rpc')).length).toBeGreaterThan(0);
      expect(wire.to('/rpc_Locate.rpc')).toHaveLength(0);
      await expect(page).toHaveURL(/\/home(\?|$)/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test.describe('a sticker of this dealership, scanned from the menu', () => {
    test.use({ shot: camera(async () => ({ kind: 'qr', text: sticker('900001') })) });
    test('opens the vehicle it is bound to after recording where it is', async ({ page, wire }) => {
      await login(page);
      await page.goto('/step');
      await expect(page.locator('app-top-menu')).toContainText('STEPS');
      await burgerMenu(page, 'Scan');
      await expect(page).toHaveURL(/\/vehicle-details\?stockno=H10002$/);
      // The sticker is handled in two requests: its status is asked by number, and then the
      // vehicle bound to it is looked up. The second must not follow for a sticker of another
      // dealership, as the next block checks.
      expect((await wire.first('/rpc_GetQRCodeStatus.rpc')).query).toBe('qrCode=900001');
      expect((await wire.first('/rpc_VehicleInfo.rpc')).query).toBe('qr=900001');
      expect((await wire.first('/rpc_Locate.rpc')).params.get('stockno')).toBe('H10002');
      await expect(page.locator('app-qr-section')).toContainText('900001');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test.describe('a sticker handed to another dealership', () => {
    test.use({ shot: camera(async () => ({ kind: 'qr', text: sticker('900101') })) });
    test('warns and opens nothing', async ({ page, wire }) => {
      await scanFromHome(page);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('This code is assigned to another dealership!');
      await alert.getByRole('button', { name: 'OK' }).click();
      // Dismissing the warning must not continue with the lookup of the vehicle.
      expect(wire.to('/rpc_VehicleInfo.rpc')).toHaveLength(0);
      await expect(page).toHaveURL(/\/home(\?|$)/);
    });
  });

  test.describe('a sticker bound in another dealership', () => {
    test.use({ shot: camera(async () => ({ kind: 'qr', text: sticker('900102') })) });
    test('names that dealership and opens nothing', async ({ page }) => {
      await scanFromHome(page);
      await expect(page.locator('ion-alert')).toContainText(
        'QR 900102 assigned to another dealership Harbor Bay Imports',
      );
      await expect(page).toHaveURL(/\/home(\?|$)/);
    });
  });

  test.describe('a free sticker', () => {
    test.use({
      shot: camera(async (request) => {
        // Frees the vehicle that the test binds, so a binding left by an earlier attempt does not
        // keep the assign dialog from appearing.
        await (await asManager(request)).clearSticker('H10020');
        return { kind: 'qr', text: sticker('900003') };
      }),
    });
    test('is bound through the assign dialog, past a stock number that does not exist', async ({ page }, testInfo) => {
      await scanFromHome(page);
      const dialog = page.locator('app-modal');
      await expect(dialog).toContainText('900003');
      await expect(dialog).toContainText('DEMO1');
      await page.screenshot({ path: testInfo.outputPath('assign-dialog.png') });
      await dialog.getByLabel('Stock number').fill('NOPE1');
      await dialog.getByRole('button', { name: 'Assign' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Does not exist');
      await expect(alert).toContainText('Stock number NOPE1 does not exist.');
      // The alert has a field of its own, so the assignment goes on from there with a valid number
      // and without a new scan.
      await alert.getByPlaceholder('STOCK NUMBER HERE').fill('H10020');
      await alert.getByRole('button', { name: 'Assign' }).click();
      await expect(page).toHaveURL(/\/vehicle-details\?stockno=H10020$/);
      await expect(page.locator('app-qr-section')).toContainText('900003');
      await expect(page.locator('app-qr-section')).toContainText('Remove QR code');
    });
  });

  test.describe('with nothing readable in view', () => {
    test('shows the full-screen scanning view until Cancel', async ({ page }, testInfo) => {
      await scanFromHome(page);
      const view = page.locator('.barcode-scanner');
      await expect(view.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expect(page.locator('app-home').getByRole('button', { name: 'Scan', exact: true })).toBeDisabled();
      // A readyState of 2 or more means that the video has a current frame, so the screenshot
      // shows the camera picture and not an empty element.
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.barcode-scanner video')?.readyState))
        .toBeGreaterThanOrEqual(2);
      await page.screenshot({ path: testInfo.outputPath('scanning-view.png') });
      await page.evaluate(() => {
        document.documentElement.style.setProperty('--ion-safe-area-top', '47px');
        document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px');
      });
      await page.screenshot({ path: testInfo.outputPath('scanning-view-safe-area.png') });
      // Cancel stays above the home indicator
      const cancel = await view.getByRole('button', { name: 'Cancel' }).boundingBox();
      // The lower edge may reach 844 − 34 − 32 + 1 = 779: the viewport height less the bottom
      // inset set above and a further 32 pixels, with one pixel allowed for rounding.
      expect(cancel!.y + cancel!.height).toBeLessThanOrEqual(844 - 34 - 32 + 1);
      await view.getByRole('button', { name: 'Cancel' }).click();
      await expect(view).toHaveCount(0);
      // The button was disabled during the scan, so this shows that cancelling makes a new scan
      // possible.
      await expect(page.locator('app-home').getByRole('button', { name: 'Scan', exact: true })).toBeEnabled();
      await expect(page).toHaveURL(/\/home(\?|$)/);
    });
  });
});

test.describe('the QR code section of a vehicle', () => {
  test.use({
    shot: camera(async (request) => {
      // Runs before the browser starts, so the page finds H10025 without a sticker even when an
      // earlier attempt stopped between binding and removing.
      await (await asManager(request)).clearSticker('H10025');
      return { kind: 'qr', text: sticker('900004') };
    }),
  });
  test('binds a scanned sticker, reloads the location, and removes it again', async ({ page, wire }, testInfo) => {
    await login(page);
    await page.goto(`/vehicle-details?stockno=H10025`);
    const section = page.locator('app-qr-section');
    // The dash stands for no bound sticker. Waiting for it confirms the starting state before
    // anything is assigned.
    await expect(section.locator('.qr__number')).toHaveText('–');
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('qr-section-free.png') });
    await section.getByRole('button', { name: 'Assign QR code' }).click();
    await expect(section).toContainText('900004');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('qr-section-bound.png') });
    const assign = await wire.first('/rpc_AssignKXNumber.rpc');
    expect(assign.query).toBe('qr=900004&stockno=H10025');
    // More than one request means that the location was fetched again after the page first loaded
    // it. The position itself must have been recorded exactly once.
    await expect.poll(() => wire.to('/rpc_Location.rpc').length).toBeGreaterThan(1);
    await expect.poll(() => wire.to('/rpc_Locate.rpc').length).toBe(1);

    await section.getByRole('button', { name: 'Remove QR code' }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Remove QR 900004 from this vehicle.');
    await ask.getByRole('button', { name: 'Yes' }).click();
    // The question and the confirmation are both `ion-alert` elements, so the text is awaited
    // first; only then is the button pressed in the right one.
    await expect(page.locator('ion-alert')).toContainText('QR 900004 was removed from stock number H10025');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(section.getByRole('button', { name: 'Assign QR code' })).toBeVisible();
  });
});
