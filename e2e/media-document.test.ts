/*
 * Uploads a generated four-page PDF, opens it in the viewer and checks that page 3 stays in view
 * while the layout around it changes. `pagedPdf` supplies the objects, and `pdfOf` numbers them by
 * their place in the array. The position is judged twice, by the counter's text and by where the
 * page canvases lie on the screen.
 */
import { expect, test } from './fixtures';
import { openVehicle, pdfOf, reconAlbum } from './media-files';

/** A PDF of `pages` tall pages, each with its number as text. */
function pagedPdf(pages: number): Buffer {
  // Object numbers are array positions plus one. The page tree must be object 2, so its slot is
  // reserved here and filled after the loop, when the page references are known.
  const objects = ['<</Type/Catalog/Pages 2 0 R>>', ''];
  const kids: string[] = [];
  for (let n = 1; n <= pages; n++) {
    // Each page takes three numbers in a row: page 1 is object 3 with content 4 and font 5, page 2
    // starts at 6. The push below must keep that order.
    const page = objects.length + 1;
    const stream = `BT /F1 36 Tf 40 400 Td (Page ${n}) Tj ET`;
    kids.push(`${page} 0 R`);
    objects.push(
      `<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 500]/Contents ${page + 1} 0 R/Resources<</Font<</F1 ${page + 2} 0 R>>>>>>`,
      `<</Length ${stream.length}>>stream\n${stream}\nendstream`,
      '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    );
  }
  objects[1] = `<</Type/Pages/Kids[${kids.join(' ')}]/Count ${pages}>>`;
  return pdfOf(objects);
}

test.describe('document viewer', () => {
  test('the page in view stays when the thumbnail drawer opens and closes, and after a zoom', async ({
    page,
    wire,
  }) => {
    await openVehicle(page, wire, 'H10031');
    const gallery = await reconAlbum(page);
    await gallery
      .locator('input[data-chooser="filesInput"]')
      .setInputFiles([{ name: 'inspection.pdf', mimeType: 'application/pdf', buffer: pagedPdf(4) }]);
    await expect(page.locator('ion-toast')).toContainText('Media has finished uploading to H10031');
    await expect(gallery.locator('.media__thumb--on img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await gallery.locator('.media__slider swiper-slide.swiper-slide-active img').click();

    const viewer = page.locator('app-preview-image app-pdf-viewer');
    await expect(viewer.locator('canvas.pdf__page')).toHaveCount(4);
    const count = viewer.locator('.pdf__count');
    await expect(count).toHaveText('1 / 4');
    await viewer.getByRole('button', { name: 'Next page' }).click();
    await viewer.getByRole('button', { name: 'Next page' }).click();
    await expect(count).toHaveText('3 / 4');

    /** The page whose top is nearest the top of the pages' box: the one the user sees. */
    const pageInView = () =>
      viewer.locator('.pdf__pages').evaluate((host) => {
        // Distances ignore the sign: with the box at 100 and page tops at -420, 96 and 612 they
        // are 520, 4 and 512, so the second page wins. On a tie the earlier page stays.
        const top = host.getBoundingClientRect().top;
        const pages = [...host.querySelectorAll<HTMLElement>('canvas[data-page]')];
        const distance = (c: HTMLElement) => Math.abs(c.getBoundingClientRect().top - top);
        return Number(pages.reduce((a, b) => (distance(b) < distance(a) ? b : a)).dataset['page']);
      });
    await expect.poll(pageInView).toBe(3);

    for (const step of ['drawer open', 'drawer closed']) {
      // The same button opens the drawer in the first round and closes it in the second.
      await viewer.getByRole('button', { name: 'Page thumbnails' }).click();
      if (step === 'drawer open') await expect(viewer.locator('.pdf__thumb')).toHaveCount(4);
      await expect(viewer.locator('canvas.pdf__page')).toHaveCount(4);
      await expect.poll(pageInView, { message: step }).toBe(3);
      await expect(count, step).toHaveText('3 / 4');
    }
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(pageInView, { message: 'zoomed in' }).toBe(3);
    await expect(count).toHaveText('3 / 4');
  });
});
