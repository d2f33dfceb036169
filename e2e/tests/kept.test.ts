// Loads that replace what they loaded, and the last answers kept for a member without a network.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Phone, platformEachFile } from '../harness.ts';
import { COMPANY_ADMIN, DEMO_PASSWORD, received, signInByApi, tid } from '../steps.ts';

const suite = platformEachFile();

async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    assert.ok(Date.now() < deadline, `${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The network drops and comes back, as the browser reports it. */
async function networkReturns(page: Page, phone: Phone): Promise<void> {
  await phone.context.setOffline(true);
  await tid(page, 'offline-banner').waitFor();
  await phone.context.setOffline(false);
  await tid(page, 'offline-banner').waitFor({ state: 'detached' });
}

const KEPT_LINE = /^更新于 \d\d:\d\d$/;

/** For a screenshot: the failure toasts have gone and the cards have risen in. */
async function settled(page: Page): Promise<void> {
  await page.getByText('网络连接失败').first().waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(800);
}

test('the order history through two network returns: each answer replaces the entries', async () => {
  const { page } = await suite.openPhone();
  await suite.platform.operator('reset');
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'tab-1').tap();
  await page.getByTestId('order-screen-purchase').getByTestId('order-row-5').tap();
  await tid(page, 'order-history-link').tap();
  const history = tid(page, 'order-history-page');
  await tid(page, 'history-entry-0').waitFor();
  const entries = history.locator('[data-testid^="history-entry-"]');
  // what the platform holds for the order; the list draws its cards in batches, so wait for all
  const login = await suite.platform.api('App/login', { phone: COMPANY_ADMIN.phone, pwd: DEMO_PASSWORD });
  const held = await suite.platform.api('getOrderHistory', {
    token: login.data.token,
    member_id: login.data.id,
    order_id: 5,
  });
  const shown = (held.data as unknown[]).length;
  assert.ok(shown > 1);
  await until(
    'every card drawn',
    () => entries.count(),
    (n) => n === shown,
  );

  for (const round of [1, 2]) {
    const asked = (await received(suite.platform, 'getOrderHistory')).length;
    await networkReturns(page, suite.phone);
    await until(
      `the history asked again after return ${round}`,
      async () => (await received(suite.platform, 'getOrderHistory')).length,
      (n) => n > asked,
    );
    // the answer is in once the page has gone quiet again; the list has had time to draw more
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
    assert.equal(await entries.count(), shown, `after return ${round}`);
  }
  // the reloads of a network return say nothing
  assert.equal(await page.getByText('数据已更新').count(), 0);
  await suite.phone.screenshot('kept-history-after-returns');
});

test('a restart with the platform unreachable shows the prices and orders last seen, with their time', async () => {
  const { page } = await suite.openPhone();
  await suite.platform.operator('reset');
  const { token } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'grade-box-92').waitFor();
  await tid(page, 'tab-1').tap();
  const purchase = page.getByTestId('order-screen-purchase');
  await purchase.getByTestId('order-row-5').waitFor();
  const rows = await purchase.locator('[data-testid^="order-row-"]').count();
  await purchase.getByTestId('order-row-5').tap();
  await tid(page, 'order-detail-list').waitFor();
  await page.waitForLoadState('networkidle');

  // prices for good, everything personal for the tab's life (as the token), the token in no key
  const stored = await page.evaluate(() => ({
    prices: Object.keys(localStorage).filter((k) => k.startsWith('kept.m.')),
    personalInLocal: Object.keys(localStorage).filter((k) => k.startsWith('kept.p.')),
    personal: Object.keys(sessionStorage).filter((k) => k.startsWith('kept.p.')),
  }));
  assert.ok(
    stored.prices.some((k) => k.includes('getIndex')),
    JSON.stringify(stored),
  );
  assert.ok(
    stored.personal.some((k) => k.includes('getOrderList')),
    JSON.stringify(stored),
  );
  assert.ok(
    stored.personal.some((k) => k.includes('getOrder.')),
    JSON.stringify(stored),
  );
  assert.deepEqual(stored.personalInLocal, []);
  assert.ok(![...stored.prices, ...stored.personal].some((k) => k.includes(token)));

  // the platform cannot be reached; the app starts again
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => route.abort('connectionrefused'),
  );
  await page.reload();
  await tid(page, 'tab-bar-screen').waitFor();
  await tid(page, 'grade-box-92').waitFor();
  const homeLine = tid(page, 'index-appbar').getByTestId('kept-line');
  assert.match(await homeLine.innerText(), KEPT_LINE);
  // the failure is said as before
  await page.getByText('网络连接失败').first().waitFor();
  await settled(page);
  await suite.phone.screenshot('kept-home-375x780');

  await tid(page, 'tab-1').tap();
  await purchase.getByTestId('order-row-5').waitFor();
  assert.equal(await purchase.locator('[data-testid^="order-row-"]').count(), rows);
  assert.match(await purchase.getByTestId('kept-line').innerText(), KEPT_LINE);
  await settled(page);
  await suite.phone.screenshot('kept-orders-375x780');
  await page.setViewportSize({ width: 320, height: 640 });
  await settled(page);
  await suite.phone.screenshot('kept-orders-320x640');
  await page.setViewportSize({ width: 375, height: 780 });

  // a kept order opens as it was, its actions off
  await purchase.getByTestId('order-row-5').tap();
  const detail = tid(page, 'order-detail');
  await detail.getByTestId('kept-line').waitFor();
  await tid(page, 'order-detail-list').waitFor();
  await settled(page);
  await suite.phone.screenshot('kept-detail-375x780');
  await page.setViewportSize({ width: 320, height: 640 });
  await settled(page);
  await suite.phone.screenshot('kept-detail-320x640');
  await page.setViewportSize({ width: 375, height: 780 });
  for (const id of ['action-assign', 'action-pickup']) {
    assert.equal(await detail.getByTestId(id).getAttribute('aria-disabled'), 'true', id);
  }

  // the platform is back: the live answers replace the kept ones by themselves
  await page.unrouteAll();
  await networkReturns(page, suite.phone);
  await detail.getByTestId('kept-line').waitFor({ state: 'detached', timeout: 20_000 });
});

test('the API down for a while with the network up: a kept screen recovers by itself, without a word', async () => {
  const { page } = await suite.openPhone();
  await suite.platform.operator('reset');
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'grade-box-92').waitFor();
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-content').waitFor();
  await page.waitForLoadState('networkidle');

  // the platform's API goes away; the browser's network stays up, so no online event will come
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => route.abort('connectionrefused'),
  );
  await page.reload();
  await tid(page, 'tab-bar-screen').waitFor();
  await tid(page, 'tab-3').tap();
  const my = tid(page, 'my-page');
  await my.getByTestId('kept-line').waitFor({ timeout: 20_000 });
  assert.match(await my.getByTestId('kept-line').innerText(), KEPT_LINE);
  await my.getByTestId('my-content').waitFor();
  await settled(page);
  await suite.phone.screenshot('kept-recovering-375x780');
  await page.setViewportSize({ width: 320, height: 640 });
  await settled(page);
  await suite.phone.screenshot('kept-recovering-320x640');
  await page.setViewportSize({ width: 375, height: 780 });

  // the page tries again by itself while the API is still down: no toast, nothing emptied
  const tries = (await received(suite.platform, 'App/getMemberStatus')).length;
  let askedWhileDown = 0;
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/App/getMemberStatus')) askedWhileDown++;
  });
  const downUntil = Date.now() + 10_000;
  while (Date.now() < downUntil) {
    assert.equal(await page.getByText('网络连接失败').count(), 0, 'a retry said nothing');
    assert.equal(await my.getByTestId('my-content').count(), 1, 'a retry emptied nothing');
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.ok(askedWhileDown >= 1, `tried again while the API was down (${askedWhileDown})`);

  // the API is back: within the next step of the schedule the live page replaces the kept one
  await page.unrouteAll();
  const back = Date.now();
  await my.getByTestId('kept-line').waitFor({ state: 'detached', timeout: 30_000 });
  const took = Date.now() - back;
  assert.ok(took <= 25_000, `live again ${took} ms after the API came back`);
  assert.ok((await received(suite.platform, 'App/getMemberStatus')).length > tries);
  assert.equal(await page.getByText('网络连接失败').count(), 0);
  await settled(page);
  await suite.phone.screenshot('kept-recovered-375x780');
  await page.setViewportSize({ width: 320, height: 640 });
  await settled(page);
  await suite.phone.screenshot('kept-recovered-320x640');
});
