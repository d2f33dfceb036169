/*
 * Runs two browser windows side by side, the app on a phone and the operator console at a desk,
 * and checks that a button pressed on the console shows up in the app without a reload. move
 * presses a console button and waits until the console shows the new status; expectTitle then
 * waits until the app has followed. Because the app learns of changes by push, its channel must be
 * connected before the first move. The console's context is held in deskContext, which openConsole
 * fills and the hook after each test closes.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { artifacts, OPERATOR_KEY, phoneEachTest } from '../harness.ts';
import {
  bodiesOnceSent,
  COMPANY_ADMIN,
  pushConnected,
  signInByApi,
  signInByScreen,
  submitPassword,
  tid,
} from '../steps.ts';

/**
 * Kept outside the tests so that the hook can close the console even when a test stopped halfway.
 */
let deskContext: BrowserContext | undefined;

const suite = phoneEachTest();

afterEach(async () => {
  await deskContext?.close();
  deskContext = undefined;
  // The picture is only an aid for reading a failed run, so a failure to take it is swallowed and
  // does not become a test failure of its own.
  await suite.phone.screenshot('operator-last-app').catch(() => undefined);
});

const WAIT = { timeout: 20_000 };
/**
 * Built from this file's own directory, so the picture is found whatever directory the tests are
 * started from.
 */
const RECEIPT = join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'order_icon_pz.png');

/** The console in a window of its own beside the phone, past its key prompt. */
async function openConsole(size = { width: 1280, height: 800 }, mobile = false): Promise<Page> {
  // A context of its own has separate storage, so the console's key and the app's session do not
  // mix although both come from the same base address.
  deskContext = await suite.phone.browser.newContext({
    viewport: size,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(mobile ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
  });
  const page = await deskContext.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that an exception thrown while the console loads is
  // recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.platform.base + '/operator');
  await page.getByLabel('运营密钥').fill(OPERATOR_KEY);
  await page.getByRole('button', { name: '进入控制台' }).click();
  // The table serves as the sign that the key was accepted and the first orders have arrived.
  await page.locator('#stage-list table').waitFor(WAIT);
  // asked once: a reload keeps the key for the tab
  await page.reload();
  await page.locator('#stage-list table').waitFor(WAIT);
  // isVisible answers at once, so it is asked only after the table is back, when the prompt would
  // already have had its chance to show.
  assert.equal(await page.locator('#gate').isVisible(), false);
  assert.deepEqual(errors, []);
  return page;
}

async function consoleShot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** On the order stages panel: the orders of one kind. */
async function showKind(page: Page, kind: number) {
  // Selecting a kind waits for its first row, so a kind without orders ends in a timeout. When the
  // kind is already selected nothing is clicked or awaited.
  if ((await page.locator('#stage-kind').inputValue()) === String(kind)) return;
  await page.locator('#stage-kind').selectOption(String(kind));
  await page.locator(`[data-testid^="order-${kind}-"]`).first().waitFor(WAIT);
}

/** Clicks the order's button for status `to`; a move that asks for fields is confirmed with their defaults. */
async function move(page: Page, kind: number, id: number, to: number) {
  await showKind(page, kind);
  const row = page.getByTestId(`order-${kind}-${id}`);
  // The button is found by its target status, not its label; a status that the order may not move
  // to has no button to click, and the step times out.
  await row.locator(`button[data-to="${to}"]`).click();
  const fields = page.getByTestId('move-fields');
  // A move that asks for nothing shows no form, and then the click above was already the whole
  // move.
  if (await fields.isVisible()) {
    await fields.getByRole('button', { name: /^确认：/ }).click();
  }
  // The pattern is anchored at both ends because hasText otherwise accepts a part: waiting for
  // status 1 would be satisfied by a 10.
  await row
    .getByTestId('order-status')
    .locator('b')
    .filter({ hasText: new RegExp(`^${to}$`) })
    .waitFor(WAIT);
  await page.locator('#stage-result .notice.ok').waitFor(WAIT);
}

/**
 * Also the meeting point of the two windows: a test goes on only once the app shows the stage the
 * console has set. The title is matched as a part of the text, not as a whole.
 */
const expectTitle = (page: Page, title: string) => tid(page, 'stage-title').filter({ hasText: title }).waitFor(WAIT);

function assertClean() {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

test('the console moves an open delivery order through every stage by its buttons; the app follows each on its own', async () => {
  const { page } = suite.phone;
  const { memberId } = await signInByApi(suite.platform, page, COMPANY_ADMIN, { timeout: WAIT.timeout });
  await tid(page, 'tab-1').tap();
  await page.getByTestId('order-tab-delivery').tap();
  await page.getByTestId('order-screen-delivery').getByTestId('order-row-3').tap(WAIT);
  await expectTitle(page, '订单审核中');
  // Waits for the channel before the console touches the order; a change made earlier would have
  // no connection to be pushed to.
  await pushConnected(suite.platform, memberId);

  const desk = await openConsole();
  // the member is found by its phone on the page: no id to know
  assert.match(await desk.locator('#stage-member option:checked').innerText(), /13800000003/);
  await showKind(desk, 3);
  // Opens the form only to picture it. Nothing is confirmed, so the order keeps its status and the
  // loop's first move, also to 2, makes the real change.
  await desk.getByTestId('order-3-3').locator('button[data-to="2"]').click();
  await desk.getByTestId('move-fields').waitFor(WAIT);
  await consoleShot(desk, 'operator-console-move-fields');

  // The sequence is a path, not a set: each status must be reachable from the one before. Status 6
  // appears twice because a refused payment (7) goes back to review before it can be approved (8).
  const stages: Array<[number, string]> = [
    [2, '请确认配送条件'],
    [5, '配送费待付款'],
    [6, '付款审核中'],
    [7, '付款审核未通过'],
    [6, '付款审核中'],
    [8, '订单待发货'],
    [9, '订单已发货'],
    [10, '订单已完成'],
  ];
  for (const [to, title] of stages) {
    await move(desk, 3, 3, to);
    await expectTitle(page, title);
  }
  const order = await suite.platform.api('getDeliveryOrderInfo', { ...(await session(page)), id: 3 });
  // The test never types a driver or a freight; these values come from the defaults that move
  // confirms, and show that the form's fields reached the order.
  assert.deepEqual([order.data.status, order.data.driver_name, order.data.freight], [10, '张师傅', '300.00']);
  // a move outside the table is refused by name of what may follow
  const refused = await suite.platform.operator('order', { kind: 'delivery', id: 3, set: { status: 1 } });
  // The refusal comes back as a value in the answer, so it is compared, not caught. It names the
  // current status, 10, which shows that the refused move left the order there.
  assert.equal(refused.error, '配送单不能从状态 10 改为 1，该状态不能再改');

  // the live view lists what the app sent, newest first
  const live = desk.getByTestId('live-request');
  await live.first().filter({ hasText: 'getDeliveryOrderInfo' }).waitFor(WAIT);
  await consoleShot(desk, 'operator-console-1280');
  await suite.phone.screenshot('operator-app-delivery-done');
  assertClean();
});

/**
 * Read at the moment of the call, so the result belongs to whoever is logged in then. The fields
 * have the names the API expects and can be spread into a request body.
 */
async function session(page: Page) {
  return page.evaluate(() => ({
    token: sessionStorage.getItem('tankora.token') ?? '',
    member_id: Number(localStorage.getItem('sp.memberID')),
  }));
}

test('the console at phone width: orders as cards, reviews, messages', async () => {
  const desk = await openConsole({ width: 375, height: 780 }, true);
  // scrollWidth grows beyond the window when something sticks out, so a table 420 wide would be
  // reported here as a page that scrolls sideways.
  const width = await desk.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 375, `the page is ${width} wide`);
  await consoleShot(desk, 'operator-console-375-orders');
  await desk.locator('nav button[data-panel="reviews"]').click();
  await desk.getByTestId('company-2').waitFor(WAIT);
  await consoleShot(desk, 'operator-console-375-reviews');
  await desk.locator('nav button[data-panel="messages"]').click();
  await desk.getByRole('button', { name: '发送消息' }).click();
  await desk.getByText('200 · 完成').waitFor(WAIT);
  await desk.locator('nav button[data-panel="action:members"]').click();
  await desk.getByRole('button', { name: '执行' }).click();
  // The 7 is the number of members in the demo data; adding one there changes this text.
  await desk.getByText('members（7）').waitFor(WAIT);
  // Measured again because another panel is now open, with content the first measurement did not
  // include.
  assert.ok((await desk.evaluate(() => document.documentElement.scrollWidth)) <= 375);
  await consoleShot(desk, 'operator-console-375-members');
});

// ---- the README's walk-through ----------------------------------------------------------------------

const site = (page: Page): FrameLocator => page.frameLocator('[data-testid="h5-frame"]:visible');

/**
 * The frame is awaited first: a progress bar that has not been drawn yet counts as detached, so
 * the second wait alone could end before loading began. With :visible in the selector, a bar that
 * is merely hidden counts as gone as well.
 */
async function loaded(page: Page) {
  await tid(page, 'h5-frame').waitFor(WAIT);
  await page.locator('[data-testid="h5-progress"]:visible').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Takes the first entry as the latest order, so call it only after the app shows the new order's
 * title. By the calls below, kind 0 is a purchase, 1 a voucher and 3 a delivery. An empty list
 * makes the read of id throw.
 */
async function newest(kind: number): Promise<number> {
  const { orders } = await suite.platform.operator('orders', { phone: COMPANY_ADMIN.phone, kind });
  return orders[0].id as number;
}

async function pickPicture(page: Page) {
  await tid(page, 'image-box-upload').tap();
  // The listener is set up before the tap and awaited after it; awaiting it here would block,
  // since only the tap opens the chooser.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await tid(page, 'image-source-gallery').tap();
  await (await (await chooser).element()).setInputFiles(RECEIPT);
  await tid(page, 'image-box-picture').waitFor(WAIT);
  // The preview can show while the upload is still running. Callers press their confirm button
  // next, so the busy mark must be gone first.
  await tid(page, 'image-box-busy').waitFor({ state: 'detached', ...WAIT });
}

/** The detail screens closed back to the tabs, then the order opened from its list. */
async function reopen(page: Page, list: 'purchase' | 'voucher' | 'delivery', id: number) {
  // Detail screens can lie on top of each other, for instance a voucher opened from a purchase, so
  // they are closed one per round until none is left. The pause lets a screen finish leaving
  // before the count is read again; otherwise the same screen might be closed twice.
  while ((await tid(page, 'order-detail').count()) > 0) {
    const close = tid(page, 'detail-close');
    if ((await close.count()) > 0) await close.tap();
    else await tid(page, 'appbar-back').tap();
    await page.waitForTimeout(300);
  }
  await tid(page, 'tab-bar-screen').waitFor(WAIT);
  await tid(page, 'tab-1').tap();
  await page.getByTestId(`order-tab-${list}`).tap();
  await page.getByTestId(`order-screen-${list}`).getByTestId(`order-row-${id}`).tap(WAIT);
  await tid(page, 'order-detail-list').waitFor(WAIT);
}

/**
 * Serves the price of a purchase as well as the freight of a delivery, since both offer the same
 * button and confirmation. It does not wait for the result; the caller does that with expectTitle.
 */
async function remit(page: Page) {
  await tid(page, 'action-button').filter({ hasText: '我已汇款' }).tap();
  await tid(page, 'dialog-confirm').tap();
}

test('the walk-through of the README, step by step', async () => {
  const { page } = suite.phone;
  const desk = await openConsole();

  // 1. log in on the login screen
  const { memberId } = await signInByScreen(suite.platform, page, COMPANY_ADMIN.phone, WAIT);

  // 2. buy 40 tons of 0# diesel
  await tid(page, 'tab-0').tap();
  await tid(page, 'grade-box-0').waitFor(WAIT);
  await tid(page, 'buy-0').tap(WAIT);
  await page.getByTestId('product-list').waitFor(WAIT);
  // Repeats the query the app itself sent, so the products below are the ones listed on the
  // screen.
  const [query] = await bodiesOnceSent(suite.platform, 'getOilList', 1, ['token', 'member_id']);
  const products = (await suite.platform.api('getOilList', query)).data.data as {
    id: number;
    stock: number;
    support_type: string;
    name: string;
  }[];
  // taken by voucher and by delivery later on
  const product = products.find((p) => p.stock >= 40 && ['1', '3'].every((w) => p.support_type.split(',').includes(w)));
  // find gives undefined when nothing fits. support_type is a comma-separated list: "1,3"
  // qualifies, "1,2" does not. The stock of 40 covers the 20 tons by voucher and the 20 by
  // delivery.
  assert.ok(product, 'a product with 40 tons in stock that offers vouchers and delivery');
  assert.equal(product.name, '上海高桥油库', 'the depot the README names');
  await page.getByTestId(`buy-button-${product.id}`).tap();
  await page.getByTestId('buy-detail-page').waitFor(WAIT);
  await page.getByTestId('buy-quantity').tap();
  await page.keyboard.type('40');
  await page.getByText('※ 数量必须为20的倍数').tap();
  await page.getByTestId('buy-submit').tap();
  await tid(page, 'dialog-confirm').tap(WAIT);
  await expectTitle(page, '订单审核中');
  await pushConnected(suite.platform, memberId);
  const purchase = await newest(0);

  // 3–7. approval, remittance, a refused payment, the receipt, the approved payment
  await desk.locator('#stage-kind').selectOption('0');
  // Waits for this very order, because the console was opened before it existed and an older
  // purchase could already be in the list.
  await desk.getByTestId(`order-0-${purchase}`).waitFor(WAIT);
  await move(desk, 0, purchase, 2);
  await expectTitle(page, '订单待付款');
  await remit(page);
  await expectTitle(page, '付款审核中');
  await move(desk, 0, purchase, 4);
  await expectTitle(page, '审核付款未通过');
  await tid(page, 'action-button').filter({ hasText: '上传回执凭证' }).tap();
  await tid(page, 'upload-dialog').waitFor(WAIT);
  await pickPicture(page);
  await tid(page, 'upload-confirm').tap();
  await expectTitle(page, '付款审核中');
  await move(desk, 0, purchase, 5);
  await expectTitle(page, '订单待提货');
  await tid(page, 'action-two-buttons').waitFor(WAIT);

  // 8–10. 20 tons by voucher
  await tid(page, 'action-pickup').tap();
  await tid(page, 'pickup-way-凭证').tap(WAIT);
  await loaded(page);
  const ticket = site(page);
  // Takes 20 of the 40 tons and leaves 20 for the delivery further down. The form lives in a
  // frame, so its fields are reached through ticket and not through page.
  await ticket.locator('#pick_num').fill('20');
  await ticket.locator('#linkman').fill('周建国');
  await ticket.locator('#phone').fill('13800000003');
  await ticket.locator('#room_province').fill('上海市');
  await ticket.locator('#room_city').fill('上海市');
  await ticket.locator('#room_area').fill('浦东新区');
  await ticket.locator('#room_address').fill('世纪大道 100 号');
  await ticket.getByRole('button', { name: '提交凭证申请' }).tap();
  await expectTitle(page, '交易待处理');
  const voucher = await newest(1);
  // only the one detail screen of the app listens: the new order is opened again on its own
  await reopen(page, 'voucher', voucher);
  await expectTitle(page, '交易待处理');
  await move(desk, 1, voucher, 2);
  await expectTitle(page, '请确认交易时间');
  // The member's turn between two console moves: the time set with status 2 must be accepted in
  // the app before the console completes the voucher.
  await tid(page, 'voucher-accept-time').tap();
  await expectTitle(page, '等待交易');
  await move(desk, 1, voucher, 7);
  await expectTitle(page, '订单已完成');

  // 11–13. 20 tons by delivery
  await reopen(page, 'purchase', purchase);
  await tid(page, 'action-two-buttons').waitFor(WAIT);
  await tid(page, 'action-pickup').tap();
  await tid(page, 'pickup-way-配送').tap(WAIT);
  await loaded(page);
  const store = site(page);
  // The placeholder disappears once the address has been filled in; submitting before that would
  // send the form without one.
  await store.locator('#address-lines .empty').waitFor({ state: 'detached', ...WAIT });
  await store.locator('#pick_num').fill('20');
  await store.getByRole('button', { name: '提交配送申请' }).tap();
  await expectTitle(page, '订单审核中');
  const delivery = await newest(3);
  await reopen(page, 'delivery', delivery);
  await expectTitle(page, '订单审核中');
  await move(desk, 3, delivery, 2);
  await expectTitle(page, '请确认配送条件');
  // Accepting the terms and remitting the freight are done in the app here, which brings the order
  // to the stages the first test reached by console moves to 5 and 6. The console therefore goes
  // from 2 straight to 8.
  await tid(page, 'delivery-accept').tap();
  await expectTitle(page, '配送费待付款');
  await remit(page);
  await expectTitle(page, '付款审核中');
  await move(desk, 3, delivery, 8);
  await expectTitle(page, '订单待发货');
  await move(desk, 3, delivery, 9);
  await expectTitle(page, '订单已发货');
  await move(desk, 3, delivery, 10);
  await expectTitle(page, '订单已完成');

  // 14. the purchase order, all taken, is finished
  await reopen(page, 'purchase', purchase);
  // 20 and 20 tons have used up the 40, yet the order still waits for pickup: it is finished by
  // the console's move to 8, not by the last delivery.
  await expectTitle(page, '订单待提货');
  await move(desk, 0, purchase, 8);
  await expectTitle(page, '订单已完成');
  await suite.phone.screenshot('operator-walkthrough-purchase-done');

  // 15. the company under review: log out, log in as its administrator
  await tid(page, 'appbar-back').tap();
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-header').tap();
  await tid(page, 'identity-logout').tap(WAIT);
  await tid(page, 'dialog-confirm').tap();
  await tid(page, 'login-page').waitFor(WAIT);
  await submitPassword(page, '13800000006', undefined, WAIT);
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-header').getByText('审核中').waitFor(WAIT);
  // Another member is logged in now, so the id from step 1 no longer fits and the new one is
  // looked up by phone before waiting for its push channel.
  const { members } = await suite.platform.operator('members', { phone: '13800000006' });
  await pushConnected(suite.platform, members[0].id);

  // 16. the certification approved on the console
  await desk.locator('nav button[data-panel="reviews"]').click();
  await desk.getByTestId('company-2').getByRole('button', { name: '通过认证' }).click();
  await desk.locator('#review-result .notice.ok').waitFor(WAIT);
  await page.getByTestId('my-vip').getByText('开通会员服务').waitFor(WAIT);
  await tid(page, 'vip-window').getByText('您的审核已通过').waitFor(WAIT);

  // 17–18. a membership bought with a receipt, approved on the console
  await tid(page, 'vip-open').tap();
  await page.getByTestId('vip-buy').tap(WAIT);
  await page.getByTestId('vip-sheet').waitFor(WAIT);
  await pickPicture(page);
  // The button counts as enabled as soon as aria-disabled is anything but "true", which includes a
  // missing attribute.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vip-submit"]')?.getAttribute('aria-disabled') !== 'true',
  );
  await page.getByTestId('vip-submit').tap();
  await page.getByText('提交成功，请等待审核').waitFor(WAIT);
  // the review list follows what the app sent
  const record = desk.locator('[data-testid^="vip-record-"]').first();
  await record.waitFor(WAIT);
  await consoleShot(desk, 'operator-walkthrough-vip-review');
  await record.getByRole('button', { name: '通过' }).click();
  await desk.locator('#review-result .notice.ok').waitFor(WAIT);
  // Only the shape of the date is checked, since the last day of a membership approved during the
  // run depends on the day of the run.
  await page.getByText(/会员有效期至 \d{4}-\d{2}-\d{2}/).waitFor(WAIT);
  await suite.phone.screenshot('operator-walkthrough-vip-active');
  assertClean();
});
