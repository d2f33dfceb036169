import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, EMPLOYEE, openLoginScreen, signInByApi, tid } from '../steps.ts';

const suite = phoneEachTest();

/** Waits for the frames of an opening sheet or a fade to pass. */
const still = (page: Page) => page.waitForTimeout(700);

/**
 * Every control inside `scope` (the kit's pressables, and the links inside a text), probed with
 * `elementFromPoint` on a 5 × 5 grid over its target: 44 × 44 centred on the control (or the
 * control itself when larger), 24 px high for a link in a line of text. A point that answers with
 * anything other than the control or its content is a tap the control does not get. Points that
 * lie outside the window or outside a box that clips the control (a scrolled list) are not probed,
 * nor a control whose middle is clipped.
 */
async function lostTaps(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scopeId) => {
    const root = document.querySelector(`[data-testid="${scopeId}"]`);
    if (!root) return [`no ${scopeId}`];
    const lost: string[] = [];
    const controls = Array.from(root.querySelectorAll('[data-kit-press], [role="link"]'));
    for (const el of controls) {
      const inline = !el.hasAttribute('data-kit-press');
      if (el.getAttribute('aria-disabled') === 'true') continue;
      // drawn at all: not hidden, not faded out
      let shown = getComputedStyle(el).visibility !== 'hidden';
      for (let a: Element | null = el; a && shown; a = a.parentElement) shown = getComputedStyle(a).opacity !== '0';
      if (!shown) continue;
      // the box that clips the control: the window and every scrolling or clipping box around it
      // a link in a text that runs over two lines is probed line by line
      const boxes = inline ? Array.from(el.getClientRects()) : [el.getBoundingClientRect()];
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, b.left),
          top: Math.max(clip.top, b.top),
          right: Math.min(clip.right, b.right),
          bottom: Math.min(clip.bottom, b.bottom),
        };
      }
      for (const r of boxes) {
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < clip.left || cx > clip.right || cy < clip.top || cy > clip.bottom) continue;
        const tw = inline ? r.width : Math.max(44, r.width);
        const th = Math.max(inline ? 24 : 44, r.height);
        const misses: string[] = [];
        for (let i = 0; i < 5; i++) {
          for (let j = 0; j < 5; j++) {
            // 1 px in from the target's edges, where a box's rounding may fall either way
            const x = cx - tw / 2 + 1 + ((tw - 2) * i) / 4;
            const y = cy - th / 2 + 1 + ((th - 2) * j) / 4;
            if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit && (hit === el || el.contains(hit))) continue;
            const who = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing';
            misses.push(`(${Math.round(x - cx)},${Math.round(y - cy)}) ${who}`);
          }
        }
        if (misses.length) {
          const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent;
          lost.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}: ${misses.join(', ')}`);
        }
      }
    }
    return lost;
  }, scope);
}

describe('every control takes taps over its whole target', () => {
  test('login and registration', async () => {
    const { page } = suite.phone;
    await openLoginScreen(suite.platform, page);
    await tid(page, 'login-phone').fill('13800000001');
    await still(page);
    assert.deepEqual(await lostTaps(page, 'login-page'), []);
    // registration: the captcha row, the two passwords with their eyes, the agreement
    await tid(page, 'login-action').tap();
    await tid(page, 'login-new-pwd').waitFor();
    await still(page);
    assert.deepEqual(await lostTaps(page, 'login-page'), []);
    assert.deepEqual(suite.phone.errors, []);
  });

  test('an order waiting for payment, with the account to copy', async () => {
    const { page } = suite.phone;
    await suite.platform.operator('order', {
      kind: 'purchase',
      id: 1,
      set: {
        status: 2,
        end_pay_time: Math.floor(Date.now() / 1000) + 2 * 3600,
      },
    });
    await signInByApi(suite.platform, page, COMPANY_ADMIN);
    await tid(page, 'tab-1').tap();
    await tid(page, 'order-screen-purchase').getByTestId('order-row-1').tap();
    await tid(page, 'bank-info').waitFor();
    await still(page);
    assert.deepEqual(await lostTaps(page, 'order-detail'), []);
    assert.deepEqual(suite.phone.errors, []);
  });

  test('the membership sheet', async () => {
    const { page } = suite.phone;
    const { member } = await suite.platform.operator('member', {
      phone: COMPANY_ADMIN.phone,
    });
    await suite.platform.operator('company', {
      id: member.company_id as number,
      set: { vip_status: 0, vip_bdate: '', vip_edate: '' },
    });
    await signInByApi(suite.platform, page, COMPANY_ADMIN);
    await tid(page, 'tab-3').tap();
    await tid(page, 'vip-window').waitFor();
    await tid(page, 'vip-close').tap();
    await tid(page, 'my-vip-action').tap();
    await tid(page, 'vip-buy').tap();
    await tid(page, 'vip-sheet').getByTestId('bank-copy').waitFor();
    await still(page);
    assert.deepEqual(await lostTaps(page, 'vip-sheet'), []);
    assert.deepEqual(suite.phone.errors, []);
  });

  test('the region picker, at 375 × 780 and at 320 × 640', async () => {
    const { page } = suite.phone;
    await signInByApi(suite.platform, page, EMPLOYEE);
    await tid(page, 'tab-3').tap();
    await tid(page, 'my-row-address').tap();
    await tid(page, 'address-add').tap();
    await tid(page, 'address-region').tap();
    await tid(page, 'region-picker').waitFor();
    await still(page);
    assert.deepEqual(await lostTaps(page, 'region-picker'), []);
    await page.setViewportSize({ width: 320, height: 640 });
    await still(page);
    assert.deepEqual(await lostTaps(page, 'region-picker'), []);

    // the sheet keeps its 30 % of the height, each column shows three rows whole, no name is cut,
    // and the rows scroll
    const sheet = (await tid(page, 'region-picker').boundingBox())!;
    assert.ok(Math.abs(sheet.height - 640 * 0.3) < 2, `picker ${sheet.height} high`);
    const seen = await page.evaluate(() =>
      ['region-province', 'region-city', 'region-area'].map((id) => {
        const column = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        const c = column.getBoundingClientRect();
        const rows = Array.from(column.querySelectorAll(`[data-testid^="${id}-"]`));
        const whole = rows.filter((r) => {
          const b = r.getBoundingClientRect();
          return b.top >= c.top - 0.5 && b.bottom <= c.bottom + 0.5;
        }).length;
        const cut = Array.from(column.querySelectorAll('div[dir="auto"]'))
          .filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)
          .map((t) => t.textContent);
        return { id, rows: rows.length, whole, cut, scrolls: column.scrollHeight > column.clientHeight };
      }),
    );
    for (const column of seen) {
      assert.ok(column.whole >= Math.min(3, column.rows), `${column.id}: ${column.whole} of ${column.rows} rows whole`);
      assert.deepEqual(column.cut, [], `${column.id}: names cut`);
    }
    assert.ok(seen[0]?.scrolls, 'the provinces scroll');
    // the longest province name, scrolled to and chosen
    const inner = tid(page, 'region-picker').getByText('内蒙古自治区', { exact: true });
    await inner.scrollIntoViewIfNeeded();
    const cut = await inner.evaluate((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1);
    assert.equal(cut, false, '内蒙古自治区 is cut');
    await inner.click();
    await tid(page, 'region-city').getByText('呼和浩特市', { exact: true }).waitFor();
    await suite.phone.screenshot('region-picker-320x640');
    assert.deepEqual(suite.phone.errors, []);
  });
});
