/*
 * Stores an order to take goods out as a voucher. The insert sits between two helpers from
 * takeOut.ts: openSource supplies the purchase and the optional assign row the order draws on, and
 * finishNew works on the new row's id. All three share one transaction, so a throw in any of them
 * also undoes the insert.
 */
import type { Db } from '../types.ts';
import { KIND_VOUCHER } from './common.ts';
import { appointmentRules, finishNew, openSource, type TakeOut } from './takeOut.ts';

// A voucher order: the goods change hands as a voucher at the platform's trading room.

export const voucherRules = appointmentRules(KIND_VOUCHER);

export interface NewVoucherOrder extends TakeOut {
  roomProvince: string;
  roomCity: string;
  roomArea: string;
  roomAddress: string;
}

/** A voucher order waiting for the platform (status 1); answers its id. */
export function createVoucherOrder(db: Db, o: NewVoucherOrder): number {
  // One reading of the clock fills created_at and updated_at and goes on to finishNew, so the
  // times agree.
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
        .run(
          source.purchase.id,
          source.assign?.id ?? null,
          o.memberId,
          source.purchase.company_id,
          o.quantity,
          o.expectedDay,
          o.expectedTime,
          o.linkman,
          o.phone,
          o.roomProvince,
          o.roomCity,
          o.roomArea,
          o.roomAddress,
          now,
          now,
        ).lastInsertRowid,
    );
    return finishNew(db, KIND_VOUCHER, id, source, o.quantity, o.memberId, now);
  })();
}
