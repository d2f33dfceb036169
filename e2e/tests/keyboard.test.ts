import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest, writeArtifact } from '../harness.ts';
import { COMPANY_ADMIN, DEMO_PASSWORD, settled, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

/** Where the focus is: testID, role and name, or what is wrong with it (on the page, hidden). */
type Focus = { id: string | null; role: string | null; name: string; fault: string | null };

function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body || a === document.documentElement) {
      return { id: null, role: null, name: '', fault: 'the page itself' };
    }
    const name = (a.getAttribute('aria-label') ?? a.innerText ?? '').trim().slice(0, 40);
    const base = { id: a.getAttribute('data-testid'), role: a.getAttribute('role'), name };
    let fault: string | null = null;
    if (a.getClientRects().length === 0) fault = 'not drawn';
    else if (a.closest('[inert]')) fault = 'inside an inert page';
    else if (a.closest('[aria-hidden="true"]')) fault = 'inside aria-hidden';
    else if (getComputedStyle(a).visibility === 'hidden') fault = 'invisible';
    else {
      // on screen: its middle is inside the window and inside every box that clips it
      const r = a.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      let inside = cx >= 0 && cx <= innerWidth && cy >= 0 && cy <= innerHeight;
      for (let p = a.parentElement; p && inside; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = p.getBoundingClientRect();
        inside = cx >= b.left - 1 && cx <= b.right + 1 && cy >= b.top - 1 && cy <= b.bottom + 1;
      }
      if (!inside) fault = 'off screen';
    }
    return { ...base, fault };
  });
}

/** What a screen reader reads of the live region: its text outside the parts hidden from it. */
function readOut(page: Page): Promise<string> {
  // plain script text: the test's compiler would add its helpers to a function's source
  return page.evaluate(`(function () {
    function walk(n) {
      if (n.nodeType === 3) return n.textContent || '';
      if (n.getAttribute && n.getAttribute('aria-hidden') === 'true') return '';
      return Array.prototype.map.call(n.childNodes, walk).join('');
    }
    return walk(document.querySelector('[data-testid="live-region"]'));
  })()`);
}

/** Waits until the live region (a line of no height, so never "visible") holds `text`. */
async function regionSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector('[data-testid="live-region"]')?.textContent ?? '').includes(t),
    text,
    { timeout: 5000 },
  );
}

const say = (f: Focus) => `${f.id ?? '-'} ${f.role ?? ''} "${f.name}"`;

/** The keyboard of a member who has no pointer: every key press is counted and followed. */
class Keyboard {
  presses = 0;
  readonly stops: string[] = [];
  constructor(private readonly page: Page) {}

  /** Presses `key` and checks that the focus lands on something the member can see. */
  async press(key: string): Promise<Focus> {
    this.presses++;
    await this.page.keyboard.press(key);
    return this.landed(key);
  }

  /**
   * Tab: past the last control of the page the browser takes the focus to its own controls (the
   * document has none focused then), and the next Tab starts the page again.
   */
  async tab(): Promise<Focus> {
    this.presses++;
    await this.page.keyboard.press('Tab');
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const f = await focusNow(this.page);
    if (f.fault === 'the page itself') {
      this.stops.push('Tab: (past the end of the page)');
      return f;
    }
    return this.landed('Tab');
  }

  async type(text: string): Promise<void> {
    this.presses += text.length;
    await this.page.keyboard.type(text);
  }

  /** After the focus has had time to settle: never on the page, never on a hidden element. */
  async landed(after: string): Promise<Focus> {
    // a screen that opens or a dialog that closes moves the focus in the next frames
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    let f = await focusNow(this.page);
    for (let i = 0; f.fault && i < 20; i++) {
      await this.page.waitForTimeout(50);
      f = await focusNow(this.page);
    }
    assert.equal(f.fault, null, `after ${after} (key ${this.presses}) the focus is ${f.fault}: ${say(f)}`);
    this.stops.push(`${after}: ${say(f)}`);
    return f;
  }

  /** Tabs forward until the control `id` has the focus. */
  async tabTo(id: string, max = 40): Promise<void> {
    for (let i = 0; i < max; i++) {
      const f = await this.tab();
      if (f.id === id) return;
    }
    assert.fail(`${id} was not reached in ${max} Tab presses:\n${this.stops.slice(-max).join('\n')}`);
  }

  /** Waits until the focus is on the screen title `title` (the page's level-1 heading). */
  async onTitle(title: string): Promise<void> {
    try {
      await this.page.waitForFunction(
        (t) => {
          const a = document.activeElement;
          return !!a && a.getAttribute('role') === 'heading' && (a.getAttribute('aria-label') ?? a.textContent) === t;
        },
        title,
        { timeout: 10_000 },
      );
    } catch {
      assert.fail(`the focus is on the title "${title}"; it is on ${say(await focusNow(this.page))}`);
    }
  }
}

test('a purchase by keyboard alone, from the consent to the cancellation: the focus is always on something shown', async () => {
  const { page } = suite.phone;
  const keys = new Keyboard(page);
  await page.goto(suite.platform.base + '/');
  await tid(page, 'consent-agree').waitFor();

  // the consent sheet
  await keys.tabTo('consent-agree');
  await keys.press('Enter');
  await tid(page, 'tab-bar-screen').waitFor();
  await keys.onTitle('Tankora');

  // the member's tab, its greeting to the login screen, the password form
  await keys.tabTo('tab-3');
  await keys.press('Enter');
  await keys.onTitle('个人中心');
  await keys.tabTo('my-header');
  await keys.press('Enter');
  await tid(page, 'login-page').waitFor();
  await keys.onTitle('登录');
  await keys.tabTo('login-to-password');
  await keys.press('Enter');
  await keys.tabTo('login-phone');
  await keys.type(COMPANY_ADMIN.phone);
  await keys.tabTo('login-pwd');
  await keys.type(DEMO_PASSWORD);
  await keys.tabTo('login-submit');
  await keys.press('Enter');
  await page.getByTestId('login-page').last().waitFor({ state: 'hidden' });
  await keys.onTitle('个人中心');

  // the home page, a grade's products, the purchase form and its confirmation
  await keys.tabTo('tab-0');
  await keys.press('Enter');
  await keys.onTitle('Tankora');
  await tid(page, 'grade-box-98').waitFor();
  await keys.tabTo('buy-0');
  await keys.press('Enter');
  await tid(page, 'product-list').waitFor();
  await keys.onTitle('0# 柴油');
  const buy = page.locator('[data-testid^="buy-button-"]:visible').first();
  await buy.waitFor();
  await keys.tabTo((await buy.getAttribute('data-testid'))!);
  await keys.press('Enter');
  await tid(page, 'buy-detail-page').waitFor();
  await keys.onTitle('确认订单');
  await keys.tabTo('buy-quantity');
  await keys.type('40');
  await keys.tabTo('buy-submit');
  await keys.press('Enter');
  await page.getByRole('dialog', { name: '确认您的订单信息', exact: true }).waitFor();
  await keys.tabTo('dialog-confirm', 6);
  await keys.press('Enter');

  // the new order's detail, and its cancellation: the focus goes to the title, not the page
  await tid(page, 'order-detail-list').waitFor();
  await keys.onTitle('订单详情');
  await tid(page, 'order-cancel').waitFor();
  await keys.tabTo('order-cancel');
  await keys.press('Enter');
  await page.getByText('是否取消订单').waitFor();
  await keys.tabTo('dialog-confirm', 6);
  await keys.press('Enter');
  await page.getByText('订单取消成功').first().waitFor();
  // the success toast's icon is seen, not read: the live region says the words alone
  const said = await readOut(page);
  assert.ok(said.includes('订单取消成功'), said);
  // an icon font's glyphs lie in the private use area
  assert.doesNotMatch(said, /[\uE000-\uF8FF]/u);
  await page.getByTestId('order-cancel').waitFor({ state: 'detached' });
  await keys.onTitle('订单详情');
  await keys.landed('the cancellation');
  // and the next Tab stays on the screen
  const next = await keys.tab();
  assert.notEqual(next.id, null, `Tab after the cancellation: ${say(next)}`);

  writeArtifact('keyboard-purchase.txt', `${keys.presses} key presses\n${keys.stops.join('\n')}\n`);
  assert.deepEqual(suite.phone.errors, []);
});

test('the orders tab: the hidden lists are out of reach, the filters come first, a list left holding the focus gives it to its tab', async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  const keys = new Keyboard(page);
  await tid(page, 'tab-1').tap();
  const purchase = tid(page, 'order-screen-purchase');
  await purchase.getByTestId('order-row-1').waitFor();
  await tid(page, 'order-tab-delivery').tap();
  const delivery = tid(page, 'order-screen-delivery');
  await delivery.locator('[data-testid^="order-row-"]').first().waitFor();
  await settled(page);

  // from the tabs to the end of the delivery list: no stop in the purchase list beside it, the
  // filters before the rows
  await keys.tabTo('order-tab-delivery');
  const stops: string[] = [];
  for (let i = 0; i < 30; i++) {
    const f = await keys.tab();
    const where = await page.evaluate(() => {
      const a = document.activeElement;
      return a?.closest('[data-testid^="order-screen-"]')?.getAttribute('data-testid') ?? 'outside';
    });
    if (where === 'outside' && stops.length > 0) break;
    assert.notEqual(where, 'order-screen-purchase', `Tab ${i + 1} is in the hidden purchase list: ${say(f)}`);
    stops.push(f.id ?? '');
  }
  assert.deepEqual(stops.slice(0, 2), ['filter-status', 'filter-type']);
  assert.ok(stops.slice(2).length > 0 && stops.slice(2).every((id) => id.startsWith('order-row-')), stops.join(' '));
  // the hidden list has no element that a Tab can reach
  const reachable = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="order-scene-purchase"]');
    return !!list && (list as HTMLElement).inert;
  });
  assert.equal(reachable, true, 'the purchase list is inert');

  // a row has the focus, and the list goes aside (the tab chosen by touch): the focus goes to the chosen tab
  await delivery.locator('[data-testid^="order-row-"]').first().focus();
  await tid(page, 'order-tab-voucher').dispatchEvent('click');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'order-tab-voucher', null, {
    timeout: 5000,
  });
  await keys.landed('the list went aside');
  assert.deepEqual(suite.phone.errors, []);
});

test('the province menu by keyboard: a menu of radio entries, arrows move, Enter chooses, Escape gives the focus back', async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'grade-box-98').waitFor();
  const keys = new Keyboard(page);
  const button = tid(page, 'index-province');
  assert.equal(await button.getAttribute('aria-haspopup'), 'menu');
  assert.equal(await button.getAttribute('aria-expanded'), 'false');
  await keys.tabTo('index-province');
  await keys.press('Enter');
  const menu = page.getByRole('menu', { name: '选择省份' });
  await menu.waitFor();
  assert.equal(await button.getAttribute('aria-expanded'), 'true');
  const items = menu.getByRole('menuitemradio');
  assert.ok((await items.count()) > 2);
  // the chosen one is checked and has the focus
  const checked = menu.getByRole('menuitemradio', { checked: true });
  assert.equal(await checked.count(), 1);
  const chosen = (await checked.getAttribute('aria-label'))!;
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
  const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await keys.press('ArrowDown');
  const second = await label();
  assert.notEqual(second, chosen);
  await keys.press('ArrowUp');
  assert.equal(await label(), chosen);
  // Escape closes without a choice and the button has the focus again
  await keys.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'index-province');
  assert.equal(await button.getAttribute('aria-expanded'), 'false');
  // Enter chooses the entry the arrow moved to
  await keys.press('Enter');
  await menu.waitFor();
  await keys.press('ArrowDown');
  const picked = (await label())!;
  await keys.press('Enter');
  await menu.waitFor({ state: 'detached' });
  await tid(page, 'index-province').filter({ hasText: picked }).waitFor();
  await keys.landed('the choice');
  assert.deepEqual(suite.phone.errors, []);
});

test('the chart is one Tab stop whose arrow keys move from point to point; the live region is empty after a toast', async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'chart-link-92').tap();
  await tid(page, 'chart').waitFor();
  await tid(page, 'chart-scroll').waitFor();
  const keys = new Keyboard(page);
  await keys.onTitle('92# 汽油价格走势');
  const stops = new Set<string>();
  for (let i = 0; i < 12; i++) stops.add((await keys.tab()).id ?? '');
  assert.equal(
    [...stops].filter((id) => id.startsWith('chart')).join(' '),
    'chart-scroll',
    'the chart is one Tab stop',
  );
  await page.getByTestId('chart-scroll').focus();
  const count = await page.locator('[data-testid^="chart-point-"]').count();
  const nameOf = (i: number) => page.getByTestId(`chart-point-${i}`).getAttribute('aria-label');
  const tooltip = () => tid(page, 'chart-tooltip').textContent();
  await keys.press('ArrowLeft');
  const date = ((await nameOf(count - 2)) ?? '').split(' ')[0] ?? '';
  assert.ok(date, 'the point before the newest has a name');
  await tid(page, 'chart-tooltip').filter({ hasText: date }).waitFor();
  // the point is read from the live region, then the region is empty again
  await regionSays(page, date);
  await keys.press('End');
  const newest = ((await nameOf(count - 1)) ?? '').split(' ')[0] ?? '';
  assert.ok(((await tooltip()) ?? '').includes(newest));
  await page.waitForFunction(() => document.querySelector('[data-testid="live-region"]')?.textContent === '', null, {
    timeout: 5000,
  });

  // a plain toast: its words, then an empty region
  await page.getByTestId('chart-page').getByTestId('appbar-back').tap();
  await tid(page, 'tab-1').tap();
  await tid(page, 'order-screen-purchase').getByTestId('order-row-1').waitFor();
  await page.goBack({ waitUntil: 'commit' });
  await regionSays(page, '再操作一次退出应用');
  assert.equal(await readOut(page), '再操作一次退出应用');
  await page.waitForFunction(() => document.querySelector('[data-testid="live-region"]')?.textContent === '', null, {
    timeout: 6000,
  });
  assert.deepEqual(suite.phone.errors, []);
});

/** Back from the detail by keyboard (Escape); the focus is on the row again. */
async function backByKeys(keys: Keyboard, page: Page, id: number): Promise<void> {
  await keys.press('Escape');
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await page.waitForFunction((row) => document.activeElement?.getAttribute('data-testid') === row, `order-row-${id}`);
}

const stage = (page: Page, text: string) => tid(page, 'stage-title').filter({ hasText: text }).waitFor();

test('every action of the order detail and the lists, by keyboard: the focus stays on something shown', async () => {
  const { page } = suite.phone;
  await suite.platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 2 * 3600 },
  });
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  const keys = new Keyboard(page);

  // a list's filter: the chooser by keys, a choice, the reload under the focus
  await keys.tabTo('tab-1');
  await keys.press('Enter');
  await tid(page, 'order-screen-purchase').getByTestId('order-row-1').waitFor();
  await settled(page);
  await keys.tabTo('filter-status');
  await keys.press('Enter');
  await tid(page, 'chooser').waitFor();
  await keys.tabTo('sheet-item-7', 20);
  await keys.press('Enter');
  await keys.tabTo('sheet-tick', 20);
  await keys.press('Enter');
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
  await tid(page, 'filter-status').filter({ hasText: '已关闭' }).waitFor();
  await keys.landed('a status chosen');
  // and back to all orders: the rows of the closed ones go, the focus stays on the filter
  await keys.tabTo('filter-status', 20);
  await keys.press('Enter');
  await tid(page, 'chooser').waitFor();
  await keys.tabTo('sheet-item-0', 20);
  await keys.press('Enter');
  await keys.tabTo('sheet-tick', 20);
  await keys.press('Enter');
  await tid(page, 'filter-status').filter({ hasText: '订单状态' }).waitFor();
  await tid(page, 'order-screen-purchase').getByTestId('order-row-1').waitFor();
  await keys.landed('all orders again');

  // the payment confirmation: its button goes with the stage it ended; the focus goes to the title
  await keys.tabTo('order-row-1', 60);
  await keys.press('Enter');
  await tid(page, 'order-detail-list').waitFor();
  await keys.onTitle('订单详情');
  await stage(page, '待付款');
  await keys.tabTo('info-copy', 60);
  await keys.press('Enter');
  await page.getByText('内容已复制').first().waitFor();
  await keys.landed('the copy');
  await keys.tabTo('action-button', 20);
  await keys.press('Enter');
  await page.getByText('已将款项汇入指定的账户', { exact: false }).waitFor();
  // Escape leaves the dialog: the button has the focus again
  await keys.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'action-button');
  await keys.press('Enter');
  await page.getByText('已将款项汇入指定的账户', { exact: false }).waitFor();
  await keys.tabTo('dialog-confirm', 6);
  await keys.press('Enter');
  await stage(page, '付款审核中');
  await page.getByTestId('action-button').waitFor({ state: 'detached' });
  await keys.onTitle('订单详情');
  await keys.landed('the payment confirmed');
  await backByKeys(keys, page, 1);

  // a deadline to confirm: its button goes, the focus goes on within the screen
  await keys.tabTo('order-row-8', 60);
  await keys.press('Enter');
  await stage(page, '请确认提货期限');
  await keys.tabTo('stage-confirm-deadline', 60);
  await keys.press('Enter');
  await stage(page, '订单待提货');
  await page.getByTestId('stage-confirm-deadline').waitFor({ state: 'detached' });
  await keys.landed('the deadline confirmed');
  // the history link: its screen, and Escape back to the link
  await keys.tabTo('order-history-link', 60);
  await keys.press('Enter');
  await keys.onTitle('提货/分拨历史');
  await keys.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'order-history-link');
  // the pickup sheet of a purchase ready for pickup, and Escape back to its button
  await keys.tabTo('action-pickup', 60);
  await keys.press('Enter');
  await page.getByText('选择提货方式').waitFor();
  await keys.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'action-pickup');
  await keys.press('Escape');
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await keys.landed('back to the list');

  // a delivery proposal accepted, another refused through its dialog
  await keys.tabTo('order-tab-delivery', 60);
  await keys.press('Enter');
  await tid(page, 'order-screen-delivery').getByTestId('order-row-5').waitFor();
  await settled(page);
  await keys.tabTo('order-row-5', 60);
  await keys.press('Enter');
  await stage(page, '请确认配送条件');
  await keys.tabTo('delivery-accept', 60);
  await keys.press('Enter');
  await stage(page, '配送费待付款');
  await keys.landed('the delivery accepted');
  await backByKeys(keys, page, 5);

  // a pickup time and a voucher time confirmed
  for (const [list, id, button, after] of [
    ['pickup', 18, 'pickup-confirm-time', '订单待提货'],
    ['voucher', 5, 'voucher-accept-time', '等待交易'],
  ] as const) {
    await keys.tabTo(`order-tab-${list}`, 60);
    await keys.press('Enter');
    await tid(page, `order-screen-${list}`).getByTestId(`order-row-${id}`).waitFor();
    await settled(page);
    await keys.tabTo(`order-row-${id}`, 60);
    await keys.press('Enter');
    await tid(page, 'order-detail-list').waitFor();
    await keys.tabTo(button, 60);
    await keys.press('Enter');
    await stage(page, after);
    await page.getByTestId(button).waitFor({ state: 'detached' });
    await keys.landed(`${button} confirmed`);
    await backByKeys(keys, page, id);
  }

  writeArtifact('keyboard-actions.txt', `${keys.presses} key presses\n${keys.stops.join('\n')}\n`);
  assert.deepEqual(suite.phone.errors, []);
});
