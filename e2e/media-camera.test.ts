/*
 * Checks the camera choices of the gallery's Add menu in a Chromium started anew for each test,
 * whose camera is a video file written by `cameraFile`. The extended `test` replaces the `context`
 * fixture, and its `cameraAllowed` option decides both the launch flags and the granted
 * permissions. A test opens a vehicle, takes or abandons a capture, then compares what the gallery
 * shows with the calls recorded in `wire`. The photo is also fetched back and measured against the
 * generated frame.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { appOrigin, expect, test as base } from './fixtures';
import { openVehicle, reconAlbum } from './media-files';
import { withoutUploads } from './retry-state';

/**
 * The frame, the expected `videoWidth` and the size of the stored JPEG share these two numbers.
 * Both must stay even, because the colour planes are half as wide and half as high.
 */
const W = 640;
const H = 480;
const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** One 640x480 grey frame with bands, as a y4m video that Chromium's fake camera loops. */
function cameraFile(dir: string): string {
  const luma = Buffer.alloc(W * H);
  // Bands 40 pixels wide differ by 16 and each row adds 1, cut to a byte: x=85, y=10 gives 2 * 16
  // + 10 = 42, and x=600, y=479 gives 240 + 479 = 719, stored as 207.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = (Math.floor(x / 40) * 16 + y) & 0xff;
  // With 4:2:0 sampling each colour plane has 320 * 240 = 76800 bytes, and 128 is neutral, so the
  // picture is grey. The same buffer serves for both planes below.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const file = path.join(dir, 'camera.y4m');
  // A reader takes a fixed number of bytes after the FRAME line, here 307200 + 2 * 76800 = 460800,
  // luma first. Another size or order would garble the picture.
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F1:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]),
  );
  return file;
}

/**
 * Each test gets its own Chromium on an Android phone's user agent, with a fake camera; `cameraAllowed`
 * false leaves the camera permission to a prompt that nobody answers, which the browser refuses.
 */
const test = base.extend<{ cameraAllowed: boolean }>({
  cameraAllowed: [true, { option: true }],
  context: async ({ cameraAllowed }, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-media-camera-'));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        ...(cameraAllowed ? ['--use-fake-ui-for-media-stream'] : []),
        `--use-file-for-fake-video-capture=${cameraFile(dir)}`,
      ],
    });
    const context: BrowserContext = await browser.newContext({
      baseURL: `${appOrigin()}/`,
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      userAgent: ANDROID_PHONE,
      permissions: cameraAllowed ? ['camera'] : [],
    });
    // What follows `use` runs once the test is over. The folder goes last, since the camera file
    // in it belongs to the browser until that is closed.
    await use(context);
    await context.close();
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

test.describe('media from the camera on an Android phone', () => {
  test('takes a photo with the camera and uploads it; a capture put away uploads nothing', async ({ page, wire }) => {
    await openVehicle(page, wire, 'H10015');
    // an earlier attempt of this test left its upload
    await withoutUploads(page, wire, 'H10015');
    const gallery = await reconAlbum(page);
    await gallery.getByRole('button', { name: 'Add' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Albums');
    await expect(sheet.locator('button')).toHaveText([
      'Browse Images',
      'Take photo',
      'Browse Videos',
      'Take video',
      'Browse PDFs',
      'Cancel',
    ]);

    // put away without a picture: no alert, nothing sent
    await sheet.getByRole('button', { name: 'Take photo' }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await expect(camera.locator('video')).toBeVisible();
    await camera.getByRole('button', { name: 'Cancel' }).click();
    await expect(camera).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // `wire.to` is read once without waiting, so the dialog has to be gone before this line counts
    // the calls.
    expect(wire.to('/media-upload-auth')).toHaveLength(0);

    await gallery.getByRole('button', { name: 'Add' }).click();
    await sheet.getByRole('button', { name: 'Take photo' }).click();
    // `videoWidth` is 0 until the stream has delivered its metadata; pressing the button before
    // that could find no picture to take.
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(W);
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10015');
    await expect(gallery.getByRole('tab', { name: 'Recon (1)' })).toBeVisible();

    const sign = await wire.first('/media-upload-auth');
    expect(new URLSearchParams(sign.query).get('key')).toMatch(/^source\/DEMO1\/H10015\/photo\d+jpg\d+\.jpeg$/);
    const shown = await gallery.locator('.media__slider img').first().getAttribute('src');
    const stored = await page.request.get(shown!);
    expect(stored.ok()).toBe(true);
    // the fake camera's frame, as a JPEG
    expect(await sharp(await stored.body()).metadata()).toMatchObject({ format: 'jpeg', width: W, height: H });
  });

  test('takes a video through the camera chooser and uploads it under its own extension', async ({ page, wire }) => {
    await openVehicle(page, wire, 'H10018');
    // an earlier attempt of this test left its upload
    await withoutUploads(page, wire, 'H10018');
    const gallery = await reconAlbum(page);
    await gallery.getByRole('button', { name: 'Add' }).click();
    // The wait starts before the click and is awaited after it, otherwise the chooser could open
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Take video' }).click();
    const picked = await chooser;
    expect(await picked.element().getAttribute('capture')).toBe('environment');
    expect(await picked.element().getAttribute('accept')).toBe('video/*');
    // 2048 bytes of value 1 are no playable clip; the name, the upload and the address are what
    // this test checks.
    await picked.setFiles({ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 1) });
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10018');
    await expect(gallery.getByRole('tab', { name: 'Recon (1)' })).toBeVisible();
    const sign = await wire.first('/media-upload-auth');
    // The underscore is dropped and digits are added: `VID_0001.mp4` becomes `VID0001`, digits,
    // `.mp4`.
    expect(new URLSearchParams(sign.query).get('key')).toMatch(/^source\/DEMO1\/H10018\/VID0001\d+\.mp4$/);
    await expect(gallery.locator('.media__slider video')).toHaveAttribute('src', /VID0001\d+\.mp4\?X-Amz-/);
  });

  test.describe('with the camera refused', () => {
    // Builds the context for this group without the flag that accepts camera prompts and with an
    // empty permission list.
    test.use({ cameraAllowed: false });

    test('shows the permission alert and takes nothing', async ({ page, wire }) => {
      await openVehicle(page, wire, 'H10019');
      const gallery = await reconAlbum(page);
      await gallery.getByRole('button', { name: 'Add' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Take photo' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Camera Permissions.');
      await expect(alert).toContainText('Sorry, there was an error requesting permissions to camera, please try again');
      await expect(alert.locator('button')).toHaveText(['Cancel', 'Open']);
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Camera' })).toHaveCount(0);
      expect(wire.to('/media-upload-auth')).toHaveLength(0);
    });
  });
});
