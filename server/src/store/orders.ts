import type { Db, StoreModule } from './types.ts';

const TEXT = "TEXT NOT NULL DEFAULT ''";
const NUM = 'INTEGER NOT NULL DEFAULT 0';
const MONEY = "TEXT NOT NULL DEFAULT '0.00'";
const MEMBER = 'INTEGER REFERENCES members(id) ON DELETE SET NULL';
const COMPANY = 'INTEGER REFERENCES companies(id) ON DELETE SET NULL';
// The goods of every order come out of one purchase order; depot and product are read from there.
const DEPOT_COLUMNS = `oil_depot_id ${NUM},
      oil_depot_name ${TEXT},
      oil_depot_province ${TEXT},
      oil_depot_city ${TEXT},
      oil_depot_area ${TEXT},
      oil_depot_address ${TEXT},
      others_depot ${NUM}`;
const PAYEE_COLUMNS = `payee_name ${TEXT},
      payee_account ${TEXT},
      payee_place_name ${TEXT},
      payee_bank_name ${TEXT}`;
const PICKUP_COLUMNS = `pick_num ${NUM},
      status ${NUM},
      accept_status ${NUM},
      reason ${TEXT},
      expected_day ${TEXT},
      expected_time ${TEXT},
      checked_day ${TEXT},
      checked_time ${TEXT},
      linkman ${TEXT},
      phone ${TEXT}`;

/** Thrown when an order rule refuses a change; the message is for the member. */
export class OrderRuleError extends Error {}

/** The platform's account that members pay into. */
export const PLATFORM_PAYEE = {
  name: '坦可拉能源科技（上海）有限公司',
  account: '1001 2866 0930 0457 612',
  place_name: '中国工商银行上海自贸试验区分行',
  bank_name: '中国工商银行',
};

/** Order kinds, in the app's numbering (0 purchase … 4 assignment). */
export const KIND_PURCHASE = 0;
export const KIND_VOUCHER = 1;
export const KIND_PICKUP = 2;
export const KIND_DELIVERY = 3;
export const KIND_ASSIGN = 4;
export type OrderKind = 0 | 1 | 2 | 3 | 4;

export interface KindInfo {
  kind: OrderKind;
  name: 'purchase' | 'voucher' | 'pickup' | 'delivery' | 'assign';
  label: string;
  table: string;
  /** The platform's own numbering; pushed messages carry it plus one. */
  orderType: number;
  prefix: string;
}

export const KINDS: Record<OrderKind, KindInfo> = {
  0: { kind: 0, name: 'purchase', label: '订货单', table: 'orders', orderType: 1, prefix: 'DH' },
  1: { kind: 1, name: 'voucher', label: '凭证单', table: 'proof_orders', orderType: 5, prefix: 'PZ' },
  2: { kind: 2, name: 'pickup', label: '自提单', table: 'extraction_orders', orderType: 3, prefix: 'ZT' },
  3: { kind: 3, name: 'delivery', label: '配送单', table: 'delivery_orders', orderType: 2, prefix: 'PS' },
  4: { kind: 4, name: 'assign', label: '分拨单', table: 'assign_orders', orderType: 4, prefix: 'FB' },
};

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** Payment and re-upload deadlines. */
export const PAY_WINDOW_MS = DAY_MS;
/** Pickup deadline of a purchase order once it is paid. */
export const PICKUP_WINDOW_MS = 30 * DAY_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** "YYYY-MM-DD HH:mm:ss" in China time; "" for 0. */
export function chinaTime(ms: number): string {
  if (!ms) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" as China time; null when it is not such a text. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) - CHINA_OFFSET_MS;
  // Rejects 2026-02-30 and the like, which Date.UTC would roll over.
  return chinaTime(ms).startsWith(`${y}-${mo}-${d} ${h}:${mi}`) ? ms : null;
}

/** Yuan as the platform writes money: two decimals. */
export function money(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < 0) throw new OrderRuleError('金额格式错误');
  return (Math.round(n * 100) / 100).toFixed(2);
}

function orderNumber(kind: OrderKind, id: number, now: number): string {
  return `${KINDS[kind].prefix}${chinaTime(now).slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

function assignNumber(db: Db, kind: OrderKind, id: number, now: number): void {
  db.prepare(`UPDATE ${KINDS[kind].table} SET number = ? WHERE id = ?`).run(orderNumber(kind, id, now), id);
}

export const ordersStore: StoreModule = {
  name: 'orders',
  migrations: [
    `CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      number ${TEXT},
      member_id ${MEMBER},
      company_id ${COMPANY},
      product_id INTEGER,
      ${DEPOT_COLUMNS},
      oil_name ${TEXT},
      oil_type ${TEXT},
      oil_price ${MONEY},
      discount_price ${MONEY},
      oil_num ${NUM} CHECK (oil_num >= 0),
      margin ${NUM} CHECK (margin >= 0),
      total_price ${MONEY},
      remarks ${TEXT},
      tags TEXT NOT NULL DEFAULT '[]',
      is_activity ${NUM},
      status ${NUM},
      frozen_status ${NUM},
      reason ${TEXT},
      end_pay_at ${NUM},
      user_check_at ${NUM},
      expiration_at ${NUM},
      order_receipt ${TEXT},
      ${PAYEE_COLUMNS},
      created_at ${NUM},
      updated_at ${NUM}
    )`,
    'CREATE INDEX orders_company ON orders(company_id)',
    'CREATE INDEX orders_member ON orders(member_id)',
    `CREATE TABLE assign_orders (
      id INTEGER PRIMARY KEY,
      number ${TEXT},
      purchase_order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      member_id ${MEMBER},
      company_id ${COMPANY},
      assigned_by ${MEMBER},
      assign_num ${NUM} CHECK (assign_num >= 0),
      margin ${NUM} CHECK (margin >= 0),
      status ${NUM},
      frozen_status ${NUM},
      is_over ${NUM},
      reason ${TEXT},
      expiration_at ${NUM},
      created_at ${NUM},
      updated_at ${NUM}
    )`,
    'CREATE INDEX assign_orders_member ON assign_orders(member_id)',
    'CREATE INDEX assign_orders_purchase ON assign_orders(purchase_order_id)',
    `CREATE TABLE proof_orders (
      id INTEGER PRIMARY KEY,
      number ${TEXT},
      purchase_order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      assign_order_id INTEGER REFERENCES assign_orders(id) ON DELETE CASCADE,
      member_id ${MEMBER},
      company_id ${COMPANY},
      ${PICKUP_COLUMNS},
      frozen_status ${NUM},
      room_province ${TEXT},
      room_city ${TEXT},
      room_area ${TEXT},
      room_address ${TEXT},
      code ${TEXT},
      created_at ${NUM},
      updated_at ${NUM}
    )`,
    'CREATE INDEX proof_orders_purchase ON proof_orders(purchase_order_id)',
    `CREATE TABLE extraction_orders (
      id INTEGER PRIMARY KEY,
      number ${TEXT},
      purchase_order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      assign_order_id INTEGER REFERENCES assign_orders(id) ON DELETE CASCADE,
      member_id ${MEMBER},
      company_id ${COMPANY},
      ${PICKUP_COLUMNS},
      frozen_status ${NUM},
      plate_number ${TEXT},
      transport_type ${TEXT},
      is_others_oil_depot ${NUM},
      is_has_code ${NUM},
      voucher_unlocked ${NUM},
      voucher_file ${TEXT},
      code ${TEXT},
      created_at ${NUM},
      updated_at ${NUM}
    )`,
    'CREATE INDEX extraction_orders_purchase ON extraction_orders(purchase_order_id)',
    `CREATE TABLE delivery_orders (
      id INTEGER PRIMARY KEY,
      number ${TEXT},
      purchase_order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      member_id ${MEMBER},
      company_id ${COMPANY},
      ${PICKUP_COLUMNS},
      province ${TEXT},
      city ${TEXT},
      area ${TEXT},
      address ${TEXT},
      distance ${NUM},
      freight ${MONEY},
      driver_name ${TEXT},
      driver_phone ${TEXT},
      car_num ${TEXT},
      end_pay_at ${NUM},
      user_check_at ${NUM},
      receipt ${TEXT},
      ${PAYEE_COLUMNS},
      created_at ${NUM},
      updated_at ${NUM}
    )`,
    'CREATE INDEX delivery_orders_purchase ON delivery_orders(purchase_order_id)',
    // Every status move of every order, whoever made it.
    `CREATE TABLE order_events (
      id INTEGER PRIMARY KEY,
      kind INTEGER NOT NULL,
      order_id INTEGER NOT NULL,
      from_status INTEGER,
      to_status INTEGER NOT NULL,
      frozen_status ${NUM},
      actor ${TEXT},
      note ${TEXT},
      at INTEGER NOT NULL
    )`,
    'CREATE INDEX order_events_order ON order_events(kind, order_id)',
  ],
};

export function recordEvent(
  db: Db,
  e: { kind: OrderKind; orderId: number; from: number | null; to: number; frozen: number; actor: string; note?: string; at: number },
): void {
  db.prepare(
    `INSERT INTO order_events (kind, order_id, from_status, to_status, frozen_status, actor, note, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.kind, e.orderId, e.from, e.to, e.frozen, e.actor, e.note ?? '', e.at);
}

export interface NewPurchaseOrder {
  memberId: number;
  companyId: number;
  productId: number;
  depotId?: number;
  depotName: string;
  depotProvince?: string;
  depotCity?: string;
  depotArea?: string;
  depotAddress?: string;
  /** The depot is run by another party: its pickups need an electronic voucher. */
  depotOthers?: boolean;
  /** Grade text, e.g. "92#汽油". */
  oilName: string;
  oilType?: string;
  /** Unit price per ton before and after discount, yuan. */
  price: number | string;
  discountPrice?: number | string;
  /** Tons. */
  quantity: number;
  total: number | string;
  /** The member's order remark. */
  message?: string;
  /** Ways of taking the goods out: 1 voucher, 2 self pickup, 3 delivery. */
  tags?: number[];
  /** Bought in a promotion ("活动订单"). */
  activity?: boolean;
  /** Milliseconds; defaults to the system time. */
  now?: number;
}

/** Creates a purchase order waiting for review (status 1); answers its id. */
export function createPurchaseOrder(db: Db, o: NewPurchaseOrder): number {
  if (!Number.isInteger(o.quantity) || o.quantity <= 0) throw new OrderRuleError('购买数量必须为正整数');
  const now = o.now ?? Date.now();
  const tags = (o.tags ?? [2, 3, 1]).filter((t) => t === 1 || t === 2 || t === 3);
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (member_id, company_id, product_id, oil_depot_id, oil_depot_name, oil_depot_province,
          oil_depot_city, oil_depot_area, oil_depot_address, others_depot, oil_name, oil_type, oil_price,
          discount_price, oil_num, margin, total_price, remarks, tags, is_activity, status,
          payee_name, payee_account, payee_place_name, payee_bank_name, created_at, updated_at)
         VALUES (@memberId, @companyId, @productId, @depotId, @depotName, @depotProvince, @depotCity, @depotArea,
          @depotAddress, @others, @oilName, @oilType, @price, @discountPrice, @quantity, @quantity, @total,
          @message, @tags, @activity, 1, @payeeName, @payeeAccount, @payeePlace, @payeeBank, @now, @now)`,
      )
      .run({
        memberId: o.memberId,
        companyId: o.companyId,
        productId: o.productId,
        depotId: o.depotId ?? 0,
        depotName: o.depotName,
        depotProvince: o.depotProvince ?? '',
        depotCity: o.depotCity ?? '',
        depotArea: o.depotArea ?? '',
        depotAddress: o.depotAddress ?? '',
        others: o.depotOthers ? 1 : 0,
        oilName: o.oilName,
        oilType: o.oilType ?? '',
        price: money(o.price),
        discountPrice: money(o.discountPrice ?? o.price),
        quantity: o.quantity,
        total: money(o.total),
        message: o.message ?? '',
        tags: JSON.stringify(tags),
        activity: o.activity ? 1 : 0,
        payeeName: PLATFORM_PAYEE.name,
        payeeAccount: PLATFORM_PAYEE.account,
        payeePlace: PLATFORM_PAYEE.place_name,
        payeeBank: PLATFORM_PAYEE.bank_name,
        now,
      }).lastInsertRowid,
  );
  assignNumber(db, KIND_PURCHASE, id, now);
  recordEvent(db, { kind: KIND_PURCHASE, orderId: id, from: null, to: 1, frozen: 0, actor: `member:${o.memberId}`, at: now });
  return id;
}
