import type { Db } from '../types.ts';
import { KIND_ASSIGN, KIND_PURCHASE, getViewer, refuseRule, type AssignRow } from './common.ts';
import { checkPickupDeadlineMark, clearMark, type KindRules } from './rules.ts';
import { finishNew, openSource } from './takeOut.ts';

// An assignment: part of a purchase order given to a member of the company, ready for pickup (1)
// until the company closes it (2) or it is in use (3, `is_over` once everything is taken out).

const READY = 1;
const IN_USE = 3;

export const assignRules: KindRules = {
  kind: KIND_ASSIGN,
  statuses: [1, 2, 3],
  moves: { 1: [3, 2] },
  holdsQuantity: (status) => status === READY || status === IN_USE,
  sourceOf: (row) => ({ kind: KIND_PURCHASE, id: (row as AssignRow).purchase_order_id }),
  quantityOf: (row) => (row as AssignRow).margin,
  frozenAfterMove: clearMark,
  onStatusMove() {},
  check(move) {
    checkPickupDeadlineMark(move, READY);
    const over = move.next.is_over as number;
    if (![0, 1].includes(over)) refuseRule('is_over 只能是 0 或 1');
    if (over === 1 && move.to !== IN_USE) refuseRule('只有状态 3 的分拨单可以标记提货完成');
  },
};

export interface NewAssignOrder {
  /** The company account assigning. */
  memberId: number;
  purchaseOrderId: number;
  /** The company member who receives the quantity. */
  assigneeId: number;
  quantity: number;
  now?: number;
}

/** Assigns part of a purchase order to a member of the company (status 1, ready for pickup); answers its id. */
export function createAssignOrder(db: Db, o: NewAssignOrder): number {
  const now = o.now ?? Date.now();
  return db.transaction(() => {
    const viewer = getViewer(db, o.memberId);
    if (!viewer?.isCompany) refuseRule('只有企业账号可以分拨');
    const source = openSource(
      db,
      { memberId: o.memberId, purchaseOrderId: o.purchaseOrderId, quantity: o.quantity },
      0,
    );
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
        .run(
          source.purchase.id,
          o.assigneeId,
          source.purchase.company_id,
          o.memberId,
          o.quantity,
          o.quantity,
          source.purchase.expiration_at,
          now,
          now,
        ).lastInsertRowid,
    );
    return finishNew(db, KIND_ASSIGN, id, source, o.quantity, o.memberId, now);
  })();
}
