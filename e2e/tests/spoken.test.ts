import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest, writeArtifact } from '../harness.ts';
import { COMPANY_ADMIN, loadAxe, openLoginScreen, settled, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

const SIZES = [
  { width: 375, height: 780 },
  { width: 320, height: 640 },
];

type Violation = { rule: string; target: string; html: string; colours: string };

/** axe with the WCAG 2.2 AA tags on the page as it is: every violation, with a contrast fault's colours. */
async function axe(page: Page): Promise<Violation[]> {
  await settled(page);
  await loadAxe(page);
  return page.evaluate(async () => {
    type Node = { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
    type Axe = { run(c: Document, o: object): Promise<{ violations: { id: string; nodes: Node[] }[] }> };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        colours: n.any
          .map((a) => (a.data?.fgColor ? `${a.data.fgColor} on ${a.data.bgColor}` : ''))
          .filter(Boolean)
          .join(','),
      })),
    );
  });
}

/**
 * The colours the app is drawn in as designed, which stay under 4.5 : 1 in the default set:
 * brand blue, link blue, grey, red, green, the home's light grey quotes, and the light line grey
 * of the grey status chips. Only these may fail, and only in the default set.
 */
const DESCRIBED = ['#3687f2', '#1890ff', '#999999', '#ff5858', '#59c89d', '#bbbbbb', '#dfdfdf'];
const fromDescribed = (v: Violation) =>
  v.rule === 'color-contrast' && DESCRIBED.some((c) => v.colours.toLowerCase().split(' on ').includes(c));

const states: Record<string, Violation[]> = {};

async function visit(page: Page, name: string, shot?: string): Promise<void> {
  states[name] = await axe(page);
  if (shot) await suite.phone.screenshot(shot);
}

for (const size of SIZES) {
  const tag = `${size.width}x${size.height}`;
  for (const more of [false, true]) {
    const set = more ? 'more' : 'default';
    test(`${tag}, ${set} colours: prices, chips, steps, timers, dots and task titles read as text; axe finds ${
      more ? 'no fault' : 'only faults of the described colours'
    }`, async () => {
      for (const k of Object.keys(states)) delete states[k];
      const { page } = suite.phone;
      await page.setViewportSize(size);
      await page.emulateMedia({ contrast: more ? 'more' : 'no-preference' });
      await signInByApi(suite.platform, page, COMPANY_ADMIN);

      // the home: each box's first quote says its direction; the arrow is no picture in the tree
      const box = tid(page, 'grade-box-92');
      await box.waitFor();
      assert.match(await box.ariaSnapshot(), /(上涨|下跌|持平) ￥/);
      assert.equal(await box.getByRole('img').count(), 0);
      await visit(page, 'home', `spoken-home-${set}-${tag}`);

      // the product list: the change is "上涨 25.0" and its like, the chips are their modes
      await tid(page, 'buy-92').tap();
      await tid(page, 'product-list').waitFor();
      const product = page.locator('[data-testid^="product-"]:visible').first();
      await product.waitFor();
      const row = await product.ariaSnapshot();
      assert.match(row, /(上涨|下跌|持平) \d+\.\d/);
      assert.doesNotMatch(row, /text: "?-"?$/m);
      assert.match(row, /凭证|自提|配送/);
      assert.doesNotMatch(row, /text: "?[凭自配]"?$/m);
      await visit(page, 'product list', `spoken-products-${set}-${tag}`);
      await tid(page, 'buy-page').getByTestId('appbar-back').tap();
      await page.getByTestId('buy-page').waitFor({ state: 'detached' });

      // the tasks: titles wrap to two lines at most, and each card is named by its whole title
      await tid(page, 'tab-2').tap();
      await tid(page, 'task-0').waitFor();
      const titles = page.locator('[data-testid="task-title"]:visible');
      const titleCuts: boolean[] = [];
      for (const t of await titles.all()) {
        // as high as two of its lines at most; and shown whole when two lines hold it
        const { lines, clamp, cut } = await t.evaluate((e) => {
          // the height of one line of the same text style
          const probe = e.cloneNode() as HTMLElement;
          probe.textContent = '配';
          e.parentElement?.appendChild(probe);
          const line = probe.offsetHeight;
          probe.remove();
          return {
            lines: e.clientHeight / line,
            clamp: getComputedStyle(e).webkitLineClamp,
            cut: e.scrollHeight > e.clientHeight + 1,
          };
        });
        assert.equal(clamp, '2');
        assert.ok(lines < 2.5, `${lines} lines`);
        titleCuts.push(cut);
        const whole = (await t.textContent()) ?? '';
        assert.equal((await page.getByRole('group', { name: whole, exact: true }).count()) > 0, true, whole);
      }
      writeArtifact(`spoken-task-titles-cut-${set}-${tag}.json`, JSON.stringify(titleCuts));
      const timer = page.getByRole('timer').first();
      assert.match((await timer.getAttribute('aria-label')) ?? '', /^剩余 \d+ 小时 \d+ 分 \d+ 秒$/);
      assert.notEqual(await timer.getAttribute('aria-live'), 'polite');
      // the digits are out of the tree: the timer's snapshot is its name alone
      assert.doesNotMatch(await timer.ariaSnapshot(), /\n/);
      await visit(page, 'tasks', `spoken-tasks-${set}-${tag}`);

      // the order behind a countdown: the steps and the payment countdown, the bank box
      await page.locator('[data-testid="task-open"]:visible').first().tap();
      await tid(page, 'order-detail-list').waitFor();
      const steps = page.getByRole('progressbar');
      assert.match((await steps.first().getAttribute('aria-label')) ?? '', /^第\d步，共\d步：.+，进行中。.+，已完成；/);
      const pay = tid(page, 'cutdown-time');
      if (await pay.count()) {
        assert.equal(await pay.getAttribute('role'), 'timer');
        assert.match((await pay.getAttribute('aria-label')) ?? '', /^剩余 \d+ 小时 \d+ 分 \d+ 秒$/);
      }
      await visit(page, 'order detail', `spoken-order-${set}-${tag}`);
      await tid(page, 'order-detail').getByTestId('appbar-back').tap();
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });

      // the messages: an unread card says so
      await tid(page, 'tab-3').tap();
      await tid(page, 'my-row-msg').tap();
      const unread = page.locator('[data-testid$="-dot"]:visible').first();
      await unread.waitFor();
      assert.match(
        await page.locator('[data-testid^="mail-"][role="button"]:visible', { has: unread }).first().ariaSnapshot(),
        /未读/,
      );
      await visit(page, 'messages');
      await tid(page, 'appbar-back').tap();
      await page.getByTestId('mail-list').waitFor({ state: 'detached' });

      // the organisation: the "已认证" chip
      await tid(page, 'my-row-org').tap();
      await tid(page, 'org-list').getByText('已认证').first().waitFor();
      await page.waitForTimeout(600);
      await visit(page, 'organisation', `spoken-org-${set}-${tag}`);
      await tid(page, 'appbar-back').tap();
      await page.getByTestId('org-list').waitFor({ state: 'detached' });

      // the identity screen: its "已认证" with the green tick
      await tid(page, 'my-header').tap();
      await tid(page, 'identity-page').getByText('已认证').first().waitFor();
      await visit(page, 'identity', `spoken-identity-${set}-${tag}`);

      // the privacy page the site serves
      await page.goto(`${suite.platform.base}/site/android/privacy`);
      await visit(page, 'privacy page');

      writeArtifact(`spoken-axe-${set}-${tag}.json`, JSON.stringify(states, null, 2));
      const left = Object.entries(states).flatMap(([s, list]) =>
        list
          .filter((v) => more || !fromDescribed(v))
          .map((v) => `${s}: ${v.rule} ${v.colours} at ${v.target}: ${v.html}`),
      );
      assert.deepEqual(left, []);
      assert.deepEqual(suite.phone.errors, []);
    });
  }
}

test('an error under a field is announced politely, marks the field invalid and describes it; every field is named by its row', async () => {
  const { page } = suite.phone;
  await openLoginScreen(suite.platform, page);
  const phone = page.getByRole('textbox', { name: '手机号', exact: true });
  await phone.waitFor();
  assert.equal(await phone.getAttribute('aria-invalid'), null);
  // the live region is there, empty, before the error comes into it
  const region = page.getByTestId('login-phone-error-region');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  assert.equal(((await region.textContent()) ?? '').trim(), '');

  await phone.fill('12345678901');
  await page.keyboard.press('Tab');
  const error = tid(page, 'login-phone-error');
  await error.waitFor();
  assert.equal(await error.textContent(), '手机号不匹配,请输入正确的手机号');
  assert.equal(await phone.getAttribute('aria-invalid'), 'true');
  const described = (await phone.getAttribute('aria-describedby')) ?? '';
  assert.equal(await page.locator(`[id="${described}"]`).textContent(), '手机号不匹配,请输入正确的手机号');
  assert.ok(await error.evaluate((e) => !!e.closest('[aria-live="polite"]')));
  await suite.phone.screenshot('spoken-login-error');

  // back in the field the error goes, and so do the marks
  await phone.focus();
  await error.waitFor({ state: 'detached' });
  assert.equal(await phone.getAttribute('aria-invalid'), null);
  assert.equal(await phone.getAttribute('aria-describedby'), null);

  // every field of the screen has a name of its own, none its placeholder alone
  const fields = page.locator('input:visible');
  for (const f of await fields.all()) {
    const name = (await f.getAttribute('aria-label')) ?? '';
    assert.ok(
      name !== '' && name !== (await f.getAttribute('placeholder')),
      `${name} / ${await f.getAttribute('placeholder')}`,
    );
  }
  assert.deepEqual(suite.phone.errors, []);
});

test('the address editor and the invite form: each field is named by the label its row shows', async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  /** The visible fields of a screen as [name, placeholder]. */
  const fields = (screen: string) =>
    tid(page, screen)
      .locator('input:visible')
      .evaluateAll((list) => list.map((e) => [e.getAttribute('aria-label'), e.getAttribute('placeholder')]));

  await tid(page, 'tab-3').tap();
  await tid(page, 'my-row-address').tap();
  await tid(page, 'address-add').tap();
  await tid(page, 'address-detail-page').getByText('添加新地址').waitFor();
  assert.deepEqual(await fields('address-detail-page'), [
    ['姓名', '请输入姓名'],
    ['联系电话', '请输入电话号码'],
    ['身份证号', '请输入身份证号'],
    ['详细地址', '请输入详细地址'],
  ]);
  await tid(page, 'address-detail-page').getByTestId('appbar-back').tap();
  await page.getByTestId('address-detail-page').waitFor({ state: 'detached' });
  await tid(page, 'address-page').getByTestId('appbar-back').tap();
  await page.getByTestId('address-page').waitFor({ state: 'detached' });

  await tid(page, 'my-row-org').tap();
  await tid(page, 'org-add').tap();
  await tid(page, 'org-handle-page').getByText('邀请新成员').waitFor();
  assert.deepEqual(await fields('org-handle-page'), [
    ['成员姓名', '请输入姓名'],
    ['成员手机号', '请输入手机号'],
    ['成员身份证号', '请输入身份证号'],
  ]);
  assert.deepEqual(suite.phone.errors, []);
});
