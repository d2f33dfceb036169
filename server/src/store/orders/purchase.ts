import type { Db } from '../types.ts';
import {
  KIND_PURCHASE,
  PAY_WINDOW_MS,
  PICKUP_WINDOW_MS,
  PLATFORM_PAYEE,
  OrderRuleError,
  assignNumber,
  money,
  recordEvent,
  refuseRule,
  type PurchaseRow,
} from './common.ts';
import { checkPickupDeadlineMark, clearMark, openPaymentWindow, type KindRules } from './rules.ts';

// A purchase order: reviewed (1), waiting for payment (2), payment under review (3) or refused
// (4, a new receipt is due), paid and waiting for pickup (5) until its margin is taken out (8);
// 7 closes it.

const PAY = 2;
const RECEIPT_REFUSED = 4;
const AWAITING_PICKUP = 5;
const COMPLETED = 8;

export const purchaseRules: KindRules = {
  kind: KIND_PURCHASE,
  statuses: [1, 2, 3, 4, 5, 7, 8],
  moves: { 1: [2, 7], 2: [3, 7], 3: [4, 5], 4: [3, 7], 5: [8] },
  holdsQuantity: () => false,
  sourceOf: () => null,
  quantityOf: (row) => (row as PurchaseRow).oil_num,
  frozenAfterMove: clearMark,
  onStatusMove(move) {
    openPaymentWindow(move, PAY, RECEIPT_REFUSED, PAY_WINDOW_MS);
    if (move.to === AWAITING_PICKUP && !move.has('expiration_at') && !(move.row as PurchaseRow).expiration_at) {
      move.next.expiration_at = move.now + PICKUP_WINDOW_MS;
    }
  },
  check(move) {
    checkPickupDeadlineMark(move, AWAITING_PICKUP);
    if (move.statusChanged && move.to === COMPLETED && (move.next.margin as number) !== 0) {
      refuseRule('订单余量未提完，不能完成');
    }
  },
};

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

export function insertPurchaseOrder(db: Db, o: NewPurchaseOrder): number {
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
  recordEvent(db, {
    kind: KIND_PURCHASE,
    orderId: id,
    from: null,
    to: 1,
    frozen: 0,
    actor: `member:${o.memberId}`,
    at: now,
  });
  return id;
}
