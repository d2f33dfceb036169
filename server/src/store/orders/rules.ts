import { refuseRule, type AnyRow, type OrderKind, type OrderRef } from './common.ts';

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

/** One change being worked out: the row before it and the values it will have. */
export interface Move {
  row: AnyRow;
  next: Record<string, unknown>;
  from: number;
  to: number;
  statusChanged: boolean;
  /** The overdue mark before the change (0 for kinds without one). */
  frozenBefore: number;
  /** Whether the change sets this field itself. */
  has(key: keyof OrderPatch): boolean;
  now: number;
  label: string;
}

/** The rules of one order kind. */
export interface KindRules {
  kind: OrderKind;
  /** The status codes the kind really uses; others exist in the app's tables only as fallbacks. */
  statuses: readonly number[];
  /** Allowed status moves, from → to, whoever makes them. */
  moves: Readonly<Record<number, readonly number[]>>;
  /** Whether an order in this status keeps its quantity out of its source's margin. */
  holdsQuantity(status: number): boolean;
  /** Where the goods come from: an assignment or a purchase order; null for a purchase order itself. */
  sourceOf(row: AnyRow): OrderRef | null;
  /** The tons the order holds of its source. */
  quantityOf(row: AnyRow): number;
  /** The overdue mark after a status move that does not set one. */
  frozenAfterMove(frozenBefore: number, to: number): number;
  /** What a status move implies beyond the cleared reason and mark: deadlines, codes, acceptance. */
  onStatusMove(move: Move): void;
  /** Refuses values the kind does not allow; skipped for forced changes. */
  check(move: Move): void;
}

export const clearMark = (): number => 0;

/** The acceptance flag of the kinds that have one. */
export function checkAcceptance(next: Record<string, unknown>): void {
  if ('accept_status' in next && ![0, 1].includes(next.accept_status as number))
    refuseRule('accept_status 只能是 0 或 1');
}

/**
 * The overdue mark of purchase and assignment orders: 1 overdue, 2 a new deadline proposed, only
 * while the order waits for pickup (`pickupStatus`).
 */
export function checkPickupDeadlineMark(move: Move, pickupStatus: number): void {
  const frozen = (move.next.frozen_status as number | undefined) ?? 0;
  const { label } = move;
  if (![0, 1, 2].includes(frozen)) refuseRule(`${label}的逾期状态只能是 0、1 或 2`);
  if (frozen !== 0 && move.to !== pickupStatus) refuseRule(`只有状态 ${pickupStatus} 的${label}可以逾期或改期`);
  if (frozen === 2 && move.frozenBefore !== 2 && !move.has('expiration_at'))
    refuseRule('提出新的提货期限时须给出 expiration_time');
}

/**
 * Payment deadlines of the kinds the member pays for: entering `payStatus` opens the payment
 * window, entering `rejectStatus` (receipt refused) opens the re-upload window.
 */
export function openPaymentWindow(move: Move, payStatus: number, rejectStatus: number, windowMs: number): void {
  const { next, to, has, now } = move;
  if (to === payStatus) {
    if (!has('end_pay_at')) next.end_pay_at = now + windowMs;
    if (!has('user_check_at')) next.user_check_at = 0;
  } else if (to === rejectStatus) {
    // The app counts down to `end_pay_time`, or to `user_check_time` when that is 0.
    if (!has('end_pay_at')) next.end_pay_at = 0;
    if (!has('user_check_at')) next.user_check_at = now + windowMs;
  }
}
