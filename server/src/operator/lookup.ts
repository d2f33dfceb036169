import { z } from 'zod';
import { settleDeadlines, statusText } from '../api/orders.ts';
import { KINDS, getViewer, visibleWhere, type AnyRow, type OrderKind } from '../store/orders.ts';
import { kindField, kindOf, nextStatuses } from './orders.ts';
import { defineAction, OperatorError } from './types.ts';

interface MemberSummary {
  id: number;
  phone: string;
  status: number;
  name: string;
  company_id: number | null;
  company_name: string;
  is_admin: number;
}

const MEMBER_SUMMARY = `SELECT m.id, m.phone, m.status, m.name, m.company_id, COALESCE(c.company_name, '') AS company_name, m.is_admin
  FROM members m LEFT JOIN companies c ON c.id = m.company_id`;

/** Members with their ids, so the other actions can name them; one phone, or everyone. */
const members = defineAction({
  name: 'members',
  body: z.object({ phone: z.string().optional() }),
  run(core, body) {
    const rows =
      body.phone === undefined || body.phone === ''
        ? core.db.prepare<[], MemberSummary>(`${MEMBER_SUMMARY} ORDER BY m.id`).all()
        : core.db.prepare<[string], MemberSummary>(`${MEMBER_SUMMARY} WHERE m.phone = ? ORDER BY m.id`).all(body.phone);
    return { members: rows };
  },
});

// What decides the marks a presenter can set besides a status move (overdue, a new deadline, a voucher).
const FACTS = ['frozen_status', 'accept_status', 'is_over', 'margin', 'is_others_oil_depot', 'is_has_code'] as const;

function factsOf(row: AnyRow): Record<string, unknown> {
  const source = row as unknown as Record<string, unknown>;
  return Object.fromEntries(FACTS.filter((key) => key in source).map((key) => [key, source[key]]));
}

const ALL_KINDS: OrderKind[] = [0, 1, 2, 3, 4];

/**
 * The orders a member sees in the app, each with the moves the kind's status table allows next,
 * so a presenter can pick one without reading the tables.
 */
const orders = defineAction({
  name: 'orders',
  body: z
    .object({
      phone: z.string().optional(),
      member_id: z.number().int().positive().optional(),
      kind: kindField.optional(),
    })
    .refine((b) => (b.member_id === undefined) !== (b.phone === undefined), 'give either member_id or phone'),
  run(core, body) {
    const found =
      body.member_id !== undefined
        ? core.db.prepare<[number], { id: number }>('SELECT id FROM members WHERE id = ?').get(body.member_id)
        : core.db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?').get(body.phone!);
    const viewer = found && getViewer(core.db, found.id);
    if (!viewer) throw new OperatorError(404, 'no such member');
    // What ran past its payment deadline is closed first, as the app's own lists see it.
    settleDeadlines(core);
    const where = visibleWhere(viewer);
    const list = [];
    for (const kind of body.kind === undefined ? ALL_KINDS : [kindOf(body.kind)]) {
      const rows = core.db
        .prepare(`SELECT * FROM ${KINDS[kind].table} WHERE ${where.sql} ORDER BY id DESC`)
        .all(...where.params) as AnyRow[];
      for (const row of rows) {
        list.push({
          kind,
          kind_label: KINDS[kind].label,
          id: row.id,
          number: row.number,
          status: row.status,
          status_text: statusText(kind, row),
          next: nextStatuses(kind, row),
          ...factsOf(row),
        });
      }
    }
    return { orders: list };
  },
});

export const lookupActions = [members, orders];
