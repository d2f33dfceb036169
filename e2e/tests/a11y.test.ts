/*
 * Drives the app at phone size through its main screens and overlays to check accessibility, then
 * keyboard focus and browser history. The two axe walks share a pattern: open a screen, wait for
 * its content, let the page settle, load axe, run it inside the page and bring back plain data.
 * The first walk gathers results in the module-level `faults` and fails only on critical or
 * serious ones; the second asks for more contrast, keeps its own list and fails on every
 * violation. Both write their findings to an artifact before asserting. The last test runs no axe
 * and checks what Escape, Back and Forward close or reopen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest, writeArtifact } from '../harness.ts';
import { COMPANY_ADMIN, loadAxe, openLoginScreen, settled, signInByApi, tid } from '../steps.ts';

/**
 * Registers the hooks as the module loads, so each test begins with reset demo data and a fresh
 * phone. `suite.phone` is a getter for the phone open now: after `suite.openPhone()` it has to be
 * read again, because the earlier phone's browser has been closed.
 */
const suite = phoneEachTest();

type Fault = {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string }[];
};

/**
 * Shared by `audit`, which appends one entry per screen, and `serious`, which reads them. It holds
 * violations of every impact, so the artifact shows more than the test fails on.
 */
const faults: { screen: string; faults: Fault[] }[] = [];

/** axe-core on the page as it is; the critical and serious violations are kept per screen. */
async function audit(page: Page, screen: string): Promise<void> {
  await settled(page);
  // Needed on every call, since a new phone or a full page load starts without axe; where it is
  // already present this returns at once.
  await loadAxe(page);
  const found = await page.evaluate(async () => {
    // Declared inside the callback because only the callback's source reaches the page; types
    // vanish before that, whereas a value from this module would be undefined there.
    type Axe = {
      run(
        ctx: Document,
        o: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string;
          help: string;
          nodes: { target: string[]; html: string }[];
        }[];
      }>;
    };
    // The described colours (brand blue, grey, red, green) are under 4.5 : 1 by design; with more
    // contrast asked for they are not, which contrast.test.ts checks. Here the rest of the rules.
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    // The result is serialised on its way out of the page, so only plain fields are kept. axe
    // gives each target as a list of selectors: '#a' and '.b' become '#a .b'. The markup is cut at
    // 300 characters.
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 300),
      })),
    }));
  });
  // A screen without violations still gets an entry, so the artifact also shows that it was
  // audited.
  faults.push({ screen, faults: found });
}

/**
 * Gives one line per element, not per rule: a serious rule broken by three elements yields three
 * lines, a moderate one yields none.
 */
function serious(): string[] {
  const lines: string[] = [];
  for (const { screen, faults: list } of faults) {
    for (const f of list) {
      if (f.impact !== 'critical' && f.impact !== 'serious') continue;
      for (const n of f.nodes) lines.push(`${screen}: ${f.rule} (${f.impact}) at ${n.target}: ${n.html}`);
    }
  }
  return lines;
}

test('axe finds no critical or serious fault on the main screens, sheets and dialogs', async () => {
  const { page } = suite.phone;
  // Emptied in place, because `audit` and `serious` hold on to this same array.
  faults.length = 0;

  await openLoginScreen(suite.platform, page);
  await audit(page, 'login');

  // The login screen needed a phone without a session; the signed-in walk starts on a new one.
  // `page` belongs to the browser closed here, hence `p`.
  await suite.openPhone();
  const p = suite.phone.page;
  await signInByApi(suite.platform, p, COMPANY_ADMIN);
  // Sign-in returns once the tab bar shows, which can be before the home content; the audit should
  // read the filled screen.
  await tid(p, 'grade-box-98').waitFor();
  await audit(p, 'home');

  await tid(p, 'buy-0').tap();
  await tid(p, 'product-list').waitFor();
  // A locator is looked up anew at each use, so this one still serves for the tap after the
  // chooser has come and gone.
  const buy = p.locator('[data-testid^="buy-button-"]:visible').first();
  await buy.waitFor();
  await audit(p, 'product list');

  await tid(p, 'tab-mode').tap();
  await tid(p, 'chooser').waitFor();
  await audit(p, 'chooser sheet');
  await tid(p, 'sheet-cross').tap();
  // Uses `getByTestId` rather than `tid`: `tid` matches visible elements only, so it would count a
  // merely hidden sheet as gone. This waits until the sheet has left the document.
  await p.getByTestId('chooser').waitFor({ state: 'detached' });

  await buy.tap();
  await tid(p, 'buy-detail-page').waitFor();
  await audit(p, 'purchase form');
  // Scoped to the form because the screen beneath stays in the page with a back button of its own.
  // Two screens are stacked here, so two steps back lead to the tabs.
  await tid(p, 'buy-detail-page').getByTestId('appbar-back').tap();
  await p.getByTestId('buy-detail-page').waitFor({ state: 'detached' });
  await tid(p, 'buy-page').getByTestId('appbar-back').tap();
  await p.getByTestId('buy-page').waitFor({ state: 'detached' });

  await tid(p, 'tab-1').tap();
  const purchase = tid(p, 'order-screen-purchase');
  await purchase.getByTestId('order-row-1').waitFor();
  await audit(p, 'orders');
  await purchase.getByTestId('order-row-1').tap();
  await tid(p, 'order-detail-list').waitFor();
  await audit(p, 'order detail');
  await tid(p, 'order-detail').getByTestId('appbar-back').tap();
  await p.getByTestId('order-detail').waitFor({ state: 'detached' });

  await tid(p, 'tab-3').tap();
  await tid(p, 'my-row-msg').waitFor();
  await audit(p, 'my page');

  await tid(p, 'my-row-msg').tap();
  const mail = tid(p, 'mail-list');
  await mail.getByText('企业认证已通过').waitFor();
  await audit(p, 'messages');
  // Playwright refuses to tap a locator that matches several elements, so the first card with this
  // text is taken.
  await mail.locator('[data-testid^="mail-"]', { hasText: '企业认证已通过' }).first().tap();
  await tid(p, 'mail-detail').waitFor();
  await audit(p, 'message dialog');
  await tid(p, 'dialog-close').tap();
  await p.getByTestId('mail-detail').waitFor({ state: 'detached' });
  await tid(p, 'appbar-back').tap();
  await p.getByTestId('mail-list').waitFor({ state: 'detached' });

  await tid(p, 'my-row-address').tap();
  await tid(p, 'address-page').waitFor();
  // Either the empty-list text or a default address's mark shows that the list has loaded, so the
  // step holds in both cases.
  await tid(p, 'address-page')
    .getByText(/没有地址|默认/)
    .first()
    .waitFor();
  await audit(p, 'addresses');

  // Written before the assertions, so the report exists when they fail.
  writeArtifact('a11y-axe.json', JSON.stringify(faults, null, 2));
  assert.deepEqual(serious(), []);
  assert.deepEqual(suite.phone.errors, []);
});

/**
 * axe tags a rule with the version and level that introduced it, not with later ones, so the older
 * tags must be listed too. Rules tagged only as best practice are left out.
 */
const WCAG22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** axe's WCAG 2.2 AA rules on the page as it is: every violation, one line per element. */
async function wcagFaults(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  await loadAxe(page);
  // The tags go in as an argument because the callback runs in the page and cannot see
  // `WCAG22_AA`. Unlike in `audit`, the colour contrast rule stays on.
  const found = await page.evaluate(async (tags) => {
    type Result = { violations: { id: string; nodes: { target: string[]; html: string }[] }[] };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${n.html.slice(0, 200)}`));
  }, WCAG22_AA);
  return found.map((line) => `${screen}: ${line}`);
}

test('with more contrast asked for, axe finds no WCAG 2.2 AA violation on the screens, menus, sheets and dialogs', async () => {
  const p = suite.phone.page;
  // Set before the app is opened, so its first render already sees the contrast preference.
  await p.emulateMedia({ contrast: 'more' });
  const found: string[] = [];
  await signInByApi(suite.platform, p, COMPANY_ADMIN);
  await tid(p, 'grade-box-98').waitFor();
  found.push(...(await wcagFaults(p, 'home')));
  await tid(p, 'index-province').tap();
  await tid(p, 'province-menu').waitFor();
  found.push(...(await wcagFaults(p, 'province menu')));
  await p.keyboard.press('Escape');
  await p.getByTestId('province-menu').waitFor({ state: 'detached' });

  await tid(p, 'chart-link-92').tap();
  await tid(p, 'chart-scroll').waitFor();
  found.push(...(await wcagFaults(p, 'chart')));
  await tid(p, 'chart-page').getByTestId('appbar-back').tap();
  await p.getByTestId('chart-page').waitFor({ state: 'detached' });

  await tid(p, 'buy-0').tap();
  await tid(p, 'product-list').waitFor();
  await p.locator('[data-testid^="buy-button-"]:visible').first().waitFor();
  found.push(...(await wcagFaults(p, 'product list')));
  await tid(p, 'buy-page').getByTestId('appbar-back').tap();
  await p.getByTestId('buy-page').waitFor({ state: 'detached' });

  // the orders tab with another list than the first chosen: the first stays built beside it
  await tid(p, 'tab-1').tap();
  // The purchase list must have loaded before the switch; otherwise the delivery audit might run
  // without a built list beside it.
  await tid(p, 'order-screen-purchase').getByTestId('order-row-1').waitFor();
  await tid(p, 'order-tab-delivery').tap();
  await tid(p, 'order-screen-delivery').locator('[data-testid^="order-row-"]').first().waitFor();
  found.push(...(await wcagFaults(p, 'orders, delivery list')));
  await tid(p, 'order-tab-purchase').tap();
  await tid(p, 'order-screen-purchase').getByTestId('order-row-1').tap();
  await tid(p, 'order-detail-list').waitFor();
  found.push(...(await wcagFaults(p, 'order detail')));
  await tid(p, 'order-cancel').tap();
  await p.getByText('是否取消订单').waitFor();
  found.push(...(await wcagFaults(p, 'cancel dialog')));
  await tid(p, 'dialog-cancel').tap();
  await p.getByText('是否取消订单').waitFor({ state: 'detached' });
  await tid(p, 'order-detail').getByTestId('appbar-back').tap();
  await p.getByTestId('order-detail').waitFor({ state: 'detached' });
  await tid(p, 'filter-status').tap();
  await tid(p, 'chooser').waitFor();
  found.push(...(await wcagFaults(p, 'status chooser')));
  await tid(p, 'sheet-cross').tap();
  await p.getByTestId('chooser').waitFor({ state: 'detached' });

  await tid(p, 'tab-3').tap();
  await tid(p, 'my-row-msg').waitFor();
  found.push(...(await wcagFaults(p, 'my page')));
  // the messages: each card with its delete control beside it
  await tid(p, 'my-row-msg').tap();
  await tid(p, 'mail-list').getByText('企业认证已通过').waitFor();
  found.push(...(await wcagFaults(p, 'messages')));
  await tid(p, 'appbar-back').tap();
  await p.getByTestId('mail-list').waitFor({ state: 'detached' });

  // logged out: the login screen
  await suite.openPhone();
  const q = suite.phone.page;
  // The emulated preference belongs to one page, so the new phone needs it again.
  await q.emulateMedia({ contrast: 'more' });
  await openLoginScreen(suite.platform, q);
  found.push(...(await wcagFaults(q, 'login')));

  writeArtifact('a11y-wcag22-more-contrast.txt', found.join('\n') + '\n');
  assert.deepEqual(found, []);
  assert.deepEqual(suite.phone.errors, []);
});

/** The address of the page without its origin. */
const path = (page: Page) => new URL(page.url()).pathname;

test("Escape and the browser's Back close an overlay before any screen; Back and Forward move one screen", async () => {
  const { page } = suite.phone;
  await signInByApi(suite.platform, page, COMPANY_ADMIN);

  await tid(page, 'tab-1').tap();
  const purchase = tid(page, 'order-screen-purchase');
  await purchase.getByTestId('order-row-1').waitFor();

  // by keyboard: Enter on the label opens the chooser with the focus inside, Escape closes it
  // and the focus is back on the label
  const label = purchase.getByTestId('filter-status');
  await label.focus();
  await page.keyboard.press('Enter');
  await tid(page, 'chooser').waitFor();
  // Polled rather than asserted once, as focus may move in only after the chooser becomes visible.
  // Any focused element inside the dialog counts.
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  await page.keyboard.press('Escape');
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'filter-status');

  await label.tap();
  await tid(page, 'chooser').waitFor();
  // With 'commit' the call does not wait for a load event; the waits that follow decide when the
  // app has reacted.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
  // the tab and its list stay, and the page is still the app's
  await purchase.getByTestId('order-row-1').waitFor();
  // The selected tab and the unchanged path show that Back was spent on the chooser and moved no
  // screen.
  assert.equal(await tid(page, 'tab-1').getAttribute('aria-selected'), 'true');
  assert.equal(path(page), '/');
  // the refused entry has been walked back to: a second Back is a Back again, not a Forward
  await label.tap();
  await tid(page, 'chooser').waitFor();
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
  await purchase.getByTestId('order-row-1').waitFor();
  // with nothing over it, Back on the tabs is their double-press exit, not the launch picture
  await page.goBack({ waitUntil: 'commit' });
  await page.getByText('再操作一次退出应用').first().waitFor();
  await purchase.getByTestId('order-row-1').waitFor();
  // `isVisible` answers at once and is false for an absent element too, so it is asked only after
  // the order row is confirmed on screen.
  assert.equal(await page.getByTestId('init-page').isVisible(), false);

  await tid(page, 'tab-0').tap();
  await tid(page, 'chart-link-92').tap();
  await tid(page, 'chart').waitFor();
  assert.equal(path(page), '/ChartViewPage');
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('chart-page').waitFor({ state: 'detached' });
  await tid(page, 'index-page').waitFor();
  assert.equal(path(page), '/');
  // Forward with the home's province menu open: the chart again, without the menu over it
  await tid(page, 'index-province').tap();
  await tid(page, 'province-menu').waitFor();
  // Forward can reach the chart only while its history entry lies ahead. Adding a new entry
  // discards those ahead, so opening the menu must not add one.
  await page.goForward({ waitUntil: 'commit' });
  await tid(page, 'chart').waitFor();
  await page.getByTestId('province-menu').waitFor({ state: 'detached' });
  assert.equal(path(page), '/ChartViewPage');
  // One more Back shows that the chart and the home still follow each other in the history after
  // the menu was dropped.
  await page.goBack({ waitUntil: 'commit' });
  await tid(page, 'index-page').waitFor();
  assert.equal(path(page), '/');

  assert.deepEqual(suite.phone.errors, []);
  // Covers the whole walk, as the test keeps one phone; requests cut off by navigation are not in
  // this list.
  assert.deepEqual(suite.phone.failedRequests, []);
});
