import type { Page } from '@playwright/test';
import { expect, login, test, type Wire } from './fixtures';

const CARD_HEIGHT = 136;

/** Signs in and opens the step with the most vehicles, long enough to scroll far down; its vehicles as listed. */
async function openLongestStep(page: Page, wire: Wire) {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  const steps = (await (await (await wire.first('/rpc_GetReconStepList.rpc')).request.response())!.json()) as any[];
  const biggest = steps
    .filter((s) => s.step !== 'ALL')
    .sort((a, b) => Number(b.inStepCount) - Number(a.inStepCount))[0];
  expect(Number(biggest.inStepCount), 'a step long enough to scroll far down').toBeGreaterThan(40);
  wire.clear();
  await page.locator('app-step .c-counts__row', { hasText: `${biggest.step_number}. ${biggest.step}` }).click();
  const vehicles = (await (await (
    await wire.first('/rpc_GetVehicleInformation.rpc')
  ).request.response())!.json()) as any[];
  await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
  return { vehicles, viewport: page.locator('app-step-details cdk-virtual-scroll-viewport') };
}

test.describe('step list scrolled far down', () => {
  test('shows each row its own vehicle in order; Tab goes on to the next row and Enter opens it', async ({
    page,
    wire,
  }) => {
    const { vehicles, viewport } = await openLongestStep(page, wire);
    const cards = page.locator('app-step-details .c-car');

    // twenty rows down: the cards drawn for the rows above have been drawn again for rows below
    await viewport.evaluate((el, top) => (el.scrollTop = top), 20 * CARD_HEIGHT);
    const row = (i: number) => page.locator(`app-step-details .c-car[data-stockno="${vehicles[i].stockno}"]`);
    await expect(row(20)).toBeInViewport();

    // what is on screen, top to bottom: consecutive vehicles of the list, each card its own vehicle's texts
    const shown = await viewport.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.c-car')]
        .map((c) => ({ c, r: c.getBoundingClientRect() }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top)
        .map(({ c, r }) => ({
          top: Math.round(r.top - box.top + el.scrollTop),
          stockno: c.querySelector('.c-car__stockno')!.textContent!.trim(),
          make: c.querySelector('.c-car__make')!.textContent!.trim(),
        }));
    });
    const first = shown[0].top / CARD_HEIGHT;
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual(
      vehicles.slice(first, first + shown.length).map((v, k) => ({
        top: (first + k) * CARD_HEIGHT,
        stockno: v.stockno,
        make: `${v.make} ${v.model}`,
      })),
    );

    // the last card in the page's order draws a row whose next row is drawn by a card earlier in the page;
    // the keyboard still goes by the rows
    const lastInPage = await cards.last().getAttribute('data-stockno');
    const at = vehicles.findIndex((v) => v.stockno === lastInPage);
    expect(at).toBeGreaterThan(20);
    await expect(row(at + 1)).toHaveCount(1);
    await row(at).focus();
    await page.keyboard.press('Tab');
    await expect(row(at + 1)).toBeFocused();
    // focus scrolled the row into view: that is where the list is left
    const leftAt = await viewport.evaluate((el) => el.scrollTop);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/vehicle-details\\?stockno=${vehicles[at + 1].stockno}&`));
    await expect(page.locator('app-top-menu')).toContainText(vehicles[at + 1].stockno);

    // back on the list, where it was left
    await page.goBack();
    await expect(page).toHaveURL(/\/step-details\?/);
    await expect(row(at + 1)).toBeInViewport();
    expect(await viewport.evaluate((el) => el.scrollTop)).toBe(leftAt);
  });
});

test.describe('step list flicked', () => {
  test('never shows a vehicle with another one’s picture, and shows each its own once the flick stops', async ({
    page,
    wire,
  }) => {
    const { vehicles, viewport } = await openLongestStep(page, wire);
    const pictureOf = new Map(
      vehicles.map((v) => [v.stockno, v.first_image_url || 'assets/car-no_images_available.svg']),
    );

    // each card in view with the picture address it shows, or none
    const inView = () =>
      viewport.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('.c-car')]
          .filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > box.top && r.top < box.bottom;
          })
          .map((c) => [c.dataset['stockno']!, c.querySelector('img')!.getAttribute('src')] as const);
      });
    // a flick: a card's height and more each frame, for half a second; what is in view at its end
    const during = await viewport.evaluate(async (el) => {
      for (let i = 0; i < 30; i++) {
        el.scrollTop += 150;
        await new Promise(requestAnimationFrame);
      }
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.c-car')]
        .filter((c) => c.getBoundingClientRect().top < box.bottom && c.getBoundingClientRect().bottom > box.top)
        .map((c) => [c.dataset['stockno']!, c.querySelector('img')!.getAttribute('src')] as const);
    });
    expect(during.length).toBeGreaterThan(3);
    // a picture still to come shows nothing over the card's grey box
    for (const [stockno, src] of during)
      if (!src!.startsWith('data:')) expect(src, stockno).toBe(pictureOf.get(stockno));
    expect(
      during.some(([, src]) => src!.startsWith('data:')),
      'some pictures wait for the flick to stop',
    ).toBe(true);
    // stopped: every card in view shows its own vehicle's picture, loaded
    await expect
      .poll(async () => (await inView()).filter(([stockno, src]) => src !== pictureOf.get(stockno)))
      .toEqual([]);
    const first = page.locator(`app-step-details .c-car[data-stockno="${during[0][0]}"] img`);
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
