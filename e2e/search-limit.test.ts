/*
 * Checks that the search field and the server agree on one text length: a 300-character paste is
 * cut to 200 in the field and sent as cut, then the server is asked directly with 200 and 201
 * characters.
 */
import { expect, login, serverOrigin, test } from './fixtures';

test.describe('vehicle search text', () => {
  test('a long paste is held to the length the server takes, and searches without an alert', async ({ page, wire }) => {
    await login(page);
    await page.locator('app-home').getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page).toHaveURL(/\/search(\?|$)/);
    const field = page.locator('app-search').getByPlaceholder('Search Stock #, VIN...');
    await field.fill('H1'.repeat(150));
    await expect(field).toHaveValue('H1'.repeat(100));
    await field.press('Enter');
    await expect(page.locator('app-search .c-search__count')).toContainText('Results');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const sent = new URLSearchParams((await wire.first('/rpc_Search.rpc')).query).get('search');
    expect(sent).toBe('H1'.repeat(100));

    // the server's own limit: the text the field holds passes, one more character is refused
    const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
    for (const [text, ok] of [
      ['H1'.repeat(100), true],
      ['H1'.repeat(100) + 'x', false],
    ] as const) {
      // This request bypasses the search field, whose own cut would otherwise keep the 201st
      // character from reaching the server. It reuses the session header the app sent after
      // sign-in.
      const reply = await page.request.get(`${serverOrigin()}/DEMO1/rpc_Search.rpc`, {
        headers: { session },
        params: { search: text, type: 'notUsed', searchAll: '0' },
      });
      expect(reply.ok(), `${text.length} characters`).toBe(ok);
    }
  });
});
