/*
 * Checks the market side of the API against a running server: prices and chart, the product list
 * with its filters, who may buy, and placing an order. Each describe block starts one server that
 * its tests share, so stock taken or a membership changed in one test stays for the next unless it
 * is put back. Calls go through the API, while the database is used directly to see the stock or
 * to set up a state. orderFor builds an order body from a listed product, and tests spread their
 * changes over it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { connectPush, startServer, type PushClient, type TestServer } from './helpers.ts';

const GRADE_KEYS = ['-10#', '0#', '92#', '95#', '98#'];
/**
 * The timestamps in the answers count seconds, while the test clock counts milliseconds.
 */
const DAY_S = 86_400;
/**
 * An empty token and id 0 stand for no login; the calls here that need a session answer 99999 to
 * it.
 */
const VISITOR = { token: '', member_id: 0 };

describe('prices', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('answers a visitor the first province with three whole-yuan quotes per grade, newest first', async () => {
    const answer = await ts.api('getIndex', VISITOR);
    assert.equal(answer.code, 200);
    const { province, ...grades } = answer.data;
    assert.ok(province.length >= 5);
    assert.equal(province[0], '上海市');
    // Taking province off leaves just the grades, so an extra or missing grade fails here; sorting
    // makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(grades).sort(), [...GRADE_KEYS].sort());
    const nowS = ts.clock.now() / 1000;
    for (const key of GRADE_KEYS) {
      const { price, date } = grades[key];
      assert.equal(price.length, 3, key);
      for (const p of price) assert.match(p, /^\d{4,5}$/, key);
      assert.ok(date[0] <= nowS && nowS - date[0] < DAY_S, `${key} is today's quote`);
      assert.deepEqual([date[0] - date[1], date[1] - date[2]], [DAY_S, DAY_S], key);
    }
  });

  it('answers the province asked for, and a logged-in member gets it again without asking', async () => {
    const picked = await ts.api('getIndex', { ...VISITOR, province: '江苏省' });
    assert.equal(picked.data.province[0], '江苏省');
    // The province asked for comes first and must not appear a second time further down the list.
    assert.equal(new Set(picked.data.province).size, picked.data.province.length);
    const first = await ts.api('getIndex', VISITOR);
    assert.notDeepEqual(first.data['92#'], picked.data['92#']);
    // A visitor's pick is not remembered.
    assert.equal(first.data.province[0], '上海市');

    const session = await ts.login('13800000003');
    const me = { token: session.token, member_id: session.id };
    await ts.api('getIndex', { ...me, province: '浙江省' });
    const again = await ts.api('getIndex', me);
    assert.equal(again.data.province[0], '浙江省');
    // The member's remembered province gives the same prices as a visitor gets by asking for it,
    // so the memory covers the prices and not just the list of provinces.
    assert.deepEqual(again.data['0#'], (await ts.api('getIndex', { ...VISITOR, province: '浙江省' })).data['0#']);

    const unknown = await ts.api('getIndex', { ...VISITOR, province: '火星' });
    assert.equal(unknown.code, 400);
  });

  it('charts thirty daily prices of a grade, newest first, matching the home page', async () => {
    // The chart takes the grade without the # that the keys of getIndex have.
    const chart = await ts.api('getChart', { ...VISITOR, province: '山东省', oil: '95' });
    assert.equal(chart.code, 200);
    assert.equal(chart.data.length, 30);
    for (let i = 1; i < chart.data.length; i++) {
      assert.equal(chart.data[i - 1].refresh_time_stamp - chart.data[i].refresh_time_stamp, DAY_S);
    }
    for (const point of chart.data) assert.match(point.price, /^\d+\.\d{2}$/);
    assert.ok(new Set(chart.data.map((p: { price: string }) => p.price)).size > 5, 'the price moves over the days');
    // The home page shows the three newest chart prices rounded to whole yuan: a chart price of
    // 8123.50 must appear there as 8124.
    const index = await ts.api('getIndex', { ...VISITOR, province: '山东省' });
    assert.deepEqual(
      index.data['95#'].price,
      chart.data.slice(0, 3).map((p: { price: string }) => String(Math.round(Number(p.price)))),
    );

    for (const body of [{ province: '山东省', oil: '93' }, { province: '火星', oil: '95' }, { province: '山东省' }]) {
      assert.equal((await ts.api('getChart', { ...VISITOR, ...body })).code, 400, JSON.stringify(body));
    }
  });
});

interface Product {
  id: number;
  price: string;
  old_price: string;
  stock: number;
  tags: number[];
  oil_name: string;
  province: string;
  name: string;
}

describe('oil products', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  // body is spread last, so a test names just the filters it cares about. An empty province means
  // all provinces.
  const list = async (body: Record<string, unknown>) => {
    const answer = await ts.api('getOilList', {
      ...VISITOR,
      province: '',
      price_ranking: 'desc',
      oil_name: '',
      page: 1,
      tags: 0,
      ...body,
    });
    assert.equal(answer.code, 200, answer.msg);
    return answer.data as { data: Product[]; total: number; current_page: number };
  };

  it('filters by province, grade and pickup mode and sorts by price both ways', async () => {
    const cases: Array<[Record<string, unknown>, (p: Product) => boolean]> = [
      [{ province: '上海市', oil_name: '92# 汽油' }, (p) => p.province === '上海市' && p.oil_name === '92# 汽油'],
      [{ province: '', oil_name: '0# 柴油', tags: 1 }, (p) => p.oil_name === '0# 柴油' && p.tags.includes(1)],
      [{ province: '江苏省', oil_name: '-10# 柴油', tags: 2 }, (p) => p.province === '江苏省' && p.tags.includes(2)],
      [{ province: '广东省', oil_name: '98# 汽油', tags: 3 }, (p) => p.province === '广东省' && p.tags.includes(3)],
    ];
    for (const [filter, matches] of cases) {
      for (const ranking of ['asc', 'desc'] as const) {
        const { data, total } = await list({ ...filter, price_ranking: ranking });
        const label = `${JSON.stringify(filter)} ${ranking}`;
        assert.ok(data.length > 0, label);
        assert.equal(total, data.length, label);
        assert.ok(data.every(matches), label);
        // Prices are strings and must be compared as numbers: as text, '9800.00' would sort after
        // '10200.00'. Only the prices are compared, so products of equal price may come in either
        // order.
        const prices = data.map((p) => Number(p.price));
        const sorted = [...prices].sort((a, b) => (ranking === 'asc' ? a - b : b - a));
        assert.deepEqual(prices, sorted, label);
      }
    }
    const all = await list({ oil_name: '92# 汽油' });
    assert.ok(new Set(all.data.map((p) => p.province)).size > 3);
  });

  it('answers every product member the app reads, with the three kinds of price change', async () => {
    const { data } = await list({ page: 1 });
    assert.equal(data.length, 20);
    const [first] = data;
    assert.ok(first);
    for (const key of ['id', 'stock', 'oil_depot_id', 'is_checked', 'activity_type', 'real_stock', 'type']) {
      assert.ok(Number.isInteger((first as never)[key]), key);
    }
    for (const key of ['oil_name', 'oil_type', 'price', 'old_price', 'name', 'province', 'city', 'area', 'address']) {
      assert.equal(typeof (first as never)[key], 'string', key);
    }
    // One page need not show all three kinds of change or a sold-out product, so several are put
    // together.
    const everything = [...data, ...(await list({ page: 2 })).data, ...(await list({ page: 5 })).data];
    // Math.sign turns each change into -1, 0 or 1, for example 7500.00 against an old 7600.00 into
    // -1. sort without a comparator orders by text, which also puts -1 before 0 before 1.
    const changes = new Set(everything.map((p) => Math.sign(Number(p.price) - Number(p.old_price))));
    assert.deepEqual([...changes].sort(), [-1, 0, 1]);
    assert.ok(
      everything.some((p) => p.stock === 0),
      'some product is sold out',
    );
    // Stock comes in steps of 20, the same step an order must keep, so a product can be sold down
    // to exactly 0.
    assert.ok(everything.every((p) => p.stock % 20 === 0));
  });

  it('refuses filters of the wrong kind', async () => {
    for (const body of [{ price_ranking: 'up' }, { tags: 4 }, { tags: '2' }, { page: 0 }, { province: 5 }]) {
      const answer = await ts.api('getOilList', { ...VISITOR, ...body });
      assert.equal(answer.code, 400, JSON.stringify(body));
    }
  });
});

describe('who may buy', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  beforeEach(() => {
    // The tests change this company's membership, and a failed assertion would skip putting it
    // back, so each test starts from 1.
    ts.server.core.db.prepare("UPDATE companies SET vip_status = 1 WHERE company_name = '恒远通达能源有限公司'").run();
  });

  const setVip = (status: number) =>
    ts.server.core.db
      .prepare("UPDATE companies SET vip_status = ? WHERE company_name = '恒远通达能源有限公司'")
      .run(status);

  const canBuy = async (phone: string, productId = 1) => {
    const session = await ts.login(phone);
    return ts.api('memberCanBuy', { token: session.token, member_id: session.id, product_id: productId });
  };

  it('lets a certified company with membership buy, and tells the others why not', async () => {
    assert.equal((await canBuy('13800000003')).code, 200);
    // State 1 has just passed for the first phone; 0 and 2 must both be refused. null leaves the
    // state alone, for members whose refusal has another reason.
    const cases: Array<[string, number | null, boolean]> = [
      // phone, membership state of the certified company, whether the refusal names the membership
      ['13800000003', 0, true],
      ['13800000003', 2, true],
      ['13800000006', null, false],
      ['13800000004', null, false],
      ['13800000007', null, false],
      ['13800000002', null, false],
    ];
    for (const [phone, vip, namesMembership] of cases) {
      if (vip !== null) setVip(vip);
      const answer = await canBuy(phone);
      assert.equal(answer.code, 400, phone);
      // Compares two booleans, so a refusal that names the membership without cause fails just as
      // one that leaves it out does.
      assert.equal(answer.msg.includes('开通会员'), namesMembership, `${phone}: ${answer.msg}`);
      setVip(1);
    }
    // a person without a company is not sent to "their" company
    for (const phone of ['13800000005', '13800000008']) {
      const { msg } = await canBuy(phone);
      assert.ok(!msg.includes('所在企业') && msg.includes('加入企业'), `${phone}: ${msg}`);
    }
    assert.match((await canBuy('13800000004')).msg, /所在企业/);
  });

  it('needs a session and an existing product', async () => {
    assert.equal((await ts.api('memberCanBuy', { ...VISITOR, product_id: 1 })).code, 99999);
    assert.equal((await canBuy('13800000003', 99_999)).code, 400);
  });
});

describe('placing a purchase order', () => {
  let ts: TestServer;
  // Set by the first test alone, so the after hook must cope with its absence when that test fails
  // early.
  let push: PushClient | undefined;
  before(async () => {
    ts = await startServer();
  });
  after(async () => {
    push?.socket.terminate();
    await ts.close();
  });

  const stockOf = (id: number) =>
    ts.server.core.db.prepare<[number], { stock: number }>('SELECT stock FROM oil_products WHERE id = ?').get(id)!
      .stock;

  /** A product with stock, and the body the app builds for `tons` of it. */
  async function orderFor(
    tons: string,
    pick: (p: Product & Record<string, string>) => boolean = (p) => p.stock >= 100,
  ) {
    const list = await ts.api('getOilList', { ...VISITOR, province: '江苏省', oil_name: '0# 柴油' });
    // The default pick wants at least 100 in stock, so orders of 20 or 40 do not fail for lack of
    // it. If nothing matches, the ! hides it and reading the price on the next line throws.
    const product = (list.data.data as Array<Product & Record<string, string>>).find(pick)!;
    // Works in whole fen to keep floating point out: a price of 7512.30 becomes 751230, and 40
    // tons make 30049200. Rounding comes before the multiplication, or a tiny error in the price
    // would grow with the tons.
    const fen = Math.round(Number(product.price) * 100) * Number(tons);
    // 30049200 fen becomes ¥300,492.00: yuan with thousands commas, then two digits of fen, padded
    // with a zero if needed.
    const total = `¥${Math.floor(fen / 100).toLocaleString('en-US')}.${String(fen % 100).padStart(2, '0')}`;
    const body = {
      product_id: String(product.id),
      oil_depot_name: product.name,
      oil_depot_province: product.province,
      oil_depot_city: product.city,
      oil_depot_area: product.area,
      oil_depot_address: product.address,
      oil_name: product.oil_name,
      oil_type: product.oil_type,
      oil_price: product.price,
      discount_price: product.price,
      total_price: total,
      oil_num: tons,
      remarks: '请尽快安排',
    };
    return { product, body };
  }

  it('creates a purchase order under review, reserves the stock, answers order_id and pushes type 2', async () => {
    const session = await ts.login('13800000003');
    push = await connectPush(ts.server.pushUrl, session.id, { header: session.token });
    const { product, body } = await orderFor('40');
    const before = stockOf(product.id);

    const answer = await ts.api('placeOrder', { token: session.token, member_id: session.id, ...body });
    assert.equal(answer.code, 200, answer.msg);
    assert.ok(Number.isInteger(answer.order_id));
    assert.equal(stockOf(product.id), before - 40);
    assert.deepEqual(await push.next(), { type: 2, order_id: answer.order_id });

    const detail = await ts.api('getOrder', { token: session.token, member_id: session.id, order_id: answer.order_id });
    assert.equal(detail.code, 200, detail.msg);
    assert.equal(detail.data.status, 1);
    assert.equal(detail.data.oil_num, 40);
    assert.equal(detail.data.oil_depot_name, product.name);
    // The total was sent as text with ¥ and commas and comes back in a form Number can read,
    // 300492 for the amounts in the example above.
    assert.equal(Number(detail.data.total_price), (Math.round(Number(product.price) * 100) * 40) / 100);
    assert.equal(detail.data.remarks, '请尽快安排');
  });

  it('refuses every field that does not match the product or the rules, and keeps the stock', async () => {
    const session = await ts.login('13800000003');
    const me = { token: session.token, member_id: session.id };
    const { product, body } = await orderFor('40');
    const before = stockOf(product.id);
    // Each case changes a body that is otherwise valid, and the pattern tells which rule must
    // answer. The total still belongs to 40 tons at the real price, so quantity, stock and unit
    // price have to be judged before it: '30' must be refused for not being a multiple of 20, not
    // for its amount. 201 characters are one over the limit, and undefined drops out of JSON,
    // which makes remarks missing.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['not a multiple of 20', { oil_num: '30' }, /20的倍数/],
      ['zero', { oil_num: '0' }, /不能为0/],
      ['zeros', { oil_num: '00' }, /不能为0/],
      ['more than the stock', { oil_num: String(before + 20) }, /库存不足/],
      ['far more than the stock', { oil_num: '99999999999999999999' }, /库存不足/],
      ['letters', { oil_num: '4O' }, /数字/],
      ['a quantity as a number', { oil_num: 40 }, /oil_num/],
      ['a total without the yuan sign', { total_price: body.total_price.slice(1) }, /金额/],
      ['a total of another amount', { total_price: '¥1.00' }, /金额/],
      ['another unit price', { oil_price: '1.00', discount_price: '1.00' }, /价格已变动/],
      ['a discount price unlike the price', { discount_price: '1.00' }, /价格已变动/],
      ['another depot', { oil_depot_name: '别的油库' }, /信息已变更/],
      ['another grade', { oil_name: '92# 汽油' }, /信息已变更/],
      ['an unknown product', { product_id: '99999' }, /不存在/],
      ['a product id as a number', { product_id: product.id }, /product_id/],
      ['a long message', { remarks: '留'.repeat(201) }, /200/],
      ['a missing field', { remarks: undefined }, /remarks/],
    ];
    for (const [name, change, msg] of cases) {
      const answer = await ts.api('placeOrder', { ...me, ...body, ...change });
      assert.equal(answer.code, 400, name);
      assert.match(answer.msg, msg, `${name}: ${answer.msg}`);
      assert.equal(answer.order_id, undefined, name);
    }
    assert.equal(stockOf(product.id), before);
    // The same body with empty remarks goes through, so the refusals above were due to the changes
    // alone; empty remarks are accepted, missing ones are not.
    assert.equal((await ts.api('placeOrder', { ...me, ...body, remarks: '' })).code, 200);
  });

  it('keeps to the purchase rules and needs a session', async () => {
    const { body } = await orderFor('20');
    assert.equal((await ts.api('placeOrder', { ...VISITOR, ...body })).code, 99999);
    const person = await ts.login('13800000004');
    const refused = await ts.api('placeOrder', { token: person.token, member_id: person.id, ...body });
    assert.equal(refused.code, 400);
    ts.server.core.db.prepare("UPDATE companies SET vip_status = 0 WHERE company_name = '恒远通达能源有限公司'").run();
    const company = await ts.login('13800000003');
    const noVip = await ts.api('placeOrder', { token: company.token, member_id: company.id, ...body });
    assert.match(noVip.msg, /开通会员/);
    // This block has no beforeEach that restores the membership, and the next test orders with the
    // same company.
    ts.server.core.db.prepare("UPDATE companies SET vip_status = 1 WHERE company_name = '恒远通达能源有限公司'").run();
  });

  it('refuses a second order for stock the first one took', async () => {
    const session = await ts.login('13800000003');
    const me = { token: session.token, member_id: session.id };
    const { product, body } = await orderFor('20');
    // Leaves stock for exactly one of the two orders of 20. The price is untouched, so the body
    // built before stays valid.
    ts.server.core.db.prepare('UPDATE oil_products SET stock = 20 WHERE id = ?').run(product.id);
    const answers = await Promise.all([
      ts.api('placeOrder', { ...me, ...body }),
      ts.api('placeOrder', { ...me, ...body }),
    ]);
    // Either call may win, so the codes are sorted. The stock must end at 0: if both calls could
    // check it before either took its share, both would pass and it would reach -20.
    assert.deepEqual(answers.map((a) => a.code).sort(), [200, 400]);
    assert.equal(stockOf(product.id), 0);
  });
});
