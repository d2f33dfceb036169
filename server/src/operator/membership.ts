/*
 * Lists membership records for an operator and lets one be approved or rejected. The action first
 * splits on whether a decision was sent: without one it only reads, with one it picks a record,
 * hands it to the store's review function and then announces the change that came back. Failures
 * meant for the caller leave as OperatorError carrying an HTTP status.
 */
import { z } from 'zod';
import { announceMembership } from '../api/membership.ts';
import {
  MembershipRuleError,
  RECORD_REVIEWING,
  findRecord,
  recordsOf,
  reviewingRecord,
  reviewVipRecord,
  type VipRecordRow,
} from '../store/membership.ts';
import type { Core } from '../core.ts';
import { defineAction, OperatorError } from './types.ts';

function reviewing(core: Core): VipRecordRow[] {
  return core.db
    .prepare<[number], VipRecordRow>('SELECT * FROM vip_records WHERE status = ? ORDER BY id')
    .all(RECORD_REVIEWING);
}

/**
 * Reviews a membership receipt as the platform's staff would. With a decision it approves or
 * rejects the record (given by `record_id`, or the one under review of `company_id`); without one
 * it lists the records of `company_id`, or every record under review.
 */
const vip = defineAction({
  name: 'vip',
  body: z
    .object({
      record_id: z.number().int().positive().optional(),
      company_id: z.number().int().positive().optional(),
      decision: z.enum(['approve', 'reject']).optional(),
      remarks: z.string().max(200).default(''),
    })
    .refine((b) => !(b.record_id !== undefined && b.company_id !== undefined), 'give record_id or company_id, not both')
    .refine((b) => b.decision === undefined || b.record_id !== undefined || b.company_id !== undefined, {
      message: 'a decision needs record_id or company_id',
    }),
  run(core, body) {
    if (body.decision === undefined) {
      // A single record is still wrapped in an array, so every read answers with the same
      // `records` shape.
      if (body.record_id !== undefined) {
        const record = findRecord(core.db, body.record_id);
        if (!record) throw new OperatorError(404, 'no such membership record');
        return { records: [record] };
      }
      return { records: body.company_id !== undefined ? recordsOf(core.db, body.company_id) : reviewing(core) };
    }
    // The `!` on company_id holds because the second refine refuses a decision that has neither
    // id, and record_id is tested first.
    const record =
      body.record_id !== undefined ? findRecord(core.db, body.record_id) : reviewingRecord(core.db, body.company_id!);
    if (!record) throw new OperatorError(404, 'no such membership record under review');
    try {
      // The review comes before the announcement, so when it throws nothing is pushed.
      const change = reviewVipRecord(core.db, record.id, body.decision, body.remarks, core.clock.now());
      const pushed = announceMembership(core, change, { always: true });
      return { record: change.record, company: change.after, pushed };
    } catch (err) {
      if (err instanceof MembershipRuleError) throw new OperatorError(409, err.message);
      throw err;
    }
  },
});

export const membershipActions = [vip];
