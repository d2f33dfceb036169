/*
 * Drives the order detail screen through the stages of purchase, assignment, voucher, pickup and
 * delivery orders. A test signs in through the API, opens a row from the orders tab, waits for the
 * stage title, taps the stage's button, then compares the new title with the requests the platform
 * received. The helpers share `suite`, whose phone and platform they read when called. The tests
 * need seeded orders in their starting state: the first one moves purchase order 1 on to payment,
 * and the second expects the same order under review again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, EMPLOYEE, pushConnected, received as receivedBy, signInByApi } from '../steps.ts';

const suite = phoneEachTest();

type ListName = 'purchase' | 'assign' | 'voucher' | 'pickup' | 'delivery';

/** The row of order `id` in the list of `list` (the lists of other tabs stay mounted beside it). */
async function tapRow(list: ListName, id: number) {
  await suite.phone.page.getByTestId(`order-screen-${list}`).getByTestId(`order-row-${id}`).tap();
  // Returning only once the loaded list is visible lets callers look at the stage without a wait
  // of their own.
  await suite.phone.page.getByTestId('order-detail-list').waitFor();
}

/** From the orders tab: the list of `list`, then its row of order `id`. */
async function openOrder(list: ListName, id: number) {
  await suite.phone.page.getByTestId('tab-1').tap();
  await suite.phone.page.getByTestId(`order-tab-${list}`).tap();
  await tapRow(list, id);
}

/** A screenshot once the list has faded in and the digits have slid. */
async function shot(name: string) {
  await suite.phone.page.waitForTimeout(600);
  await suite.phone.screenshot(name);
}

/**
 * Left unfiltered on purpose: `expectTitle` counts with it to find a title of any text.
 */
const title = () => suite.phone.page.getByTestId('stage-title');

async function expectTitle(text: string) {
  // `hasText` matches a substring and the wait retries until the new stage is drawn. The count
  // after it covers titles of any text, so a former stage's title still mounted beside the new one
  // fails the check.
  await suite.phone.page.getByTestId('stage-title').filter({ hasText: text }).waitFor();
  assert.equal(await title().count(), 1);
}

async function backToList() {
  await suite.phone.page.getByTestId('appbar-back').tap();
  // Waits for removal from the DOM, not just for hiding, because a leftover detail screen would
  // give the next order duplicate test ids such as `stage-title`.
  await suite.phone.page.getByTestId('order-detail').waitFor({ state: 'detached' });
}

const received = (path: string) => receivedBy(suite.platform, path);

function assertClean() {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

test('an order the operator moves while its detail is open reloads from the push alone', async () => {
  const { memberId } = await signInByApi(suite.platform, suite.phone.page, COMPANY_ADMIN);
  await openOrder('purchase', 1);
  await expectTitle('订单审核中');
  await suite.phone.page.getByText('订单待审核,审核成功后将通知您付款').waitFor();
  // The push channel has to be open before the operator changes the order. Otherwise the change
  // could reach no phone and the `delivered` check below would fail.
  await pushConnected(suite.platform, memberId);
  await shot('detail-purchase-status1');

  // Counted before the change, so a higher count afterwards proves a new request. The test makes
  // no gesture in between, which leaves the push as the trigger.
  const detailLoads = (await received('getOrder')).length;
  // `end_pay_time` is in whole Unix seconds, hence the division of the millisecond clock. Two
  // hours ahead is 7200 seconds.
  const moved = await suite.platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 2 * 3600 },
  });
  assert.ok(moved.delivered >= 1, JSON.stringify(moved));
  await expectTitle('订单待付款');
  assert.ok((await received('getOrder')).length > detailLoads, 'the screen asked for the order again');
  await suite.phone.page.getByTestId('cutdown').waitFor();
  await suite.phone.page.getByTestId('bank-info').waitFor();
  const left = await suite.phone.page.getByTestId('cutdown-time').getAttribute('aria-label');
  // The label reads 2 hours only in the first moment and 1 hour 59 minutes from then on, so both
  // hour digits are accepted.
  assert.match(left ?? '', /^剩余 [12] 小时 \d+ 分 \d+ 秒$/);
  await shot('detail-purchase-status2');
  assertClean();
});

test('cancelling a purchase order under review', async () => {
  await signInByApi(suite.platform, suite.phone.page, COMPANY_ADMIN);
  await openOrder('purchase', 1);
  await expectTitle('订单审核中');
  await suite.phone.page.getByTestId('order-cancel').tap();
  await suite.phone.page.getByText('是否取消订单').waitFor();
  await suite.phone.page.getByTestId('dialog-confirm').tap();
  await suite.phone.page.getByText('订单取消成功').waitFor();
  await expectTitle('订单已关闭');
  // `count()` does not wait. It is reliable here because `expectTitle` has already seen the closed
  // stage.
  assert.equal(await suite.phone.page.getByTestId('order-cancel').count(), 0);
  const cancels = await received('cancelOrder');
  assert.equal(cancels.length, 1);
  assert.equal(cancels[0]?.body.order_id, 1);
  await shot('detail-purchase-cancelled');
  assertClean();
});

test('confirming the new pickup deadline of a purchase order', async () => {
  await signInByApi(suite.platform, suite.phone.page, COMPANY_ADMIN);
  await openOrder('purchase', 8);
  await expectTitle('请确认提货期限');
  await suite.phone.page.getByTestId('order-history-link').waitFor();
  await shot('detail-purchase-deadline');
  await suite.phone.page.getByTestId('stage-confirm-deadline').tap();
  await expectTitle('订单待提货');
  // The pair holds the order id and the order type. Purchase orders send type 1, while the
  // assignment test below expects type 2 from the same endpoint.
  const sent = await received('checkFrozenOrder');
  assert.deepEqual(
    sent.map((r) => [r.body.order_id, r.body.order_type]),
    [[8, 1]],
  );
  await shot('detail-purchase-pickup');
  assertClean();
});

test('accepting one delivery proposal and refusing another', async () => {
  await signInByApi(suite.platform, suite.phone.page, COMPANY_ADMIN);
  // a second proposal, on the order that is under review
  await suite.platform.operator('order', {
    kind: 'delivery',
    id: 4,
    set: { status: 2, checked_day: '2026-12-24', checked_time: '14:00-17:00', distance: 80, freight: '360.00' },
  });

  await openOrder('delivery', 5);
  await expectTitle('请确认配送条件');
  await shot('detail-delivery-proposal');
  await suite.phone.page.getByTestId('delivery-accept').tap();
  await suite.phone.page.getByText('已同意配送，请按时支付配送费').waitFor();
  await expectTitle('配送费待付款');
  await suite.phone.page.getByTestId('cutdown').waitFor();
  await shot('detail-delivery-payment');
  await backToList();

  await tapRow('delivery', 4);
  await expectTitle('请确认配送条件');
  // The amount may stand inside a longer text and appear more than once, hence the loose match and
  // `first()`, as a wait on several matches would throw.
  await suite.phone.page.getByText('360.00', { exact: false }).first().waitFor();
  await suite.phone.page.getByTestId('delivery-refuse').tap();
  await suite.phone.page.getByText('不同意并取消配送').waitFor();
  // The one request counted is the acceptance of order 5, so tapping refuse has only opened the
  // dialog.
  assert.equal((await received('checkDeliveryTime')).length, 1, 'nothing is sent before the answer');
  await suite.phone.page.getByTestId('dialog-confirm').tap();
  await expectTitle('订单已关闭');
  const sent = await received('checkDeliveryTime');
  // Status 3 accepts and 4 refuses. The default sort compares the pairs as strings, "4,4" before
  // "5,3", so the order of arrival doesn't matter.
  assert.deepEqual(sent.map((r) => [r.body.id, r.body.status]).sort(), [
    [4, 4],
    [5, 3],
  ]);
  await shot('detail-delivery-closed');
  assertClean();
});

test('the pickup and voucher stages of a company', async () => {
  await signInByApi(suite.platform, suite.phone.page, COMPANY_ADMIN);
  await openOrder('pickup', 18);
  await expectTitle('请确认交易时间');
  await shot('detail-pickup-time');
  await suite.phone.page.getByTestId('pickup-confirm-time').tap();
  await expectTitle('订单待提货');
  await shot('detail-pickup-ready');
  await backToList();
  await tapRow('pickup', 8);
  await expectTitle('逾期待处理');
  await suite.phone.page.getByText('去处理').waitFor();
  await shot('detail-pickup-overdue');
  await backToList();

  // The orders tab is still open after going back, so switching its inner tab is enough to reach
  // the voucher rows.
  await suite.phone.page.getByTestId('order-tab-voucher').tap();
  await tapRow('voucher', 5);
  await expectTitle('请确认交易时间');
  await shot('detail-voucher-time');
  await suite.phone.page.getByTestId('voucher-accept-time').tap();
  await expectTitle('等待交易');
  await shot('detail-voucher-waiting');
  assertClean();
});

test('the assignment stages of an employee', async () => {
  await signInByApi(suite.platform, suite.phone.page, EMPLOYEE);
  await openOrder('assign', 3);
  await expectTitle('请确认提货期限');
  await shot('detail-assign-deadline');
  await suite.phone.page.getByTestId('stage-confirm-deadline').tap();
  await expectTitle('订单待提货');
  await suite.phone.page.getByText('余量:', { exact: false }).waitFor();
  await shot('detail-assign-pickup');
  const sent = await received('checkFrozenOrder');
  assert.deepEqual(
    sent.map((r) => [r.body.order_id, r.body.order_type]),
    [[3, 2]],
  );
  await backToList();
  await tapRow('assign', 5);
  await expectTitle('订单已完成');
  await shot('detail-assign-done');
  assertClean();
});

/**
 * A real PNG from the app's assets, two folders up from the tests. It is read when the module
 * loads, so a missing picture fails the whole run of these tests, not just the receipt test.
 */
const RECEIPT = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'nodata.png'));

test('a receipt upload that answers after a reload is not sent; one uploaded in the same load shows again', async () => {
  const { page } = suite.phone;
  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN);
  // the seeded purchase order whose receipt the platform turned down
  await openOrder('purchase', 4);
  await expectTitle('审核付款未通过');
  await pushConnected(suite.platform, memberId);

  // the upload is held until the order has been reloaded by a push
  let releaseUpload: () => void = () => {};
  // The promise runs its callback at once, so `releaseUpload` is already the resolver when the
  // route below is set up. The empty function before it only gives the variable a first value.
  const held = new Promise<void>((r) => (releaseUpload = r));
  let uploadAnswered = false;
  // Has to be in place before the first `choose`, or the upload would go through before the
  // reload.
  await page.route('**/api/upload', async (route) => {
    await held;
    await route.continue();
    uploadAnswered = true;
  });
  const choose = async (name: string) => {
    await page.getByTestId('image-box-upload').tap();
    // Listening starts before the tap and is awaited after it, since a listener added later could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-gallery').tap();
    await (await (await chooser).element()).setInputFiles({ name, mimeType: 'image/png', buffer: RECEIPT });
    // the box spins while the upload is under way
    await page.getByTestId('image-box-busy').or(page.getByTestId('image-box-picture')).waitFor();
  };
  await page.getByText('上传回执凭证').tap();
  await choose('late.png');
  const loads = (await received('getOrder')).length;
  // a purchase message is held back at this status; a delivery order's message reloads the screen
  await suite.platform.operator('push', { member_id: memberId, message: { type: 3, order_id: 1 } });
  // the reload closes the dialog of the load before
  await page.getByTestId('upload-dialog').waitFor({ state: 'detached', timeout: 20_000 });
  // A closed dialog alone would not prove a reload; the higher request count does.
  assert.ok((await received('getOrder')).length > loads);
  releaseUpload();
  // Polls for at most 50 times 100 ms, about five seconds, and the assertion below reports a
  // run-out.
  for (let i = 0; i < 50 && !uploadAnswered; i++) await page.waitForTimeout(100);
  assert.ok(uploadAnswered);
  await page.getByText('上传回执凭证').tap();
  // The reopened dialog belongs to the new load and must not show the file picked in the former
  // one. Confirming it empty asks for a picture, keeps the dialog open and sends no `checkOrder`.
  assert.equal(await page.getByTestId('image-box-picture').count(), 0);
  await page.getByTestId('upload-confirm').tap();
  await page.getByText('请上传图片').waitFor();
  await page.getByTestId('upload-dialog').waitFor();
  assert.deepEqual(await received('checkOrder'), []);

  // this load's own upload, with the dialog closed and opened again, is the one sent
  await page.unroute('**/api/upload');
  await choose('receipt.png');
  // `choose` may return while the box is still spinning, so the end of the upload is awaited
  // before the dialog is closed.
  await page.waitForFunction(() => document.querySelector('[data-testid="image-box-busy"]') === null, null, {
    timeout: 10_000,
  });
  await page.getByTestId('dialog-close').tap();
  await page.getByText('上传回执凭证').tap();
  await page.getByTestId('image-box-picture').waitFor();
  await shot('detail-receipt-reopened');
  await page.getByTestId('upload-confirm').tap();
  await page.getByTestId('upload-dialog').waitFor({ state: 'detached' });
  const sent = await received('checkOrder');
  assert.equal(sent.length, 1);
  // The receipt is sent as the path of the stored upload, 32 hex digits and `.png`, not under the
  // chosen name `receipt.png`.
  assert.match(String(sent[0]!.body.order_receipt), /\/uploads\/[0-9a-f]{32}\.png$/);
  assertClean();
});
