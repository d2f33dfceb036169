import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest } from '../harness.ts';
import { agreeConsent, COMPANY_ADMIN, loadAxe, signInByApi, submitPassword, tid } from '../steps.ts';

const suite = phoneEachTest();

/** Where the keyboard focus is, in words a failure message can show. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'the page itself';
    const name = a.getAttribute('aria-label') ?? a.innerText.trim().slice(0, 30);
    return `${a.tagName} testID=${a.getAttribute('data-testid')} role=${a.getAttribute('role')} "${name}"`;
  });
}

async function waitForFocus(page: Page, what: string, check: (arg: string) => boolean, arg: string): Promise<void> {
  try {
    await page.waitForFunction(check, arg, { timeout: 10_000 });
  } catch {
    assert.fail(`the focus is on ${what}; it is on ${await describeFocus(page)}`);
  }
}

/**
 * The focus is on the page's heading `title`: a level-1 heading that is not a tab stop. A heading
 * by its element (h1 to h6, with no other role) or by its role, as assistive technology reads it:
 * react-native-web writes an <h1> with role="heading" in some versions and without it in others.
 */
function focusOnTitle(page: Page, title: string): Promise<void> {
  return waitForFocus(
    page,
    `the heading "${title}"`,
    (t) => {
      const a = document.activeElement as HTMLElement | null;
      if (!a) return false;
      const role = a.getAttribute('role');
      const element = /^H([1-6])$/.exec(a.tagName);
      const heading = role === 'heading' || (role == null && element != null);
      // aria-level first, then the element's own level; a role="heading" alone is level 2
      const level = a.getAttribute('aria-level') ?? element?.[1] ?? '2';
      return (
        heading &&
        level === '1' &&
        a.getAttribute('tabindex') === '-1' &&
        (a.getAttribute('aria-label') ?? a.innerText.trim()) === t &&
        a.getClientRects().length > 0
      );
    },
    title,
  );
}

/** The focus is on the visible control of this testID. */
function focusOnControl(page: Page, testID: string): Promise<void> {
  return waitForFocus(
    page,
    `the control ${testID}`,
    (id) => {
      const a = document.activeElement as HTMLElement | null;
      return !!a && a.getAttribute('data-testid') === id && a.getClientRects().length > 0;
    },
    testID,
  );
}

const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'page-has-heading-one',
];

/** axe's landmark and heading rules on the page as it is: the faults it finds, one line each. */
async function landmarkFaults(page: Page, screen: string): Promise<string[]> {
  await loadAxe(page);
  const found = await page.evaluate(async (rules) => {
    type Result = { violations: { id: string; nodes: { target: string[]; html: string }[] }[] };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { runOnly: rules, resultTypes: ['violations'] });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`));
  }, LANDMARK_RULES);
  return found.map((line) => `${screen}: ${line}`);
}

test('the focus follows the screens, back to the opener; every screen has its heading, main area and navigation', async () => {
  const { page } = suite.phone;
  const faults: string[] = [];

  // after consent the tabs' first page: its heading is the logo
  await agreeConsent(suite.platform, page);
  await focusOnTitle(page, 'Tankora');
  faults.push(...(await landmarkFaults(page, 'home')));
  assert.equal(await page.getByRole('navigation').getByRole('tablist').getByRole('tab').count(), 4);

  // a tab moves the focus to its page's title
  await tid(page, 'tab-3').tap();
  await focusOnTitle(page, '个人中心');

  // the login screen, and the next Tab starts inside it, not at the top of the document
  await tid(page, 'my-header').getByText('您好！请先登录').tap();
  await tid(page, 'login-page').waitFor();
  await focusOnTitle(page, '登录');
  faults.push(...(await landmarkFaults(page, 'login')));
  await page.keyboard.press('Tab');
  assert.equal(
    await page.evaluate(() => !!document.activeElement?.closest('[data-testid="login-page"]')),
    true,
    `Tab after the title stays on the login screen (${await describeFocus(page)})`,
  );
  // logging in opens the tabs on the member's page
  await submitPassword(page, COMPANY_ADMIN.phone);
  await focusOnTitle(page, '个人中心');
  faults.push(...(await landmarkFaults(page, 'my page')));

  // my page: a row opens its screen, back returns to the row
  await tid(page, 'my-row-msg').tap();
  await tid(page, 'mail-list').waitFor();
  await focusOnTitle(page, '系统消息');
  faults.push(...(await landmarkFaults(page, 'messages')));
  await tid(page, 'system-msg-page').getByTestId('appbar-back').tap();
  await page.getByTestId('system-msg-page').waitFor({ state: 'detached' });
  await focusOnControl(page, 'my-row-msg');

  // buying: the product list, the form and its confirmation, then back step by step
  await tid(page, 'tab-0').tap();
  await focusOnTitle(page, 'Tankora');
  await tid(page, 'buy-0').tap();
  await tid(page, 'product-list').waitFor();
  await focusOnTitle(page, '0# 柴油');
  faults.push(...(await landmarkFaults(page, 'product list')));
  const buy = page.locator('[data-testid^="buy-button-"]:visible').first();
  const buyID = (await buy.getAttribute('data-testid'))!;
  await buy.tap();
  await tid(page, 'buy-detail-page').waitFor();
  await focusOnTitle(page, '确认订单');
  faults.push(...(await landmarkFaults(page, 'purchase form')));
  await tid(page, 'buy-quantity').tap();
  await page.keyboard.type('40');
  await page.getByText('※ 数量必须为20的倍数').tap();
  await tid(page, 'buy-submit').tap();
  // the confirmation is called by its heading, not by a word for dialogs
  await page.getByRole('dialog', { name: '确认您的订单信息', exact: true }).waitFor();
  await tid(page, 'dialog-cancel').tap();
  await page.getByTestId('my-dialog').waitFor({ state: 'detached' });
  await tid(page, 'buy-detail-page').getByTestId('appbar-back').tap();
  await page.getByTestId('buy-detail-page').waitFor({ state: 'detached' });
  await focusOnControl(page, buyID);
  await tid(page, 'buy-page').getByTestId('appbar-back').tap();
  await page.getByTestId('buy-page').waitFor({ state: 'detached' });
  await focusOnControl(page, 'buy-0');

  // an order by keyboard: Enter on its row opens the detail, Escape comes back to the row
  await tid(page, 'tab-1').tap();
  await focusOnTitle(page, '订单');
  const row = tid(page, 'order-screen-purchase').getByTestId('order-row-1');
  await row.waitFor();
  faults.push(...(await landmarkFaults(page, 'orders')));
  await row.focus();
  await page.keyboard.press('Enter');
  await tid(page, 'order-detail-list').waitFor();
  await focusOnTitle(page, '订单详情');
  faults.push(...(await landmarkFaults(page, 'order detail')));
  await page.keyboard.press('Escape');
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await focusOnControl(page, 'order-row-1');
  // and by touch, with the browser's Back
  await row.tap();
  await tid(page, 'order-detail-list').waitFor();
  await focusOnTitle(page, '订单详情');
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await focusOnControl(page, 'order-row-1');

  assert.deepEqual(faults, []);
  assert.deepEqual(suite.phone.errors, []);
});

/**
 * Records, every frame, the inline transform and opacity of the home page's price boxes that are
 * not at rest: each entry is a frame of their rise-in. Plain script text: the test's compiler would
 * add its helpers to a function's source, and the page does not have them.
 */
const RECORD_RISE = `
window.__rise = [];
(function frame() {
  document.querySelectorAll('[data-testid^="grade-box-"]').forEach(function (box) {
    var el = box;
    for (var i = 0; el && i < 3 && !el.style.transform; i++) el = el.parentElement;
    if (!el || !el.style.transform) return;
    var t = el.style.transform, o = el.style.opacity;
    if (t !== 'translateY(0px) scale(1)' || (o !== '' && o !== '1')) window.__rise.push(t + ' / ' + o);
  });
  requestAnimationFrame(frame);
})();
`;

const riseFrames = (page: Page) => page.evaluate(() => (window as unknown as { __rise: string[] }).__rise);

test('with less motion asked for the price boxes show without their rise-in; the setting is followed live', async () => {
  const { page } = suite.phone;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await suite.phone.context.addInitScript({ content: RECORD_RISE });
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'grade-box-98').waitFor();
  await tid(page, 'index-province').filter({ hasText: '上海市' }).waitFor();
  // another province: the boxes leave and come again, at once
  const again = async (province: string) => {
    await tid(page, 'index-province').tap();
    await tid(page, 'province-menu').waitFor();
    await page.locator('[data-testid^="province-item-"]:visible', { hasText: province }).tap();
    await tid(page, 'index-province').filter({ hasText: province }).waitFor();
    await tid(page, 'grade-box-98').waitFor();
  };
  await again('江苏省');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.deepEqual(await riseFrames(page), []);

  // the system setting turned off while the app runs: the next boxes rise in again
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await again('上海市');
  await page.waitForFunction(() => (window as unknown as { __rise: string[] }).__rise.length > 0);
  assert.deepEqual(suite.phone.errors, []);
});
