/**
 * The five order kinds and their status codes, shared by the order lists, the order detail
 * screen, the order history and the task page.
 */
import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import type { OrderItemModel } from '@/model/jsonModel/orderItemModel';

/** The screens' own numbering of the kinds. */
export type OrderKind = 0 | 1 | 2 | 3 | 4;

export type OrderKindInfo = {
  kind: OrderKind;
  name: 'purchase' | 'voucher' | 'pickup' | 'delivery' | 'assign';
  detailPath: string;
  /** The body key that carries the order's id in the detail request. */
  idKey: 'order_id' | 'id';
  /** Assignment orders cannot be cancelled. */
  cancelPath: string | undefined;
  /** The server's numbering (`order_type` of tasks). */
  orderType: number;
  /** The push message `type` that announces a change: always `orderType` + 1. */
  pushType: number;
  /** Labels of the step indicator; none for assignment orders. */
  steps: readonly string[];
};

export const ORDER_KINDS: readonly OrderKindInfo[] = [
  {
    kind: 0,
    name: 'purchase',
    detailPath: 'getOrder',
    idKey: 'order_id',
    cancelPath: 'cancelOrder',
    orderType: 1,
    pushType: 2,
    steps: ['下单', '订单审核', '付款', '付款审核', '提货', '完成'],
  },
  {
    kind: 1,
    name: 'voucher',
    detailPath: 'getProofOrderInfo',
    idKey: 'id',
    cancelPath: 'cancelProofOrder',
    orderType: 5,
    pushType: 6,
    steps: ['申请', '审核', '交易', '完成'],
  },
  {
    kind: 2,
    name: 'pickup',
    detailPath: 'getExtractionOrderInfo',
    idKey: 'id',
    cancelPath: 'cancelExtractionOrder',
    orderType: 3,
    pushType: 4,
    steps: ['申请', '审核', '提货', '完成'],
  },
  {
    kind: 3,
    name: 'delivery',
    detailPath: 'getDeliveryOrderInfo',
    idKey: 'id',
    cancelPath: 'cancelDeliveryOrder',
    orderType: 2,
    pushType: 3,
    steps: ['申请', '订单审核', '付款', '付款审核', '配送', '完成'],
  },
  {
    kind: 4,
    name: 'assign',
    detailPath: 'getAssignOrderInfo',
    idKey: 'id',
    cancelPath: undefined,
    orderType: 4,
    pushType: 5,
    steps: [],
  },
];

export function orderKind(kind: number): OrderKindInfo | undefined {
  return ORDER_KINDS.find((k) => k.kind === kind);
}

export function kindOfOrderType(orderType: number): OrderKind | undefined {
  return ORDER_KINDS.find((k) => k.orderType === orderType)?.kind;
}

export function kindOfPushType(type: number): OrderKind | undefined {
  return ORDER_KINDS.find((k) => k.pushType === type)?.kind;
}

/** The kind a task opens: an unknown server `order_type` is passed on as it is. */
export function taskOrderKind(orderType: number): number {
  return kindOfOrderType(orderType) ?? orderType;
}

// ---- status codes of the detail screen ----

export type StageMark = 'wait' | 'error' | 'close' | 'check';

/** The action button of a status. */
export type OrderAction =
  | 'remit'
  | 'uploadReceipt'
  | 'assignOrPickup'
  | 'tradeCode'
  | 'receiptCode'
  | 'getVoucher'
  | 'voucherNotReady'
  | 'viewVoucher'
  | 'pickup';

export const ACTION_TITLES: Readonly<Record<OrderAction, readonly string[]>> = {
  remit: ['我已汇款'],
  uploadReceipt: ['上传回执凭证'],
  assignOrPickup: ['分拨给组织成员', '提货'],
  tradeCode: ['出示交易码'],
  receiptCode: ['显示收货码'],
  getVoucher: ['获取电子凭证'],
  voucherNotReady: ['电子凭证暂未生成'],
  viewVoucher: ['查看电子凭证'],
  pickup: ['提货'],
};

export type OrderStage = {
  /** The stage card; undefined where the status shows none. */
  card: { title: string; mark: StageMark } | undefined;
  /** The current step of the indicator; -1 shows no indicator. */
  step: number;
  action: OrderAction | undefined;
  /** Whether the information box offers "取消订单". */
  cancel: boolean;
  /** Whether the "提货/分拨历史" link is shown. */
  history: boolean;
};

export type StageFacts = Pick<
  OrderDetailModel,
  'status' | 'frozen_status' | 'accept_status' | 'is_over' | 'reason' | 'margin' | 'is_others_oil_depot' | 'is_has_code'
>;

const card = (title: string, mark: StageMark) => ({ title, mark });
const closed = (o: StageFacts) => card(o.reason === '' ? '订单已关闭' : '审核未通过', 'close');
const done = (o: StageFacts) => card(o.frozen_status === 3 ? '完成，已转为人工处理' : '订单已完成', 'check');
const UNKNOWN = '未识别的状态';

type Row = Partial<OrderStage> & Pick<OrderStage, 'card' | 'step'>;

function purchase(s: number, o: StageFacts): Row {
  switch (s) {
    case 0:
      return { card: card(UNKNOWN, 'wait'), step: 0 };
    case 1:
      return { card: card('订单审核中', 'wait'), step: 1, cancel: true };
    case 2:
      return { card: card('订单待付款', 'wait'), step: 2, action: 'remit', cancel: true };
    case 3:
      return { card: card('付款审核中', 'wait'), step: 3 };
    case 4:
      return { card: card('审核付款未通过', 'error'), step: 2, action: 'uploadReceipt', cancel: true };
    case 5:
      if (o.frozen_status === 1) return { card: card('逾期待处理', 'error'), step: -1, history: true };
      if (o.frozen_status === 2) return { card: card('请确认提货期限', 'wait'), step: 4, history: true };
      return {
        card: card('订单待提货', 'wait'),
        step: 4,
        action: o.frozen_status === 0 && o.margin !== 0 ? 'assignOrPickup' : undefined,
        history: true,
      };
    case 6:
      return { card: card(UNKNOWN, 'wait'), step: -1, history: true };
    case 7:
      return { card: closed(o), step: -1 };
    case 8:
      return { card: card('订单已完成', 'check'), step: -1, history: true };
    default:
      // 9 and above mark a step past the last label; a negative status shows no indicator
      return { card: card(UNKNOWN, 'wait'), step: s < 0 ? -1 : s };
  }
}

function voucher(s: number, o: StageFacts): Row {
  const free = o.accept_status !== 1;
  switch (s) {
    case 0:
      return { card: card(o.reason === '' ? '交易已关闭' : '审核未通过', 'close'), step: -1 };
    case 1:
      return { card: card(free ? '交易待处理' : '交易审核中', 'wait'), step: 1, cancel: free };
    case 2:
      return { card: card('请确认交易时间', 'wait'), step: 1 };
    case 3:
      return { card: card('付款审核中', 'wait'), step: 1 };
    case 6:
      if (o.frozen_status === 1) return { card: card('逾期待处理', 'error'), step: -1 };
      return { card: card('等待交易', 'wait'), step: 2, action: o.frozen_status === 0 ? 'tradeCode' : undefined };
    case 7:
      return { card: done(o), step: -1 };
    default:
      return { card: card(UNKNOWN, 'wait'), step: -1 };
  }
}

function pickup(s: number, o: StageFacts): Row {
  const free = o.accept_status !== 1;
  switch (s) {
    case 0:
      return { card: closed(o), step: -1 };
    case 1:
      return { card: card(free ? '订单待处理' : '交易审核中', 'wait'), step: 1, cancel: free };
    case 2:
      return { card: card('请确认交易时间', 'wait'), step: 1 };
    case 3:
      return { card: undefined, step: 1 };
    case 6: {
      if (o.frozen_status === 1) return { card: card('逾期待处理', 'error'), step: -1 };
      let action: OrderAction | undefined;
      if (o.frozen_status === 0) {
        action = !o.is_others_oil_depot ? 'receiptCode' : o.is_has_code ? 'getVoucher' : 'voucherNotReady';
      }
      return { card: card('订单待提货', 'wait'), step: 2, action };
    }
    case 7:
      return {
        card: done(o),
        step: -1,
        action: o.frozen_status === 0 && o.is_others_oil_depot ? 'viewVoucher' : undefined,
      };
    default:
      // 4, 5 and unknown codes have no stage card
      return { card: undefined, step: -1 };
  }
}

function delivery(s: number, o: StageFacts): Row {
  switch (s) {
    case 1:
      return { card: card('订单审核中', 'wait'), step: 1, cancel: o.accept_status !== 1 };
    case 2:
      return { card: card('请确认配送条件', 'wait'), step: 1 };
    case 5:
      return { card: card('配送费待付款', 'wait'), step: 2, action: 'remit' };
    case 6:
      return { card: card('付款审核中', 'wait'), step: 3 };
    case 7:
      return { card: card('付款审核未通过', 'error'), step: 2, action: 'uploadReceipt' };
    case 8:
      return { card: card('订单待发货', 'wait'), step: 4 };
    case 9:
      return { card: card('订单已发货', 'wait'), step: 4 };
    case 10:
      return { card: card('订单已完成', 'check'), step: -1 };
    default:
      return { card: closed(o), step: -1 };
  }
}

// The indicator of an assignment order has no labels; its step stays at 0 whatever the status.
function assign(s: number, o: StageFacts): Row {
  switch (s) {
    case 1:
      if (o.frozen_status === 1) return { card: card('逾期待处理', 'error'), step: 0, action: 'pickup' };
      if (o.frozen_status === 2) return { card: card('请确认提货期限', 'wait'), step: 0, action: 'pickup' };
      return { card: card('订单待提货', 'wait'), step: 0, action: 'pickup' };
    case 3:
      return { card: o.is_over === 1 ? card('订单已完成', 'check') : card('提货处理中', 'wait'), step: 0 };
    default:
      return { card: closed(o), step: 0 };
  }
}

const BY_KIND = [purchase, voucher, pickup, delivery, assign] as const;

/** What the detail screen shows for an order of `kind` in its status; undefined for an unknown kind. */
export function orderStage(kind: number, order: StageFacts): OrderStage | undefined {
  const table = BY_KIND[kind as OrderKind] as (typeof BY_KIND)[number] | undefined;
  if (!table) return undefined;
  const row = table(Math.trunc(order.status), order);
  return { action: undefined, cancel: false, history: false, ...row };
}

// ---- the order lists ----

export type OrderListName = 'purchase' | 'assign' | 'voucher' | 'pickup' | 'delivery';

/** A status filter sent by a list; -1 sends none. */
export const NO_FILTER = -1;

export type OrderListInfo = {
  tabLabel: string;
  path: string;
  /** Rows of the status sheet, each with the code it sends. */
  choices: readonly { text: string; code: number }[];
  startCode: number;
  /** The kind handed to the detail screen. */
  orderKind: OrderKind;
  listenerName: string;
  /** The push `type` that reloads the list. */
  pushType: number;
  pushLog: string;
  /** The status chip is coloured from `status_v` (purchase and assignment) or from `status`. */
  chipFrom: 'text' | 'code';
};

const rows = (pairs: [string, number][]) => pairs.map(([text, code]) => ({ text, code }));

const PURCHASE_CHOICES = rows([
  ['所有订单', 0],
  ['审核中', 1],
  ['待付款', 2],
  ['付款审核中', 3],
  ['审核未通过', 4],
  ['待提货', 5],
  ['已完成', 8],
  ['已关闭', 7],
]);

const VOUCHER_CHOICES = rows([
  ['所有订单', NO_FILTER],
  ['待处理', 1],
  ['审核中', 1],
  ['待确认', 2],
  ['待交易', 6],
  ['已完成', 7],
  ['已关闭', 0],
]);

const purchaseList = {
  path: 'getOrderList',
  choices: PURCHASE_CHOICES,
  startCode: 0,
  listenerName: 'NotifierPurchase',
  pushType: 2,
  pushLog: '[SOCKET]:订购单列表更新',
  chipFrom: 'text',
} as const;

export const ORDER_LISTS: Readonly<Record<OrderListName, OrderListInfo>> = {
  purchase: { ...purchaseList, tabLabel: '订货单', orderKind: 0 },
  // the assignment list is the purchase list screen in its second mode
  assign: { ...purchaseList, tabLabel: '分拨单', path: 'getAssignOrderList', orderKind: 4 },
  voucher: {
    tabLabel: '凭证单',
    path: 'getProofOrderList',
    choices: VOUCHER_CHOICES,
    startCode: NO_FILTER,
    orderKind: 1,
    listenerName: 'NotifierVoucher',
    pushType: 6,
    pushLog: '[SOCKET]:凭证单列表更新',
    chipFrom: 'code',
  },
  pickup: {
    tabLabel: '自提单',
    path: 'getExtractionOrderList',
    choices: VOUCHER_CHOICES,
    startCode: NO_FILTER,
    orderKind: 2,
    listenerName: 'NotifierPickup',
    pushType: 4,
    pushLog: '[SOCKET]:自提单列表更新',
    chipFrom: 'code',
  },
  delivery: {
    tabLabel: '配送单',
    path: 'getDeliveryOrderList',
    choices: rows([
      ['所有订单', NO_FILTER],
      ['审核中', 1],
      ['待确认', 2],
      ['配送费待付款', 5],
      ['付款审核中', 6],
      ['审核未通过', 7],
      ['待发货', 8],
      ['已发货', 9],
      ['已完成', 10],
      ['已关闭', 0],
    ]),
    startCode: NO_FILTER,
    orderKind: 3,
    listenerName: 'NotifierDelivry',
    pushType: 3,
    pushLog: '[SOCKET]:配送单列表更新',
    chipFrom: 'code',
  },
};

/** The status code sent for a row of the list's status sheet. */
export function listStatusCode(list: OrderListName, row: number): number | undefined {
  return ORDER_LISTS[list].choices[row]?.code;
}

/** The body of a list request for a status code. */
export function listRequestBody(code: number): { status?: number } {
  return code === NO_FILTER ? {} : { status: code };
}

export const CHIP_COLORS = {
  grey: '#DFDFDF',
  blue: '#3687F2',
  red: '#FF5858',
  green: '#59C89D',
  pink: '#E91E63',
} as const;

const CHIP_BY_TEXT: ReadonlyMap<string, string> = new Map([
  ['审核中', CHIP_COLORS.grey],
  ['付款审核中', CHIP_COLORS.grey],
  ['已关闭', CHIP_COLORS.grey],
  ['处理中', CHIP_COLORS.grey],
  ['待付款', CHIP_COLORS.blue],
  ['待提货', CHIP_COLORS.blue],
  ['审核未通过', CHIP_COLORS.red],
  ['已完成', CHIP_COLORS.green],
]);

const CHIP_BY_CODE: Readonly<Record<'voucher' | 'delivery', Readonly<Record<number, string>>>> = {
  voucher: { 0: CHIP_COLORS.grey, 1: CHIP_COLORS.grey, 2: CHIP_COLORS.blue, 6: CHIP_COLORS.blue, 7: CHIP_COLORS.green },
  delivery: {
    0: CHIP_COLORS.grey,
    1: CHIP_COLORS.grey,
    6: CHIP_COLORS.grey,
    2: CHIP_COLORS.blue,
    5: CHIP_COLORS.blue,
    8: CHIP_COLORS.blue,
    9: CHIP_COLORS.blue,
    7: CHIP_COLORS.red,
    10: CHIP_COLORS.green,
  },
};

/** The colour of a row's status chip. */
export function listChipColor(list: OrderListName, item: Pick<OrderItemModel, 'status' | 'status_v'>): string {
  if (ORDER_LISTS[list].chipFrom === 'text') {
    return CHIP_BY_TEXT.get(item.status_v) ?? CHIP_COLORS.pink;
  }
  return CHIP_BY_CODE[list === 'delivery' ? 'delivery' : 'voucher'][item.status] ?? CHIP_COLORS.pink;
}

// ---- the order history ----

type HistoryIdKey = 'assign_order_id' | 'delivery_order_id' | 'extraction_order_id' | 'proof_order_id';

export const HISTORY_ENTRY_KINDS: ReadonlyMap<string, { orderKind: OrderKind; idKey: HistoryIdKey }> = new Map([
  ['分拨', { orderKind: 4, idKey: 'assign_order_id' }],
  ['配送', { orderKind: 3, idKey: 'delivery_order_id' }],
  ['自提', { orderKind: 2, idKey: 'extraction_order_id' }],
  ['凭证', { orderKind: 1, idKey: 'proof_order_id' }],
]);

/** The order a history entry opens; undefined for an entry of an unknown `type`. */
export function historyTarget(
  entry: Pick<OrderItemModel, 'type' | HistoryIdKey>,
): { orderKind: OrderKind; orderId: number } | undefined {
  const k = HISTORY_ENTRY_KINDS.get(entry.type);
  if (!k) return undefined;
  return { orderKind: k.orderKind, orderId: entry[k.idKey] };
}
