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
  return (await bodiesOnceSent(platform, path, count, ['token', 'member_id']))[count - 1];
}

async function choose(tab: string, choice: string) {
  const { page } = phone;
  await page.getByTestId(tab).tap();
  await page.getByTestId('chooser').getByText(choice, { exact: true }).tap();
  await page.getByTestId('sheet-tick').tap();
  await page.getByTestId('chooser').waitFor({ state: 'detached' });
}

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
  const boxes = await page.locator('[data-testid^="grade-box-"]').evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')),
  );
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
  assert.ok(descending.length > 1);
  assert.deepEqual(descending, [...descending].sort((a, b) => b - a));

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
  assert.deepEqual(ascending, [...ascending].sort((a, b) => a - b));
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
  await page.getByTestId('vip-page').or(page.getByText('会员', { exact: true })).first().waitFor();
  assert.deepEqual(await lastBody('memberCanBuy', 1), { product_id: product.id });

  // Start the app again: the server remembers the member's province for the home page.
  await platform.operator('company', { id: companyId, set: { vip_status: 1 } });
  await page.goto(platform.base + '/');
  await pill.filter({ hasText: '江苏省' }).waitFor({ timeout: 30_000 });
  assert.deepEqual(await lastBody('getIndex', 3), {});
  await page.getByTestId('buy-0').tap();
  await page.getByTestId('product-list').waitFor();

  // With membership the purchase form opens.
  await page.getByTestId(`buy-button-${product.id}`).tap();
  const form = page.getByTestId('buy-detail-page');
  await form.waitFor();
  const quantity = page.getByTestId('buy-quantity');
  assert.match(await quantity.inputValue(), /^库存剩余:\d+吨$/);
  // typed as a member does: tap the field, then the keys (a fill would focus it by script)
  await quantity.tap();
  await page.keyboard.type('40');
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
  assert.equal(placed?.oil_num, '40');
  assert.equal(placed?.total_price, expectedTotal);
  assert.equal(placed?.discount_price, placed?.oil_price);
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
