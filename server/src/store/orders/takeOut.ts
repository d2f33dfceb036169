import type { Db } from '../types.ts';
import {
  KIND_ASSIGN,
  KIND_PURCHASE,
  assignNumber,
  canSee,
  getRow,
  getViewer,
  purchaseOf,
  randomCode,
  recordEvent,
  refuseRule,
  takeFrom,
  type AnyRow,
  type AssignRow,
  type OrderKind,
  type OrderRef,
  type ProofRow,
  type PurchaseRow,
  type Viewer,
} from './common.ts';
import { checkAcceptance, type KindRules, type Move } from './rules.ts';

// Orders taken out of a purchase or assignment order (made by the platform's web pages).

export interface TakeOut {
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

export interface Source {
  ref: OrderRef;
  purchase: PurchaseRow;
  assign: AssignRow | null;
  viewer: Viewer;
}

/** The way (1 voucher, 2 pickup, 3 delivery; 0 an assignment) must be open on the source in its present state. */
export function openSource(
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

/** Takes the quantity out of the source, numbers the new order and records its first status. */
export function finishNew(
  db: Db,
  kind: OrderKind,
  id: number,
  source: Source,
  tons: number,
  memberId: number,
  now: number,
): number {
  takeFrom(db, source.ref, tons);
  assignNumber(db, kind, id, now);
  recordEvent(db, { kind, orderId: id, from: null, to: 1, frozen: 0, actor: `member:${memberId}`, at: now });
  return id;
}

/** A voucher or pickup order takes its goods from the assignment it names, else from its purchase order. */
export function takenFrom(row: AnyRow): OrderRef {
  const assignId = (row as ProofRow).assign_order_id ?? null;
  if (assignId !== null) return { kind: KIND_ASSIGN, id: assignId };
  return { kind: KIND_PURCHASE, id: (row as ProofRow).purchase_order_id };
}

/**
 * Voucher and pickup orders follow one course: the platform proposes a time (2), the member
 * confirms (3), a receipt code is issued (6), the goods are handed over (7); 0 closes.
 */
export function appointmentRules(kind: OrderKind): KindRules {
  return {
    kind,
    statuses: [0, 1, 2, 3, 6, 7],
    moves: { 1: [2, 0], 2: [3, 6, 1, 0], 3: [6, 0], 6: [7, 0] },
    holdsQuantity: (status) => status !== 0,
    sourceOf: takenFrom,
    quantityOf: (row) => (row as ProofRow).pick_num,
    // Handing over an overdue order is a manual settlement (3).
    frozenAfterMove: (frozenBefore, to) => (frozenBefore === 1 && to === 7 ? 3 : 0),
    onStatusMove({ next, to, has }: Move) {
      if (to === 2 && !has('accept_status')) next.accept_status = 1;
      if (to === 6 && !next.code) next.code = randomCode();
    },
    check(move: Move) {
      const { next, to, label } = move;
      const frozen = (next.frozen_status as number | undefined) ?? 0;
      if (![0, 1, 3].includes(frozen)) refuseRule(`${label}的逾期状态只能是 0、1 或 3`);
      if (frozen === 1 && to !== 6) refuseRule(`只有状态 6 的${label}可以逾期`);
      if (frozen === 3 && to !== 7) refuseRule('只有已完成的订单可以标记为人工处理');
      if (to === 2 && (!next.checked_day || !next.checked_time))
        refuseRule('提出交易时间时须给出 checked_day 与 checked_time');
      checkAcceptance(next);
    },
  };
}
