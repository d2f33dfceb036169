/*
 * Serves the order calls of the app: lists, details, a purchase order's history, the to-do list
 * and cancellations, for five kinds of order kept in separate tables. Handlers first run
 * `settleDeadlines`, so that what they read already reflects passed payment deadlines, then limit
 * the rows to what the session's viewer may see. A purchase order holds the goods, and the other
 * kinds point to one, so their answers join a row with its purchase. Changes by a member go
 * through `memberMove`, which decides, applies the patch in a transaction and then pushes the new
 * state to the owners.
 */
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import { transaction } from '../store/busy.ts';
import type { Session } from '../services/sessions.ts';
import {
  KINDS,
  CLOSED_DELIVERY_SQL,
  KIND_ASSIGN,
  KIND_DELIVERY,
  KIND_PICKUP,
  KIND_PURCHASE,
  KIND_VOUCHER,
  OrderRuleError,
  canSee,
  changeOrder,
  chinaTime,
  expireDue,
  getRow,
  getViewer,
  isClosedDelivery,
  ownersOf,
  purchaseOf,
  visibleWhere,
  type AnyRow,
  type AssignRow,
  type DeliveryRow,
  type ExtractionRow,
  type OrderKind,
  type OrderPatch,
  type OrderRef,
  type ProofRow,
  type PurchaseRow,
  type RowOf,
  type Viewer,
} from '../store/orders.ts';
import { defineRoute } from './types.ts';

// ---------------------------------------------------------------------------------------------
// Pushes

/** Tells everyone who sees the orders that they changed: `type` is the platform's order type plus one. */
export function announceOrders(core: Core, refs: OrderRef[]): number {
  // Sums what `push.send` returns over all owners of all orders.
  let delivered = 0;
  const seen = new Set<string>();
  for (const ref of refs) {
    // The same order may be named twice, for instance once as the moved order and once among those
    // it touched; it is announced once. The kind belongs in the key because ids are looked up per
    // kind.
    const key = `${ref.kind}/${ref.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // Reads the row afresh, so the push carries the stored status. Call this after the change has
    // been written, or owners are told the old one. A row that no longer exists is skipped.
    const row = getRow(core.db, ref.kind, ref.id);
    if (!row) continue;
    const message = { type: KINDS[ref.kind].orderType + 1, order_id: row.id, status: row.status };
    for (const memberId of ownersOf(core.db, row)) delivered += core.push.send(memberId, message);
  }
  return delivered;
}

/** Closes what ran past its payment deadline, and tells the owners. */
export function settleDeadlines(core: Core): void {
  // `expireDue` returns the orders it changed; with none, nobody is pushed to, which keeps the
  // call cheap enough to precede reads.
  const changed = expireDue(core.db, core.clock.now());
  if (changed.length > 0) announceOrders(core, changed);
}

// ---------------------------------------------------------------------------------------------
// Records as the app reads them

const seconds = (ms: number) => (ms ? Math.floor(ms / 1000) : 0);

/** The time left until a deadline, as the pickup badge shows it. */
export function restTime(deadline: number, now: number): string {
  // A deadline of 0 means there is none and gives an empty text, while one already passed is held
  // at zero and reads "0分钟".
  if (!deadline) return '';
  // Works in whole minutes, rounded down. With 90,000,000 ms left this is 1500 minutes: 1 day, and
  // 1500 % 1440 = 60 gives 1 hour, so "1天1小时". Once a full day is left, the odd minutes are
  // dropped.
  const minutes = Math.max(0, Math.floor((deadline - now) / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${minutes % 60}分钟`;
  return `${minutes}分钟`;
}

function payee(row: { payee_name: string; payee_account: string; payee_place_name: string; payee_bank_name: string }) {
  return {
    name: row.payee_name,
    account: row.payee_account,
    place_name: row.payee_place_name,
    bank_name: row.payee_bank_name,
  };
}

/**
 * The column holds a JSON array as text. A row read without `tags`, as the list queries do, would
 * make `JSON.parse` throw.
 */
function tagsOf(purchase: PurchaseRow): number[] {
  return JSON.parse(purchase.tags) as number[];
}

/** Every member of the detail record, each with its JSON type and empty value. */
function blankRecord(): Record<string, unknown> {
  // Builds a new object on each call, since `orderRecord` writes into it and `tasksFor` changes it
  // further; a shared constant would carry one order's values into the next. Members a kind does
  // not set keep the empty value given here.
  return {
    id: 0,
    number: '',
    oil_depot_name: '',
    oil_depot_province: '',
    oil_depot_city: '',
    oil_depot_area: '',
    oil_depot_address: '',
    oil_name: '',
    oil_type: '',
    oil_price: '',
    oil_num: 0,
    margin: 0,
    discount_price: '',
    total_price: '',
    remarks: '',
    status: 0,
    checked_time: '',
    created_at: '',
    reason: '',
    order_type: 0,
    expiration_time: '',
    frozen_status: 0,
    rest_time: '',
    tags: [],
    end_pay_time: 0,
    linkman: '',
    phone: '',
    pick_num: 0,
    checked_day: '',
    expected_day: '',
    expected_time: '',
    room_province: '',
    room_city: '',
    room_area: '',
    room_address: '',
    accept_status: 0,
    qrcode_url: '',
    plate_number: '',
    transport_type: '',
    is_has_code: false,
    is_others_oil_depot: false,
    province: '',
    city: '',
    area: '',
    address: '',
    distance: 0,
    freight: '',
    order_id: 0,
    user_check_time: 0,
    driver_name: '',
    driver_phone: '',
    car_num: '',
    title: '',
    is_over: 0,
    member_id: 0,
    oil_depot_id: 0,
    real_time: 0,
    bank_account_id: 0,
    end_time: 0,
    buy_multiple_set: 1,
    zs_discount: 0,
    tp_discount: 0,
    order_receipt: '',
    deposit_amount: '0.00',
    updated_at: '',
    discount_amount: '0.00',
    finish_time: '',
    exclusive_price: '',
    id_code: '',
    is_has_overdue: false,
    is_check: false,
    support_transport: [],
    tagsl: [],
  };
}

function goods(purchase: PurchaseRow) {
  return {
    oil_depot_id: purchase.oil_depot_id,
    oil_depot_name: purchase.oil_depot_name,
    oil_depot_province: purchase.oil_depot_province,
    oil_depot_city: purchase.oil_depot_city,
    oil_depot_area: purchase.oil_depot_area,
    oil_depot_address: purchase.oil_depot_address,
    oil_name: purchase.oil_name,
    oil_type: purchase.oil_type,
    oil_price: purchase.oil_price,
    discount_price: purchase.discount_price,
  };
}

function stamps(row: AnyRow, kind: OrderKind) {
  // Both times become text through `chinaTime`, and an order without a member shows `member_id` 0,
  // so the app gets a number in either case.
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    order_type: KINDS[kind].orderType,
    created_at: chinaTime(row.created_at),
    updated_at: chinaTime(row.updated_at),
    member_id: row.member_id ?? 0,
  };
}

async function svgCode(text: string): Promise<string> {
  // An order without a code gets an empty string and never reaches the QR encoder.
  return text ? QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }) : '';
}

function pickupCommon(row: ProofRow | ExtractionRow | DeliveryRow) {
  // Holds for the three kinds drawn from a purchase order. The picked quantity goes out under two
  // names, `oil_num` and `pick_num`, so the app can read it as it reads the other kinds' quantity.
  return {
    oil_num: row.pick_num,
    pick_num: row.pick_num,
    accept_status: row.accept_status,
    reason: row.reason,
    expected_day: row.expected_day,
    expected_time: row.expected_time,
    checked_day: row.checked_day,
    checked_time: row.checked_time,
    linkman: row.linkman,
    phone: row.phone,
    finish_time: row.status === 7 || row.status === 10 ? chinaTime(row.updated_at) : '',
  };
}

/**
 * The detail record of an order. `checked_time` is an integer for purchase orders and a text for
 * the others, because the app reads it so by kind (and task records by platform order type − 1).
 */
export async function orderRecord(
  core: Core,
  kind: OrderKind,
  row: AnyRow,
  { withCode = true, purchase = purchaseOf(core.db, kind, row) }: { withCode?: boolean; purchase?: PurchaseRow } = {},
): Promise<Record<string, unknown>> {
  const now = core.clock.now();
  // Every member goods and stamps set is one of the blank record's, so its order of members stays the blank's.
  const record = Object.assign(blankRecord(), goods(purchase), stamps(row, kind));
  // Needs a purchase row read in full, because the list queries leave out `tags`. For a purchase
  // order, `row` itself normally serves as `purchase`.
  const tags = tagsOf(purchase);
  // The casts below rest on `kind` alone, so the caller must pass the kind of the table that the
  // row came from; nothing checks it at run time.
  switch (kind) {
    case KIND_PURCHASE: {
      const p = row as PurchaseRow;
      // The price cut per unit times the ordered quantity, never below zero. Prices of "7500" and
      // "7400" with 30 units give 100 * 30, sent as "3000.00"; a discount price above the list
      // price gives "0.00".
      const discount = Math.max(0, Number(p.oil_price) - Number(p.discount_price)) * p.oil_num;
      // `rest_time` is filled only in status 5, the stage waiting for pickup. `is_check` is true
      // from status 3 on except for 4, rejected, and 7, closed: so 3, 5 and 8 give true and 2
      // gives false. `tags`, `support_transport` and `tagsl` share one array.
      Object.assign(record, {
        oil_num: p.oil_num,
        margin: p.margin,
        total_price: p.total_price,
        remarks: p.remarks,
        checked_time: 0,
        reason: p.reason,
        expiration_time: chinaTime(p.expiration_at),
        frozen_status: p.frozen_status,
        rest_time: p.status === 5 ? restTime(p.expiration_at, now) : '',
        tags,
        bank: payee(p),
        bankInfo: payee(p),
        end_pay_time: seconds(p.end_pay_at),
        user_check_time: seconds(p.user_check_at),
        end_time: seconds(p.expiration_at),
        bank_account_id: 1,
        order_receipt: p.order_receipt,
        discount_amount: discount.toFixed(2),
        exclusive_price: p.discount_price,
        finish_time: p.status === 8 ? chinaTime(p.updated_at) : '',
        is_has_overdue: p.frozen_status === 1,
        is_check: p.status >= 3 && p.status !== 4 && p.status !== 7,
        support_transport: tags,
        tagsl: tags,
      });
      break;
    }
    case KIND_ASSIGN: {
      const a = row as AssignRow;
      // The quantity is the assigned one, not the purchase's, and `margin` is the assignment's
      // own. The remaining time shows only in status 1, while the goods still wait for pickup.
      Object.assign(record, {
        oil_num: a.assign_num,
        margin: a.margin,
        reason: a.reason,
        expiration_time: chinaTime(a.expiration_at),
        frozen_status: a.frozen_status,
        rest_time: a.status === 1 ? restTime(a.expiration_at, now) : '',
        // An assignee takes the goods as a pickup or a voucher only.
        tags: [1, 2],
        is_over: a.is_over,
        end_time: seconds(a.expiration_at),
        is_has_overdue: a.frozen_status === 1,
        support_transport: [1, 2],
        tagsl: [1, 2],
      });
      break;
    }
    case KIND_VOUCHER: {
      const v = row as ProofRow;
      // The code is revealed in status 6 only, as text in `id_code` and as a picture in
      // `qrcode_url`. `withCode` set to false drops just the picture, which costs a rendering per
      // order; the text stays.
      Object.assign(record, pickupCommon(v), {
        frozen_status: v.frozen_status,
        room_province: v.room_province,
        room_city: v.room_city,
        room_area: v.room_area,
        room_address: v.room_address,
        tags,
        qrcode_url: withCode && v.status === 6 ? await svgCode(v.code) : '',
        id_code: v.status === 6 ? v.code : '',
        is_has_overdue: v.frozen_status === 1,
      });
      break;
    }
    case KIND_PICKUP: {
      const e = row as ExtractionRow;
      // A pickup at another party's depot gets no QR picture even in status 6, though its
      // `id_code` is still sent.
      Object.assign(record, pickupCommon(e), {
        frozen_status: e.frozen_status,
        plate_number: e.plate_number,
        transport_type: e.transport_type,
        is_others_oil_depot: e.is_others_oil_depot === 1,
        is_has_code: e.is_has_code === 1,
        tags,
        qrcode_url: withCode && e.status === 6 && !e.is_others_oil_depot ? await svgCode(e.code) : '',
        id_code: e.status === 6 ? e.code : '',
        is_has_overdue: e.frozen_status === 1,
      });
      break;
    }
    case KIND_DELIVERY: {
      const d = row as DeliveryRow;
      // The fee fills both `freight` and `total_price`, and the bank details come from the
      // delivery row, not from its purchase order, since the fee is paid separately. `is_check`
      // leaves out the rejected status 7 and every closed status.
      Object.assign(record, pickupCommon(d), {
        province: d.province,
        city: d.city,
        area: d.area,
        address: d.address,
        distance: d.distance,
        freight: d.freight,
        // What the member pays for a delivery is its fee.
        total_price: d.freight,
        driver_name: d.driver_name,
        driver_phone: d.driver_phone,
        car_num: d.car_num,
        end_pay_time: seconds(d.end_pay_at),
        user_check_time: seconds(d.user_check_at),
        bank: payee(d),
        bankInfo: payee(d),
        bank_account_id: 1,
        order_receipt: d.receipt,
        tags,
        is_check: d.status >= 6 && d.status !== 7 && !isClosedDelivery(d.status),
      });
      break;
    }
  }
  return record;
}

/** The status text of list rows and history entries. */
export function statusText(kind: OrderKind, row: AnyRow): string {
  // `statusColor` picks its colour by comparing the texts returned here, so rewording one also
  // means changing it there.
  const s = row.status;
  switch (kind) {
    case KIND_PURCHASE: {
      const p = row as PurchaseRow;
      // Overdue and awaiting-confirmation states are not statuses of their own: they are
      // `frozen_status` 1 and 2 on top of status 5. They must be tested first, or the table below
      // would answer "待提货". Statuses missing from the table read "处理中".
      if (s === 5 && p.frozen_status === 1) return '逾期待处理';
      if (s === 5 && p.frozen_status === 2) return '待确认';
      return (
        (
          {
            1: '审核中',
            2: '待付款',
            3: '付款审核中',
            4: '审核未通过',
            5: '待提货',
            7: '已关闭',
            8: '已完成',
          } as Record<number, string>
        )[s] ?? '处理中'
      );
    }
    case KIND_ASSIGN: {
      const a = row as AssignRow;
      // Here the same `frozen_status` values qualify status 1, the assignment's waiting stage.
      if (s === 1) return a.frozen_status === 1 ? '逾期待处理' : a.frozen_status === 2 ? '待确认' : '待提货';
      // Status 3 alone does not mean finished; `is_over` has to be set too.
      if (s === 3) return a.is_over ? '已完成' : '处理中';
      return '已关闭';
    }
    case KIND_VOUCHER:
    case KIND_PICKUP: {
      const v = row as ProofRow | ExtractionRow;
      if (s === 0) return '已关闭';
      // Status 1 splits on `accept_status`: 1 means the platform has taken the order up, the same
      // state in which `cancelPickupRoute` refuses a cancellation.
      if (s === 1) return v.accept_status === 1 ? '审核中' : '待处理';
      if (s === 2) return '待确认';
      if (s === 3) return kind === KIND_VOUCHER ? '付款审核中' : '处理中';
      // Overdue wins over the waiting text. Otherwise a voucher waits for its trade and a pickup
      // for collection, which is why the two kinds part here.
      if (s === 6) return v.frozen_status === 1 ? '已逾期' : kind === KIND_VOUCHER ? '待交易' : '待提货';
      if (s === 7) return v.frozen_status === 3 ? '已转人工' : '已完成';
      return '处理中';
    }
    case KIND_DELIVERY: {
      // Several statuses can count as closed, so the shared test runs before the table, which
      // therefore has no entry for them.
      if (isClosedDelivery(s)) return '已关闭';
      return (
        (
          {
            1: '审核中',
            2: '待确认',
            5: '配送费待付款',
            6: '付款审核中',
            7: '审核未通过',
            8: '待发货',
            9: '已发货',
            10: '已完成',
          } as Record<number, string>
        )[s] ?? '处理中'
      );
    }
  }
}

function statusColor(text: string): string {
  if (text === '已完成') return '#59C89D';
  // The substring test catches both "逾期待处理" and "已逾期". Texts named in none of these tests, such as
  // "审核中" or "已关闭", fall through to grey.
  if (text === '审核未通过' || text.includes('逾期')) return '#FF5858';
  if (['待付款', '待提货', '待确认', '待交易', '配送费待付款', '已发货', '待发货'].includes(text)) return '#3687F2';
  return '#DFDFDF';
}

/**
 * `listItem` types its result by these names, so adding one here fails to compile until the row
 * builder supplies it. If the new value comes from the order's own row, `LIST_COLUMNS` must select
 * it as well.
 */
export const LIST_KEYS = [
  'id',
  'number',
  'oil_depot_name',
  'oil_depot_province',
  'oil_depot_city',
  'oil_depot_area',
  'oil_depot_address',
  'oil_name',
  'oil_type',
  'total_price',
  'oil_num',
  'margin',
  'status',
  'order_type',
  'created_at',
  'pick_num',
  'accept_status',
  'member_id',
  'freight',
  'province',
  'city',
  'area',
  'address',
] as const;

/**
 * A list row: the members `LIST_KEYS` names, valued as in the order's detail record, and its status
 * text. Built directly, because a list may hold thousands of rows and the detail record is large.
 */
function listItem(kind: OrderKind, row: AnyRow, purchase: PurchaseRow): Record<string, unknown> {
  // Cast to `ProofRow` for all three kinds because only `pick_num` and `accept_status` are read
  // through it, and all three have them. It is null for purchases and assignments.
  const pickup = kind === KIND_VOUCHER || kind === KIND_PICKUP || kind === KIND_DELIVERY ? (row as ProofRow) : null;
  const delivery = kind === KIND_DELIVERY ? (row as DeliveryRow) : null;
  // Each kind stores its quantity under its own column. The last branch is reached only by the
  // three kinds for which `pickup` is set, so its cast cannot meet null.
  const oilNum =
    kind === KIND_PURCHASE
      ? (row as PurchaseRow).oil_num
      : kind === KIND_ASSIGN
        ? (row as AssignRow).assign_num
        : (pickup as ProofRow).pick_num;
  const margin =
    kind === KIND_PURCHASE ? (row as PurchaseRow).margin : kind === KIND_ASSIGN ? (row as AssignRow).margin : 0;
  // `row` may hold only the columns in `LIST_COLUMNS`. Reading another column here would compile,
  // as the row types are the full ones, yet give undefined at run time.
  const item: Record<(typeof LIST_KEYS)[number] | 'status_v', unknown> = {
    id: row.id,
    number: row.number,
    oil_depot_name: purchase.oil_depot_name,
    oil_depot_province: purchase.oil_depot_province,
    oil_depot_city: purchase.oil_depot_city,
    oil_depot_area: purchase.oil_depot_area,
    oil_depot_address: purchase.oil_depot_address,
    oil_name: purchase.oil_name,
    oil_type: purchase.oil_type,
    total_price: kind === KIND_PURCHASE ? (row as PurchaseRow).total_price : delivery ? delivery.freight : '',
    oil_num: oilNum,
    margin,
    status: row.status,
    order_type: KINDS[kind].orderType,
    created_at: chinaTime(row.created_at),
    pick_num: pickup ? pickup.pick_num : 0,
    accept_status: pickup ? pickup.accept_status : 0,
    member_id: row.member_id ?? 0,
    freight: delivery ? delivery.freight : '',
    province: delivery ? delivery.province : '',
    city: delivery ? delivery.city : '',
    area: delivery ? delivery.area : '',
    address: delivery ? delivery.address : '',
    status_v: statusText(kind, row),
  };
  return item;
}

/**
 * Selected from the purchase table only. Rows of the other kinds carry `purchase_order_id`
 * instead, and `purchasesOf` fetches the goods for them.
 */
const GOODS_COLUMNS = [
  'oil_depot_name',
  'oil_depot_province',
  'oil_depot_city',
  'oil_depot_area',
  'oil_depot_address',
  'oil_name',
  'oil_type',
];

/**
 * The columns `listItem`, `statusText` and the list filters read, per kind: a row object costs by
 * its width, and a list may be thousands of rows long.
 */
const LIST_COLUMNS: Record<OrderKind, string> = {
  [KIND_PURCHASE]: [
    'id',
    'number',
    'status',
    'created_at',
    'member_id',
    ...GOODS_COLUMNS,
    'total_price',
    'oil_num',
    'margin',
    'frozen_status',
    'is_activity',
  ].join(', '),
  [KIND_ASSIGN]:
    'id, number, status, created_at, member_id, purchase_order_id, assign_num, margin, frozen_status, is_over',
  [KIND_VOUCHER]:
    'id, number, status, created_at, member_id, purchase_order_id, pick_num, accept_status, frozen_status',
  [KIND_PICKUP]: 'id, number, status, created_at, member_id, purchase_order_id, pick_num, accept_status, frozen_status',
  [KIND_DELIVERY]:
    'id, number, status, created_at, member_id, purchase_order_id, pick_num, accept_status, freight, province, city, area, address',
};

/** The purchase orders the rows come out of, read in one query. */
function purchasesOf(core: Core, kind: OrderKind, rows: AnyRow[]): (row: AnyRow) => PurchaseRow {
  // A purchase order is its own purchase, so no query is needed; the row comes back with just the
  // columns it was read with.
  if (kind === KIND_PURCHASE) return (row) => row as PurchaseRow;
  // `AssignRow` stands in for all four remaining kinds, each of which has `purchase_order_id`.
  // Many rows may come out of one purchase, so the set asks for each id once.
  const ids = [...new Set(rows.map((row) => (row as AssignRow).purchase_order_id))];
  const found = new Map<number, PurchaseRow>();
  if (ids.length > 0) {
    // The ids travel as one JSON text in a single parameter. The statement stays the same for any
    // number of ids and does not run into SQLite's limit on bound parameters.
    const purchases = core.db
      .prepare<[string], PurchaseRow>('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(ids));
    for (const purchase of purchases) found.set(purchase.id, purchase);
  }
  // The lookup also accepts a row outside the batch, or one whose purchase was not found, by
  // asking the store for that single purchase.
  return (row) => found.get((row as AssignRow).purchase_order_id) ?? purchaseOf(core.db, kind, row);
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of the calls

export const orderId = z.number().int().positive();

/** The caller as an order viewer; null when the member is gone (the session then counts as ended). */
export function viewerFor(core: Core, session: Session): Viewer | null {
  return getViewer(core.db, session.memberId) ?? null;
}

/**
 * Test with `'refusal' in found` before touching `row`: the union gives access to the order only
 * after the refusal has been ruled out.
 */
export type Found<K extends OrderKind> = { row: RowOf[K]; viewer: Viewer } | { refusal: Envelope };

/** The order if the caller may see it; otherwise the refusal to answer. */
export function findOrder<K extends OrderKind>(
  core: Core,
  session: Session,
  kind: K,
  id: number,
  verb = '查看',
): Found<K> {
  // The viewer is checked before the order, so an ended session is reported as such whatever the
  // id.
  const viewer = viewerFor(core, session);
  if (!viewer) return { refusal: sessionExpired() };
  const row = getRow(core.db, kind, id);
  if (!row) return { refusal: refuse(`${KINDS[kind].label}不存在`) };
  // An order the viewer may not see gets the very same words as one that does not exist, so the
  // answer does not reveal that the id is in use. Keep the two messages equal.
  if (!canSee(viewer, row)) return { refusal: refuse(`${KINDS[kind].label}不存在`) };
  return { row, viewer };
}

/**
 * A member's move of one order: `refusal` tells why the order's present state does not allow it;
 * otherwise the patch is applied along the kind's move table and everyone concerned is told.
 */
export function memberMove<K extends OrderKind>(
  core: Core,
  session: Session,
  kind: K,
  id: number,
  decide: (row: RowOf[K]) => { refusal: string } | { patch: OrderPatch; msg: string },
  beforeApply?: () => Envelope | null,
): Envelope {
  // Must come before the order is read. Otherwise `decide` could still see "waiting for payment"
  // on an order whose deadline has passed and allow a move that no longer applies.
  settleDeadlines(core);
  const found = findOrder(core, session, kind, id, '操作');
  if ('refusal' in found) return found.refusal;
  // `decide` only judges the row and names a patch; it writes nothing, so refusing at this point
  // leaves the order as it was.
  const decision = decide(found.row);
  if ('refusal' in decision) return refuse(decision.refusal);
  // Checked last, so that a refusal for any other reason leaves a text-message code usable.
  const refused = beforeApply?.();
  if (refused) return refused;
  let result;
  // The changed order and whatever else `changeOrder` writes for it commit together, or roll back
  // together on a throw. The patch is still held against the move rules there: an `OrderRuleError`
  // turns into a refusal with its own text, and other errors are passed on.
  try {
    result = core.db.transaction(() =>
      changeOrder(core.db, kind, id, decision.patch, { actor: `member:${session.memberId}`, now: core.clock.now() }),
    )();
  } catch (err) {
    if (err instanceof OrderRuleError) return refuse(err.message);
    throw err;
  }
  // Runs after the commit because `announceOrders` reads the rows again. `touched` holds the other
  // orders changed along with this one, whose owners hear of it too.
  announceOrders(core, [{ kind, id }, ...result.touched]);
  return ok({}, decision.msg);
}

// ---------------------------------------------------------------------------------------------
// Lists

/**
 * Which orders a list's `status` filter stands for, as an SQL condition on the kind's table (read
 * through its (member, status) and (company, status) indexes); undefined: every order.
 */
function statusWhere(kind: OrderKind, status: number | undefined): { sql: string; params: number[] } | undefined {
  if (status === undefined) return undefined;
  switch (kind) {
    case KIND_PURCHASE:
      // For purchases 0 is the "all orders" choice, not a status.
      return status === 0 ? undefined : { sql: 'status = ?', params: [status] };
    case KIND_ASSIGN:
      // The assignment list offers the purchase list's choices; each means the assignments in that stage.
      switch (status) {
        case 0:
          return undefined;
        case 5:
          // The list's choices are purchase statuses, translated to assignment terms: 5, waiting
          // for pickup, becomes status 1, and 8, completed, becomes status 3 with `is_over` set.
          return { sql: 'status = 1', params: [] };
        case 8:
          return { sql: 'status = 3 AND is_over = 1', params: [] };
        case 7:
          // Matches the texts of `statusText`, where every assignment outside 1 and 3 reads as
          // closed.
          return { sql: 'status NOT IN (1, 3)', params: [] };
        default:
          // The condition `0` is false for every row. A choice with no counterpart among
          // assignments, such as 2 for awaiting payment, gives an empty list and not the full one.
          return { sql: '0', params: [] };
      }
    case KIND_DELIVERY:
      // Here 0 stands for the whole group of closed statuses, unlike the purchase list, where it
      // lifts the filter. Leaving `status` out is the way to get all deliveries.
      return status === 0 ? { sql: CLOSED_DELIVERY_SQL, params: [] } : { sql: 'status = ?', params: [status] };
    default:
      // Vouchers and pickups filter by the literal number, 0 included, which for them is the
      // closed status.
      return { sql: 'status = ?', params: [status] };
  }
}

/** "活动订单": orders of goods bought in a promotion. */
function typeFilter(type: number | string | undefined): ((purchase: PurchaseRow) => boolean) | undefined {
  // Any other value returns undefined, meaning no filter, so an unknown type shows every order and
  // not an empty list.
  if (type === 1 || type === '1' || type === '活动订单') return (purchase) => purchase.is_activity === 1;
  return undefined;
}

const listFields = {
  status: z.number().int().optional(),
  type: z.union([z.number().int(), z.string().max(20)]).optional(),
};

/** The rows of a list, newest first: those the viewer sees, in the statuses the filter stands for. */
export function listQuery(
  kind: OrderKind,
  viewer: Viewer,
  status: number | undefined,
): { sql: string; params: number[] } {
  // The status condition goes into `visibleWhere` so that it is combined with the viewer's own
  // restriction, with the parameters in the order of their placeholders. Sorting by `id` after
  // `created_at` keeps orders of the same moment in a fixed sequence.
  const where = visibleWhere(viewer, '', statusWhere(kind, status));
  return {
    sql: `SELECT ${LIST_COLUMNS[kind]} FROM ${KINDS[kind].table} WHERE ${where.sql} ORDER BY created_at DESC, id DESC`,
    params: where.params,
  };
}

function listRoute(path: string, kind: OrderKind) {
  // All five lists share this handler; `kind` selects the table, the columns and the meaning of
  // `status`.
  return defineRoute({
    path,
    auth: true,
    fields: listFields,
    handle({ core, body, session }) {
      settleDeadlines(core);
      const viewer = viewerFor(core, session);
      if (!viewer) return sessionExpired();
      const query = listQuery(kind, viewer, body.status);
      const shown = core.db.prepare(query.sql).all(...query.params) as AnyRow[];
      // Applied in code and not in SQL, because `is_activity` belongs to the purchase order while
      // the query reads the kind's own table.
      const byType = typeFilter(body.type);
      // Loads the purchases of all rows at once, before the loop, so that a long list does not
      // cost a query per row.
      const purchase = purchasesOf(core, kind, shown);
      const items = [];
      for (const row of shown) {
        if (byType && !byType(purchase(row))) continue;
        items.push(listItem(kind, row, purchase(row)));
      }
      return ok(items, '获取成功');
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Details

function detailRoute(path: string, kind: OrderKind, key: 'order_id' | 'id') {
  return defineRoute({
    path,
    auth: true,
    fields: { [key]: orderId } as { order_id: typeof orderId } | { id: typeof orderId },
    async handle({ core, body, session }) {
      // Awaited before the order is read, so the detail shows the state after expiry. `busyWaitMs`
      // is handed to `transaction` for this write.
      await transaction(core.db, () => settleDeadlines(core), core.options.busyWaitMs);
      // `key` is the name under which this route takes the id, and the schema above demands
      // exactly that one, so the value is present here.
      const id = (body as { order_id?: number; id?: number })[key] as number;
      const found = findOrder(core, session, kind, id);
      if ('refusal' in found) return found.refusal;
      return ok(await orderRecord(core, kind, found.row), '获取成功');
    },
  });
}

// ---------------------------------------------------------------------------------------------
// History of a purchase order

interface HistoryEntry {
  /**
   * Creation time in milliseconds, kept beside the entry for sorting only; `getOrderHistory`
   * strips it and sends `entry`.
   */
  at: number;
  entry: Record<string, unknown>;
}

function historyEntries(core: Core, purchase: PurchaseRow): HistoryEntry[] {
  const db = core.db;
  const entries: HistoryEntry[] = [];
  // Adds one entry in the common shape. All four id members start at 0 and the computed `[idKey]`
  // then overwrites one, so a pickup with id 12 carries `extraction_order_id` 12 and zeros in the
  // rest. It has to stay last in the literal, or the zeros would win.
  const base = (kind: OrderKind, row: AnyRow, type: string, info: string, num: number, idKey: string) => {
    const status_v = statusText(kind, row);
    entries.push({
      at: row.created_at,
      entry: {
        id: row.id,
        type,
        info,
        number: row.number,
        status: row.status,
        status_v,
        status_color: statusColor(status_v),
        num,
        datetime: chinaTime(row.created_at),
        delivery_order_id: 0,
        extraction_order_id: 0,
        proof_order_id: 0,
        assign_order_id: 0,
        [idKey]: row.id,
      },
    });
  };
  const assigns = db.prepare('SELECT * FROM assign_orders WHERE purchase_order_id = ?').all(purchase.id) as AssignRow[];
  const nameOf = db.prepare<[number], { name: string; phone: string }>('SELECT name, phone FROM members WHERE id = ?');
  for (const a of assigns) {
    // An assignment may have lost its member, in which case there is nothing to look up. An empty
    // name falls back to the phone, and with neither the text says the member has been
    // deregistered.
    const who = a.member_id === null ? undefined : nameOf.get(a.member_id);
    base(
      KIND_ASSIGN,
      a,
      '分拨',
      `分拨至 ${who?.name || who?.phone || '已注销成员'}，提货截止 ${chinaTime(a.expiration_at).slice(0, 16)}`,
      a.assign_num,
      'assign_order_id',
    );
  }
  const deliveries = db
    .prepare('SELECT * FROM delivery_orders WHERE purchase_order_id = ?')
    .all(purchase.id) as DeliveryRow[];
  for (const d of deliveries) {
    base(
      KIND_DELIVERY,
      d,
      '配送',
      `配送至 ${d.province}${d.city}${d.area}${d.address}`,
      d.pick_num,
      'delivery_order_id',
    );
  }
  const pickups = db
    .prepare('SELECT * FROM extraction_orders WHERE purchase_order_id = ?')
    .all(purchase.id) as ExtractionRow[];
  for (const e of pickups) {
    // Once a confirmed day is set it replaces the requested one, together with its time; the two
    // pairs are never mixed.
    const day = e.checked_day ? `${e.checked_day} ${e.checked_time}` : `${e.expected_day} ${e.expected_time}`;
    const info = [
      `提货人：${e.linkman} ${e.phone}`,
      `运输方式：${e.transport_type} ${e.plate_number}`,
      `提货日期：${day}`,
    ];
    base(KIND_PICKUP, e, '自提', info.join(';'), e.pick_num, 'extraction_order_id');
  }
  const vouchers = db.prepare('SELECT * FROM proof_orders WHERE purchase_order_id = ?').all(purchase.id) as ProofRow[];
  for (const v of vouchers) {
    base(
      KIND_VOUCHER,
      v,
      '凭证',
      `交易地址：${v.room_province}${v.room_city}${v.room_area}${v.room_address}`,
      v.pick_num,
      'proof_order_id',
    );
  }
  // Newest first. The sort is stable, so entries created at the same moment stay in the order
  // gathered above: assignments, deliveries, pickups, vouchers.
  return entries.sort((a, b) => b.at - a.at);
}

// ---------------------------------------------------------------------------------------------
// Tasks

interface Task {
  kind: OrderKind;
  row: AnyRow;
  title: string;
  /**
   * In milliseconds, with 0 for a task that has no deadline; the sort in `tasksFor` treats 0 as
   * "after all dated ones", not as the earliest time.
   */
  deadline: number;
}

function taskOf(kind: OrderKind, row: AnyRow): Omit<Task, 'kind' | 'row'> | null {
  const s = row.status;
  // Rows of a kind without this column count as not frozen.
  const frozen = 'frozen_status' in row ? row.frozen_status : 0;
  switch (kind) {
    case KIND_PURCHASE: {
      const p = row as PurchaseRow;
      if (s === 2) return { title: '待付款', deadline: p.end_pay_at };
      // After a rejected payment the limit that counts is `user_check_at`, the time for uploading
      // a new receipt, and no longer `end_pay_at`.
      if (s === 4) return { title: '付款审核未通过，请重新上传回执', deadline: p.user_check_at };
      // A purchase in status 5 asks for something only when it is overdue or awaits confirmation;
      // with any other `frozen_status` it is no task.
      if (s === 5 && frozen === 1) return { title: '订货单逾期待处理', deadline: 0 };
      if (s === 5 && frozen === 2) return { title: '请确认提货期限', deadline: 0 };
      return null;
    }
    case KIND_ASSIGN:
      if (s !== 1) return null;
      if (frozen === 1) return { title: '分拨单逾期待处理', deadline: 0 };
      if (frozen === 2) return { title: '请确认提货期限', deadline: 0 };
      // An assignment with nothing left in `margin` gives the assignee no more to pick up, so it
      // drops off the list even in status 1.
      return (row as AssignRow).margin > 0 ? { title: '分拨待提货', deadline: 0 } : null;
    case KIND_VOUCHER:
    case KIND_PICKUP:
      if (s === 2) return { title: '请确认交易时间', deadline: 0 };
      // Must precede the plain status 6 test, which would otherwise hide the overdue title.
      if (s === 6 && frozen === 1)
        return { title: kind === KIND_PICKUP ? '自提单逾期待处理' : '凭证单逾期待处理', deadline: 0 };
      if (s === 6) return { title: kind === KIND_PICKUP ? '待提货' : '待交易', deadline: 0 };
      return null;
    case KIND_DELIVERY: {
      const d = row as DeliveryRow;
      if (s === 2) return { title: '请确认配送条件', deadline: 0 };
      // Deliveries follow the pattern of purchases for the fee: a payment deadline in status 5,
      // and the re-upload deadline after a rejection in status 7.
      if (s === 5) return { title: '配送费待付款', deadline: d.end_pay_at };
      if (s === 7) return { title: '配送费付款审核未通过，请重新上传回执', deadline: d.user_check_at };
      return null;
    }
  }
}

/** The only statuses in which `taskOf` finds something to do. */
const TASK_STATUSES: Record<OrderKind, readonly number[]> = {
  [KIND_PURCHASE]: [2, 4, 5],
  [KIND_ASSIGN]: [1],
  [KIND_VOUCHER]: [2, 6],
  [KIND_PICKUP]: [2, 6],
  [KIND_DELIVERY]: [2, 5, 7],
};

async function tasksFor(core: Core, viewer: Viewer): Promise<Record<string, unknown>[]> {
  // A company account sees its members' pickups and assignments, but they wait for those members.
  const where = viewer.isCompany
    ? {
        sql: 'member_id IN (SELECT id FROM members WHERE id = ? OR (company_id = ? AND status IN (3, 6)))',
        params: [viewer.id, viewer.companyId as number],
      }
    : visibleWhere(viewer);
  const tasks: Task[] = [];
  // The lookups are kept per kind because the tasks of all kinds are mixed by the sort before
  // their purchases are needed.
  const purchases = new Map<OrderKind, (row: AnyRow) => PurchaseRow>();
  for (const kind of [KIND_PURCHASE, KIND_DELIVERY, KIND_PICKUP, KIND_ASSIGN, KIND_VOUCHER] as OrderKind[]) {
    // The order the rows have always come in (the member index, else the table), which ties in the sort below keep.
    const order = viewer.isCompany && (kind === KIND_PURCHASE || kind === KIND_ASSIGN) ? 'member_id, id' : 'id';
    // `+status`: the status only thins out the member's rows; an index on it would walk everyone's.
    const rows = core.db
      .prepare(
        `SELECT * FROM ${KINDS[kind].table} WHERE ${where.sql} AND +status IN (${TASK_STATUSES[kind].join(', ')}) ORDER BY ${order}`,
      )
      .all(...where.params) as AnyRow[];
    const kindTasks: Task[] = [];
    for (const row of rows) {
      // `TASK_STATUSES` is only a first sieve in SQL and `taskOf` has the last word. A new status
      // handled there must be added to the table too, or its rows never get this far.
      const task = taskOf(kind, row);
      if (task) kindTasks.push({ kind, row, ...task });
    }
    // Built from the rows that became tasks, so purchases of discarded rows are not read.
    purchases.set(
      kind,
      purchasesOf(
        core,
        kind,
        kindTasks.map((t) => t.row),
      ),
    );
    // Pushed one at a time: spreading a very long array into a single `push` can exceed the
    // engine's limit on arguments.
    for (const task of kindTasks) tasks.push(task);
  }
  // Deadlines first, the nearest on top; then the newest.
  tasks.sort((a, b) => {
    // Deadlines of 500, 0 and 200 come out as 200, 500, 0: dated tasks rise by time, the undated
    // follow, and only those are ordered by creation time.
    if (a.deadline && b.deadline) return a.deadline - b.deadline;
    if (a.deadline || b.deadline) return a.deadline ? -1 : 1;
    return b.row.created_at - a.row.created_at;
  });
  const out = [];
  for (const task of tasks) {
    const purchase = (purchases.get(task.kind) as (row: AnyRow) => PurchaseRow)(task.row);
    // Passing the purchase found above saves a query per task, and the list goes without QR
    // pictures, so none is rendered.
    const record = await orderRecord(core, task.kind, task.row, { withCode: false, purchase });
    // The app reads a task with the kind "order_type − 1", which for an assignment is the delivery kind.
    if (task.kind === KIND_ASSIGN) record.checked_time = '';
    // Members the record already has, so they keep their places.
    record.order_id = task.row.id;
    record.title = task.title;
    // Overwrites what `orderRecord` set with the deadline that matters for this task, which after
    // a rejected payment is the re-upload limit. Tasks without a deadline get 0.
    record.end_pay_time = seconds(task.deadline);
    // `orderRecord` put the full assigned quantity here; the task shows the assignment's `margin`
    // instead.
    if (task.kind === KIND_ASSIGN) record.oil_num = (task.row as AssignRow).margin;
    out.push(record);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Routes

const getOrderHistory = defineRoute({
  path: 'getOrderHistory',
  auth: true,
  fields: { order_id: orderId },
  handle({ core, body, session }) {
    settleDeadlines(core);
    // Only the purchase is checked for visibility; its history then includes every order drawn
    // from it, whichever member holds it.
    const found = findOrder(core, session, KIND_PURCHASE, body.order_id);
    if ('refusal' in found) return found.refusal;
    return ok(
      historyEntries(core, found.row).map((e) => e.entry),
      '获取成功',
    );
  },
});

const getUpcoming = defineRoute({
  path: 'App/getUpcoming',
  auth: true,
  fields: {},
  async handle({ core, session }) {
    await transaction(core.db, () => settleDeadlines(core), core.options.busyWaitMs);
    const viewer = viewerFor(core, session);
    // The member may be gone although the session was accepted, and `tasksFor` needs a viewer to
    // limit its rows.
    if (!viewer) return sessionExpired();
    return ok(await tasksFor(core, viewer), '获取成功');
  },
});

const cancelFields = { order_id: orderId };

const cancelOrder = defineRoute({
  path: 'cancelOrder',
  auth: true,
  fields: cancelFields,
  handle({ core, body, session }) {
    // Open to cancellation are 1, in review, 2, awaiting payment, and 4, payment rejected. In 3 a
    // payment is being checked, so the order stays. The patch moves it to 7, the closed status of
    // purchases.
    return memberMove(core, session, KIND_PURCHASE, body.order_id, (row) =>
      [1, 2, 4].includes(row.status)
        ? { patch: { status: 7 }, msg: '订单已取消' }
        : { refusal: '当前订单状态不可取消' },
    );
  },
});

function cancelPickupRoute(path: string, kind: typeof KIND_VOUCHER | typeof KIND_PICKUP | typeof KIND_DELIVERY) {
  return defineRoute({
    path,
    auth: true,
    fields: cancelFields,
    handle({ core, body, session }) {
      return memberMove(core, session, kind, body.order_id, (row) => {
        // Two separate conditions with their own messages: the order must still be in its first
        // status, and the platform must not have accepted it yet. The closed status is 0 for these
        // kinds, not 7 as for purchases.
        if (row.status !== 1) return { refusal: '当前订单状态不可取消' };
        if (row.accept_status === 1) return { refusal: '平台已受理该订单，不可取消' };
        return { patch: { status: 0 }, msg: '订单已取消' };
      });
    },
  });
}

/**
 * The purchase detail takes its id as `order_id`, the other four details as `id`; the cancel calls
 * use `order_id` throughout. The app depends on these names, so they cannot be made uniform here
 * alone.
 */
export const orderRoutes = [
  listRoute('getOrderList', KIND_PURCHASE),
  listRoute('getAssignOrderList', KIND_ASSIGN),
  listRoute('getProofOrderList', KIND_VOUCHER),
  listRoute('getExtractionOrderList', KIND_PICKUP),
  listRoute('getDeliveryOrderList', KIND_DELIVERY),
  detailRoute('getOrder', KIND_PURCHASE, 'order_id'),
  detailRoute('getProofOrderInfo', KIND_VOUCHER, 'id'),
  detailRoute('getExtractionOrderInfo', KIND_PICKUP, 'id'),
  detailRoute('getDeliveryOrderInfo', KIND_DELIVERY, 'id'),
  detailRoute('getAssignOrderInfo', KIND_ASSIGN, 'id'),
  getOrderHistory,
  getUpcoming,
  cancelOrder,
  cancelPickupRoute('cancelProofOrder', KIND_VOUCHER),
  cancelPickupRoute('cancelExtractionOrder', KIND_PICKUP),
  cancelPickupRoute('cancelDeliveryOrder', KIND_DELIVERY),
];
