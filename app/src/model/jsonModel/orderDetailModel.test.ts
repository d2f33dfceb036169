/*
 * Pins the reading of an order's detail record and of the payee account inside it. Two key groups
 * drive the cases: stored keys must come back unchanged, while dropped keys must have the right
 * type yet stay out of the result. The `kind` argument changes how `checked_time` is read, and the
 * account may arrive under either of two keys but is returned under one. Type errors anywhere in
 * the checked part fail the whole record.
 */
import { JsonModelError } from '@/model/jsonModel/json';
import { BankInfoModel, OrderDetailModel, statusOf } from '@/model/jsonModel/orderDetailModel';
import { defaultsOf, nullsOf } from '@/model/jsonModel/record.testkit';

/**
 * Holds exactly the three members the account model returns, so it serves both as input and as
 * expected output.
 */
const bank = { name: '甲公司', account: '6222 0001', place_name: '某银行某支行' };

// every stored key with a value unlike its default
const stored = {
  id: 7,
  number: 'DD2024',
  oil_depot_name: '一号库',
  oil_depot_province: '浙江省',
  oil_depot_city: '杭州市',
  oil_depot_area: '西湖区',
  oil_depot_address: '文三路 1 号',
  oil_name: '92#',
  oil_type: '汽油',
  oil_price: '7650.00',
  oil_num: 40,
  margin: 12.5,
  discount_price: '7600.00',
  total_price: '304000.00',
  remarks: '备注',
  status: 5,
  created_at: '2024-03-07 10:00:00',
  reason: '资料不全',
  order_type: 1,
  expiration_time: '2024-04-01',
  frozen_status: 2,
  rest_time: '3天',
  tags: [1, 2, 3, 'x'],
  end_pay_time: 1710000000,
  linkman: '张三',
  phone: '13800000000',
  pick_num: 20,
  checked_day: '2024-03-08',
  expected_day: '2024-03-09',
  expected_time: '09:00',
  room_province: '江苏省',
  room_city: '南京市',
  room_area: '玄武区',
  room_address: '中山路 2 号',
  accept_status: 1,
  qrcode_url: '<svg/>',
  plate_number: '浙A12345',
  transport_type: '槽车',
  is_has_code: true,
  is_others_oil_depot: true,
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '世纪大道 3 号',
  distance: 120,
  freight: '500.00',
  order_id: 9,
  user_check_time: 1710003600,
  driver_name: '李四',
  driver_phone: '13900000000',
  car_num: '沪B00001',
  title: '待付款',
  is_over: 1,
};

/**
 * Keys the schema checks but does not hand on. They sit apart from `stored` so that the expected
 * result can be built without them; moving a key between the groups changes what the first test
 * demands.
 */
const dropped = {
  member_id: 3,
  oil_depot_id: 4,
  real_time: 5,
  bank_account_id: 6,
  end_time: 7,
  buy_multiple_set: 20,
  zs_discount: 0.5,
  tp_discount: 1,
  order_receipt: '/u/a.png',
  deposit_amount: '1.00',
  updated_at: '2024-03-07',
  discount_amount: '2.00',
  finish_time: '2024-03-10',
  exclusive_price: '3.00',
  id_code: '110101',
  is_has_overdue: false,
  is_check: true,
  support_transport: [1],
  tagsl: [],
};

describe('OrderDetailModel.fromJson', () => {
  it('reads every stored key and leaves out the checked-only ones', () => {
    // Kind 2 selects the schema that stores `checked_time` as text. The account goes in as `bank`
    // and must come out as `bankInfo`.
    const m = OrderDetailModel.fromJson({ ...stored, ...dropped, checked_time: '10:30', bank }, 2);
    // `toEqual` ignores the class of the model and members that are undefined, but a dropped key
    // that came through with its value would fail here.
    expect(m).toEqual({ ...stored, checked_time: '10:30', bankInfo: bank });
  });

  it('gives the defaults for an empty object, and the same for every key null', () => {
    // Kind 1 reads `checked_time` as text, so its default is the empty text. The other defaults
    // follow the fixture's value types: status 5 gives 0, `is_has_code` true gives false, and
    // `tags` gives an empty list.
    const empty = OrderDetailModel.fromJson({}, 1);
    expect(empty).toEqual({ ...defaultsOf(stored), checked_time: '', bankInfo: undefined });

    // Covers the dropped keys and both account keys too, since a null must be accepted there as if
    // the key were missing.
    const allNull = nullsOf([...Object.keys(stored), ...Object.keys(dropped), 'checked_time', 'bank', 'bankInfo']);
    expect(OrderDetailModel.fromJson(allNull, 1)).toEqual(empty);
  });

  // One bad member per row, including members that never reach the result: `zs_discount` as '0.5'
  // still fails although the number itself would be dropped.
  it.each<[string, Record<string, unknown>]>([
    ['text for a number', { id: '7' }],
    ['text for a number (status)', { status: '5' }],
    ['fraction for an integer', { order_type: 1.5 }],
    ['fraction for an integer (end_pay_time)', { end_pay_time: 1.5 }],
    ['number for a text', { total_price: 304000 }],
    ['number for a boolean', { is_has_code: 1 }],
    ['object for an array', { tags: { 0: 1 } }],
    ['non-object bank', { bank: 'x' }],
    ['non-object bankInfo', { bankInfo: [] }],
    ['a mistyped member of bank', { bank: { ...bank, account: 6222 } }],
    ['a mistyped bank_name, though it is dropped', { bankInfo: { bank_name: 1 } }],
    ['a mistyped checked-only number', { zs_discount: '0.5' }],
    ['a mistyped checked-only text', { id_code: 110101 }],
    ['a mistyped checked-only boolean', { is_check: 'true' }],
    ['a mistyped checked-only array', { tagsl: '' }],
  ])('fails the whole record on %s', (_, bad) => {
    // The bad member is spread last so that it replaces the good value from `stored`.
    expect(() => OrderDetailModel.fromJson({ ...stored, ...bad }, 0)).toThrow(JsonModelError);
  });

  it.each([null, [], 'order', 5, true])('fails on a non-object %j', (json) => {
    expect(() => OrderDetailModel.fromJson(json, 0)).toThrow(JsonModelError);
  });

  // Kind 0 wants an integer and then drops it, so 930 ends as the empty text. Kinds 1 to 3 want a
  // text and keep it. For other kinds the key is unknown to the schema and ignored, which is why
  // even an object passes for kind 4.
  it.each<[number, unknown, string | 'fails']>([
    [0, 930, ''],
    [0, '09:30', 'fails'],
    [0, 9.5, 'fails'],
    [1, '09:30', '09:30'],
    [2, '09:30', '09:30'],
    [3, '09:30', '09:30'],
    [1, 930, 'fails'],
    [3, 930, 'fails'],
    [4, 930, ''],
    [4, '09:30', ''],
    [4, { a: 1 }, ''],
    [-1, '09:30', ''],
  ])('kind %i with checked_time %j: %s', (kind, value, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => OrderDetailModel.fromJson({ checked_time: value }, kind);
    if (expected === 'fails') expect(read).toThrow(JsonModelError);
    else expect(read().checked_time).toBe(expected);
  });

  // `bank` is preferred unless it is null or missing. The choice is between whole accounts, not
  // member by member: with both present, nothing of the `bankInfo` account is mixed in.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['bank wins over bankInfo', { bankInfo: { name: '旧' }, bank }, bank],
    ['bankInfo alone', { bankInfo: bank }, bank],
    ['bankInfo when bank is null', { bankInfo: bank, bank: null }, bank],
    ['none when both are missing', {}, undefined],
  ])('payee account: %s', (_, json, expected) => {
    expect(OrderDetailModel.fromJson(json, 0).bankInfo).toEqual(expected);
  });

  // `fromJson` keeps 5.9 as it came and `statusOf` truncates it to 5. Rounding would give 6, which
  // is another status.
  it('keeps a fractional status, which screens read by its integer part', () => {
    expect(statusOf(OrderDetailModel.fromJson({ status: 5.9 }, 0))).toBe(5);
  });
});

describe('BankInfoModel.fromJson', () => {
  it('reads the three shown keys, defaults the rest, and fails on a wrong type', () => {
    // `bank_name` is checked as a text and then left out, so the result equals the three-member
    // fixture.
    expect(BankInfoModel.fromJson({ ...bank, bank_name: '某银行' })).toEqual(bank);
    expect(BankInfoModel.fromJson({ name: null })).toEqual({ name: '', account: '', place_name: '' });
    expect(() => BankInfoModel.fromJson({ place_name: 1 })).toThrow(JsonModelError);
  });
});
