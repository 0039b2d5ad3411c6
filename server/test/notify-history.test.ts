import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helper.ts';

test('notification history of a known push identity is an empty list; unknown or malformed ids are refused', async (t) => {
  const app = await build(t);
  const user = app.db.prepare("SELECT user_id FROM user WHERE dealer_id = 'DEMO1' AND login = 'manager'").get() as {
    user_id: number;
  };

  const known = await app.inject({ url: `/notify-history-v2/DEMO1:${user.user_id}` });
  assert.equal(known.statusCode, 200);
  assert.deepEqual(known.json().body.notifications, []);

  const cases: Array<[string, number]> = [
    ['/notify-history-v2/DEMO1:999999', 404],
    ['/notify-history-v2/NOPE9:1', 404],
    ['/notify-history-v2/DEMO1', 400],
    ["/notify-history-v2/DEMO1:1'%20OR%201=1", 400],
  ];
  for (const [url, status] of cases) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, status, url);
  }
});
