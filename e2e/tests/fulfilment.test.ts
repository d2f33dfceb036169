/*
 * Drives the order screens through the browser and checks what they show against what the platform
 * itself reports. Each test signs in, opens an order's detail from its list and works through the
 * actions offered there. The first takes one purchase order from a refused payment through a new
 * receipt to the choice of pickup ways, so its steps build on each other. The second searches the
 * pickup orders for one that carries a code and checks that the code is drawn. Both end by
 * requiring empty error and failed-request lists.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, pushConnected, received as receivedBy, type Session, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

const WAIT = { timeout: 20_000 };
const RECEIPT = join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'order_icon_pz.png');

/** The company admin, stored with its company's id rather than the company's name. */
const signIn = (page: Page): Promise<Session> =>
  signInByApi(suite.platform, page, COMPANY_ADMIN, { settings: { companyID: 1 }, timeout: WAIT.timeout });

/**
 * The row is looked up inside its own list's screen because row ids hold only the order number:
 * purchase 4 and pickup 4 would both be order-row-4. It returns once the detail list is visible,
 * so callers can go straight to the title.
 */
async function openOrder(page: Page, list: 'purchase' | 'pickup', id: number) {
  await tid(page, 'tab-1').tap();
  await page.getByTestId(`order-tab-${list}`).tap();
  await page.getByTestId(`order-screen-${list}`).getByTestId(`order-row-${id}`).tap(WAIT);
  await tid(page, 'order-detail-list').waitFor(WAIT);
}

/**
 * A string given to hasText matches as a substring, so extra text around the title does not fail
 * the wait.
 */
const expectTitle = (page: Page, title: string) => tid(page, 'stage-title').filter({ hasText: title }).waitFor(WAIT);

const received = (path: string) => receivedBy(suite.platform, path);

async function shot(name: string) {
  // toasts gone, fades and slides settled
  await suite.phone.page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  // A fixed pause, since the toast's removal says nothing about other animations still running.
  await suite.phone.page.waitForTimeout(600);
  await suite.phone.screenshot(name);
}

function assertClean() {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

const REJECTED_PAYMENT = 4; // purchase order whose receipt the platform turned down

test('a receipt uploaded and confirmed moves the order on; once approved it offers the pickup ways', async () => {
  const { page } = suite.phone;
  const session = await signIn(page);
  const before = await suite.platform.api('getOrder', {
    ...session,
    member_id: session.memberId,
    order_id: REJECTED_PAYMENT,
  });
  // This 4 is the status, not the order's id, which happens to be 4 too. The steps below need this
  // starting state.
  assert.equal(before.data.status, 4);

  await openOrder(page, 'purchase', REJECTED_PAYMENT);
  await expectTitle(page, '审核付款未通过');
  await pushConnected(suite.platform, session.memberId);
  await tid(page, 'action-button').filter({ hasText: '上传回执凭证' }).tap();
  await tid(page, 'upload-dialog').waitFor(WAIT);
  // Confirming with no picture chosen must bring the prompt and leave the dialog open, as the next
  // tap is on its image box.
  await tid(page, 'upload-confirm').tap();
  await page.getByText('请上传图片').waitFor(WAIT);

  await tid(page, 'image-box-upload').tap();
  await page.getByText('请选择上传方式').waitFor(WAIT);
  // the browser build's picker is a file input that the page clicks for the member
  const chooser = page.waitForEvent('filechooser', WAIT);
  // The wait for the chooser is already pending here; begun after the tap, it could miss the
  // event.
  await tid(page, 'image-source-gallery').tap();
  await (await (await chooser).element()).setInputFiles(RECEIPT);
  await tid(page, 'image-box-picture').waitFor(WAIT);
  // The upload record is read only after the busy mark has gone, since the lookup below is made
  // once and does not retry.
  await tid(page, 'image-box-busy').waitFor({ state: 'detached', ...WAIT });
  const [uploaded] = await received('upload');
  assert.equal(uploaded?.code, 200);
  await shot('fulfilment-receipt-uploaded');

  // the viewer opens above the dialog; a double tap zooms, a tap closes it back to the dialog
  await tid(page, 'image-box-picture').tap();
  const viewer = tid(page, 'image-view');
  await viewer.waitFor(WAIT);
  // The matrix's a component is the horizontal scale when nothing is rotated: 1 for an
  // untransformed picture, 3 after the double tap.
  const scale = () =>
    page.getByTestId('image-view-picture').evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).a);
  assert.equal(await scale(), 1);
  await page.touchscreen.tap(250, 300);
  await page.touchscreen.tap(250, 300);
  await page.waitForFunction(
    () => {
      // This function runs in the page and cannot call scale() from the test, so the reading is
      // repeated. Polling for exactly 3 also outlasts any values between 1 and 3 during a
      // transition.
      const e = document.querySelector('[data-testid="image-view-picture"]');
      return e != null && new DOMMatrixReadOnly(getComputedStyle(e).transform).a === 3;
    },
    undefined,
    WAIT,
  );
  await shot('fulfilment-receipt-viewer-zoomed');
  await page.touchscreen.tap(100, 200);
  await viewer.waitFor({ state: 'detached', ...WAIT });
  await tid(page, 'upload-dialog').getByTestId('image-box-picture').waitFor(WAIT);

  await tid(page, 'upload-confirm').tap();
  await tid(page, 'upload-dialog').waitFor({ state: 'detached', ...WAIT });
  await page.getByText('已提交，请等待付款审核').waitFor(WAIT);
  await expectTitle(page, '付款审核中');
  const [confirmed] = await received('checkOrder');
  assert.ok(confirmed, 'the receipt reached the platform');
  assert.equal(confirmed.code, 200);
  assert.equal(confirmed.body.order_id, REJECTED_PAYMENT);
  assert.match(String(confirmed.body.order_receipt), /\/uploads\/[0-9a-f]{32}\.png$/);
  // count() does not wait, so this relies on the title above having already changed.
  assert.equal(await tid(page, 'action-area').count(), 0);

  // the platform approves the payment; the push reloads the screen
  const moved = await suite.platform.operator('order', { kind: 'purchase', id: REJECTED_PAYMENT, set: { status: 5 } });
  // At least one delivery is required, because the title below is expected to change without any
  // action on the phone.
  assert.ok(moved.delivered >= 1, JSON.stringify(moved));
  await expectTitle(page, '订单待提货');
  await tid(page, 'action-two-buttons').waitFor(WAIT);
  await shot('fulfilment-ready-for-pickup');

  await tid(page, 'action-pickup').tap();
  await page.getByText('选择提货方式').waitFor(WAIT);
  const after = await suite.platform.api('getOrder', {
    ...session,
    member_id: session.memberId,
    order_id: REJECTED_PAYMENT,
  });
  const titles = { 1: '凭证', 2: '自提', 3: '配送' } as Record<number, string>;
  // Tags without an entry in titles are dropped, and the order is kept: tags [3, 1] would give 配送,
  // then 凭证. The comparison below therefore checks the sequence as well as the set.
  const expected = (after.data.tags as number[]).map((t) => titles[t]).filter(Boolean);
  const shown = await tid(page, 'pickup-sheet')
    .locator('[data-testid^="pickup-way-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('pickup-way-', '')));
  assert.ok(expected.length > 0);
  assert.deepEqual(shown, expected);
  await shot('fulfilment-pickup-ways');
  assertClean();
});

test('a pickup order waiting for its pickup shows its receipt code', async () => {
  const { page } = suite.phone;
  const session = await signIn(page);
  const list = await suite.platform.api('getExtractionOrderList', {
    ...session,
    member_id: session.memberId,
    status: 6,
  });
  assert.equal(list.code, 200, JSON.stringify(list));
  // Stays 0 when no order qualifies, which the assertion after the loop turns into a failure.
  let pickupId = 0;
  for (const row of list.data as { id: number }[]) {
    const detail = await suite.platform.api('getExtractionOrderInfo', {
      ...session,
      member_id: session.memberId,
      id: row.id,
    });
    // The conditions are read from each order's detail, and the first order to meet all three ends
    // the search.
    if (detail.data.status === 6 && detail.data.frozen_status === 0 && !detail.data.is_others_oil_depot) {
      // Despite its name, the field must hold SVG markup, not an address.
      assert.match(detail.data.qrcode_url, /^<svg/);
      pickupId = row.id;
      break;
    }
  }
  assert.ok(pickupId > 0, 'a pickup order with a receipt code');

  await openOrder(page, 'pickup', pickupId);
  await expectTitle(page, '订单待提货');
  await tid(page, 'action-button').filter({ hasText: '显示收货码' }).tap();
  const dialog = tid(page, 'qr-dialog');
  await dialog.getByText('收货码', { exact: true }).waitFor(WAIT);
  await dialog.getByText(/交易以此码作为唯一凭证/).waitFor(WAIT);
  // the code is drawn from the SVG text (the spinner behind it is an SVG too, a small one)
  const sizes = await dialog.locator('svg').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { width: r.width, height: r.height, shapes: e.querySelectorAll('path, rect').length };
    }),
  );
  // Width tells the code from the spinner: only an SVG wider than 150 pixels counts. If there is
  // none, code is undefined and the assertion prints every size found.
  const code = sizes.find((s) => s.width > 150);
  assert.ok(code && code.height > 150 && code.shapes > 0, JSON.stringify(sizes));
  await shot('fulfilment-receipt-code');
  await tid(page, 'dialog-close').tap();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  assertClean();
});
