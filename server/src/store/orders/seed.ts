/*
 * Fills the database with demo orders from three literal tables, written in the order purchases,
 * assignments, then voucher, pickup and delivery orders, because each later table names its source
 * by a key the earlier loops put into one shared map. Rows are inserted directly in their final
 * status, not walked through the kinds' moves, so the tables themselves must stay consistent with
 * the rules. Quantities are still drawn from the source as each dependent row is added, which
 * makes the remaining margins add up. Times in the tables are offsets from a single `now`.
 */
import type { Db } from '../types.ts';
import {
  DAY_MS,
  KINDS,
  KIND_ASSIGN,
  KIND_PURCHASE,
  PLATFORM_PAYEE,
  assignNumber,
  chinaTime,
  getRow,
  purchaseOf,
  randomCode,
  takeFrom,
  type AssignRow,
  type OrderRef,
  type PurchaseRow,
} from './common.ts';
import { holdsQuantity } from './change.ts';
import { insertPurchaseOrder } from './purchase.ts';

// Demo data: orders of every kind in every status the app shows, for the demo companies and persons.

interface SeedProduct {
  /**
   * Null marks the built-in fallback product, which has no row in `oil_products`.
   */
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

const FALLBACK_DEPOT = {
  depot_id: 0,
  name: '上海高桥油库',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '港城路1555号',
};

/**
 * Finds a product in three steps: the grade at the named depot, the grade at whichever depot has
 * the lowest product id, then a built-in product. The last step uses the fallback depot whatever
 * depot was asked for.
 */
function seedProduct(db: Db, depot: string, grade: string): SeedProduct {
  // SQLite rejects a statement on a missing table when it is prepared, so the market tables are
  // looked for before the join is built.
  const hasMarket = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oil_products'").get();
  if (hasMarket) {
    const query = `SELECT p.id, p.oil_name, p.oil_type, p.price, d.id AS depot_id, d.name, d.province, d.city, d.area, d.address
      FROM oil_products p JOIN oil_depots d ON d.id = p.oil_depot_id WHERE p.oil_name LIKE ? `;
    // The pattern is anchored at the start and includes the `#`, so grade "0" matches names
    // beginning "0#" but not "-10#".
    const found =
      (db.prepare(`${query} AND d.name = ? ORDER BY p.id LIMIT 1`).get(`${grade}#%`, depot) as
        SeedProduct | undefined) ??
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
  /**
   * Age of the order; it sets both `created_at` and `updated_at`. A source should be older than
   * the orders taken from it, as P5 at 288 hours is older than its oldest dependents at 264.
   */
  hoursAgo: number;
  tags?: number[];
  activity?: boolean;
  others?: boolean;
  remarks?: string;
  /** Hours from now; negative for the past. */
  payIn?: number;
  /**
   * Deadline for a new receipt after a refusal, stored as `user_check_at`. Leave `payIn` unset
   * beside it: the app counts down to the payment deadline first and uses this one only when that
   * is 0.
   */
  recheckIn?: number;
  expiresIn?: number;
}

interface ChildSeed {
  kind: 1 | 2 | 3;
  /**
   * Key of a purchase or an assignment. Deliveries must name a purchase, since their rows get no
   * `assign_order_id`.
   */
  from: string;
  /**
   * Phone of the member who holds the order. Without it the purchase's member is used, so a row
   * taken from an assignment has to name the assignee here.
   */
  owner?: string;
  tons: number;
  status: number;
  accept?: number;
  /**
   * Written for voucher and pickup orders only; a value on a delivery seed would be ignored.
   */
  frozen?: number;
  reason?: string;
  hoursAgo: number;
  /** Days from now of the confirmed (or asked for) day. */
  dayIn?: number;
  /**
   * More columns for the row, keyed by their exact column names. `end_pay_at` and `user_check_at`
   * are given here in hours from now and turned into timestamps on insert.
   */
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
  /**
   * Hours from now, negative for the past. It is required because an assignment's `expiration_at`
   * is always computed from it.
   */
  expiresIn: number;
}

/**
 * These phones are looked up in `members`, so they must match the demo members exactly. The first
 * and last own the purchases, the middle two receive assignments.
 */
const A = '13800000003';
const L = '13800000004';
const Z = '13800000007';
const C = '13800000006';

/**
 * Status, mark and deadline have to agree by hand, as no rule checks them here. P7 is overdue (1)
 * with a deadline 72 hours past, while P8 has a proposed new deadline (2) still 15 days ahead.
 * `tags` should include the kinds of the child orders that draw on the purchase directly.
 */
const purchaseSeeds: PurchaseSeed[] = [
  {
    key: 'P1',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '92',
    tons: 50,
    status: 1,
    hoursAgo: 2,
    remarks: '请尽快安排审核',
  },
  {
    key: 'P2',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '95',
    tons: 60,
    status: 2,
    hoursAgo: 5,
    payIn: 20,
    activity: true,
  },
  { key: 'P3', owner: A, company: 'TK7Q3M9A', depot: '宁波镇海油库', grade: '0', tons: 40, status: 3, hoursAgo: 30 },
  {
    key: 'P4',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '92',
    tons: 30,
    status: 4,
    hoursAgo: 40,
    recheckIn: 10,
    reason: '回执金额与订单金额不一致',
  },
  {
    key: 'P5',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '宁波镇海油库',
    grade: '0',
    tons: 800,
    status: 5,
    hoursAgo: 24 * 12,
    expiresIn: 24 * 25,
    tags: [2, 3, 1],
    remarks: '分批提货',
  },
  {
    key: 'P6',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '95',
    tons: 60,
    status: 5,
    hoursAgo: 24 * 20,
    expiresIn: 24 * 10,
    tags: [2, 3],
  },
  {
    key: 'P7',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '92',
    tons: 80,
    status: 5,
    frozen: 1,
    hoursAgo: 24 * 40,
    expiresIn: -72,
    tags: [2, 1],
  },
  {
    key: 'P8',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '宁波镇海油库',
    grade: '-10',
    tons: 40,
    status: 5,
    frozen: 2,
    hoursAgo: 24 * 35,
    expiresIn: 24 * 15,
    tags: [2, 3, 1],
    activity: true,
  },
  {
    key: 'P9',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '98',
    tons: 20,
    status: 7,
    hoursAgo: 24 * 3,
  },
  {
    key: 'P10',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '宁波镇海油库',
    grade: '95',
    tons: 100,
    status: 7,
    hoursAgo: 24 * 4,
    reason: '该油品库存不足，订单未通过审核',
  },
  {
    key: 'P11',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '上海高桥油库',
    grade: '98',
    tons: 100,
    status: 8,
    hoursAgo: 24 * 50,
    expiresIn: -24 * 5,
    tags: [1, 3],
  },
  {
    key: 'P12',
    owner: A,
    company: 'TK7Q3M9A',
    depot: '苏州太仓油库',
    grade: '92',
    tons: 200,
    status: 5,
    hoursAgo: 24 * 8,
    expiresIn: 24 * 22,
    tags: [2],
    others: true,
  },
  { key: 'R1', owner: C, company: 'TK4W8N2C', depot: '南京龙潭油库', grade: '92', tons: 30, status: 1, hoursAgo: 3 },
  {
    key: 'R2',
    owner: C,
    company: 'TK4W8N2C',
    depot: '南京龙潭油库',
    grade: '0',
    tons: 45,
    status: 2,
    hoursAgo: 6,
    payIn: 30,
  },
  {
    key: 'R3',
    owner: C,
    company: 'TK4W8N2C',
    depot: '青岛黄岛油库',
    grade: '95',
    tons: 25,
    status: 7,
    hoursAgo: 24 * 6,
  },
];

/**
 * All of these come out of P5. Together with the child orders that name P5 they add up to 162 +
 * 495 = 657 tons, closed ones included, which stays within its 800.
 */
const assignSeeds: AssignSeed[] = [
  { key: 'A1', from: 'P5', to: L, tons: 50, status: 1, hoursAgo: 24 * 10, expiresIn: 24 * 20 },
  { key: 'A2', from: 'P5', to: L, tons: 20, status: 1, frozen: 1, hoursAgo: 24 * 11, expiresIn: -48 },
  { key: 'A3', from: 'P5', to: L, tons: 25, status: 1, frozen: 2, hoursAgo: 24 * 9, expiresIn: 24 * 10 },
  { key: 'A4', from: 'P5', to: L, tons: 15, status: 3, hoursAgo: 24 * 8, expiresIn: 24 * 18 },
  { key: 'A5', from: 'P5', to: L, tons: 10, status: 3, isOver: 1, hoursAgo: 24 * 7, expiresIn: 24 * 18 },
  { key: 'A6', from: 'P5', to: L, tons: 10, status: 2, hoursAgo: 24 * 6, expiresIn: 24 * 18 },
  {
    key: 'A7',
    from: 'P5',
    to: L,
    tons: 12,
    status: 2,
    reason: '分拨信息有误，已驳回',
    hoursAgo: 24 * 5,
    expiresIn: 24 * 18,
  },
  { key: 'A8', from: 'P5', to: Z, tons: 20, status: 1, hoursAgo: 24 * 4, expiresIn: 24 * 20 },
];

const ROOM = {
  room_province: '上海市',
  room_city: '上海市',
  room_area: '浦东新区',
  room_address: '张杨路500号12楼坦可拉交易中心',
};
const DESTINATION = { province: '江苏省', city: '苏州市', area: '昆山市', address: '花桥镇商务大道88号恒远加油站' };
const DRIVER = { driver_name: '张国强', driver_phone: '13761234567', car_num: '沪AD7329' };
/**
 * Proposing a delivery requires a distance and a positive freight, so the delivery seeds from
 * status 2 on carry these.
 */
const TERMS = { distance: 86, freight: '1720.00' };

/**
 * Tons must fit the source. P11 is completed (8), which the purchase rules allow only at margin 0,
 * and its 40 + 60 tons use up its 100. P6 is likewise emptied by 20 + 30 + 10, while P12 keeps 200
 * - 120 = 80. The position in this list also picks contact names, phones and vehicles, so
 * inserting a row changes those of the rows after it.
 */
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
  {
    kind: 2,
    from: 'P12',
    tons: 50,
    status: 7,
    accept: 1,
    hoursAgo: 24 * 6,
    dayIn: -4,
    extra: { is_has_code: 1, voucher_unlocked: 1 },
  },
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
  {
    kind: 3,
    from: 'P5',
    tons: 25,
    status: 5,
    accept: 1,
    hoursAgo: 24 * 2,
    dayIn: 3,
    extra: { ...TERMS, end_pay_at: 18 },
  },
  { kind: 3, from: 'P5', tons: 15, status: 6, accept: 1, hoursAgo: 24 * 3, dayIn: 2, extra: TERMS },
  {
    kind: 3,
    from: 'P5',
    tons: 15,
    status: 7,
    accept: 1,
    reason: '回执信息不清晰',
    hoursAgo: 24 * 3,
    dayIn: 2,
    extra: { ...TERMS, user_check_at: 8 },
  },
  { kind: 3, from: 'P5', tons: 30, status: 8, accept: 1, hoursAgo: 24 * 4, dayIn: 1, extra: TERMS },
  { kind: 3, from: 'P5', tons: 30, status: 9, accept: 1, hoursAgo: 24 * 5, dayIn: 0, extra: { ...TERMS, ...DRIVER } },
  { kind: 3, from: 'P5', tons: 20, status: 10, accept: 1, hoursAgo: 24 * 8, dayIn: -5, extra: { ...TERMS, ...DRIVER } },
  {
    kind: 3,
    from: 'P6',
    tons: 10,
    status: 10,
    accept: 1,
    hoursAgo: 24 * 16,
    dayIn: -13,
    extra: { ...TERMS, ...DRIVER },
  },
  {
    kind: 3,
    from: 'P11',
    tons: 60,
    status: 10,
    accept: 1,
    hoursAgo: 24 * 28,
    dayIn: -24,
    extra: { ...TERMS, freight: '2400.00', ...DRIVER },
  },
];

const HOUR = DAY_MS / 24;

/**
 * Needs the demo members and companies to exist already. It opens no transaction of its own, so
 * whether a failure midway undoes the earlier rows is up to the caller.
 */
export function seedOrders(db: Db, now: number): void {
  // Throws on a missing member so that the seeding stops here with a clear message.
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
  // Purchases and assignments share this map, so their keys must differ from each other.
  const refs = new Map<string, OrderRef>();

  for (const p of purchaseSeeds) {
    const product = seedProduct(db, p.depot, p.grade);
    const at = now - p.hoursAgo * HOUR;
    // The discount is a flat 120 yuan per ton, and the total uses the discounted price: at
    // 8850.00, 60 tons cost 8730 × 60 = 523800.
    const discount = Number(product.price) - 120;
    // Inserts with status 1 and a margin equal to the quantity, and records the creation event at
    // the back-dated time. Undefined `tags` become all three ways.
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
    // `productId` takes only a number, so 0 is inserted first and replaced by NULL for the
    // fallback product.
    if (product.id === null) db.prepare('UPDATE orders SET product_id = NULL WHERE id = ?').run(id);
    // Sets the final state directly, past the move checks and without a further `recordEvent`
    // call. Deadlines count from `now`, not from the creation time: P2 was created 5 hours ago and
    // can be paid for another 20. An absent deadline is stored as 0.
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
    // The margin starts at the full assigned quantity; child orders reduce it later. The company
    // and `assigned_by` come from the purchase, while `member_id` is the recipient.
    const id = Number(
      db
        .prepare(
          `INSERT INTO assign_orders (purchase_order_id, member_id, company_id, assigned_by, assign_num, margin, status,
            frozen_status, is_over, reason, expiration_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          purchase.id,
          memberId(a.to),
          owner.company_id,
          owner.member_id,
          a.tons,
          a.tons,
          a.status,
          a.frozen ?? 0,
          a.isOver ?? 0,
          a.reason ?? '',
          now + a.expiresIn * HOUR,
          at,
          at,
        ).lastInsertRowid,
    );
    assignNumber(db, KIND_ASSIGN, id, at);
    // Only an assignment whose status holds its quantity lowers the purchase's margin.
    if (holdsQuantity(KIND_ASSIGN, a.status)) takeFrom(db, purchase, a.tons);
    refs.set(a.key, { kind: KIND_ASSIGN, id });
  }

  const names = ['刘伟', '张敏', '王建华', '陈静', '杨帆'];
  childSeeds.forEach((c, i) => {
    const source = refs.get(c.from) as OrderRef;
    // For an assignment the purchase behind it is resolved as well, because each child row stores
    // the purchase id and company even when its goods come from the assignment.
    const sourceRow = getRow(db, source.kind, source.id) as PurchaseRow | AssignRow;
    const purchase = purchaseOf(db, source.kind, sourceRow);
    const at = now - c.hoursAgo * HOUR;
    const owner = c.owner ? memberId(c.owner) : purchase.member_id;
    // Without `dayIn` the requested day falls two days after creation: 216 hours ago gives -9 + 2,
    // so seven days before today.
    const asked = c.dayIn === undefined ? day(-c.hoursAgo / 24 + 2) : day(c.dayIn);
    // From status 2 on the platform has named a time, so `checked_day` and `checked_time` are
    // filled; before that, and on closed orders with status 0, they stay blank.
    const confirmed = c.status >= 2;
    // Copied before the hours are converted, so the seed table keeps its offsets and a later call
    // does not read a timestamp as hours.
    const extra: Record<string, string | number> = { ...(c.extra ?? {}) };
    for (const key of ['end_pay_at', 'user_check_at']) {
      if (typeof extra[key] === 'number') extra[key] = now + (extra[key] as number) * HOUR;
    }
    // `extra` is spread last and overrides the defaults above it, but the assignments by kind
    // below still win over `extra`.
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
      // Matches the appointment rules, which issue a receipt code on entering status 6.
      if (c.status >= 6) values.code = randomCode();
    }
    if (c.kind === 1) Object.assign(values, ROOM);
    if (c.kind === 2) {
      Object.assign(values, {
        plate_number: i % 2 ? '沪D5K821' : '浙B82M31',
        transport_type: i % 2 ? '槽罐车' : '自有车辆',
      });
      // This block must stay after the code is generated: for P12's pickups at status 6 and 7 a
      // random code has already been set and is blanked here.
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
    // Each key becomes both a column name and a bound parameter, so every key in `values` must be
    // a column of that kind's table. Names go into the SQL text and therefore have to come from
    // literals in this code, never from input.
    const columns = Object.keys(values);
    const id = Number(
      db
        .prepare(
          `INSERT INTO ${KINDS[c.kind].table} (${columns.join(', ')}) VALUES (${columns.map((k) => `@${k}`).join(', ')})`,
        )
        .run(values).lastInsertRowid,
    );
    assignNumber(db, c.kind, id, at);
    // Draws on the direct source only: an order taken from A1 lowers A1's margin and leaves P5
    // alone. Closed orders, such as pickups at 0 or the delivery at 4, take nothing.
    if (holdsQuantity(c.kind, c.status)) takeFrom(db, source, c.tons);
  });
}
