/*
 * Answers three membership calls for a company: reading its membership state, marking its latest
 * record as shown, and submitting a transfer receipt. Each handler first passes the body's company
 * through `ownCompany`, which yields either the caller's row or a ready refusal, and `isRefusal`
 * tells the two apart before anything else is read or written. A submission then checks status and
 * receipt, creates the record through the store, and hands the resulting before/after pair to
 * `announceMembership`, which pushes to the company's members.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import { PLATFORM_PAYEE } from '../store/orders.ts';
import {
  type Change,
  companyVip,
  createVipRecord as createRecord,
  currentOffer,
  markLatestShown,
  MembershipRuleError,
  membershipDays,
  RECORD_REJECTED,
  RECORD_REVIEWING,
  recordsOf,
  VIP_ACTIVE,
} from '../store/membership.ts';
import type { Session } from '../services/sessions.ts';
import { defineRoute } from './types.ts';
import { ownUpload } from './upload.ts';

/** Member status of a member acting for a certified company: only it buys the membership. */
const STATUS_COMPANY_CERTIFIED = 3;

/**
 * Zero passes this check on purpose of the later one: `ownCompany` answers it with the "no
 * company" refusal instead of a format error.
 */
const companyId = z
  .number('参数类型错误：company_id')
  .int('参数格式错误：company_id')
  .nonnegative('参数格式错误：company_id');

/** A receipt must be a picture this platform's `upload` stored. */
function uploadedPicture(core: Core, address: string): boolean {
  return ownUpload(core, address) !== null;
}

interface Caller {
  status: number;
  company_id: number | null;
}

/** The caller when the body's company is the caller's own; otherwise the refusal to answer. */
function ownCompany(core: Core, session: Session, company: number): Caller | Envelope {
  const member = core.db
    .prepare<[number], Caller>('SELECT status, company_id FROM members WHERE id = ?')
    .get(session.memberId);
  // The session can outlive its member row, so a missing row is answered as an ended session.
  if (!member) return sessionExpired();
  if (member.company_id === null || company === 0) return refuse('暂无企业信息，请先创建或加入企业');
  if (member.company_id !== company) return refuse('只能查看本企业的会员信息');
  return member;
}

/**
 * The test is by key alone. A `Caller` holds just `status` and `company_id`; selecting a column
 * named `code` into it would make every caller look like a refusal.
 */
const isRefusal = (v: Caller | Envelope): v is Envelope => 'code' in v;

/** Everything the membership page shows about the company. */
export function membershipAnswer(core: Core, company: number) {
  const vip = companyVip(core.db, company);
  const offer = currentOffer(core.db);
  const records = recordsOf(core.db, company);
  const latest = records[0];
  // `days` is computed from `vip_bdate` only in this state. A company without a membership row
  // falls back to status 0, an empty end date and 0 days.
  const active = vip?.vip_status === VIP_ACTIVE;
  return {
    vip_status: vip?.vip_status ?? 0,
    vip_edate: vip?.vip_edate ?? '',
    days: active ? membershipDays(vip.vip_bdate, core.clock.now()) : 0,
    price: offer.price,
    unit: offer.unit,
    vip_check_status: records.some((r) => r.status === RECORD_REVIEWING) ? 1 : 0,
    vip_is_check: latest && latest.is_check === 0 ? '0' : '1',
    bank: { account: PLATFORM_PAYEE.account, name: PLATFORM_PAYEE.name, place_name: PLATFORM_PAYEE.place_name },
    vip_list: records.map((r) => ({
      status: r.status,
      remarks: r.status === RECORD_REJECTED ? (r.remarks ?? '') : null,
      created_at: r.created_at,
      amount: r.amount,
    })),
  };
}

/**
 * Tells every member of the company: the membership page hears type 9, the member's page type 1.
 * A review is always told (its result waits on the page); a submission only when it changed the
 * membership.
 */
export function announceMembership(core: Core, change: Change, { always = false } = {}): number[] {
  const { before, after } = change;
  // Compares status and end date only, so a submission that leaves both as they were pushes
  // nothing and returns an empty list.
  if (!always && before.vip_status === after.vip_status && before.vip_edate === after.vip_edate) return [];
  const members = core.db
    .prepare<[number], { id: number }>('SELECT id FROM members WHERE company_id = ?')
    .all(after.id)
    .map((m) => m.id);
  // The returned ids are the members addressed; what `push.send` reports for them is not looked
  // at.
  for (const id of members) {
    core.push.send(id, { type: 9, vip_status: after.vip_status, vip_edate: after.vip_edate });
    core.push.send(id, { type: 1 });
  }
  return members;
}

const getMyVipRecord = defineRoute({
  path: 'getMyVipRecord',
  auth: true,
  fields: { company_id: companyId },
  handle({ core, session, body }) {
    const caller = ownCompany(core, session, body.company_id);
    if (isRefusal(caller)) return caller;
    return ok(membershipAnswer(core, body.company_id), '获取成功');
  },
});

const checkVipRecord = defineRoute({
  path: 'checkVipRecord',
  auth: true,
  fields: { company_id: companyId },
  handle({ core, session, body }) {
    const caller = ownCompany(core, session, body.company_id);
    if (isRefusal(caller)) return caller;
    // Acts on the latest record, the one whose `is_check` of 0 makes `membershipAnswer` report
    // `vip_is_check` as '0'.
    markLatestShown(core.db, body.company_id);
    return ok({}, '操作成功');
  },
});

const createVipRecord = defineRoute({
  path: 'createVipRecord',
  auth: true,
  fields: {
    company_id: companyId,
    receipt_pic: z.string('请上传汇款回执').max(500, '汇款回执无效，请重新上传'),
  },
  handle({ core, session, body }) {
    const caller = ownCompany(core, session, body.company_id);
    if (isRefusal(caller)) return caller;
    if (caller.status !== STATUS_COMPANY_CERTIFIED) return refuse('企业认证通过后，由企业账号开通会员');
    // The schema limits only the length, so an empty string arrives here and gets the same message
    // as a missing receipt.
    if (body.receipt_pic === '') return refuse('请上传汇款回执');
    if (!uploadedPicture(core, body.receipt_pic)) return refuse('汇款回执无效，请重新上传');
    let change: Change;
    try {
      change = createRecord(core.db, body.company_id, session.memberId, body.receipt_pic, core.clock.now());
    } catch (err) {
      // A broken membership rule becomes a refusal carrying the rule's own text; any other error
      // goes on to the caller.
      if (err instanceof MembershipRuleError) return refuse(err.message);
      throw err;
    }
    announceMembership(core, change);
    return ok({}, '提交成功，请等待审核');
  },
});

export const membershipRoutes = [getMyVipRecord, checkVipRecord, createVipRecord];
