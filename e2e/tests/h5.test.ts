/*
 * Drives the app in a browser through the web pages it hosts in an iframe, and checks both what
 * the screen shows and what the server recorded. Scenarios address the app's own elements through
 * tid and the framed document through site, switching between them as control passes from page to
 * app and back. They start from a bare first visit, a registration, a form login or a session
 * planted through the API, and call loaded before working in a frame. Server-side results come
 * from suite.platform.operator, so a passing screen alone is not enough. Each scenario ends by
 * requiring that the phone collected no errors and no failed requests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { phoneEachTest } from '../harness.ts';

const suite = phoneEachTest();

/**
 * For steps that depend on a load or a screen change; spread into the options where a state is
 * given as well.
 */
const WAIT = { timeout: 20_000 };
/**
 * The path starts from this file's directory, so the tests can run from any working directory. The
 * same bytes serve for all three licence uploads.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'nodata.png'));

/** Screens below the top one stay in the page, hidden; the scenarios drive the one on top. */
const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** The web page shown by the topmost host. */
const site = (page: Page): FrameLocator => page.frameLocator('[data-testid="h5-frame"]:visible');

/**
 * Asks the server rather than the screen, so checks on status and company_id do not depend on what
 * the app currently displays.
 */
async function memberOf(phoneNumber: string): Promise<{ id: number; status: number; company_id: number | null }> {
  return (await suite.platform.operator('member', { phone: phoneNumber })).member;
}

/**
 * Needs a browser in which consent has not been given yet: without the sheet, the tap on
 * consent-agree times out. signIn stores allow: true and skips this step.
 */
async function firstStart(page: Page): Promise<void> {
  await page.goto(suite.platform.base + '/');
  await tid(page, 'consent-agree').tap(WAIT);
  await tid(page, 'tab-bar-screen').waitFor(WAIT);
}

/** Registers a new phone through the login screen; ends on "我的" of the new member. */
async function register(page: Page, number: string): Promise<void> {
  await firstStart(page);
  await tid(page, 'tab-3').tap();
  await page.getByText('您好！请先登录').tap(WAIT);
  await tid(page, 'login-action').tap(WAIT);
  await tid(page, 'login-phone').fill(number);
  await tid(page, 'login-agree').tap();
  await tid(page, 'login-send').tap();
  // The countdown shows that the send was accepted; looking up the code before that could find no
  // message. The pattern takes any number, so a tick between polls does no harm.
  await page.getByText(/重新发送\(\d+\)/).waitFor(WAIT);
  const sms = await suite.platform.operator('sms', { phone: number });
  await tid(page, 'login-code').fill(sms.code);
  await tid(page, 'login-new-pwd').fill('Fresh-pass-42');
  await tid(page, 'login-repeat-pwd').fill('Fresh-pass-42');
  await tid(page, 'login-submit').tap();
  await tid(page, 'my-header').getByText(number, { exact: false }).waitFor(WAIT);
}

/**
 * Needs a member that already exists with the default demo password; register is the route for an
 * unused number.
 */
async function logIn(page: Page, number: string): Promise<void> {
  await firstStart(page);
  await tid(page, 'tab-3').tap();
  await page.getByText('您好！请先登录').tap(WAIT);
  await tid(page, 'login-to-password').tap(WAIT);
  await tid(page, 'login-phone').fill(number);
  await tid(page, 'login-pwd').fill(DEFAULT_DEMO_PASSWORD);
  await tid(page, 'login-submit').tap();
  await tid(page, 'my-row-msg').waitFor(WAIT);
  // Lets the requests started by the login finish before the scenario moves on to another screen.
  await page.waitForLoadState('networkidle');
}

/** The host's progress bar goes once the frame has loaded. */
async function loaded(page: Page): Promise<void> {
  // The frame has to be awaited first. Waiting for "detached" succeeds at once when nothing
  // matches, so the next line alone would pass before the host had even opened.
  await tid(page, 'h5-frame').waitFor(WAIT);
  await page.locator('[data-testid="h5-progress"]:visible').waitFor({ state: 'detached', ...WAIT });
}

test('the consent sheet’s privacy link opens the privacy page in the host, and its back arrow returns', async () => {
  const { page } = suite.phone;
  await page.goto(suite.platform.base + '/');
  await page.getByText('《隐私政策及服务条款》').tap(WAIT);
  await loaded(page);
  // A text lookup on the host does not reach into the iframe, so this finds the app's own title;
  // the heading inside the page is checked separately below.
  await tid(page, 'h5-page').getByText('隐私政策及服务条款', { exact: true }).waitFor();
  assert.equal(await tid(page, 'h5-frame').getAttribute('src'), `${suite.platform.base}/site/android/privacy`);
  const doc = site(page);
  await doc.getByRole('heading', { name: '隐私政策及服务条款' }).waitFor(WAIT);
  await doc.getByText('三、设备权限的使用').waitFor();
  // boundingBox gives null for an element that is not visible, hence the test for a box before its
  // numbers are used.
  const frameBox = await tid(page, 'h5-frame').boundingBox();
  assert.ok(frameBox && frameBox.width === 375 && frameBox.y >= 56, 'the page fills the width under the title bar');
  await suite.phone.screenshot('h5-privacy');

  // a message the app window posts to itself is not the site's frame: dropped
  await page.evaluate(() =>
    window.postMessage({ bridge: 'tankora', name: 'companyJoin', args: [{ res: { code: 200, msg: '伪造' } }] }, '*'),
  );
  // A dropped message leaves nothing to wait for. The pause gives a wrongly accepted one time to
  // show its text or close the page before the two counts are read.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('伪造').count(), 0);
  assert.equal(await tid(page, 'h5-page').count(), 1);

  await tid(page, 'h5-back').tap();
  await tid(page, 'consent-agree').waitFor(WAIT);
  assert.equal(await tid(page, 'h5-page').count(), 0);
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});

test('a new member creates a company on the bridge pages and leaves it under review', async () => {
  const { page } = suite.phone;
  const number = '13912340001';
  await register(page, number);
  await tid(page, 'my-header').tap();
  await tid(page, 'identity-page').waitFor(WAIT);
  await tid(page, 'identity-card-company').tap();
  await loaded(page);
  await tid(page, 'h5-page').getByText('企业认证', { exact: true }).waitFor();

  const step1 = site(page);
  // Submitting the empty form first brings up the field errors and a toast, which the steps below
  // expect to disappear.
  await step1.getByRole('button', { name: '创建企业' }).tap();
  // The same words may stand beside the field and in the toast; first() avoids the error
  // Playwright raises when a locator matches several elements.
  await step1.getByText('请输入企业名称').first().waitFor();
  await step1.locator('#company_name').fill('星河能源贸易有限公司');
  await step1.locator('#credit_code').fill('91330100ma2h7q8x1b');
  await step1.locator('#corporation').fill('林远');
  // typing clears each field's error
  assert.equal(await step1.locator('.error:not(:empty)').count(), 0);
  // The toast from the empty submission has to leave, and the page to settle, before the
  // screenshot is taken.
  await step1.locator('#toast.shown').waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(400);
  await suite.phone.screenshot('h5-company-step1');
  await step1.getByRole('button', { name: '创建企业' }).tap();

  // the app's own dialog over the page; the company exists from now on
  await page.getByText('创建企业成功,请进一步完善信息').waitFor(WAIT);
  await suite.phone.screenshot('h5-company-created');
  let member = await memberOf(number);
  assert.equal(member.status, 6);
  assert.ok(member.company_id);
  await page.getByText('下一步').tap();

  await loaded(page);
  const src = await tid(page, 'h5-frame').getAttribute('src');
  // The name travels percent-encoded as UTF-8: its first character, 星, is the bytes E6 98 9F and
  // so appears as %E6%98%9F.
  assert.match(src ?? '', /\/site\/auth_by_company\/step2\/\?token=[0-9a-f]+&member_id=\d+&company_name=%E6%98%9F/);
  // Values under the sp. prefix are stored as JSON, so the string keeps its quotes; signIn writes
  // them in the same form.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('sp.companyname')), '"星河能源贸易有限公司"');
  const step2 = site(page);
  await step2.locator('#company-name').getByText('星河能源贸易有限公司').waitFor(WAIT);
  // the template goes to a tab of its own; the app and the half-filled page stay where they are
  const appAddress = page.url();
  // The listener is set up together with the tap, because a tab that opened before anyone listened
  // would be missed.
  const [template] = await Promise.all([
    suite.phone.context.waitForEvent('page', WAIT),
    step2.getByText('下载授权公函模板').tap(),
  ]);
  await template.waitForLoadState();
  // The browser reports the Chinese file name percent-encoded, so the address is decoded before
  // matching.
  assert.match(decodeURIComponent(template.url()), /\/site\/files\/授权公函模板\.txt$/);
  await template.close();
  assert.equal(page.url(), appAddress);
  await step2.locator('#company-name').getByText('星河能源贸易有限公司').waitFor(WAIT);
  for (const name of ['business_license', 'danger_license', 'account_license']) {
    await step2
      .locator(`input[name="${name}"]`)
      .setInputFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: PICTURE });
    // Each upload is awaited under its own name, so the form is not submitted while a picture is
    // still on its way.
    await step2.locator(`[data-picture="${name}"].filled`).waitFor(WAIT);
  }
  await step2.locator('#bank_name').fill('中国工商银行');
  await step2.locator('#bank_place_name').fill('杭州西湖支行');
  await step2.locator('#bank_account').fill('6222 0212 3456 7890');
  await suite.phone.screenshot('h5-company-step2');
  await step2.getByRole('button', { name: '提交审核' }).tap();

  // success toast, then the member tab opened over the page
  await page.getByText('提交成功，请等待平台审核').waitFor(WAIT);
  // Several copies of the tab bar can be in the page at once. One of them must be both selected
  // and laid out; offsetParent is null for an element inside a display: none screen.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="tab-3"]')).some(
      (el) => el.getAttribute('aria-selected') === 'true' && (el as HTMLElement).offsetParent !== null,
    ),
  );
  member = await memberOf(number);
  // The status was already 6 before the second step, so it cannot prove the submission; the
  // recorded uploadCompanyInfo call with code 200 does.
  assert.equal(member.status, 6);
  const { requests } = await suite.platform.operator('requests', { member_id: member.id, path: 'uploadCompanyInfo' });
  assert.equal(requests[0].code, 200);
  // The recorded requests must not contain the session token that the app keeps in sessionStorage.
  assert.ok(
    !JSON.stringify(requests).includes(await page.evaluate(() => sessionStorage.getItem('tankora.token') ?? 'none')),
  );
  await tid(page, 'my-header').getByText('审核中').waitFor(WAIT);
  await suite.phone.screenshot('h5-company-review');
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});

test('a certified person joins a company by its code from the identity screen', async () => {
  const { page } = suite.phone;
  const number = '13800000005';
  await logIn(page, number);
  await tid(page, 'my-header').tap();
  await tid(page, 'identity-page').waitFor(WAIT);
  await tid(page, 'identity-company').tap();
  await loaded(page);
  await tid(page, 'h5-page').getByText('加入企业', { exact: true }).waitFor();

  // Inside this scenario the name hides the join imported from node:path.
  const join = site(page);
  await join.locator('#company_code').fill('TK000000');
  await join.getByRole('button', { name: '加入企业' }).tap();
  await join.getByText('未找到该企业，请核对企业码').waitFor(WAIT);
  // A refused code must leave the member as it was: status 5 here, and 4 only after the accepted
  // code below.
  assert.equal((await memberOf(number)).status, 5);
  // Typed in lower case, and the join must still succeed.
  await join.locator('#company_code').fill('tk7q3m9a');
  await join.locator('#toast.shown').waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(400);
  await suite.phone.screenshot('h5-join');
  await join.getByRole('button', { name: '加入企业' }).tap();

  await page.getByText('已加入恒远通达能源有限公司').first().waitFor(WAIT);
  await tid(page, 'my-balances').waitFor(WAIT);
  assert.equal((await memberOf(number)).status, 4);
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});

/** Logs in through the API and hands the session to the app the way the login screen stores it. */
async function signIn(page: Page, number: string, settings: Record<string, unknown>): Promise<number> {
  const login = await suite.platform.api('App/login', { phone: number, pwd: DEFAULT_DEMO_PASSWORD });
  assert.equal(login.code, 200, JSON.stringify(login));
  // Web storage belongs to an origin, so the tab must be on the platform's address before anything
  // is written. A plain file there serves for that, leaving the app to start once the values are
  // in place.
  await page.goto(suite.platform.base + '/favicon.ico');
  await page.evaluate(
    ({ token, values }) => {
      // The settings are written as JSON, so a phone number gains quotes while 3 stays 3. The
      // token goes in as it is, and into sessionStorage, which survives the next navigation in
      // this tab.
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(`sp.${k}`, JSON.stringify(v));
      window.sessionStorage.setItem('tankora.token', token);
    },
    { token: login.data.token as string, values: { allow: true, memberID: login.data.id, phone: number, ...settings } },
  );
  await page.goto(suite.platform.base + '/');
  await tid(page, 'tab-bar-screen').waitFor(WAIT);
  return login.data.id as number;
}

const COMPANY_ADMIN = '13800000003';
const READY_ORDER = 5; // purchase order ready for pickup, all three ways, 235 t left

async function openReadyOrder(page: Page): Promise<void> {
  // The login answer supplies only the token and the id, so the member's state and company are
  // given by hand and must agree with the demo data.
  await signIn(page, COMPANY_ADMIN, { userState: 3, companyID: 1, companyname: '恒远通达能源有限公司' });
  await tid(page, 'tab-1').tap();
  await page.getByTestId('order-tab-purchase').tap();
  // The row is looked up inside the purchase list because other order lists use the same order-row
  // ids.
  await page.getByTestId('order-screen-purchase').getByTestId(`order-row-${READY_ORDER}`).tap(WAIT);
  await tid(page, 'action-two-buttons').waitFor(WAIT);
}

/**
 * Having no recorded requests gives an empty array, so a length of 0 means the call was never
 * sent. No member_id is passed, so the path alone selects the calls.
 */
const callsTo = async (path: string) =>
  ((await suite.platform.operator('requests', { path })).requests ?? []) as {
    code: number;
    body: Record<string, unknown>;
  }[];

test('a self pickup applied for on its page opens the new pickup order', async () => {
  const { page } = suite.phone;
  await openReadyOrder(page);
  await tid(page, 'action-pickup').tap();
  await tid(page, 'pickup-way-自提').tap(WAIT);
  await loaded(page);
  await tid(page, 'h5-page').getByText('自提申请', { exact: true }).waitFor();

  const form = site(page);
  // The limit must have arrived before a quantity is tried: 300 is then refused against 235, and
  // 40 passes.
  await form.locator('#summary .left b').getByText('235').waitFor(WAIT);
  await form.locator('#pick_num').fill('300');
  await form.locator('#linkman').fill('周建国');
  await form.locator('#phone').fill('13800000003');
  await form.locator('#plate_number').fill('沪a12345');
  await form.getByRole('button', { name: '提交自提申请' }).tap();
  await form.getByText('数量不能超过可提数量235吨').first().waitFor(WAIT);
  // The refusal happens in the page itself; the server has received no order.
  assert.equal((await callsTo('createSelfOrder')).length, 0);
  await form.locator('#pick_num').fill('40');
  await form.locator('#toast.shown').waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(400);
  await suite.phone.screenshot('h5-self-order');
  await form.getByRole('button', { name: '提交自提申请' }).tap();

  // the app leaves the web page for the new order's detail screen
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="order-detail"]').length >= 2,
    undefined,
    WAIT,
  );
  const [created] = await callsTo('createSelfOrder');
  // With no recorded call, created is undefined; the optional access makes this assertion fail
  // instead of throwing a TypeError.
  assert.equal(created?.code, 200);
  // The quantity is sent as the number 40, not as text, and the plate typed as 沪a12345 arrives in
  // capitals.
  assert.deepEqual(
    [created.body.order_id, created.body.pick_num, created.body.plate_number],
    [READY_ORDER, 40, '沪A12345'],
  );
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});

test('an assignment on the distribution page closes it and hands the result back to the order', async () => {
  const { page } = suite.phone;
  await openReadyOrder(page);
  await tid(page, 'action-assign').tap();
  await loaded(page);
  await tid(page, 'h5-page').getByText('分拨', { exact: true }).waitFor();
  await tid(page, 'h5-add-assign').waitFor();

  const form = site(page);
  await form.getByText('李晓明').waitFor(WAIT);
  // Confirming with nobody chosen must only bring up the prompt; the choice and the quantity
  // follow.
  await form.getByRole('button', { name: '确认分拨' }).tap();
  await form.getByText('请选择分拨对象').first().waitFor(WAIT);
  await form.getByText('李晓明').tap();
  await form.locator('#assign_num').fill('20');
  await form.locator('#toast.shown').waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(400);
  await suite.phone.screenshot('h5-assign-order');
  await form.getByRole('button', { name: '确认分拨' }).tap();

  // Nothing taps the back arrow here: the host must close by itself, which uncovers the order
  // detail awaited next.
  await tid(page, 'h5-page').waitFor({ state: 'detached', ...WAIT });
  await tid(page, 'action-two-buttons').waitFor(WAIT);
  const [assigned] = await callsTo('createAssignOrder');
  assert.equal(assigned?.code, 200);
  assert.deepEqual([assigned.body.order_id, assigned.body.assign_num], [READY_ORDER, 20]);
  // the detail screen reloads once the page hands back its result
  const reloads = ((await suite.platform.operator('requests', { path: 'getOrder' })).requests ?? []).length;
  // Opening the order accounts for one getOrder call, so at least two are needed to show a reload.
  assert.ok(reloads >= 2, `getOrder sent ${reloads} times`);
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});
