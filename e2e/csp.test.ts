import { appOrigin, expect, login, test } from './fixtures';

test.describe('Content-Security-Policy', () => {
  test('the app page carries the policy and the app signs in and shows home under it', async ({ page }) => {
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self'[^;]*;/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    await login(page);
    await expect(page.locator('app-home')).toBeVisible();
    // the styles the build loads through its inline handler are applied (the handler was allowed)
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.media),
    );
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets.every((m) => m === 'all' || m === '')).toBe(true);
  });

  // The guard of the fixtures must see a breach, or the rest of the suite proves nothing about the policy.
  test.describe('the guard', () => {
    test.use({ expectPolicyBreach: true });
    test('sees inline code the policy blocks', async ({ page }) => {
      await page.goto(`${appOrigin()}/`);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__breach = 1';
        document.body.appendChild(script);
      });
      expect(await page.evaluate(() => (window as unknown as { __breach?: number }).__breach)).toBeUndefined();
    });
  });
});
