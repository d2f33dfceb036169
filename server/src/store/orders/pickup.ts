import type { Db } from '../types.ts';
import { KIND_PICKUP } from './common.ts';
import { appointmentRules, finishNew, openSource, type TakeOut } from './takeOut.ts';

// A pickup order: the member's own vehicle collects the goods at the depot; at another party's
// depot an electronic voucher stands in for the receipt code.

export const pickupRules = appointmentRules(KIND_PICKUP);

export interface NewPickupOrder extends TakeOut {
  plateNumber: string;
  transportType: string;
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
          o.plateNumber,
          o.transportType,
          source.purchase.others_depot,
          now,
          now,
        ).lastInsertRowid,
    );
    return finishNew(db, KIND_PICKUP, id, source, o.quantity, o.memberId, now);
  })();
}
