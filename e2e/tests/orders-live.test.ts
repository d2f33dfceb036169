/*
 * Checks that pushed order changes reach screens that are already open, and that these update in
 * place instead of being built again. A test signs in, opens the orders list or a detail, waits
 * for the push channel, tags DOM nodes, then changes an order through the operator. A higher
 * request count proves the reload, and a surviving tag proves the node was kept.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, pushConnected, received as receivedBy, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

const received = (path: string) => receivedBy(suite.platform, path);

function assertClean() {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

/** Tags a node of the page, so that a later look tells whether it is still the same node. */
async function tag(testId: string, name: string) {
  // The mark lives only on the DOM node. A node built anew under the same test id comes without
  // it.
  await suite.phone.page
    .getByTestId(testId)
    .first()
    .evaluate((el, n) => el.setAttribute('data-kept', n), name);
}

async function stillTagged(testId: string, name: string): Promise<boolean> {
  // A rebuilt node has no such attribute, so this reads null and the answer is false rather than
  // an error.
  const kept = await suite.phone.page.getByTestId(testId).first().getAttribute('data-kept');
  return kept === name;
}

test('the orders tab opened a second time follows a pushed status change without a pull', async () => {
  const { page } = suite.phone;
  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'tab-1').tap();
  const purchase = page.getByTestId('order-screen-purchase');
  await purchase.getByTestId('order-row-1').getByText('审核中').waitFor();
  // away to the home tab and back: the lists are built again
  await tid(page, 'tab-0').tap();
  await tid(page, 'tab-1').tap();
  await purchase.getByTestId('order-row-1').waitFor();
  // Awaited only after the lists are built a second time, so the push that follows meets the
  // reopened tab.
  await pushConnected(suite.platform, memberId);
  await tag('order-list-purchase', 'list');

  // Taken after the reopening, so the loads it caused are not mistaken for the one the push
  // triggers.
  const loads = (await received('getOrderList')).length;
  const moved = await suite.platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 3600 },
  });
  assert.ok(moved.delivered >= 1, JSON.stringify(moved));
  await purchase.getByTestId('order-row-1').getByText('待付款').waitFor({ timeout: 5000 });
  assert.ok((await received('getOrderList')).length > loads, 'the list asked again');
  // reloaded in place: the same list, no spinner on the way
  assert.ok(await stillTagged('order-list-purchase', 'list'), 'the list was built again');
  await suite.phone.page.waitForTimeout(600);
  await suite.phone.screenshot('orders-live-after-push');
  assertClean();
});

test('a push swaps the new record into the open detail screen: same boxes, running countdown, the change spoken', async () => {
  const { page } = suite.phone;
  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await suite.platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 3600 },
  });
  await tid(page, 'tab-1').tap();
  await page.getByTestId('order-screen-purchase').getByTestId('order-row-1').tap();
  await page.getByTestId('stage-title').filter({ hasText: '订单待付款' }).waitFor();
  await pushConnected(suite.platform, memberId);
  await page.waitForTimeout(600);
  await suite.phone.screenshot('orders-live-detail-before-push');
  await tag('order-detail-list', 'list');
  // The countdown gets its own tag because its box could be replaced while the list around it
  // stays.
  await tag('cutdown', 'countdown');

  // a message about another order reloads the screen too; nothing on it changes
  const loads = (await received('getOrder')).length;
  await suite.platform.operator('order', {
    kind: 'delivery',
    id: 4,
    set: { distance: 81 },
  });
  await until('the detail asked again', async () => (await received('getOrder')).length > loads);
  const before = await page.getByTestId('cutdown-time').getAttribute('aria-label');
  // The label counts in whole seconds, so a wait of 2.1 seconds has to change it if the countdown
  // is still running after the reload.
  await page.waitForTimeout(2100);
  const after = await page.getByTestId('cutdown-time').getAttribute('aria-label');
  assert.notEqual(after, before, 'the countdown kept running');
  assert.ok(await stillTagged('cutdown', 'countdown'), 'the countdown box was built again');

  await suite.platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 3 },
  });
  // Only `status` is set this time, and the new title must appear without a tap.
  await page.getByTestId('stage-title').filter({ hasText: '付款审核中' }).waitFor({ timeout: 5000 });
  assert.ok(await stillTagged('order-detail-list', 'list'), 'the detail list was built again');
  // `attached` is enough here: a live region is meant for screen readers and need not be visible.
  await page.getByTestId('live-region').getByText('订单状态已更新,付款审核中').waitFor({ state: 'attached' });
  await page.waitForTimeout(600);
  await suite.phone.screenshot('orders-live-detail-after-push');
  assertClean();
});

/**
 * Repeats an async check every 200 ms. The deadline is looked at only after a failed check, so
 * `ok` runs at least once, and a slow check can overrun `ms`. On a run-out the assertion fails
 * with `what` as its message.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((r) => setTimeout(r, 200));
  }
}
