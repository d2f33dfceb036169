import type { Db } from '../types.ts';
import {
  KINDS,
  KIND_DELIVERY,
  KIND_PURCHASE,
  KIND_ASSIGN,
  getRow,
  recordEvent,
  refuseRule,
  takeFrom,
  type AnyRow,
  type OrderKind,
  type OrderRef,
  type RowOf,
} from './common.ts';
import type { KindRules, Move, OrderPatch } from './rules.ts';
import { purchaseRules } from './purchase.ts';
import { voucherRules } from './voucher.ts';
import { pickupRules } from './pickup.ts';
import { deliveryRules } from './delivery.ts';
import { assignRules } from './assign.ts';

export const RULES: Record<OrderKind, KindRules> = {
  0: purchaseRules,
  1: voucherRules,
  2: pickupRules,
  3: deliveryRules,
  4: assignRules,
};

/** The status codes each kind really uses; others exist in the app's tables only as fallbacks. */
export const STATUSES: Record<OrderKind, readonly number[]> = {
  0: purchaseRules.statuses,
  1: voucherRules.statuses,
  2: pickupRules.statuses,
  3: deliveryRules.statuses,
  4: assignRules.statuses,
};

/** Allowed status moves, from → to, whoever makes them. */
export const MOVES: Record<OrderKind, Readonly<Record<number, readonly number[]>>> = {
  0: purchaseRules.moves,
  1: voucherRules.moves,
  2: pickupRules.moves,
  3: deliveryRules.moves,
  4: assignRules.moves,
};

/** Whether an order of the kind in this status keeps its quantity out of its source's margin. */
export function holdsQuantity(kind: OrderKind, status: number): boolean {
  return RULES[kind].holdsQuantity(status);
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
  const rules = RULES[kind];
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
  const move: Move = { row, next, from, to, statusChanged, frozenBefore, has, now, label };

  if (statusChanged) {
    if (!force && !rules.moves[from]?.includes(to)) refuseRule(`${label}不能从状态 ${from} 改为 ${to}`);
    if (!has('reason') && 'reason' in row) next.reason = '';
    if (!has('frozen_status') && 'frozen_status' in row) next.frozen_status = rules.frozenAfterMove(frozenBefore, to);
    rules.onStatusMove(move);
  }

  if (!force) {
    if (statusChanged && !rules.statuses.includes(to)) refuseRule(`${label}没有状态 ${to}`);
    rules.check(move);
  }

  const touched: OrderRef[] = [];
  let source = rules.sourceOf(row);
  if (source?.kind === KIND_ASSIGN) {
    // Goods given back to a closed assignment go back to its purchase order.
    const assign = getRow(db, KIND_ASSIGN, source.id);
    if (assign && !assignRules.holdsQuantity(assign.status))
      source = { kind: KIND_PURCHASE, id: assign.purchase_order_id };
  }
  if (source) {
    const was = rules.holdsQuantity(from);
    const will = rules.holdsQuantity(to);
    if (was !== will) {
      const tons = rules.quantityOf(next as unknown as AnyRow);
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
    recordEvent(db, {
      kind,
      orderId: id,
      from,
      to,
      frozen: frozenAfter,
      actor: options.actor,
      note: options.note,
      at: now,
    });
  }
  return { row: getRow(db, kind, id) as RowOf[K], touched, statusChanged };
}

/** Kinds with a payment deadline: the status that waits for payment, the one that waits for a new receipt, and where both end. */
const PAYMENT_DEADLINES: Array<{ kind: OrderKind; pay: number; reject: number; closed: number }> = [
  { kind: KIND_PURCHASE, pay: 2, reject: 4, closed: 7 },
  { kind: KIND_DELIVERY, pay: 5, reject: 7, closed: 0 },
];

/**
 * Orders whose payment deadline has passed are closed ("倒计时结束结束订单"); answers every order
 * that changed, sources included. Each lookup is a range of an index on (status, deadline), so a
 * call that finds nothing due costs the same however many orders there are.
 */
export function expireDue(db: Db, now: number): OrderRef[] {
  const due: Array<[OrderKind, number, number]> = [];
  for (const { kind, pay, reject, closed } of PAYMENT_DEADLINES) {
    const table = KINDS[kind].table;
    const rows = db
      .prepare<[number, number, number, number], { id: number }>(
        `SELECT id FROM ${table} WHERE status = ? AND end_pay_at > 0 AND end_pay_at <= ?
         UNION ALL
         SELECT id FROM ${table} WHERE status = ? AND user_check_at > 0 AND user_check_at <= ?
         ORDER BY id`,
      )
      .all(pay, now, reject, now);
    for (const { id } of rows) due.push([kind, id, closed]);
  }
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
