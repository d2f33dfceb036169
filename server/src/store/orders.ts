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
  seed({ db, now }) {
    seedOrders(db, now);
  },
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
  return db.transaction(() => insertPurchaseOrder(db, o))();
}

function insertPurchaseOrder(db: Db, o: NewPurchaseOrder): number {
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

// ---------------------------------------------------------------------------------------------
// Rows

interface Stamped {
  id: number;
  number: string;
  member_id: number | null;
  company_id: number | null;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface PurchaseRow extends Stamped {
  product_id: number | null;
  oil_depot_id: number;
  oil_depot_name: string;
  oil_depot_province: string;
  oil_depot_city: string;
  oil_depot_area: string;
  oil_depot_address: string;
  others_depot: number;
  oil_name: string;
  oil_type: string;
  oil_price: string;
  discount_price: string;
  oil_num: number;
  margin: number;
  total_price: string;
  remarks: string;
  tags: string;
  is_activity: number;
  frozen_status: number;
  reason: string;
  end_pay_at: number;
  user_check_at: number;
  expiration_at: number;
  order_receipt: string;
  payee_name: string;
  payee_account: string;
  payee_place_name: string;
  payee_bank_name: string;
}

export interface AssignRow extends Stamped {
  purchase_order_id: number;
  assigned_by: number | null;
  assign_num: number;
  margin: number;
  frozen_status: number;
  is_over: number;
  reason: string;
  expiration_at: number;
}

interface PickupFields extends Stamped {
  purchase_order_id: number;
  pick_num: number;
  accept_status: number;
  reason: string;
  expected_day: string;
  expected_time: string;
  checked_day: string;
  checked_time: string;
  linkman: string;
  phone: string;
}

export interface ProofRow extends PickupFields {
  assign_order_id: number | null;
  frozen_status: number;
  room_province: string;
  room_city: string;
  room_area: string;
  room_address: string;
  code: string;
}

export interface ExtractionRow extends PickupFields {
  assign_order_id: number | null;
  frozen_status: number;
  plate_number: string;
  transport_type: string;
  is_others_oil_depot: number;
  is_has_code: number;
  voucher_unlocked: number;
  voucher_file: string;
  code: string;
}

export interface DeliveryRow extends PickupFields {
  province: string;
  city: string;
  area: string;
  address: string;
  distance: number;
  freight: string;
  driver_name: string;
  driver_phone: string;
  car_num: string;
  end_pay_at: number;
  user_check_at: number;
  receipt: string;
  payee_name: string;
  payee_account: string;
  payee_place_name: string;
  payee_bank_name: string;
}

export interface RowOf {
  0: PurchaseRow;
  1: ProofRow;
  2: ExtractionRow;
  3: DeliveryRow;
  4: AssignRow;
}
export type AnyRow = RowOf[OrderKind];

export function getRow<K extends OrderKind>(db: Db, kind: K, id: number): RowOf[K] | undefined {
  return db.prepare(`SELECT * FROM ${KINDS[kind].table} WHERE id = ?`).get(id) as RowOf[K] | undefined;
}

export function purchaseOf(db: Db, kind: OrderKind, row: AnyRow): PurchaseRow {
  if (kind === KIND_PURCHASE) return row as PurchaseRow;
  const purchase = getRow(db, KIND_PURCHASE, (row as AssignRow).purchase_order_id);
  if (!purchase) throw new Error(`order ${kind}/${row.id} has lost its purchase order`);
  return purchase;
}

// ---------------------------------------------------------------------------------------------
// Who sees what

export interface Viewer {
  id: number;
  status: number;
  companyId: number | null;
  /** A company account (member status 3 or 6) sees every order of its company. */
  isCompany: boolean;
}

export function getViewer(db: Db, memberId: number): Viewer | undefined {
  const row = db
    .prepare<[number], { id: number; status: number; company_id: number | null }>(
      'SELECT id, status, company_id FROM members WHERE id = ?',
    )
    .get(memberId);
  if (!row) return undefined;
  return {
    id: row.id,
    status: row.status,
    companyId: row.company_id,
    isCompany: (row.status === 3 || row.status === 6) && row.company_id !== null,
  };
}

/** A member sees their own orders (an assignment is its assignee's) and a company account all of its company's. */
export function canSee(viewer: Viewer, row: Pick<Stamped, 'member_id' | 'company_id'>): boolean {
  if (row.member_id === viewer.id) return true;
  return viewer.isCompany && row.company_id !== null && row.company_id === viewer.companyId;
}

/** SQL condition (with the parameters it needs) that keeps the rows `canSee` lets the viewer see. */
export function visibleWhere(viewer: Viewer, alias = ''): { sql: string; params: number[] } {
  const p = alias ? `${alias}.` : '';
  if (viewer.isCompany && viewer.companyId !== null) {
    return { sql: `(${p}member_id = ? OR ${p}company_id = ?)`, params: [viewer.id, viewer.companyId] };
  }
  return { sql: `${p}member_id = ?`, params: [viewer.id] };
}

/** Everyone who sees the order and so hears about its changes. */
export function ownersOf(db: Db, row: Pick<Stamped, 'member_id' | 'company_id'>): number[] {
  const ids = new Set<number>();
  if (row.member_id !== null) ids.add(row.member_id);
  if (row.company_id !== null) {
    const accounts = db
      .prepare<[number], { id: number }>('SELECT id FROM members WHERE company_id = ? AND status IN (3, 6)')
      .all(row.company_id);
    for (const { id } of accounts) ids.add(id);
  }
  return [...ids];
}

// ---------------------------------------------------------------------------------------------
// Statuses and moves

/** The status codes each kind really uses; others exist in the app's tables only as fallbacks. */
export const STATUSES: Record<OrderKind, readonly number[]> = {
  0: [1, 2, 3, 4, 5, 7, 8],
  1: [0, 1, 2, 3, 6, 7],
  2: [0, 1, 2, 3, 6, 7],
  3: [0, 1, 2, 4, 5, 6, 7, 8, 9, 10],
  4: [1, 2, 3],
};

/** Allowed status moves, from → to, whoever makes them. */
export const MOVES: Record<OrderKind, Readonly<Record<number, readonly number[]>>> = {
  0: { 1: [2, 7], 2: [3, 7], 3: [4, 5], 4: [3, 7], 5: [8] },
  1: { 1: [2, 0], 2: [3, 6, 1, 0], 3: [6, 0], 6: [7, 0] },
  2: { 1: [2, 0], 2: [3, 6, 1, 0], 3: [6, 0], 6: [7, 0] },
  3: { 1: [2, 0], 2: [5, 4, 0], 5: [6, 0], 6: [8, 7], 7: [6, 0], 8: [9], 9: [10] },
  4: { 1: [3, 2] },
};

export function isClosedDelivery(status: number): boolean {
  return status === 0 || status === 3 || status === 4 || status >= 11;
}

/** Whether an order of the kind in this status keeps its quantity out of its source's margin. */
function holdsQuantity(kind: OrderKind, status: number): boolean {
  switch (kind) {
    case KIND_VOUCHER:
    case KIND_PICKUP:
      return status !== 0;
    case KIND_DELIVERY:
      return !isClosedDelivery(status);
    case KIND_ASSIGN:
      return status === 1 || status === 3;
    default:
      return false;
  }
}

export interface OrderRef {
  kind: OrderKind;
  id: number;
}

/** Where the goods of an order come from: an assignment or a purchase order. */
function sourceOf(kind: OrderKind, row: AnyRow): OrderRef | null {
  if (kind === KIND_PURCHASE) return null;
  if (kind === KIND_ASSIGN) return { kind: KIND_PURCHASE, id: (row as AssignRow).purchase_order_id };
  const assignId = (row as ProofRow).assign_order_id ?? null;
  if (assignId !== null) return { kind: KIND_ASSIGN, id: assignId };
  return { kind: KIND_PURCHASE, id: (row as ProofRow).purchase_order_id };
}

function quantityOf(kind: OrderKind, row: AnyRow): number {
  return kind === KIND_ASSIGN ? (row as AssignRow).margin : (row as ProofRow).pick_num;
}

function takeFrom(db: Db, source: OrderRef, tons: number): void {
  const table = KINDS[source.kind].table;
  const row = db.prepare<[number], { margin: number }>(`SELECT margin FROM ${table} WHERE id = ?`).get(source.id);
  if (!row) throw new Error(`source order ${source.kind}/${source.id} is missing`);
  if (tons > 0 && row.margin < tons) throw new OrderRuleError('提货数量超过订单余量');
  db.prepare(`UPDATE ${table} SET margin = margin - ? WHERE id = ?`).run(tons, source.id);
}

/** What a change may set; each key is a column of the kinds it applies to. */
export interface OrderPatch {
  status?: number;
  frozen_status?: number;
  accept_status?: number;
  is_over?: number;
  reason?: string;
  expiration_at?: number;
  end_pay_at?: number;
  user_check_at?: number;
  checked_day?: string;
  checked_time?: string;
  distance?: number;
  freight?: string;
  driver_name?: string;
  driver_phone?: string;
  car_num?: string;
  is_has_code?: number;
  is_others_oil_depot?: number;
  voucher_unlocked?: number;
  voucher_file?: string;
  order_receipt?: string;
  receipt?: string;
}

export interface ChangeOptions {
  actor: string;
  now: number;
  /** Skips the move table and the field rules, for showing the app's fallback states. */
  force?: boolean;
  note?: string;
}

export interface ChangeResult<K extends OrderKind> {
  row: RowOf[K];
  /** Other orders whose margin moved with this change. */
  touched: OrderRef[];
  statusChanged: boolean;
}

function randomCode(): string {
  const digits = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  let s = '';
  for (let i = 0; i < 12; i++) s += digits[Math.floor(Math.random() * digits.length)];
  return s;
}

function refuseRule(message: string): never {
  throw new OrderRuleError(message);
}

/**
 * The one way an order changes after it is made: checks the move against the kind's table and
 * the fields it needs, applies what the new status implies (deadlines, codes), moves quantities
 * between the order and its source, and records the event.
 */
export function changeOrder<K extends OrderKind>(
  db: Db,
  kind: K,
  id: number,
  patch: OrderPatch,
  options: ChangeOptions,
): ChangeResult<K> {
  const row = getRow(db, kind, id);
  if (!row) refuseRule('订单不存在');
  const { now, force = false } = options;
  const label = KINDS[kind].label;
  const next: Record<string, unknown> = { ...row };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (!(key in row)) refuseRule(`${label}没有字段 ${key}`);
    next[key] = value;
  }
  const from = row.status;
  const to = next.status as number;
  const statusChanged = from !== to;
  const has = (key: keyof OrderPatch) => patch[key] !== undefined;
  const frozenBefore = 'frozen_status' in row ? (row as { frozen_status: number }).frozen_status : 0;

  if (statusChanged) {
    if (!force && !MOVES[kind][from]?.includes(to)) refuseRule(`${label}不能从状态 ${from} 改为 ${to}`);
    if (!has('reason') && 'reason' in row) next.reason = '';
    if (!has('frozen_status') && 'frozen_status' in row) {
      next.frozen_status = (kind === KIND_VOUCHER || kind === KIND_PICKUP) && frozenBefore === 1 && to === 7 ? 3 : 0;
    }
    if (kind === KIND_PURCHASE || kind === KIND_DELIVERY) {
      const payStatus = kind === KIND_PURCHASE ? 2 : 5;
      const rejectStatus = kind === KIND_PURCHASE ? 4 : 7;
      if (to === payStatus) {
        if (!has('end_pay_at')) next.end_pay_at = now + PAY_WINDOW_MS;
        if (!has('user_check_at')) next.user_check_at = 0;
      } else if (to === rejectStatus) {
        // The app counts down to `end_pay_time`, or to `user_check_time` when that is 0.
        if (!has('end_pay_at')) next.end_pay_at = 0;
        if (!has('user_check_at')) next.user_check_at = now + PAY_WINDOW_MS;
      }
    }
    if (kind === KIND_PURCHASE && to === 5 && !has('expiration_at') && !(row as PurchaseRow).expiration_at) {
      next.expiration_at = now + PICKUP_WINDOW_MS;
    }
    if ((kind === KIND_VOUCHER || kind === KIND_PICKUP || kind === KIND_DELIVERY) && to === 2 && !has('accept_status')) {
      next.accept_status = 1;
    }
    if ((kind === KIND_VOUCHER || kind === KIND_PICKUP) && to === 6 && !next.code) next.code = randomCode();
  }

  if (!force) {
    if (statusChanged && !STATUSES[kind].includes(to)) refuseRule(`${label}没有状态 ${to}`);
    const frozen = (next.frozen_status as number | undefined) ?? 0;
    if (kind === KIND_PURCHASE || kind === KIND_ASSIGN) {
      const frozenStatus = kind === KIND_PURCHASE ? 5 : 1;
      if (![0, 1, 2].includes(frozen)) refuseRule(`${label}的逾期状态只能是 0、1 或 2`);
      if (frozen !== 0 && to !== frozenStatus) refuseRule(`只有状态 ${frozenStatus} 的${label}可以逾期或改期`);
      if (frozen === 2 && frozenBefore !== 2 && !has('expiration_at')) refuseRule('提出新的提货期限时须给出 expiration_time');
    }
    if (kind === KIND_VOUCHER || kind === KIND_PICKUP) {
      if (![0, 1, 3].includes(frozen)) refuseRule(`${label}的逾期状态只能是 0、1 或 3`);
      if (frozen === 1 && to !== 6) refuseRule(`只有状态 6 的${label}可以逾期`);
      if (frozen === 3 && to !== 7) refuseRule('只有已完成的订单可以标记为人工处理');
      if (to === 2 && (!next.checked_day || !next.checked_time)) refuseRule('提出交易时间时须给出 checked_day 与 checked_time');
    }
    if ('accept_status' in next && ![0, 1].includes(next.accept_status as number)) refuseRule('accept_status 只能是 0 或 1');
    if (kind === KIND_ASSIGN) {
      const over = next.is_over as number;
      if (![0, 1].includes(over)) refuseRule('is_over 只能是 0 或 1');
      if (over === 1 && to !== 3) refuseRule('只有状态 3 的分拨单可以标记提货完成');
    }
    if (kind === KIND_DELIVERY) {
      if (statusChanged && to === 2 && (!(next.distance as number) || Number(next.freight) <= 0)) {
        refuseRule('提出配送条件时须给出 distance 与 freight');
      }
      if (statusChanged && to === 9 && (!next.driver_name || !next.driver_phone || !next.car_num)) {
        refuseRule('发货时须给出 driver_name、driver_phone 与 car_num');
      }
    }
    if (kind === KIND_PURCHASE && statusChanged && to === 8 && (next.margin as number) !== 0) {
      refuseRule('订单余量未提完，不能完成');
    }
  }

  const touched: OrderRef[] = [];
  let source = sourceOf(kind, row);
  if (source?.kind === KIND_ASSIGN) {
    // Goods given back to a closed assignment go back to its purchase order.
    const assign = getRow(db, KIND_ASSIGN, source.id);
    if (assign && !holdsQuantity(KIND_ASSIGN, assign.status)) source = { kind: KIND_PURCHASE, id: assign.purchase_order_id };
  }
  if (source) {
    const was = holdsQuantity(kind, from);
    const will = holdsQuantity(kind, to);
    if (was !== will) {
      const tons = quantityOf(kind, next as unknown as AnyRow);
      takeFrom(db, source, will ? tons : -tons);
      touched.push(source);
    }
  }

  const before = row as unknown as Record<string, unknown>;
  const changed = Object.keys(next).filter((key) => key !== 'id' && next[key] !== before[key]);
  if (changed.length > 0) {
    // Column names are the row's own keys, never text from a request.
    const assignments = [...changed, 'updated_at'].map((key) => `${key} = @${key}`).join(', ');
    db.prepare(`UPDATE ${KINDS[kind].table} SET ${assignments} WHERE id = @id`).run({ ...next, updated_at: now });
  }
  const frozenAfter = (next.frozen_status as number | undefined) ?? 0;
  if (statusChanged || frozenAfter !== frozenBefore) {
    recordEvent(db, { kind, orderId: id, from, to, frozen: frozenAfter, actor: options.actor, note: options.note, at: now });
  }
  return { row: getRow(db, kind, id) as RowOf[K], touched, statusChanged };
}

/**
 * Orders whose payment deadline has passed are closed ("倒计时结束结束订单"); answers every order
 * that changed, sources included.
 */
export function expireDue(db: Db, now: number): OrderRef[] {
  const due: Array<[OrderKind, number, number]> = [];
  const find = (kind: OrderKind, pay: number, reject: number, closed: number) => {
    const rows = db
      .prepare<[number, number, number, number], { id: number }>(
        `SELECT id FROM ${KINDS[kind].table}
         WHERE (status = ? AND end_pay_at > 0 AND end_pay_at <= ?) OR (status = ? AND user_check_at > 0 AND user_check_at <= ?)`,
      )
      .all(pay, now, reject, now);
    for (const { id } of rows) due.push([kind, id, closed]);
  };
  find(KIND_PURCHASE, 2, 4, 7);
  find(KIND_DELIVERY, 5, 7, 0);
  if (due.length === 0) return [];
  return db.transaction(() => {
    const changed: OrderRef[] = [];
    for (const [kind, id, closed] of due) {
      const result = changeOrder(db, kind, id, { status: closed }, { actor: 'system', now, note: '超时未付款' });
      changed.push({ kind, id }, ...result.touched);
    }
    return changed;
  })();
}

// ---------------------------------------------------------------------------------------------
// Orders taken out of a purchase or assignment order (made by the platform's web pages)

interface TakeOut {
  /** The member applying. */
  memberId: number;
  /** Exactly one of the two: the order the goods come out of. */
  purchaseOrderId?: number;
  assignOrderId?: number;
  /** Tons. */
  quantity: number;
  linkman: string;
  phone: string;
  /** The date and time of day the member asks for, e.g. "2026-01-20" and "09:00-12:00". */
  expectedDay: string;
  expectedTime: string;
  now?: number;
}

export interface NewVoucherOrder extends TakeOut {
  roomProvince: string;
  roomCity: string;
  roomArea: string;
  roomAddress: string;
}

export interface NewPickupOrder extends TakeOut {
  plateNumber: string;
  transportType: string;
}

export interface NewDeliveryOrder extends Omit<TakeOut, 'assignOrderId'> {
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface NewAssignOrder {
  /** The company account assigning. */
  memberId: number;
  purchaseOrderId: number;
  /** The company member who receives the quantity. */
  assigneeId: number;
  quantity: number;
  now?: number;
}

interface Source {
  ref: OrderRef;
  purchase: PurchaseRow;
  assign: AssignRow | null;
  viewer: Viewer;
}

/** The way (1 voucher, 2 pickup, 3 delivery; 0 an assignment) must be open on the source in its present state. */
function openSource(
  db: Db,
  t: { memberId: number; purchaseOrderId?: number; assignOrderId?: number; quantity: number },
  way: 0 | 1 | 2 | 3,
): Source {
  if (!Number.isInteger(t.quantity) || t.quantity <= 0) refuseRule('提货数量必须为正整数');
  if ((t.purchaseOrderId === undefined) === (t.assignOrderId === undefined)) {
    refuseRule('请指定订货单或分拨单');
  }
  const viewer = getViewer(db, t.memberId);
  if (!viewer) refuseRule('账号不存在');
  if (t.assignOrderId !== undefined) {
    if (way === 3) refuseRule('分拨单不支持配送');
    const assign = getRow(db, KIND_ASSIGN, t.assignOrderId);
    if (!assign || !canSee(viewer, assign)) refuseRule('分拨单不存在');
    if (assign.status !== 1 || assign.frozen_status !== 0) refuseRule('该分拨单当前不可提货');
    if (assign.margin < t.quantity) refuseRule('提货数量超过分拨余量');
    return { ref: { kind: KIND_ASSIGN, id: assign.id }, purchase: purchaseOf(db, KIND_ASSIGN, assign), assign, viewer };
  }
  const purchase = getRow(db, KIND_PURCHASE, t.purchaseOrderId as number);
  if (!purchase || !canSee(viewer, purchase)) refuseRule('订单不存在');
  if (purchase.status !== 5 || purchase.frozen_status !== 0) refuseRule('该订单当前不可提货');
  if (way !== 0 && !(JSON.parse(purchase.tags) as number[]).includes(way)) refuseRule('该订单不支持此提货方式');
  if (purchase.margin < t.quantity) refuseRule('提货数量超过订单余量');
  return { ref: { kind: KIND_PURCHASE, id: purchase.id }, purchase, assign: null, viewer };
}

function finishNew(db: Db, kind: OrderKind, id: number, source: Source, tons: number, memberId: number, now: number): number {
  takeFrom(db, source.ref, tons);
  assignNumber(db, kind, id, now);
  recordEvent(db, { kind, orderId: id, from: null, to: 1, frozen: 0, actor: `member:${memberId}`, at: now });
  return id;
}

/** A voucher order waiting for the platform (status 1); answers its id. */
export function createVoucherOrder(db: Db, o: NewVoucherOrder): number {
  const now = o.now ?? Date.now();
  return db.transaction(() => {
    const source = openSource(db, o, 1);
    const id = Number(
      db
        .prepare(
          `INSERT INTO proof_orders (purchase_order_id, assign_order_id, member_id, company_id, pick_num, status,
            expected_day, expected_time, linkman, phone, room_province, room_city, room_area, room_address,
            created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(source.purchase.id, source.assign?.id ?? null, o.memberId, source.purchase.company_id, o.quantity,
          o.expectedDay, o.expectedTime, o.linkman, o.phone, o.roomProvince, o.roomCity, o.roomArea, o.roomAddress,
          now, now).lastInsertRowid,
    );
    return finishNew(db, KIND_VOUCHER, id, source, o.quantity, o.memberId, now);
  })();
}

/** A pickup order waiting for the platform (status 1); answers its id. */
export function createPickupOrder(db: Db, o: NewPickupOrder): number {
  const now = o.now ?? Date.now();
  return db.transaction(() => {
    const source = openSource(db, o, 2);
    const id = Number(
      db
        .prepare(
          `INSERT INTO extraction_orders (purchase_order_id, assign_order_id, member_id, company_id, pick_num, status,
            expected_day, expected_time, linkman, phone, plate_number, transport_type, is_others_oil_depot,
            created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(source.purchase.id, source.assign?.id ?? null, o.memberId, source.purchase.company_id, o.quantity,
          o.expectedDay, o.expectedTime, o.linkman, o.phone, o.plateNumber, o.transportType,
          source.purchase.others_depot, now, now).lastInsertRowid,
    );
    return finishNew(db, KIND_PICKUP, id, source, o.quantity, o.memberId, now);
  })();
}

/** A delivery order waiting for the platform (status 1); answers its id. */
export function createDeliveryOrder(db: Db, o: NewDeliveryOrder): number {
  const now = o.now ?? Date.now();
  return db.transaction(() => {
    const source = openSource(db, o, 3);
    const id = Number(
      db
        .prepare(
          `INSERT INTO delivery_orders (purchase_order_id, member_id, company_id, pick_num, status, expected_day,
            expected_time, linkman, phone, province, city, area, address,
            payee_name, payee_account, payee_place_name, payee_bank_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(source.purchase.id, o.memberId, source.purchase.company_id, o.quantity, o.expectedDay, o.expectedTime,
          o.linkman, o.phone, o.province, o.city, o.area, o.address, PLATFORM_PAYEE.name, PLATFORM_PAYEE.account,
          PLATFORM_PAYEE.place_name, PLATFORM_PAYEE.bank_name, now, now).lastInsertRowid,
    );
    return finishNew(db, KIND_DELIVERY, id, source, o.quantity, o.memberId, now);
  })();
}

/** Assigns part of a purchase order to a member of the company (status 1, ready for pickup); answers its id. */
export function createAssignOrder(db: Db, o: NewAssignOrder): number {
  const now = o.now ?? Date.now();
  return db.transaction(() => {
    const viewer = getViewer(db, o.memberId);
    if (!viewer?.isCompany) refuseRule('只有企业账号可以分拨');
    const source = openSource(db, { memberId: o.memberId, purchaseOrderId: o.purchaseOrderId, quantity: o.quantity }, 0);
    const assignee = getViewer(db, o.assigneeId);
    if (!assignee || assignee.isCompany || assignee.companyId !== source.purchase.company_id) {
      refuseRule('请选择本企业的成员');
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO assign_orders (purchase_order_id, member_id, company_id, assigned_by, assign_num, margin, status,
            expiration_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(source.purchase.id, o.assigneeId, source.purchase.company_id, o.memberId, o.quantity, o.quantity,
          source.purchase.expiration_at, now, now).lastInsertRowid,
    );
    return finishNew(db, KIND_ASSIGN, id, source, o.quantity, o.memberId, now);
  })();
}

// ---------------------------------------------------------------------------------------------
// Demo data: orders of every kind in every status the app shows, for the demo companies and persons

interface SeedProduct {
  id: number | null;
  oil_name: string;
  oil_type: string;
  price: string;
  depot_id: number;
  name: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

const FALLBACK_DEPOT = { depot_id: 0, name: '上海高桥油库', province: '上海市', city: '上海市', area: '浦东新区', address: '港城路1555号' };

function seedProduct(db: Db, depot: string, grade: string): SeedProduct {
  const hasMarket = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oil_products'")
    .get();
  if (hasMarket) {
    const query = `SELECT p.id, p.oil_name, p.oil_type, p.price, d.id AS depot_id, d.name, d.province, d.city, d.area, d.address
      FROM oil_products p JOIN oil_depots d ON d.id = p.oil_depot_id WHERE p.oil_name LIKE ? `;
    const found =
      (db.prepare(`${query} AND d.name = ? ORDER BY p.id LIMIT 1`).get(`${grade}#%`, depot) as SeedProduct | undefined) ??
      (db.prepare(`${query} ORDER BY p.id LIMIT 1`).get(`${grade}#%`) as SeedProduct | undefined);
    if (found) return found;
  }
  const diesel = grade === '0' || grade === '-10';
  return {
    id: null,
    oil_name: `${grade}# ${diesel ? '柴油' : '汽油'}`,
    oil_type: diesel ? '国VI柴油' : '国VIB汽油',
    price: diesel ? '7650.00' : '8850.00',
    ...FALLBACK_DEPOT,
  };
}

interface PurchaseSeed {
  key: string;
  owner: string;
  company: string;
  depot: string;
  grade: string;
  tons: number;
  status: number;
  frozen?: number;
  reason?: string;
  hoursAgo: number;
  tags?: number[];
  activity?: boolean;
  others?: boolean;
  remarks?: string;
  /** Hours from now; negative for the past. */
  payIn?: number;
  recheckIn?: number;
  expiresIn?: number;
}

interface ChildSeed {
  kind: 1 | 2 | 3;
  from: string;
  owner?: string;
  tons: number;
  status: number;
  accept?: number;
  frozen?: number;
  reason?: string;
  hoursAgo: number;
  /** Days from now of the confirmed (or asked for) day. */
  dayIn?: number;
  extra?: Record<string, string | number>;
}

interface AssignSeed {
  key: string;
  from: string;
  to: string;
  tons: number;
  status: number;
  frozen?: number;
  isOver?: number;
  reason?: string;
  hoursAgo: number;
  expiresIn: number;
}

const A = '13800000003';
const L = '13800000004';
const Z = '13800000007';
const C = '13800000006';

const purchaseSeeds: PurchaseSeed[] = [
  { key: 'P1', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '92', tons: 50, status: 1, hoursAgo: 2, remarks: '请尽快安排审核' },
  { key: 'P2', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '95', tons: 60, status: 2, hoursAgo: 5, payIn: 20, activity: true },
  { key: 'P3', owner: A, company: 'TK7Q3M9A', depot: '宁波镇海油库', grade: '0', tons: 40, status: 3, hoursAgo: 30 },
  { key: 'P4', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '92', tons: 30, status: 4, hoursAgo: 40, recheckIn: 10, reason: '回执金额与订单金额不一致' },
  { key: 'P5', owner: A, company: 'TK7Q3M9A', depot: '宁波镇海油库', grade: '0', tons: 800, status: 5, hoursAgo: 24 * 12, expiresIn: 24 * 25, tags: [2, 3, 1], remarks: '分批提货' },
  { key: 'P6', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '95', tons: 60, status: 5, hoursAgo: 24 * 20, expiresIn: 24 * 10, tags: [2, 3] },
  { key: 'P7', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '92', tons: 80, status: 5, frozen: 1, hoursAgo: 24 * 40, expiresIn: -72, tags: [2, 1] },
  { key: 'P8', owner: A, company: 'TK7Q3M9A', depot: '宁波镇海油库', grade: '-10', tons: 40, status: 5, frozen: 2, hoursAgo: 24 * 35, expiresIn: 24 * 15, tags: [2, 3, 1], activity: true },
  { key: 'P9', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '98', tons: 20, status: 7, hoursAgo: 24 * 3 },
  { key: 'P10', owner: A, company: 'TK7Q3M9A', depot: '宁波镇海油库', grade: '95', tons: 100, status: 7, hoursAgo: 24 * 4, reason: '该油品库存不足，订单未通过审核' },
  { key: 'P11', owner: A, company: 'TK7Q3M9A', depot: '上海高桥油库', grade: '98', tons: 100, status: 8, hoursAgo: 24 * 50, expiresIn: -24 * 5, tags: [1, 3] },
  { key: 'P12', owner: A, company: 'TK7Q3M9A', depot: '苏州太仓油库', grade: '92', tons: 200, status: 5, hoursAgo: 24 * 8, expiresIn: 24 * 22, tags: [2], others: true },
  { key: 'R1', owner: C, company: 'TK4W8N2C', depot: '南京龙潭油库', grade: '92', tons: 30, status: 1, hoursAgo: 3 },
  { key: 'R2', owner: C, company: 'TK4W8N2C', depot: '南京龙潭油库', grade: '0', tons: 45, status: 2, hoursAgo: 6, payIn: 30 },
  { key: 'R3', owner: C, company: 'TK4W8N2C', depot: '青岛黄岛油库', grade: '95', tons: 25, status: 7, hoursAgo: 24 * 6 },
];

const assignSeeds: AssignSeed[] = [
  { key: 'A1', from: 'P5', to: L, tons: 50, status: 1, hoursAgo: 24 * 10, expiresIn: 24 * 20 },
  { key: 'A2', from: 'P5', to: L, tons: 20, status: 1, frozen: 1, hoursAgo: 24 * 11, expiresIn: -48 },
  { key: 'A3', from: 'P5', to: L, tons: 25, status: 1, frozen: 2, hoursAgo: 24 * 9, expiresIn: 24 * 10 },
  { key: 'A4', from: 'P5', to: L, tons: 15, status: 3, hoursAgo: 24 * 8, expiresIn: 24 * 18 },
  { key: 'A5', from: 'P5', to: L, tons: 10, status: 3, isOver: 1, hoursAgo: 24 * 7, expiresIn: 24 * 18 },
  { key: 'A6', from: 'P5', to: L, tons: 10, status: 2, hoursAgo: 24 * 6, expiresIn: 24 * 18 },
  { key: 'A7', from: 'P5', to: L, tons: 12, status: 2, reason: '分拨信息有误，已驳回', hoursAgo: 24 * 5, expiresIn: 24 * 18 },
  { key: 'A8', from: 'P5', to: Z, tons: 20, status: 1, hoursAgo: 24 * 4, expiresIn: 24 * 20 },
];

const ROOM = { room_province: '上海市', room_city: '上海市', room_area: '浦东新区', room_address: '张杨路500号12楼坦可拉交易中心' };
const DESTINATION = { province: '江苏省', city: '苏州市', area: '昆山市', address: '花桥镇商务大道88号恒远加油站' };
const DRIVER = { driver_name: '张国强', driver_phone: '13761234567', car_num: '沪AD7329' };
const TERMS = { distance: 86, freight: '1720.00' };

const childSeeds: ChildSeed[] = [
  // Voucher orders
  { kind: 1, from: 'P5', tons: 10, status: 0, hoursAgo: 24 * 9 },
  { kind: 1, from: 'P5', tons: 10, status: 0, reason: '交易网点暂停营业', hoursAgo: 24 * 9 },
  { kind: 1, from: 'P5', tons: 15, status: 1, hoursAgo: 6, dayIn: 3 },
  { kind: 1, from: 'P5', tons: 15, status: 1, accept: 1, hoursAgo: 20, dayIn: 3 },
  { kind: 1, from: 'P5', tons: 20, status: 2, accept: 1, hoursAgo: 24 * 2, dayIn: 4 },
  { kind: 1, from: 'P5', tons: 10, status: 3, accept: 1, hoursAgo: 24 * 3, dayIn: 2 },
  { kind: 1, from: 'P5', tons: 25, status: 6, accept: 1, hoursAgo: 24 * 4, dayIn: 1 },
  { kind: 1, from: 'P5', tons: 10, status: 6, accept: 1, frozen: 1, hoursAgo: 24 * 8, dayIn: -2 },
  { kind: 1, from: 'P11', tons: 40, status: 7, accept: 1, hoursAgo: 24 * 30, dayIn: -25 },
  { kind: 1, from: 'P5', tons: 10, status: 7, accept: 1, frozen: 3, hoursAgo: 24 * 10, dayIn: -6 },
  { kind: 1, from: 'A1', owner: L, tons: 10, status: 1, hoursAgo: 4, dayIn: 3 },
  // Pickup orders
  { kind: 2, from: 'P5', tons: 10, status: 0, hoursAgo: 24 * 9 },
  { kind: 2, from: 'P5', tons: 10, status: 0, reason: '提货车辆信息不符', hoursAgo: 24 * 9 },
  { kind: 2, from: 'P5', tons: 20, status: 1, hoursAgo: 3, dayIn: 2 },
  { kind: 2, from: 'P5', tons: 20, status: 1, accept: 1, hoursAgo: 22, dayIn: 2 },
  { kind: 2, from: 'P5', tons: 20, status: 2, accept: 1, hoursAgo: 24 * 2, dayIn: 3 },
  { kind: 2, from: 'P5', tons: 10, status: 3, accept: 1, hoursAgo: 24 * 2, dayIn: 2 },
  { kind: 2, from: 'P5', tons: 30, status: 6, accept: 1, hoursAgo: 24 * 3, dayIn: 1 },
  { kind: 2, from: 'P5', tons: 15, status: 6, accept: 1, frozen: 1, hoursAgo: 24 * 7, dayIn: -3 },
  { kind: 2, from: 'P6', tons: 20, status: 7, accept: 1, hoursAgo: 24 * 15, dayIn: -12 },
  { kind: 2, from: 'P5', tons: 10, status: 7, accept: 1, frozen: 3, hoursAgo: 24 * 11, dayIn: -8 },
  { kind: 2, from: 'P6', tons: 30, status: 7, accept: 1, hoursAgo: 24 * 14, dayIn: -11 },
  { kind: 2, from: 'P12', tons: 30, status: 6, accept: 1, hoursAgo: 24 * 2, dayIn: 2 },
  { kind: 2, from: 'P12', tons: 40, status: 6, accept: 1, hoursAgo: 24 * 3, dayIn: 1, extra: { is_has_code: 1 } },
  { kind: 2, from: 'P12', tons: 50, status: 7, accept: 1, hoursAgo: 24 * 6, dayIn: -4, extra: { is_has_code: 1, voucher_unlocked: 1 } },
  { kind: 2, from: 'P7', tons: 45, status: 7, accept: 1, hoursAgo: 24 * 30, dayIn: -28 },
  { kind: 2, from: 'P8', tons: 28, status: 7, accept: 1, hoursAgo: 24 * 25, dayIn: -22 },
  { kind: 2, from: 'A1', owner: L, tons: 10, status: 6, accept: 1, hoursAgo: 24 * 2, dayIn: 1 },
  { kind: 2, from: 'A4', owner: L, tons: 15, status: 2, accept: 1, hoursAgo: 24, dayIn: 2 },
  { kind: 2, from: 'A5', owner: L, tons: 10, status: 7, accept: 1, hoursAgo: 24 * 6, dayIn: -4 },
  // Delivery orders
  { kind: 3, from: 'P5', tons: 10, status: 0, hoursAgo: 24 * 9 },
  { kind: 3, from: 'P5', tons: 10, status: 0, reason: '配送地址超出服务范围', hoursAgo: 24 * 9 },
  { kind: 3, from: 'P5', tons: 20, status: 1, hoursAgo: 2, dayIn: 3 },
  { kind: 3, from: 'P5', tons: 20, status: 1, accept: 1, hoursAgo: 21, dayIn: 3 },
  { kind: 3, from: 'P5', tons: 20, status: 2, accept: 1, hoursAgo: 24 * 2, dayIn: 4, extra: TERMS },
  { kind: 3, from: 'P5', tons: 10, status: 4, accept: 1, hoursAgo: 24 * 3, dayIn: 2, extra: TERMS },
  { kind: 3, from: 'P5', tons: 25, status: 5, accept: 1, hoursAgo: 24 * 2, dayIn: 3, extra: { ...TERMS, end_pay_at: 18 } },
  { kind: 3, from: 'P5', tons: 15, status: 6, accept: 1, hoursAgo: 24 * 3, dayIn: 2, extra: TERMS },
  { kind: 3, from: 'P5', tons: 15, status: 7, accept: 1, reason: '回执信息不清晰', hoursAgo: 24 * 3, dayIn: 2, extra: { ...TERMS, user_check_at: 8 } },
  { kind: 3, from: 'P5', tons: 30, status: 8, accept: 1, hoursAgo: 24 * 4, dayIn: 1, extra: TERMS },
  { kind: 3, from: 'P5', tons: 30, status: 9, accept: 1, hoursAgo: 24 * 5, dayIn: 0, extra: { ...TERMS, ...DRIVER } },
  { kind: 3, from: 'P5', tons: 20, status: 10, accept: 1, hoursAgo: 24 * 8, dayIn: -5, extra: { ...TERMS, ...DRIVER } },
  { kind: 3, from: 'P6', tons: 10, status: 10, accept: 1, hoursAgo: 24 * 16, dayIn: -13, extra: { ...TERMS, ...DRIVER } },
  { kind: 3, from: 'P11', tons: 60, status: 10, accept: 1, hoursAgo: 24 * 28, dayIn: -24, extra: { ...TERMS, freight: '2400.00', ...DRIVER } },
];

const HOUR = HOUR_MS;

function seedOrders(db: Db, now: number): void {
  const memberId = (phone: string): number => {
    const row = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?').get(phone);
    if (!row) throw new Error(`demo member ${phone} is missing`);
    return row.id;
  };
  const companyId = (token: string): number => {
    const row = db.prepare<[string], { id: number }>('SELECT id FROM companies WHERE token = ?').get(token);
    if (!row) throw new Error(`demo company ${token} is missing`);
    return row.id;
  };
  const day = (days: number) => chinaTime(now + days * DAY_MS).slice(0, 10);
  const refs = new Map<string, OrderRef>();

  for (const p of purchaseSeeds) {
    const product = seedProduct(db, p.depot, p.grade);
    const at = now - p.hoursAgo * HOUR;
    const discount = Number(product.price) - 120;
    const id = insertPurchaseOrder(db, {
      memberId: memberId(p.owner),
      companyId: companyId(p.company),
      productId: product.id ?? 0,
      depotId: product.depot_id,
      depotName: product.name,
      depotProvince: product.province,
      depotCity: product.city,
      depotArea: product.area,
      depotAddress: product.address,
      depotOthers: p.others,
      oilName: product.oil_name,
      oilType: product.oil_type,
      price: product.price,
      discountPrice: discount,
      quantity: p.tons,
      total: discount * p.tons,
      message: p.remarks,
      tags: p.tags,
      activity: p.activity,
      now: at,
    });
    if (product.id === null) db.prepare('UPDATE orders SET product_id = NULL WHERE id = ?').run(id);
    db.prepare(
      `UPDATE orders SET status = ?, frozen_status = ?, reason = ?, end_pay_at = ?, user_check_at = ?, expiration_at = ?,
        updated_at = ? WHERE id = ?`,
    ).run(
      p.status,
      p.frozen ?? 0,
      p.reason ?? '',
      p.payIn === undefined ? 0 : now + p.payIn * HOUR,
      p.recheckIn === undefined ? 0 : now + p.recheckIn * HOUR,
      p.expiresIn === undefined ? 0 : now + p.expiresIn * HOUR,
      at,
      id,
    );
    refs.set(p.key, { kind: KIND_PURCHASE, id });
  }

  for (const a of assignSeeds) {
    const purchase = refs.get(a.from) as OrderRef;
    const owner = getRow(db, KIND_PURCHASE, purchase.id) as PurchaseRow;
    const at = now - a.hoursAgo * HOUR;
    const id = Number(
      db
        .prepare(
          `INSERT INTO assign_orders (purchase_order_id, member_id, company_id, assigned_by, assign_num, margin, status,
            frozen_status, is_over, reason, expiration_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(purchase.id, memberId(a.to), owner.company_id, owner.member_id, a.tons, a.tons, a.status, a.frozen ?? 0,
          a.isOver ?? 0, a.reason ?? '', now + a.expiresIn * HOUR, at, at).lastInsertRowid,
    );
    assignNumber(db, KIND_ASSIGN, id, at);
    if (holdsQuantity(KIND_ASSIGN, a.status)) takeFrom(db, purchase, a.tons);
    refs.set(a.key, { kind: KIND_ASSIGN, id });
  }

  const names = ['刘伟', '张敏', '王建华', '陈静', '杨帆'];
  childSeeds.forEach((c, i) => {
    const source = refs.get(c.from) as OrderRef;
    const sourceRow = getRow(db, source.kind, source.id) as PurchaseRow | AssignRow;
    const purchase = purchaseOf(db, source.kind, sourceRow);
    const at = now - c.hoursAgo * HOUR;
    const owner = c.owner ? memberId(c.owner) : purchase.member_id;
    const asked = c.dayIn === undefined ? day(-c.hoursAgo / 24 + 2) : day(c.dayIn);
    const confirmed = c.status >= 2;
    const extra: Record<string, string | number> = { ...(c.extra ?? {}) };
    for (const key of ['end_pay_at', 'user_check_at']) {
      if (typeof extra[key] === 'number') extra[key] = now + (extra[key] as number) * HOUR;
    }
    const values: Record<string, string | number | null> = {
      purchase_order_id: purchase.id,
      member_id: owner,
      company_id: purchase.company_id,
      pick_num: c.tons,
      status: c.status,
      accept_status: c.accept ?? 0,
      reason: c.reason ?? '',
      expected_day: asked,
      expected_time: '09:00-12:00',
      checked_day: confirmed ? asked : '',
      checked_time: confirmed ? '14:00-17:00' : '',
      linkman: names[i % names.length] as string,
      phone: `1391234${String(5670 + i).padStart(4, '0')}`,
      created_at: at,
      updated_at: at,
      ...extra,
    };
    if (c.kind !== 3) {
      values.assign_order_id = source.kind === KIND_ASSIGN ? source.id : null;
      values.frozen_status = c.frozen ?? 0;
      if (c.status >= 6) values.code = randomCode();
    }
    if (c.kind === 1) Object.assign(values, ROOM);
    if (c.kind === 2) {
      Object.assign(values, { plate_number: i % 2 ? '沪D5K821' : '浙B82M31', transport_type: i % 2 ? '槽罐车' : '自有车辆' });
      values.is_others_oil_depot = purchase.others_depot;
      // An electronic voucher replaces the receipt code at another party's depot.
      if (purchase.others_depot) values.code = '';
    }
    if (c.kind === 3) {
      Object.assign(values, DESTINATION, {
        payee_name: PLATFORM_PAYEE.name,
        payee_account: PLATFORM_PAYEE.account,
        payee_place_name: PLATFORM_PAYEE.place_name,
        payee_bank_name: PLATFORM_PAYEE.bank_name,
      });
    }
    const columns = Object.keys(values);
    const id = Number(
      db
        .prepare(`INSERT INTO ${KINDS[c.kind].table} (${columns.join(', ')}) VALUES (${columns.map((k) => `@${k}`).join(', ')})`)
        .run(values).lastInsertRowid,
    );
    assignNumber(db, c.kind, id, at);
    if (holdsQuantity(c.kind, c.status)) takeFrom(db, source, c.tons);
  });
}
