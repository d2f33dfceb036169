/*
 * Pins the rules that tie the app's order kinds to the server's numbers, paths, statuses and
 * colours. An order kind is found from an order type or a push type, and together with the order's
 * status and a few facts it gives the stage: a card, a step, an action and whether cancelling is
 * offered. The list tests cover the way back, from a chosen row to the status code sent in the
 * request. Much of it is table driven, so a changed rule shows up as one failing row.
 */
import {
  ACTION_TITLES,
  historyTarget,
  kindOfOrderType,
  kindOfPushType,
  listChipColor,
  listRequestBody,
  listStatusCode,
  ORDER_KINDS,
  ORDER_LISTS,
  orderKind,
  orderStage,
  type OrderAction,
  type OrderListName,
  type StageFacts,
  taskOrderKind,
} from '@/model/orderKinds';

describe('the kind table', () => {
  it.each([
    // kind, server order_type, push type, detail path, id key, cancel path, number of steps
    [0, 1, 2, 'getOrder', 'order_id', 'cancelOrder', 6],
    [1, 5, 6, 'getProofOrderInfo', 'id', 'cancelProofOrder', 4],
    [2, 3, 4, 'getExtractionOrderInfo', 'id', 'cancelExtractionOrder', 4],
    [3, 2, 3, 'getDeliveryOrderInfo', 'id', 'cancelDeliveryOrder', 6],
    [4, 4, 5, 'getAssignOrderInfo', 'id', undefined, 0],
  ])('kind %i is order_type %i and push type %i', (kind, orderType, pushType, path, idKey, cancel, steps) => {
    const k = orderKind(kind)!;
    // `cancelPath` is undefined for kind 4, which also has no step labels.
    expect([k.detailPath, k.idKey, k.cancelPath, k.steps.length]).toEqual([path, idKey, cancel, steps]);
    expect([k.orderType, k.pushType]).toEqual([orderType, pushType]);
    expect(kindOfOrderType(orderType)).toBe(kind);
    expect(kindOfPushType(pushType)).toBe(kind);
  });

  // Since a push type is its order type plus 1, distinct order types make the push types distinct
  // as well.
  it('numbers push types one above order types, each once', () => {
    for (const k of ORDER_KINDS) expect(k.pushType).toBe(k.orderType + 1);
    expect(new Set(ORDER_KINDS.map((k) => k.orderType)).size).toBe(ORDER_KINDS.length);
  });

  it.each([0, 6, 1.5, -1])('knows no kind for order_type or push type %p', (n) => {
    // Some inputs are swapped because they are valid in one numbering and not in another. 6 is no
    // order type but is the push type of kind 1, so 7 is tried there; 0 is no order type but is
    // kind 0, so 5 is tried.
    expect([kindOfOrderType(n), kindOfPushType(n === 6 ? 7 : n), orderKind(n === 0 ? 5 : n)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // An order type without a kind comes back unchanged, as 7 does here, where `kindOfOrderType`
  // gives undefined.
  it.each([
    [1, 0],
    [2, 3],
    [3, 2],
    [4, 4],
    [5, 1],
    [7, 7],
  ])('a task of order_type %i opens kind %i', (orderType, kind) => {
    expect(taskOrderKind(orderType)).toBe(kind);
  });

  // The step numbers in the stage table below are positions in these lists, counted from 0: step 2
  // of a purchase is '付款' and step 4 is '提货'. Adding or reordering a label shifts them.
  it('labels the steps of purchase and delivery orders', () => {
    expect(orderKind(0)!.steps).toEqual(['下单', '订单审核', '付款', '付款审核', '提货', '完成']);
    expect(orderKind(3)!.steps).toEqual(['申请', '订单审核', '付款', '付款审核', '配送', '完成']);
    expect(orderKind(1)!.steps).toEqual(['申请', '审核', '交易', '完成']);
    expect(orderKind(2)!.steps).toEqual(['申请', '审核', '提货', '完成']);
  });
});

/**
 * The neutral facts each row starts from, so that a row names just what differs.
 */
const base: StageFacts = {
  status: 0,
  frozen_status: 0,
  accept_status: 0,
  is_over: 0,
  reason: '',
  margin: 0,
  is_others_oil_depot: false,
  is_has_code: false,
};

/**
 * A null title means that no card is expected, and then the mark is null too. A null action means
 * the stage offers none.
 */
type Row = [
  kind: number,
  status: number,
  facts: Partial<StageFacts>,
  title: string | null,
  mark: string | null,
  step: number,
  action: OrderAction | null,
  cancel: boolean,
];

/**
 * Step -1 lies outside the label positions, which start at 0. It is expected for closed, completed
 * and overdue orders of the kinds that have steps, and for some unknown statuses.
 */
const N = -1;
/**
 * The facts can override what the status alone would give. Purchase status 5 offers
 * `assignOrPickup` with margin 5 and `frozen_status` 0, but nothing once the margin is 0 or
 * `frozen_status` is 2. A fraction is cut off, so 5.7 acts as 5. A refused payment moves the
 * indicator back: purchase status 4 is on step 2, the payment. Purchase statuses 9 and 12 give
 * their own number as the step, past the six labels.
 */
const rows: Row[] = [
  // purchase
  [0, 0, {}, '未识别的状态', 'wait', 0, null, false],
  [0, 1, {}, '订单审核中', 'wait', 1, null, true],
  [0, 2, {}, '订单待付款', 'wait', 2, 'remit', true],
  [0, 3, {}, '付款审核中', 'wait', 3, null, false],
  [0, 4, {}, '审核付款未通过', 'error', 2, 'uploadReceipt', true],
  [0, 5, { frozen_status: 1, margin: 5 }, '逾期待处理', 'error', N, null, false],
  [0, 5, { frozen_status: 2, margin: 5 }, '请确认提货期限', 'wait', 4, null, false],
  [0, 5, { margin: 5 }, '订单待提货', 'wait', 4, 'assignOrPickup', false],
  [0, 5, { margin: 0 }, '订单待提货', 'wait', 4, null, false],
  [0, 5, { frozen_status: 3, margin: 5 }, '订单待提货', 'wait', 4, null, false],
  [0, 5.7, { margin: 5 }, '订单待提货', 'wait', 4, 'assignOrPickup', false],
  [0, 6, {}, '未识别的状态', 'wait', N, null, false],
  [0, 7, {}, '订单已关闭', 'close', N, null, false],
  [0, 7, { reason: '资料不全' }, '审核未通过', 'close', N, null, false],
  [0, 8, {}, '订单已完成', 'check', N, null, false],
  [0, 9, {}, '未识别的状态', 'wait', 9, null, false],
  [0, 12, {}, '未识别的状态', 'wait', 12, null, false],
  // voucher
  [1, 0, {}, '交易已关闭', 'close', N, null, false],
  [1, 0, { reason: '不符' }, '审核未通过', 'close', N, null, false],
  [1, 1, {}, '交易待处理', 'wait', 1, null, true],
  [1, 1, { accept_status: 1 }, '交易审核中', 'wait', 1, null, false],
  [1, 2, {}, '请确认交易时间', 'wait', 1, null, false],
  [1, 3, {}, '付款审核中', 'wait', 1, null, false],
  [1, 6, { frozen_status: 1 }, '逾期待处理', 'error', N, null, false],
  [1, 6, {}, '等待交易', 'wait', 2, 'tradeCode', false],
  [1, 6, { frozen_status: 3 }, '等待交易', 'wait', 2, null, false],
  [1, 7, {}, '订单已完成', 'check', N, null, false],
  [1, 7, { frozen_status: 3 }, '完成，已转为人工处理', 'check', N, null, false],
  [1, 4, {}, '未识别的状态', 'wait', N, null, false],
  [1, 8, {}, '未识别的状态', 'wait', N, null, false],
  // pickup
  [2, 0, {}, '订单已关闭', 'close', N, null, false],
  [2, 0, { reason: '不符' }, '审核未通过', 'close', N, null, false],
  [2, 1, {}, '订单待处理', 'wait', 1, null, true],
  [2, 1, { accept_status: 1 }, '交易审核中', 'wait', 1, null, false],
  [2, 2, {}, '请确认交易时间', 'wait', 1, null, false],
  [2, 3, {}, null, null, 1, null, false],
  [2, 4, {}, null, null, N, null, false],
  [2, 5, {}, null, null, N, null, false],
  [2, 6, { frozen_status: 1 }, '逾期待处理', 'error', N, null, false],
  [2, 6, {}, '订单待提货', 'wait', 2, 'receiptCode', false],
  [2, 6, { is_others_oil_depot: true, is_has_code: true }, '订单待提货', 'wait', 2, 'getVoucher', false],
  [2, 6, { is_others_oil_depot: true }, '订单待提货', 'wait', 2, 'voucherNotReady', false],
  [2, 6, { frozen_status: 2 }, '订单待提货', 'wait', 2, null, false],
  [2, 7, {}, '订单已完成', 'check', N, null, false],
  [2, 7, { is_others_oil_depot: true }, '订单已完成', 'check', N, 'viewVoucher', false],
  [2, 7, { frozen_status: 3, is_others_oil_depot: true }, '完成，已转为人工处理', 'check', N, null, false],
  [2, 9, {}, null, null, N, null, false],
  // delivery
  [3, 1, {}, '订单审核中', 'wait', 1, null, true],
  [3, 1, { accept_status: 1 }, '订单审核中', 'wait', 1, null, false],
  [3, 2, {}, '请确认配送条件', 'wait', 1, null, false],
  [3, 5, {}, '配送费待付款', 'wait', 2, 'remit', false],
  [3, 6, {}, '付款审核中', 'wait', 3, null, false],
  [3, 7, {}, '付款审核未通过', 'error', 2, 'uploadReceipt', false],
  [3, 8, {}, '订单待发货', 'wait', 4, null, false],
  [3, 9, {}, '订单已发货', 'wait', 4, null, false],
  [3, 10, {}, '订单已完成', 'check', N, null, false],
  [3, 0, {}, '订单已关闭', 'close', N, null, false],
  [3, 3, {}, '订单已关闭', 'close', N, null, false],
  [3, 4, { reason: '超出范围' }, '审核未通过', 'close', N, null, false],
  [3, 11, {}, '订单已关闭', 'close', N, null, false],
  // assignment: the indicator has no labels, its step stays 0
  [4, 1, { frozen_status: 1 }, '逾期待处理', 'error', 0, 'pickup', false],
  [4, 1, { frozen_status: 2 }, '请确认提货期限', 'wait', 0, 'pickup', false],
  [4, 1, {}, '订单待提货', 'wait', 0, 'pickup', false],
  [4, 3, { is_over: 1 }, '订单已完成', 'check', 0, null, false],
  [4, 3, {}, '提货处理中', 'wait', 0, null, false],
  [4, 0, {}, '订单已关闭', 'close', 0, null, false],
  [4, 2, { reason: '不符' }, '审核未通过', 'close', 0, null, false],
];

describe('orderStage', () => {
  it.each(rows)('kind %i status %p %j: %s', (kind, status, facts, title, mark, step, action, cancel) => {
    // `status` is spread last so that the row's value replaces the 0 from `base`.
    const s = orderStage(kind, { ...base, ...facts, status })!;
    // An absent card or action is turned into null to match the table, because `toEqual` does not
    // treat undefined and null as equal.
    expect({ card: s.card ?? null, step: s.step, action: s.action ?? null, cancel: s.cancel }).toEqual({
      card: title === null ? null : { title, mark },
      step,
      action,
      cancel,
    });
  });

  // Crosses every kind in the table with statuses 0 to 10, so a link that appears for another kind
  // fails as surely as one missing from a purchase.
  it('shows the history link for purchase statuses 5, 6 and 8 only', () => {
    const shown = ORDER_KINDS.flatMap((k) =>
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
        .filter((status) => orderStage(k.kind, { ...base, status })!.history)
        .map((status) => [k.kind, status]),
    );
    // The pairs are kind and status, in table order.
    expect(shown).toEqual([
      [0, 5],
      [0, 6],
      [0, 8],
    ]);
  });

  // The kind is looked up before the status matters: status 0 has a stage for kind 0, yet kinds 5
  // and -1 give undefined.
  it('knows no stage for an unknown kind', () => {
    expect(orderStage(5, base)).toBeUndefined();
    expect(orderStage(-1, base)).toBeUndefined();
  });

  // Titles come as a list because one action can stand for two choices, as `assignOrPickup` does.
  it('gives every action a title', () => {
    expect(ACTION_TITLES.assignOrPickup).toEqual(['分拨给组织成员', '提货']);
    expect(ACTION_TITLES.voucherNotReady).toEqual(['电子凭证暂未生成']);
  });
});

// A list has its own row order, start code and colour rule. A row is known by its position, since
// two rows may send the same code: '待处理' and '审核中' both send 1 in the voucher list.
describe('the order lists', () => {
  // "text:code" per row of the status sheet
  it.each<[OrderListName, string]>([
    ['purchase', '所有订单:0 审核中:1 待付款:2 付款审核中:3 审核未通过:4 待提货:5 已完成:8 已关闭:7'],
    ['voucher', '所有订单:-1 待处理:1 审核中:1 待确认:2 待交易:6 已完成:7 已关闭:0'],
    ['pickup', '所有订单:-1 待处理:1 审核中:1 待确认:2 待交易:6 已完成:7 已关闭:0'],
    [
      'delivery',
      '所有订单:-1 审核中:1 待确认:2 配送费待付款:5 付款审核中:6 审核未通过:7 待发货:8 已发货:9 已完成:10 已关闭:0',
    ],
  ])('%s: status rows and the codes they send', (list, table) => {
    const expected = table.split(' ').map((pair) => {
      // '待付款:2' becomes the text '待付款' and the code 2; `Number` also keeps the sign of '-1'.
      const [text, code] = pair.split(':');
      return { text, code: Number(code) };
    });
    expect(ORDER_LISTS[list].choices).toEqual(expected);
    // `listStatusCode` takes the row's position, not a status: position 7 of the purchase list
    // sends 7, but position 6 sends 8.
    expected.forEach((row, i) => expect(listStatusCode(list, i)).toBe(row.code));
    // One position past the last row must give undefined and not a code.
    expect(listStatusCode(list, expected.length)).toBeUndefined();
  });

  // Code -1 leaves the status out of the request. The voucher, pickup and delivery lists need it
  // for all orders because 0 means closed there, whereas the purchase list asks for all orders
  // with 0.
  it('sends status 0 from the purchase list at first and no status from the others', () => {
    expect(listRequestBody(ORDER_LISTS.purchase.startCode)).toEqual({ status: 0 });
    expect(listRequestBody(ORDER_LISTS.assign.startCode)).toEqual({ status: 0 });
    for (const list of ['voucher', 'pickup', 'delivery'] as const) {
      expect(listRequestBody(ORDER_LISTS[list].startCode)).toEqual({});
    }
    // Position 9 is the closed row of the delivery list. Its code 0 must be sent, so a test for a
    // falsy code would wrongly drop it.
    expect(listRequestBody(listStatusCode('delivery', 9)!)).toEqual({ status: 0 });
  });

  // The push type that reloads a list is not always the one of its kind: the assignment list opens
  // kind 4, whose push type is 5, but reloads on 2, the push type of purchases.
  it.each<[OrderListName, string, number, number, number]>([
    ['purchase', 'getOrderList', 0, 2, 0],
    ['assign', 'getAssignOrderList', 4, 2, 0],
    ['voucher', 'getProofOrderList', 1, 6, -1],
    ['pickup', 'getExtractionOrderList', 2, 4, -1],
    ['delivery', 'getDeliveryOrderList', 3, 3, -1],
  ])('%s: path %s, opens kind %i, reloads on push type %i', (list, path, kind, pushType, startCode) => {
    const l = ORDER_LISTS[list];
    expect([l.path, l.orderKind, l.pushType, l.startCode]).toEqual([path, kind, pushType, startCode]);
  });

  // Purchase and assignment chips take their colour from the text `status_v`, the other lists from
  // the number. So '已完成' does not help a pickup order of status 5, which gets the fallback
  // '#E91E63'. The text 'constructor' must get the fallback too, although a plain object lookup
  // would find an inherited member of that name.
  it.each<[OrderListName, number, string, string]>([
    ['purchase', 7, '审核中', '#DFDFDF'],
    ['purchase', 0, '处理中', '#DFDFDF'],
    ['purchase', 2, '待提货', '#3687F2'],
    ['assign', 4, '审核未通过', '#FF5858'],
    ['purchase', 8, '已完成', '#59C89D'],
    ['purchase', 1, 'constructor', '#E91E63'],
    ['voucher', 1, '任意', '#DFDFDF'],
    ['pickup', 6, '', '#3687F2'],
    ['voucher', 7, '', '#59C89D'],
    ['pickup', 5, '已完成', '#E91E63'],
    ['delivery', 6, '', '#DFDFDF'],
    ['delivery', 9, '', '#3687F2'],
    ['delivery', 7, '', '#FF5858'],
    ['delivery', 10, '', '#59C89D'],
    ['delivery', 3, '', '#E91E63'],
  ])('%s chip for status %i / %j is %s', (list, status, status_v, color) => {
    expect(listChipColor(list, { status, status_v })).toBe(color);
  });
});

describe('historyTarget', () => {
  // The four ids differ, so taking the id from the wrong member would show in the result.
  const ids = { assign_order_id: 1, delivery_order_id: 2, extraction_order_id: 3, proof_order_id: 4 };
  // The entry's type text selects both the kind and the id member: '配送' opens kind 3 with
  // `delivery_order_id`, here 2. A type outside the four, such as '提货', opens nothing even though
  // the ids are filled.
  it.each([
    ['分拨', { orderKind: 4, orderId: 1 }],
    ['配送', { orderKind: 3, orderId: 2 }],
    ['自提', { orderKind: 2, orderId: 3 }],
    ['凭证', { orderKind: 1, orderId: 4 }],
    ['提货', undefined],
    ['', undefined],
  ])('%j opens %j', (type, target) => {
    expect(historyTarget({ type, ...ids })).toEqual(target);
  });
});
