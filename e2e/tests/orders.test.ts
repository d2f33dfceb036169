/*
 * Walks the orders tab, the task page and the order history as members of different kinds, signing
 * in on the real login screen. The helpers read tab keys and row ids out of test ids, and the
 * tests compare them with the request bodies the platform recorded. Lists reload asynchronously,
 * so `until` polls the rows or requests until they fit. The tests rely on seeded order ids and
 * counts, such as order 2 being the only purchase order awaiting payment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { phoneEachTest } from '../harness.ts';
import { DEMO_PASSWORD, demoMember, received as receivedBy, signInByScreen, tid } from '../steps.ts';

const suite = phoneEachTest();

/** A fresh install, past the consent sheet, logged in with the demo password on the login screen. */
async function logIn(status: number): Promise<{ page: Page; memberId: number }> {
  const { page } = suite.phone;
  const { memberId } = await signInByScreen(suite.platform, page, demoMember(status).phone);
  await tid(page, 'tab-bar-screen').waitFor();
  return { page, memberId };
}

const received = (path: string) => receivedBy(suite.platform, path);

/**
 * Reads, tests and waits 200 ms until `ok` accepts the value, then returns that value so the
 * caller can go on with it. After `ms` it fails and prints the last value read, which shows how
 * far the screen or platform had got.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    assert.ok(Date.now() < deadline, `${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The tab labels of the orders tab, left to right, by their test ids. */
async function tabKeys(page: Page): Promise<string[]> {
  const tabs = tid(page, 'order-tabs').locator('[data-testid^="order-tab-"]');
  // `order-tab-purchase` becomes `purchase`. The read does not wait for tabs to appear, so callers
  // first wait for the page.
  return tabs.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('order-tab-', '')));
}

/**
 * Turns `order-row-12` into 12, in DOM order. It does not wait and gives an empty array for a list
 * without rows, so callers wait for a row first or poll through `until`.
 */
const rowIds = (list: Locator) =>
  list
    .locator('[data-testid^="order-row-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.replace('order-row-', ''))));

/**
 * `row` is the position in the sheet, not the status sent: row 2 of the purchase filter sends 2,
 * but row 8 of the delivery filter sends 10. The choice is confirmed by the tick, and the wait for
 * the sheet to go keeps it from covering the next tap.
 */
async function choose(page: Page, screen: Locator, selector: 'filter-status' | 'filter-type', row: number) {
  await screen.getByTestId(selector).tap();
  await tid(page, `sheet-item-${row}`).tap();
  await tid(page, 'sheet-tick').tap();
  await page.getByTestId('chooser').waitFor({ state: 'hidden' });
}

/** A screenshot once the rows have risen in. */
async function shot(name: string) {
  await suite.phone.page.waitForTimeout(600);
  await suite.phone.screenshot(name);
}

function assertClean() {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

test('a company member: four tabs, the purchase list filtered and a row opened, the delivery list filtered', async () => {
  const { page } = await logIn(3);
  await tid(page, 'tab-1').tap();
  await tid(page, 'order-page').waitFor();
  assert.deepEqual(await tabKeys(page), ['purchase', 'voucher', 'pickup', 'delivery']);
  for (const label of ['订货单', '凭证单', '自提单', '配送单']) {
    await tid(page, 'order-tabs').getByText(label).first().waitFor();
  }

  const purchase = page.getByTestId('order-screen-purchase');
  await purchase.getByTestId('order-row-1').waitFor();
  const all = await rowIds(purchase);
  assert.ok(all.length >= 10, `the company's purchase orders (${all})`);
  // No filter is sent as status 0 here, whereas the delivery list further down leaves the field
  // out.
  assert.deepEqual((await received('getOrderList'))[0]?.body.status, 0);
  await shot('orders-purchase');

  await choose(page, purchase, 'filter-status', 2);
  await purchase.getByTestId('filter-status').getByText('待付款').waitFor();
  const sent = await until(
    'the filtered request',
    () => received('getOrderList'),
    (r) => r.length >= 2,
  );
  // The latest request stands first in what `received` returns, so index 0 is the filtered one.
  assert.equal(sent[0]?.body.status, 2);
  // The old rows may stay until the answer arrives, so the ids are polled until order 2 is the
  // only one left.
  await until(
    'only the orders awaiting payment',
    () => rowIds(purchase),
    (ids) => ids.length === 1 && ids[0] === 2,
  );
  await purchase.getByTestId('order-row-2').getByText('待付款').waitFor();

  // the type selector only changes its label
  const before = (await received('getOrderList')).length;
  await choose(page, purchase, 'filter-type', 1);
  await purchase.getByTestId('filter-type').getByText('活动订单').waitFor();
  // A request that should not happen can't be waited for, so a stray one gets 300 ms to show up
  // before the counts are compared.
  await page.waitForTimeout(300);
  assert.equal((await received('getOrderList')).length, before);

  await purchase.getByTestId('order-row-2').tap();
  await tid(page, 'order-detail').waitFor();
  await tid(page, 'order-detail-list').waitFor();
  assert.equal((await received('getOrder'))[0]?.body.order_id, 2);
  await tid(page, 'appbar-back').tap();
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  // The filter chosen before opening the row has to survive the visit to the detail screen.
  await purchase.getByTestId('filter-status').getByText('待付款').waitFor();

  await tid(page, 'order-tab-delivery').tap();
  const delivery = page.getByTestId('order-screen-delivery');
  await until(
    'the delivery rows',
    () => rowIds(delivery),
    (ids) => ids.length > 5,
  );
  const first = (await received('getDeliveryOrderList'))[0];
  assert.ok(first, 'the delivery list was asked for');
  assert.ok(!('status' in first.body), `no status filter at first: ${JSON.stringify(first.body)}`);
  await shot('orders-delivery');
  await choose(page, delivery, 'filter-status', 8);
  await delivery.getByTestId('filter-status').getByText('已完成').waitFor();
  assert.equal((await received('getDeliveryOrderList'))[0]?.body.status, 10);
  const done = await until(
    'the finished deliveries',
    () => rowIds(delivery),
    (ids) => ids.length === 3,
  );
  // The id comes from the filtered rows, so this checks that the row tapped and the order
  // requested agree, whichever delivery comes first.
  await delivery.getByTestId(`order-row-${done[0]}`).tap();
  await tid(page, 'order-detail-list').waitFor();
  assert.equal((await received('getDeliveryOrderInfo'))[0]?.body.id, done[0]);
  assertClean();
});

test('a person in a company: three tabs with the assignment list first', async () => {
  const { page } = await logIn(4);
  await tid(page, 'tab-1').tap();
  await tid(page, 'order-page').waitFor();
  assert.deepEqual(await tabKeys(page), ['assign', 'voucher', 'pickup']);
  await tid(page, 'order-tabs').getByText('分拨单').first().waitFor();
  // `count()` returns at once; the wait for the assignment label above makes sure the tabs are
  // drawn.
  assert.equal(await tid(page, 'order-tabs').getByText('配送单').count(), 0);

  const assign = page.getByTestId('order-screen-assign');
  await assign.getByTestId('order-row-1').waitFor();
  assert.equal((await received('getAssignOrderList'))[0]?.body.status, 0);
  // an assignment row shows no price
  assert.equal(await assign.getByText('￥', { exact: false }).count(), 0);
  await shot('orders-assign');
  await assign.getByTestId('order-row-1').tap();
  await tid(page, 'order-detail-list').waitFor();
  assert.equal((await received('getAssignOrderInfo'))[0]?.body.id, 1);
  assertClean();
});

test('a task with a countdown reloads when its deadline comes', async () => {
  const { page, memberId } = await logIn(3);
  await tid(page, 'tab-2').tap();
  await tid(page, 'task-page').waitFor();
  await tid(page, 'task-0').waitFor();
  await page.getByText('待付款', { exact: true }).first().waitFor();
  await shot('tasks');

  // the push channel is open once a test message gets through
  await until(
    'the push channel',
    () => suite.platform.operator('push', { member_id: memberId, message: { type: 0 } }),
    (r) => r.delivered >= 1,
  );
  const loads = (await received('App/getUpcoming')).length;
  // Six seconds leave time for the push to arrive and the label to be read, yet keep the wait for
  // the deadline short.
  const moved = await suite.platform.operator('order', {
    kind: 'purchase',
    id: 2,
    set: { end_pay_time: Math.floor(Date.now() / 1000) + 6 },
  });
  assert.ok(moved.delivered >= 1, JSON.stringify(moved));
  // the push reloads the page, and the card of order 2 now counts down from a few seconds
  const countdown = page.locator('[data-testid="task-countdown"]:visible').first();
  // The pattern takes only zero hours, zero minutes and a single digit of seconds, so a longer
  // deadline still on screen does not pass. A missing label reads as an empty string and is polled
  // again.
  await until(
    'the short countdown',
    async () => (await countdown.getAttribute('aria-label')) ?? '',
    (t) => /^剩余 0 小时 0 分 \d 秒$/.test(t),
  );
  assert.ok((await received('App/getUpcoming')).length > loads);
  await shot('tasks-countdown');

  // when it ends the page asks again; the platform has closed the unpaid order by then
  await until(
    'the task of order 2 gone',
    () => page.getByText('待付款', { exact: true }).count(),
    (n) => n === 0,
  );
  // A login of its own gives a token for asking the platform directly, so the order's final status
  // is checked apart from what the page shows.
  const login = await suite.platform.api('App/login', { phone: demoMember(3).phone, pwd: DEMO_PASSWORD });
  const order = await suite.platform.api('getOrder', {
    token: login.data.token,
    member_id: login.data.id,
    order_id: 2,
  });
  assert.equal(order.data.status, 7, 'the unpaid order was closed at its deadline');
  assertClean();
});

test('the history of a purchase order, opened from its detail screen', async () => {
  const { page } = await logIn(3);
  await tid(page, 'tab-1').tap();
  const purchase = page.getByTestId('order-screen-purchase');
  await purchase.getByTestId('order-row-5').tap();
  await tid(page, 'order-history-link').tap();
  await tid(page, 'order-history-page').waitFor();
  await tid(page, 'history-entry-0').waitFor();
  assert.deepEqual((await received('getOrderHistory'))[0]?.body.order_id, 5);

  const history = tid(page, 'order-history-page');
  // Entries are found by their text rather than by position, so the test does not depend on the
  // order of the history.
  const pickup = history.locator('[data-testid^="history-entry-"]').filter({ hasText: '自提' }).first();
  // a pickup's description is one line per piece
  await pickup.getByText(/^提货人：/).waitFor();
  await pickup.getByText(/^运输方式：/).waitFor();
  // The fallback label for an unrecognised entry must not appear anywhere in the history.
  assert.equal(await history.getByText('未识别').count(), 0);
  await shot('order-history');

  const assign = history.locator('[data-testid^="history-entry-"]').filter({ hasText: '分拨' }).first();
  await assign.tap();
  await tid(page, 'order-detail-list').waitFor();
  const opened = (await received('getAssignOrderInfo'))[0];
  assert.ok(opened, 'the assignment was asked for');
  // The id is not fixed, only required to be a positive number. A missing one becomes NaN, which
  // fails the comparison.
  assert.ok(Number(opened.body.id) > 0);
  assertClean();
});
