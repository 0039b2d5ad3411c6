/*
 * Measures positions, sizes and colours of the vehicle screens in a real browser, where a wrong
 * style shows up although every text is right. Tests enter a screen through `goInApp`, wait for
 * what they need to be drawn, then compare boxes from `box` or text edges from `textLeft`, mostly
 * with a pixel of tolerance for rounding. Where the demo data lacks a suitable case, a route
 * changes one field of the real reply before the page receives it. Such routes must be in place
 * before the screen is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { basename, join } from 'node:path';
import { expect, login, test } from './fixtures';

// Where things sit on a 390 x 844 phone screen: what breaks a line, leaves an edge or hides under the
// phone's own bars. Texts and calls are checked by the screens' own tests.

/** Moves the app to `url` inside the running page, without a reload. */
async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    // The address changes silently, and the event after it is what makes the app's router follow.
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
}

async function box(locator: Locator) {
  // The box is relative to the browser window and is null for an element that is not visible. It
  // is a single reading, so whatever may still move has to be polled by the caller.
  const b = await locator.boundingBox();
  expect(b, 'a box on screen').not.toBeNull();
  return b!;
}

/** The left edge of the first line of text inside the element (not of its padding or marking). */
function textLeft(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Skips text nodes that hold only spaces or line breaks, such as those between tags, as they
      // would give a misleading edge or no rectangle at all.
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range around the text gives one rectangle per line piece, without the padding of the
      // element, and the first belongs to the first line.
      return range.getClientRects()[0].left;
    }
    throw new Error('no text');
  });
}

/** Scrolls the screen's content to its end. */
async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page
    .locator(`${screen} ion-content`)
    .evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const el = await c.getScrollElement();
      // The full height is more than the element can scroll, and the browser stops at the last
      // possible position, so no exact value has to be worked out.
      el.scrollTop = el.scrollHeight;
    });
}

const NO_IMAGE = /assets\/car-no_images_available\.svg$/;

test.describe('vehicle screens on a phone', () => {
  // The map's control pictures lie under /media/ in the build, where the reference server answers 404.
  test.beforeEach(async ({ context }) => {
    const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
    await context.route(/\/media\/(layers|marker)[-\w]*\.png$/, (route) =>
      route.fulfill({ path: join(appDir, 'media', basename(new URL(route.request().url()).pathname)) }),
    );
  });

  test('a vehicle picture that cannot be loaded gives way to the built-in one, in the top bar too', async ({
    page,
    allowConsole,
  }) => {
    // H10001 of the demo data names a picture the server does not have
    allowConsole(/Failed to load resource.*404/);
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10001');
    await expect(page.locator('app-vehicle-info-section .vinfo__img')).toHaveAttribute('src', NO_IMAGE);
    const bar = page.locator('app-top-menu .top-menu__img');
    await expect(bar).toHaveAttribute('src', NO_IMAGE);
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // what proves that the replacement was drawn.
    await expect.poll(() => bar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('every priority star is drawn in the same gold, on the details and the information screens', async ({
    page,
  }) => {
    // The route below reads this variable when a request arrives, so one route serves both rounds
    // as long as the value is set before the screen is opened.
    let priority = '2';
    await page.route(/\/rpc_GetVehicleInformation\.rpc\?stockno=H10013$/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body[0].priority = priority;
      await route.fulfill({ response: reply, json: body });
    });
    await login(page);
    const painted = (star: Locator) =>
      star.evaluate((svg) => {
        const style = getComputedStyle(svg);
        // the full star is filled, the others are outlines in the text colour
        return svg.querySelector('use')?.getAttribute('href') === '#icon--star' ? style.fill : style.color;
      });
    for (const [p, star] of [
      ['2', 'icon--star'],
      ['0', 'icon--star-empty'],
    ]) {
      priority = p;
      await goInApp(page, `/vehicle-details?stockno=H10013&p=${p}`);
      const details = page.locator('app-vehicle-info-section .vinfo__star');
      await expect(details).toHaveAttribute('data-star', star);
      // The two screens have slightly different golds, this one and the one expected further down.
      // What must stay the same is the colour of the full and the empty star within one screen.
      expect(await painted(details)).toBe('rgb(242, 182, 0)');
      await goInApp(page, `/vehicle-info?stockno=H10013&p=${p}`);
      const info = page.locator('app-vehicle-info .c-info__star');
      await expect(info).toHaveAttribute('data-star', star);
      expect(await painted(info)).toBe('rgb(242, 176, 30)');
    }
  });

  test('the media section keeps the edge of the other sections', async ({ page }) => {
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10013');
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Media' }).click();
    const caption = page.locator('app-images .media__caption');
    await expect(caption).toBeVisible();
    const title = page.locator('app-timeline-section .section__title');
    // Left edges are compared with each other rather than with a fixed number, so the margin of
    // the sections may change as long as both change together.
    expect(Math.abs((await box(caption)).x - (await box(title)).x)).toBeLessThanOrEqual(1);
    const album = await box(page.locator('app-images .media__albums'));
    const row = await box(page.locator('app-timeline-section .section'));
    // the album toggle spans the section like the timeline's rows, 16 points in from each side
    expect(Math.abs(album.x - (row.x + 16))).toBeLessThanOrEqual(1);
    // For a row that starts at 0 and is 390 wide, the toggle must run from 16 to 374. The check
    // before covers its left edge and this one its right edge, so the width follows from the two.
    expect(Math.abs(album.x + album.width - (row.x + row.width - 16))).toBeLessThanOrEqual(1);
  });

  test('a price wider than its column stays on one line beside its label, in the section and on the bulk screen', async ({
    page,
  }) => {
    const wide = '999999999';
    let id = '';
    await page.route(/\/rpc_GetVehicleApprovals\.rpc\?stockno=H10013&/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.output[0].total_cost = wide;
      // The id is kept so that the changed work item can be found again on both screens, whatever
      // its place in the list.
      id = body.output[0].vehicle_approval_id;
      await route.fulfill({ response: reply, json: body });
    });
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10013');
    const section = page.locator('app-work-items-section');
    await expect(section.locator('.c-wi__row[data-id]').first()).toBeVisible();
    // An empty id here would mean that the route never met the call and that no price was widened.
    expect(id).not.toBe('');

    // Used for both screens, which differ only in their class names. `other` is an ordinary row of
    // the same list and serves as the measure for the height of one line.
    const check = async (row: Locator, other: Locator, price: string, label: string) => {
      await expect(row.locator(price)).toHaveText(`$${wide}.00`);
      const [p, l, normal] = [
        await box(row.locator(price)),
        await box(row.locator(label)),
        await box(other.locator(price)),
      ];
      // A price broken over two lines would be about twice as high: with 20 for an ordinary one,
      // 21 passes and 40 does not.
      expect(p.height, 'one line, as high as an ordinary price').toBeLessThanOrEqual(normal.height + 1);
      expect(p.x + p.width, 'the price ends before its label').toBeLessThanOrEqual(l.x);
      // 390 is the width of the screen, so a label pushed out by the long price fails here.
      expect(l.x + l.width).toBeLessThanOrEqual(390);
    };
    const row = section.locator(`.c-wi__row[data-id="${id}"]`);
    await row.scrollIntoViewIfNeeded();
    await check(
      row,
      section.locator(`.c-wi__row[data-id]:not([data-id="${id}"])`).first(),
      '.c-wi__price',
      '.c-wi__label',
    );

    await section.getByRole('button', { name: 'Change status' }).click();
    await expect(page).toHaveURL(/\/select-all$/);
    const bulk = page.locator('app-select-all-work-items');
    const bulkRow = bulk.locator(`.c-bulk__row[data-id="${id}"]`);
    await bulkRow.scrollIntoViewIfNeeded();
    await check(
      bulkRow,
      bulk.locator(`.c-bulk__row:not([data-id="${id}"])`).first(),
      '.c-bulk__price',
      '.c-bulk__label',
    );
    // the status icon keeps its size beside it
    const icon = await box(bulkRow.locator('.c-bulk__icon'));
    // In a row short of space, an icon is easily squeezed by a long text next to it; this bound
    // catches that.
    expect(icon.width).toBeGreaterThanOrEqual(17);
  });

  test('with a bottom safe area, the end of the details and the message field stay above it', async ({ page }) => {
    // The script has to be registered before the login loads the page, as it runs only in
    // documents opened afterwards. It runs before the document is parsed, when there is no head to
    // add to yet, hence the wait for `DOMContentLoaded`.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = ':root { --ion-safe-area-bottom: 34px; }';
        document.head.appendChild(style);
      });
    });
    // The strip at the bottom takes 34 of the 844 pixels, so everything the user must reach has to
    // end at 810 or higher.
    const safeBottom = 844 - 34;
    await login(page);
    await goInApp(page, '/vehicle-details?stockno=H10013');
    const remove = page.locator('app-qr-section').getByRole('button', { name: /QR code/ });
    await expect(remove).toBeVisible();
    // the sections above may still be filling in and push the end down: scrolled to it again each look
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'app-vehicle-details');
        const end = await box(remove);
        return end.y + end.height;
      })
      .toBeLessThanOrEqual(safeBottom);

    await page.locator('app-messages-section').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/messages\?/);
    const field = page.locator('app-messages .c-messages__field');
    await expect(field).toBeVisible();
    const send = await box(page.locator('app-messages').getByRole('button', { name: 'Send' }));
    const f = await box(field);
    expect(f.y + f.height).toBeLessThanOrEqual(safeBottom);
    expect(send.y + send.height).toBeLessThanOrEqual(safeBottom);
  });

  test('the information table’s clocks line up with the values above them', async ({ page }) => {
    await login(page);
    await goInApp(page, '/vehicle-info?stockno=H10013');
    const value = (label: string) =>
      page
        .locator('app-vehicle-info tr')
        .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
        .locator('td');
    // The clocks must be filled before they are measured, because `textLeft` throws when an
    // element has no text.
    await expect(value('DIS')).not.toHaveText('');
    const odo = await textLeft(value('ODO'));
    // The text itself is measured and not the cell: the cells of a column share their left edge
    // even when a clock inside is indented by padding of its own.
    for (const clock of ['DIS', 'DIR']) expect(Math.abs((await textLeft(value(clock))) - odo)).toBeLessThanOrEqual(1);
  });
});
