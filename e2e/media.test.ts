/*
 * Follows media through the gallery from the file chooser to the server and back: upload, viewing,
 * rotation, deletion, tagging to work items and the full-screen preview. Each test opens a vehicle
 * of its own, so the counts of one do not disturb another. Files enter through the `filesInput`
 * chooser, and a test waits for the toast or the tab's count before it looks further. Results are
 * checked on the screen, in the calls recorded by `wire` and, through `rpcOf`, in the server's own
 * list.
 */
import { expect, serverOrigin, test } from './fixtures';
import { noisePicture, openVehicle, reconAlbum, rpcOf, tinyPdf } from './media-files';
import { withoutUploads } from './retry-state';

/**
 * Uploads go to this address itself, while stored files are read from longer addresses below it,
 * so method and equality together pick out the uploads.
 */
const BUCKET = `${serverOrigin()}/bucket/kx-media`;

test.describe('media gallery', () => {
  test('uploads two pictures and a PDF one after another, shows them, and keeps them after a reload', async ({
    page,
    wire,
  }) => {
    await openVehicle(page, wire, 'H10005');
    // an earlier attempt of this test left its uploads
    await withoutUploads(page, wire, 'H10005');
    const gallery = page.locator('app-images');
    // The gallery is taken as it opens, without `reconAlbum`, because the album shown on a first
    // visit is part of the check.
    await expect(gallery.getByRole('tab', { name: 'Retail (3)' })).toBeVisible();
    await expect(gallery.locator('.media__slider img').first()).toHaveAttribute(
      'src',
      /\/media\/dms\/DEMO1\/H10005\/1\.svg$/,
    );
    await reconAlbum(page);
    await expect(gallery.getByText('No images available.')).toBeVisible();
    await expect(gallery.getByText('Media gallery supports image, video and PDF content.')).toBeVisible();

    // every text the progress row shows, in order
    await page.evaluate(() => {
      // The list hangs on `window` because this function runs in the page and the test reads the
      // list in a later call. It has to be installed before the files are chosen, or the first 0%
      // could be missed. Repeats are skipped: 0, 0, 33, 33, 0 is kept as 0, 33, 0.
      const seen: string[] = ((window as unknown as { percents: string[] }).percents = []);
      new MutationObserver(() => {
        const text = document.querySelector('app-images .media__progress-text')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // One picture lies wide and one stands high. The buffers are kept because their lengths are
    // compared with the posted sizes further down.
    const pictures = [await noisePicture(900, 600), await noisePicture(600, 900)];
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'front left.png', mimeType: 'image/png', buffer: pictures[0] },
      { name: 'IMG_0002.PNG', mimeType: 'image/png', buffer: pictures[1] },
      { name: 'repair order.pdf', mimeType: 'application/pdf', buffer: tinyPdf() },
    ]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10005');
    await expect(gallery.getByRole('tab', { name: 'Recon (3)' })).toBeVisible();
    await expect(gallery.locator('.media__progress')).toHaveCount(0);
    // the percent climbs from 0 as the files go, and is back at 0 when the batch ends
    const shown = (await page.evaluate(() => (window as unknown as { percents: string[] }).percents)).map((t) =>
      Number(/^Uploading (\d+)%$/.exec(t)?.[1]),
    );
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(0);
    // Leaves out the closing 0, which would break the rising order: texts for 0, 33, 67 and 0
    // percent give a climb of 0, 33, 67.
    const climb = shown.slice(0, -1);
    expect(climb.some((p) => p > 0 && p < 100)).toBe(true);
    // `sort` works in place, so it gets a copy; sorting `climb` itself would compare the array
    // with itself. The comparator is needed too, as the default order is by text and puts 100
    // before 33.
    expect(climb).toEqual([...climb].sort((a, b) => a - b));
    await expect(gallery.locator('.media__thumb')).toHaveCount(3);
    // the last new one is current: the document, shown by its preview picture
    await expect(gallery.locator('.media__thumb--on img')).toHaveAttribute('src', /^data:image\/png;base64,/);

    // the document opens in the viewer: pages, thumbnails and text search
    await gallery.locator('.media__slider swiper-slide.swiper-slide-active img').click();
    const viewer = page.locator('app-preview-image app-pdf-viewer');
    await expect(viewer.locator('canvas.pdf__page')).toHaveCount(1);
    await expect(viewer.locator('.pdf__count')).toHaveText('1 / 1');
    await viewer.getByRole('button', { name: 'Page thumbnails' }).click();
    await expect(viewer.locator('.pdf__thumb')).toHaveCount(1);
    await viewer.getByRole('button', { name: 'Find in document' }).click();
    // The default text of `tinyPdf` is "Repair order 42", so this phrase occurs once, on page 1.
    await viewer.getByRole('searchbox', { name: 'Find in document' }).fill('order 42');
    await viewer.getByRole('searchbox', { name: 'Find in document' }).press('Enter');
    await expect(viewer.locator('.pdf__found')).toHaveText('Page 1 (1 of 1)');
    // documents are not rotated, and have no zoom buttons of the picture
    await expect(page.locator('app-preview-image').getByRole('button', { name: 'Rotate right' })).toHaveCount(0);
    await page.locator('app-preview-image').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-preview-image')).toHaveCount(0);

    // strictly one file after another: each signing waits for the previous post's answer
    const order = wire.calls
      .filter((c) => c.path === '/media-upload-auth' || (c.method === 'POST' && c.url === BUCKET))
      .map((c) => (c.method === 'POST' ? 'post' : `sign ${new URLSearchParams(c.query).get('key')}`));
    expect(order).toHaveLength(6);
    // Signings sit at the even places and posts at the odd ones. Had two files overlapped, two
    // signings would stand next to each other and this pattern would fail.
    expect(order.filter((_, i) => i % 2 === 1)).toEqual(['post', 'post', 'post']);
    expect(order[0]).toMatch(/^sign source\/DEMO1\/H10005\/frontleft\d+\.png$/);
    // Spaces, underscores and dots leave the name, and digits are added before the extension. The
    // capital `.PNG` stays in the name as `PNG` and a small `.png` follows, whereas `front
    // left.png` loses its extension from the name.
    expect(order[2]).toMatch(/^sign source\/DEMO1\/H10005\/IMG0002PNG\d+\.png$/);
    expect(order[4]).toMatch(/^sign source\/DEMO1\/H10005\/repairorder\d+\.pdf$/);
    const sign = wire.to('/media-upload-auth')[0];
    // The whole string is compared, so the order of the three tags and the absence of blanks
    // between them count as well.
    expect(new URLSearchParams(sign.query).get('tagging')).toBe(
      '<Tagging><TagSet><Tag><Key>dealer_id</Key><Value>DEMO1</Value></Tag><Tag><Key>stockno</Key><Value>H10005</Value></Tag><Tag><Key>user_id</Key><Value>101</Value></Tag></TagSet></Tagging>',
    );
    // The dealership calls carry the session in a header, which is where `rpcOf` takes it from.
    // The signing call and the posts to the bucket must go without it.
    expect(sign.headers['session']).toBeUndefined();
    const posts = wire.calls.filter((c) => c.method === 'POST' && c.url === BUCKET);
    for (const p of posts) expect(p.headers['session']).toBeUndefined();
    // pictures are compressed before they go, documents are not
    const sizes = await Promise.all(posts.map(async (p) => (await p.request.postDataBuffer())?.length ?? 0));
    // The posts are in the order of the chosen files, so index 0 and 1 are the two pictures. The
    // size is that of the whole post body, and noise hardly shrinks as PNG, so a smaller body
    // means that the picture was recompressed.
    expect(sizes[0]).toBeLessThan(pictures[0].length);
    expect(sizes[1]).toBeLessThan(pictures[1].length);

    const listed = (await rpcOf(page, wire, '/rpc_GetVehicleMedia.rpc?stockno=H10005')).output as any[];
    const recon = listed.filter((m) => m.kind !== '0');
    // Checks number, order and type in one go: the two pictures come first and the PDF last, as
    // they were chosen.
    expect(recon.map((m) => [m.kind, m.type])).toEqual([
      ['1', '1'],
      ['1', '1'],
      ['3', '3'],
    ]);

    // another visit, on a new page: the server's list, and the album remembered for the dealer
    const again = await page.context().newPage();
    // The new page belongs to the same browser context and so shares its stored data. The Recon
    // tab is expected to be selected below without a click on it.
    await openVehicle(again, wire, 'H10005');
    const gallery2 = again.locator('app-images');
    await expect(gallery2.getByRole('tab', { name: 'Recon (3)' })).toHaveAttribute('aria-selected', 'true');
    await expect(gallery2.locator('.media__thumb')).toHaveCount(3);
    // the same file, at an address signed anew for this listing
    const [path] = recon[0].url.split('?');
    const first = gallery2.locator('.media__thumb img').first();
    // The address becomes part of a pattern, so its dots and question marks are escaped: `a.png`
    // turns into `a\.png`. The signature after `X-Amz-` is left open because it differs between
    // listings.
    await expect(first).toHaveAttribute('src', new RegExp(`^${path.replace(/[.?]/g, '\\$&')}\\?X-Amz-`));
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was really decoded.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(gallery2.locator('.media__thumb img').nth(2)).toHaveAttribute('src', /^data:image\/png;base64,/);
  });

  test('rotates a picture in the preview, then deletes it', async ({ page, wire }) => {
    await openVehicle(page, wire, 'H10008');
    // an earlier attempt of this test left its uploads
    await withoutUploads(page, wire, 'H10008');
    const gallery = await reconAlbum(page);
    // Two pictures are needed: the second is rotated and deleted, and the first must remain, which
    // takes the tab from 2 to 1.
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'dent.jpg', mimeType: 'image/jpeg', buffer: await noisePicture(400, 200, 'jpeg') },
      { name: 'scratch.jpg', mimeType: 'image/jpeg', buffer: await noisePicture(300, 200, 'jpeg') },
    ]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10008');
    await expect(gallery.getByRole('tab', { name: 'Recon (2)' })).toBeVisible();
    // The address is read before the rotation, as the rotate call must name it and the answer must
    // differ from it.
    const before = await gallery.locator('.media__thumb--on img').getAttribute('src');

    await gallery.locator('.media__slide img').nth(1).click();
    const preview = page.locator('app-preview-image');
    await expect(preview.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    const zoomed = preview.locator('swiper-slide').nth(1).locator('.swiper-zoom-container img');
    await preview.getByRole('button', { name: 'Zoom in' }).click();
    // The lookahead refuses exactly `scale(1)`: after the bracket, "1)" is rejected, while "1.5)"
    // or "3)" passes. Without it the check would also accept a picture that was not zoomed.
    await expect(zoomed).toHaveAttribute('style', /scale\((?!1\))[\d.]+\)/);
    await preview.getByRole('button', { name: 'Zoom out' }).click();
    await expect(zoomed).toHaveAttribute('style', /scale\(1\)/);
    await preview.getByRole('button', { name: 'Rotate right' }).click();
    const rotate = await wire.first('/media-rotate');
    expect(new URLSearchParams(rotate.query).get('url')).toBe(before);
    expect(new URLSearchParams(rotate.query).get('rotate')).toBe('90');
    // The answer's body is the plain address of the turned picture, which the preview, the gallery
    // and the later delete call are all compared with.
    const rotated = await (await rotate.request.response())!.text();
    expect(rotated).not.toBe(before);
    await expect(preview.locator('swiper-slide img').nth(1)).toHaveAttribute('src', rotated);
    // Fetching the new address shows that the server has a file there, beyond the page having
    // taken over the text.
    const turned = await page.request.get(rotated);
    expect(turned.ok()).toBe(true);
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(gallery.locator('.media__thumb--on img')).toHaveAttribute('src', rotated);

    await gallery.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Delete gallery item.');
    await expect(confirm).toContainText('Are you sure you want to delete this item?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(gallery.getByRole('tab', { name: 'Recon (1)' })).toBeVisible();
    const del = await wire.first('/rpc_DeletePhoto.rpc');
    const deleted = new URLSearchParams(del.query);
    expect([...deleted.keys()]).toEqual(['stockno', 'filePath']);
    // The delete must name the address from after the rotation; the one from before would point to
    // the picture as uploaded.
    expect([deleted.get('stockno'), deleted.get('filePath')]).toEqual(['H10008', rotated]);
    expect(await (await del.request.response())!.text()).toBe('success');
    await expect(gallery.locator('.media__thumb')).toHaveCount(1);
  });

  test('tags the media under view to a work item and its count follows', async ({ page, wire }) => {
    await openVehicle(page, wire, 'H10009');
    const gallery = await reconAlbum(page);
    // With nothing uploaded, the Tag button answers with an alert instead of the dialog.
    await gallery.getByRole('button', { name: 'Tag' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      'Media must be uploaded to the vehicle before selecting a tag',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await gallery
      .locator('input[data-chooser="filesInput"]')
      .setInputFiles([{ name: 'wheel.png', mimeType: 'image/png', buffer: await noisePicture(200, 200) }]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10009');
    await gallery.getByRole('button', { name: 'Tag' }).click();
    const dialog = page.locator('[data-modal-id="tagImages"]');
    await expect(dialog).toContainText('Tag media to work item');
    const first = dialog.locator('.tag__row').first();
    // The label is read from the dialog and not fixed in the test, because it is needed to find
    // the same work item in the section outside the gallery.
    const label = (await first.innerText()).trim();
    await first.locator('input').check();
    // Names match by part of the text unless `exact` is set, so a button whose name merely
    // contains "Tag" would match as well.
    await dialog.getByRole('button', { name: 'Tag', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const set = await wire.first('/rpc_SetMediaTagList.rpc');
    const media = (await rpcOf(page, wire, '/rpc_GetVehicleMedia.rpc?stockno=H10009')).output.find(
      (m: any) => m.kind !== '0',
    );
    // The id sent with the tag is compared with the id in the server's list, so the tag belongs to
    // the uploaded file and not just to the item on screen.
    expect(new URLSearchParams(set.query).get('vehicleMediaID')).toBe(media.id);
    await expect(gallery.locator('.media__tags')).toContainText(label);
    const row = page.locator('app-work-items-section [data-view="all"] .c-wi__row', { hasText: label }).first();
    await expect(row.locator('.c-wi__media')).toHaveText('1');

    // a template the vehicle lacks becomes a work item, tagged at once
    await gallery.getByRole('button', { name: 'Tag' }).click();
    // Opening the dialog again must show the tag set before; the next tag is then added to it.
    await expect(dialog.locator('.tag__row').first().locator('input')).toBeChecked();
    await dialog.getByRole('button', { name: 'Show all work items' }).click();
    // The last row after the switch to all work items is taken as the template; places count from
    // 0, so of 12 rows it is number 11.
    const template = dialog.locator('.tag__row').nth((await dialog.locator('.tag__row').count()) - 1);
    const templateLabel = (await template.innerText()).trim();
    await template.locator('input').check();
    await dialog.getByRole('button', { name: 'Tag', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const created = await wire.first('/rpc_CreateVehicleApproval.rpc');
    // The pattern is anchored at both ends, so the call may carry these two parameters in this
    // order and nothing else.
    expect(created.query).toMatch(/^stockno=H10009&approval_template_id=\d+$/);
    const newRow = page
      .locator('app-work-items-section [data-view="all"] .c-wi__row', { hasText: templateLabel })
      .first();
    await expect(newRow.locator('.c-wi__media')).toHaveText('1');
    await expect(gallery.locator('.media__tags')).toContainText(templateLabel);

    // deleting the tagged media lowers the work item's count again
    await gallery.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(gallery.getByText('No images available.')).toBeVisible();
    // The one deleted file carried both tags, so each of the two work items has to go from 1 back
    // to 0.
    await expect(row.locator('.c-wi__media')).toHaveText('0');
    await expect(newRow.locator('.c-wi__media')).toHaveText('0');
  });

  test('plays an uploaded video in the gallery, and offers neither zoom nor rotation for it in the preview', async ({
    page,
    wire,
  }) => {
    await openVehicle(page, wire, 'H10014');
    const gallery = await reconAlbum(page);
    // a retry finds the uploads of the first attempt on the server: the counts are taken from what is there
    const thumbs = gallery.locator('.media__thumb');
    // `count` does not wait, so the list must have settled first: either the text for an empty
    // album or a first thumbnail has to be there.
    await expect(gallery.getByText('No images available.').or(thumbs.first())).toBeVisible();
    const before = await thumbs.count();
    await expect(gallery.getByRole('tab', { name: `Recon (${before})` })).toBeVisible();
    // The picture goes first so that the video has something before it to page from. With `before`
    // at 0, the picture gets index 0, the video index 1, and the tab ends at 2.
    await gallery
      .locator('input[data-chooser="filesInput"]')
      .setInputFiles([{ name: 'before.png', mimeType: 'image/png', buffer: await noisePicture(300, 200) }]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10014');
    // a short clip recorded in the page itself, handed to the chooser as the user's pick
    await gallery.locator('input[data-chooser="filesInput"]').evaluate(async (input: HTMLInputElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before recording starts. The recorder hands over its last data before
      // it reports the stop, so `chunks` is complete once this promise resolves.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // Ten paintings 100 ms apart make a clip of about a second. The colour changes each time,
      // since a canvas stream takes new frames from what is drawn on the canvas.
      for (let i = 0; i < 10; i++) {
        ctx.fillStyle = `hsl(${i * 36}, 80%, 50%)`;
        ctx.fillRect(0, 0, 160, 120);
        await new Promise((r) => setTimeout(r, 100));
      }
      recorder.stop();
      await stopped;
      // A file input takes a `FileList`, which a script cannot construct directly; `DataTransfer`
      // supplies one.
      const files = new DataTransfer();
      files.items.add(new File(chunks, 'walk around.webm', { type: 'video/webm' }));
      input.files = files.files;
      // Setting `files` from a script fires no event, so the change event that a user's pick would
      // cause is sent by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect(gallery.getByRole('tab', { name: `Recon (${before + 2})` })).toBeVisible();
    // The second signing is the video's; the first was for the picture.
    const sign = wire.to('/media-upload-auth')[1];
    expect(new URLSearchParams(sign.query).get('key')).toMatch(/^source\/DEMO1\/H10014\/walkaround\d+\.webm$/);
    const video = gallery.locator(`.media__slider video[data-index="${before + 1}"]`);
    await expect(video).toHaveAttribute('controlslist', 'nodownload noremoteplayback');
    await expect(video).toHaveAttribute(
      'src',
      /\/bucket\/kx-media\/source\/DEMO1\/H10014\/walkaround\d+\.webm\?X-Amz-/,
    );
    // the clip lasts a second, and a video that ends counts as paused: looped, it still plays when looked
    // at on a slow machine, and only the gallery can pause it
    await video.evaluate((v: HTMLVideoElement) => (v.loop = true));
    // The button is looked up inside the wrapper that holds this very video, so the overlay of
    // another video in the slider cannot match.
    const play = gallery
      .locator('.media__slider .media__video', { has: page.locator(`video[data-index="${before + 1}"]`) })
      .getByRole('button', { name: 'Play' });
    await play.click();
    await expect(play).toHaveCount(0);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);

    // from the picture before it, the preview pages on to the video
    await gallery.getByRole('button', { name: 'Previous' }).click();
    // leaving the video pauses it, and its play overlay is back
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(play).toHaveCount(1);
    await gallery.locator('.media__slider swiper-slide.swiper-slide-active img').click();
    const preview = page.locator('app-preview-image');
    await expect(preview.getByRole('button', { name: 'Rotate left' })).toBeVisible();
    await preview.getByRole('button', { name: 'Next', exact: true }).click();
    // `#t=0.1` is a media fragment that makes the browser start a tenth of a second into the clip.
    // The part before it takes the rest of the query up to the `#`.
    await expect(preview.locator(`video[data-index="${before + 1}"]`)).toHaveAttribute(
      'src',
      /\.webm\?X-Amz-[^#]*#t=0\.1$/,
    );
    await expect(preview.getByRole('button', { name: 'Zoom in' })).toHaveCount(0);
    await expect(preview.getByRole('button', { name: 'Rotate left' })).toHaveCount(0);
    await preview.getByRole('button', { name: 'Close' }).click();
    // the gallery follows the item last shown in the preview
    await expect(thumbs.nth(before + 1)).toHaveClass(/media__thumb--on/);
  });

  test("the work item's tagged media open full screen, one at a time, from the editor's strip", async ({
    page,
    wire,
  }) => {
    await openVehicle(page, wire, 'H10012');
    // an earlier attempt of this test left its uploads
    await withoutUploads(page, wire, 'H10012');
    const gallery = await reconAlbum(page);
    // The order matters: the last file uploaded becomes current, so the tagging below begins at
    // the PDF and reaches the picture with one step back.
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'hood.png', mimeType: 'image/png', buffer: await noisePicture(300, 200) },
      { name: 'estimate.pdf', mimeType: 'application/pdf', buffer: tinyPdf('Estimate 7') },
    ]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10012');
    const dialog = page.locator('[data-modal-id="tagImages"]');
    const first = dialog.locator('.tag__row').first();
    // Declared outside the loop because the row is searched by it afterwards. Both rounds tick the
    // dialog's first row, so the second round assigns the same label again.
    let label = '';
    // the document (current after the upload), then the picture before it, both to the first work item
    for (const move of [async () => undefined, () => gallery.getByRole('button', { name: 'Previous' }).click()]) {
      await move();
      await gallery.getByRole('button', { name: 'Tag' }).click();
      label = (await first.innerText()).trim();
      await first.locator('input').check();
      await dialog.getByRole('button', { name: 'Tag', exact: true }).click();
      await expect(dialog).toHaveCount(0);
    }
    const row = page.locator('app-work-items-section [data-view="all"] .c-wi__row', { hasText: label }).first();
    // Two files tagged to one work item make 2; a second tagging that replaced the first would
    // leave 1.
    await expect(row.locator('.c-wi__media')).toHaveText('2');

    await row.locator('.c-wi__label').click();
    await expect(page).toHaveURL(/\/work-items\?/);
    const strip = page.locator('app-work-items .c-ed__strip');
    await expect(page.locator('app-work-items').getByText('Tagged media')).toBeVisible();
    await expect(strip.locator('.c-ed__tile')).toHaveCount(2);
    const listed = (await rpcOf(page, wire, '/rpc_GetVehicleMedia.rpc?stockno=H10012')).output.filter(
      (m: any) => m.kind !== '0',
    );
    // The same type values as in the upload test: '1' for a picture and '3' for a PDF. Their
    // addresses serve to recognise the files that the editor opens.
    const picture = listed.find((m: any) => m.type === '1');
    const pdf = listed.find((m: any) => m.type === '3');

    await strip.locator('.c-ed__tile[data-kind="image"]').click();
    const preview = page.locator('app-preview-image');
    // the same file as listed, at an address signed anew for the editor
    const [file] = String(picture.url).split('?');
    await expect(preview.locator('img')).toHaveAttribute(
      'src',
      new RegExp(`^${file.replace(/[.?]/g, '\\$&')}\\?X-Amz-`),
    );
    await expect(preview.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    // one item, not the gallery: no paging and no rotation
    await expect(preview.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
    await expect(preview.getByRole('button', { name: 'Rotate right' })).toHaveCount(0);
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);

    // The tile of the document must open the PDF viewer inside the same preview, with the one page
    // that `tinyPdf` makes.
    await strip.locator('.c-ed__tile[data-kind="document"]').click();
    await expect(preview.locator('app-pdf-viewer canvas.pdf__page')).toHaveCount(1);
    await expect(preview.locator('app-pdf-viewer .pdf__count')).toHaveText('1 / 1');
    // signed anew for each listing: the same file, whatever the signature's time
    const [document] = String(pdf.url).split('?');
    // The query is cut off on both sides, so this finds a recorded call for the listed file
    // itself, showing that the viewer's content was fetched from there.
    expect(wire.calls.some((c) => c.url.split('?')[0] === document)).toBe(true);
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);
  });
});
