/*
 * Lets an operator change one order of any of five kinds. The `order` action picks the kind's
 * field schema, checks a status move against the kind's move table, translates the fields into a
 * patch and applies it in a transaction. After the commit it announces the order and the others
 * the change touched, then answers with the record and its event list. The move helpers also serve
 * the lookup action, so the moves listed there are the ones accepted here.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { announceOrders, orderRecord, statusText } from '../api/orders.ts';
import {
  KINDS,
  MOVES,
  OrderRuleError,
  changeOrder,
  getRow,
  parseChinaTime,
  type AnyRow,
  type OrderKind,
  type OrderPatch,
} from '../store/orders.ts';
import { defineAction, OperatorError } from './types.ts';

/**
 * These numbers index `KINDS`, `MOVES` and `setSchemas`, and the keys feed the enum in
 * `kindField`; a new kind also needs the numeric bound there raised.
 */
export const KIND_NAMES = { purchase: 0, voucher: 1, pickup: 2, delivery: 3, assign: 4 } as const;

/** `kind` as the operator gives it: the number or the name. */
export const kindField = z.union([
  z.number().int().min(0).max(4),
  z.enum(Object.keys(KIND_NAMES) as [keyof typeof KIND_NAMES]),
]);

export function kindOf(given: z.infer<typeof kindField>): OrderKind {
  return (typeof given === 'number' ? given : KIND_NAMES[given]) as OrderKind;
}

export interface NextStatus {
  status: number;
  status_text: string;
}

/**
 * The statuses the kind's move table allows after the order's present one, each with the text
 * the app's lists show once the order is there.
 */
export function nextStatuses(kind: OrderKind, row: AnyRow): NextStatus[] {
  // A status with no entry in the table yields an empty list, which `refusedMove` words as a final
  // state.
  return (MOVES[kind][row.status] ?? []).map((to) => {
    const frozenBefore = 'frozen_status' in row ? row.frozen_status : 0;
    // A status change clears the overdue mark, except an overdue pickup or trade finished by hand.
    const frozen = (kind === 1 || kind === 2) && frozenBefore === 1 && to === 7 ? 3 : 0;
    // Works on a copy, so the caller's row keeps its status. For kind 2 with `frozen_status` 1, a
    // move to 7 is worded with mark 3, any other move with 0; a row without the column doesn't
    // gain one.
    const projected = { ...row, status: to, ...('frozen_status' in row ? { frozen_status: frozen } : {}) } as AnyRow;
    return { status: to, status_text: statusText(kind, projected) };
  });
}

/** The refusal of a move outside the kind's table, naming the moves that are allowed. */
export function refusedMove(kind: OrderKind, row: AnyRow, to: number): string | null {
  const next = nextStatuses(kind, row);
  if (next.some((n) => n.status === to)) return null;
  const allowed =
    next.length > 0 ? `可改为：${next.map((n) => `${n.status} ${n.status_text}`).join('、')}` : '该状态不能再改';
  return `${KINDS[kind].label}不能从状态 ${row.status} 改为 ${to}，${allowed}`;
}

const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => (v === true || v === 1 ? 1 : 0));
/**
 * Seconds here, milliseconds in the patch: `toPatch` turns 1700000000 into 1700000000000.
 */
const unixSeconds = z.number().int().nonnegative();
const base = {
  status: z.number().int().min(0).max(99),
  reason: z.string().max(200),
};
const deadline = { expiration_time: z.string() };
const payment = { end_pay_time: unixSeconds, user_check_time: unixSeconds };
const proposal = {
  accept_status: z.number().int(),
  checked_day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'checked_day must be YYYY-MM-DD'),
  checked_time: z.string().max(20),
};

// Only these fields can be set, per kind; everything else about an order follows from them.
const setSchemas: Record<OrderKind, z.ZodType<Record<string, unknown>>> = {
  0: z.strictObject({ ...base, frozen_status: z.number().int(), ...deadline, ...payment }).partial(),
  1: z.strictObject({ ...base, ...proposal, frozen_status: z.number().int() }).partial(),
  2: z
    .strictObject({
      ...base,
      ...proposal,
      frozen_status: z.number().int(),
      is_has_code: flag,
      is_others_oil_depot: flag,
    })
    .partial(),
  3: z
    .strictObject({
      ...base,
      ...proposal,
      ...payment,
      distance: z.number().int().nonnegative(),
      freight: z
        .union([z.number().nonnegative(), z.string().regex(/^\d+(\.\d{1,2})?$/)])
        .transform((v) => Number(v).toFixed(2)),
      driver_name: z.string().max(30),
      driver_phone: z.string().max(20),
      car_num: z.string().max(20),
    })
    .partial(),
  4: z.strictObject({ ...base, frozen_status: z.number().int(), is_over: z.number().int(), ...deadline }).partial(),
};

/**
 * Expects data already parsed by the kind's schema, since the casts check nothing. Only the keys
 * given reach the patch.
 */
function toPatch(set: Record<string, unknown>): OrderPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(set)) {
    if (key === 'expiration_time') {
      // The schema accepts any string for this field, so a malformed time is first refused here.
      const at = parseChinaTime(value as string);
      if (at === null) throw new OperatorError(400, 'set.expiration_time: must be "YYYY-MM-DD HH:mm" (China time)');
      patch.expiration_at = at;
    } else if (key === 'end_pay_time' || key === 'user_check_time') {
      patch[key === 'end_pay_time' ? 'end_pay_at' : 'user_check_at'] = (value as number) * 1000;
    } else {
      // Schema transforms have already run: a freight of 12.5 arrives as "12.50", a flag of true
      // as 1.
      patch[key] = value;
    }
  }
  return patch as OrderPatch;
}

/** Plays the platform's staff on one order: reviews, approvals, proposals, shipping, overdue marks. */
const order = defineAction({
  name: 'order',
  body: z.object({
    kind: kindField,
    id: z.number().int().positive(),
    set: z.record(z.string(), z.unknown()).default({}),
    /** Skips the move table and field rules, to show the app's fallback states. */
    force: z.boolean().default(false),
    note: z.string().max(200).optional(),
  }),
  // Being async, this is retried whole by the route while the database is busy, so all writes must
  // stay before the first await.
  async run(core: Core, body) {
    const kind = kindOf(body.kind);
    const row = getRow(core.db, kind, body.id);
    if (!row) throw new OperatorError(404, `no ${KINDS[kind].name} order ${body.id}`);
    // Runs even with `force`: unknown fields and wrong types are still refused.
    const parsed = setSchemas[kind].safeParse(body.set);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new OperatorError(400, `set.${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'invalid'}`);
    }
    const to = parsed.data.status;
    // The `typeof` test lets status 0 count as a move; repeating the present status is not one and
    // skips the table.
    if (!body.force && typeof to === 'number' && to !== row.status) {
      const refusal = refusedMove(kind, row, to);
      if (refusal) throw new OperatorError(409, refusal);
    }
    let result;
    try {
      result = core.db.transaction(() =>
        changeOrder(core.db, kind, body.id, toPatch(parsed.data), {
          actor: 'operator',
          now: core.clock.now(),
          force: body.force,
          note: body.note,
        }),
      )();
    } catch (err) {
      // Rule refusals become 409; the 400 thrown by `toPatch` inside the transaction passes
      // through unchanged.
      if (err instanceof OrderRuleError) throw new OperatorError(409, err.message);
      throw err;
    }
    // Comes after the commit, so a change that was rolled back is never announced.
    const delivered = announceOrders(core, [{ kind, id: body.id }, ...result.touched]);
    const events = core.db
      .prepare(
        'SELECT from_status, to_status, frozen_status, actor, note, at FROM order_events WHERE kind = ? AND order_id = ? ORDER BY id',
      )
      .all(kind, body.id);
    return { order: await orderRecord(core, kind, result.row), delivered, events };
  },
});

export const orderActions = [order];
