import type { Db } from '../types.ts';

/** Thrown when an order rule refuses a change; the message is for the member. */
export class OrderRuleError extends Error {}

/**
 * The `never` return type lets callers go on after a guard with the value narrowed, as changeOrder
 * does with `row` once it has refused a missing order.
 */
export function refuseRule(message: string): never {
  throw new OrderRuleError(message);
}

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
/**
 * The literal union keys the Record tables here and in change.ts, so a kind added to it fails to
 * compile until each of them has an entry.
 */
export type OrderKind = 0 | 1 | 2 | 3 | 4;

export interface KindInfo {
  kind: OrderKind;
  name: 'purchase' | 'voucher' | 'pickup' | 'delivery' | 'assign';
  label: string;
  /**
   * Goes into SQL text directly, since a table name can't be a bound parameter.
   */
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
export const DAY_MS = 24 * HOUR_MS;
/** Payment and re-upload deadlines. */
export const PAY_WINDOW_MS = DAY_MS;
/** Pickup deadline of a purchase order once it is paid. */
export const PICKUP_WINDOW_MS = 30 * DAY_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** "YYYY-MM-DD HH:mm:ss" in China time; "" for 0. */
export function chinaTime(ms: number): string {
  // 0 stands for "not set" in the deadline columns, so it gives an empty text instead of a date in
  // 1970.
  if (!ms) return '';
  // Shifts the instant by eight hours and reads the result as UTC, which keeps the server's own
  // time zone out of it: 20:00 UTC on 1 January comes out as 04:00 on 2 January.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" as China time; null when it is not such a text. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  // Date.UTC counts months from 0, hence the minus one. The text is China time, so the offset is
  // subtracted to get the real instant; missing seconds count as 0.
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) - CHINA_OFFSET_MS;
  // Rejects 2026-02-30 and the like, which Date.UTC would roll over.
  return chinaTime(ms).startsWith(`${y}-${mo}-${d} ${h}:${mi}`) ? ms : null;
}

/** Yuan as the platform writes money: two decimals. */
export function money(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  // Number turns unreadable text into NaN, which is refused here together with infinities and
  // negative amounts; 0 passes.
  if (!Number.isFinite(n) || n < 0) throw new OrderRuleError('金额格式错误');
  // Rounds to whole cents first, then pads: 12.5 becomes "12.50" and 3.14159 becomes "3.14".
  return (Math.round(n * 100) / 100).toFixed(2);
}

function orderNumber(kind: OrderKind, id: number, now: number): string {
  // Purchase 42 made on 5 March 2026 in China gets DH20260305000042. Padding only sets a minimum,
  // so an id above 999999 keeps all its digits and numbers stay distinct.
  return `${KINDS[kind].prefix}${chinaTime(now).slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

export function assignNumber(db: Db, kind: OrderKind, id: number, now: number): void {
  db.prepare(`UPDATE ${KINDS[kind].table} SET number = ? WHERE id = ?`).run(orderNumber(kind, id, now), id);
}

export function recordEvent(
  db: Db,
  e: {
    kind: OrderKind;
    orderId: number;
    from: number | null;
    to: number;
    frozen: number;
    actor: string;
    note?: string;
    at: number;
  },
): void {
  db.prepare(
    `INSERT INTO order_events (kind, order_id, from_status, to_status, frozen_status, actor, note, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.kind, e.orderId, e.from, e.to, e.frozen, e.actor, e.note ?? '', e.at);
}

export function randomCode(): string {
  const digits = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  let s = '';
  for (let i = 0; i < 12; i++) s += digits[Math.floor(Math.random() * digits.length)];
  return s;
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface Stamped {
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
  /**
   * The quantity still open to be taken out, while `oil_num` is a separate column; takeFrom lowers
   * it and raises it again when goods come back.
   */
  margin: number;
  total_price: string;
  remarks: string;
  tags: string;
  is_activity: number;
  frozen_status: number;
  reason: string;
  /**
   * Milliseconds, 0 for no deadline. expireDue closes a purchase in status 2 once this moment is
   * reached, and one in status 4 by `user_check_at`.
   */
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
  /**
   * The company account that made the assignment; `member_id` is the member who receives it.
   */
  assigned_by: number | null;
  assign_num: number;
  /**
   * Starts equal to `assign_num` and drops as orders draw on the assignment.
   */
  margin: number;
  frozen_status: number;
  is_over: number;
  reason: string;
  expiration_at: number;
}

export interface PickupFields extends Stamped {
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

/**
 * There is no `frozen_status` among these fields; changeOrder checks for the key and counts a
 * missing one as 0.
 */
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

export interface OrderRef {
  kind: OrderKind;
  id: number;
}

export function getRow<K extends OrderKind>(db: Db, kind: K, id: number): RowOf[K] | undefined {
  return db.prepare(`SELECT * FROM ${KINDS[kind].table} WHERE id = ?`).get(id) as RowOf[K] | undefined;
}

export function purchaseOf(db: Db, kind: OrderKind, row: AnyRow): PurchaseRow {
  if (kind === KIND_PURCHASE) return row as PurchaseRow;
  // The cast only serves to reach `purchase_order_id`, which the rows of all the other kinds carry
  // too. `kind` must match the row, since nothing here checks it.
  const purchase = getRow(db, KIND_PURCHASE, (row as AssignRow).purchase_order_id);
  if (!purchase) throw new Error(`order ${kind}/${row.id} has lost its purchase order`);
  return purchase;
}

/** Moves `tons` out of the source's margin (a negative amount gives it back). */
export function takeFrom(db: Db, source: OrderRef, tons: number): void {
  const table = KINDS[source.kind].table;
  const row = db.prepare<[number], { margin: number }>(`SELECT margin FROM ${table} WHERE id = ?`).get(source.id);
  if (!row) throw new Error(`source order ${source.kind}/${source.id} is missing`);
  // Only taking is limited, and taking exactly the rest is allowed: margin 30 less 30 leaves 0.
  // Giving back skips the check, so -5 on a margin of 10 makes 15.
  if (tons > 0 && row.margin < tons) throw new OrderRuleError('提货数量超过订单余量');
  db.prepare(`UPDATE ${table} SET margin = margin - ? WHERE id = ?`).run(tons, source.id);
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
  // A row without a company matches no company account; only its own member sees it.
  return viewer.isCompany && row.company_id !== null && row.company_id === viewer.companyId;
}

/**
 * SQL condition (with the parameters it needs) that keeps the rows `canSee` lets the viewer see,
 * and of them those `also` keeps. `also` is repeated in each branch, so that each is read on a
 * (member, …) or (company, …) index rather than the whole table on an index of `also`'s columns.
 */
export function visibleWhere(
  viewer: Viewer,
  alias = '',
  also?: { sql: string; params: number[] },
): { sql: string; params: number[] } {
  const p = alias ? `${alias}.` : '';
  const and = also ? ` AND ${also.sql}` : '';
  const extra = also?.params ?? [];
  if (viewer.isCompany && viewer.companyId !== null) {
    return {
      sql: `((${p}member_id = ?${and}) OR (${p}company_id = ?${and}))`,
      params: [viewer.id, ...extra, viewer.companyId, ...extra],
    };
  }
  return { sql: `(${p}member_id = ?${and})`, params: [viewer.id, ...extra] };
}

/** Everyone who sees the order and so hears about its changes. */
export function ownersOf(db: Db, row: Pick<Stamped, 'member_id' | 'company_id'>): number[] {
  // A set, because a company account that placed the order itself would otherwise appear twice.
  const ids = new Set<number>();
  if (row.member_id !== null) ids.add(row.member_id);
  if (row.company_id !== null) {
    // Statuses 3 and 6 repeat the `isCompany` test of getViewer; if the two differ, some accounts
    // see orders without hearing about them, or the reverse.
    const accounts = db
      .prepare<[number], { id: number }>('SELECT id FROM members WHERE company_id = ? AND status IN (3, 6)')
      .all(row.company_id);
    for (const { id } of accounts) ids.add(id);
  }
  return [...ids];
}
