import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { WebSocketRoute } from 'playwright-core';

import { type Phone, platformEachFile } from '../harness.ts';
import { COMPANY_ADMIN, pushConnected, signInByApi, tid } from '../steps.ts';

const suite = platformEachFile();

const FAILED_TEXT = '加载失败,点击刷新';
const OFFLINE_TEXT = '网络不可用,请检查网络设置';
/** Three attempts 10 s apart and the tick that ends the series. */
const SERIES_MS = 40_000;

async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    assert.ok(Date.now() < deadline, `${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const failedRequestsBesidesOffline = (p: Phone) => p.failedRequests.filter((r) => !/ERR_INTERNET_DISCONNECTED/.test(r));

test('offline on the orders tab: the list says the load failed, the banner shows; online again a tap shows the orders', async () => {
  await suite.openPhone();
  const { page, context } = suite.phone;
  await suite.platform.operator('reset');
  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await pushConnected(suite.platform, memberId);

  await context.setOffline(true);
  await tid(page, 'tab-1').tap();
  const purchase = page.getByTestId('order-screen-purchase');
  await purchase.getByText(FAILED_TEXT).waitFor({ timeout: 20_000 });
  assert.equal(await purchase.getByText('这里空空如也,点击刷新').count(), 0);
  const banner = tid(page, 'offline-banner');
  assert.equal(await banner.innerText(), OFFLINE_TEXT);
  await suite.phone.screenshot('network-orders-failed-offline');

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached' });
  // The return reload may already have replaced the failed view; otherwise the tap loads again.
  await purchase
    .getByText(FAILED_TEXT)
    .tap({ timeout: 3_000 })
    .catch(() => {});
  await purchase.getByTestId('order-row-1').waitFor({ timeout: 20_000 });
  await suite.phone.screenshot('network-orders-recovered');
  assert.deepEqual(
    // the browser's own lines for the requests refused while offline, and the icon font that the
    // web build cannot fetch while offline (its loader does not catch the refusal)
    suite.phone.errors.filter(
      (e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|^pageerror: A network error occurred\.$/.test(e),
    ),
    [],
  );
  assert.deepEqual(failedRequestsBesidesOffline(suite.phone), []);
});

test('an outage longer than the reconnect series: once the network is back a push arrives within 5 s, no tap', async () => {
  await suite.openPhone();
  const { page, context } = suite.phone;
  await suite.platform.operator('reset');

  // The push port is reached through this route, so that an outage can refuse it.
  let outage = false;
  let refused = 0;
  const live: WebSocketRoute[] = [];
  await page.routeWebSocket(
    (url) => url.port === String(suite.platform.pushPort),
    (ws) => {
      if (outage) {
        refused++;
        void ws.close({ code: 4000, reason: 'outage' });
        return;
      }
      ws.connectToServer();
      live.push(ws);
    },
  );

  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await pushConnected(suite.platform, memberId);
  assert.equal(live.length, 1);
  // the member's page has the app's title bar, under which the banner shows
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-content').waitFor();
  // its loads are over, so that no request of the page opens the channel during the outage
  await page.waitForLoadState('networkidle');
  outage = true;
  await context.setOffline(true);
  for (const ws of live.splice(0)) await ws.close({ code: 4000, reason: 'outage' });
  await tid(page, 'offline-banner').waitFor();
  await page.getByText('已刷新数据').waitFor({ state: 'detached' });
  await suite.phone.screenshot('network-offline-banner');
  await new Promise((r) => setTimeout(r, SERIES_MS + 5_000));
  assert.equal(refused, 3, 'three attempts, then the series ended');
  assert.equal((await suite.platform.operator('push', { member_id: memberId, message: { type: 0 } })).delivered, 0);

  outage = false;
  const back = Date.now();
  await context.setOffline(false);
  await tid(page, 'offline-banner').waitFor({ state: 'detached' });
  // "member data changed": the member's page reloads and says so; a return reload says nothing
  await until(
    'the push channel to be open again',
    async () => (await suite.platform.operator('push', { member_id: memberId, message: { type: 1 } })).delivered,
    (n) => n >= 1,
    5_000,
  );
  await page.getByText('已刷新数据').waitFor({ timeout: Math.max(1, 5_000 - (Date.now() - back)) });
  const took = Date.now() - back;
  assert.ok(took <= 5_000, `the push reached the app ${took} ms after the network came back`);
  assert.equal(refused, 3, 'the return opened the channel at once, not a refused attempt');
  await suite.phone.screenshot('network-push-after-outage');
});
