import { expect, serverOrigin, test } from './fixtures';
import { noisePicture, openVehicle, reconAlbum } from './media-files';
import { withoutUploads } from './retry-state';

const BUCKET = `${serverOrigin()}/bucket/kx-media`;
const RETAIL_PICTURE = /\/media\/dms\/DEMO1\/H10027\/\d+\.svg$/;

test.describe('media albums', () => {
  test('an upload lands in Recon while Retail is shown, and each album opens on its first item', async ({
    page,
    wire,
  }) => {
    await openVehicle(page, wire, 'H10027');
    // an earlier attempt of this test left its uploads in Recon
    await withoutUploads(page, wire, 'H10027');
    const gallery = page.locator('app-images');
    const retailTab = gallery.getByRole('tab', { name: /^Retail/ });
    const reconTab = gallery.getByRole('tab', { name: /^Recon/ });
    await expect(retailTab).toHaveText('Retail (3)');
    await reconAlbum(page);
    await expect(gallery.getByText('No images available.')).toBeVisible();

    // the first post waits at the bucket until the user has gone to the other album
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    await page.route(BUCKET, async (route) => {
      if (route.request().method() === 'POST' && holding) {
        holding = false;
        await held;
      }
      await route.continue();
    });
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'hood.png', mimeType: 'image/png', buffer: await noisePicture(300, 200) },
      { name: 'trunk.png', mimeType: 'image/png', buffer: await noisePicture(200, 300) },
    ]);
    await expect(gallery.locator('.media__progress')).toBeVisible();
    await retailTab.click();
    await expect(retailTab).toHaveAttribute('aria-selected', 'true');
    release();
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10027');
    await expect(gallery.locator('.media__progress')).toHaveCount(0);

    // Retail is as it was: its own three pictures, none of the uploads
    await expect(retailTab).toHaveText('Retail (3)');
    await expect(reconTab).toHaveText('Recon (2)');
    const thumbs = gallery.locator('.media__thumb img');
    await expect(thumbs).toHaveCount(3);
    for (let i = 0; i < 3; i++) await expect(thumbs.nth(i)).toHaveAttribute('src', RETAIL_PICTURE);
    await expect(gallery.getByRole('button', { name: 'Delete' })).toHaveCount(0);

    // from the last retail picture to the shorter Recon album: it opens on its first item, the uploads
    await thumbs.nth(2).click();
    await expect(gallery.locator('.media__thumb').nth(2)).toHaveClass(/media__thumb--on/);
    await reconTab.click();
    await expect(thumbs).toHaveCount(2);
    for (let i = 0; i < 2; i++) await expect(thumbs.nth(i)).not.toHaveAttribute('src', RETAIL_PICTURE);
    await expect(gallery.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(gallery.locator('.media__thumb').first()).toHaveClass(/media__thumb--on/);
    await expect(gallery.locator('.media__thumb--on')).toHaveCount(1);
    // and stays there once the slider has settled
    await page.waitForTimeout(600);
    await expect(gallery.locator('.media__thumb').first()).toHaveClass(/media__thumb--on/);

    // back to Retail: its first picture again
    await retailTab.click();
    await expect(thumbs).toHaveCount(3);
    await expect(gallery.locator('.media__thumb').first()).toHaveClass(/media__thumb--on/);
  });
});
