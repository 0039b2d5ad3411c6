import type { BrowserContext, Route } from '@playwright/test';
import { expect, login, port, serverOrigin, test } from './fixtures';

/**
 * A dealership whose server lives at its own https host, as every real one does: the sign-in page sends
 * the app there, the user record names it as `server`, and the vehicle records point their pictures at
 * it. Playwright plays that host by handing each request to the reference server and writing the
 * reference server's own address in the replies as the dealership's.
 */
const DEALER_ORIGIN = 'https://dealer.example.test';
const ownHost = () => `127.0.0.1:${port}`;

/** Paths the dealership host was asked for, in order. */
interface DealerHost {
  paths: string[];
}

const TEXT_REPLY = /^(text\/|application\/json)/;

async function forward(route: Route, url: string): Promise<void> {
  try {
    await forwardOnce(route, url);
  } catch (e) {
    // the page went on to another screen and dropped the request: Playwright let go of its reply, and
    // nobody waits for it
    if (!/has been disposed/.test(String(e))) throw e;
  }
}

async function forwardOnce(route: Route, url: string): Promise<void> {
  const reply = await route.fetch({ url, maxRedirects: 0 });
  const headers = { ...reply.headers() };
  // the body handed on is the decoded one, of another length when it is rewritten
  delete headers['content-encoding'];
  delete headers['content-length'];
  const type = headers['content-type'] ?? '';
  if (!TEXT_REPLY.test(type)) return route.fulfill({ status: reply.status(), headers, body: await reply.body() });
  const body = (await reply.text()).replaceAll(ownHost(), new URL(DEALER_ORIGIN).host);
  return route.fulfill({ status: reply.status(), headers, body });
}

async function playDealershipHost(context: BrowserContext): Promise<DealerHost> {
  const host: DealerHost = { paths: [] };
  // the sign-in page (at the reference server) answers with the session address at the dealership's host
  await context.route(
    (url) => url.origin === serverOrigin() && url.pathname.endsWith('/unsecure/Sign_InVA.html'),
    (route) => forward(route, route.request().url()),
  );
  await context.route(`${DEALER_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    host.paths.push(url.pathname);
    return forward(route, `${serverOrigin()}${url.pathname}${url.search}`);
  });
  return host;
}

test.describe('a dealership at its own https host', () => {
  test('signs in, shows home and opens a vehicle with its picture under the served policy', async ({
    page,
    context,
  }) => {
    const host = await playDealershipHost(context);
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy, 'the page is served with its policy').toMatch(/connect-src [^;]+/);
    expect(policy, 'the policy names no dealership host beforehand').not.toContain('dealer.example.test');

    await login(page);
    await expect(page.locator('app-home')).toBeVisible();
    // everything after the sign-in page went to the dealership's host
    expect(host.paths).toEqual(expect.arrayContaining(['/DEMO1/rpc_UserId.rpc', '/DEMO1/rpc_ListUserAttributes.rpc']));
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe('dealer.example.test');

    // a vehicle whose record carries a picture at the dealership's host
    await page.goto('/vehicle-details?stockno=H10002');
    const details = page.locator('app-vehicle-details');
    // a whole start of the app, session check first, each call passed on by the test itself (about a second
    // a call on a loaded machine)
    await expect(details.locator('.vinfo__stock')).toContainText('H10002', { timeout: 30_000 });
    await expect(details.locator('.vinfo__make')).not.toBeEmpty();
    expect(host.paths).toContain('/DEMO1/rpc_GetVehicleInformation.rpc');
    const picture = details.locator('img.vinfo__img');
    await expect(picture).toHaveAttribute('src', /^https:\/\/dealer\.example\.test\/media\/pictures\/DEMO1\//);
    // loaded, not swapped for the placeholder after a refusal
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(picture).toHaveAttribute('src', /^https:\/\/dealer\.example\.test\//);
    expect(host.paths.some((p) => p.startsWith('/media/pictures/DEMO1/'))).toBe(true);
  });
});
