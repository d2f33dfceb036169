import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest, writeArtifact } from '../harness.ts';
import { COMPANY_ADMIN, loadAxe, openLoginScreen, settled, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

type Contrast = {
  violations: string[];
  /** Texts axe could not decide, with its reason. */
  undecided: string[];
  decided: number;
};

/** axe's contrast rule on the page as it is. */
async function contrast(page: Page): Promise<Contrast> {
  await settled(page);
  await loadAxe(page);
  return page.evaluate(async () => {
    type Node = {
      html: string;
      any: { data?: { messageKey?: string; contrastRatio?: number } | null }[];
    };
    type Result = { nodes: Node[] };
    type Axe = {
      run(
        ctx: Document,
        o: object,
      ): Promise<{
        violations: Result[];
        incomplete: Result[];
        passes: Result[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const r = await axe.run(document, { runOnly: ['color-contrast'] });
    // (no named functions in here: the page does not have the test runner's helpers)
    const [violations = [], undecided = []] = [r.violations, r.incomplete].map((list) =>
      list.flatMap((v) =>
        v.nodes.map(
          (n: Node) =>
            `${n.html.slice(0, 160)} (${n.any.map((a) => a.data?.messageKey ?? a.data?.contrastRatio ?? '').join(',')})`,
        ),
      ),
    );
    return {
      violations,
      undecided,
      decided: r.passes.reduce((n, v) => n + v.nodes.length, 0),
    };
  });
}

// What axe may leave undecided: an icon font's glyph is not text, an empty field has no text yet,
// and a text on a picture (the my page's two cards; with more contrast a dark tint lies over the
// picture) has no one colour behind it.
const NOT_TEXT = /\((nonBmp|emptyValue|bgImage)\)$/;

const report: Record<string, Contrast> = {};

async function check(page: Page, screen: string, shot: string): Promise<void> {
  report[screen] = await contrast(page);
  await suite.phone.screenshot(shot);
}

/** Every screen's faults at once: contrast faults, texts axe could not decide, screens it decided nothing on. */
function faults(screens: string[]): string[] {
  return screens.flatMap((screen) => {
    const found = report[screen];
    if (!found) return [`${screen}: not measured`];
    return [
      ...found.violations.map((v) => `${screen}: fault ${v}`),
      ...found.undecided.filter((u) => !NOT_TEXT.test(u)).map((u) => `${screen}: undecided ${u}`),
      ...(found.decided > 0 ? [] : [`${screen}: nothing decided`]),
    ];
  });
}

for (const size of [
  { width: 375, height: 780 },
  { width: 320, height: 640 },
]) {
  const tag = `${size.width}x${size.height}`;
  test(`with more contrast asked for (${tag}), axe decides every text on login, home, orders, an order detail and the my page, and finds no fault`, async () => {
    const { page } = suite.phone;
    await page.setViewportSize(size);
    await page.emulateMedia({ contrast: 'more' });
    await openLoginScreen(suite.platform, page);
    await check(page, `login ${tag}`, `contrast-more-login-${tag}`);

    await suite.openPhone();
    const p = suite.phone.page;
    await p.setViewportSize(size);
    await p.emulateMedia({ contrast: 'more' });
    await signInByApi(suite.platform, p, COMPANY_ADMIN);
    await tid(p, 'grade-box-98').waitFor();
    await check(p, `home ${tag}`, `contrast-more-home-${tag}`);

    await tid(p, 'tab-1').tap();
    const purchase = tid(p, 'order-screen-purchase');
    await purchase.getByTestId('order-row-1').waitFor();
    await check(p, `orders ${tag}`, `contrast-more-orders-${tag}`);
    await purchase.getByTestId('order-row-1').tap();
    await tid(p, 'order-detail-list').waitFor();
    await check(p, `order detail ${tag}`, `contrast-more-order-detail-${tag}`);
    await tid(p, 'order-detail').getByTestId('appbar-back').tap();
    await p.getByTestId('order-detail').waitFor({ state: 'detached' });

    await tid(p, 'tab-3').tap();
    await tid(p, 'my-row-msg').waitFor();
    await check(p, `my page ${tag}`, `contrast-more-my-${tag}`);

    writeArtifact(`contrast-more-${tag}.json`, JSON.stringify(report, null, 2));
    assert.deepEqual(faults(['login', 'home', 'orders', 'order detail', 'my page'].map((s) => `${s} ${tag}`)), []);
    assert.deepEqual(suite.phone.errors, []);
  });
}

/** The computed colours of a few described parts of the login screen. */
const loginColours = (page: Page) =>
  page.evaluate(() => {
    const [button, link, agreement] = [
      '[data-testid="login-submit"]',
      '[data-testid="login-to-password"] div[dir="auto"]',
      '[data-testid="login-protocol"]',
    ].map((css) => getComputedStyle(document.querySelector(css) as Element));
    return {
      button: button?.backgroundColor,
      link: link?.color,
      agreement: agreement?.color,
    };
  });

type LoginColours = Awaited<ReturnType<typeof loginColours>>;

/**
 * The login colours once they are `want`, or as they stand after 10 s: a change of the setting
 * redraws through class names, which the still-frames wait does not see.
 */
async function coloursBecome(page: Page, want: LoginColours): Promise<LoginColours> {
  const until = Date.now() + 10_000;
  for (;;) {
    const now = await loginColours(page);
    if (JSON.stringify(now) === JSON.stringify(want) || Date.now() > until) return now;
    await page.waitForTimeout(50);
  }
}

test('the described colours stay without the request, and the darker ones follow the setting while the app runs', async () => {
  const { page } = suite.phone;
  await openLoginScreen(suite.platform, page);
  await settled(page);
  const described = {
    button: 'rgb(54, 135, 242)',
    link: 'rgb(54, 135, 242)',
    agreement: 'rgb(24, 144, 255)',
  };
  assert.deepEqual(await loginColours(page), described);
  await suite.phone.screenshot('contrast-described-login');

  await page.emulateMedia({ contrast: 'more' });
  const darker = { button: 'rgb(23, 101, 204)', link: 'rgb(23, 101, 204)', agreement: 'rgb(23, 101, 204)' };
  assert.deepEqual(await coloursBecome(page, darker), darker);

  await page.emulateMedia({ contrast: 'no-preference' });
  assert.deepEqual(await coloursBecome(page, described), described);
  assert.deepEqual(suite.phone.errors, []);
});

test('the chart: a named keyboard stop that the arrow keys scroll, a spoken summary, points that answer a tap and a click; axe finds no serious fault', async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await tid(page, 'chart-link-92').tap();
  await tid(page, 'chart').waitFor();
  const scroller = tid(page, 'chart-scroll');
  await scroller.waitFor();
  assert.equal(await scroller.getAttribute('tabindex'), '0');
  assert.match(
    (await tid(page, 'chart-summary').textContent()) ?? '',
    /^价格走势：最新\d+(\.\d+)?元\/吨，.+；最高.+；最低.+。单位：元\/吨$/,
  );

  // by keyboard: the scroll area takes the focus, Left moves back by one point, End to the end
  await scroller.focus();
  const left = () => scroller.evaluate((e) => e.scrollLeft);
  const start = await left();
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(
    (s) => (document.querySelector('[data-testid="chart-scroll"]')?.scrollLeft ?? s) < s,
    start,
  );
  const back = await left();
  assert.ok(start - back > 50, `one step back: from ${start} to ${back}`);
  await page.keyboard.press('End');
  await page.waitForFunction(
    (s) => (document.querySelector('[data-testid="chart-scroll"]')?.scrollLeft ?? 0) > s,
    back,
  );

  // a tap on the newest point (the last one drawn) shows its tooltip, a tap on the one before shows
  // that one's, and a mouse click on the newest shows its own again
  const tooltipOf = async (index: number, how: 'tap' | 'click') => {
    const point = page.locator(`[data-testid="chart-point-${index}"]`);
    const box = (await point.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (how === 'tap') await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    // the point is named by its date and price; the tooltip shows both
    const label = (await point.getAttribute('aria-label')) ?? '';
    const [date, price] = label.split(' ');
    assert.ok(date && price, `a point is named by its date and price: "${label}"`);
    await tid(page, 'chart-tooltip').filter({ hasText: date }).waitFor();
    assert.ok(((await tid(page, 'chart-tooltip').textContent()) ?? '').includes(price.replace('元/吨', '')));
  };
  // (a scroll hides the tooltip: the one of the End key has to be over first)
  await settled(page);
  await page.waitForTimeout(300);
  const count = await page.locator('[data-testid^="chart-point-"]').count();
  await tooltipOf(count - 1, 'tap');
  await tooltipOf(count - 2, 'tap');
  await tooltipOf(count - 1, 'click');

  // axe: nothing serious but the described greys of the axis labels, and with more contrast asked
  // for nothing at all
  const serious = async () => {
    await settled(page);
    await loadAxe(page);
    return page.evaluate(async () => {
      type Axe = { run(c: Document): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
      const { violations } = await (window as unknown as { axe: Axe }).axe.run(document);
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    });
  };
  assert.deepEqual(
    (await serious()).filter((f) => !f.startsWith('color-contrast')),
    [],
  );
  await page.emulateMedia({ contrast: 'more' });
  assert.deepEqual(await serious(), []);
  await suite.phone.screenshot('contrast-more-chart');
  assert.deepEqual(suite.phone.errors, []);
});
