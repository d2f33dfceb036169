/*
 * Pins how product-list answers are read and how a price is compared with its old one. Both
 * readers go through the shared record cases, which build the defaults, the null input and the
 * failing inputs from one full fixture, so the same product serves as a lone record and as a list
 * element. The last table covers the price comparison, which takes decimal texts and returns a
 * direction with a size.
 */
import { JsonModelError } from '@/model/jsonModel/json';
import { OilItemModel, OilListModel, oilPriceChange } from '@/model/jsonModel/oilListModel';
import { recordCases } from '@/model/jsonModel/record.testkit';

const product = {
  id: 31,
  oil_name: '92# 汽油',
  oil_type: '国六',
  price: '7650.00',
  old_price: '7600.00',
  stock: 200,
  is_checked: 1,
  oil_depot_id: 4,
  created_at: '2024-03-01',
  updated_at: '2024-03-02',
  remarks: '备注',
  activity_type: 1,
  real_stock: 180,
  price_change_time: '2024-03-03',
  name: '一号库',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
  support_type: '1,2',
  type: 2,
  own_price: '7500.00',
  tags: [1, 2, 3],
  rtime: '10:00',
};

describe('OilItemModel.fromJson', () => {
  // Each `wrong` entry is spread over the full product, so its mistyped member is the sole cause
  // of the failure.
  recordCases(OilItemModel.fromJson, {
    fixture: product,
    wrong: [
      { id: '31' },
      { price: 7650 },
      { stock: 20.5 },
      { stock: '200' },
      { tags: [1, '2'] },
      { tags: [1.5] },
      { tags: 1 },
      { real_stock: '180' },
      { own_price: 7500 },
    ],
  });

  it('reads a fractional id, a number member', () => {
    expect(OilItemModel.fromJson({ id: 31.5 }).id).toBe(31.5);
  });
});

describe('OilListModel.fromJson', () => {
  recordCases(OilListModel.fromJson, {
    fixture: { current_page: 1, data: [product, { ...product, id: 32 }], receiver_id: 2, is_top: 1, to: 2, total: 2 },
    wrong: [{ current_page: '1' }, { total: 2.5 }, { data: {} }, { data: [1] }, { to: null, is_top: '0' }],
  });

  it('reads each product with its own defaults, in order', () => {
    // The null `tags` and the missing ones both read as an empty list, and id 2 stays ahead of id
    // 1 because nothing sorts the list.
    const list = OilListModel.fromJson({ data: [{ id: 2 }, { id: 1, tags: null }] });
    expect(list.data.map((p) => [p.id, p.tags, p.price])).toEqual([
      [2, [], ''],
      [1, [], ''],
    ]);
  });

  it('fails the whole answer when one product is mistyped', () => {
    expect(() => OilListModel.fromJson({ data: [product, { ...product, stock: '1' }] })).toThrow(JsonModelError);
  });
});

describe('oilPriceChange', () => {
  // 7650.3 minus 7650.2 leaves a binary rounding error that `toFixed(1)` hides, giving '0.1'.
  // '1e3' is refused by the decimal pattern although `Number` would read it as 1000.
  it.each([
    ['765.00', '760', 'up', '5.0'],
    ['765', '765.00', 'flat', '0.0'],
    ['760', '765.50', 'down', '5.5'],
    ['7650.3', '7650.2', 'up', '0.1'],
    ['-10', '0', 'down', '10.0'],
    ['.5', '0', 'up', '0.5'],
    ['', '760', 'none', ''],
    ['765', '涨', 'none', ''],
    ['1e3', '760', 'none', ''],
  ])('%j against %j: %s %j', (price, oldPrice, marker, amount) => {
    expect(oilPriceChange(price, oldPrice)).toEqual({ marker, amount });
  });
});
