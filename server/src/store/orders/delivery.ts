import type { Db } from '../types.ts';
import { KIND_DELIVERY, PAY_WINDOW_MS, PLATFORM_PAYEE, refuseRule, type ProofRow } from './common.ts';
import { checkAcceptance, clearMark, openPaymentWindow, type KindRules } from './rules.ts';
import { finishNew, openSource, takenFrom, type TakeOut } from './takeOut.ts';

// A delivery order: the platform proposes terms (2), the member pays the freight (5), the payment
// is reviewed (6; refused 7, a new receipt is due), then it ships (8 → 9) and arrives (10).
// 0, 3, 4 and anything past 10 are closed.

const TERMS_PROPOSED = 2;
const PAY = 5;
const RECEIPT_REFUSED = 7;
const SHIPPED = 9;

/**
 * Decides whether the tons stay out of the source's margin: 4 (terms declined) gives false from
 * holdsQuantity, while 10 (arrived) still holds them.
 */
export function isClosedDelivery(status: number): boolean {
  return status === 0 || status === 3 || status === 4 || status >= 11;
}

/** `isClosedDelivery` of the row's `status`, as an SQL condition. */
export const CLOSED_DELIVERY_SQL = '(status IN (0, 3, 4) OR status >= 11)';

export const deliveryRules: KindRules = {
  kind: KIND_DELIVERY,
  statuses: [0, 1, 2, 4, 5, 6, 7, 8, 9, 10],
  moves: { 1: [2, 0], 2: [5, 4, 0], 5: [6, 0], 6: [8, 7], 7: [6, 0], 8: [9], 9: [10] },
  holdsQuantity: (status) => !isClosedDelivery(status),
  // A delivery always comes out of a purchase order.
  sourceOf: takenFrom,
  quantityOf: (row) => (row as ProofRow).pick_num,
  frozenAfterMove: clearMark,
  onStatusMove(move) {
    openPaymentWindow(move, PAY, RECEIPT_REFUSED, PAY_WINDOW_MS);
    // Proposing terms also sets the acceptance flag, unless the same change supplies its own
    // value.
    if (move.to === TERMS_PROPOSED && !move.has('accept_status')) move.next.accept_status = 1;
  },
  check({ next, to, statusChanged }) {
    checkAcceptance(next);
    // Tested only on the move into 2, against the resulting values, so a distance of 0 or a
    // freight of "0.00" is refused.
    if (statusChanged && to === TERMS_PROPOSED && (!(next.distance as number) || Number(next.freight) <= 0)) {
      refuseRule('提出配送条件时须给出 distance 与 freight');
    }
    if (statusChanged && to === SHIPPED && (!next.driver_name || !next.driver_phone || !next.car_num)) {
      refuseRule('发货时须给出 driver_name、driver_phone 与 car_num');
    }
  },
};

export interface NewDeliveryOrder extends Omit<TakeOut, 'assignOrderId'> {
  province: string;
  city: string;
  area: string;
  address: string;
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
        .run(
          source.purchase.id,
          o.memberId,
          source.purchase.company_id,
          o.quantity,
          o.expectedDay,
          o.expectedTime,
          o.linkman,
          o.phone,
          o.province,
          o.city,
          o.area,
          o.address,
          PLATFORM_PAYEE.name,
          PLATFORM_PAYEE.account,
          PLATFORM_PAYEE.place_name,
          PLATFORM_PAYEE.bank_name,
          now,
          now,
        ).lastInsertRowid,
    );
    return finishNew(db, KIND_DELIVERY, id, source, o.quantity, o.memberId, now);
  })();
}
