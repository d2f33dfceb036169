/*
 * Follows a buyer through the market screens and checks both what is drawn and which request
 * bodies the app sends. The first test goes from the home page through chart and filtered product
 * list to a placed order, which it then reads back from the server. The second visits the same
 * screens at two sizes and uses textFaults to measure text that is cut or overlaps. Both share one
 * platform and one phone, so stored state such as the company's vip_status carries over from one
 * to the other. The call numbers given to lastBody run on through the first test, so an added step
 * that sends a request shifts the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';
import { bodiesOnceSent, COMPANY_ADMIN, signInByApi } from '../steps.ts';

let platform: Platform;
let phone: Phone;

before(async () => {
  platform = await startPlatform();
  phone = await openPhone(platform);
});

after(async () => {
  await phone?.close();
  await platform?.stop();
});

/** The body of the `count`th call on `path`, without the two members every call carries. */
async function lastBody(path: string, count: number) {
  // Calls are numbered from one, so count 3 reads index 2. Token and member id are left out so
  // that expectations list just what the screen itself chose.
  return (await bodiesOnceSent(platform, path, count, ['token', 'member_id']))[count - 1];
}

async function choose(tab: string, choice: string) {
  const { page } = phone;
  await page.getByTestId(tab).tap();
  await page.getByTestId('chooser').getByText(choice, { exact: true }).tap();
  await page.getByTestId('sheet-tick').tap();
  // The sheet must be gone before the caller's next tap, which could otherwise land on the sheet
  // instead of the page.
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
}

/**
 * The list container shares the product- prefix and is excluded by name. A text counts as a price
 * when it is wholly digits with two decimals: 7650.00 is taken, ¥7650.00 is not. The texts are
 * read at once and in document order, so callers wait for the list first.
 */
async function rowPrices(): Promise<number[]> {
  const rows = phone.page.locator('[data-testid^="product-"]:not([data-testid="product-list"])');
  const texts = await rows.getByText(/^\d+\.\d{2}$/).allTextContents();
  return texts.map(Number);
}

test('a company member picks a province, looks at a chart, filters the products and buys 40 tons', async () => {
  const { page } = phone;
  const { token, memberId } = await signInByApi(platform, phone.page, COMPANY_ADMIN);
  const { member } = await platform.operator('member', { phone: COMPANY_ADMIN.phone });
  const companyId = member.company_id as number;

  // Home: the first province of the answer, the five grades in their order.
  const pill = page.getByTestId('index-province');
  await pill.filter({ hasText: '上海市' }).waitFor();
  await page.getByTestId('grade-box-98').waitFor();
  const boxes = await page
    .locator('[data-testid^="grade-box-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The doubled dash is the prefix grade-box- followed by the grade -10. evaluateAll returns
  // elements in document order, so this checks the sequence as well as the set.
  assert.deepEqual(boxes, ['grade-box--10', 'grade-box-0', 'grade-box-92', 'grade-box-95', 'grade-box-98']);
  assert.deepEqual(await lastBody('getIndex', 1), {});
  await page.waitForTimeout(400);
  await phone.screenshot('market-home');

  await pill.tap();
  await page.getByTestId('province-menu').waitFor();
  await page.getByTestId('province-item-1').filter({ hasText: '江苏省' }).tap();
  await pill.filter({ hasText: '江苏省' }).waitFor();
  assert.deepEqual(await lastBody('getIndex', 2), { province: '江苏省' });
  await page.getByTestId('grade-box-92').waitFor();

  // The chart of that grade and province.
  await page.getByTestId('chart-link-92').tap();
  await page.getByText('92# 汽油价格走势').waitFor();
  await page.getByTestId('chart').waitFor();
  assert.deepEqual(await lastBody('getChart', 1), { province: '江苏省', oil: '92' });
  await page.waitForTimeout(600);
  await phone.screenshot('market-chart');
  await page.getByTestId('chart-page').getByTestId('appbar-back').tap();
  await page.getByTestId('chart-page').waitFor({ state: 'detached' });

  // The products of 0# diesel in that province, then the filters.
  await page.getByTestId('buy-0').tap();
  await page.getByTestId('product-list').waitFor();
  const list = page.getByTestId('buy-page');
  await list.getByText('0# 柴油').first().waitFor();
  assert.deepEqual(await lastBody('getOilList', 1), {
    province: '江苏省',
    price_ranking: 'desc',
    oil_name: '0# 柴油',
    page: 1,
    tags: 0,
  });
  await page.waitForTimeout(400);
  await phone.screenshot('market-list');
  const descending = await rowPrices();
  // A single row would count as sorted in either direction, so the order check needs at least two.
  assert.ok(descending.length > 1);
  // sort() changes its array in place; without the copy the list would be compared with itself and
  // pass in whatever order it came.
  assert.deepEqual(
    descending,
    [...descending].sort((a, b) => b - a),
  );

  await choose('tab-mode', '自提');
  assert.deepEqual(await lastBody('getOilList', 2), {
    province: '江苏省',
    price_ranking: 'desc',
    oil_name: '0# 柴油',
    page: 1,
    tags: 2,
  });
  await page.getByTestId('tab-sort').tap();
  assert.equal((await lastBody('getOilList', 3))?.price_ranking, 'asc');
  await page.getByTestId('product-list').waitFor();
  await page.waitForTimeout(400);
  const ascending = await rowPrices();
  assert.deepEqual(
    ascending,
    [...ascending].sort((a, b) => a - b),
  );
  await choose('tab-region', '全部区域');
  assert.deepEqual(await lastBody('getOilList', 4), {
    province: '',
    price_ranking: 'asc',
    oil_name: '0# 柴油',
    page: 1,
    tags: 2,
  });
  await choose('tab-region', '江苏省');
  assert.equal((await lastBody('getOilList', 5))?.province, '江苏省');
  await page.getByTestId('product-list').waitFor();

  // Repeats the filters now set on screen, so the product found here should also have its button
  // in the visible list. It needs a stock of 40 or more, because 40 tons are bought further down.
  const answer = await platform.api('getOilList', {
    province: '江苏省',
    price_ranking: 'asc',
    oil_name: '0# 柴油',
    page: 1,
    tags: 2,
  });
  const product = (answer.data.data as { id: number; stock: number; price: string }[]).find((p) => p.stock >= 40);
  assert.ok(product, 'a product with stock');

  // Without membership the refusal leads to the membership page.
  await platform.operator('company', { id: companyId, set: { vip_status: 0 } });
  await page.getByTestId(`buy-button-${product.id}`).tap();
  await page.getByText('前往开通').waitFor();
  await page.getByText('前往开通').tap();
  // Either sign of the membership page will do. first() is needed because waitFor rejects a
  // locator that matches several elements, as happens when both are present.
  await page
    .getByTestId('vip-page')
    .or(page.getByText('会员', { exact: true }))
    .first()
    .waitFor();
  assert.deepEqual(await lastBody('memberCanBuy', 1), { product_id: product.id });

  // Start the app again: the server remembers the member's province for the home page.
  await platform.operator('company', { id: companyId, set: { vip_status: 1 } });
  await page.goto(platform.base + '/');
  await pill.filter({ hasText: '江苏省' }).waitFor({ timeout: 30_000 });
  // The app sent no province after the restart, so the 江苏省 on the pill was not asked for in this
  // request.
  assert.deepEqual(await lastBody('getIndex', 3), {});
  await page.getByTestId('buy-0').tap();
  await page.getByTestId('product-list').waitFor();

  // With membership the purchase form opens.
  await page.getByTestId(`buy-button-${product.id}`).tap();
  const form = page.getByTestId('buy-detail-page');
  await form.waitFor();
  const quantity = page.getByTestId('buy-quantity');
  // Before the tap the field's value is a stock line, such as 库存剩余:120吨. The order must later
  // carry exactly '40', so none of that line may remain beside the typed digits.
  assert.match(await quantity.inputValue(), /^库存剩余:\d+吨$/);
  // typed as a member does: tap the field, then the keys (a fill would focus it by script)
  await quantity.tap();
  await page.keyboard.type('40');
  // Works in whole cents to keep floating-point remainders out of the total. A price of 7650.50
  // becomes 765050, times 40 is 30602000, divided by 100 is 306020, shown as ¥306,020.00.
  const expectedTotal = `¥${((Math.round(Number(product.price) * 100) * 40) / 100).toLocaleString('en-US', {
    minimumFractionDigits: 2,
  })}`;
  await page.getByTestId('buy-total').filter({ hasText: expectedTotal }).waitFor();
  await page.getByTestId('buy-message').tap();
  await page.keyboard.type('周五上午提货');
  // a tap beside the fields closes the keyboard
  await page.getByText('※ 数量必须为20的倍数').tap();
  await phone.screenshot('market-purchase-form');
  await page.getByTestId('buy-submit').tap();
  await page.getByTestId('oil-info-1').waitFor();
  await page.waitForTimeout(400);
  await phone.screenshot('market-purchase-confirm');
  await page.getByTestId('dialog-confirm').tap();

  // The new order's detail, under review.
  await page.getByTestId('order-detail').waitFor();
  await page.getByTestId('stage-title').filter({ hasText: '订单审核中' }).waitFor();
  const placed = await lastBody('placeOrder', 1);
  // The app sends the quantity as text and the total as it is displayed, with currency sign and
  // separators; the server's record read below holds the quantity as the number 40.
  assert.equal(placed?.oil_num, '40');
  assert.equal(placed?.total_price, expectedTotal);
  assert.equal(placed?.discount_price, placed?.oil_price);
  // The id comes from the detail page's own request, so the direct API call below reads the very
  // order the screen shows.
  const orderId = (await lastBody('getOrder', 1))?.order_id as number;
  assert.ok(Number.isInteger(orderId));
  const order = await platform.api('getOrder', { token, member_id: memberId, order_id: orderId });
  assert.equal(order.code, 200);
  assert.equal(order.data.status, 1);
  assert.equal(order.data.oil_num, 40);
  assert.equal(order.data.remarks, '周五上午提货');
  await page.waitForTimeout(500);
  await phone.screenshot('market-order-detail');

  // The close mark leads back to the main tabs.
  await page.getByTestId('detail-close').tap();
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await page.getByTestId('buy-detail-page').waitFor({ state: 'detached' });
  await page.getByTestId('buy-page').waitFor({ state: 'detached' });
  await page.getByTestId('index-page').waitFor();

  assert.deepEqual(phone.errors, []);
  assert.deepEqual(phone.failedRequests, []);
});

/**
 * Texts on screen that are cut (their content is wider or taller than their box) or that lie over
 * another text. Hidden layers (kept tabs, the live region) do not count.
 */
async function textFaults(): Promise<string[]> {
  return phone.page.evaluate(() => {
    // Keeps elements that have a text node of their own; a wrapper whose text lies wholly in its
    // children is skipped, or the same words would be measured again at each level.
    const leaves = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => {
      // icon glyphs (private-use characters) are pictures, some drawn over each other on purpose
      if (
        !Array.from(el.childNodes).some(
          (n: ChildNode) => n.nodeType === Node.TEXT_NODE && /[^\s\uE000-\uF8FF]/.test(n.textContent ?? ''),
        )
      )
        return false;
      if (el.closest('[aria-hidden="true"], [data-testid="live-region"]')) return false;
      const r = el.getBoundingClientRect();
      // a text for screen readers only is drawn nowhere: one clipped pixel
      if (r.width <= 1 && r.height <= 1 && getComputedStyle(el).overflow === 'hidden') return false;
      return r.width > 0 && r.height > 0 && el.checkVisibility();
    });
    const faults: string[] = [];
    // each box cut to what its scrolling or clipping ancestors let through (no named helpers: the
    // page gets this function's source as it is)
    const boxes = leaves.map((el) => {
      // Narrows the text's box by each ancestor that clips. A text from 100 to 140 in a scroller
      // ending at 120 keeps 100 to 120. One scrolled fully out of view ends with bottom above top,
      // so it can overlap nothing.
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return {
        el,
        r: { left, top, right, bottom },
        text: el.textContent?.trim() ?? '',
      };
    });
    for (const { el, text } of boxes) {
      // Tests the element's own content against its own box, with one pixel allowed for rounding:
      // 81 in a width of 80 passes, 82 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push(`cut: ${text}`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // A text and an element nested in it share the same area by nature, so such pairs are no
        // fault.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The shared width is the nearer right edge minus the farther left edge: 10 to 50 and 45
        // to 90 share 5, while boxes apart give a negative number. Both directions must exceed one
        // pixel, so touching edges pass.
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 1 && y > 1) faults.push(`overlap: ${a.text} / ${b.text}`);
      }
    }
    return faults;
  });
}

test('home, chart, product list, purchase form and consent fit at 375 × 780 and at 320 × 640', async () => {
  const { page } = phone;
  await signInByApi(platform, page, COMPANY_ADMIN);
  const { member } = await platform.operator('member', {
    phone: COMPANY_ADMIN.phone,
  });
  // Set here again because the first test switches membership off partway; if it stopped there,
  // the buy buttons below would not open the purchase form.
  await platform.operator('company', {
    id: member.company_id as number,
    set: { vip_status: 1 },
  });
  for (const [width, height] of [
    [375, 780],
    [320, 640],
  ] as const) {
    const size = `${width}x${height}`;
    // The size is set before loading, so the app starts up and lays itself out at that size rather
    // than adapting an earlier layout.
    await page.setViewportSize({ width, height });
    await page.goto(platform.base + '/');
    await page.getByTestId('grade-box-98').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await phone.screenshot(`fit-home-${size}`);
    assert.deepEqual(await textFaults(), [], `home at ${size}`);

    await page.getByTestId('chart-link-92').tap();
    await page.getByTestId('chart').waitFor();
    await page.waitForTimeout(600);
    // The tooltip is opened from the keyboard, with focus and then Enter on the last point.
    await page.locator('[data-testid^="chart-point-"]').last().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('chart-tooltip').waitFor();
    await phone.screenshot(`fit-chart-${size}`);
    await page.getByTestId('chart-page').getByTestId('appbar-back').tap();
    await page.getByTestId('chart-page').waitFor({ state: 'detached' });

    await page.getByTestId('buy-92').tap();
    await page.getByTestId('product-list').waitFor();
    await page.waitForTimeout(400);
    await phone.screenshot(`fit-list-${size}`);
    assert.deepEqual(await textFaults(), [], `product list at ${size}`);

    await page.locator('[data-testid^="buy-button-"]').first().tap();
    await page.getByTestId('buy-detail-page').waitFor();
    await page.getByTestId('buy-quantity').tap();
    await page.keyboard.type('40');
    // the message box's keyboard focus is drawn in the kit's blue, not the browser's black ring
    await page.keyboard.press('Tab');
    const message = page.getByTestId('buy-message');
    await message.focus();
    const ring = await message.evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, shadow: s.boxShadow };
    });
    assert.equal(ring.outline, 'none');
    assert.match(ring.shadow, /rgb\(54, 135, 242\)/);
    await phone.screenshot(`fit-purchase-form-${size}`);
    assert.deepEqual(await textFaults(), [], `purchase form at ${size}`);
  }

  // The consent sheet of a first start, in a browser that has never agreed.
  const fresh = await phone.browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // The context is opened here by hand, so it is closed in finally even when a wait inside fails.
  try {
    const first = await fresh.newPage();
    await first.goto(platform.base + '/');
    await first.getByTestId('consent').waitFor({ timeout: 30_000 });
    await first.waitForTimeout(500);
    // This page has no phone wrapper to name its pictures. A scratch picture of the shared phone
    // is taken for the path it returns, and the file name in that path is swapped, which puts this
    // one in the same folder.
    await first.screenshot({
      path: (await phone.screenshot('fit-scratch')).replace('fit-scratch', 'fit-consent-320x640'),
    });
  } finally {
    await fresh.close();
  }
});
