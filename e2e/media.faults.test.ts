/*
 * Arms a server fault before choosing two files and checks that losing the first does not stop the
 * second. One test lets the bucket refuse the post, the other lets the signing call fail; the
 * first must be followed by a delete call, the second by none. `wire` keeps the calls in order,
 * which ties each signing and post to its file.
 */
import { expect, fault, serverOrigin, test } from './fixtures';
import { noisePicture, openVehicle, reconAlbum, rpcOf, tinyPdf } from './media-files';
import { withoutUploads } from './retry-state';

/**
 * Uploads are posted to exactly this address; comparing for equality, together with the method,
 * keeps reads of stored files out of the count.
 */
const BUCKET = `${serverOrigin()}/bucket/kx-media`;

test.describe('media uploads that fail', () => {
  test('a bucket refusing six times: the entry is deleted again, the batch goes on, no "finished" toast', async ({
    page,
    wire,
    request,
    dialogs,
    allowConsole,
  }) => {
    // over HTTP/2 a status comes without its reason phrase
    allowConsole(/the server responded with a status of 503 \((Service Unavailable)?\)/);
    await openVehicle(page, wire, 'H10003');
    // an earlier attempt of this test left its upload that went through
    await withoutUploads(page, wire, 'H10003');
    const gallery = await reconAlbum(page);
    // Six refusals are used up by the first file, so the seventh post, the PDF's, gets through.
    // The fault must be set before the files are chosen, because choosing them starts the batch.
    await fault(request, { path: '/bucket/kx-media', count: 6, status: 503 });
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'lost.png', mimeType: 'image/png', buffer: await noisePicture(300, 200) },
      { name: 'kept.pdf', mimeType: 'application/pdf', buffer: tinyPdf('Kept') },
    ]);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('503');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(gallery.getByRole('tab', { name: 'Recon (1)' })).toBeVisible();
    await expect(gallery.locator('.media__thumb img')).toHaveAttribute('src', /^data:image\/png;base64,/);

    const signed = wire.to('/media-upload-auth');
    expect(signed).toHaveLength(2);
    // The signing answer holds the address of the new entry; the delete call is compared with it
    // below.
    const lost = await (await signed[0].request.response())!.json();
    const posts = wire.calls.filter((c) => c.method === 'POST' && c.url === BUCKET);
    expect(posts).toHaveLength(7);
    const del = await wire.first('/rpc_DeletePhoto.rpc');
    const deleted = new URLSearchParams(del.query);
    expect([...deleted.keys()]).toEqual(['stockno', 'filePath']);
    expect([deleted.get('stockno'), deleted.get('filePath')]).toEqual(['H10003', lost.url]);
    expect(await (await del.request.response())!.text()).toBe('success');
    // the second file was signed only after the first had ended, its delete included
    expect(wire.calls.indexOf(signed[1])).toBeGreaterThan(wire.calls.indexOf(posts[5]));
    // A check for absence passes at once, so the toast first gets two seconds in which it could
    // appear.
    await page.waitForTimeout(2000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(dialogs.some((d) => d.includes('503'))).toBe(true);

    const listed = (await rpcOf(page, wire, '/rpc_GetVehicleMedia.rpc?stockno=H10003')).output as any[];
    // Among the entries whose kind is not '0', the PDF's alone may be left. Its id is turned into
    // a string, since the comparison also looks at the type.
    expect(listed.filter((m) => m.kind !== '0').map((m) => m.id)).toEqual([
      String((await (await signed[1].request.response())!.json()).vehicle_media_id),
    ]);
  });

  test('an authorisation that fails: the alert names the file, nothing is posted, the next file goes', async ({
    page,
    wire,
    request,
    allowConsole,
  }) => {
    allowConsole(/the server responded with a status of 500 \((Internal Server Error)?\)/);
    await openVehicle(page, wire, 'H10020');
    // an earlier attempt of this test left its upload that went through
    await withoutUploads(page, wire, 'H10020');
    const gallery = await reconAlbum(page);
    // One failure hits the signing of `first.png`; the call for `second.png` is answered normally.
    await fault(request, { path: '/media-upload-auth', count: 1, status: 500 });
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: await noisePicture(200, 100) },
      { name: 'second.png', mimeType: 'image/png', buffer: await noisePicture(100, 200) },
    ]);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("File first.png didn't upload.");
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(gallery.getByRole('tab', { name: 'Recon (1)' })).toBeVisible();
    expect(wire.calls.filter((c) => c.method === 'POST' && c.url === BUCKET)).toHaveLength(1);
    // The bucket case deletes by the address from the signing answer; here the failed signing gave
    // none.
    expect(wire.to('/rpc_DeletePhoto.rpc')).toHaveLength(0);
    await page.waitForTimeout(2000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
